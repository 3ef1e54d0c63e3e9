// Draws the report's blocks onto A4 pages with jsPDF (built-in Helvetica and Courier, no
// font files) and jspdf-autotable for tables. Loaded on demand: it is the heavy part.
import { jsPDF } from 'jspdf';
import { autoTable } from 'jspdf-autotable';
import { platform } from '../../platform/platform';
import { getScheduler, nowMs } from '../../platform/scheduler';
import { saveFileRecord, writeExportFile } from './file_output';
import { type DocImageMap, GeneratedFileRecord } from './generated_file_record';
import {
  type PdfBlock,
  type PdfFigure,
  type PdfRichText,
  type PdfSpanStyle,
  DocumentReportPalette,
  buildPdfBlocks,
} from './pdf_blocks';
import { localDateText, resolveCleanTitle, stripHiddenTags, stripMarkdownForPdf, textOf } from './text_rules';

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
  const blocks = buildPdfBlocks({
    content: body,
    cleanTitle,
    docType,
    date: localDateText(new Date(getScheduler().wallMs())),
    figures,
  });
  const { bytes } = renderPdf(blocks);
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

/** The usable pictures, in order; a missing, empty or refused one is left out. */
async function loadFigures(entries: readonly DocImageMap[]): Promise<PdfFigure[]> {
  const figures: PdfFigure[] = [];
  for (const entry of entries) {
    const path = textOf(entry.path).trim();
    const caption = stripMarkdownForPdf(textOf(entry.caption).trim());
    if (path === '' || !platform().files.exists(path)) continue;
    try {
      const bytes = await platform().files.readBytes(path);
      if (!bytes || bytes.byteLength === 0 || !pdfAcceptsImage(bytes)) continue;
      figures.push({ bytes, caption });
    } catch {
      // An unreadable picture is left out; the report is still made.
    }
  }
  return figures;
}

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const PAGE_MARGIN = 32;
export const BODY_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
const FOOTER_SIZE = 8.5;
const FOOTER_GAP = 12;
/** Lowest point a block may reach: the footer takes its share of the bottom margin area. */
const BODY_BOTTOM = PAGE_HEIGHT - PAGE_MARGIN - FOOTER_SIZE - FOOTER_GAP;
/** Line height of single-style text, as a multiple of the font size. */
const PLAIN_LINE = 1.2;
const CODE_LINE = 1.3;
const DEFAULT_TEXT_SIZE = 12;

type Family = 'helvetica' | 'courier';

/** One drawable strip of a block: the unit at which a tall block is split across pages. */
interface Row {
  height: number;
  draw(top: number): void;
}

interface Frame {
  insetTop: number;
  insetBottom: number;
  /** Draws the block's box behind a part of its rows. */
  draw(top: number, height: number): void;
}

interface Laid {
  rows: Row[];
  frame?: Frame;
  spaceAbove: number;
  spaceBelow: number;
}

interface Segment {
  text: string;
  style: PdfSpanStyle;
  x: number;
}

const rgb = (hex: string): [number, number, number] => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

export interface RenderedPdf {
  bytes: Uint8Array;
  pageCount: number;
}

/** True when jsPDF can place the bytes as a picture. */
export function pdfAcceptsImage(bytes: Uint8Array): boolean {
  try {
    const probe = new jsPDF({ unit: 'pt', format: 'a4' });
    const props = probe.getImageProperties(bytes);
    return props.width > 0 && props.height > 0;
  } catch {
    return false;
  }
}

export function renderPdf(blocks: PdfBlock[], fixedDate?: Date): RenderedPdf {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: titleOf(blocks), creator: 'Tulvar AI Studio' });
  if (fixedDate) {
    doc.setCreationDate(fixedDate);
    doc.setFileId('0'.repeat(32));
  }
  const composer = new PdfComposer(doc);
  for (const block of blocks) composer.place(block);
  composer.drawFooters();
  return { bytes: new Uint8Array(doc.output('arraybuffer')), pageCount: doc.getNumberOfPages() };
}

function titleOf(blocks: PdfBlock[]): string {
  const banner = blocks.find((b) => b.kind === 'banner');
  return banner && banner.kind === 'banner' ? banner.title : 'Tulvar AI Studio';
}

class PdfComposer {
  private y = PAGE_MARGIN;

  constructor(private readonly doc: jsPDF) {}

  private get atPageTop(): boolean {
    return this.y <= PAGE_MARGIN;
  }

  private newPage(): void {
    this.doc.addPage('a4', 'portrait');
    this.y = PAGE_MARGIN;
  }

  place(block: PdfBlock): void {
    if (block.kind === 'table') {
      this.placeTable(block.rows, block.spaceAbove, block.spaceBelow);
      return;
    }
    if (block.kind === 'gap') {
      // Space at the top of a page has no meaning.
      if (!this.atPageTop) this.y = Math.min(this.y + block.height, BODY_BOTTOM);
      return;
    }
    this.placeLaid(this.layout(block));
  }

  /**
   * Places a block whole when it fits, else on a new page; a block taller than a page is
   * split between rows so that no export fails on a long code box or paragraph.
   */
  private placeLaid(laid: Laid): void {
    if (!this.atPageTop) this.y += laid.spaceAbove;
    const chrome = (laid.frame?.insetTop ?? 0) + (laid.frame?.insetBottom ?? 0);
    const total = chrome + laid.rows.reduce((sum, r) => sum + r.height, 0);
    const fullPage = BODY_BOTTOM - PAGE_MARGIN;
    if (this.y + total > BODY_BOTTOM && total <= fullPage && !this.atPageTop) this.newPage();
    let rest = laid.rows;
    while (rest.length > 0) {
      const room = BODY_BOTTOM - this.y - chrome;
      let take = 0;
      let height = 0;
      while (take < rest.length && height + rest[take].height <= room) height += rest[take++].height;
      if (take === 0) {
        if (!this.atPageTop) {
          this.newPage();
          continue;
        }
        // A single row taller than a page is drawn anyway and clipped by the page edge.
        height = rest[0].height;
        take = 1;
      }
      const part = rest.slice(0, take);
      laid.frame?.draw(this.y, height + chrome);
      let top = this.y + (laid.frame?.insetTop ?? 0);
      for (const row of part) {
        row.draw(top);
        top += row.height;
      }
      this.y += height + chrome;
      rest = rest.slice(take);
      if (rest.length > 0) this.newPage();
    }
    this.y += laid.spaceBelow;
  }

  private layout(block: Exclude<PdfBlock, { kind: 'table' | 'gap' }>): Laid {
    const { ink, accent, fill, line, muted } = DocumentReportPalette;
    const spacing = { spaceAbove: block.spaceAbove, spaceBelow: block.spaceBelow };
    const x0 = PAGE_MARGIN;
    switch (block.kind) {
      case 'banner': {
        const inner = BODY_WIDTH - 40;
        const rows: Row[] = [
          ...this.plainRows(block.label, x0 + 20, inner, 'helvetica', 'bold', 8.5, '#93C5FD', 1.4),
          this.space(6),
          ...this.plainRows(block.title, x0 + 20, inner, 'helvetica', 'bold', 20, '#FFFFFF'),
          this.space(6),
          ...this.plainRows(block.subtitle, x0 + 20, inner, 'helvetica', 'normal', 9, line),
        ];
        return { rows, frame: this.box(ink, 8, 18, 18), ...spacing };
      }
      case 'rule':
        return {
          rows: [
            {
              height: 16,
              draw: (top) => {
                this.doc.setDrawColor(...rgb(line));
                this.doc.setLineWidth(0.8);
                this.doc.line(x0, top + 8, x0 + BODY_WIDTH, top + 8);
              },
            },
          ],
          ...spacing,
        };
      case 'heading1': {
        const rows = this.plainRows(block.text, x0, BODY_WIDTH, 'helvetica', 'bold', 15.5, ink);
        rows.push({
          height: 4,
          draw: (top) => this.fillRect(accent, x0, top + 2, 44, 2),
        });
        return { rows, ...spacing };
      }
      case 'heading2': {
        const rows = this.plainRows(block.text, x0 + 9, BODY_WIDTH - 18, 'helvetica', 'bold', 12.5, ink);
        return { rows, frame: this.box(fill, 0, 5, 5, { color: accent, width: 3 }), ...spacing };
      }
      case 'heading3':
        return {
          rows: this.plainRows(block.text, x0, BODY_WIDTH, 'helvetica', 'bold', 11.2, accent),
          ...spacing,
        };
      case 'quote':
        return {
          rows: this.richRows(block.text, x0 + 10, BODY_WIDTH - 20),
          frame: this.box(fill, 0, 7, 7, { color: muted, width: 2.5 }),
          ...spacing,
        };
      case 'bullet':
        return { rows: this.markedRows('-  ', DEFAULT_TEXT_SIZE, null, block.text, x0 + 10), ...spacing };
      case 'numbered':
        return { rows: this.markedRows(block.number, 10.2, 22, block.text, x0 + 8), ...spacing };
      case 'paragraph':
        return { rows: this.richRows(block.text, x0, BODY_WIDTH), ...spacing };
      case 'code': {
        const rows: Row[] = [];
        for (const codeLine of block.lines) {
          rows.push(
            ...this.plainRows(
              codeLine,
              x0 + 10,
              BODY_WIDTH - 20,
              'courier',
              'normal',
              8.8,
              '#FFFFFF',
              0,
              CODE_LINE,
            ),
          );
        }
        return { rows, frame: this.box(ink, 6, 10, 10), ...spacing };
      }
      case 'figure':
        return { rows: [this.figureRow(block.figure.bytes, block.figure.caption)], ...spacing };
    }
  }

  // ---- rows ----

  private space(height: number): Row {
    return { height, draw: () => undefined };
  }

  private setFont(family: Family, style: PdfSpanStyle, size: number): void {
    this.doc.setFont(family, style);
    this.doc.setFontSize(size);
  }

  private width(text: string, family: Family, style: PdfSpanStyle, size: number, charSpace = 0): number {
    this.setFont(family, style, size);
    return this.doc.getTextWidth(text) + charSpace * text.length;
  }

  /** Draws text with its top at `top` inside a line of `lineHeight`. */
  private drawText(
    text: string,
    x: number,
    top: number,
    size: number,
    lineHeight: number,
    charSpace = 0,
  ): void {
    const baseline = top + (lineHeight - size) / 2 + size * 0.8;
    this.doc.text(text, x, baseline, charSpace ? { charSpace } : undefined);
  }

  /** Single-style text wrapped to `maxWidth`, one row per line. */
  private plainRows(
    text: string,
    x: number,
    maxWidth: number,
    family: Family,
    style: PdfSpanStyle,
    size: number,
    color: string,
    charSpace = 0,
    lineFactor = PLAIN_LINE,
  ): Row[] {
    const lineHeight = size * lineFactor;
    const lines = this.wrap([{ text, style }], maxWidth, family, size, charSpace);
    return lines.map((segments) => ({
      height: lineHeight,
      draw: (top: number) => {
        this.setFont(family, style, size);
        this.doc.setTextColor(...rgb(color));
        for (const s of segments) this.drawText(s.text, x + s.x, top, size, lineHeight, charSpace);
      },
    }));
  }

  /** A rich paragraph wrapped to `maxWidth`; an empty one still takes one line. */
  private richRows(rich: PdfRichText, x: number, maxWidth: number): Row[] {
    const lineHeight = rich.size * rich.lineSpacing;
    const lines = this.wrap(rich.spans, maxWidth, 'helvetica', rich.size);
    return lines.map((segments) => ({
      height: lineHeight,
      draw: (top: number) => {
        this.doc.setTextColor(...rgb(rich.color));
        for (const s of segments) {
          this.setFont('helvetica', s.style, rich.size);
          this.drawText(s.text, x + s.x, top, rich.size, lineHeight);
        }
      },
    }));
  }

  /** A list item: the marker on the first line, the text beside it. */
  private markedRows(
    marker: string,
    markerSize: number,
    cellWidth: number | null,
    rich: PdfRichText,
    x: number,
  ): Row[] {
    const markerWidth = cellWidth ?? this.width(marker, 'helvetica', 'bold', markerSize);
    const rows = this.richRows(rich, x + markerWidth, BODY_WIDTH - (x - PAGE_MARGIN) - markerWidth);
    const first = rows[0];
    const markerLine = markerSize * PLAIN_LINE;
    rows[0] = {
      height: Math.max(first.height, markerLine),
      draw: (top) => {
        this.setFont('helvetica', 'bold', markerSize);
        this.doc.setTextColor(...rgb(DocumentReportPalette.accent));
        // Top-aligned: the marker's line box starts where the text's does.
        this.drawText(marker, x, top, markerSize, first.height);
        first.draw(top);
      },
    };
    return rows;
  }

  private figureRow(bytes: Uint8Array, caption: string): Row {
    const inner = BODY_WIDTH - 16;
    const pictureHeight = 210;
    const captionHeight = caption
      ? 6 + 9 * PLAIN_LINE * this.wrap([{ text: caption, style: 'italic' }], inner, 'helvetica', 9).length
      : 0;
    const height = 8 + pictureHeight + captionHeight + 8;
    return {
      height,
      draw: (top) => {
        const doc = this.doc;
        doc.setFillColor(...rgb(DocumentReportPalette.fill));
        doc.setDrawColor(...rgb('#E4E4E7'));
        doc.setLineWidth(1);
        doc.roundedRect(PAGE_MARGIN, top, BODY_WIDTH, height, 8, 8, 'FD');
        const px = PAGE_MARGIN + 8;
        const py = top + 8;
        // Cover the area and crop around the centre, inside rounded corners.
        const props = doc.getImageProperties(bytes);
        const scale = Math.max(inner / props.width, pictureHeight / props.height);
        const w = props.width * scale;
        const h = props.height * scale;
        doc.saveGraphicsState();
        doc.roundedRect(px, py, inner, pictureHeight, 6, 6, null);
        doc.clip();
        doc.discardPath();
        doc.addImage(bytes, props.fileType, px + (inner - w) / 2, py + (pictureHeight - h) / 2, w, h);
        doc.restoreGraphicsState();
        if (caption) {
          let lineTop = py + pictureHeight + 6;
          for (const row of this.plainRows(caption, px, inner, 'helvetica', 'italic', 9, '#52525B')) {
            row.draw(lineTop);
            lineTop += row.height;
          }
        }
      },
    };
  }

  // ---- frames and shapes ----

  private fillRect(color: string, x: number, y: number, w: number, h: number): void {
    this.doc.setFillColor(...rgb(color));
    this.doc.rect(x, y, w, h, 'F');
  }

  private box(
    color: string,
    radius: number,
    insetTop: number,
    insetBottom: number,
    bar?: { color: string; width: number },
  ): Frame {
    return {
      insetTop,
      insetBottom,
      draw: (top, height) => {
        this.doc.setFillColor(...rgb(color));
        if (radius > 0) this.doc.roundedRect(PAGE_MARGIN, top, BODY_WIDTH, height, radius, radius, 'F');
        else this.doc.rect(PAGE_MARGIN, top, BODY_WIDTH, height, 'F');
        if (bar) this.fillRect(bar.color, PAGE_MARGIN, top, bar.width, height);
      },
    };
  }

  // ---- wrapping ----

  /**
   * Greedy word wrap of styled spans. Words longer than a line are cut between
   * characters; blanks at the start of a wrapped line are dropped.
   */
  private wrap(
    spans: ReadonlyArray<{ text: string; style: PdfSpanStyle }>,
    maxWidth: number,
    family: Family,
    size: number,
    charSpace = 0,
  ): Segment[][] {
    const lines: Segment[][] = [[]];
    let x = 0;
    const push = (text: string, style: PdfSpanStyle, w: number) => {
      const line = lines[lines.length - 1];
      const last = line[line.length - 1];
      if (last && last.style === style) last.text += text;
      else line.push({ text, style, x });
      x += w;
    };
    const breakLine = () => {
      lines.push([]);
      x = 0;
    };
    for (const span of spans) {
      for (const piece of span.text.split(/(\s+)/)) {
        if (piece === '') continue;
        const isBlank = /^\s+$/.test(piece);
        const w = this.width(piece, family, span.style, size, charSpace);
        if (isBlank) {
          if (x > 0) push(piece, span.style, w);
          continue;
        }
        if (x + w <= maxWidth) {
          push(piece, span.style, w);
          continue;
        }
        if (x > 0) {
          trimLineEnd(lines[lines.length - 1]);
          breakLine();
        }
        if (w <= maxWidth) {
          push(piece, span.style, w);
          continue;
        }
        for (const ch of piece) {
          const cw = this.width(ch, family, span.style, size, charSpace);
          if (x + cw > maxWidth && x > 0) breakLine();
          push(ch, span.style, cw);
        }
      }
    }
    for (const line of lines) trimLineEnd(line);
    return lines;
  }

  // ---- tables ----

  private placeTable(rows: string[][], spaceAbove: number, spaceBelow: number): void {
    const { ink, fill, line } = DocumentReportPalette;
    if (!this.atPageTop) this.y += spaceAbove;
    // Starting a table in the last sliver of a page would leave its header row alone there.
    if (this.y + 40 > BODY_BOTTOM) this.newPage();
    const [head, ...body] = rows;
    autoTable(this.doc, {
      startY: this.y,
      margin: { top: PAGE_MARGIN, left: PAGE_MARGIN, right: PAGE_MARGIN, bottom: PAGE_HEIGHT - BODY_BOTTOM },
      head: [head],
      body,
      theme: 'plain',
      showHead: 'firstPage',
      tableWidth: 'auto',
      styles: {
        font: 'helvetica',
        fontStyle: 'normal',
        fontSize: 9.2,
        textColor: rgb(ink),
        lineColor: rgb(line),
        lineWidth: 0.7,
        cellPadding: { left: 7, right: 7, top: 6, bottom: 6 },
        valign: 'top',
        overflow: 'linebreak',
      },
      headStyles: { fillColor: rgb(ink), textColor: [255, 255, 255], fontStyle: 'bold', fontSize: 9.5 },
      didParseCell: (data) => {
        if (data.section !== 'body') return;
        // Row 0 is the header, so body row r is table row r + 1: odd rows white, even rows filled.
        data.cell.styles.fillColor = (data.row.index + 1) % 2 === 1 ? [255, 255, 255] : rgb(fill);
      },
    });
    const finalY = (this.doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
    const page = this.doc.getNumberOfPages();
    this.doc.setPage(page);
    this.y = (finalY ?? this.y) + spaceBelow;
  }

  drawFooters(): void {
    const count = this.doc.getNumberOfPages();
    for (let page = 1; page <= count; page++) {
      this.doc.setPage(page);
      this.setFont('helvetica', 'normal', FOOTER_SIZE);
      this.doc.setTextColor(117, 117, 117);
      this.doc.text(
        `Tulvar AI Studio | Page ${page} of ${count}`,
        PAGE_WIDTH - PAGE_MARGIN,
        PAGE_HEIGHT - PAGE_MARGIN - 2,
        {
          align: 'right',
        },
      );
    }
  }
}

function trimLineEnd(line: Segment[]): void {
  while (line.length > 0) {
    const last = line[line.length - 1];
    last.text = last.text.replace(/\s+$/, '');
    if (last.text !== '') return;
    line.pop();
  }
}
