// The PDF and Word export of one conversation: the file is written, then copied to the
// public Downloads folder.
import {
  DocumentBuilderService,
  type GeneratedFileRecord,
  type SavedDownloadInfo,
} from '../../../services/document_builder_service';
import {
  conversationTranscript,
  copyMessages,
  exportFileName,
  exportMimeTypes,
  sessionTitleOf,
} from '../model/conversation_actions';
import type { ConversationMap } from '../model/conversation_types';

/** Where the export went: the Downloads copy, and the written file to share instead. */
export interface ConversationExport {
  saved: SavedDownloadInfo;
  filePath: string;
}

/** Writes and saves the conversation's transcript; null when no file could be written. */
export async function exportConversationFile(
  conversation: ConversationMap,
  kind: 'pdf' | 'docx',
): Promise<ConversationExport | null> {
  const title = sessionTitleOf(conversation);
  const transcript = conversationTranscript(title, copyMessages(conversation));
  let record: GeneratedFileRecord;
  try {
    record =
      kind === 'pdf'
        ? await DocumentBuilderService.buildPdfDocument(transcript, title)
        : await DocumentBuilderService.buildWordDocx(transcript, title);
  } catch {
    return null;
  }
  const saved = await DocumentBuilderService.saveToPublicDownloads({
    sourceFilePath: record.filePath,
    fileName: exportFileName(title, kind),
    mimeType: exportMimeTypes[kind],
  });
  return { saved, filePath: record.filePath };
}
