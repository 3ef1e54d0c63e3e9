// The vault's stores: the picture gallery and the generated-file list, the copy of a
// picture to Downloads, and a spreadsheet turned into an Excel workspace project.
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import type { KestrumPictoroResult } from '../../../services/api_service/image_gallery';
import {
  DocumentBuilderService,
  type GeneratedFileRecord,
  type SavedDownloadInfo,
} from '../../../services/document_builder_service';
import { buildDataCsvText, buildQuotedCsvText } from '../../../services/document_builder/quoted_csv';
import {
  ProjectWorkspaceService,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { getScheduler } from '../../../platform/scheduler';
import { textOf } from '../../../services/value_text';
import type { _StudioScreenState } from '../store/studio_state';

export type VaultFilter = 'all' | 'images' | 'docs';

export interface VaultContents {
  images: KestrumPictoroResult[];
  docs: GeneratedFileRecord[];
}

/** Both lists, newest first; an unreadable store gives an empty list. */
export async function loadVaultContents(): Promise<VaultContents> {
  const [images, docs] = await Promise.all([
    ApiService.loadSavedGallery().catch(() => []),
    DocumentBuilderService.loadSavedFiles().catch(() => []),
  ]);
  return { images, docs };
}

export function deleteVaultPicture(path: string): Promise<void> {
  return ApiService.deleteSavedGalleryImage(path).catch(() => undefined);
}

export function deleteVaultDocument(id: string): Promise<void> {
  return DocumentBuilderService.deleteFileRecord(id).catch(() => undefined);
}

/** Spreadsheets get the AI Edit action. */
export function isSpreadsheetType(fileType: string): boolean {
  const t = fileType.toLowerCase();
  return t.includes('xls') || t === 'csv';
}

const pictureTypes: readonly { mime: string; ext: string; sig: (b: Uint8Array) => boolean }[] = [
  { mime: 'image/jpeg', ext: 'jpg', sig: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    mime: 'image/png',
    ext: 'png',
    sig: (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47,
  },
  {
    mime: 'image/webp',
    ext: 'webp',
    sig: (b) => b[0] === 0x52 && b[1] === 0x49 && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42,
  },
  { mime: 'image/gif', ext: 'gif', sig: (b) => b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46 },
];

/** Name and type a saved picture gets: JPEG unless its bytes say otherwise. */
export function savedPictureName(
  createdAtMs: number,
  bytes: Uint8Array | null = null,
): { fileName: string; mimeType: string } {
  const type = (bytes && pictureTypes.find((t) => t.sig(bytes))) || pictureTypes[0];
  return { fileName: `Tulvar_Art_${createdAtMs}.${type.ext}`, mimeType: type.mime };
}

/** The bytes of a picture kept as a data URI or a web address; null when unreadable. */
export async function pictureBytesOf(source: string): Promise<Uint8Array | null> {
  try {
    if (source.startsWith('data:')) {
      const comma = source.indexOf(',');
      if (comma < 0) return null;
      const head = source.slice(5, comma);
      const body = source.slice(comma + 1);
      if (head.endsWith(';base64')) {
        const raw = atob(body.replace(/\s+/g, ''));
        return Uint8Array.from(raw, (c) => c.charCodeAt(0));
      }
      return new TextEncoder().encode(decodeURIComponent(body));
    }
    if (/^https?:\/\//i.test(source)) {
      const answer = await fetch(source);
      if (!answer.ok) return null;
      return new Uint8Array(await answer.arrayBuffer());
    }
  } catch {
    return null;
  }
  return null;
}

const isStoredPath = (path: string) => !path.startsWith('data:') && !/^https?:\/\//i.test(path);

/**
 * Copies a picture to Downloads. A stored file is copied as it is; a data URI or an
 * address is read to bytes first. Null when the picture could not be read at all.
 */
export async function savePictureToDownloads(
  picture: KestrumPictoroResult,
): Promise<SavedDownloadInfo | null> {
  const path = picture.localFilePath;
  const ms = picture.createdAt.getTime();
  if (isStoredPath(path)) {
    const bytes = await platform()
      .files.readBytes(path)
      .catch(() => null);
    const { fileName, mimeType } = savedPictureName(ms, bytes);
    return DocumentBuilderService.saveToPublicDownloads({ sourceFilePath: path, fileName, mimeType });
  }
  const bytes = await pictureBytesOf(path);
  if (!bytes || bytes.length === 0) return null;
  const { fileName, mimeType } = savedPictureName(ms, bytes);
  return DocumentBuilderService.saveToPublicDownloads({ bytes, fileName, mimeType });
}

/**
 * A stored file shares as it is. A data URI or an address is written to a file of the
 * app first; when it cannot be read, the prompt and the address are shared as text.
 */
export async function sharePictureSource(
  picture: KestrumPictoroResult,
): Promise<{ paths: string[]; text: string }> {
  const path = picture.localFilePath;
  const text = picture.expandedPrompt;
  if (isStoredPath(path)) return { paths: [path], text };
  const bytes = await pictureBytesOf(path);
  if (!bytes || bytes.length === 0) {
    return { paths: [], text: path.startsWith('data:') ? text : `${text}\n${path}` };
  }
  const files = platform().files;
  const { fileName } = savedPictureName(picture.createdAt.getTime(), bytes);
  const target = `${files.temporaryDir}/${fileName}`;
  await files.writeBytes(target, bytes);
  return { paths: [target], text };
}

export const sampleTableText = 'Column A,Column B,Notes\nItem 1,100,Imported';

/**
 * Turns a spreadsheet into an Excel project, stores it and opens it in the live studio.
 * Each later edit starts again from the files stored first, so "data.csv" keeps the
 * first CSV.
 */
export async function openDocumentInExcelStudio(
  state: _StudioScreenState,
  record: GeneratedFileRecord,
  openStudio: (title: string, html: string, onHtmlUpdated: (html: string) => Promise<void>) => void,
): Promise<void> {
  const rows = await DocumentBuilderService.extractSpreadsheetRows({ filePath: record.filePath }).catch(
    () => [],
  );
  const csv = buildQuotedCsvText(rows);
  const html = ProjectWorkspaceService.buildInteractiveExcelHtml(
    record.title,
    csv === '' ? sampleTableText : csv,
  );
  const id = `xls_${Math.floor(getScheduler().wallMs())}`;
  const shareCode = `TUL-${1000 + Math.floor(Math.random() * 9000)}`;
  const files = new Map([
    ['index.html', html],
    ['data.csv', buildDataCsvText(rows)],
  ]);
  const projectWith = (projectFiles: ReadonlyMap<string, string>) =>
    new TulvarProject({
      id,
      name: record.title,
      description: 'Restructured Excel workbook from Art & Document Vault',
      shareCode,
      category: 'excel',
      files: projectFiles,
      updatedAt: StoredDateTime.now(),
    });
  await ProjectWorkspaceService.saveProject(projectWith(files));
  if (state.disposed) return;
  openStudio(record.title, html, async (next) => {
    const edited = new Map(files);
    edited.set('index.html', next);
    await ProjectWorkspaceService.saveProject(projectWith(edited));
  });
}

export function userEmailOf(state: _StudioScreenState): string {
  return textOf(state.widget.user.email);
}
