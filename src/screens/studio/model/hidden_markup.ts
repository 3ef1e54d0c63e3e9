// An answer's text as it is shown and spoken: reasoning blocks, answer tags, tool-call
// markup, web pictures and stock-photo links taken out, and the model's excuses about
// binary files dropped.
//
// Each rule is one forward pass. A model that opens many tags and closes none (or a page
// of "<<<" in a shell answer) must not make every write of a streaming answer rescan the
// rest of the text from every opener, as the equivalent regular expressions would.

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

const reasoningNames = ['think', 'thought', 'reasoning'] as const;
const reasoningCloses = reasoningNames.map((name) => `</${name}>`);
const toolCallNames = ['dots_function_call', 'invoke', 'parameter'] as const;
const toolCallOpen = '<dots_function_call>';
const toolCallClose = '</dots_function_call>';
const halfTypedNames = new Set(['', 'think', 'thought', 'reasoning', 'dots_function_call']);
const stockPhotoHosts = ['unsplash', 'pexels', 'pixabay', 'picsum', 'wikimedia'] as const;
const binaryFileExcuses = ["i can't directly attach a binary file", 'i cannot create a binary file'];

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

function isWordCharacter(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code === 95
  );
}

const whitespace = /\s/;

// Quick tests of whether a pass has anything to do; each only looks for a fixed opener, so
// it runs once over the text.
const mayHoldReasoning = /<(?:think|thought|reasoning)/i;
const mayHoldLink = /http/i;
const mayHoldToolCall = /<\/?(?:dots_function_call|invoke|parameter)/i;
const mayHoldExcuse = /I can(?:'t directly attach|not create) a binary file/i;

/** The next place of a fixed text at or after a position; never scans a stretch twice. */
class Finder {
  private found = -1;

  constructor(
    private readonly haystack: string,
    private readonly needle: string,
  ) {}

  next(from: number): number {
    if (this.found !== Infinity && this.found < from) {
      const at = this.haystack.indexOf(this.needle, from);
      this.found = at === -1 ? Infinity : at;
    }
    return this.found === Infinity ? -1 : this.found;
  }
}

/** The answer tag name that starts at `at`, if any. */
function tagNameAt(text: string, at: number): string | null {
  for (const name of answerTagNames) if (text.startsWith(name, at)) return name;
  return null;
}

/** Whether `rest` could still grow into a tag name ("", "CH", "DOC_IM"…). */
function isTagNameStart(rest: string): boolean {
  return rest.length < longestTagName && answerTagNames.some((name) => name.startsWith(rest));
}

/** `<think …>…</think>` (and thought, reasoning, any case); one left open runs to the end. */
function removeReasoningBlocks(text: string): string {
  if (!mayHoldReasoning.test(text)) return text;
  const lower = asciiLower(text);
  const closingBracket = new Finder(lower, '>');
  const closes = reasoningCloses.map((close) => new Finder(lower, close));
  let out = '';
  let kept = 0;
  let i = lower.indexOf('<');
  while (i !== -1) {
    const name = reasoningNames.find((n) => lower.startsWith(n, i + 1));
    const afterName = name === undefined ? -1 : i + 1 + name.length;
    if (afterName === -1 || (afterName < lower.length && isWordCharacter(lower.charCodeAt(afterName)))) {
      i = lower.indexOf('<', i + 1);
      continue;
    }
    const bracket = closingBracket.next(afterName);
    // Every later opener needs a ">" after it too.
    if (bracket === -1) break;
    // The first closing tag of any of the three names ends it.
    let end = lower.length;
    let first = Infinity;
    closes.forEach((finder, k) => {
      const at = finder.next(bracket + 1);
      if (at !== -1 && at < first) {
        first = at;
        end = at + reasoningCloses[k].length;
      }
    });
    out += text.slice(kept, i);
    kept = end;
    i = lower.indexOf('<', end);
  }
  return out + text.slice(kept);
}

/** Complete answer tags, `<<<NAME … >>>` (names in capitals). */
function removeCompleteTags(text: string): string {
  if (!text.includes('<<<')) return text;
  const closes = new Finder(text, '>>>');
  let out = '';
  let kept = 0;
  let i = text.indexOf('<<<');
  while (i !== -1) {
    const name = tagNameAt(text, i + 3);
    if (name === null) {
      i = text.indexOf('<<<', i + 1);
      continue;
    }
    const close = closes.next(i + 3 + name.length);
    if (close === -1) break;
    out += text.slice(kept, i);
    kept = close + 3;
    i = text.indexOf('<<<', kept);
  }
  return out + text.slice(kept);
}

/**
 * A tag still open at the end, and everything after it. "<<<" before anything but a tag
 * name stays (a shell here-string); while the answer streams, "<<<" and the start of a
 * name at the very end are hidden too, as the tag may be on its way.
 */
function cutOpenTag(text: string, isStreaming: boolean): string {
  let i = text.indexOf('<<<');
  while (i !== -1) {
    if (tagNameAt(text, i + 3) !== null) return text.slice(0, i);
    if (isStreaming && text.length - (i + 3) < longestTagName && isTagNameStart(text.slice(i + 3))) {
      return text.slice(0, i);
    }
    i = text.indexOf('<<<', i + 1);
  }
  return text;
}

/** Where the address after "(http://" or "(https://" (any case) starts, or -1. */
function webAddressAfterParenthesis(lower: string, at: number): number {
  if (lower.charCodeAt(at) !== 40 /* ( */ || !lower.startsWith('http', at + 1)) return -1;
  const scheme = lower.charCodeAt(at + 5) === 115 /* s */ ? at + 6 : at + 5;
  return lower.startsWith('://', scheme) ? scheme + 3 : -1;
}

/** Markdown pictures with web addresses, `![…](https://…)`. */
function removeWebPictures(text: string): string {
  if (!text.includes('![')) return text;
  const lower = asciiLower(text);
  const brackets = new Finder(text, ']');
  const parentheses = new Finder(text, ')');
  let out = '';
  let kept = 0;
  let i = text.indexOf('![');
  while (i !== -1) {
    const bracket = brackets.next(i + 2);
    if (bracket === -1) break;
    const address = webAddressAfterParenthesis(lower, bracket + 1);
    if (address !== -1) {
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

/** Links to the stock-photo services, up to the next blank, ")" or "]". */
function removeStockPhotoLinks(text: string): string {
  if (!mayHoldLink.test(text)) return text;
  const lower = asciiLower(text);
  let out = '';
  let kept = 0;
  let i = lower.indexOf('http');
  while (i !== -1) {
    const scheme = lower.charCodeAt(i + 4) === 115 /* s */ ? i + 5 : i + 4;
    let host = scheme + 3;
    if (lower.startsWith('images.', host)) host += 7;
    const word = lower.startsWith('://', scheme)
      ? stockPhotoHosts.find((w) => lower.startsWith(w, host))
      : undefined;
    if (word === undefined) {
      i = lower.indexOf('http', i + 1);
      continue;
    }
    let end = host + word.length;
    while (end < text.length) {
      const c = text[end];
      if (c === ')' || c === ']' || whitespace.test(c)) break;
      end++;
    }
    out += text.slice(kept, i);
    kept = end;
    i = lower.indexOf('http', end);
  }
  return out + text.slice(kept);
}

/** `<dots_function_call>…</dots_function_call>` (any case); one left open runs to the end. */
function removeToolCallBlocks(text: string): string {
  if (!mayHoldToolCall.test(text)) return text;
  const lower = asciiLower(text);
  let out = '';
  let kept = 0;
  let i = lower.indexOf(toolCallOpen);
  while (i !== -1) {
    const close = lower.indexOf(toolCallClose, i + toolCallOpen.length);
    out += text.slice(kept, i);
    kept = close === -1 ? text.length : close + toolCallClose.length;
    i = lower.indexOf(toolCallOpen, kept);
  }
  return out + text.slice(kept);
}

/** Single tool-call tags: `<invoke …>`, `</parameter>`, … up to the next ">". */
function removeToolCallMarkup(text: string): string {
  if (!mayHoldToolCall.test(text)) return text;
  const lower = asciiLower(text);
  const closingBracket = new Finder(lower, '>');
  let out = '';
  let kept = 0;
  let i = lower.indexOf('<');
  while (i !== -1) {
    const start = lower.charCodeAt(i + 1) === 47 /* / */ ? i + 2 : i + 1;
    const name = toolCallNames.find((n) => lower.startsWith(n, start));
    if (name === undefined) {
      i = lower.indexOf('<', i + 1);
      continue;
    }
    const bracket = closingBracket.next(start + name.length);
    if (bracket === -1) break;
    out += text.slice(kept, i);
    kept = bracket + 1;
    i = lower.indexOf('<', kept);
  }
  return out + text.slice(kept);
}

/** The phrase (any case) and the rest of its sentence or line, with its full stop or line break. */
function removeExcuse(text: string, phrase: string): string {
  const lower = asciiLower(text);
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

/** A tag being typed at the very end: "<", "</think", "<reasoning", "< <"… */
function removeHalfTypedTag(text: string): string {
  const last = text.lastIndexOf('<');
  if (last === -1) return text;
  if (last === text.length - 1) {
    let before = last - 1;
    while (before >= 0 && whitespace.test(text[before])) before--;
    return text.slice(0, before >= 0 && text[before] === '<' ? before : last);
  }
  if (text.length - last > 2 + 'dots_function_call'.length) return text;
  const rest = asciiLower(text.slice(last + 1));
  return halfTypedNames.has(rest.startsWith('/') ? rest.slice(1) : rest) ? text.slice(0, last) : text;
}

/** The answer as shown and spoken; `isStreaming` also hides what may be the start of a tag. */
export function stripHiddenMarkup(text: string, isStreaming = false): string {
  if (text === '') return '';
  let out = removeReasoningBlocks(text);
  out = removeCompleteTags(out);
  out = cutOpenTag(out, isStreaming);
  out = removeWebPictures(out);
  out = removeStockPhotoLinks(out);
  out = removeToolCallBlocks(out);
  out = removeToolCallMarkup(out);
  if (mayHoldExcuse.test(out)) for (const phrase of binaryFileExcuses) out = removeExcuse(out, phrase);
  if (isStreaming) out = removeHalfTypedTag(out);
  return out.trim();
}

/** A document-picture tag is open at the end of the text (its picture is on its way). */
export function hasPendingImageTag(text: string): boolean {
  const last = text.lastIndexOf('<<<DOC_IMAGE');
  return last !== -1 && !text.includes('>>>', last);
}
