// The system share sheet for files in the app's folders. In the browser it is the Web Share
// API with the files' bytes; the answer tells callers what happened, so they can fall back
// (a download where there is no file sharing, a second tap where the tap's activation ran
// out while the file was being built). Unit tests use `FakeShareSheet`.
import { baseName, isAppPath, type FileStore } from './file_store';

export interface ShareFilesOptions {
  /** Text handed to the receiving app beside the files (data only). */
  text?: string;
}

/**
 * - `shared`: the sheet took the files.
 * - `dismissed`: the user closed the sheet.
 * - `unsupported`: this browser cannot share these files (desktop Linux Chromium, or a
 *   type the browser does not share).
 * - `expired`: the browser wants a fresh tap (the tap's activation ran out).
 * - `failed`: no file could be read, or the sheet failed otherwise.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unsupported' | 'expired' | 'failed';

export interface ShareSheet {
  shareFiles(paths: readonly string[], options?: ShareFilesOptions): Promise<ShareOutcome>;
}

/** What the share sheet needs of `navigator` (a fake in tests). */
export interface WebShareNavigator {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

// The types browsers share; a file with another ending goes as plain bytes.
const TYPE_BY_EXTENSION: Record<string, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  txt: 'text/plain',
  csv: 'text/csv',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  zip: 'application/zip',
};

/** The share type of a file name by its ending. */
export function shareTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  const ending = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return TYPE_BY_EXTENSION[ending] ?? 'application/octet-stream';
}

/** The outcome a refused `navigator.share` stands for. */
export function outcomeOfShareError(error: unknown): ShareOutcome {
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (name === 'AbortError') return 'dismissed';
  // Chromium refuses with NotAllowedError once the tap's activation has been used up or has
  // timed out, e.g. after a slow build.
  if (name === 'NotAllowedError') return 'expired';
  return 'failed';
}

export class WebShareSheet implements ShareSheet {
  constructor(
    private readonly nav: WebShareNavigator | undefined,
    private readonly files: FileStore,
  ) {}

  async shareFiles(paths: readonly string[], { text }: ShareFilesOptions = {}): Promise<ShareOutcome> {
    const nav = this.nav;
    if (!nav?.share || !nav.canShare) return 'unsupported';
    const files: File[] = [];
    for (const path of paths) {
      if (!isAppPath(path) || !this.files.exists(path)) continue;
      const bytes = await this.files.readBytes(path);
      if (!bytes) continue;
      const name = baseName(path);
      files.push(new File([bytes as Uint8Array<ArrayBuffer>], name, { type: shareTypeOf(name) }));
    }
    if (files.length === 0) return 'failed';
    const data: ShareData = text ? { files, text } : { files };
    if (!nav.canShare(data)) return 'unsupported';
    try {
      await nav.share(data);
      return 'shared';
    } catch (error) {
      return outcomeOfShareError(error);
    }
  }
}

/** Records each share; `answers` are handed out in turn, then `answer`. */
export class FakeShareSheet implements ShareSheet {
  readonly calls: { paths: string[]; text: string | undefined }[] = [];
  answer: ShareOutcome = 'shared';
  answers: ShareOutcome[] = [];

  async shareFiles(paths: readonly string[], { text }: ShareFilesOptions = {}): Promise<ShareOutcome> {
    this.calls.push({ paths: [...paths], text });
    return this.answers.shift() ?? this.answer;
  }
}
