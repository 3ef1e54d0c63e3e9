// The update package (64 MiB) downloaded through `downloadUpdateApk` into the OPFS, in
// Chromium, against `fetch().arrayBuffer()` plus one OPFS write in the same run. The 16 KB
// run hands the body over in small pieces, which shows a writer reopened per chunk.
import { bundlePage, openBenchPage } from './browser';
import { makePackageBytes } from '../server/routes/mobile_update';
import type * as DownloadPage from './pages/update_download_page';

const SIZE = 64 * 1024 * 1024;
const ROUNDS = 3;
const TARGET_RATIO = 2.0;

const bytes = makePackageBytes(SIZE);
const bundle = await bundlePage('./pages/update_download_page.ts', 'UpdateDownloadBench');
const { page, close } = await openBenchPage(bundle, (req, res) => {
  if (!req.url?.startsWith('/pkg')) return false;
  res.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': String(bytes.length),
    'Accept-Ranges': 'bytes',
    ETag: '"bench-package"',
    'Cross-Origin-Resource-Policy': 'same-origin',
    'Cache-Control': 'no-store',
  });
  res.end(bytes);
  return true;
});

type PageApi = typeof DownloadPage;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  const runs: Record<'baseline' | 'ours' | 'ours16k', number[]> = { baseline: [], ours: [], ours16k: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // Each callback runs in the page, so it names the page's global itself.
    const b = await page.evaluate(() =>
      (window as unknown as { UpdateDownloadBench: PageApi }).UpdateDownloadBench.baseline(),
    );
    const o = await page.evaluate(() =>
      (window as unknown as { UpdateDownloadBench: PageApi }).UpdateDownloadBench.ours(null),
    );
    const s = await page.evaluate(() =>
      (window as unknown as { UpdateDownloadBench: PageApi }).UpdateDownloadBench.ours(16 * 1024),
    );
    for (const r of [b, o, s]) if (r.size !== SIZE) throw new Error(`wrote ${r.size} bytes, not ${SIZE}`);
    runs.baseline.push(b.ms);
    runs.ours.push(o.ms);
    runs.ours16k.push(s.ms);
  }
  const f = (xs: number[]) =>
    `min ${Math.min(...xs).toFixed(0)} ms  median ${median(xs).toFixed(0)} ms  max ${Math.max(...xs).toFixed(0)} ms`;
  console.log(`update package of ${SIZE / 1048576} MiB into the OPFS, in Chromium (${ROUNDS} rounds):`);
  console.log(`  baseline (fetch().arrayBuffer() + one OPFS write): ${f(runs.baseline)}`);
  for (const [name, key] of [
    ['downloadUpdateApk', 'ours'],
    ['downloadUpdateApk, 16 KB chunks', 'ours16k'],
  ] as const) {
    const ratio = median(runs[key]) / median(runs.baseline);
    console.log(`  ${name}: ${f(runs[key])}`);
    console.log(
      `    ratio to baseline: ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO.toFixed(1)}: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})`,
    );
  }
} finally {
  await close();
}
