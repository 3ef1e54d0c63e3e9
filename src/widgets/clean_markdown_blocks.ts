// The line-by-line reader behind CleanMarkdownView: each line is classified on its own,
// only tables and code fences span lines, nothing nests. Plain data, no React, so it is
// tested without a DOM and re-read cheaply while an answer streams.

/** One inline piece of a text block. */
export interface InlineSpan {
  readonly kind: 'plain' | 'bold' | 'italic' | 'code';
  readonly text: string;
}

interface BlockBase {
  /** Offset of the block's first line in the text. */
  readonly start: number;
  /** Offset just past the block's last line (past its "\n" when it has one). */
  readonly end: number;
  /** The text of the block's lines; two blocks of one kind with the same source draw the same. */
  readonly source: string;
}

export type MarkdownBlock =
  | (BlockBase & { readonly kind: 'gap' })
  | (BlockBase & { readonly kind: 'rule' })
  | (BlockBase & { readonly kind: 'heading'; readonly level: number; readonly text: string })
  | (BlockBase & { readonly kind: 'quote'; readonly spans: readonly InlineSpan[] })
  | (BlockBase & { readonly kind: 'table'; readonly table: MarkdownTable | null })
  | (BlockBase & { readonly kind: 'bullet'; readonly spans: readonly InlineSpan[] })
  | (BlockBase & {
      readonly kind: 'numbered';
      readonly label: string;
      readonly spans: readonly InlineSpan[];
    })
  | (BlockBase & { readonly kind: 'paragraph'; readonly spans: readonly InlineSpan[] })
  | (BlockBase & {
      readonly kind: 'code';
      readonly language: string;
      readonly code: string;
      /** False for a fence still open at the end of the text. */
      readonly closed: boolean;
      /** An open fence with no line under it yet draws nothing. */
      readonly visible: boolean;
    });

export interface MarkdownTable {
  /** Header cells, marks removed; their count fixes the columns. */
  readonly header: readonly string[];
  /** Body rows, each exactly as many cells as the header. */
  readonly rows: readonly (readonly (readonly InlineSpan[])[])[];
  /** The line of each body row, so a growing table redraws only its changed rows. */
  readonly rowSources: readonly string[];
}

/**
 * A text that grows while an answer streams, held in pieces so that a write does not copy
 * the whole text: it says how much of it an earlier state shares and hands out its end.
 */
export interface GrowingText {
  readonly length: number;
  /** How many leading characters are certainly the same as in `earlier` (0 when unknown). */
  sharedPrefixWith(earlier: MarkdownSource): number;
  /** The text from `start` to its end. */
  sliceFrom(start: number): string;
}

export type MarkdownSource = string | GrowingText;

/** A read text and its blocks; hand it back to `parseCleanMarkdown` to re-read a grown text. */
export interface MarkdownDocument {
  readonly text: MarkdownSource;
  readonly blocks: readonly MarkdownBlock[];
}

const HEADING = /^(#{1,6})\s*(.*)$/;
const NUMBERED = /^(\d+)\.\s+(.*)$/;
const INLINE_MARKS = /(\*\*[^*]+\*\*|\*[^*]+\*|`[^`]+`)/g;

/** Heading text: closing and leading hash runs, emphasis marks and pipes removed. */
export function cleanHeadingText(raw: string): string {
  return raw
    .trim()
    .replace(/#+$/, '')
    .replace(/^#+/, '')
    .replaceAll('**', '')
    .replaceAll('*', '')
    .replaceAll('__', '')
    .replaceAll('||', ' · ')
    .replaceAll('|', '')
    .trim();
}

/** The inline pieces of one block of text: plain runs, **bold**, *italic* and `code`. */
export function readInlineSpans(text: string): InlineSpan[] {
  const c = text
    .replace(/^\s*#{1,6}\s*/, '')
    .replace(/\s*#{1,6}\s*$/, '')
    .replaceAll('||', ' · ')
    .replace(/(?:^\s*\|\s*|\s*\|\s*$)/g, '')
    .trim();
  const spans: InlineSpan[] = [];
  let last = 0;
  for (const m of c.matchAll(INLINE_MARKS)) {
    const at = m.index;
    if (at > last) spans.push({ kind: 'plain', text: c.slice(last, at) });
    const mark = m[0];
    if (mark.startsWith('**') && mark.endsWith('**')) {
      spans.push({ kind: 'bold', text: mark.slice(2, -2) });
    } else if (mark.startsWith('*') && mark.endsWith('*')) {
      spans.push({ kind: 'italic', text: mark.slice(1, -1) });
    } else {
      spans.push({ kind: 'code', text: mark.slice(1, -1) });
    }
    last = at + mark.length;
  }
  if (last < c.length) spans.push({ kind: 'plain', text: c.slice(last) });
  return spans;
}

function splitCells(line: string): string[] {
  const cells = line.split('|').map((c) => c.trim());
  if (cells.length > 0 && cells[0] === '') cells.shift();
  if (cells.length > 0 && cells[cells.length - 1] === '') cells.pop();
  return cells;
}

/** The table of some trimmed table lines, or null when no row is left. */
export function readMarkdownTable(lines: readonly string[]): MarkdownTable | null {
  const rows: string[][] = [];
  const sources: string[] = [];
  for (const line of lines) {
    // The separator line, and any row holding three hyphens, is skipped.
    if (line.includes('---')) continue;
    const cells = splitCells(line);
    if (cells.length > 0) {
      rows.push(cells);
      sources.push(line);
    }
  }
  if (rows.length === 0) return null;
  const header = rows[0].map((cell) => cell.replaceAll('**', '').replaceAll('*', '').trim());
  const body = rows
    .slice(1)
    .map((row) => header.map((_, i) => readInlineSpans(i < row.length ? row[i] : '')));
  return { header, rows: body, rowSources: sources.slice(1) };
}

const isTableLine = (t: string): boolean => t.startsWith('|') || t.endsWith('|');

/**
 * The offset just past the line that starts at `from`: past its "\n", or one past the
 * text's end for the last line (which may be empty, as splitting at "\n" gives).
 */
function lineEnd(text: string, from: number): number {
  const nl = text.indexOf('\n', from);
  return nl === -1 ? text.length + 1 : nl + 1;
}

function lineAt(text: string, from: number, end: number): string {
  return text.slice(from, end - 1);
}

/**
 * Reads the blocks of `text`, which starts at offset `base` of the whole text, at a line
 * outside any code fence.
 */
function readBlocks(text: string, base: number, out: MarkdownBlock[]): void {
  const from = out.length;
  let pos = 0;
  while (pos <= text.length) {
    const start = pos;
    const end0 = lineEnd(text, pos);
    const line = lineAt(text, pos, end0);
    const t = line.trim();
    pos = end0;

    if (t.startsWith('```')) {
      const label = t.slice(3).trim();
      const language = label === '' ? 'code' : label;
      const codeLines: string[] = [];
      let closed = false;
      while (pos <= text.length) {
        const e = lineEnd(text, pos);
        const l = lineAt(text, pos, e);
        pos = e;
        // Any fence closes the block, whatever follows it.
        if (l.trim().startsWith('```')) {
          closed = true;
          break;
        }
        codeLines.push(l);
      }
      out.push({
        kind: 'code',
        start,
        end: pos,
        source: text.slice(start, pos),
        language,
        code: codeLines.join('\n'),
        closed,
        // An unterminated fence still shows the lines it has; a bare opening shows nothing.
        visible: closed || codeLines.length > 0,
      });
      continue;
    }
    if (t === '') {
      out.push({ kind: 'gap', start, end: pos, source: line });
      continue;
    }
    if (t === '---' || t === '***' || t === '___') {
      out.push({ kind: 'rule', start, end: pos, source: line });
      continue;
    }
    const heading = HEADING.exec(t);
    if (heading) {
      out.push({
        kind: 'heading',
        start,
        end: pos,
        source: line,
        level: heading[1].length,
        text: cleanHeadingText(heading[2]),
      });
      continue;
    }
    if (t.startsWith('> ')) {
      out.push({ kind: 'quote', start, end: pos, source: line, spans: readInlineSpans(t.slice(2).trim()) });
      continue;
    }
    if (isTableLine(t)) {
      const tableLines = [t];
      while (pos <= text.length) {
        const e = lineEnd(text, pos);
        const next = lineAt(text, pos, e).trim();
        if (!isTableLine(next)) break;
        tableLines.push(next);
        pos = e;
      }
      out.push({
        kind: 'table',
        start,
        end: pos,
        source: text.slice(start, pos),
        table: readMarkdownTable(tableLines),
      });
      continue;
    }
    if (t.startsWith('- ') || t.startsWith('* ') || t.startsWith('• ')) {
      out.push({ kind: 'bullet', start, end: pos, source: line, spans: readInlineSpans(t.slice(2).trim()) });
      continue;
    }
    const numbered = NUMBERED.exec(t);
    if (numbered) {
      out.push({
        kind: 'numbered',
        start,
        end: pos,
        source: line,
        label: `${numbered[1]}. `,
        spans: readInlineSpans(numbered[2]),
      });
      continue;
    }
    out.push({ kind: 'paragraph', start, end: pos, source: line, spans: readInlineSpans(t) });
  }
  if (base !== 0) {
    for (let i = from; i < out.length; i++)
      out[i] = { ...out[i], start: out[i].start + base, end: out[i].end + base };
  }
}

/** `text.startsWith(prefix)`, by a comparison of equal strings, which engines do far faster. */
export function startsWithText(text: string, prefix: string): boolean {
  return text.length >= prefix.length && text.substring(0, prefix.length) === prefix;
}

/** The number of leading blocks that end within the first `shared` characters, but the last. */
function blocksWithin(blocks: readonly MarkdownBlock[], shared: number): number {
  let lo = 0;
  let hi = blocks.length - 2;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (blocks[mid].end <= shared) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found + 1;
}

/**
 * How many leading blocks of `previous` hold for `text` unchanged: blocks that lie wholly
 * inside the shared beginning and whose end did not depend on the line after them.
 */
function reusableCount(text: MarkdownSource, previous: MarkdownDocument): number {
  const blocks = previous.blocks;
  const before = previous.text;
  // The last block may still grow (a paragraph's line, an open fence, a table); it is
  // always read again.
  let keep: number;
  if (typeof text !== 'string') {
    keep = blocksWithin(blocks, text.sharedPrefixWith(before));
  } else if (typeof before !== 'string') {
    // The finished text after the streamed one: compared once as text, so the blocks the
    // stream drew are taken over.
    return reusableCount(text, { text: before.sliceFrom(0), blocks });
  } else if (startsWithText(text, before)) {
    keep = blocks.length - 1;
  } else {
    // Largest j whose blocks 0..j all lie in the shared beginning; monotonic in j.
    let lo = 0;
    let hi = blocks.length - 2;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (startsWithText(text, before.substring(0, blocks[mid].end))) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    keep = found + 1;
  }
  // A table ends at the first line that is no table line; when that line changed, the
  // table may go on, so it is read again too.
  if (keep > 0 && blocks[keep - 1].kind === 'table') keep -= 1;
  return Math.max(0, keep);
}

/**
 * Reads `text` into blocks. Given the document of an earlier text, the blocks that text
 * shares with this one are taken over as they are (same objects), so a streaming answer
 * is read again only from its last block on and unchanged blocks keep their identity.
 * With `takeOver` the earlier document's block list is reused and no longer valid.
 */
export function parseCleanMarkdown(
  text: MarkdownSource,
  previous?: MarkdownDocument | null,
  options: { takeOver?: boolean } = {},
): MarkdownDocument {
  if (previous && previous.text === text) return previous;
  const keep = previous ? reusableCount(text, previous) : 0;
  // Taking over the earlier document's list (its owner drops it) saves copying it per write.
  let blocks: MarkdownBlock[];
  if (options.takeOver && previous) {
    blocks = previous.blocks as MarkdownBlock[];
    blocks.length = keep;
  } else {
    blocks = keep > 0 ? previous!.blocks.slice(0, keep) : [];
  }
  const from = keep > 0 ? blocks[keep - 1].end : 0;
  readBlocks(typeof text === 'string' ? text.slice(from) : text.sliceFrom(from), from, blocks);
  return { text, blocks };
}
