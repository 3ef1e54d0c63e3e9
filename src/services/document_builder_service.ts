// Writes PDF, Word, Excel and CSV files into the app's exports folder, keeps the list of
// generated files, copies files to the public Downloads folder, and reads spreadsheets and
// attachments back as text. A class of static members; the writers and readers live in
// document_builder/ and load on demand, since jsPDF and the package writers are heavy.
import {
  deleteFileRecord,
  getOutputDirectory,
  inferMimeType,
  loadSavedFiles,
  sanitizeFileName,
  saveFileRecord,
  saveToPublicDownloads,
} from './document_builder/file_output';
import type { DocImageMap, GeneratedFileRecord } from './document_builder/generated_file_record';
import { buildDataCsvText, buildQuotedCsvText, unguardedCsvCell } from './document_builder/quoted_csv';
import type { SpreadsheetRows, SpreadsheetSource } from './document_builder/spreadsheet_reader';
import type { SpreadsheetCell } from './document_builder/xlsx_writer';
import {
  isMarkdownTableRow,
  isMarkdownTableSeparator,
  parseMarkdownTableCells,
  resolveCleanTitle,
  sanitizePdfText,
  stripHiddenTags,
  stripMarkdownForPdf,
} from './document_builder/text_rules';

export {
  GeneratedFileRecord,
  type DocImageMap,
  type SavedDownloadInfo,
} from './document_builder/generated_file_record';
export type { SpreadsheetCell } from './document_builder/xlsx_writer';
export type { SpreadsheetRows, SpreadsheetSource } from './document_builder/spreadsheet_reader';

export class DocumentBuilderService {
  private constructor() {}

  // ---- files and the generated-file list ----
  static readonly loadSavedFiles = loadSavedFiles;
  static readonly _saveFileRecord = saveFileRecord;
  static readonly deleteFileRecord = deleteFileRecord;
  static readonly inferMimeType = inferMimeType;
  static readonly _getOutputDirectory = getOutputDirectory;
  static readonly _sanitizeFileName = sanitizeFileName;
  static readonly saveToPublicDownloads = saveToPublicDownloads;
  /** A project's "data.csv" text: every cell quoted. */
  static readonly buildQuotedCsvText = buildQuotedCsvText;
  /** The same with formula-looking cells guarded, as the file "data.csv" holds it. */
  static readonly buildDataCsvText = buildDataCsvText;
  /** A "data.csv" cell as the user wrote it. */
  static readonly unguardedCsvCell = unguardedCsvCell;

  // ---- markdown text rules shared by the writers ----
  static readonly _stripHiddenTags = stripHiddenTags;
  static readonly _sanitizePdfText = sanitizePdfText;
  static readonly _stripMarkdownForPdf = stripMarkdownForPdf;
  static readonly _resolveCleanTitle = resolveCleanTitle;
  static readonly _isMarkdownTableRow = isMarkdownTableRow;
  static readonly _isMarkdownTableSeparator = isMarkdownTableSeparator;
  static readonly _parseMarkdownTableCells = parseMarkdownTableCells;

  // ---- writers ----

  /** An A4 report of the markdown text; raises when it cannot be made or written. */
  static async buildPdfDocument(
    content: string,
    title: string,
    options: { docType?: string; embeddedImages?: readonly DocImageMap[] } = {},
  ): Promise<GeneratedFileRecord> {
    const { buildPdfDocument } = await import('./document_builder/pdf_writer');
    return buildPdfDocument(content, title, options);
  }

  /** A Word document of the markdown text; raises when it cannot be written. */
  static async buildWordDocx(
    content: string,
    title: string,
    options: { embeddedImages?: readonly DocImageMap[] } = {},
  ): Promise<GeneratedFileRecord> {
    const { buildWordDocx } = await import('./document_builder/docx_writer');
    return buildWordDocx(content, title, options);
  }

  /** A one-sheet workbook of the rows, or CSV text with `asCsv`; raises when it cannot be written. */
  static async buildExcelSpreadsheet(
    rows: readonly (readonly SpreadsheetCell[])[],
    title: string,
    options: { asCsv?: boolean } = {},
  ): Promise<GeneratedFileRecord> {
    const { buildExcelSpreadsheet } = await import('./document_builder/xlsx_writer');
    return buildExcelSpreadsheet(rows, title, options);
  }

  // ---- readers ----

  /** The rows of a CSV or XLSX file; an empty list for an empty or unreadable file. */
  static async extractSpreadsheetRows(source: SpreadsheetSource = {}): Promise<SpreadsheetRows> {
    try {
      const { extractSpreadsheetRows } = await import('./document_builder/spreadsheet_reader');
      return await extractSpreadsheetRows(source);
    } catch {
      return [];
    }
  }

  /** An attached file's text for the prompt: "" without a file, a placeholder when unreadable. */
  static async extractTextFromLocalFile(path: string): Promise<string> {
    try {
      const { extractTextFromLocalFile } = await import('./document_builder/attachment_text');
      return await extractTextFromLocalFile(path);
    } catch {
      const name = path.slice(path.lastIndexOf('/') + 1);
      return `Attached file: ${name}`;
    }
  }
}
