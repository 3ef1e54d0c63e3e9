// The two result types of the document builder: one written file, and one copy to the
// public Downloads folder.
import { getScheduler } from '../../platform/scheduler';
import { localIsoText, parseIsoText } from '../../shared/local_time';

export interface GeneratedFileRecordFields {
  id: string;
  title: string;
  filePath: string;
  fileType: string;
  mimeType: string;
  sizeBytes: number;
  createdAt: Date;
}

/** One file written by a document writer, as kept in the generated-file list. */
export class GeneratedFileRecord implements GeneratedFileRecordFields {
  readonly id: string;
  readonly title: string;
  readonly filePath: string;
  readonly fileType: string;
  readonly mimeType: string;
  readonly sizeBytes: number;
  readonly createdAt: Date;

  constructor(fields: GeneratedFileRecordFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.filePath = fields.filePath;
    this.fileType = fields.fileType;
    this.mimeType = fields.mimeType;
    this.sizeBytes = fields.sizeBytes;
    this.createdAt = fields.createdAt;
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      filePath: this.filePath,
      fileType: this.fileType,
      mimeType: this.mimeType,
      sizeBytes: this.sizeBytes,
      createdAt: localIsoText(this.createdAt),
    };
  }

  static fromJson(map: Record<string, unknown>): GeneratedFileRecord {
    const text = (key: string, fallback: string): string => {
      const v = map[key];
      if (v === undefined || v === null) return fallback;
      return typeof v === 'object' ? JSON.stringify(v) : String(v);
    };
    const size = map.sizeBytes;
    const created = typeof map.createdAt === 'string' ? parseIsoText(map.createdAt) : null;
    return new GeneratedFileRecord({
      id: text('id', ''),
      title: text('title', 'Tulvar Document'),
      filePath: text('filePath', ''),
      fileType: text('fileType', 'pdf'),
      mimeType: text('mimeType', 'application/pdf'),
      sizeBytes: typeof size === 'number' && Number.isSafeInteger(size) ? size : 0,
      createdAt: created ?? new Date(getScheduler().wallMs()),
    });
  }
}

/** A picture of an answer: "path" (a local file) and "caption". */
export type DocImageMap = Readonly<Record<string, unknown>>;

/** The outcome of one copy to the public Downloads folder. */
export interface SavedDownloadInfo {
  success: boolean;
  /** Where the user is told the file is; empty on failure. */
  displayPath: string;
  /** A local path from which the file can be opened. */
  filePath: string;
  /** The host's content address of the saved copy; empty for the fallback folder. */
  uri: string;
  mimeType: string;
}
