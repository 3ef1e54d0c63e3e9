// A picked file as a workspace project (a spreadsheet becomes an Excel form with its table
// as "data.csv", any other file a website), and an Excel project's rows as a workbook in
// Downloads.
import { platform, pickFileWithBytes } from '../../../platform/platform';
import type { PickedFile } from '../../../platform/pickers';
import { nowMs } from '../../../platform/scheduler';
import { DocumentBuilderService, type GeneratedFileRecord } from '../../../services/document_builder_service';
import {
  ProjectWorkspaceService,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { projectWorkbookFileName } from '../model/projects_workspace';
import { PROJECT_SAVE_FAILED } from '../model/workspace_builds';
import {
  htmlTableRows,
  isSpreadsheetExtension,
  pickedFileName,
  placeholderUploadCsv,
  projectSummaryRows,
  UPLOAD_PICK_FAILED,
  UPLOAD_UNSUPPORTED,
  uploadedFileDescription,
  uploadedSpreadsheetDescription,
  uploadedSpreadsheetNotice,
  uploadedTextPage,
  workspaceUploadExtensions,
} from '../model/workspace_file_rules';
import type { StudioOperationSlice } from '../store/studio_state';
import { runOnce, workspaceNotice } from './projects_workspace';

export const XLSX_MIME_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const SPREADSHEET_EXPORT_FAILED = 'Could not export the spreadsheet.';

/** What this module adds to the main screen's state. */
export interface WorkspaceFilesOperations {
  /** One picked file as a new project; `onUploaded` once it is stored. */
  _uploadExcelOrWorkspaceFile(onUploaded: () => void): Promise<void>;
  /** An Excel project's rows as "<name>.xlsx" in Downloads; a second call while one runs is ignored. */
  _exportProjectExcel(project: TulvarProject): Promise<void>;
}

function randomShareCode(): string {
  return `TUL-${1000 + Math.floor(Math.random() * 9000)}`;
}

/** The picked file's text: its bytes, else the file at its path; null when that cannot be read. */
async function pickedText(file: PickedFile): Promise<string | null> {
  if (file.bytes) return new TextDecoder('utf-8').decode(file.bytes);
  if (file.path === null || file.path === '') return '';
  try {
    return await platform().files.readText(file.path);
  } catch {
    return null;
  }
}

async function projectOfPickedFile(
  file: PickedFile,
): Promise<{ project: TulvarProject; notice: string | null } | null> {
  const { ext, baseName } = pickedFileName(file.name);
  if (isSpreadsheetExtension(ext)) {
    const rows = await DocumentBuilderService.extractSpreadsheetRows({
      filePath: file.path ?? undefined,
      fileBytes: file.bytes ?? undefined,
    });
    const quoted = DocumentBuilderService.buildQuotedCsvText(rows);
    const csv = quoted === '' ? placeholderUploadCsv : quoted;
    const project = new TulvarProject({
      id: `xls_${nowMs()}`,
      name: baseName,
      description: uploadedSpreadsheetDescription(ext, rows.length),
      shareCode: randomShareCode(),
      category: 'excel',
      files: new Map([
        ['index.html', ProjectWorkspaceService.buildInteractiveExcelHtml(baseName, csv)],
        ['data.csv', quoted === '' ? csv : DocumentBuilderService.buildDataCsvText(rows)],
      ]),
      updatedAt: StoredDateTime.now(),
    });
    return { project, notice: uploadedSpreadsheetNotice(baseName, rows.length) };
  }
  const text = await pickedText(file);
  if (text === null) return null;
  const page = uploadedTextPage(ext, text, ProjectWorkspaceService.buildStarterWebsiteHtml(baseName));
  const files = new Map([['index.html', page]]);
  // A picked "index.html" is the one entry, holding the file's text.
  files.set(file.name, text);
  const project = new TulvarProject({
    id: `proj_${nowMs()}`,
    name: baseName,
    description: uploadedFileDescription(ext),
    shareCode: randomShareCode(),
    category: 'website',
    files,
    updatedAt: StoredDateTime.now(),
  });
  return { project, notice: null };
}

/** The rows an Excel project exports: its CSV's, else its page's table, else a summary. */
async function exportRows(project: TulvarProject): Promise<string[][]> {
  const csv = project.csvContent;
  if (csv !== null && csv !== '') {
    // A CSV without rows gives an empty workbook: the summary is only for a page.
    const rows = await DocumentBuilderService.extractSpreadsheetRows({
      fileBytes: new TextEncoder().encode(csv),
    });
    return rows.map((row) => row.map(DocumentBuilderService.unguardedCsvCell));
  }
  const rows = htmlTableRows(project.mainHtmlContent);
  return rows.length > 0 ? rows : projectSummaryRows(project);
}

export const workspaceFilesOperations = {
  async _uploadExcelOrWorkspaceFile(onUploaded: () => void): Promise<void> {
    let picked: PickedFile[] | null;
    try {
      picked = await pickFileWithBytes(workspaceUploadExtensions);
    } catch {
      if (!this.disposed) workspaceNotice(this, UPLOAD_PICK_FAILED, { isError: true });
      return;
    }
    const file = picked?.[0];
    if (!file) return;
    if (!workspaceUploadExtensions.includes(pickedFileName(file.name).ext)) {
      if (!this.disposed) workspaceNotice(this, UPLOAD_UNSUPPORTED, { isError: true });
      return;
    }
    const made = await projectOfPickedFile(file);
    if (made === null) return;
    try {
      await ProjectWorkspaceService.saveProject(made.project);
    } catch {
      if (!this.disposed) workspaceNotice(this, PROJECT_SAVE_FAILED, { isError: true });
      return;
    }
    onUploaded();
    if (made.notice !== null && !this.disposed) {
      this._ui.showPlainNotice({
        message: made.notice,
        tone: 'success',
        background: '#16A34A',
        durationMs: 4000,
      });
    }
  },

  async _exportProjectExcel(project: TulvarProject): Promise<void> {
    await runOnce(this, `xlsx:${project.id}`, async () => {
      const rows = await exportRows(project);
      let record: GeneratedFileRecord;
      try {
        record = await DocumentBuilderService.buildExcelSpreadsheet(rows, project.name);
      } catch {
        if (!this.disposed) workspaceNotice(this, SPREADSHEET_EXPORT_FAILED, { isError: true });
        return;
      }
      const info = await DocumentBuilderService.saveToPublicDownloads({
        sourceFilePath: record.filePath,
        fileName: projectWorkbookFileName(project.name),
        mimeType: XLSX_MIME_TYPE,
      });
      if (!this.disposed) this._showSavedDownloadNotice(info, record.filePath);
    });
  },
} satisfies StudioOperationSlice<WorkspaceFilesOperations>;
