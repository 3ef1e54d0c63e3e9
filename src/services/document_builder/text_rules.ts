// Markdown text rules shared by the PDF, DOCX and XLSX writers: which parts of an answer
// are hidden, how emphasis is stripped (never inside code), how a document gets its title
// and what counts as a table row. Every script is kept; only the PDF maps typographic
// characters to the plain forms its standard fonts can show.

const ANSWER_TAG = /<<<[\s\S]*?>>>/g;
const MARKDOWN_IMAGE = /!\[[^\]]*\]\([^)]*\)/g;
const MARKDOWN_LINK = /\[([^\]]+)\]\([^)]+\)/g;

/** A horizontal rule: three or more hyphens, asterisks or underscores and nothing else. */
export const RULE_PATTERN = /^(-{3,}|\*{3,}|_{3,})$/;

/** Removes answer tags (also across lines) and markdown images, then trims. */
export function stripHiddenTags(text: string): string {
  return text.replace(ANSWER_TAG, '').replace(MARKDOWN_IMAGE, '').trim();
}

// Typographic characters that have a plain stand-in. Only the PDF uses them: its standard
// fonts lack these glyphs, while Word and Excel show them as they are.
const PLAIN_FORMS: ReadonlyArray<[RegExp, string]> = [
  [/[\u2018\u2019\u201A\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u2033]/g, '"'],
  [/[\u2010-\u2015\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/[\u2022\u2023\u25CF\u25AA\u25B8\u2726]/g, '-'],
  [/\u00A0/g, ' '],
];

// Control characters no document can show (tab and line ends stay).
// eslint-disable-next-line no-control-regex -- these characters are what it removes
const CONTROL = /[\x00-\x08\x0B\x0C\x0E-\x1F\x7F-\x9F]/g;

const INLINE_CODE = /`(.*?)`/g;

export interface TextPiece {
  /** True for the inner text of an inline code span, which is kept verbatim. */
  code: boolean;
  text: string;
}

/** Splits text at inline code spans ("`...`"); code pieces lose their marks, nothing else. */
export function splitInlineCode(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let last = 0;
  for (const m of text.matchAll(INLINE_CODE)) {
    const at = m.index ?? 0;
    if (at > last) pieces.push({ code: false, text: text.slice(last, at) });
    pieces.push({ code: true, text: m[1] });
    last = at + m[0].length;
  }
  if (last < text.length) pieces.push({ code: false, text: text.slice(last) });
  return pieces;
}

/** Text outside inline code: links become their labels, "__" marks go. */
export function cleanProse(text: string): string {
  return text.replace(MARKDOWN_LINK, '$1').replace(/__(.*?)__/g, '$1');
}

/** The typographic stand-ins of the PDF's standard fonts. */
export function plainTypography(text: string): string {
  let s = text;
  for (const [pattern, plain] of PLAIN_FORMS) s = s.replace(pattern, plain);
  return s;
}

/**
 * The pieces of a paragraph with tags and pictures removed and the ends trimmed; code pieces are kept verbatim, prose pieces still carry their marks.
 */
export function richPieces(text: string): TextPiece[] {
  const s = text.replace(ANSWER_TAG, '').replace(MARKDOWN_IMAGE, '').trim();
  return splitInlineCode(s).filter((p) => p.text !== '');
}

/**
 * Removes answer tags and pictures on the whole text, then treats each piece. Word and
 * Excel keep every character XML allows (their writers drop the others); the PDF also
 * drops the control characters it cannot draw.
 */
function mapPieces(
  text: string,
  prose: (s: string) => string,
  code: (s: string) => string,
  forPdf: boolean,
): string {
  const s = text.replace(ANSWER_TAG, '').replace(MARKDOWN_IMAGE, '');
  const out = splitInlineCode(s)
    .map((p) => (p.code ? code(p.text) : prose(p.text)))
    .join('');
  return forPdf ? out.replace(CONTROL, '') : out;
}

/**
 * The text as the PDF shows it, every script kept: tags, images, links and code marks
 * removed, the typographic stand-ins outside code; inline code stays as written.
 */
export function sanitizePdfText(text: string): string {
  return mapPieces(
    text,
    (p) => plainTypography(cleanProse(p)),
    (c) => c,
    true,
  );
}

const stripEmphasis = (s: string): string => s.replace(/\*\*(.*?)\*\*/g, '$1').replace(/\*([^*]+)\*/g, '$1');

/** Removes bold and italic marks outside inline code, then sanitizes and trims (Word, Excel). */
export function stripMarkdownText(text: string): string {
  return mapPieces(
    text,
    (p) => cleanProse(stripEmphasis(p)),
    (c) => c,
    false,
  ).trim();
}

/** Removes bold and italic marks outside inline code, then sanitizes for the PDF and trims. */
export function stripMarkdownForPdf(text: string): string {
  return mapPieces(
    text,
    (p) => plainTypography(cleanProse(stripEmphasis(p))),
    (c) => c,
    true,
  ).trim();
}

/**
 * The title a document shows: the caller's title without a file extension, unless it is
 * empty or a placeholder ("document", "tulvar document"); then the first "# " heading of
 * the content; then `fallback`.
 */
export function resolveCleanTitle(
  title: string,
  content: string,
  fallback: string,
  strip: (text: string) => string = stripMarkdownForPdf,
): string {
  const t = strip(title)
    .replace(/\.(pdf|docx|xlsx|csv)$/i, '')
    .trim();
  const lower = t.toLowerCase();
  if (t !== '' && lower !== 'document' && lower !== 'tulvar document') return t;
  for (const line of content.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed.startsWith('# ')) continue;
    const rest = strip(trimmed.slice(2)).trim();
    if (rest !== '') return rest;
  }
  return fallback;
}

/** Starts and ends with "|" and has at least one cell ("||" counts, a lone "|" does not). */
export function isMarkdownTableRow(line: string): boolean {
  return line.startsWith('|') && line.endsWith('|') && line.split('|').length >= 3;
}

export function isMarkdownTableSeparator(line: string): boolean {
  return isMarkdownTableRow(line) && /^[|\s:-]+$/.test(line);
}

export function parseMarkdownTableCells(
  line: string,
  strip: (text: string) => string = stripMarkdownForPdf,
): string[] {
  const t = line.trim();
  return t
    .slice(1, -1)
    .split('|')
    .map((cell) => strip(cell.trim()));
}

/** Rows padded with empty cells to the widest row. */
export function padTableRows(rows: string[][]): string[][] {
  const columns = Math.max(0, ...rows.map((r) => r.length));
  return rows.map((r) => [...r, ...Array<string>(columns - r.length).fill('')]);
}

export type EmphasisKind = 'plain' | 'bold' | 'italic';

export interface EmphasisSpan {
  kind: EmphasisKind;
  text: string;
}

/**
 * Splits text at "**bold**" and "*italic*" marks, left to right. An unmatched mark stays
 * in the text as it is.
 */
export function splitEmphasis(s: string): EmphasisSpan[] {
  const spans: EmphasisSpan[] = [];
  const pattern = /\*\*(.+?)\*\*|\*([^*]+?)\*/g;
  let last = 0;
  for (const m of s.matchAll(pattern)) {
    const at = m.index ?? 0;
    if (at > last) spans.push({ kind: 'plain', text: s.slice(last, at) });
    if (m[1] !== undefined) spans.push({ kind: 'bold', text: m[1] });
    else spans.push({ kind: 'italic', text: m[2] });
    last = at + m[0].length;
  }
  if (last < s.length) spans.push({ kind: 'plain', text: s.slice(last) });
  return spans;
}
