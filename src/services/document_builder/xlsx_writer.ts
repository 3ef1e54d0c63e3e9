// The spreadsheet writer: has the document worker build the workbook or CSV text
// (xlsx_package.ts), then writes the file and records it.
import { getScheduler, nowMs } from '../../platform/scheduler';
import { runDocumentJob } from './document_runner';
import { saveFileRecord, writeExportFile } from './file_output';
import { GeneratedFileRecord } from './generated_file_record';
import { localDateText } from '../../shared/local_time';
import type { SpreadsheetCell } from './xlsx_package';

export {
  buildCsvText,
  buildSheetXml,
  cellValueText,
  columnLetters,
  columnWidths,
  looksLikeFormula,
  numberText,
  numericCellValue,
  type SpreadsheetCell,
} from './xlsx_package';

export const XLSX_MIME = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * Writes the rows as a one-sheet workbook (or as CSV) into the exports folder and records
 * it. Raises when the file cannot be written; no record is stored then.
 */
export async function buildExcelSpreadsheet(
  rows: readonly (readonly SpreadsheetCell[])[],
  title: string,
  { asCsv = false }: { asCsv?: boolean } = {},
): Promise<GeneratedFileRecord> {
  const copy = rows.map((row) => [...row]);
  if (asCsv) {
    const bytes = await runDocumentJob({ kind: 'csv', rows: copy });
    // A CSV of no rows is an empty file, and still a written one.
    const filePath = await writeExportFile(title, 'csv', bytes, { allowEmpty: true });
    return record(`csv_${nowMs()}`, title, filePath, 'csv', 'text/csv', bytes.byteLength);
  }
  const date = localDateText(new Date(getScheduler().wallMs()));
  const bytes = await runDocumentJob({ kind: 'xlsx', rows: copy, title, date });
  const filePath = await writeExportFile(title, 'xlsx', bytes);
  return record(`xlsx_${nowMs()}`, title, filePath, 'xlsx', XLSX_MIME, bytes.byteLength);
}

async function record(
  id: string,
  title: string,
  filePath: string,
  fileType: string,
  mimeType: string,
  sizeBytes: number,
): Promise<GeneratedFileRecord> {
  const rec = new GeneratedFileRecord({
    id,
    title,
    filePath,
    fileType,
    mimeType,
    sizeBytes,
    createdAt: new Date(getScheduler().wallMs()),
  });
  await saveFileRecord(rec);
  return rec;
}
