// The shown text of a streaming answer without cleaning the whole answer at every write.
//
// The answer only grows while it streams. Its beginning up to a safe cut (a line end
// before which every hidden construct is closed, so no match of the cleaning can reach
// across it) is cleaned once and kept; each write cleans only the text after the cut and
// the piece by which the cut moves on. The result equals cleaning the whole text.
//
// Whatever the cleaning hides starts with "<" (reasoning blocks, answer tags, tool-call
// markup) or "![" (web pictures); the other rules stop at a line end. A construct whose end
// is not yet in the text, or whose removal could join text into a new opener, holds the cut
// where it is.
import {
  startsWithText,
  type GrowingText,
  type MarkdownSource,
} from '../../../widgets/clean_markdown_blocks';
import { answerTagNames } from '../model/hidden_markup';

export type StripFn = (text: string, isStreaming: boolean) => string;

/** Marks the ends of a piece so the cleaning neither trims it nor reads it as the text's end. */
const EDGE = '\u0000';

const REASONING_OPEN = /^<(?:think|thought|reasoning)\b/i;
const REASONING_OPEN_ANYWHERE = /<(?:think|thought|reasoning)\b/i;
const REASONING_CLOSE = /<\/(?:think|thought|reasoning)>/gi;
const CALL_BLOCK_OPEN = /^<dots_function_call>/i;
const CALL_BLOCK_CLOSE = /<\/dots_function_call>/gi;
const CALL_MARKUP_OPEN = /^<\/?(?:dots_function_call|invoke|parameter)/i;

const STOCK_PHOTO_LINK = /^https?:\/\/(?:images\.)?(?:unsplash|pexels|pixabay|picsum|wikimedia)/i;

const BLOCKED = -1;

/** A stock-photo link runs to a blank, ")" or "]"; one that runs into a line end is not decided. */
function stockLinkEnd(raw: string, i: number, limit: number): number {
  let j = i;
  while (j < limit) {
    const c = raw[j];
    if (c === ' ' || c === ')' || c === ']') return j;
    if (/\s/.test(c)) return BLOCKED;
    j++;
  }
  return BLOCKED;
}

/** The end of the first match of a global pattern at or after `from`, or -1. */
function endOfMatch(pattern: RegExp, text: string, from: number): number {
  pattern.lastIndex = from;
  const m = pattern.exec(text);
  return m ? m.index + m[0].length : -1;
}

/**
 * Where the construct opening at `i` (a "<") ends, within `limit`: i + 1 when nothing
 * hidden opens there, BLOCKED when its end is not (yet) known.
 */
function angleConstructEnd(raw: string, i: number, limit: number): number {
  const ahead = raw.slice(i, Math.min(limit, i + 24));
  if (raw.startsWith('<<<', i)) {
    if (!answerTagNames.some((name) => raw.startsWith(name, i + 3))) return BLOCKED;
    const close = raw.indexOf('>>>', i + 3);
    if (close === -1 || close + 3 > limit) return BLOCKED;
    // A reasoning block inside is removed first and could move the tag's end.
    if (REASONING_OPEN_ANYWHERE.test(raw.slice(i + 3, close + 3))) return BLOCKED;
    return close + 3;
  }
  if (REASONING_OPEN.test(ahead)) {
    const gt = raw.indexOf('>', i);
    if (gt === -1 || gt >= limit) return BLOCKED;
    const end = endOfMatch(REASONING_CLOSE, raw, gt + 1);
    return end === -1 || end > limit ? BLOCKED : end;
  }
  if (CALL_BLOCK_OPEN.test(ahead)) {
    const end = endOfMatch(CALL_BLOCK_CLOSE, raw, i + 1);
    if (end === -1 || end > limit) return BLOCKED;
    return /<|!\[/.test(raw.slice(i + 1, end - 21)) ? BLOCKED : end;
  }
  if (CALL_MARKUP_OPEN.test(ahead)) {
    const gt = raw.indexOf('>', i);
    if (gt === -1 || gt >= limit) return BLOCKED;
    return /<|!\[/.test(raw.slice(i + 1, gt)) ? BLOCKED : gt + 1;
  }
  return i + 1;
}

/** Where a web-picture construct opening at `i` ("![") ends, within `limit`. */
function pictureConstructEnd(raw: string, i: number, limit: number): number {
  const bracket = raw.indexOf(']', i + 2);
  if (bracket === -1 || bracket >= limit) return BLOCKED;
  if (raw.slice(i + 2, bracket).includes('<')) return BLOCKED;
  const rest = raw.slice(bracket + 1, Math.min(limit, bracket + 10));
  const link = /^\(https?:\/\//.exec(rest);
  if (!link) {
    // Decided only once enough text follows the bracket; a line end always decides.
    const undecided = '(https://'.startsWith(rest) || '(http://'.startsWith(rest);
    return undecided ? BLOCKED : i + 2;
  }
  const paren = raw.indexOf(')', bracket + 1 + link[0].length);
  if (paren === -1 || paren >= limit) return BLOCKED;
  return raw.slice(bracket + 1, paren).includes('<') ? BLOCKED : paren + 1;
}

/**
 * The furthest line end in raw[from, to) such that the text before it holds only closed
 * constructs; `from` when there is none. `from` must itself be a safe cut.
 */
export function safeCut(raw: string, from: number, to: number): number {
  let cut = from;
  let i = from;
  while (i < to) {
    const ch = raw.charCodeAt(i);
    if (ch === 10) {
      cut = i + 1;
      i++;
      continue;
    }
    let end = i + 1;
    if (ch === 60 /* < */) end = angleConstructEnd(raw, i, to);
    else if (ch === 33 /* ! */ && raw.charCodeAt(i + 1) === 91 /* [ */) end = pictureConstructEnd(raw, i, to);
    else if ((ch === 104 || ch === 72) /* h */ && STOCK_PHOTO_LINK.test(raw.slice(i, i + 40))) {
      end = stockLinkEnd(raw, i, to);
    }
    if (end === BLOCKED) break;
    if (end > i + 1 && i > from) {
      // Removing it would join the text before it with the text after it.
      const before = raw.charCodeAt(i - 1);
      if (before === 60 || before === 33) break;
    }
    i = end;
  }
  return cut;
}

/** How much of the kept text's end the half-typed-tag test reads. */
const TAG_START_WINDOW = 32;

/**
 * Whether the end of cleaned text ends like the start of a tag ("<", "</think", "<" and blanks): the
 * text after it could complete the half-typed tag that the cleaning removes at the end.
 */
function endsInTagStart(end: string): boolean {
  const lt = end.lastIndexOf('<');
  if (lt === -1) return false;
  const rest = end.slice(lt + 1);
  return /^\s*$/.test(rest) || /^\/?[a-z_]*$/i.test(rest);
}

/** The kept pieces of one answer's cleaned text; only ever appended to. */
class Pieces {
  readonly texts: string[] = [];
  /** Offset just past each piece. */
  readonly ends: number[] = [];
  length = 0;
  /** Offset just past the last character that is not white space. */
  contentEnd = 0;

  append(piece: string): void {
    if (piece === '') return;
    let last = piece.length - 1;
    while (last >= 0 && /\s/.test(piece[last])) last--;
    if (last >= 0) this.contentEnd = this.length + last + 1;
    this.texts.push(piece);
    this.length += piece.length;
    this.ends.push(this.length);
  }

  /** The characters in [start, end), joined from the pieces that hold them. */
  slice(start: number, end: number): string {
    if (start >= end) return '';
    let lo = 0;
    let hi = this.ends.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.ends[mid] > start) hi = mid;
      else lo = mid + 1;
    }
    const parts: string[] = [];
    for (let i = lo; i < this.texts.length; i++) {
      const pieceStart = this.ends[i] - this.texts[i].length;
      if (pieceStart >= end) break;
      parts.push(this.texts[i].slice(Math.max(0, start - pieceStart), end - pieceStart));
    }
    return parts.join('');
  }
}

/** The shown text at one write: the kept pieces (as far as shown) and the cleaned rest. */
class ShownTextSnapshot implements GrowingText {
  readonly length: number;

  constructor(
    private readonly pieces: Pieces,
    /** How much of the pieces is shown: all, or up to their last non-blank character. */
    private readonly headLength: number,
    private readonly tail: string,
  ) {
    this.length = headLength + tail.length;
  }

  sharedPrefixWith(earlier: MarkdownSource): number {
    // The pieces only grow, and what of them was shown stays shown.
    if (!(earlier instanceof ShownTextSnapshot) || earlier.pieces !== this.pieces) return 0;
    return Math.min(earlier.headLength, this.headLength);
  }

  sliceFrom(start: number): string {
    if (start >= this.headLength) return this.tail.slice(start - this.headLength);
    return this.pieces.slice(start, this.headLength) + this.tail;
  }

  toString(): string {
    return this.sliceFrom(0);
  }
}

/**
 * One streaming answer's shown text, kept up to date write by write. `shown` gives the
 * text as a `GrowingText` (the markdown view reads only its end) and `shownString` as text.
 */
export class StreamingShownText {
  private raw = '';
  private cut = 0;
  private pieces = new Pieces();
  /** The last characters of the kept text, for the half-typed-tag test. */
  private headEnd = '';
  /** The last result, handed out again for the same text (the row and its view both ask). */
  private last: MarkdownSource | null = null;

  constructor(private readonly strip: StripFn) {}

  shown(raw: string): MarkdownSource {
    if (this.last !== null && raw === this.raw) return this.last;
    this.last = this.read(raw);
    return this.last;
  }

  private read(raw: string): MarkdownSource {
    if (!startsWithText(raw, this.raw)) {
      this.cut = 0;
      this.pieces = new Pieces();
      this.headEnd = '';
    }
    this.raw = raw;
    const lastLineEnd = raw.lastIndexOf('\n') + 1;
    if (lastLineEnd > this.cut) {
      const next = safeCut(raw, this.cut, lastLineEnd);
      if (next > this.cut) {
        const cleaned = this.strip(EDGE + raw.slice(this.cut, next) + EDGE, true).slice(1, -1);
        // The kept text is trimmed at its start; only the first piece takes a trim.
        const piece = this.pieces.length === 0 ? cleaned.trimStart() : cleaned;
        const headEnd = (this.headEnd + piece).slice(-TAG_START_WINDOW);
        if (!endsInTagStart(headEnd)) {
          this.pieces.append(piece);
          this.headEnd = headEnd;
          this.cut = next;
        }
      }
    }
    if (this.cut === 0) return this.strip(raw, true);
    const tail = this.strip(EDGE + raw.slice(this.cut), true)
      .slice(1)
      .trimEnd();
    if (this.pieces.length === 0) return tail.trimStart();
    return tail === ''
      ? new ShownTextSnapshot(this.pieces, this.pieces.contentEnd, '')
      : new ShownTextSnapshot(this.pieces, this.pieces.length, tail);
  }

  /** The shown text as one string. */
  shownString(raw: string): string {
    return String(this.shown(raw));
  }
}

/** Streaming answers' shown texts, by cleaning function and message id; the newest few are kept. */
const streamingTexts = new WeakMap<StripFn, Map<string, StreamingShownText>>();
const STREAMING_TEXTS_KEPT = 4;

/**
 * The one `StreamingShownText` of the answer `id`: its row and its view read the same, so a
 * write is cleaned once.
 */
export function streamingShownTextOf(strip: StripFn, id: string): StreamingShownText {
  let byId = streamingTexts.get(strip);
  if (!byId) {
    byId = new Map();
    streamingTexts.set(strip, byId);
  }
  let text = byId.get(id);
  if (!text) {
    text = new StreamingShownText(strip);
    byId.set(id, text);
    if (byId.size > STREAMING_TEXTS_KEPT) byId.delete(byId.keys().next().value as string);
  }
  return text;
}
