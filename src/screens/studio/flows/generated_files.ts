// What the main screen's file cards do with a generated file: copy it to Downloads or open
// it with the device.
import { DocumentBuilderService, type GeneratedFileRecord } from '../../../services/document_builder_service';
import { SecurityService } from '../../../services/security_service';

/** Copies the file to Downloads; the answer feeds the saved-download notice. */
export function saveGeneratedFileToDownloads(record: GeneratedFileRecord) {
  return DocumentBuilderService.saveToPublicDownloads({
    sourceFilePath: record.filePath,
    mimeType: record.mimeType,
  });
}

export function openGeneratedFile(record: GeneratedFileRecord): Promise<unknown> {
  return SecurityService.openLocalFile(record.filePath, record.mimeType);
}
