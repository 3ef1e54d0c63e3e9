// The main screen as a mid-range phone feels it: the built app served by the stand-in, in
// Chromium at 390 × 844 with the CPU slowed 4× (CDP), its own storage seeded with 100
// conversations of 60 messages. Every figure is taken in the same run for this tree's build
// and for a baseline build of an earlier commit (`PHONE_FEEL_BASELINE`, default below), in
// turns, three runs each:
// - start-up: load to a usable composer (the composer and the shown conversation on screen and
//   the main thread answering within 50 ms), and the longest task before it, for a new account
//   (no conversations: its welcome board) and for the seeded store; PHONE_FEEL_VERBOSE=1 adds
//   where the time went (the page's milestones, scripts, IndexedDB requests, and a trace's
//   account of the main thread);
// - drawer open, search keystroke (to the next frame; keys 120 ms apart), and conversation
//   switch (drawer tap to the last row drawn);
// - a 100 KB answer streamed into a 60-message conversation: frame gaps, long tasks, the
//   time from the page receiving the answer's last words to their being drawn, the main thread's busy
//   share, and the task that ends the answer (saving and pushing the list);
// - the first screen: JavaScript it loads (gzip, from the built files) and bytes over the
//   wire on a cold start.
// PHONE_FEEL_RUNS, PHONE_FEEL_CONVERSATIONS and PHONE_FEEL_BASELINE change the run;
// PHONE_FEEL_STARTUP_ONLY=1 stops each run after the start-ups;
// PHONE_FEEL_ONLY=ours|baseline measures one build; PHONE_FEEL_TRACE=file writes a Chrome
// trace of the streamed answer (PHONE_FEEL_TRACE_PHASE=drawer|switch|startup: of that phase
// instead; this tree then builds unminified, for readable names).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { bundleForPage } from '../e2e/page_bundle';
import { startStandIn, type StandIn } from '../server/app';
import { allRoutes } from '../server/routes';
import { DEV_SIGNING_KEY } from '../src/shared/defaults';
import { findChromium } from './browser';
import { streamAnswerFixture } from './fixtures/stream_answer';

const BASELINE_COMMIT = process.env.PHONE_FEEL_BASELINE ?? 'ec85530e0ea71319a70fd836fb0552856ab934b6';
const RUNS = Number(process.env.PHONE_FEEL_RUNS ?? 3);
const CPU_SLOWDOWN = 4;
const CONVERSATIONS = Number(process.env.PHONE_FEEL_CONVERSATIONS ?? 100);
const MESSAGES = 60;
const ANSWER_SIZE = 100_000;
const STEP = 40;
const CHUNK_MS = 4;
const EMAIL = 'feel@example.com';
const SEARCH_KEYS = 'onboard';
const KEY_GAP_MS = 120;
const SWITCH_TO = [3, 7, 12];
const FINAL_WORDS = 'The review ends here, zq7.';

const verbose = process.env.PHONE_FEEL_VERBOSE === '1';
/** Only the start-up phases are measured (PHONE_FEEL_STARTUP_ONLY=1), for quick A/B runs. */
const STARTUP_ONLY = process.env.PHONE_FEEL_STARTUP_ONLY === '1';
/** Only this build (`ours` or `baseline`); both by default. */
const ONLY = process.env.PHONE_FEEL_ONLY;
/** A Chrome trace of the streaming phase is written to this file (the last run's). */
const TRACE = process.env.PHONE_FEEL_TRACE;
/** Which phase the trace covers: `stream` (default), `drawer`, `switch` or `startup`. */
const TRACE_PHASE = process.env.PHONE_FEEL_TRACE_PHASE ?? 'stream';
/** Trace categories added to the usual timeline ones (comma-separated), e.g. invalidation tracking. */
const TRACE_EXTRA = (process.env.PHONE_FEEL_TRACE_CATEGORIES ?? '').split(',').filter((c) => c !== '');
const TRACE_CATEGORIES = [
  '-*',
  'devtools.timeline',
  'v8.execute',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.console',
  'blink.user_timing',
  'latencyInfo',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.cpu_profiler.hires',
  ...TRACE_EXTRA,
];
/** Starts the Chrome trace when `phase` is the one asked for; the returned call stops it (null: none). */
async function traceFrom(browser: Browser, page: Page, phase: string): Promise<(() => Promise<void>) | null> {
  if (!TRACE || TRACE_PHASE !== phase) return null;
  await browser.startTracing(page, { path: TRACE, screenshots: false, categories: TRACE_CATEGORIES });
  return async () => {
    await browser.stopTracing();
  };
}
const step = (what: string) => {
  if (verbose) console.error(`  … ${what}`);
};

const repo = resolve(fileURLToPath(new URL('..', import.meta.url)));
const cache = join(repo, 'node_modules', '.cache', 'phone-feel');

function viteBuild(root: string, outDir: string, minify = true): void {
  const run = spawnSync(
    process.execPath,
    [
      join(repo, 'node_modules', 'vite', 'bin', 'vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'error',
      ...(minify ? [] : ['--minify', 'false']),
    ],
    { cwd: root, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  if (run.status !== 0) throw new Error(`vite build in ${root} failed`);
}

/** The baseline's build, made once per commit from `git archive` and kept in the cache. */
function baselineDist(): string {
  const dir = join(cache, `baseline-${BASELINE_COMMIT}`);
  const dist = join(dir, 'dist');
  if (existsSync(join(dist, 'index.html'))) return dist;
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'src'), { recursive: true });
  const tree = join(dir, 'src');
  const archive = spawnSync('sh', ['-c', `git archive ${BASELINE_COMMIT} | tar -x -C "${tree}"`], {
    cwd: repo,
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (archive.status !== 0) throw new Error(`git archive ${BASELINE_COMMIT} failed`);
  symlinkSync(join(repo, 'node_modules'), join(tree, 'node_modules'));
  viteBuild(tree, dist);
  return dist;
}

// ---------- the built files ----------

/** Gzip sizes of the JavaScript files the page fetched, read from the built folder. */
function gzipOfScripts(dist: string, paths: string[]): number {
  let total = 0;
  for (const path of new Set(paths)) {
    const file = join(dist, decodeURIComponent(path));
    if (existsSync(file)) total += gzipSync(readFileSync(file), { level: 9 }).length;
  }
  return total;
}

// ---------- in the page ----------

// Installed before the app's own scripts: long tasks, frames and the drawn answer.
// (`__name` is the helper tsx's transform puts around named functions passed to the page.)
const PAGE_PROBE = `(() => {
  window.__name = (f) => f;
  const feel = (window.__feel = { tasks: [], frames: null, lastTextAt: 0, lastByteAt: 0, watch: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) feel.tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Long animation frames with their scripts, for PHONE_FEEL_VERBOSE's account of a slow frame.
  feel.frameAccounts = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (e.duration < 90) continue;
        feel.frameAccounts.push({
          start: e.startTime,
          duration: e.duration,
          render: e.renderStart ? e.startTime + e.duration - e.renderStart : 0,
          layout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts
            .filter((x) => x.duration >= 5)
            .map((x) => (x.invoker + ' ' + (x.sourceFunctionName || '') + ' ' + Math.round(x.duration)).slice(0, 90)),
        });
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  // The last characters of an element's text, read backwards from its last text node: the
  // probe runs every frame and must not cost the page a walk over a 100 KB answer.
  const tailText = (root, want) => {
    let text = '';
    let node = root;
    while (node.lastChild) node = node.lastChild;
    while (node && node !== root && text.length < want) {
      if (node.nodeType === 3) text = node.data + text;
      if (node.previousSibling) {
        node = node.previousSibling;
        while (node.lastChild) node = node.lastChild;
      } else node = node.parentNode;
    }
    return text;
  };
  let body = null;
  let frames = 0;
  const frame = (t) => {
    if (feel.frames) feel.frames.push(t);
    if (feel.watch && !feel.lastTextAt) {
      // The newest answer's body, looked up again every few frames (a new row takes its place).
      if (!body || !body.isConnected || frames++ % 8 === 0) {
        const bodies = document.querySelectorAll('[data-testid="answer-body"]');
        body = bodies[bodies.length - 1] || null;
      }
      if (body && tailText(body, 200).includes(feel.watch)) feel.lastTextAt = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The chat answer's bytes as the page receives them (the pipe takes each as it arrives).
  const fetch0 = window.fetch;
  window.fetch = async function (input, init) {
    const res = await fetch0.call(this, input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('/api/chat/dispatch') || !res.body) return res;
    // The byte that counts is the one that brings the answer's last words.
    const decoder = new TextDecoder();
    let tail = '';
    const tap = new TransformStream({
      transform(chunk, controller) {
        tail = (tail + decoder.decode(chunk, { stream: true })).slice(-200);
        if (!feel.lastByteAt && feel.watch && tail.includes('zq7.')) feel.lastByteAt = performance.now();
        controller.enqueue(chunk);
      },
    });
    return new Response(res.body.pipeThrough(tap), { status: res.status, statusText: res.statusText, headers: res.headers });
  };
})();`;

interface PageFigures {
  startup: number;
  startupLongest: number;
  /** A new account's start-up (no conversations). */
  startupNew: number;
  startupNewLongest: number;
  drawerOpen: number;
  keystroke: number;
  keystrokeMax: number;
  switchMedian: number;
  stream: {
    frameP50: number;
    frameP95: number;
    frameMax: number;
    longTasks: number;
    longestTask: number;
    lastTextAfterLastByte: number;
    busyShare: number;
    finishTask: number;
  };
  firstScreenGzip: number;
  coldTransfer: number;
}

/** Figures of a run that stopped after the start-up: not measured. */
const unmeasured = (): PageFigures => ({
  startup: NaN,
  startupLongest: NaN,
  startupNew: NaN,
  startupNewLongest: NaN,
  drawerOpen: NaN,
  keystroke: NaN,
  keystrokeMax: NaN,
  switchMedian: NaN,
  stream: {
    frameP50: NaN,
    frameP95: NaN,
    frameMax: NaN,
    longTasks: NaN,
    longestTask: NaN,
    lastTextAfterLastByte: NaN,
    busyShare: NaN,
    finishTask: NaN,
  },
  firstScreenGzip: NaN,
  coldTransfer: NaN,
});

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);

async function taskDuration(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Time (page clock) until `check` holds and the frame after it has been painted. */
function timeToPaint(page: Page, action: string, check: string): Promise<number> {
  return page.evaluate(
    async ({ action, check }) => {
      const act = new Function(action) as () => void;
      const done = new Function(check) as () => boolean;
      const t0 = performance.now();
      act();
      for (;;) {
        if (done()) break;
        if (performance.now() - t0 > 60_000) {
          const list = document.querySelector('[data-testid="message-list"]');
          throw new Error(
            `never drawn: ${check}\n(the list ends: ${(list?.textContent ?? 'no list').slice(-300)})`,
          );
        }
        await new Promise((r) => requestAnimationFrame(r));
      }
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      return performance.now() - t0;
    },
    { action, check },
  );
}

const lastRowHas = (marker: string) =>
  `const rows = document.querySelectorAll('[data-testid="message-list"] [data-testid="user-text"], ` +
  `[data-testid="message-list"] [data-testid="answer-body"]'); ` +
  `const last = rows[rows.length - 1]; return !!last && last.textContent.includes(${JSON.stringify(marker)});`;

const endMarker = (c: number, m: number) => `End of note c${c}m${m}.`;

function sseChunks(text: string): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += STEP) {
    chunks.push(
      `data: ${JSON.stringify({ choices: [{ delta: { content: text.slice(at, at + STEP) } }] })}\n\n`,
    );
  }
  chunks.push('data: [DONE]\n\n');
  return chunks;
}

// Installed with PHONE_FEEL_VERBOSE before the app's scripts: when the start-up's pages and
// controls first appear, and each IndexedDB request from issue to answer.
const STARTUP_PROBE = `(() => {
  const seen = (window.__startSeen = {});
  const wanted = {
    splash: '[data-testid="splash-screen"]',
    studio: '[data-testid="studio-screen"]',
    composer: 'textarea[aria-label="Message"], [role="textbox"][aria-label="Message"]',
    'first row': '[data-testid="message-list"] [data-testid="user-text"], [data-testid="message-list"] [data-testid="answer-body"]',
    welcome: '[data-testid="welcome-dashboard"]',
  };
  // Seen once on screen (a page may draw a screen hidden, ahead of showing it).
  const look = () => {
    for (const [name, sel] of Object.entries(wanted))
      if (!(name in seen) && document.querySelector(sel)?.checkVisibility()) seen[name] = performance.now();
    if (Object.keys(seen).length === Object.keys(wanted).length) watch.disconnect();
  };
  const watch = new MutationObserver(look);
  // The watch costs the page some time of its own: it ends once the start-up is long over.
  setTimeout(() => watch.disconnect(), 5000);
  watch.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] });
  const idb = (window.__startIdb = []);
  const wrap = (proto, name, what) => {
    const f = proto[name];
    proto[name] = function (...args) {
      const request = f.apply(this, args);
      const entry = { what: what(this, args), start: performance.now(), end: 0 };
      idb.push(entry);
      request.addEventListener('success', () => (entry.end = performance.now()));
      return request;
    };
  };
  wrap(IDBFactory.prototype, 'open', (_, a) => 'open ' + a[0]);
  for (const m of ['get', 'getAll', 'getAllKeys'])
    wrap(IDBObjectStore.prototype, m, (store) => m + ' ' + store.transaction.db.name);
})();`;

interface StartUp {
  usable: number;
  longest: number;
}

/** Where the time of a start-up went, read from its Chrome trace (the page's main thread, up to `until`). */
function traceBreakdown(trace: Buffer, until: number): string[] {
  interface Ev {
    name: string;
    ph: string;
    ts: number;
    dur?: number;
    pid: number;
    tid: number;
    args?: { name?: string; data?: { url?: string; frame?: string }; fileName?: string };
  }
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: Ev[] }).traceEvents;
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  if (!main) return ['(no renderer thread in the trace)'];
  const mine = events.filter((e) => e.pid === main.pid && e.tid === main.tid);
  // The page clock starts at the navigation: the trace's navigationStart mark.
  const nav =
    mine.find((e) => e.name === 'navigationStart') ?? events.find((e) => e.name === 'navigationStart');
  if (!nav) return ['(no navigationStart in the trace)'];
  const t0 = nav.ts;
  const end = t0 + until * 1000;
  const within = mine.filter((e) => e.ph === 'X' && e.ts >= t0 && e.ts <= end);
  const file = (e: Ev) => {
    const url = e.args?.data?.url ?? e.args?.fileName ?? '';
    return url === '' ? '(inline)' : (url.split('/').pop() ?? url);
  };
  const byScript = new Map<string, { compile: number; run: number }>();
  const add = (key: string, what: 'compile' | 'run', ms: number) => {
    const entry = byScript.get(key) ?? { compile: 0, run: 0 };
    entry[what] += ms;
    byScript.set(key, entry);
  };
  const totals = new Map<string, number>();
  // A module's evaluation names no file: it is the graph of the first module compiled since
  // the last evaluation (a graph's root is fetched and compiled before what it imports).
  let root = '(inline)';
  let rootOpen = true;
  for (const e of within.sort((a, b) => a.ts - b.ts)) {
    const ms = (e.dur ?? 0) / 1000;
    if (e.name === 'v8.compileModule' || e.name === 'v8.compile') {
      if (e.name === 'v8.compileModule' && rootOpen) {
        root = file(e);
        rootOpen = false;
      }
      add(file(e), 'compile', ms);
    } else if (e.name === 'v8.evaluateModule') {
      add(root, 'run', ms);
      rootOpen = true;
    } else if (e.name === 'EvaluateScript') add(file(e), 'run', ms);
    totals.set(e.name, (totals.get(e.name) ?? 0) + ms);
  }
  const ms = (x: number) => `${Math.round(x)} ms`;
  const lines = [
    `script compile + evaluation by file (with what it imports): ${[...byScript]
      .filter(([, v]) => v.compile + v.run >= 0.5)
      .sort((a, b) => b[1].compile + b[1].run - (a[1].compile + a[1].run))
      .map(([k, v]) => `${k} ${ms(v.compile)} + ${ms(v.run)}`)
      .join(', ')}`,
  ];
  const named = [
    ['tasks (all)', 'RunTask'],
    ['timers', 'TimerFire'],
    ['event handlers', 'EventDispatch'],
    ['function calls', 'FunctionCall'],
    ['microtasks', 'RunMicrotasks'],
    ['parse HTML', 'ParseHTML'],
    ['style', 'UpdateLayoutTree'],
    ['layout', 'Layout'],
    ['pre-paint', 'PrePaint'],
    ['paint', 'Paint'],
    ['layerize', 'Layerize'],
    ['commit', 'Commit'],
    ['image decode', 'Decode Image'],
    ['minor GC', 'MinorGC'],
    ['major GC', 'MajorGC'],
    ['parse CSS', 'ParseAuthorStyleSheet'],
  ];
  lines.push(
    `main thread up to the composer (nested, so parts overlap): ${named
      .filter(([, n]) => (totals.get(n) ?? 0) >= 1)
      .map(([label, n]) => `${label} ${ms(totals.get(n) ?? 0)}`)
      .join(', ')}`,
  );
  lines.push(
    `busiest functions (CPU samples, with what they call): ${busiestFunctions(events, main, t0, end)}`,
  );
  return lines;
}

/** The functions the page's CPU samples found on the stack most, from `from` to `to` (trace clock). */
function busiestFunctions(
  events: { name: string; pid: number; id?: string; args?: unknown }[],
  main: { pid: number },
  from: number,
  to: number,
): string {
  interface Node {
    id: number;
    parent?: number;
    callFrame: { functionName: string; url?: string };
  }
  const nodes = new Map<string, Node>();
  const samples: [number, string][] = [];
  const clocks = new Map<string, number>();
  for (const e of events) {
    if (e.pid !== main.pid || e.id === undefined) continue;
    const data = (e.args as { data?: Record<string, unknown> } | undefined)?.data;
    if (e.name === 'Profile') clocks.set(e.id, Number(data?.startTime ?? 0));
    if (e.name !== 'ProfileChunk' || !data) continue;
    const profile = data.cpuProfile as { nodes?: Node[]; samples?: number[] } | undefined;
    for (const n of profile?.nodes ?? []) nodes.set(`${e.id}:${n.id}`, n);
    let t = clocks.get(e.id) ?? 0;
    const deltas = (data.timeDeltas as number[] | undefined) ?? [];
    (profile?.samples ?? []).forEach((sample, i) => {
      t += deltas[i] ?? 0;
      samples.push([t, `${e.id}:${sample}`]);
    });
    clocks.set(e.id, t);
  }
  samples.sort((a, b) => a[0] - b[0]);
  const inclusive = new Map<string, number>();
  for (let i = 0; i + 1 < samples.length; i++) {
    const [t, key] = samples[i];
    if (t < from || t > to) continue;
    const ms = (samples[i + 1][0] - t) / 1000;
    const profile = key.slice(0, key.indexOf(':'));
    const seen = new Set<string>();
    for (
      let node = nodes.get(key);
      node;
      node = node.parent === undefined ? undefined : nodes.get(`${profile}:${node.parent}`)
    ) {
      const name = node.callFrame.functionName;
      if (name === '' || name.startsWith('(')) continue;
      const label = `${name} (${node.callFrame.url?.split('/').pop() || 'native'})`;
      if (seen.has(label)) continue;
      seen.add(label);
      inclusive.set(label, (inclusive.get(label) ?? 0) + ms);
    }
  }
  return [...inclusive]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 14)
    .map(([label, ms]) => `${label} ${Math.round(ms)} ms`)
    .join(', ');
}

/**
 * A reload at 4× CPU measured to a usable composer: the composer and the shown conversation
 * drawn (its last row holds `marker`; with no marker, the welcome board of a new account) and
 * the main thread answering within 50 ms. With PHONE_FEEL_VERBOSE, where the time went.
 */
async function startUpAt4x(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  phase: string,
  marker: string | null,
): Promise<StartUp> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const stopTrace = await traceFrom(browser, page, phase);
  // Without a trace of its own asked for, a verbose run traces the start-up for its breakdown.
  const breakdownTrace = verbose && !stopTrace;
  if (breakdownTrace) {
    await browser.startTracing(page, { screenshots: false, categories: TRACE_CATEGORIES });
    // The profiler's start holds the old page for a while: not part of the start-up.
    await page.waitForTimeout(1000);
  }
  await page.reload({ waitUntil: 'commit' });
  const usable = await page.evaluate(async (marker) => {
    const drawn = () => {
      const composer = document.querySelector(
        'textarea[aria-label="Message"], [role="textbox"][aria-label="Message"]',
      );
      // On screen: a page may draw the main screen hidden, ahead of showing it.
      if (!composer?.checkVisibility()) return false;
      if (marker === null)
        return !!document.querySelector('[data-testid="welcome-dashboard"]')?.checkVisibility();
      const rows = document.querySelectorAll(
        '[data-testid="message-list"] [data-testid="user-text"], [data-testid="message-list"] [data-testid="answer-body"]',
      );
      const last = rows[rows.length - 1];
      return !!last && (last.textContent ?? '').includes(marker) && last.checkVisibility();
    };
    for (;;) {
      if (drawn()) {
        // Usable once a message posted now is answered within 50 ms.
        const t = performance.now();
        await new Promise((r) => setTimeout(r, 0));
        if (performance.now() - t < 50) return performance.now();
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  }, marker);
  const tasksAtStart = await page.evaluate(
    () => (window as never as { __feel: { tasks: { start: number; duration: number }[] } }).__feel.tasks,
  );
  const longest = Math.max(0, ...tasksAtStart.filter((t) => t.start < usable).map((t) => t.duration));
  if (verbose) {
    const at = await page.evaluate(() => {
      const w = window as never as {
        __startSeen: Record<string, number>;
        __startIdb: { what: string; start: number; end: number }[];
      };
      const paints = performance.getEntriesByType('paint').map((e) => [e.name, e.startTime] as const);
      const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link' || e.name.endsWith('.js'))
        .map((e) => [e.name.split('/').pop() ?? e.name, e.startTime, e.responseEnd] as const);
      const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
      const page = nav
        ? [
            ['old page unloaded', nav.unloadEventEnd],
            ['request', nav.requestStart],
            ['response', nav.responseEnd],
            ['parsed', nav.domInteractive],
          ]
        : [];
      return { seen: w.__startSeen, idb: w.__startIdb, paints, scripts, page };
    });
    const r = (x: number) => Math.round(x);
    console.error(
      `  … ${phase}: usable at ${r(usable)} ms, longest task ${r(longest)} ms; ` +
        `long tasks ${tasksAtStart
          .filter((t) => t.start < usable)
          .map((t) => `${r(t.start)}:${r(t.duration)}`)
          .join(' ')}`,
    );
    console.error(
      `  … ${phase}: first seen ${Object.entries(at.seen)
        .sort((a, b) => a[1] - b[1])
        .map(([k, v]) => `${k} ${r(v)}`)
        .join(', ')}; ${at.paints.map(([k, v]) => `${k} ${r(v)}`).join(', ')}`,
    );
    console.error(`  … ${phase}: the page ${at.page.map(([k, v]) => `${k} ${r(Number(v))}`).join(', ')}`);
    console.error(
      `  … ${phase}: scripts fetched (start–end) ${at.scripts.map(([k, a, b]) => `${k} ${r(a)}–${r(b)}`).join(', ')}`,
    );
    console.error(
      `  … ${phase}: IndexedDB (issued–answered) ${at.idb
        .filter((e) => e.start < usable)
        .map((e) => `${e.what} ${r(e.start)}–${e.end ? r(e.end) : '…'}`)
        .join(', ')}`,
    );
  }
  await page.waitForTimeout(3000);
  if (breakdownTrace) {
    const trace = await browser.stopTracing();
    for (const line of traceBreakdown(trace, usable)) console.error(`  … ${phase}: ${line}`);
  }
  await stopTrace?.();
  return { usable, longest };
}

async function oneRun(browser: Browser, standIn: StandIn, dist: string, probe: string): Promise<PageFigures> {
  await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
  const context = await browser.newContext({
    baseURL: standIn.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  await context.addInitScript(PAGE_PROBE);
  if (verbose) await context.addInitScript(STARTUP_PROBE);
  const page = await context.newPage();
  page.setDefaultTimeout(120_000);
  const cdp = await context.newCDPSession(page);
  try {
    step('cold start');
    // The first screen, cold: what goes over the wire until the sign-in form is drawn.
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let transferred = 0;
    const scripts: string[] = [];
    const onFinished = (e: { encodedDataLength: number }) => (transferred += e.encodedDataLength);
    const onResponse = (e: { type: string; response: { url: string } }) => {
      if (e.type === 'Script') scripts.push(new URL(e.response.url).pathname);
    };
    cdp.on('Network.loadingFinished', onFinished);
    cdp.on('Network.responseReceived', onResponse);
    await page.goto('/');
    await page.getByRole('group', { name: 'Mode' }).waitFor();
    await page.waitForLoadState('networkidle');
    cdp.off('Network.loadingFinished', onFinished);
    cdp.off('Network.responseReceived', onResponse);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    const firstScreenGzip = gzipOfScripts(dist, scripts);

    step('signing up');
    await page.addScriptTag({ content: probe });
    await page.waitForFunction(() => 'tulvarStudioSession' in window);
    await page.evaluate(async (email) => {
      const w = window as unknown as {
        tulvarStudioSession: { signUp(e: string, n: string): Promise<unknown> };
      };
      await w.tulvarStudioSession.signUp(email, 'Ada Lovelace');
    }, EMAIL);

    step('start-up of a new account at 4x');
    // Once warm (the scripts in the browser's cache), then measured at 4×.
    await page.reload();
    await page.getByTestId('welcome-dashboard').waitFor();
    await page.waitForTimeout(1500);
    await cdp.send('Performance.enable');
    const fresh = await startUpAt4x(browser, page, cdp, 'startup-new', null);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    step('seeding');
    // The store seeded at full speed.
    await page.addScriptTag({ content: probe });
    await page.waitForFunction(() => 'PhoneFeelProbe' in window);
    await page.evaluate(
      async ({ email, count, messages }) => {
        const w = window as unknown as {
          PhoneFeelProbe: { seed(e: string, c: number, m: number): Promise<number> };
        };
        await w.PhoneFeelProbe.seed(email, count, messages);
      },
      { email: EMAIL, count: CONVERSATIONS, messages: MESSAGES },
    );

    step('warm load');
    await page.reload();
    await page.getByTestId('studio-screen').waitFor();
    await page.waitForTimeout(1500);

    step('start-up at 4x');
    const { usable, longest: startupLongest } = await startUpAt4x(
      browser,
      page,
      cdp,
      'startup',
      endMarker(0, MESSAGES - 1),
    );
    if (STARTUP_ONLY)
      return {
        ...unmeasured(),
        startup: usable,
        startupLongest,
        startupNew: fresh.usable,
        startupNewLongest: fresh.longest,
        firstScreenGzip,
        coldTransfer: transferred,
      };

    step('drawer');
    // Drawer open, then the search keystrokes.
    const stopDrawerTrace = await traceFrom(browser, page, 'drawer');
    const drawerOpen = await timeToPaint(
      page,
      `document.querySelector('button[aria-label="Menu"]').click();`,
      // The drawer may be kept hidden in the page: it counts once its rows are on screen.
      `const row = document.querySelector('[data-testid="drawer-conversation"]'); ` +
        `return !!row && row.checkVisibility({ visibilityProperty: true });`,
    );
    await page.waitForTimeout(500);
    const keys = await page.evaluate(
      async ({ text, gap }) => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="Search chats"]')!;
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        const times: number[] = [];
        for (let i = 1; i <= text.length; i++) {
          const t0 = performance.now();
          setValue.call(input, text.slice(0, i));
          input.dispatchEvent(new Event('input', { bubbles: true }));
          await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
          times.push(performance.now() - t0);
          const rest = gap - (performance.now() - t0);
          if (rest > 0) await new Promise((r) => setTimeout(r, rest));
        }
        await new Promise((r) => setTimeout(r, 1000));
        setValue.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
        return times;
      },
      { text: SEARCH_KEYS, gap: KEY_GAP_MS },
    );
    await page.waitForTimeout(1000);
    await stopDrawerTrace?.();

    step('switches');
    const stopSwitchTrace = await traceFrom(browser, page, 'switch');
    // Conversation switches from the drawer (it is open now).
    const switches: number[] = [];
    for (const [i, c] of [...SWITCH_TO, 0].entries()) {
      if (i > 0) {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.getByTestId('drawer-conversation').first().waitFor();
        await page.waitForTimeout(500);
      }
      const title = `Seeded chat ${c}`;
      const time = await timeToPaint(
        page,
        `const rows = [...document.querySelectorAll('[data-testid="drawer-conversation"]')];` +
          `const row = rows.find((r) => r.textContent.trim() === ${JSON.stringify(title)});` +
          `if (!row) throw new Error('no drawer row ' + ${JSON.stringify(title)} + ' in ' + JSON.stringify(rows.map((r) => r.textContent)));` +
          `row.querySelector('button').click();`,
        lastRowHas(endMarker(c, MESSAGES - 1)),
      );
      if (c !== 0) switches.push(time);
      await page.waitForTimeout(800);
    }

    await stopSwitchTrace?.();

    step('streaming');
    // A 100 KB answer streamed into the 60-message conversation.
    const answer = `${streamAnswerFixture(ANSWER_SIZE)}\n\n${FINAL_WORDS}`;
    const scripted = await fetch(`${standIn.url}/__control/script`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ answers: [{ status: 200, chunks: sseChunks(answer), delayMs: CHUNK_MS }] }),
    });
    if (!scripted.ok) throw new Error(`script refused: ${scripted.status}`);
    await page.getByRole('textbox', { name: 'Message' }).fill('Give me the quarterly review');
    // Found before the clock starts: the role query runs in the page, slowed like the app.
    const sendButton = await page.getByRole('button', { name: 'Send' }).elementHandle();
    if (!sendButton) throw new Error('no Send button');
    await page.evaluate((words) => {
      const feel = (
        window as never as {
          __feel: { frames: number[] | null; watch: string | null; lastTextAt: number; lastByteAt: number };
        }
      ).__feel;
      feel.frames = [];
      feel.lastTextAt = 0;
      feel.lastByteAt = 0;
      feel.watch = words;
    }, FINAL_WORDS);
    const busyFrom = await taskDuration(cdp);
    const wallFrom = await page.evaluate(() => performance.now());
    const stopStreamTrace = await traceFrom(browser, page, 'stream');
    if (verbose) {
      await page.evaluate(() => {
        const changes: string[] = [];
        (window as never as { __cv: string[] }).__cv = changes;
        document.addEventListener(
          'contentvisibilityautostatechange',
          (e) => {
            const el = e.target as HTMLElement;
            const index = el.parentElement ? [...el.parentElement.children].indexOf(el) : -1;
            changes.push(
              `${Math.round(performance.now())} ${el.className.slice(0, 24)}#${index} ${(e as never as { skipped: boolean }).skipped ? 'skip' : 'draw'}`,
            );
          },
          true,
        );
      });
    }
    await sendButton.evaluate((button) => (button as HTMLButtonElement).click());
    if (verbose) {
      void page.evaluate(() => {
        const seen: number[] = [];
        (window as never as { __seen: number[] }).__seen = seen;
        const read = () => {
          const list = document.querySelector('[data-testid="message-list"]')!;
          seen.push(Math.round(list.scrollHeight - list.clientHeight - list.scrollTop));
          if (seen.length < 11) setTimeout(read, 1000);
        };
        setTimeout(read, 1000);
      });
    }
    await page.waitForFunction(
      () => (window as never as { __feel: { lastTextAt: number } }).__feel.lastTextAt > 0,
      undefined,
      { polling: 250, timeout: 180_000 },
    );
    const busyTo = await taskDuration(cdp);
    if (process.env.PHONE_FEEL_DUMP) {
      const html = await page.evaluate(
        () => [...document.querySelectorAll('[data-testid="message-list"]')].at(-1)?.outerHTML ?? '',
      );
      writeFileSync(process.env.PHONE_FEEL_DUMP, html);
    }
    if (verbose) {
      const away = await page.evaluate(() => {
        const list = document.querySelector('[data-testid="message-list"]')!;
        return Math.round(list.scrollHeight - list.clientHeight - list.scrollTop);
      });
      console.error(`  … the list ends ${away} px below the visible bottom as the last words are drawn`);
      const seen = await page.evaluate(() => (window as never as { __seen: number[] }).__seen);
      console.error(`  … the list's end below the visible bottom, each second: ${seen.join(' ')}`);
      const cv = await page.evaluate(() => (window as never as { __cv: string[] }).__cv);
      console.error(
        `  … content-visibility changes while streaming: ${cv.length}; ${cv.slice(0, 40).join(' | ')}`,
      );
    }
    if (stopStreamTrace) {
      await page.waitForTimeout(1500);
      await stopStreamTrace();
    }
    await page.waitForTimeout(3000);
    const got = await page.evaluate(() => {
      const feel = (
        window as never as {
          __feel: {
            frames: number[];
            lastTextAt: number;
            lastByteAt: number;
            tasks: { start: number; duration: number }[];
          };
        }
      ).__feel;
      const frames = feel.frames;
      feel.frames = null as never;
      return {
        frames,
        lastTextAt: feel.lastTextAt,
        tasks: feel.tasks,
        lastByteAt: feel.lastByteAt,
      };
    });
    const lastByte = got.lastByteAt;
    const firstFrame = got.frames.findIndex((t) => t >= wallFrom);
    const streamFrames = got.frames.filter((t, i) => i >= firstFrame && t <= got.lastTextAt);
    const gaps = streamFrames.slice(1).map((t, i) => t - streamFrames[i]);
    const during = got.tasks.filter((t) => t.start >= wallFrom && t.start <= got.lastTextAt);
    const finish = got.tasks.filter((t) => t.start >= lastByte - 50 && t.start <= lastByte + 3000);
    if (verbose) {
      const at = (t: { start: number; duration: number }) =>
        `${Math.round(t.start - wallFrom)}:${Math.round(t.duration)}`;
      console.error(`  … stream long tasks (start:ms) ${during.map(at).join(' ')}`);
      console.error(`  … the last byte at ${Math.round(lastByte - wallFrom)} ms`);
      // The frame gaps in vsync steps, and when the long ones came.
      const steps = new Map<number, number>();
      for (const gap of gaps) {
        const frames = Math.round(gap / 16.7);
        steps.set(frames, (steps.get(frames) ?? 0) + 1);
      }
      console.error(
        `  … frame gaps (frames: count) ${[...steps]
          .sort((a, b) => a[0] - b[0])
          .map(([k, n]) => `${k}: ${n}`)
          .join(', ')}`,
      );
      console.error(
        `  … gaps over 50 ms at ${gaps.flatMap((g, i) => (g > 51 ? [`${Math.round(streamFrames[i] - wallFrom)}:${Math.round(g)}`] : [])).join(' ')}`,
      );
      const accounts = await page.evaluate(
        () =>
          (
            window as never as {
              __feel: {
                frameAccounts: {
                  start: number;
                  duration: number;
                  render: number;
                  layout: number;
                  scripts: string[];
                }[];
              };
            }
          ).__feel.frameAccounts,
      );
      for (const a of accounts.filter((a) => a.start >= wallFrom)) {
        console.error(
          `  … frame at ${Math.round(a.start - wallFrom)}: ${Math.round(a.duration)} ms, render ${Math.round(a.render)}, style+layout ${Math.round(a.layout)}; ${a.scripts.join(' | ')}`,
        );
      }
    }
    const elapsed = got.lastTextAt - wallFrom;
    // The busy share is over the wall time between the two reads of the metric.
    const busyShare = (busyTo - busyFrom) / Math.max(1, elapsed);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      startup: usable,
      startupLongest,
      startupNew: fresh.usable,
      startupNewLongest: fresh.longest,
      drawerOpen,
      keystroke: median(keys),
      keystrokeMax: Math.max(...keys),
      switchMedian: median(switches),
      stream: {
        frameP50: quantile(gaps, 0.5),
        frameP95: quantile(gaps, 0.95),
        frameMax: Math.max(...gaps),
        longTasks: during.length,
        longestTask: Math.max(0, ...during.map((t) => t.duration)),
        lastTextAfterLastByte: got.lastTextAt - lastByte,
        busyShare: Math.min(1, busyShare),
        finishTask: Math.max(0, ...finish.map((t) => t.duration)),
      },
      firstScreenGzip,
      coldTransfer: transferred,
    };
  } finally {
    await context.close();
  }
}

// ---------- the run ----------

type Pick = (f: PageFigures) => number;
const ROWS: { name: string; pick: Pick; unit: 'ms' | 'KB' | '%' | 'n' }[] = [
  { name: 'start-up to a usable composer', pick: (f) => f.startup, unit: 'ms' },
  { name: '  its longest task before', pick: (f) => f.startupLongest, unit: 'ms' },
  { name: 'start-up, new account', pick: (f) => f.startupNew, unit: 'ms' },
  { name: '  its longest task before', pick: (f) => f.startupNewLongest, unit: 'ms' },
  { name: 'drawer open', pick: (f) => f.drawerOpen, unit: 'ms' },
  { name: 'search keystroke (median)', pick: (f) => f.keystroke, unit: 'ms' },
  { name: 'search keystroke (slowest)', pick: (f) => f.keystrokeMax, unit: 'ms' },
  { name: 'conversation switch', pick: (f) => f.switchMedian, unit: 'ms' },
  { name: 'stream: frame gap p50', pick: (f) => f.stream.frameP50, unit: 'ms' },
  { name: 'stream: frame gap p95', pick: (f) => f.stream.frameP95, unit: 'ms' },
  { name: 'stream: frame gap max', pick: (f) => f.stream.frameMax, unit: 'ms' },
  { name: 'stream: long tasks', pick: (f) => f.stream.longTasks, unit: 'n' },
  { name: 'stream: longest task', pick: (f) => f.stream.longestTask, unit: 'ms' },
  { name: 'stream: last words in → drawn', pick: (f) => f.stream.lastTextAfterLastByte, unit: 'ms' },
  { name: 'stream: main thread busy', pick: (f) => f.stream.busyShare * 100, unit: '%' },
  { name: 'end of the answer: longest task', pick: (f) => f.stream.finishTask, unit: 'ms' },
  { name: 'first screen JavaScript (gzip)', pick: (f) => f.firstScreenGzip / 1024, unit: 'KB' },
  { name: 'cold start transferred', pick: (f) => f.coldTransfer / 1024, unit: 'KB' },
];

const show = (x: number, unit: string) =>
  unit === 'n'
    ? x.toFixed(0)
    : unit === '%'
      ? `${x.toFixed(0)}%`
      : `${x.toFixed(unit === 'KB' ? 1 : 0)} ${unit}`;
const triple = (all: number[], unit: string) => {
  const xs = all.filter((x) => !Number.isNaN(x));
  if (xs.length === 0) return '—';
  const s = [...xs].sort((a, b) => a - b);
  return `${show(s[0], unit)} / ${show(median(s), unit)} / ${show(s[s.length - 1], unit)}`;
};

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: Chromium not found (install Debian chromium or set CHROMIUM_PATH)');
} else {
  mkdirSync(cache, { recursive: true });
  console.log(`building this tree and the baseline (${BASELINE_COMMIT.slice(0, 10)}) …`);
  const oursDist = join(cache, 'ours', 'dist');
  // Readable function names in a trace need the build unminified.
  viteBuild(repo, oursDist, TRACE === undefined && !verbose);
  const baseDist = baselineDist();
  const probe = await bundleForPage('../bench/pages/phone_feel_probe.ts', 'PhoneFeelProbe');
  const standIns: Record<'ours' | 'baseline', StandIn> = {
    ours: await startStandIn({
      port: 0,
      signingKey: DEV_SIGNING_KEY,
      testControl: true,
      distDir: oursDist,
      routes: allRoutes,
    }),
    baseline: await startStandIn({
      port: 0,
      signingKey: DEV_SIGNING_KEY,
      testControl: true,
      distDir: baseDist,
      routes: allRoutes,
    }),
  };
  const dists = { ours: oursDist, baseline: baseDist };
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-extensions',
    ],
  });
  const figures: Record<'ours' | 'baseline', PageFigures[]> = { ours: [], baseline: [] };
  try {
    for (let r = 0; r < RUNS; r++) {
      // The two builds take turns going first: the one measured second in a run was seen to
      // fare differently on the same code (the browser has just run the other).
      const order = r % 2 === 0 ? (['baseline', 'ours'] as const) : (['ours', 'baseline'] as const);
      for (const which of order) {
        if (ONLY !== undefined && ONLY !== which) continue;
        figures[which].push(await oneRun(browser, standIns[which], dists[which], probe));
      }
    }
  } finally {
    await browser.close();
    await standIns.ours.close();
    await standIns.baseline.close();
  }

  console.log(
    `${CONVERSATIONS} conversations × ${MESSAGES} messages, CPU ${CPU_SLOWDOWN}× slower, ${RUNS} runs ` +
      `(min / median / max); the baseline is ${BASELINE_COMMIT.slice(0, 10)}:`,
  );
  const width = Math.max(...ROWS.map((row) => row.name.length)) + 2;
  for (const row of ROWS) {
    const ours = figures.ours.map(row.pick);
    const base = figures.baseline.map(row.pick);
    console.log(
      `  ${row.name.padEnd(width)}${triple(ours, row.unit).padEnd(34)} baseline ${triple(base, row.unit)}`,
    );
  }

  const m = (which: 'ours' | 'baseline', pick: Pick) => median(figures[which].map(pick));
  const worst = (pick: Pick) => Math.max(...figures.ours.map(pick));
  const switchRatio = m('ours', (f) => f.switchMedian) / m('baseline', (f) => f.switchMedian);
  const startRatio = m('ours', (f) => f.startup) / m('baseline', (f) => f.startup);
  const startNewRatio = m('ours', (f) => f.startupNew) / m('baseline', (f) => f.startupNew);
  const startTargets: [string, string, boolean][] = [
    [
      'start-up to a usable composer (median) ≤ 0.6× the baseline',
      `${startRatio.toFixed(2)}×`,
      startRatio <= 0.6,
    ],
    [
      'start-up of a new account (median) ≤ 0.6× the baseline',
      `${startNewRatio.toFixed(2)}×`,
      startNewRatio <= 0.6,
    ],
    [
      'start-up: no task over 200 ms before the composer is usable (every run)',
      show(
        Math.max(
          worst((f) => f.startupLongest),
          worst((f) => f.startupNewLongest),
        ),
        'ms',
      ),
      Math.max(
        worst((f) => f.startupLongest),
        worst((f) => f.startupNewLongest),
      ) <= 200,
    ],
    [
      'first screen JavaScript ≤ 150 KB gzip',
      show(worst((f) => f.firstScreenGzip) / 1024, 'KB'),
      worst((f) => f.firstScreenGzip) <= 150 * 1024,
    ],
  ];
  const targets: [string, string, boolean][] = [
    ['conversation switch median ≤ 0.15× the baseline', `${switchRatio.toFixed(2)}×`, switchRatio <= 0.15],
    [
      'stream frame gap p95 ≤ 50 ms (median run)',
      show(
        m('ours', (f) => f.stream.frameP95),
        'ms',
      ),
      m('ours', (f) => f.stream.frameP95) <= 50,
    ],
    [
      'stream: no long task over 100 ms (every run)',
      show(
        worst((f) => f.stream.longestTask),
        'ms',
      ),
      worst((f) => f.stream.longestTask) <= 100,
    ],
    [
      'stream: last text ≤ 200 ms after the last byte (median run)',
      show(
        m('ours', (f) => f.stream.lastTextAfterLastByte),
        'ms',
      ),
      m('ours', (f) => f.stream.lastTextAfterLastByte) <= 200,
    ],
    [
      'end of the answer: task ≤ 100 ms (median run)',
      show(
        m('ours', (f) => f.stream.finishTask),
        'ms',
      ),
      m('ours', (f) => f.stream.finishTask) <= 100,
    ],
    [
      'drawer open ≤ 100 ms (median run)',
      show(
        m('ours', (f) => f.drawerOpen),
        'ms',
      ),
      m('ours', (f) => f.drawerOpen) <= 100,
    ],
    [
      'search keystroke ≤ 50 ms (median run)',
      show(
        m('ours', (f) => f.keystroke),
        'ms',
      ),
      m('ours', (f) => f.keystroke) <= 50,
    ],
    [
      'cold start ≤ 200 KB transferred',
      show(worst((f) => f.coldTransfer) / 1024, 'KB'),
      worst((f) => f.coldTransfer) <= 200 * 1024,
    ],
  ];
  for (const [name, value, met] of STARTUP_ONLY ? startTargets : [...startTargets, ...targets])
    console.log(`  target: ${name}: ${value} (${met ? 'met' : 'MISSED'})`);
}
