// What the live region reads out when an answer has finished: its words without the
// markdown signs, code fences said as "Code block", and long answers cut short, since the
// whole answer stays on screen to be read in full.

/** The most characters read out of one answer. */
export const ANNOUNCED_ANSWER_CHARS = 400;

export function answerAnnouncement(shownText: string): string {
  const lines: string[] = [];
  let inFence = false;
  for (const raw of shownText.split('\n')) {
    const line = raw.trim();
    if (line.startsWith('```')) {
      if (!inFence) lines.push('Code block.');
      inFence = !inFence;
      continue;
    }
    if (inFence || line === '' || /^\|?[\s:|-]+\|?$/.test(line) || /^([-*_])\1{2,}$/.test(line)) continue;
    const words = line
      .replace(/^#{1,6}\s+/, '')
      .replace(/^>\s?/, '')
      .replace(/^[-*+]\s+/, '')
      .replace(/^\||\|$/g, '')
      .replace(/\s*\|\s*/g, ', ')
      .replace(/(\*\*|__|~~|`)/g, '')
      .replace(/(^|\W)[*_](\S(?:.*?\S)?)[*_](?=\W|$)/g, '$1$2')
      .trim();
    if (words !== '') lines.push(words);
  }
  const text = lines.join(' ');
  if (text.length <= ANNOUNCED_ANSWER_CHARS) return text;
  const cut = text.slice(0, ANNOUNCED_ANSWER_CHARS);
  const lastSpace = cut.lastIndexOf(' ');
  return `${(lastSpace > ANNOUNCED_ANSWER_CHARS / 2 ? cut.slice(0, lastSpace) : cut).trimEnd()}…`;
}
