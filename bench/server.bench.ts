// The app server (`server/main.ts`, SQLite store) under signed load, against the JSON-file
// store it used to keep, in the same run:
//
// 1. signed `GET /api/system/status`, 50 requests at a time over keep-alive: requests per
//    second and p99;
// 2. the same status load while another client keeps posting 1 MB conversation syncs: p99.
//
// The baseline is the last version of the server that kept everything in one JSON file
// (rewritten whole, synchronously, 100 ms after each change), taken from the repository's
// history and started as its own process on another port. Both servers start from the same
// data file (the new one imports it). The syncs run twice: with only the writing account
// stored, and beside 30 other accounts' 1 MB copies, the size a small server reaches, where
// the old store's whole-file rewrite shows; the target is checked on the second.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEV_SIGNING_KEY } from '../src/shared/defaults';
import { computeRequestSignature } from '../src/shared/request_signature';

/** The last commit whose server kept its data in one JSON file. */
const JSON_STORE_COMMIT = '8e7c80f79632bfea7cd8e11d84226e89d75f546d';
const CONCURRENCY = 50;
const ROUNDS = 3;
const STATUS_MS = 3_000;
const LOAD_MS = 4_000;
const WARM_UP_MS = 1_000;
const OTHER_ACCOUNTS = [0, 30];
const SYNC_BYTES = 1024 * 1024;
const TARGET_RATIO = 0.1;

const root = fileURLToPath(new URL('..', import.meta.url));
const HWID = 'HW-BENCH-0123456789ABCDEF';
const WRITER = 'writer@bench.test';
const WRITER_TOKEN = 'tvs.bench-writer-session-0123456789';

// ---- data ----------------------------------------------------------------------------

/** Conversations of 40 messages each, as the app sends them, until the list is `bytes` of JSON. */
function conversations(bytes: number, tag: string): Record<string, unknown>[] {
  const words = 'the model answered with a chart of the quarterly figures and a short summary'.split(' ');
  const list: Record<string, unknown>[] = [];
  let size = 2;
  for (let c = 0; size < bytes; c++) {
    const messages = Array.from({ length: 40 }, (_, m) => ({
      id: `${tag}-${c}-${m}`,
      role: m % 2 ? 'assistant' : 'user',
      content: Array.from({ length: 140 }, (_, w) => words[(c + m + w) % words.length]).join(' '),
      timestamp: 1_800_000_000_000 + m,
    }));
    const conversation = {
      id: `${tag}-${c}`,
      title: `Conversation ${c}`,
      updatedAt: 1_800_000_000_000,
      messages,
    };
    list.push(conversation);
    size += JSON.stringify(conversation).length + 1;
  }
  return list;
}

/** A data file in the JSON store's shape: the writer, and other accounts with their copies. */
function seedState(now: number, others: number): string {
  const account = (email: string) => ({
    email,
    name: 'Bench',
    passwordHash: '',
    createdAt: now,
    profile: {},
  });
  const accounts: Record<string, unknown> = { [WRITER]: account(WRITER) };
  const copies: Record<string, unknown> = {};
  for (let i = 0; i < others; i++) {
    const email = `user${i}@bench.test`;
    accounts[email] = account(email);
    copies[email] = conversations(SYNC_BYTES, `u${i}`);
  }
  return JSON.stringify({
    accounts,
    sessions: { [WRITER_TOKEN]: { email: WRITER, createdAt: now, expiresAt: now + 86_400_000 } },
    collections: { cloud_sync: { conversations: copies, memory: {} } },
  });
}

// ---- servers -------------------------------------------------------------------------

interface Server {
  name: string;
  url: string;
  child: ChildProcess;
}

function startServer(name: string, cwd: string, dataFile: string): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd,
    env: {
      ...process.env,
      PORT: '0',
      TULVAR_QUIET: '1',
      TULVAR_DATA_FILE: dataFile,
      TULVAR_TEST_CONTROL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${out}`)), 120_000);
    child.stdout!.on('data', () => {
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ name, url: m[1]!, child });
      }
    });
    child.once('exit', (code) => reject(new Error(`${name} exited with ${code}:\n${out}`)));
  });
}

async function stopServer(server: Server): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The JSON-file server's sources from the repository's history, or null without them. */
function jsonStoreSources(dir: string): string | null {
  const tar = join(dir, 'json-store.tar');
  const archive = spawnSync(
    'git',
    ['-C', root, 'archive', '-o', tar, JSON_STORE_COMMIT, 'server', 'src', 'package.json', 'tsconfig.json'],
    { encoding: 'utf8' },
  );
  if (archive.status !== 0) return null;
  const sources = join(dir, 'json-store');
  mkdirSync(sources);
  if (spawnSync('tar', ['-xf', tar, '-C', sources]).status !== 0) return null;
  // Its dependencies are a subset of today's.
  symlinkSync(join(root, 'node_modules'), join(sources, 'node_modules'), 'dir');
  return sources;
}

// ---- client --------------------------------------------------------------------------

function signedHeaders(body: string, token?: string): Record<string, string> {
  const ts = String(Date.now());
  return {
    'X-HWID': HWID,
    'X-Tulvar-Timestamp': ts,
    'X-Tulvar-Signature': computeRequestSignature(DEV_SIGNING_KEY, HWID, ts, body),
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
}

/** One signed request; the milliseconds until the last byte of the answer. */
function send(agent: Agent, url: string, path: string, body?: string, token?: string): Promise<number> {
  const headers = signedHeaders(body ?? '', token);
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(Buffer.byteLength(body));
  }
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url + path,
      { method: body === undefined ? 'GET' : 'POST', agent, headers },
      (res) => {
        res.resume();
        res.on('end', () => {
          if (res.statusCode !== 200) reject(new Error(`${path} answered ${res.statusCode}`));
          else resolve(performance.now() - t0);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Status requests, CONCURRENCY at a time, for `ms`: every latency and the seconds taken. */
async function statusLoad(url: string, ms: number): Promise<{ latencies: number[]; seconds: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const latencies: number[] = [];
  const t0 = performance.now();
  const until = t0 + ms;
  try {
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (performance.now() < until) latencies.push(await send(agent, url, '/api/system/status'));
      }),
    );
  } finally {
    agent.destroy();
  }
  return { latencies, seconds: (performance.now() - t0) / 1000 };
}

/** The status load beside a client posting 1 MB syncs one after another. */
async function statusUnderSyncs(url: string, ms: number): Promise<{ p99: number; syncs: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  let writing = true;
  let syncs = 0;
  const writer = (async () => {
    while (writing) {
      await send(agent, url, '/api/chat/sync', syncBody, WRITER_TOKEN);
      syncs++;
    }
  })();
  try {
    const { latencies } = await statusLoad(url, ms);
    return { p99: quantile(latencies, 0.99), syncs };
  } finally {
    writing = false;
    await writer.finally(() => agent.destroy());
  }
}

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
};
const median = (xs: number[]) => quantile(xs, 0.5);
const spread = (xs: number[], digits: number, unit: string) =>
  `min ${Math.min(...xs).toFixed(digits)}${unit}  median ${median(xs).toFixed(digits)}${unit}  max ${Math.max(...xs).toFixed(digits)}${unit}`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- run -----------------------------------------------------------------------------

interface Figures {
  perSecond: number[];
  p99: number[];
  loadP99: number[];
  syncs: number[];
}

/** Both servers over the same data file: CONCURRENCY status requests alone, then beside syncs. */
async function scenario(
  dir: string,
  others: number,
  withStatusAlone: boolean,
): Promise<Map<string, Figures>> {
  const seed = join(dir, `seed-${others}.json`);
  writeFileSync(seed, seedState(Date.now(), others));
  const servers: Server[] = [];
  try {
    const sqliteDir = join(dir, `sqlite-${others}`);
    mkdirSync(sqliteDir);
    // The JSON file beside the database is imported at the first start.
    copyFileSync(seed, join(sqliteDir, 'stand-in.json'));
    servers.push(await startServer('SQLite store', root, join(sqliteDir, 'stand-in.db')));
    if (oldSources) {
      const jsonFile = join(dir, `json-${others}`, 'stand-in.json');
      mkdirSync(dirname(jsonFile));
      copyFileSync(seed, jsonFile);
      servers.push(await startServer('JSON-file store', oldSources, jsonFile));
    }
    const figures = new Map<string, Figures>(
      servers.map((s) => [s.name, { perSecond: [], p99: [], loadP99: [], syncs: [] }]),
    );
    for (const server of servers) await statusLoad(server.url, WARM_UP_MS);
    for (let round = 0; round < ROUNDS; round++) {
      for (const server of servers) {
        const f = figures.get(server.name)!;
        if (withStatusAlone) {
          const { latencies, seconds } = await statusLoad(server.url, STATUS_MS);
          f.perSecond.push(latencies.length / seconds);
          f.p99.push(quantile(latencies, 0.99));
        }
        const load = await statusUnderSyncs(server.url, LOAD_MS);
        f.loadP99.push(load.p99);
        f.syncs.push(load.syncs / (LOAD_MS / 1000));
        // Lets the JSON store's delayed rewrite finish before the next server's turn.
        await pause(500);
      }
    }
    return figures;
  } finally {
    for (const server of servers) await stopServer(server);
  }
}

const syncBody = JSON.stringify({ email: WRITER, conversations: conversations(SYNC_BYTES, 'w') });
const dir = mkdtempSync(join(tmpdir(), 'tulvar-server-bench-'));
const oldSources = jsonStoreSources(dir);
const OURS = 'SQLite store';
const BASELINE = 'JSON-file store';
try {
  for (const [index, others] of OTHER_ACCOUNTS.entries()) {
    const figures = await scenario(dir, others, index === 0);
    const ours = figures.get(OURS)!;
    const baseline = figures.get(BASELINE);
    if (index === 0) {
      console.log(
        `signed GET /api/system/status, ${CONCURRENCY} at a time over keep-alive (${ROUNDS} rounds of ${STATUS_MS / 1000} s):`,
      );
      for (const [name, f] of figures) {
        console.log(`  ${name}: ${spread(f.perSecond, 0, ' req/s')}`);
        console.log(`  ${' '.repeat(name.length)}  p99 ${spread(f.p99, 2, ' ms')}`);
      }
      if (baseline) {
        const ratio = median(ours.perSecond) / median(baseline.perSecond);
        console.log(`  vs ${BASELINE}: ${ratio.toFixed(2)}× the requests per second`);
      }
    }
    const stored = others === 0 ? 'only the writer stored' : `beside ${others} other accounts' 1 MB copies`;
    console.log(
      `the same while another client posts ${SYNC_BYTES / 1048576} MB conversation syncs one after another, ` +
        `${stored} (${ROUNDS} rounds of ${LOAD_MS / 1000} s):`,
    );
    for (const [name, f] of figures) {
      console.log(
        `  ${name}: p99 ${spread(f.loadP99, 2, ' ms')}  (${median(f.syncs).toFixed(1)} syncs/s answered)`,
      );
    }
    if (!baseline) {
      console.log(`  ${BASELINE} not run: it starts from the repository's history, which is not here.`);
      continue;
    }
    const ratio = median(ours.loadP99) / median(baseline.loadP99);
    const target =
      others > 0 ? ` (target ≤ ${TARGET_RATIO.toFixed(1)}: ${ratio <= TARGET_RATIO ? 'met' : 'MISSED'})` : '';
    console.log(`  ratio to baseline: ${ratio.toFixed(3)}${target}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
