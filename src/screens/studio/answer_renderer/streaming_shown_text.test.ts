import { describe, expect, it } from 'vitest';
import { parseCleanMarkdown, type MarkdownDocument } from '../../../widgets/clean_markdown_blocks';
import { StreamingShownText, safeCut } from './streaming_shown_text';
import { referenceStrip } from './testing/reference_strip';

/** Deterministic pseudo-random numbers. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

// Pieces an answer is made of, including every construct the cleaning hides, split and
// joined in awkward ways.
const PIECES = [
  'Plain words ',
  '**bold** ',
  '\n',
  '\n\n',
  '<think>reasoning\nover lines</think>',
  '<THOUGHT a="1">x</thought>',
  '<think>',
  '</think>',
  '<thinking>not a block</thinking>',
  '<<<CHART {"labels":["a"],"values":[1]} >>>',
  '<<<QUIZ [{"q":"<think>"}]',
  '>>>',
  '<<<',
  '<<<EOF',
  '<<<CRY',
  'PTO {} >>>',
  '![pic](https://img.example/a.jpg)',
  '![alt',
  '](http://x.example/',
  ')',
  '![no link] here',
  'https://images.unsplash.com/photo-1 ',
  '<dots_function_call>call</dots_function_call>',
  '<invoke name="x">',
  '</parameter>',
  "I can't directly attach a binary file here.",
  'I cannot create a binary file\n',
  '<div class="card">',
  'a < b and c > d ',
  '<',
  '!',
  '[',
  '<<',
  '```html\n<p>hi</p>\n```\n',
];

function randomAnswer(seed: number, pieces: number): string {
  const rand = rng(seed);
  let text = '';
  for (let i = 0; i < pieces; i++) text += PIECES[Math.floor(rand() * PIECES.length)];
  return text;
}

describe('StreamingShownText', () => {
  it.each(Array.from({ length: 40 }, (_, i) => i + 1))(
    'gives the same text as cleaning the whole answer at every write (seed %i)',
    (seed) => {
      const answer = randomAnswer(seed, 80);
      const shown = new StreamingShownText(referenceStrip);
      const rand = rng(seed * 31);
      for (let end = 0; end <= answer.length; end += 1 + Math.floor(rand() * 30)) {
        const raw = answer.slice(0, end);
        expect(shown.shownString(raw)).toBe(referenceStrip(raw, true));
      }
      expect(shown.shownString(answer)).toBe(referenceStrip(answer, true));
    },
  );

  it.each([3, 17, 29])(
    'reads into the same markdown blocks from its pieces as from the whole text (seed %i)',
    (seed) => {
      const answer = randomAnswer(seed, 120);
      const shown = new StreamingShownText(referenceStrip);
      let doc: MarkdownDocument | null = null;
      const strip = (b: MarkdownDocument['blocks']) =>
        b.map(({ kind, source, start, end }) => [kind, source, start, end]);
      for (let end = 0; end <= answer.length; end += 7) {
        const raw = answer.slice(0, end);
        doc = parseCleanMarkdown(shown.shown(raw), doc);
        expect(strip(doc.blocks)).toEqual(strip(parseCleanMarkdown(referenceStrip(raw, true)).blocks));
      }
    },
  );

  it('starts over when the text is replaced rather than grown', () => {
    const shown = new StreamingShownText(referenceStrip);
    expect(shown.shownString('first line\nsecond <<<CHART {} >>>\nthird')).toBe('first line\nsecond \nthird');
    expect(shown.shownString('other\ntext')).toBe('other\ntext');
  });

  it('moves the cut past closed constructs and holds it before open ones', () => {
    const closed = 'a\n<think>x\ny</think>\n<<<CHART {} >>>\n![p](https://x/y.png)\nb\n';
    expect(safeCut(closed, 0, closed.length)).toBe(closed.length);
    for (const open of ['<think>x\n', '<<<CHART {\n', '<<<EOF\n', '![p](https://x\n', '<invoke\n']) {
      const text = `a\n${open}more\n`;
      expect(safeCut(text, 0, text.length)).toBe(2);
    }
    // Removing the block would join "<" with "<<CHART": the cut holds.
    const joined = 'a\n<<think>x</think><<CHART {} >>>\nb\n';
    expect(safeCut(joined, 0, joined.length)).toBe(2);
  });

  it('cleans each part of a long answer only once', () => {
    let calls = 0;
    let cleaned = 0;
    const counting = (text: string, isStreaming: boolean) => {
      calls++;
      cleaned += text.length;
      return referenceStrip(text, isStreaming);
    };
    const shown = new StreamingShownText(counting);
    const answer = 'A line of the answer with **marks**.\n'.repeat(2000);
    for (let end = 40; end <= answer.length; end += 40) shown.shownString(answer.slice(0, end));
    const writes = answer.length / 40;
    // About twice the answer, plus one short tail per write.
    expect(calls).toBeLessThanOrEqual(2 * writes);
    expect(cleaned).toBeLessThan(2 * answer.length + writes * 120);
  });
});
