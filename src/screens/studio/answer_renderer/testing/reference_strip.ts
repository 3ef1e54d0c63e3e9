// The shown-text cleaning in its plain regular-expression form, for tests of code that
// must give the same text as cleaning the whole answer.
const PATTERNS: [RegExp, boolean][] = [
  [/<(?:think|thought|reasoning)\b[^>]*>[\s\S]*?(?:<\/(?:think|thought|reasoning)>|$)/gi, false],
  [
    /<<<(?:CHART|DIAGRAM|FLASHCARDS|QUIZ|SLIDES|DOC_FILE|DOC_IMAGE|WEB_IMAGE|CRYPTO|PILLS|SEARCH|THINK|DIRECT|ANSWER)[\s\S]*?>>>/g,
    false,
  ],
  [/<<<[\s\S]*$/g, false],
  [/!\[[^\]]*\]\(https?:\/\/[^)]+\)/gi, false],
  [/https?:\/\/(?:images\.)?(?:unsplash|pexels|pixabay|picsum|wikimedia)[^\s)\]]*/gi, false],
  [/<dots_function_call>[\s\S]*?(?:<\/dots_function_call>|$)/gi, false],
  [/<\/?(?:dots_function_call|invoke|parameter)[\s\S]*?>/gi, false],
  [/I can't directly attach a binary file[^.\n]*[.\n]?/gi, false],
  [/I cannot create a binary file[^.\n]*[.\n]?/gi, false],
  [/<(?:\s*<|\/?(?:think|thought|reasoning|dots_function_call)?)?$/gi, true],
];

export function referenceStrip(text: string, isStreaming = false): string {
  if (text === '') return '';
  let out = text;
  for (const [pattern, streamingOnly] of PATTERNS)
    if (!streamingOnly || isStreaming) out = out.replace(pattern, '');
  return out.trim();
}
