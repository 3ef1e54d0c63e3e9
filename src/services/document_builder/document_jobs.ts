// The work of the document writers that needs no platform: text in, file bytes out. It
// runs in the document worker (document_worker.ts), or in-process where there is none.
import { buildDocxPackage, type DocxPicture } from './docx_package';
import { buildPdfBlocks, type PdfFigure } from './pdf_blocks';
import { pdfAcceptsImage, renderPdf } from './pdf_render';
import { buildCsvText, buildXlsxEntries, type SpreadsheetCell } from './xlsx_package';
import { packZip, utf8 } from './xml_text';

export type DocumentJob =
  | {
      kind: 'pdf';
      /** Content with the answer tags removed. */
      content: string;
      cleanTitle: string;
      docType: string;
      date: string;
      figures: PdfFigure[];
    }
  | { kind: 'docx'; content: string; title: string; date: string; pictures: DocxPicture[] }
  | { kind: 'xlsx'; rows: SpreadsheetCell[][]; title: string; date: string }
  | { kind: 'csv'; rows: SpreadsheetCell[][] };

export async function runJob(job: DocumentJob): Promise<Uint8Array> {
  switch (job.kind) {
    case 'pdf': {
      const figures = job.figures.filter((f) => pdfAcceptsImage(f.bytes));
      const blocks = buildPdfBlocks({ ...job, figures });
      return (await renderPdf(blocks)).bytes;
    }
    case 'docx':
      return packZip(buildDocxPackage(job));
    case 'xlsx':
      return packZip(buildXlsxEntries(job.rows, job.title, job.date));
    case 'csv':
      return utf8(buildCsvText(job.rows));
  }
}
