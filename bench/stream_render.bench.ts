// A long answer streamed in 40-character writes, in Chromium.
//
// 1. What one write costs us (cleaning the shown text, reading the markdown, drawing)
//    against react-markdown + remark-gfm drawing the whole text at every write, and
//    react-markdown memoised per top-level block; per-write p50/p95 at 5, 30, 50 and 100 KB.
// 2. The answer streamed into the main screen (its real rows, send pipeline and 12 ms write
//    buffer) under a conversation of 40 finished messages: the commit time per write, the
//    long tasks, and how often a finished answer was drawn again.
import { bundlePage, openBenchPage } from './browser';
import type * as StreamPage from './pages/stream_render_page';

const STEP = 40;
const WRITES = 100;
const REPEATS = 3;
const WHOLE_TEXT_WRITES = 40;
const MARKS = [5_000, 30_000, 50_000, 100_000];
const IDLE_WRITES = 200;

// The main screen before its views read their parts of the state through selectors (when
// every write re-rendered the whole shell): this benchmark's figures in three runs on
// 26 Dec 2026, on the commit before that change, on the shared 8-core machine.
const EARLIER = {
  shellRendersPerWrite: 25,
  idleWriteP50: '0.83–1.27 ms',
  commitP50: '2.06–2.26 ms (p95 2.76–3.15 ms)',
};

type PageApi = typeof StreamPage;

const quantile = (times: number[], q: number) => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const ms = (x: number) => `${x.toFixed(3)} ms`.padStart(11);

const bundle = await bundlePage('./pages/stream_render_page.tsx', 'StreamBench');
const { page, close } = await openBenchPage(bundle);
try {
  const comparison = await page.evaluate(
    (options) => (window as unknown as { StreamBench: PageApi }).StreamBench.compareMarkdown(options),
    { marks: MARKS, step: STEP, writes: WRITES, wholeTextWrites: WHOLE_TEXT_WRITES, repeats: REPEATS },
  );
  const names = {
    ours: 'ours (clean + markdown + draw)',
    whole: 'react-markdown + remark-gfm, whole text',
    blocks: 'react-markdown + remark-gfm, memoised per block',
  } as const;
  const p95 = (key: keyof typeof names, mark: number) => quantile(comparison[key][mark], 0.95);

  console.log(
    `per ${STEP}-character write up to each size, in Chromium (p50 / p95; ${REPEATS}×${WRITES} writes, ` +
      `the whole text ${WHOLE_TEXT_WRITES}):`,
  );
  for (const key of Object.keys(names) as (keyof typeof names)[]) {
    console.log(`  ${names[key]}`);
    for (const mark of MARKS) {
      const times = comparison[key][mark];
      console.log(
        `    ${String(mark / 1000).padStart(3)} KB: ${ms(quantile(times, 0.5))} / ${ms(quantile(times, 0.95))}`,
      );
    }
  }
  console.log('  ours / baseline at p95:');
  for (const mark of MARKS) {
    console.log(
      `    ${String(mark / 1000).padStart(3)} KB: ${(p95('ours', mark) / p95('whole', mark)).toFixed(3)} of whole text, ` +
        `${(p95('ours', mark) / p95('blocks', mark)).toFixed(3)} of per block`,
    );
  }
  const ratio50 = p95('ours', 50_000) / p95('blocks', 50_000);
  const growth = p95('ours', 100_000) / p95('ours', 5_000);
  console.log(
    `  target: p95 at 50 KB at most 0.2 of per block: ${ratio50.toFixed(3)} (${ratio50 <= 0.2 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  target: p95 grows less than 1.5× from 5 to 100 KB (warmed up at every size first): ${growth.toFixed(2)}× (${growth < 1.5 ? 'met' : 'MISSED'})`,
  );

  const run = await page.evaluate(
    (options) => (window as unknown as { StreamBench: PageApi }).StreamBench.streamIntoStudio(options),
    { finished: 40, answerSize: 50_000, step: STEP, chunkMs: 4, idleWrites: IDLE_WRITES },
  );
  console.log(
    'streaming a 50 KB answer into the main screen under 40 finished messages (a 40-character chunk per 4 ms):',
  );
  console.log(
    `  commit per write (${run.commits.length} writes): p50 ${ms(quantile(run.commits, 0.5))}, p95 ${ms(quantile(run.commits, 0.95))}`,
  );
  const streamingTasks = run.longTasks.filter((t) => t.phase === 'streaming');
  console.log(
    `  long tasks over 50 ms while streaming: ${streamingTasks.length}` +
      (run.longTasks.length > streamingTasks.length
        ? ` (besides: ${run.longTasks
            .filter((t) => t.phase !== 'streaming')
            .map((t) => `${t.duration.toFixed(0)} ms ${t.phase}`)
            .join(', ')})`
        : ''),
  );
  console.log(
    `  finished answers drawn during the stream: ${run.finishedBubbles} rows, ${run.finishedAnswers} answer views ` +
      `(the streaming row: ${run.streamingBubbles})`,
  );
  const perWrite = run.shellRenders / Math.max(1, run.writes);
  const mean = (times: number[]) => times.reduce((sum, t) => sum + t, 0) / Math.max(1, times.length);
  console.log(
    '  the shell (app bar, body, composer, list, dashboard, drawer and the other rows), per write:',
  );
  console.log(
    `    re-renders while streaming: ${perWrite.toFixed(2)} (${run.shellRenders} over ${run.writes} writes); ` +
      `earlier ${EARLIER.shellRendersPerWrite.toFixed(2)}`,
  );
  console.log(
    `    a write it does not draw (${run.idle.length}): p50 ${ms(quantile(run.idle, 0.5))}, mean ${ms(mean(run.idle))}, ` +
      `${(run.idleShellRenders / Math.max(1, run.idle.length)).toFixed(2)} re-renders; ` +
      `earlier p50 ${EARLIER.idleWriteP50}, ${EARLIER.shellRendersPerWrite.toFixed(2)} re-renders`,
  );
  console.log(
    `    commit per streamed write: p50 ${ms(quantile(run.commits, 0.5))}; earlier ${EARLIER.commitP50}`,
  );
  console.log(
    `  target: the shell re-renders for no streamed write: ${perWrite.toFixed(2)} per write ` +
      `(${run.shellRenders === 0 ? 'met' : 'MISSED'})`,
  );
  console.log(
    `  target: finished answers drawn during the stream: ${run.finishedBubbles + run.finishedAnswers} ` +
      `(${run.finishedBubbles + run.finishedAnswers === 0 ? 'met' : 'MISSED'})`,
  );
} finally {
  await close();
}
