// The Word writer: reads the pictures (WebP turned into PNG, sizes taken from their
// headers), has the document worker build the package (docx_package.ts), then writes the
// file and records it.
import { platform } from '../../platform/platform';
import { getScheduler, nowMs } from '../../platform/scheduler';
import { runDocumentJob } from './document_runner';
import type { DocxPicture } from './docx_package';
import { saveFileRecord, writeExportFile } from './file_output';
import { type DocImageMap, GeneratedFileRecord } from './generated_file_record';
import { isWebp, pictureSize, webpToPng } from './picture_codec';
import { localDateText } from '../../shared/local_time';
import { stringOrEmpty } from '../../shared/value_text';

export {
  buildDocxTextBlocks,
  buildWordRuns,
  pictureExtent,
  tableTextSize,
  wordColumnWidths,
} from './docx_package';

export const DOCX_MIME = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

async function loadPictures(entries: readonly DocImageMap[]): Promise<DocxPicture[]> {
  const { files } = platform();
  const pictures: DocxPicture[] = [];
  let n = 0;
  for (const entry of entries) {
    const path = stringOrEmpty(entry.path).trim();
    // The caption is only trimmed: it is written as given.
    const caption = stringOrEmpty(entry.caption).trim();
    if (path === '' || !files.exists(path)) continue;
    let bytes: Uint8Array | null;
    try {
      bytes = await files.readBytes(path);
    } catch {
      continue;
    }
    if (!bytes || bytes.byteLength === 0) continue;
    const number = ++n;
    try {
      let ext: DocxPicture['ext'] = /\.jpe?g$/.test(path.toLowerCase()) ? 'jpg' : 'png';
      if (isWebp(bytes)) {
        bytes = await webpToPng(bytes);
        ext = 'png';
      }
      const size = pictureSize(bytes);
      pictures.push({ n: number, ext, bytes, caption, width: size?.width ?? 0, height: size?.height ?? 0 });
    } catch {
      // A picture that cannot be packaged is left out; its number stays used.
    }
  }
  return pictures;
}

/**
 * Writes the markdown text as a Word document into the exports folder and records it.
 * Raises when the file cannot be written; no record is stored then.
 */
export async function buildWordDocx(
  content: string,
  title: string,
  { embeddedImages = [] }: { embeddedImages?: readonly DocImageMap[] } = {},
): Promise<GeneratedFileRecord> {
  const now = new Date(getScheduler().wallMs());
  const pictures = await loadPictures(embeddedImages);
  const bytes = await runDocumentJob({ kind: 'docx', content, title, date: localDateText(now), pictures });
  const filePath = await writeExportFile(title, 'docx', bytes);
  const record = new GeneratedFileRecord({
    id: `docx_${nowMs()}`,
    title,
    filePath,
    fileType: 'docx',
    mimeType: DOCX_MIME,
    sizeBytes: bytes.byteLength,
    createdAt: new Date(getScheduler().wallMs()),
  });
  await saveFileRecord(record);
  return record;
}
