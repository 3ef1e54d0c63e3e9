// Draws the report's blocks onto A4 pages with jsPDF and jspdf-autotable for tables. Text
// in Latin-1 uses the standard Helvetica and Courier; other scripts use the embedded Noto
// faces of pdf_fonts.ts. Runs in the document worker: it is the heavy part.
import bidiFactory from 'bidi-js';
import { jsPDF } from 'jspdf';
import { type CellHookData, type HookData, autoTable } from 'jspdf-autotable';
import { type PdfBlock, type PdfRichText, type PdfSpanStyle, DocumentReportPalette } from './pdf_blocks';
import {
  type Face,
  type Family,
  type FontPlan,
  type FontStyle,
  type PlannedText,
  isJapaneseText,
  planFonts,
} from './pdf_fonts';

export const PAGE_WIDTH = 595.28;
export const PAGE_HEIGHT = 841.89;
export const PAGE_MARGIN = 32;
export const BODY_WIDTH = PAGE_WIDTH - 2 * PAGE_MARGIN;
const FOOTER_SIZE = 8.5;
const FOOTER_GAP = 12;
/** Lowest point a block may reach: the footer takes its share of the bottom margin area. */
const BODY_BOTTOM = PAGE_HEIGHT - PAGE_MARGIN - FOOTER_SIZE - FOOTER_GAP;
const FULL_PAGE = BODY_BOTTOM - PAGE_MARGIN;
/** Line height of single-style text, as a multiple of the font size. */
const PLAIN_LINE = 1.2;
const CODE_LINE = 1.3;
const DEFAULT_TEXT_SIZE = 12;
const TAB = '    ';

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
  face: Face;
  x: number;
  w: number;
}

interface StyledText {
  text: string;
  style: PdfSpanStyle;
}

const rgb = (hex: string): [number, number, number] => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

const bidi = bidiFactory();

// Letters of the right-to-left scripts and the controls that open right-to-left text: a
// line without any is drawn as it is written, without the bidirectional algorithm.
const RTL_CHAR = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u200f\u202b\u202e\u2067]/;

/** Right-to-left text: the bidirectional algorithm gives its first paragraph a right-to-left level. */
export function isRightToLeft(text: string): boolean {
  if (!RTL_CHAR.test(text)) return false;
  return (bidi.getEmbeddingLevels(text, 'auto').paragraphs[0]?.level ?? 0) % 2 === 1;
}

/** A piece of a line in display order; `rtl` pieces hold their characters in reading order. */
export interface VisualPiece {
  text: string;
  face: Face;
  rtl: boolean;
}

/**
 * A wrapped line's segments (in reading order) in display order, by the Unicode
 * bidirectional algorithm with the paragraph's direction: one piece per run of one face
 * and one level, mirrored characters (brackets) swapped in right-to-left runs.
 */
export function visualPieces(
  segments: ReadonlyArray<{ text: string; face: Face }>,
  rtlParagraph: boolean,
): VisualPiece[] {
  const line = segments.map((s) => s.text).join('');
  if (!rtlParagraph && !RTL_CHAR.test(line))
    return segments.map((s) => ({ text: s.text, face: s.face, rtl: false }));
  const segmentAt: number[] = [];
  segments.forEach((s, k) => {
    for (let i = 0; i < s.text.length; i++) segmentAt.push(k);
  });
  const embedding = bidi.getEmbeddingLevels(line, rtlParagraph ? 'rtl' : 'ltr');
  const mirrored = bidi.getMirroredCharactersMap(line, embedding.levels);
  const pieces: Array<{ k: number; level: number; last: number; text: string }> = [];
  for (const i of bidi.getReorderedIndices(line, embedding)) {
    const level = embedding.levels[i];
    const k = segmentAt[i];
    const ch = mirrored.get(i) ?? line[i];
    const rtl = level % 2 === 1;
    const current = pieces[pieces.length - 1];
    if (current && current.k === k && current.level === level && current.last === (rtl ? i + 1 : i - 1)) {
      current.text = rtl ? ch + current.text : current.text + ch;
      current.last = i;
    } else pieces.push({ k, level, last: i, text: ch });
  }
  return pieces.map((p) => ({ text: p.text, face: segments[p.k].face, rtl: p.level % 2 === 1 }));
}

// jsPDF shapes Arabic before it applies its own reordering; these options make that
// reordering a plain reversal of a right-to-left piece and nothing for the others, so the
// order is the one computed above.
const AS_GIVEN = { isInputVisual: true, isOutputVisual: true, isInputRtl: false, isOutputRtl: false };
const REVERSED = { isInputVisual: true, isOutputVisual: true, isInputRtl: true, isOutputRtl: false };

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

const faceStyle = (style: PdfSpanStyle): FontStyle => (style === 'code' ? 'normal' : style);

/** Every text of the blocks with the family and style it is drawn in, to choose the fonts. */
function* textsOf(blocks: PdfBlock[]): Generator<PlannedText> {
  const one = (text: string, mono: boolean, style: FontStyle): PlannedText => ({
    text,
    mono,
    style,
    japanese: isJapaneseText(text),
  });
  for (const b of blocks) {
    switch (b.kind) {
      case 'banner':
        yield one(b.label, false, 'bold');
        yield one(b.title, false, 'bold');
        yield one(b.subtitle, false, 'normal');
        break;
      case 'heading1':
      case 'heading2':
      case 'heading3':
        yield one(b.text, false, 'bold');
        break;
      case 'quote':
      case 'bullet':
      case 'numbered':
      case 'paragraph': {
        if (b.kind === 'numbered') yield one(b.number, false, 'bold');
        const japanese = isJapaneseText(b.text.spans.map((span) => span.text).join(''));
        for (const span of b.text.spans)
          yield { text: span.text, mono: span.style === 'code', style: faceStyle(span.style), japanese };
        break;
      }
      case 'table':
        for (const [i, row] of b.rows.entries())
          for (const cell of row) yield one(cell, false, i === 0 ? 'bold' : 'normal');
        break;
      case 'code':
        for (const line of b.lines) yield one(line, true, 'normal');
        break;
      case 'figure':
        yield one(b.figure.caption, false, 'italic');
        break;
      case 'gap':
      case 'rule':
        break;
    }
  }
}

export interface RenderOptions {
  /** A fixed creation date and file id, for reproducible bytes. */
  fixedDate?: Date;
}

export async function renderPdf(blocks: PdfBlock[], { fixedDate }: RenderOptions = {}): Promise<RenderedPdf> {
  const doc = new jsPDF({ unit: 'pt', format: 'a4', orientation: 'portrait', compress: true });
  doc.setProperties({ title: titleOf(blocks), creator: 'Tulvar AI Studio' });
  if (fixedDate) {
    doc.setCreationDate(fixedDate);
    doc.setFileId('0'.repeat(32));
  }
  const plan = await planFonts(doc, textsOf(blocks));
  const composer = new PdfComposer(doc, plan);
  blocks.forEach((block, i) => composer.place(block, blocks.slice(i + 1, i + 4)));
  composer.drawFooters();
  return { bytes: new Uint8Array(doc.output('arraybuffer')), pageCount: doc.getNumberOfPages() };
}

function titleOf(blocks: PdfBlock[]): string {
  const banner = blocks.find((b) => b.kind === 'banner');
  return banner && banner.kind === 'banner' ? banner.title : 'Tulvar AI Studio';
}

class PdfComposer {
  private y = PAGE_MARGIN;

  constructor(
    private readonly doc: jsPDF,
    private readonly plan: FontPlan,
  ) {}

  private get atPageTop(): boolean {
    return this.y <= PAGE_MARGIN;
  }

  private newPage(): void {
    this.doc.addPage('a4', 'portrait');
    this.y = PAGE_MARGIN;
  }

  /** Places a block; `next` are the blocks after it, so a heading can keep with them. */
  place(block: PdfBlock, next: PdfBlock[] = []): void {
    if (block.kind === 'table') {
      this.placeTable(block.rows, block.spaceAbove, block.spaceBelow);
      return;
    }
    if (block.kind === 'gap') {
      // Space at the top of a page has no meaning.
      if (!this.atPageTop) this.y = Math.min(this.y + block.height, BODY_BOTTOM);
      return;
    }
    const laid = this.layout(block);
    if (block.kind === 'heading1' || block.kind === 'heading2' || block.kind === 'heading3') {
      // A heading does not stay alone at the foot of a page: it goes with the first lines
      // of what follows it.
      const keep = laid.spaceAbove + heightOf(laid) + laid.spaceBelow + this.leadHeight(next);
      if (!this.atPageTop && this.y + keep > BODY_BOTTOM && keep <= FULL_PAGE) this.newPage();
    }
    this.placeLaid(laid);
  }

  /** The height of the first lines of the blocks that follow a heading. */
  private leadHeight(next: PdfBlock[]): number {
    let gaps = 0;
    for (const block of next) {
      if (block.kind === 'gap') {
        gaps += block.height;
        continue;
      }
      if (block.kind === 'table') return gaps + block.spaceAbove + 2 * (9.5 * 1.15 + 12);
      if (block.kind === 'heading1' || block.kind === 'heading2' || block.kind === 'heading3') return gaps;
      // A block that fits on a page is moved whole, so all of it must follow the heading;
      // a taller one is split, and its first two lines are enough.
      const laid = this.layout(block);
      const total = heightOf(laid);
      if (total <= FULL_PAGE) return gaps + laid.spaceAbove + total;
      const lead = laid.rows.slice(0, 2).reduce((sum, r) => sum + r.height, 0);
      return gaps + laid.spaceAbove + (laid.frame ? laid.frame.insetTop + laid.frame.insetBottom : 0) + lead;
    }
    return gaps;
  }

  /**
   * Places a block whole when it fits, else on a new page; a block taller than a page is
   * split between rows so that no export fails on a long code box or paragraph.
   */
  private placeLaid(laid: Laid): void {
    if (!this.atPageTop) this.y += laid.spaceAbove;
    const chrome = (laid.frame?.insetTop ?? 0) + (laid.frame?.insetBottom ?? 0);
    const total = heightOf(laid);
    if (this.y + total > BODY_BOTTOM && total <= FULL_PAGE && !this.atPageTop) this.newPage();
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
              codeLine.replace(/\t/g, TAB),
              x0 + 10,
              BODY_WIDTH - 20,
              'courier',
              'normal',
              8.8,
              '#FFFFFF',
              0,
              CODE_LINE,
              true,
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

  private setFace(face: Face, size: number): void {
    this.doc.setFont(face.font, face.style);
    this.doc.setFontSize(size);
  }

  private width(text: string, face: Face, size: number, charSpace = 0): number {
    this.setFace(face, size);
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
    rtl = false,
  ): void {
    const baseline = top + (lineHeight - size) / 2 + size * 0.8;
    const order = rtl ? REVERSED : AS_GIVEN;
    this.doc.text(text, x, baseline, charSpace ? { ...order, charSpace } : order);
  }

  /** Draws one wrapped line in display order; a right-to-left paragraph's lines are right-aligned. */
  private drawLine(
    segments: Segment[],
    x: number,
    maxWidth: number,
    rtl: boolean,
    top: number,
    size: number,
    lineHeight: number,
    charSpace = 0,
  ): void {
    const pieces = visualPieces(segments, rtl).map((p) => ({
      ...p,
      w: this.width(p.text, p.face, size, charSpace),
    }));
    const total = pieces.reduce((sum, p) => sum + p.w, 0);
    let left = rtl ? x + maxWidth - total : x;
    for (const p of pieces) {
      this.setFace(p.face, size);
      this.drawText(p.text, left, top, size, lineHeight, charSpace, p.rtl);
      left += p.w;
    }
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
    verbatim = false,
  ): Row[] {
    const lineHeight = size * lineFactor;
    const lines = this.wrap([{ text, style }], maxWidth, family, size, charSpace, verbatim);
    const rtl = !verbatim && isRightToLeft(text);
    return lines.map((segments) => ({
      height: lineHeight,
      draw: (top: number) => {
        this.doc.setTextColor(...rgb(color));
        this.drawLine(segments, x, maxWidth, rtl, top, size, lineHeight, charSpace);
      },
    }));
  }

  /** A rich paragraph wrapped to `maxWidth`; an empty one still takes one line. */
  private richRows(rich: PdfRichText, x: number, maxWidth: number): Row[] {
    const lineHeight = rich.size * rich.lineSpacing;
    const lines = this.wrap(rich.spans, maxWidth, 'helvetica', rich.size);
    const rtl = isRightToLeft(rich.spans.map((s) => s.text).join(''));
    return lines.map((segments) => ({
      height: lineHeight,
      draw: (top: number) => {
        this.doc.setTextColor(...rgb(rich.color));
        this.drawLine(segments, x, maxWidth, rtl, top, rich.size, lineHeight);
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
    const bold: Face = { font: 'helvetica', style: 'bold' };
    const markerWidth = cellWidth ?? this.width(marker, bold, markerSize);
    const rows = this.richRows(rich, x + markerWidth, BODY_WIDTH - (x - PAGE_MARGIN) - markerWidth);
    const first = rows[0];
    const markerLine = markerSize * PLAIN_LINE;
    rows[0] = {
      height: Math.max(first.height, markerLine),
      draw: (top) => {
        this.setFace(bold, markerSize);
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

  /** The runs of one piece of a span, each with the face that draws it and its width. */
  private measured(
    piece: string,
    span: StyledText,
    family: Family,
    size: number,
    charSpace: number,
    japanese = false,
  ) {
    const base: Family = span.style === 'code' ? 'courier' : family;
    return this.plan.runs(piece, base, faceStyle(span.style), japanese).map((run) => ({
      ...run,
      w: this.width(run.text, run.face, size, charSpace),
    }));
  }

  /**
   * Greedy word wrap of styled spans. Words longer than a line are cut between
   * characters; blanks at the start of a wrapped line are dropped, except the indentation
   * of verbatim text (code).
   */
  private wrap(
    spans: readonly StyledText[],
    maxWidth: number,
    family: Family,
    size: number,
    charSpace = 0,
    verbatim = false,
  ): Segment[][] {
    const lines: Segment[][] = [[]];
    let x = 0;
    const japanese = isJapaneseText(spans.map((span) => span.text).join(''));
    const push = (text: string, face: Face, w: number) => {
      const line = lines[lines.length - 1];
      const last = line[line.length - 1];
      const before = line[line.length - 2];
      // Words of right-to-left text and the blanks between them are drawn as one string,
      // which jsPDF puts in display order.
      if (
        before &&
        last.text.trim() === '' &&
        before.face.font === face.font &&
        before.face.style === face.style &&
        isRightToLeft(text)
      ) {
        before.text += last.text + text;
        before.w += last.w + w;
        line.pop();
        x += w;
        return;
      }
      if (last && last.face.font === face.font && last.face.style === face.style) {
        last.text += text;
        last.w += w;
      } else line.push({ text, face, x, w });
      x += w;
    };
    const pushAll = (runs: Array<{ text: string; face: Face; w: number }>) => {
      for (const r of runs) push(r.text, r.face, r.w);
    };
    const breakLine = () => {
      lines.push([]);
      x = 0;
    };
    for (const span of spans) {
      for (const piece of span.text.split(/(\s+)/)) {
        if (piece === '') continue;
        const isBlank = /^\s+$/.test(piece);
        const runs = this.measured(piece, span, family, size, charSpace, japanese);
        const w = runs.reduce((sum, r) => sum + r.w, 0);
        if (isBlank) {
          if (x > 0 || (verbatim && lines.length === 1)) pushAll(runs);
          continue;
        }
        if (x + w <= maxWidth) {
          pushAll(runs);
          continue;
        }
        if (x > 0) {
          trimLineEnd(lines[lines.length - 1]);
          breakLine();
        }
        if (w <= maxWidth) {
          pushAll(runs);
          continue;
        }
        for (const ch of piece) {
          const chRuns = this.measured(ch, span, family, size, charSpace, japanese);
          const cw = chRuns.reduce((sum, r) => sum + r.w, 0);
          if (x + cw > maxWidth && x > 0) breakLine();
          pushAll(chRuns);
        }
      }
    }
    for (const line of lines) trimLineEnd(line);
    return lines;
  }

  // ---- tables ----

  /** The widths of a table's columns: from their content, each at least a readable minimum. */
  private columnWidths(rows: string[][], size: number, padX: number): number[] {
    const columns = rows[0]?.length ?? 0;
    const natural = Array<number>(columns).fill(0);
    const longestWord = Array<number>(columns).fill(0);
    rows.forEach((row, r) =>
      row.forEach((cell, k) => {
        const span: StyledText = { text: cell, style: r === 0 ? 'bold' : 'normal' };
        const japanese = isJapaneseText(cell);
        const w = this.measured(cell, span, 'helvetica', size, 0, japanese).reduce(
          (sum, run) => sum + run.w,
          0,
        );
        natural[k] = Math.max(natural[k], w + 2 * padX + 1);
        for (const word of cell.split(/\s+/)) {
          const ww = this.measured(word, span, 'helvetica', size, 0, japanese).reduce(
            (sum, run) => sum + run.w,
            0,
          );
          longestWord[k] = Math.max(longestWord[k], ww + 2 * padX + 1);
        }
      }),
    );
    // A long unbroken token (a link) is broken rather than allowed to crush the others.
    const floor = Math.min(44, BODY_WIDTH / columns);
    const min = natural.map((n, k) => Math.min(n, Math.max(floor, Math.min(longestWord[k], 96))));
    const sumNatural = natural.reduce((a, b) => a + b, 0);
    const sumMin = min.reduce((a, b) => a + b, 0);
    if (sumNatural <= BODY_WIDTH) return natural.map((n) => (n * BODY_WIDTH) / sumNatural);
    if (sumMin >= BODY_WIDTH) return min.map((m) => (m * BODY_WIDTH) / sumMin);
    const spare = BODY_WIDTH - sumMin;
    const wants = sumNatural - sumMin;
    return min.map((m, k) => m + (spare * (natural[k] - m)) / wants);
  }

  /** The cell's face when one face draws it all, else null (drawn run by run). */
  private cellFace(text: string, header: boolean): { face: Face | null; text: string } {
    const runs = this.plan.runs(text, 'helvetica', header ? 'bold' : 'normal', isJapaneseText(text));
    const shown = runs.map((r) => r.text).join('');
    const faces = new Set(runs.map((r) => `${r.face.font}/${r.face.style}`));
    // Right-to-left text is drawn by the writer itself, which orders it for display.
    if (faces.size <= 1 && !isRightToLeft(shown)) return { face: runs[0]?.face ?? null, text: shown };
    return { face: null, text: shown };
  }

  private placeTable(rows: string[][], spaceAbove: number, spaceBelow: number): void {
    const { ink, fill, line } = DocumentReportPalette;
    if (!this.atPageTop) this.y += spaceAbove;
    // Starting a table in the last sliver of a page would leave its header row alone there.
    if (this.y + 40 > BODY_BOTTOM) this.newPage();
    const columns = rows[0]?.length ?? 0;
    // Wide tables get smaller text and padding so that numbers keep whole.
    const fontSize = columns > 8 ? Math.max(6, (9.2 * 8) / columns) : 9.2;
    const headSize = columns > 8 ? fontSize + 0.3 : 9.5;
    const padX = columns > 6 ? 3 : 7;
    const shown = rows.map((row, r) => row.map((cell) => this.cellFace(cell, r === 0)));
    const widths = this.columnWidths(
      shown.map((row) => row.map((c) => c.text)),
      fontSize,
      padX,
    );
    const [head, ...body] = shown.map((row) => row.map((c) => c.text));
    const mixed = new Map<string, string[]>();
    const options = (bodyRows: string[][], firstBodyIndex: number) => ({
      startY: this.y,
      margin: { top: PAGE_MARGIN, left: PAGE_MARGIN, right: PAGE_MARGIN, bottom: PAGE_HEIGHT - BODY_BOTTOM },
      head: [head],
      body: bodyRows,
      theme: 'plain' as const,
      showHead: 'everyPage' as const,
      rowPageBreak: 'avoid' as const,
      tableWidth: BODY_WIDTH,
      columnStyles: Object.fromEntries(widths.map((w, k) => [k, { cellWidth: w }])),
      styles: {
        font: 'helvetica',
        fontStyle: 'normal' as const,
        fontSize,
        textColor: rgb(ink),
        lineColor: rgb(line),
        lineWidth: 0.7,
        cellPadding: { left: padX, right: padX, top: 6, bottom: 6 },
        valign: 'top' as const,
        overflow: 'linebreak' as const,
      },
      headStyles: {
        fillColor: rgb(ink),
        textColor: [255, 255, 255] as [number, number, number],
        fontStyle: 'bold' as const,
        fontSize: headSize,
      },
      didParseCell: (data: CellHookData) => {
        const r = data.section === 'head' ? 0 : data.row.index + firstBodyIndex + 1;
        const cell = shown[r]?.[data.column.index];
        if (data.section === 'body')
          // Row 0 is the header, so body row r is table row r + 1: odd rows white, even rows filled.
          data.cell.styles.fillColor = r % 2 === 1 ? [255, 255, 255] : rgb(fill);
        if (!cell || this.plan.standardOnly) return;
        const face = cell.face ?? this.dominantFace(cell.text, r === 0);
        data.cell.styles.font = face.font;
        data.cell.styles.fontStyle = face.style;
      },
      willDrawCell: (data: CellHookData) => {
        const r = data.section === 'head' ? 0 : data.row.index + firstBodyIndex + 1;
        if (shown[r]?.[data.column.index]?.face !== null || this.plan.standardOnly) return;
        // A cell that mixes scripts is drawn run by run after its box.
        mixed.set(`${data.section}/${data.row.index}/${data.column.index}`, data.cell.text);
        data.cell.text = [];
      },
      didDrawCell: (data: CellHookData) => {
        const lines = mixed.get(`${data.section}/${data.row.index}/${data.column.index}`);
        if (!lines) return;
        const size = data.cell.styles.fontSize;
        const lineHeight = size * this.doc.getLineHeightFactor();
        const color = data.cell.styles.textColor as [number, number, number];
        const inner = data.cell.width - data.cell.padding('left') - data.cell.padding('right');
        lines.forEach((text, i) => {
          const segments = this.wrap(
            [{ text, style: data.section === 'head' ? 'bold' : 'normal' }],
            1e6,
            'helvetica',
            size,
          )[0];
          this.doc.setTextColor(...color);
          this.drawLine(
            segments,
            data.cell.x + data.cell.padding('left'),
            inner,
            isRightToLeft(text),
            data.cell.y + data.cell.padding('top') + i * lineHeight,
            size,
            lineHeight,
          );
        });
      },
    });

    // The table is laid out before its first page is drawn: when its last page would hold
    // a single row, drawing stops there and the last two rows start a new page together.
    const pages = this.doc.getNumberOfPages();
    try {
      autoTable(this.doc, {
        ...options(body, 0),
        willDrawPage: (data: HookData) => {
          if (data.pageNumber !== 1) return;
          const split = this.orphanSplit(
            data.table.head[0]?.height ?? 0,
            data.table.body.map((r) => r.height),
          );
          if (split > 0) throw new OrphanSplit(split);
        },
      });
    } catch (e) {
      if (!(e instanceof OrphanSplit)) throw e;
      // A table whose header would not fit is moved to a new page before that point.
      while (this.doc.getNumberOfPages() > pages) this.doc.deletePage(this.doc.getNumberOfPages());
      this.doc.setPage(pages);
      autoTable(this.doc, options(body.slice(0, e.at), 0));
      this.newPage();
      autoTable(this.doc, options(body.slice(e.at), e.at));
    }
    const finalY = (this.doc as unknown as { lastAutoTable?: { finalY?: number } }).lastAutoTable?.finalY;
    const page = this.doc.getNumberOfPages();
    this.doc.setPage(page);
    this.y = (finalY ?? this.y) + spaceBelow;
  }

  private dominantFace(text: string, header: boolean): Face {
    const counts = new Map<string, { face: Face; n: number }>();
    for (const run of this.plan.runs(text, 'helvetica', header ? 'bold' : 'normal', isJapaneseText(text))) {
      const key = `${run.face.font}/${run.face.style}`;
      const entry = counts.get(key) ?? { face: run.face, n: 0 };
      entry.n += run.text.length;
      counts.set(key, entry);
    }
    let best: { face: Face; n: number } = {
      face: { font: 'helvetica', style: header ? 'bold' : 'normal' },
      n: -1,
    };
    for (const entry of counts.values()) if (entry.n > best.n) best = entry;
    return best.face;
  }

  /**
   * Where to break a table so that its last page does not hold one row alone: the index of
   * the first body row of the last page, or 0 when no break is needed.
   */
  private orphanSplit(headHeight: number, rowHeights: number[]): number {
    if (rowHeights.length < 3) return 0;
    let y = this.y + headHeight;
    let pageStart = 0;
    let previousStart = 0;
    rowHeights.forEach((h, i) => {
      if (y + h > BODY_BOTTOM && i > pageStart) {
        previousStart = pageStart;
        pageStart = i;
        y = PAGE_MARGIN + headHeight;
      }
      y += h;
    });
    const lastPageRows = rowHeights.length - pageStart;
    // Only when the page before keeps at least two rows of its own.
    if (pageStart > 0 && lastPageRows === 1 && pageStart - 1 - previousStart >= 2) return pageStart - 1;
    return 0;
  }

  drawFooters(): void {
    const count = this.doc.getNumberOfPages();
    for (let page = 1; page <= count; page++) {
      this.doc.setPage(page);
      this.setFace({ font: 'helvetica', style: 'normal' }, FOOTER_SIZE);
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

/** Stops a table's drawing before its first page, to draw it in two parts. */
class OrphanSplit {
  constructor(readonly at: number) {}
}

function heightOf(laid: Laid): number {
  const chrome = (laid.frame?.insetTop ?? 0) + (laid.frame?.insetBottom ?? 0);
  return chrome + laid.rows.reduce((sum, r) => sum + r.height, 0);
}

function trimLineEnd(line: Segment[]): void {
  while (line.length > 0) {
    const last = line[line.length - 1];
    const trimmed = last.text.replace(/\s+$/, '');
    if (trimmed !== last.text) last.text = trimmed;
    if (last.text !== '') return;
    line.pop();
  }
}
