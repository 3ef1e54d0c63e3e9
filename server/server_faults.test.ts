// The real server process under hostile requests and hard stops: it answers 4xx/5xx JSON,
// keeps serving, and keeps every write it acknowledged across kill -9.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SIGNING_KEY } from '../src/shared/defaults';
import { computeRequestSignature } from '../src/shared/request_signature';
import { startStandIn } from './app';

interface Running {
  child: ChildProcess;
  url: string;
  output: () => string;
}

const started: ChildProcess[] = [];

async function startServer(dataFile: string, env: Record<string, string> = {}): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      TULVAR_TEST_CONTROL: '1',
      TULVAR_QUIET: '1',
      TULVAR_DATA_FILE: dataFile,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  started.push(child);
  let out = '';
  child.stdout!.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (out += c.toString()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start:\n${out}`)), 30_000);
    child.stdout!.on('data', () => {
      const m = /listening at (http:\/\/\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${out}`)));
  });
  return { child, url, output: () => out };
}

function exited(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((r) => child.once('exit', r));
}

afterAll(() => {
  for (const c of started) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
});

function signed(body: string, token?: string): Record<string, string> {
  const ts = String(Date.now());
  const hwid = 'HW-FAULTS-0123456789';
  return {
    'Content-Type': 'application/json',
    'X-HWID': hwid,
    'X-Tulvar-Timestamp': ts,
    'X-Tulvar-Signature': computeRequestSignature(DEV_SIGNING_KEY, hwid, ts, body),
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  };
}

async function api(base: string, path: string, value?: unknown, token?: string) {
  const body = value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  const res = await fetch(base + path, {
    method: value === undefined ? 'GET' : 'POST',
    body: value === undefined ? undefined : body,
    headers: signed(body, token),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

/** A raw request line, for targets `fetch` would refuse to send. */
function rawStatus(url: string, target: string): Promise<string> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () =>
      socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    socket.on('data', (c) => (text += c.toString()));
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
}

async function signUp(base: string, email: string): Promise<string> {
  expect((await api(base, '/api/auth/send-code', { email })).status).toBe(200);
  const code = (await (await fetch(`${base}/__control/code?email=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  };
  expect((await api(base, '/api/auth/verify-code', { email, code: code.code })).status).toBe(200);
  const reg = await api(base, '/api/auth/register', { email, name: 'N', password: 'secret-pw' });
  expect(reg.status).toBe(200);
  return String(reg.json.sessionToken);
}

describe('the server process', () => {
  let server: Running;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tulvar-faults-'));
    server = await startServer(join(dir, 'data.db'));
  });

  afterEach(() => expect(server.child.exitCode).toBeNull());

  it('answers bad request targets with 400 JSON and serves the next request', async () => {
    for (const target of ['//[', 'http://a:b/', 'http://%zz/', '/%', '//[::1', 'http://[/']) {
      const answer = await rawStatus(server.url, target);
      expect(answer, target).toMatch(/^HTTP\/1\.1 400/);
      const health = await fetch(`${server.url}/healthz`);
      expect(await health.json()).toEqual({ ok: true, database: 'sqlite' });
    }
  });

  it('refuses deep, malformed and non-object bodies with 400, never resetting memory', async () => {
    const token = await signUp(server.url, 'deep@example.com');
    const good = { enabled: true, persona: 'p', bio: 'kept', items: [] };
    expect((await api(server.url, '/api/memory/sync', good, token)).status).toBe(200);
    const deep = `{"items":[${'['.repeat(12_000)}${']'.repeat(12_000)}]}`;
    for (const body of [deep, '{', 'not json', '[1,2]', '{}']) {
      const res = await api(server.url, '/api/memory/sync', body, token);
      expect(res.status, body.slice(0, 20)).toBe(400);
      expect(typeof res.json.error).toBe('string');
    }
    expect(
      (await api(server.url, '/api/chat/sync', `{"conversations":[${'['.repeat(5000)}]}`, token)).status,
    ).toBe(400);
    expect((await api(server.url, '/api/presence/heartbeat', '{', token)).status).toBe(400);
    expect((await api(server.url, '/api/memory', undefined, token)).json).toMatchObject({
      ok: true,
      bio: 'kept',
    });
  });

  it('answers a 100 MB body with 413 JSON', async () => {
    const size = 100 * 1024 * 1024;
    const { hostname, port } = new URL(server.url);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = request(
        {
          hostname,
          port,
          method: 'POST',
          path: '/api/chat/sync',
          headers: { ...signed('x'), 'Content-Length': size },
        },
        (res) => {
          let body = '';
          res.on('data', (c) => (body += c));
          res.on('end', () => {
            resolve({ status: res.statusCode ?? 0, body });
            req.destroy();
          });
        },
      );
      req.on('error', (e) => (req.destroyed ? undefined : reject(e)));
      const chunk = Buffer.alloc(1024 * 1024, 0x61);
      let sent = 0;
      const pump = () => {
        while (sent < size) {
          sent += chunk.length;
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ success: false, error: expect.any(String) });
  });

  it('stops guessing of sign-up codes with 429 long before 10,000 guesses', async () => {
    const email = 'victim@example.com';
    let guesses = 0;
    let stopped = false;
    while (guesses < 10_000 && !stopped) {
      const sent = await api(server.url, '/api/auth/send-code', { email });
      if (sent.status === 429) {
        expect(sent.json.retryAfterSeconds).toBeGreaterThan(0);
        stopped = true;
        break;
      }
      for (let i = 0; i < 5; i++) {
        guesses++;
        const res = await api(server.url, '/api/auth/verify-code', { email, code: String(100000 + guesses) });
        if (res.json.success === true) throw new Error('guessed');
      }
    }
    expect(stopped).toBe(true);
    expect(guesses).toBeLessThanOrEqual(25);
  });

  it('refuses look-alike twins of an address', async () => {
    await signUp(server.url, 'real@example.com');
    for (const twin of [
      'real\u200b@example.com',
      're\u00adal@example.com',
      'real@exa\u001bmple.com',
      'a'.repeat(250) + '@x.io',
    ]) {
      const res = await api(server.url, '/api/auth/send-code', { email: twin });
      expect(res.status).toBe(400);
    }
  });

  it('answers 500 while the database cannot be written, then recovers', async () => {
    const token = await signUp(server.url, 'busy@example.com');
    // Another writer holds the file's write lock (file permissions mean nothing to root).
    const other = new Database(join(dir, 'data.db'));
    other.exec('BEGIN IMMEDIATE');
    const res = await api(server.url, '/api/support/message', { message: 'hello' }, token);
    expect(res.status).toBe(500);
    other.exec('ROLLBACK');
    other.close();
    expect((await api(server.url, '/api/support/message', { message: 'hello' }, token)).status).toBe(200);
  }, 20_000);

  it('finishes on SIGTERM and closes cleanly', async () => {
    server.child.kill('SIGTERM');
    expect(await exited(server.child)).toBe(0);
    server = await startServer(join(dir, 'data.db'));
  }, 15_000);
});

describe('kill -9', () => {
  it('keeps all 50 writes acknowledged before the kill', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'tulvar-kill-')), 'data.db');
    let server = await startServer(file);
    const poster = await signUp(server.url, 'poster@example.com');
    expect(
      (await api(server.url, '/api/community/profile/username', { username: 'poster' }, poster)).status,
    ).toBe(200);
    const emails = Array.from({ length: 15 }, (_, i) => `user${i}@example.com`);
    for (const email of emails) {
      await api(server.url, '/api/auth/send-code', { email });
      const { code } = (await (await fetch(`${server.url}/__control/code?email=${email}`)).json()) as {
        code: string;
      };
      await api(server.url, '/api/auth/verify-code', { email, code });
    }
    const tokens = await Promise.all(
      emails.map(async (email) => {
        const reg = await api(server.url, '/api/auth/register', {
          email,
          name: email,
          password: 'secret-pw',
        });
        expect(reg.status).toBe(200);
        return String(reg.json.sessionToken);
      }),
    );
    const writes = [
      ...tokens.map((t, i) =>
        api(server.url, '/api/memory/sync', { enabled: true, persona: 'p', bio: `bio ${i}`, items: [] }, t),
      ),
      ...Array.from({ length: 20 }, (_, i) =>
        api(server.url, '/api/community/chat/messages', { text: `post ${i}` }, poster),
      ),
    ];
    for (const w of await Promise.all(writes)) expect(w.status).toBe(200);
    server.child.kill('SIGKILL');
    await exited(server.child);

    server = await startServer(file);
    for (const [i, email] of emails.entries()) {
      const signIn = await api(server.url, '/api/auth/signin', { email, password: 'secret-pw' });
      expect(signIn.status, email).toBe(200);
      const memory = await api(server.url, '/api/memory', undefined, String(signIn.json.sessionToken));
      expect(memory.json.bio).toBe(`bio ${i}`);
    }
    const room = await api(server.url, '/api/community/chat/messages', undefined, poster);
    expect((room.json.messages as unknown[]).length).toBe(20);
    server.child.kill('SIGKILL');
  }, 60_000);
});

describe('the app pages', () => {
  it('carry a strict Content-Security-Policy; /healthz needs no signature', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tulvar-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    const standIn = await startStandIn({ signingKey: DEV_SIGNING_KEY, distDir: dist });
    try {
      const page = await fetch(`${standIn.url}/some/route`);
      const policy = page.headers.get('content-security-policy') ?? '';
      for (const part of [
        "default-src 'self'",
        "object-src 'none'",
        "base-uri 'none'",
        "frame-ancestors 'none'",
      ]) {
        expect(policy).toContain(part);
      }
      expect(policy).toMatch(/script-src 'self'( https:\/\/accounts\.google\.com\/gsi\/client)?;/);
      expect(await (await fetch(`${standIn.url}/healthz`)).json()).toEqual({ ok: true, database: 'sqlite' });
    } finally {
      await standIn.close();
    }
  });

  it('serve the sandbox frame document under its own policy, and never lend it to another page', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tulvar-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    const standIn = await startStandIn({ signingKey: DEV_SIGNING_KEY, distDir: dist });
    try {
      // Before the frame document exists, its path falls back to the app page and its policy.
      const missing = await fetch(`${standIn.url}/sandbox/frame.html`);
      expect(missing.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      mkdirSync(join(dist, 'sandbox'));
      writeFileSync(join(dist, 'sandbox', 'frame.html'), '<!doctype html><title>frame</title>');
      const frame = await fetch(`${standIn.url}/sandbox/frame.html`);
      expect(frame.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
      const other = await fetch(`${standIn.url}/sandbox/other.html`);
      expect(other.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    } finally {
      await standIn.close();
    }
  });
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  json: Record<string, unknown>;
}

/** A signed POST from a chosen loopback address (each one is another client to the server). */
function postFrom(base: string, path: string, value: unknown, localAddress = '127.0.0.1'): Promise<Answer> {
  const body = JSON.stringify(value);
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      { method: 'POST', headers: signed(body), localAddress, agent: false },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(text) }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** How long `/healthz` takes on a fresh connection from `localAddress`, in milliseconds. */
function healthTime(base: string, localAddress: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    request(`${base}/healthz`, { localAddress, agent: false }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200 ? resolve(performance.now() - start) : reject(res.statusCode),
      );
    })
      .on('error', reject)
      .end();
  });
}

const PG_URL = process.env.TULVAR_TEST_DATABASE_URL?.trim() ?? '';
const pgCleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of pgCleanups) await c();
});

async function freshPostgres(): Promise<string> {
  const name = `tulvar_faults_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  pgCleanups.push(async () => {
    const c = new pg.Client({ connectionString: PG_URL });
    await c.connect();
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await c.end();
  });
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

const databases: { name: string; env: () => Promise<Record<string, string>> }[] = [
  {
    name: 'SQLite',
    env: async () => ({ TULVAR_DATA_FILE: join(mkdtempSync(join(tmpdir(), 'tulvar-signin-')), 'data.db') }),
  },
  ...(PG_URL ? [{ name: 'PostgreSQL', env: async () => ({ DATABASE_URL: await freshPostgres() }) }] : []),
];

describe.each(databases)('failed sign-ins on $name', ({ env }) => {
  // Two processes on one database: the counts are the database's, not a process's.
  let a: Running;
  let b: Running;
  beforeAll(async () => {
    const settings = await env();
    a = await startServer(settings.TULVAR_DATA_FILE ?? '', settings);
    b = await startServer(settings.TULVAR_DATA_FILE ?? '', settings);
  }, 60_000);
  afterAll(() => {
    a.child.kill('SIGKILL');
    b.child.kill('SIGKILL');
  });

  it('refuses the 11th wrong password for an account with 429, even the right one, across processes', async () => {
    await signUp(a.url, 'guessed@example.com');
    for (let i = 0; i < 10; i++) {
      const server = i % 2 === 0 ? a : b;
      const res = await postFrom(server.url, '/api/auth/signin', {
        email: 'guessed@example.com',
        password: `x${i}`,
      });
      expect(res.status, `try ${i}`).toBe(401);
    }
    for (const password of ['wrong-again', 'secret-pw']) {
      const res = await postFrom(b.url, '/api/auth/signin', { email: 'Guessed@Example.com', password });
      expect(res.status).toBe(429);
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(800);
      expect(res.json).toMatchObject({ success: false, retryAfterSeconds: expect.any(Number) });
      expect(res.json.error).toMatch(/even with the correct password/);
    }
    // Another account from the same client is not locked by this one.
    await signUp(a.url, 'other@example.com');
    expect(
      (await postFrom(a.url, '/api/auth/signin', { email: 'other@example.com', password: 'secret-pw' }))
        .status,
    ).toBe(200);
  }, 30_000);

  it('counts a success as a reset for that account only', async () => {
    await signUp(a.url, 'forgetful@example.com');
    const tryOnce = (password: string) =>
      postFrom(a.url, '/api/auth/signin', { email: 'forgetful@example.com', password }, '127.0.0.2');
    for (let i = 0; i < 9; i++) expect((await tryOnce('nope')).status).toBe(401);
    expect((await tryOnce('secret-pw')).status).toBe(200);
    for (let i = 0; i < 9; i++) expect((await tryOnce('nope')).status).toBe(401);
    expect((await tryOnce('secret-pw')).status).toBe(200);
  }, 30_000);

  it('refuses a client after 50 failed sign-ins over many accounts', async () => {
    const client = '127.0.0.3';
    for (let i = 0; i < 50; i++) {
      const email = `spray${i % 10}@example.com`;
      const res = await postFrom(
        i % 2 ? a.url : b.url,
        '/api/auth/signin',
        { email, password: 'guess' },
        client,
      );
      expect(res.status, `try ${i}`).toBe(401);
    }
    const res = await postFrom(
      a.url,
      '/api/auth/signin',
      { email: 'fresh@example.com', password: 'guess' },
      client,
    );
    expect(res.status).toBe(429);
    expect(res.headers['retry-after']).toBeDefined();
    // Other clients still sign in.
    expect(
      (
        await postFrom(
          a.url,
          '/api/auth/signin',
          { email: 'other@example.com', password: 'secret-pw' },
          '127.0.0.4',
        )
      ).status,
    ).toBe(200);
  }, 30_000);
});

describe('sign-up codes and addresses', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer(join(mkdtempSync(join(tmpdir(), 'tulvar-codes-')), 'data.db'));
  });
  afterAll(() => server.child.kill('SIGKILL'));

  it('answers codes that are not six digits with 400, counts them as tries, and folds full-width digits', async () => {
    const email = 'codes@example.com';
    expect((await api(server.url, '/api/auth/send-code', { email })).status).toBe(200);
    for (const code of ['é12345', '１２３４５é', '12 345', '٣٣٣٣٣٣']) {
      const res = await api(server.url, '/api/auth/verify-code', { email, code });
      expect(res.status, code).toBe(400);
      expect(res.json.error).toBe('Invalid verification code.');
    }
    // Each was a try: the fifth wrong one spends the code.
    expect((await api(server.url, '/api/auth/verify-code', { email, code: '1234567' })).status).toBe(429);
    expect((await fetch(`${server.url}/__control/code?email=${email}`)).status).toBe(404);

    expect((await api(server.url, '/api/auth/send-code', { email })).status).toBe(200);
    const { code } = (await (await fetch(`${server.url}/__control/code?email=${email}`)).json()) as {
      code: string;
    };
    const wide = [...code].map((d) => String.fromCharCode(0xff10 + Number(d))).join('');
    expect((await api(server.url, '/api/auth/verify-code', { email, code: wide })).json).toMatchObject({
      success: true,
    });
  });

  it('refuses blank-rendering twins of an address and folds full-width ones and a trailing dot to the plain one', async () => {
    await signUp(server.url, 'bob@example.com');
    for (const twin of ['ｂｏｂ@example.com', 'bob@example.com.', 'BOB@ＥＸＡＭＰＬＥ.COM.']) {
      const res = await api(server.url, '/api/auth/send-code', { email: twin });
      expect(res.status, twin).toBe(409);
    }
    for (const twin of [
      'bob\u2800@example.com',
      'bob\u3164@example.com',
      'bob\u115f@example.com',
      'bob\u1160@example.com',
      'bob\uffa0@example.com',
      'bob\u034f@example.com',
      'bob\u180e@example.com',
    ]) {
      const res = await api(server.url, '/api/auth/send-code', { email: twin });
      expect(res.status, JSON.stringify(twin)).toBe(400);
    }
    expect(
      (await api(server.url, '/api/auth/signin', { email: 'ｂｏｂ@example.com.', password: 'secret-pw' }))
        .status,
    ).toBe(200);
  });

  it('refuses a display name that reads as the AI and drops bidirectional controls from names', async () => {
    const register = async (email: string, name: string) => {
      await api(server.url, '/api/auth/send-code', { email });
      const { code } = (await (await fetch(`${server.url}/__control/code?email=${email}`)).json()) as {
        code: string;
      };
      await api(server.url, '/api/auth/verify-code', { email, code });
      return api(server.url, '/api/auth/register', { email, name, password: 'secret-pw' });
    };
    for (const name of ['Tulvar AI', 'tulvar', 'ＴＵＬＶＡＲ ＡＩ', '\u202eTulvar\u200f AI']) {
      const res = await register('poser@example.com', name);
      expect(res.status, name).toBe(400);
      expect(res.json.error).toBe('This name is reserved. Please choose another name.');
    }
    const res = await register('flipper@example.com', 'Eve\u202e\u2066');
    expect((res.json.user as { name: string }).name).toBe('Eve');
  });
});

describe('slow and many connections', () => {
  let server: Running;
  beforeAll(async () => {
    server = await startServer('', {
      TULVAR_HEADERS_TIMEOUT_MS: '2000',
      TULVAR_BODY_TIMEOUT_MS: '2000',
      TULVAR_MAX_CONNECTIONS: '400',
      TULVAR_MAX_CONNECTIONS_PER_CLIENT: '320',
    });
  });
  afterAll(() => server.child.kill('SIGKILL'));

  function open(localAddress: string): Promise<{ socket: Socket; closed: Promise<string> }> {
    const { hostname, port } = new URL(server.url);
    return new Promise((resolve, reject) => {
      const socket = connect({ port: Number(port), host: hostname, localAddress }, () => {
        let text = '';
        socket.on('data', (c) => (text += c.toString()));
        const closed = new Promise<string>((r) => socket.once('close', () => r(text)));
        resolve({ socket, closed });
      });
      socket.once('error', reject);
    });
  }

  it('cuts 300 trickling connections at the header limit while /healthz stays fast', async () => {
    const started = performance.now();
    const slow = await Promise.all(Array.from({ length: 300 }, () => open('127.0.0.1')));
    const cutAt = slow.map(({ closed }) => closed.then(() => performance.now() - started));
    for (const { socket } of slow) socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    const trickle = setInterval(() => {
      for (const { socket } of slow) if (!socket.destroyed) socket.write(`X-Slow-${Date.now()}: 1\r\n`);
    }, 250);
    const health: number[] = [];
    try {
      while (performance.now() - started < 2_500) {
        health.push(await healthTime(server.url, '127.0.0.2'));
        await new Promise((r) => setTimeout(r, 100));
      }
      const times = await Promise.all(cutAt);
      expect(Math.max(...times)).toBeLessThan(4_000);
      expect(Math.min(...times)).toBeGreaterThan(1_500);
    } finally {
      clearInterval(trickle);
    }
    expect(Math.max(...health)).toBeLessThan(100);
  }, 20_000);

  it('cuts a body trickled in slower than the body limit', async () => {
    const { socket, closed } = await open('127.0.0.8');
    const started = performance.now();
    socket.write(
      `POST /api/auth/signin HTTP/1.1\r\nHost: x\r\n${Object.entries(signed('x'.repeat(1000)))
        .map(([k, v]) => `${k}: ${v}\r\n`)
        .join('')}Content-Length: 1000\r\n\r\n`,
    );
    const trickle = setInterval(() => socket.destroyed || socket.write('x'), 250);
    try {
      await closed;
    } finally {
      clearInterval(trickle);
    }
    const took = performance.now() - started;
    expect(took).toBeGreaterThan(1_500);
    expect(took).toBeLessThan(4_000);
  }, 15_000);

  it('refuses connections beyond the cap per client and in all, and keeps serving others', async () => {
    const held = await Promise.all(Array.from({ length: 320 }, () => open('127.0.0.1')));
    try {
      const over = await open('127.0.0.1');
      expect(await over.closed).toMatch(/^HTTP\/1\.1 503/);
      expect(await healthTime(server.url, '127.0.0.2')).toBeLessThan(100);
      held.push(...(await Promise.all(Array.from({ length: 80 }, () => open('127.0.0.5')))));
      const full = await open('127.0.0.6');
      expect(await full.closed).toMatch(/^HTTP\/1\.1 503/);
    } finally {
      for (const { socket } of held) socket.destroy();
    }
    // Once they are gone, a new client is served again.
    await new Promise((r) => setTimeout(r, 100));
    expect(await healthTime(server.url, '127.0.0.6')).toBeLessThan(100);
  }, 20_000);

  it('closes an idle keep-alive connection after a few seconds', async () => {
    const { socket, closed } = await open('127.0.0.7');
    const started = performance.now();
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
    expect(performance.now() - started).toBeLessThan(7_000);
  }, 15_000);
});

describe('the production build', () => {
  it('answers 404 for source maps', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tulvar-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    writeFileSync(join(dist, 'assets', 'app.js.map'), '{}');
    const server = await startServer('', { TULVAR_TEST_CONTROL: '0', TULVAR_DIST_DIR: dist });
    try {
      for (const path of ['/assets/app.js.map', '/assets/x.js.map', '/assets/X.JS.MAP']) {
        expect((await fetch(`${server.url}${path}`)).status, path).toBe(404);
      }
      expect((await fetch(`${server.url}/`)).status).toBe(200);
    } finally {
      server.child.kill('SIGKILL');
    }
  });
});
