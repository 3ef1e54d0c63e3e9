// The shown text is cleaned again at every write of a streaming answer, so its cost must
// grow with the answer's length alone, also when the answer is full of openers that never
// close (where the regular-expression form rescans the rest of the text from each one).
import { stripHiddenMarkup } from '../src/screens/studio/model/hidden_markup';
import { referenceStripHiddenMarkup } from '../src/screens/studio/testing/hidden_markup_reference';
import { measure, report, type Figures } from './harness';

const paragraph =
  'Here is the **plan** for the week, with a table and a chart. <think>weigh the options</think>\n' +
  '| day | task |\n|---|---|\n| Mon | draft |\n<<<CHART {"type":"bar","data":[1,2,3]} >>>\n';
const plain = paragraph.repeat(Math.ceil(40_000 / paragraph.length));

const scanner = (text: string) => () => void stripHiddenMarkup(text, true);
const regex = (text: string) => () => void referenceStripHiddenMarkup(text, true);

/** Both forms called as often as in a streamed answer's writes before timing, the same for each. */
function warmed(fn: () => void, rounds: number, inner: number): Figures {
  for (let i = 0; i < 200; i++) fn();
  return measure(fn, rounds, inner);
}

const plainScanner = warmed(scanner(plain), 40, 10);
const plainRegex = warmed(regex(plain), 40, 10);
report(`clean a plain 40 kB answer (${plain.length} characters)`, plainScanner, {
  name: 'the regular-expression form',
  figures: plainRegex,
});
const plainRatio = plainScanner.median / plainRegex.median;
console.log(
  `  target: at most the regular-expression form's time: ${plainRatio.toFixed(2)}× its median ` +
    `(${plainRatio <= 1 ? 'met' : 'MISSED'})`,
);

const openers: [string, (count: number) => string][] = [
  ['unclosed "<<<CHART"', (count) => '<<<CHART '.repeat(count)],
  ['unclosed "<think"', (count) => '<think '.repeat(count)],
  ['unclosed "![a"', (count) => '![a'.repeat(count)],
];

for (const [name, make] of openers) {
  const text = make(4000);
  const figures = measure(scanner(text), 20, 20);
  report(`clean 4,000 ${name} (${text.length} characters)`, figures, {
    name: 'the regular-expression form',
    figures: measure(regex(text), 3),
  });
  // Linear: four times the openers take about four times the time (the expressions, 16 times).
  // The fastest rounds are compared, as the least disturbed by other work on the machine.
  const growth = measure(scanner(make(16_000)), 20, 20).min / figures.min;
  console.log(
    `  target: 16,000 take at most 6× the time of 4,000: ${growth.toFixed(2)}× ` +
      `(${growth <= 6 ? 'met' : 'MISSED'})`,
  );
}
