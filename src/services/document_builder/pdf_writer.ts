// The PDF report: reads the pictures, hands the text to the document worker, which lays
// out and draws the pages (pdf_render.ts), then writes the file and records it.
import { platform } from '../../platform/platform';
import { getScheduler, nowMs } from '../../platform/scheduler';
import { runDocumentJob } from './document_runner';
import { saveFileRecord, writeExportFile } from './file_output';
import { type DocImageMap, GeneratedFileRecord } from './generated_file_record';
import type { PdfFigure } from './pdf_blocks';
import { localDateText } from '../../shared/local_time';
import { stringOrEmpty } from '../../shared/value_text';
import { resolveCleanTitle, stripHiddenTags, stripMarkdownForPdf } from './text_rules';

export interface PdfDocumentOptions {
  docType?: string;
  embeddedImages?: readonly DocImageMap[];
}

/**
 * Writes the markdown text as an A4 report into the exports folder and records it.
 * Raises when the PDF cannot be made or written; no record is stored then.
 */
export async function buildPdfDocument(
  content: string,
  title: string,
  { docType = 'pdf', embeddedImages = [] }: PdfDocumentOptions = {},
): Promise<GeneratedFileRecord> {
  const body = stripHiddenTags(content);
  const cleanTitle = resolveCleanTitle(title, body, 'Tulvar Executive Report');
  const figures = await loadFigures(embeddedImages);
  const bytes = await runDocumentJob({
    kind: 'pdf',
    content: body,
    cleanTitle,
    docType,
    date: localDateText(new Date(getScheduler().wallMs())),
    figures,
  });
  const filePath = await writeExportFile(title, 'pdf', bytes);
  const record = new GeneratedFileRecord({
    id: `doc_${nowMs()}`,
    title: title === '' ? 'Tulvar Document.pdf' : title,
    filePath,
    fileType: docType,
    mimeType: 'application/pdf',
    sizeBytes: bytes.byteLength,
    createdAt: new Date(getScheduler().wallMs()),
  });
  await saveFileRecord(record);
  return record;
}

/** The pictures that could be read, in order; the worker leaves out those jsPDF refuses. */
async function loadFigures(entries: readonly DocImageMap[]): Promise<PdfFigure[]> {
  const figures: PdfFigure[] = [];
  for (const entry of entries) {
    const path = stringOrEmpty(entry.path).trim();
    const caption = stripMarkdownForPdf(stringOrEmpty(entry.caption).trim());
    if (path === '' || !platform().files.exists(path)) continue;
    try {
      const bytes = await platform().files.readBytes(path);
      if (!bytes || bytes.byteLength === 0) continue;
      figures.push({ bytes, caption });
    } catch {
      // An unreadable picture is left out; the report is still made.
    }
  }
  return figures;
}
