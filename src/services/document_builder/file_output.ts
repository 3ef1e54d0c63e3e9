// Where the document writers put their files, how files are named, and the persisted list
// of generated files ("tulvar_generated_files_v2", newest first, one entry per path).
import { isAppPath, joinPath } from '../../platform/file_store';
import { platform } from '../../platform/platform';
import { nowMs } from '../../platform/scheduler';
import { backupKeyFor } from '../../platform/settings_store';
import { SecurityService } from '../security_service';
import { GeneratedFileRecord, type SavedDownloadInfo } from './generated_file_record';

export const GENERATED_FILES_KEY = 'tulvar_generated_files_v2';
export const EXPORTS_FOLDER_NAME = 'tulvar_exports';
export const MAX_GENERATED_FILES = 60;

/** The exports folder under the app's documents folder. */
export function getOutputDirectory(): string {
  // The file store makes folders as files are written into them, so there is nothing to create.
  return joinPath(platform().files.documentsDir, EXPORTS_FOLDER_NAME);
}

/** True for a file inside the exports folder (or one of its subfolders). */
export function isInExportsFolder(path: string): boolean {
  return isAppPath(path) && path.startsWith(`${getOutputDirectory()}/`);
}

/**
 * Characters a file name keeps: letters (with their combining marks, without which an
 * Indic word is not spelt) and digits of every script, "_" and "-".
 */
export const FILE_NAME_CHAR = /[\p{L}\p{M}\p{N}_-]/u;

/** The file-name stem of a title: letters, digits, "_" and "-", blanks as "_", at most 42 characters. */
export function sanitizeFileName(title: string): string {
  const kept = title
    .replace(/[^\p{L}\p{M}\p{N}_\s-]/gu, '')
    .trim()
    .replace(/\s+/g, '_');
  if (kept === '') return 'Tulvar_Document';
  const chars = Array.from(kept);
  return chars.length > 42 ? chars.slice(0, 42).join('') : kept;
}

/**
 * The path itself when no file is there, else the first free "<stem>_2.<ext>",
 * "<stem>_3.<ext>" ..., so that an export never overwrites an earlier one.
 */
export function unusedPath(path: string): string {
  const { files } = platform();
  if (!files.exists(path)) return path;
  const slash = path.lastIndexOf('/');
  const dot = path.lastIndexOf('.');
  const [stem, ext] = dot > slash + 1 ? [path.slice(0, dot), path.slice(dot)] : [path, ''];
  let n = 2;
  while (files.exists(`${stem}_${n}${ext}`)) n++;
  return `${stem}_${n}${ext}`;
}

const MIME_BY_ENDING: ReadonlyArray<[string[], string]> = [
  [['.pdf'], 'application/pdf'],
  [['.docx'], 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
  [['.xlsx'], 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
  [['.csv'], 'text/csv'],
  [['.zip'], 'application/zip'],
  [['.html', '.htm'], 'text/html'],
  [['.txt', '.md'], 'text/plain'],
  [['.png'], 'image/png'],
  [['.webp'], 'image/webp'],
  [['.jpg', '.jpeg'], 'image/jpeg'],
];

export function inferMimeType(fileName: string): string {
  const lower = fileName.toLowerCase();
  for (const [endings, mime] of MIME_BY_ENDING) if (endings.some((e) => lower.endsWith(e))) return mime;
  return 'application/octet-stream';
}

interface StoredList {
  records: GeneratedFileRecord[];
  /** The stored text when it was not a readable array, to be backed up before a write. */
  unreadable: string | null;
}

function readStoredList(): StoredList {
  const { settings, files } = platform();
  const raw = settings.getString(GENERATED_FILES_KEY);
  if (raw === null || raw === '') return { records: [], unreadable: null };
  let decoded: unknown;
  try {
    decoded = JSON.parse(raw);
  } catch {
    return { records: [], unreadable: raw };
  }
  if (!Array.isArray(decoded)) return { records: [], unreadable: raw };
  const records: GeneratedFileRecord[] = [];
  for (const entry of decoded) {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
    const record = GeneratedFileRecord.fromJson(entry as Record<string, unknown>);
    if (files.exists(record.filePath)) records.push(record);
  }
  return { records, unreadable: null };
}

/** The stored records, newest first, without those whose file is gone. */
export async function loadSavedFiles(): Promise<GeneratedFileRecord[]> {
  try {
    return readStoredList().records;
  } catch {
    return [];
  }
}

async function storeList(records: GeneratedFileRecord[], unreadable: string | null): Promise<void> {
  const { settings } = platform();
  // Text that could not be read is kept aside before the list is rewritten over it.
  if (unreadable !== null) await settings.setString(backupKeyFor(GENERATED_FILES_KEY), unreadable);
  await settings.setString(GENERATED_FILES_KEY, JSON.stringify(records.map((r) => r.toJson())));
}

/** Adds the record at the front, replacing any entry of the same path; keeps 60. */
export async function saveFileRecord(record: GeneratedFileRecord): Promise<void> {
  try {
    await platform().settings.exclusive(GENERATED_FILES_KEY, async () => {
      const { records, unreadable } = readStoredList();
      const next = [record, ...records.filter((r) => r.filePath !== record.filePath)].slice(
        0,
        MAX_GENERATED_FILES,
      );
      await storeList(next, unreadable);
    });
  } catch {
    // The file itself is written; only its listing is lost.
  }
}

/** Deletes the files and the records with that id. Only files in the exports folder are deleted. */
export async function deleteFileRecord(id: string): Promise<void> {
  try {
    await platform().settings.exclusive(GENERATED_FILES_KEY, async () => {
      const { files } = platform();
      const { records, unreadable } = readStoredList();
      const doomed = records.filter((r) => r.id === id);
      for (const r of doomed)
        if (isInExportsFolder(r.filePath) && files.exists(r.filePath)) await files.delete(r.filePath);
      await storeList(
        records.filter((r) => r.id !== id),
        unreadable,
      );
    });
  } catch {
    // A failed delete leaves the list as it was.
  }
}

/**
 * Writes a writer's bytes into the exports folder as "<stem>_<ms>.<ext>" and answers the
 * path. Raises when there are no bytes (unless the format allows an empty file, as CSV
 * does), so a broken document is never recorded.
 */
export async function writeExportFile(
  title: string,
  extension: string,
  bytes: Uint8Array,
  { allowEmpty = false }: { allowEmpty?: boolean } = {},
): Promise<string> {
  if (bytes.byteLength === 0 && !allowEmpty)
    throw new Error(`The ${extension.toUpperCase()} writer produced no bytes`);
  const path = joinPath(getOutputDirectory(), `${sanitizeFileName(title)}_${nowMs()}.${extension}`);
  await platform().files.writeBytes(path, bytes);
  return path;
}

export interface SaveToPublicDownloadsOptions {
  bytes?: Uint8Array | null;
  fileName?: string | null;
  mimeType?: string | null;
  sourceFilePath?: string;
}

/** The name of a Downloads copy: a single safe path segment, never only dots or blanks. */
export function downloadFileName(fileName: string | null | undefined, sourceFilePath: string): string {
  const given = (fileName ?? '').trim();
  const fromPath = sourceFilePath === '' ? '' : (sourceFilePath.split(/[/\\]/).pop() ?? '');
  const raw = given !== '' ? given : fromPath !== '' ? fromPath : '';
  const name = raw.replace(/[^\p{L}\p{M}\p{N}_.\-\s]/gu, '_').trim();
  return /^[.\s]*$/.test(name) ? `Tulvar_Download_${nowMs()}` : name;
}

/**
 * Copies bytes, or an existing file, into the public Downloads folder: through the host
 * first, else into the app's own "Tulvar" folder. Never raises.
 */
export async function saveToPublicDownloads({
  bytes = null,
  fileName = null,
  mimeType = null,
  sourceFilePath = '',
}: SaveToPublicDownloadsOptions = {}): Promise<SavedDownloadInfo> {
  let mime = '';
  const failure = (): SavedDownloadInfo => ({
    success: false,
    displayPath: '',
    filePath: sourceFilePath,
    uri: '',
    mimeType: mime,
  });
  try {
    const name = downloadFileName(fileName, sourceFilePath);
    mime = mimeType && mimeType.trim() !== '' ? mimeType : inferMimeType(name);
    const answer = await SecurityService.saveFileToDownloads(bytes, name, mime, sourceFilePath);
    if (answer && answer.ok === true) {
      const text = (v: unknown) => (v === undefined || v === null ? null : String(v));
      return {
        success: true,
        displayPath: text(answer.displayPath) ?? `Downloads/Tulvar/${name}`,
        filePath: sourceFilePath !== '' ? sourceFilePath : (text(answer.filePath) ?? ''),
        uri: text(answer.uri) ?? '',
        mimeType: mime,
      };
    }
    // The browser has no Downloads folder of its own for the app, so the fallback copy
    // goes under the exports folder.
    const { files } = platform();
    const target = unusedPath(joinPath(joinPath(getOutputDirectory(), 'Tulvar'), name));
    if (bytes && bytes.byteLength > 0) {
      await files.writeBytes(target, bytes);
    } else if (sourceFilePath !== '' && files.exists(sourceFilePath)) {
      const source = await files.readBytes(sourceFilePath);
      if (!source) return failure();
      await files.writeBytes(target, source);
    } else {
      return failure();
    }
    return {
      success: true,
      displayPath: `Downloads/Tulvar/${target.slice(target.lastIndexOf('/') + 1)}`,
      filePath: target,
      uri: '',
      mimeType: mime,
    };
  } catch {
    return failure();
  }
}
