// An answer's text as it is shown and spoken: reasoning blocks, answer tags, tool-call
// markup, web pictures and stock-photo links taken out, and the model's excuses about
// binary files dropped.
//
// Each rule is one forward pass. A model that opens many tags and closes none (or a page
// of "<<<" in a shell answer) must not make every write of a streaming answer rescan the
// rest of the text from every opener, as the equivalent regular expressions would.
//
// The expressions rescan only from an opener that fails: a reasoning opener with no ">"
// after it, an answer tag with no ">>>" after it. Where no such opener can be (the text up
// to the last ">>>"; a text with no reasoning opener after its last ">") the expression runs
// in one native pass, which a plain answer full of closed tags needs to be cleaned as fast
// as by the expressions alone. Elsewhere openers and closers are found with indexOf or a
// global expression of the fixed opener, each search starting where the last one ended,
// and the untouched runs between are copied with slice. Case-blind ("i") expressions
// without the Unicode flag fold ASCII letters only, like the words they look for.

/** The names of the answer tags the renderer knows, as in "<<<CHART {…} >>>". */
export const answerTagNames = [
  'CHART',
  'DIAGRAM',
  'FLASHCARDS',
  'QUIZ',
  'SLIDES',
  'DOC_FILE',
  'DOC_IMAGE',
  'WEB_IMAGE',
  'CRYPTO',
  'PILLS',
  'SEARCH',
  'THINK',
  'DIRECT',
  'ANSWER',
] as const;

const longestTagName = Math.max(...answerTagNames.map((name) => name.length));

const reasoningOpener = /<(?:think|thought|reasoning)\b/gi;
const reasoningCloser = /<\/(?:think|thought|reasoning)>/gi;
const reasoningBlock = /<(?:think|thought|reasoning)\b[^>]*>[\s\S]*?(?:<\/(?:think|thought|reasoning)>|$)/gi;
const tagNameAt = new RegExp(`(?:${answerTagNames.join('|')})`, 'y');
const completeTag = new RegExp(`<<<(?:${answerTagNames.join('|')})[\\s\\S]*?>>>`, 'g');
const webAddressAt = /\(https?:\/\//iy;
const stockPhotoLinkAt = /(?:images\.)?(?:unsplash|pexels|pixabay|picsum|wikimedia)[^\s)\]]*/iy;
const toolCallBlockOpener = /<dots_function_call>/gi;
const toolCallBlockCloser = /<\/dots_function_call>/gi;
const toolCallOpener = /<\/?(?:dots_function_call|invoke|parameter)/gi;
const mayHoldToolCall = /<\/?(?:dots_function_call|invoke|parameter)/i;
const mayHoldExcuse = /binary file/i;
const binaryFileExcuses = ["i can't directly attach a binary file", 'i cannot create a binary file'];
const halfTypedNames = new Set(['', 'think', 'thought', 'reasoning', 'dots_function_call']);
const whitespace = /\s/;

// The only characters whose lower case is ASCII or longer than themselves: the Kelvin
// sign ("k") and the dotted capital I ("i" and a combining dot).
const foldsOddly = /[\u0130\u212A]/;

/**
 * Lower case for A–Z only, one character for one, so positions stay aligned. Case-blind
 * matching of these ASCII words folds nothing else either. Without the two odd letters the
 * built-in lower case gives the same A–Z and keeps every other character non-ASCII.
 */
function asciiLower(text: string): string {
  if (!foldsOddly.test(text)) return text.toLowerCase();
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

/** The length of what the sticky `pattern` matches at `at`, or -1. */
function matchAt(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex - at : -1;
}

/**
 * The next place of a fixed text or of a global expression's match at or after a position.
 * Asked with positions that only grow, it never reads a stretch twice.
 */
class Finder {
  private found = -1;
  /** Where the last match found ends. */
  end = -1;

  constructor(
    private readonly haystack: string,
    private readonly needle: string | RegExp,
  ) {}

  next(from: number): number {
    if (this.found !== Infinity && this.found < from) {
      const needle = this.needle;
      if (typeof needle === 'string') {
        const at = this.haystack.indexOf(needle, from);
        this.found = at === -1 ? Infinity : at;
        this.end = at + needle.length;
      } else {
        needle.lastIndex = from;
        const match = needle.exec(this.haystack);
        this.found = match === null ? Infinity : match.index;
        this.end = needle.lastIndex;
      }
    }
    return this.found === Infinity ? -1 : this.found;
  }
}

/** `<think …>…</think>` (and thought, reasoning, any case); one left open runs to the end. */
function removeReasoningBlocks(text: string): string {
  // An opener needs a ">" after it; without one no block starts.
  const firstOpening = text.indexOf('<');
  if (firstOpening === -1 || !text.includes('>', firstOpening)) return text;
  const lastBracket = text.lastIndexOf('>');
  // Only an opener after the last ">" fails, and the expression would read the rest of the
  // text from each such opener; with none there it reads the text once, in one native pass.
  reasoningOpener.lastIndex = lastBracket;
  if (!reasoningOpener.test(text)) return text.replace(reasoningBlock, '');
  return scanReasoningBlocks(text);
}

/** The same, one opener at a time: each search starts where the last one ended. */
function scanReasoningBlocks(text: string): string {
  const openers = new Finder(text, reasoningOpener);
  let i = openers.next(0);
  if (i === -1) return text;
  const closingBracket = new Finder(text, '>');
  const closers = new Finder(text, reasoningCloser);
  let out = '';
  let kept = 0;
  while (i !== -1) {
    const bracket = closingBracket.next(openers.end);
    // Every later opener needs a ">" after it too.
    if (bracket === -1) break;
    // The first closing tag of any of the three names ends it.
    const end = closers.next(bracket + 1) === -1 ? text.length : closers.end;
    out += text.slice(kept, i);
    kept = end;
    i = openers.next(end);
  }
  return out + text.slice(kept);
}

/** Complete answer tags, `<<<NAME … >>>` (names in capitals). */
function removeCompleteTags(text: string): string {
  const first = text.indexOf('<<<');
  if (first === -1 || !text.includes('>>>', first)) return text;
  // A tag completes at the first ">>>" after its name. The expression would rescan the rest
  // of the text from each opener after the last ">>>", so it reads only the text up to it.
  const cut = text.lastIndexOf('>>>') + 3;
  return text.slice(0, cut).replace(completeTag, '') + text.slice(cut);
}

/** Whether `rest` could still grow into a tag name ("", "CH", "DOC_IM"…). */
function isTagNameStart(rest: string): boolean {
  return rest.length < longestTagName && answerTagNames.some((name) => name.startsWith(rest));
}

/**
 * A tag still open at the end, and everything after it. "<<<" before anything but a tag
 * name stays (a shell here-string); while the answer streams, "<<<" and the start of a
 * name at the very end are hidden too, as the tag may be on its way.
 */
function cutOpenTag(text: string, isStreaming: boolean): string {
  let i = text.indexOf('<<<');
  while (i !== -1) {
    if (matchAt(tagNameAt, text, i + 3) !== -1) return text.slice(0, i);
    if (isStreaming && text.length - (i + 3) < longestTagName && isTagNameStart(text.slice(i + 3))) {
      return text.slice(0, i);
    }
    i = text.indexOf('<<<', i + 1);
  }
  return text;
}

/** Markdown pictures with web addresses, `![…](https://…)`. */
function removeWebPictures(text: string): string {
  let i = text.indexOf('![');
  if (i === -1) return text;
  const brackets = new Finder(text, ']');
  const parentheses = new Finder(text, ')');
  let out = '';
  let kept = 0;
  while (i !== -1) {
    const bracket = brackets.next(i + 2);
    if (bracket === -1) break;
    const opening = matchAt(webAddressAt, text, bracket + 1);
    if (opening !== -1) {
      const address = bracket + 1 + opening;
      const close = parentheses.next(address);
      if (close === -1) break;
      if (close > address) {
        out += text.slice(kept, i);
        kept = close + 1;
        i = text.indexOf('![', kept);
        continue;
      }
    }
    // Every "![" before the bracket runs into the same bracket and fails the same way.
    i = text.indexOf('![', bracket + 1);
  }
  return out + text.slice(kept);
}

/** Where the "http" (any case) of an "http://" or "https://" whose "://" is at `colon` starts, or -1. */
function schemeStart(text: string, colon: number): number {
  // Or-ing in 32 turns A–Z into a–z, and only "S" and "s" into "s" (likewise h, t, p).
  const start = (text.charCodeAt(colon - 1) | 32) === 115 /* s */ ? colon - 5 : colon - 4;
  if (start < 0) return -1;
  for (let k = 0; k < 4; k++) {
    if ((text.charCodeAt(start + k) | 32) !== 'http'.charCodeAt(k)) return -1;
  }
  return start;
}

/** Links to the stock-photo services, up to the next blank, ")" or "]". */
function removeStockPhotoLinks(text: string): string {
  // Every such link holds "://", which no case changes: the search needs no lower-case copy.
  let colon = text.indexOf('://');
  if (colon === -1) return text;
  let out = '';
  let kept = 0;
  while (colon !== -1) {
    const start = schemeStart(text, colon);
    const link = start < kept ? -1 : matchAt(stockPhotoLinkAt, text, colon + 3);
    if (link === -1) {
      colon = text.indexOf('://', colon + 1);
      continue;
    }
    out += text.slice(kept, start);
    kept = colon + 3 + link;
    colon = text.indexOf('://', kept);
  }
  return out + text.slice(kept);
}

/** `<dots_function_call>…</dots_function_call>` (any case); one left open runs to the end. */
function removeToolCallBlocks(text: string): string {
  const openers = new Finder(text, toolCallBlockOpener);
  let i = openers.next(0);
  if (i === -1) return text;
  const closers = new Finder(text, toolCallBlockCloser);
  let out = '';
  let kept = 0;
  while (i !== -1) {
    out += text.slice(kept, i);
    kept = closers.next(openers.end) === -1 ? text.length : closers.end;
    i = openers.next(kept);
  }
  return out + text.slice(kept);
}

/** Single tool-call tags: `<invoke …>`, `</parameter>`, … up to the next ">". */
function removeToolCallMarkup(text: string): string {
  const openers = new Finder(text, toolCallOpener);
  let i = openers.next(0);
  if (i === -1) return text;
  const closingBracket = new Finder(text, '>');
  let out = '';
  let kept = 0;
  while (i !== -1) {
    const bracket = closingBracket.next(openers.end);
    if (bracket === -1) break;
    out += text.slice(kept, i);
    kept = bracket + 1;
    i = openers.next(kept);
  }
  return out + text.slice(kept);
}

/** The phrase (any case) and the rest of its sentence or line, with its full stop or line break. */
function removeExcuse(text: string, lower: string, phrase: string): string {
  let out = '';
  let kept = 0;
  let i = lower.indexOf(phrase);
  while (i !== -1) {
    let end = i + phrase.length;
    while (end < text.length && text[end] !== '.' && text[end] !== '\n') end++;
    if (end < text.length) end++;
    out += text.slice(kept, i);
    kept = end;
    i = lower.indexOf(phrase, end);
  }
  return out + text.slice(kept);
}

/** The model's excuses about binary files, each with the rest of its sentence. */
function removeExcuses(text: string): string {
  // Both excuses end alike: one short search rules both out.
  if (!mayHoldExcuse.test(text)) return text;
  let lower = asciiLower(text);
  for (const phrase of binaryFileExcuses) {
    if (!lower.includes(phrase)) continue;
    text = removeExcuse(text, lower, phrase);
    lower = asciiLower(text);
  }
  return text;
}

/** A tag being typed at the very end: "<", "</think", "<reasoning", "< <"… */
function removeHalfTypedTag(text: string): string {
  const last = text.length - 1;
  if (text.charCodeAt(last) === 60 /* < */) {
    let before = last - 1;
    while (before >= 0 && whitespace.test(text[before])) before--;
    return text.slice(0, before >= 0 && text[before] === '<' ? before : last);
  }
  // Only a "<" among the last characters can start a name still being typed; searching
  // further back would read the whole answer at every write.
  const tail = Math.max(0, text.length - (2 + 'dots_function_call'.length));
  const open = text.indexOf('<', tail);
  if (open === -1) return text;
  const at = text.lastIndexOf('<');
  const rest = asciiLower(text.slice(at + 1));
  return halfTypedNames.has(rest.startsWith('/') ? rest.slice(1) : rest) ? text.slice(0, at) : text;
}

/** The answer as shown and spoken; `isStreaming` also hides what may be the start of a tag. */
export function stripHiddenMarkup(text: string, isStreaming = false): string {
  if (text === '') return '';
  let out = removeReasoningBlocks(text);
  out = removeCompleteTags(out);
  out = cutOpenTag(out, isStreaming);
  out = removeWebPictures(out);
  out = removeStockPhotoLinks(out);
  // Removing a block leaves no new tool-call tag behind unless one was there already.
  if (out.includes('<') && mayHoldToolCall.test(out)) out = removeToolCallMarkup(removeToolCallBlocks(out));
  out = removeExcuses(out);
  if (isStreaming) out = removeHalfTypedTag(out);
  return out.trim();
}

/** A document-picture tag is open at the end of the text (its picture is on its way). */
export function hasPendingImageTag(text: string): boolean {
  const last = text.lastIndexOf('<<<DOC_IMAGE');
  return last !== -1 && !text.includes('>>>', last);
}
