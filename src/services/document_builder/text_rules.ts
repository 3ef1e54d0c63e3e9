// Markdown text rules shared by the PDF, DOCX and XLSX writers: which parts of an answer
// are hidden, which characters survive the built-in fonts (Latin-1 only), how emphasis is
// stripped, how a document gets its title and what counts as a table row.

const ANSWER_TAG = /<<<[\s\S]*?>>>/g;
const MARKDOWN_IMAGE = /!\[[^\]]*\]\([^)]*\)/g;
const MARKDOWN_LINK = /\[([^\]]+)\]\([^)]+\)/g;

/** A horizontal rule: three or more hyphens, asterisks or underscores and nothing else. */
export const RULE_PATTERN = /^(-{3,}|\*{3,}|_{3,})$/;

/** Removes answer tags (also across lines) and markdown images, then trims. */
export function stripHiddenTags(text: string): string {
  return text.replace(ANSWER_TAG, '').replace(MARKDOWN_IMAGE, '').trim();
}

// Typographic characters that have a plain Latin-1 stand-in.
const PLAIN_FORMS: ReadonlyArray<[RegExp, string]> = [
  [/[\u2018\u2019\u201A\u2032]/g, "'"],
  [/[\u201C\u201D\u201E\u2033]/g, '"'],
  [/[\u2010-\u2015\u2212]/g, '-'],
  [/\u2026/g, '...'],
  [/[\u2022\u2023\u25CF\u25AA\u25B8\u2726]/g, '-'],
  [/\u00A0/g, ' '],
];

// Everything the built-in PDF fonts cannot show. Without the `u` flag both halves of a
// surrogate pair match, so emoji vanish whole.
const NON_LATIN1 = /[^\t\n\r\x20-\x7E\xA1-\xFF]/g;

/** The text as the built-in fonts can show it: tags, images, links and code marks removed. */
export function sanitizePdfText(text: string): string {
  let s = text.replace(ANSWER_TAG, '').replace(MARKDOWN_IMAGE, '');
  s = s.replace(MARKDOWN_LINK, '$1');
  s = s.replace(/__(.*?)__/g, '$1').replace(/`(.*?)`/g, '$1');
  for (const [pattern, plain] of PLAIN_FORMS) s = s.replace(pattern, plain);
  return s.replace(NON_LATIN1, '');
}

/** Removes bold and italic marks, then sanitizes and trims. */
export function stripMarkdownForPdf(text: string): string {
  const s = text.replace(/\*\*(.*?)\*\*/g, '$1').replace(/\*([^*]+)\*/g, '$1');
  return sanitizePdfText(s).trim();
}

/**
 * The title a document shows: the caller's title without a file extension, unless it is
 * empty or a placeholder ("document", "tulvar document"); then the first "# " heading of
 * the content; then `fallback`.
 */
export function resolveCleanTitle(title: string, content: string, fallback: string): string {
  const t = stripMarkdownForPdf(title)
    .replace(/\.(pdf|docx|xlsx|csv)$/i, '')
    .trim();
  const lower = t.toLowerCase();
  if (t !== '' && lower !== 'document' && lower !== 'tulvar document') return t;
  for (const line of content.split('\n')) {
    const trimmed = line.trim();
    if (!trimmed.startsWith('# ')) continue;
    const rest = stripMarkdownForPdf(trimmed.slice(2)).trim();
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

export function parseMarkdownTableCells(line: string): string[] {
  const t = line.trim();
  return t
    .slice(1, -1)
    .split('|')
    .map((cell) => stripMarkdownForPdf(cell.trim()));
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

/** The local date as YYYY-MM-DD. */
export function localDateText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The text of a stored map value; missing values are empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
