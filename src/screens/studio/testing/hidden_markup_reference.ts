// The shown-text cleaning written as plain regular expressions: the form the scanner in
// hidden_markup.ts must always agree with (tests and the benchmark compare the two).
import { answerTagNames } from '../model/hidden_markup';

const names = answerTagNames.join('|');
/**
 * Collects each proper prefix of every tag name, from the empty string up to one character short
 * of the whole. A name "abc" gives "", "a" and "ab", so a bare "<<<" at the end of a streamed text
 * counts as a tag being typed.
 */
const nameStarts = [...new Set(answerTagNames.flatMap((n) => [...n].map((_, k) => n.slice(0, k))))];

const before: RegExp[] = [
  /<(?:think|thought|reasoning)\b[^>]*>[\s\S]*?(?:<\/(?:think|thought|reasoning)>|$)/gi,
  new RegExp(`<<<(?:${names})[\\s\\S]*?>>>`, 'g'),
];
const openTag = new RegExp(`<<<(?:${names})[\\s\\S]*$`);
const openTagWhileStreaming = new RegExp(`<<<(?:(?:${names})[\\s\\S]*|(?:${nameStarts.join('|')}))$`);
const after: RegExp[] = [
  /!\[[^\]]*\]\(https?:\/\/[^)]+\)/gi,
  /https?:\/\/(?:images\.)?(?:unsplash|pexels|pixabay|picsum|wikimedia)[^\s)\]]*/gi,
  /<dots_function_call>[\s\S]*?(?:<\/dots_function_call>|$)/gi,
  /<\/?(?:dots_function_call|invoke|parameter)[\s\S]*?>/gi,
  /I can't directly attach a binary file[^.\n]*[.\n]?/gi,
  /I cannot create a binary file[^.\n]*[.\n]?/gi,
];
const halfTypedTag = /<(?:\s*<|\/?(?:think|thought|reasoning|dots_function_call)?)?$/gi;

export function referenceStripHiddenMarkup(text: string, isStreaming = false): string {
  if (text === '') return '';
  let out = text;
  for (const pattern of before) out = out.replace(pattern, '');
  // Must follow the removal of closed blocks: this match runs to the end of the text, so run
  // earlier it would take a closed block together with the shown text after it.
  out = out.replace(isStreaming ? openTagWhileStreaming : openTag, '');
  for (const pattern of after) out = out.replace(pattern, '');
  if (isStreaming) out = out.replace(halfTypedTag, '');
  return out.trim();
}
