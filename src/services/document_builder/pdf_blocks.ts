// The PDF report as data: markdown text becomes an ordered list of blocks with their text,
// spans and spacing. The renderer (pdf_writer.ts) only measures and draws this list, so
// what a report holds can be tested without a PDF.
import {
  RULE_PATTERN,
  isMarkdownTableRow,
  isMarkdownTableSeparator,
  cleanProse,
  padTableRows,
  parseMarkdownTableCells,
  plainTypography,
  richPieces,
  splitEmphasis,
  stripMarkdownForPdf,
} from './text_rules';

/** Colours of the report, shared with the Word writer. */
export const DocumentReportPalette = {
  ink: '#0F172A',
  accent: '#1E3A8A',
  fill: '#F1F5F9',
  line: '#CBD5E1',
  muted: '#475569',
} as const;

/** "code" is inline code, drawn in the monospaced font. */
export type PdfSpanStyle = 'normal' | 'bold' | 'italic' | 'code';

export interface PdfSpan {
  text: string;
  style: PdfSpanStyle;
}

/** A paragraph of spans that share colour, size and line spacing. */
export interface PdfRichText {
  spans: PdfSpan[];
  color: string;
  size: number;
  lineSpacing: number;
}

export interface PdfFigure {
  bytes: Uint8Array;
  caption: string;
}

interface Spacing {
  spaceAbove: number;
  spaceBelow: number;
}

export type PdfBlock = Spacing &
  (
    | { kind: 'banner'; label: string; title: string; subtitle: string }
    | { kind: 'gap'; height: number }
    | { kind: 'rule' }
    | { kind: 'heading1'; text: string }
    | { kind: 'heading2'; text: string }
    | { kind: 'heading3'; text: string }
    | { kind: 'quote'; text: PdfRichText }
    | { kind: 'bullet'; text: PdfRichText }
    | { kind: 'numbered'; number: string; text: PdfRichText }
    | { kind: 'paragraph'; text: PdfRichText }
    | { kind: 'table'; rows: string[][] }
    | { kind: 'code'; lines: string[] }
    | { kind: 'figure'; figure: PdfFigure }
  );

export type PdfBlockKind = PdfBlock['kind'];

const none = { spaceAbove: 0, spaceBelow: 0 };

export function bannerLabel(docType: string): string {
  if (docType === 'cv') return 'EXECUTIVE CURRICULUM VITAE';
  if (docType === 'invoice') return 'OFFICIAL BUSINESS INVOICE';
  return 'TULVAR AI STUDIO · EXECUTIVE DOCUMENT';
}

/** A paragraph split into plain, bold and italic spans; empty text gives no spans. */
export function buildRichPdfParagraph(
  text: string,
  color: string,
  size: number,
  lineSpacing: number,
): PdfRichText {
  const spans: PdfSpan[] = [];
  for (const piece of richPieces(text)) {
    if (piece.code) {
      spans.push({ text: piece.text, style: 'code' });
      continue;
    }
    for (const span of splitEmphasis(plainTypography(cleanProse(piece.text))))
      spans.push({ text: span.text, style: span.kind === 'plain' ? 'normal' : span.kind });
  }
  return { spans, color, size, lineSpacing };
}

export interface PdfDocumentInput {
  /** Content with the answer tags already removed. */
  content: string;
  cleanTitle: string;
  docType: string;
  /** The local date as YYYY-MM-DD. */
  date: string;
  /** Pictures the PDF writer accepted, in order. */
  figures: PdfFigure[];
}

/** The whole report: banner, gap, the text's blocks, and the figures. */
export function buildPdfBlocks(input: PdfDocumentInput): PdfBlock[] {
  const { ink, muted } = DocumentReportPalette;
  const blocks: PdfBlock[] = [
    {
      kind: 'banner',
      label: bannerLabel(input.docType),
      title: input.cleanTitle,
      subtitle: `Prepared with Tulvar AI Studio  |  Date: ${input.date}`,
      ...none,
    },
    { kind: 'gap', height: 16, ...none },
  ];
  const figureBlock = (figure: PdfFigure): PdfBlock => ({
    kind: 'figure',
    figure,
    spaceAbove: 10,
    spaceBelow: 14,
  });
  if (input.figures.length > 0) blocks.push(figureBlock(input.figures[0]));

  const lines = input.content.split('\n');
  let inCode = false;
  let titleHeadingSkipped = false;
  let codeLines: string[] = [];
  const titleLower = input.cleanTitle.toLowerCase();

  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.trim();
    if (t.startsWith('```')) {
      if (inCode) {
        if (codeLines.length > 0)
          blocks.push({ kind: 'code', lines: codeLines, spaceAbove: 6, spaceBelow: 6 });
        codeLines = [];
        inCode = false;
      } else {
        inCode = true;
      }
      continue;
    }
    if (inCode) {
      // Code is kept as written: indentation, stars, underscores and "#" lines.
      codeLines.push(line.replace(/\r$/, ''));
      continue;
    }
    if (isMarkdownTableRow(t)) {
      const rows: string[][] = [];
      let j = i;
      while (j < lines.length && isMarkdownTableRow(lines[j].trim())) {
        const row = lines[j].trim();
        if (!isMarkdownTableSeparator(row)) rows.push(parseMarkdownTableCells(row));
        j++;
      }
      if (rows.length > 0)
        blocks.push({ kind: 'table', rows: padTableRows(rows), spaceAbove: 8, spaceBelow: 8 });
      i = j - 1;
      continue;
    }
    if (t === '') {
      blocks.push({ kind: 'gap', height: 6, ...none });
    } else if (RULE_PATTERN.test(t)) {
      blocks.push({ kind: 'rule', spaceAbove: 8, spaceBelow: 8 });
    } else if (t.startsWith('# ')) {
      const h = stripMarkdownForPdf(t.slice(2));
      if (!titleHeadingSkipped && h.toLowerCase() === titleLower) {
        titleHeadingSkipped = true;
      } else {
        blocks.push({ kind: 'heading1', text: h, spaceAbove: 12, spaceBelow: 5 });
      }
    } else if (t.startsWith('## ')) {
      blocks.push({ kind: 'heading2', text: stripMarkdownForPdf(t.slice(3)), spaceAbove: 10, spaceBelow: 5 });
    } else if (t.startsWith('### ') || t.startsWith('#### ')) {
      blocks.push({
        kind: 'heading3',
        text: stripMarkdownForPdf(t.replace(/^#+\s*/, '')),
        spaceAbove: 8,
        spaceBelow: 3,
      });
    } else if (t.startsWith('> ')) {
      blocks.push({
        kind: 'quote',
        text: buildRichPdfParagraph(t.slice(2), muted, 10, 1.4),
        spaceAbove: 4,
        spaceBelow: 4,
      });
    } else if (t.startsWith('- ') || t.startsWith('* ') || t.startsWith('• ')) {
      blocks.push({
        kind: 'bullet',
        text: buildRichPdfParagraph(t.slice(2), ink, 10.3, 1.42),
        spaceAbove: 2.5,
        spaceBelow: 2.5,
      });
    } else if (/^\d+\.\s+/.test(t)) {
      const m = /^(\d+\.)\s+(.*)$/.exec(t);
      blocks.push({
        kind: 'numbered',
        number: m ? m[1] : '',
        text: buildRichPdfParagraph(m ? m[2] : t, ink, 10.3, 1.42),
        spaceAbove: 2.5,
        spaceBelow: 2.5,
      });
    } else {
      blocks.push({
        kind: 'paragraph',
        text: buildRichPdfParagraph(t, ink, 10.3, 1.45),
        spaceAbove: 2.5,
        spaceBelow: 2.5,
      });
    }
  }
  // A code block whose closing fence is missing still shows.
  if (inCode && codeLines.length > 0)
    blocks.push({ kind: 'code', lines: codeLines, spaceAbove: 6, spaceBelow: 6 });

  for (const figure of input.figures.slice(1)) blocks.push(figureBlock(figure));
  return blocks;
}
