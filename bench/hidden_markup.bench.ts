// The shown text is cleaned again at every write of a streaming answer, so its cost must
// grow with the answer's length alone, also when the answer is full of openers that never
// close (where the regular-expression form rescans the rest of the text from each one).
import { stripHiddenMarkup } from '../src/screens/studio/model/hidden_markup';
import { referenceStripHiddenMarkup } from '../src/screens/studio/testing/hidden_markup_reference';
import { measure, report } from './harness';

const paragraph =
  'Here is the **plan** for the week, with a table and a chart. <think>weigh the options</think>\n' +
  '| day | task |\n|---|---|\n| Mon | draft |\n<<<CHART {"type":"bar","data":[1,2,3]} >>>\n';

const cases: [string, string][] = [
  ['a plain 40 kB answer', paragraph.repeat(Math.ceil(40_000 / paragraph.length))],
  ['4,000 unclosed "<<<CHART"', '<<<CHART '.repeat(4000)],
  ['4,000 unclosed "<think"', '<think '.repeat(4000)],
  ['4,000 unclosed "![a"', '![a'.repeat(4000)],
];

for (const [name, text] of cases) {
  const scanner = measure(() => void stripHiddenMarkup(text, true), 10);
  const regex = measure(() => void referenceStripHiddenMarkup(text, true), 3);
  report(`clean ${name} (${text.length} characters)`, scanner, {
    name: 'the regular-expression form',
    figures: regex,
  });
}
