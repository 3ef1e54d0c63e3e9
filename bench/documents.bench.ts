// Writing PDFs in Chromium with 4× CPU throttling (a slow phone): a 300-page report written
// in the document worker against the same writer on the page's own thread, with the
// longest gap between drawn frames while it runs (target under 100 ms in the worker), and
// what a report in other scripts (embedded Noto faces) costs over a Latin-1 one.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { tmpdir } from 'node:os';
import { mkdtempSync, rmSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from './browser';
import type * as DocumentsPage from './pages/documents/documents_page';

type PageApi = typeof DocumentsPage;
const REPEATS = 3;

const root = fileURLToPath(new URL('./pages/documents/', import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'tulvar-documents-bench-'));
await build({
  configFile: false,
  logLevel: 'silent',
  root,
  base: './',
  worker: { format: 'es' },
  build: { outDir, emptyOutDir: true, minify: true, sourcemap: false },
});

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.ttf': 'font/ttf',
};
const server = createServer((req, res) => {
  const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(
    /^(\.\.[/\\])+/,
    '',
  );
  const file = join(outDir, path === '/' ? 'index.html' : path);
  readFile(file).then(
    (body) => {
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    },
    () => {
      res.writeHead(404);
      res.end();
    },
  );
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));

const executablePath = findChromium();
if (!executablePath) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--no-first-run', '--disable-extensions'],
});
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'DocumentsBench' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const run = (pages: number, unicode: boolean, where: 'worker' | 'page') =>
    page.evaluate(
      ([p, u, w]) => (window as unknown as { DocumentsBench: PageApi }).DocumentsBench.write(p, u, w),
      [pages, unicode, where] as const,
    );
  const f = (x: number) => `${x.toFixed(0)} ms`.padStart(8);

  console.log(
    '300-page PDF, Latin-1, 4× CPU throttling of the page (the worker thread is not throttled): time, longest frame gap',
  );
  for (const where of ['worker', 'page'] as const) {
    const runs = [];
    for (let i = 0; i < REPEATS; i++) runs.push(await run(300, false, where));
    const times = runs.map((r) => r.ms).sort((a, b) => a - b);
    const gaps = runs.map((r) => r.longestFrameGapMs).sort((a, b) => a - b);
    console.log(
      `  ${where === 'worker' ? 'document worker ' : "page's own thread"}: time min ${f(times[0])} median ${f(times[1])} max ${f(times[2])}; ` +
        `longest frame gap median ${f(gaps[1])} max ${f(gaps[2])} (${runs[0].pages} pages, ${(runs[0].bytes / 1024).toFixed(0)} KB)`,
    );
  }

  console.log(
    '20-page PDF in the document worker, Latin-1 against Greek, Cyrillic, Chinese, Hebrew, Armenian and Bengali:',
  );
  const cold = await run(20, true, 'worker');
  console.log(`  first report in other scripts (fonts fetched and read): ${f(cold.ms)}`);
  const latin: number[] = [];
  const unicode: number[] = [];
  for (let i = 0; i < REPEATS; i++) {
    latin.push((await run(20, false, 'worker')).ms);
    unicode.push((await run(20, true, 'worker')).ms);
  }
  latin.sort((a, b) => a - b);
  unicode.sort((a, b) => a - b);
  console.log(
    `  Latin-1 median ${f(latin[1])}; other scripts median ${f(unicode[1])}; extra ${f(unicode[1] - latin[1])} (${(unicode[1] / latin[1]).toFixed(2)}×)`,
  );
} finally {
  await browser.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(outDir, { recursive: true, force: true });
}
