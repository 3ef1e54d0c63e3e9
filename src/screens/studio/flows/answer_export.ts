// The answer's and the canvas's files: written into the exports folder (PDF, Word) or
// straight to Downloads (plain text), then copied to the public Downloads folder.
import {
  DocumentBuilderService,
  type GeneratedFileRecord,
  type SavedDownloadInfo,
} from '../../../services/document_builder_service';
import { answerTextFileName } from '../model/share_export';

/** Where a written file went: the Downloads copy, and the written file to share instead. */
export interface WrittenDownload {
  saved: SavedDownloadInfo;
  filePath: string;
}

export const canvasDocumentTitle = 'Canvas_Document';

async function copyToDownloads(record: GeneratedFileRecord): Promise<WrittenDownload> {
  const saved = await DocumentBuilderService.saveToPublicDownloads({
    sourceFilePath: record.filePath,
    mimeType: record.mimeType,
  });
  return { saved, filePath: record.filePath };
}

/** Writes the document and copies it to Downloads; null when the writer failed. */
export async function saveDocumentToDownloads(
  content: string,
  title: string,
  kind: 'pdf' | 'docx',
): Promise<WrittenDownload | null> {
  let record: GeneratedFileRecord;
  try {
    record =
      kind === 'pdf'
        ? await DocumentBuilderService.buildPdfDocument(content, title)
        : await DocumentBuilderService.buildWordDocx(content, title);
  } catch {
    return null;
  }
  return copyToDownloads(record);
}

/** Saves the answer as UTF-8 text under the title's file name; nothing is recorded. */
export function saveAnswerTextFile(text: string, title: string): Promise<SavedDownloadInfo> {
  return DocumentBuilderService.saveToPublicDownloads({
    bytes: new TextEncoder().encode(text),
    fileName: answerTextFileName(title),
    mimeType: 'text/plain',
  });
}
