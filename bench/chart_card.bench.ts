// The chart card in Chromium.
//
// 1. Mounting the chart and changing its selection for 12, 60 and 240 bar and line points:
//    our SVG card against a recharts chart of the same data with animation off.
// 2. The 50 KB answer streamed into the main screen under 40 finished messages, 8 of which
//    hold chart and learning cards, against the same run with those 8 as plain text: the
//    cards must not be drawn again during the stream, and the commit per write must stay
//    within 1.1× of the plain-text run's.
import { bundlePage, openBenchPage } from './browser';
import type * as ChartPage from './pages/chart_card_page';

const SIZES = [12, 60, 240];
const MOUNTS = 20;
// Bar mounts of ours include the tap from the ranked list to the columns (6 or more bars).
const SELECTIONS = 40;

type PageApi = typeof ChartPage;

const quantile = (times: number[], q: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (x: number) => `${x.toFixed(3)} ms`.padStart(11);
const pair = (times: number[]) => `${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.95))}`;

const bundle = await bundlePage('./pages/chart_card_page.tsx', 'ChartBench');
const { page, close } = await openBenchPage(bundle);
try {
  const figures = await page.evaluate(
    (options) => (window as unknown as { ChartBench: PageApi }).ChartBench.compareCharts(options),
    { sizes: SIZES, mounts: MOUNTS, selections: SELECTIONS },
  );
  console.log(
    `chart mount and selection change, until drawn (p50 / p95; ${MOUNTS} mounts, ${SELECTIONS} selections):`,
  );
  for (const n of SIZES) {
    for (const kind of ['bar', 'line']) {
      const ours = figures[`ours ${kind} ${n}`];
      const theirs = figures[`recharts ${kind} ${n}`];
      console.log(`  ${kind} ${String(n).padStart(3)} points`);
      console.log(`    mount     ours ${pair(ours.mount)}   recharts ${pair(theirs.mount)}`);
      console.log(`    selection ours ${pair(ours.select)}   recharts ${pair(theirs.select)}`);
      console.log(
        `    ours / recharts at p95: mount ${(quantile(ours.mount, 0.95) / quantile(theirs.mount, 0.95)).toFixed(3)}, ` +
          `selection ${(quantile(ours.select, 0.95) / quantile(theirs.select, 0.95)).toFixed(3)}`,
      );
    }
  }
  for (const kind of ['bar', 'line']) {
    const ratio =
      quantile(figures[`ours ${kind} 240`].select, 0.95) /
      quantile(figures[`recharts ${kind} 240`].select, 0.95);
    console.log(
      `  target: ${kind} selection p95 at 240 points at most 0.5 of recharts': ${ratio.toFixed(3)} ` +
        `(${ratio <= 0.5 ? 'met' : 'MISSED'})`,
    );
  }

  const runs: { cards: boolean; run: Awaited<ReturnType<PageApi['streamWithCards']>> }[] = [];
  for (const cards of [false, true, false, true]) {
    runs.push({
      cards,
      run: await page.evaluate(
        (options) => (window as unknown as { ChartBench: PageApi }).ChartBench.streamWithCards(options),
        { cards },
      ),
    });
  }
  const commits = (cards: boolean) => runs.filter((r) => r.cards === cards).flatMap((r) => r.run.commits);
  const withCards = commits(true);
  const plain = commits(false);
  const cardRenders = runs.filter((r) => r.cards).reduce((sum, r) => sum + r.run.cardRenders, 0);
  console.log(
    'streaming the 50 KB answer under 40 finished messages, 8 with chart and learning cards (two runs each):',
  );
  console.log(`  commit per write with cards  (${withCards.length}): p50 / p95 ${pair(withCards)}`);
  console.log(`  commit per write, plain text (${plain.length}): p50 / p95 ${pair(plain)}`);
  const ratio = quantile(withCards, 0.95) / quantile(plain, 0.95);
  console.log(
    `  target: card renders during the stream: ${cardRenders} (${cardRenders === 0 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  target: commit p95 at most 1.1× the plain-text run's: ${ratio.toFixed(3)}× (${ratio <= 1.1 ? 'met' : 'MISSED'})`,
  );
} finally {
  await close();
}
