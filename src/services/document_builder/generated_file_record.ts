// The two result types of the document builder: one written file, and one copy to the
// public Downloads folder.
import { getScheduler } from '../../platform/scheduler';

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

/** ISO-8601 text of the local time, without a zone suffix. */
export function localIsoText(date: Date): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses ISO-8601 date or date-time text; local time unless it names a zone. */
export function parseIsoText(text: string): Date | null {
  const m = ISO_TEXT.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1, 7);
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59) {
    return null;
  }
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(...parts);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts) - offsetMin * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
