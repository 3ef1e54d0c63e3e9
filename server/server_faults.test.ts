// The real server process under hostile requests and hard stops: it answers 4xx/5xx JSON,
// keeps serving, and keeps every write it acknowledged across kill -9.
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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

async function startServer(dataFile: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      TULVAR_TEST_CONTROL: '1',
      TULVAR_QUIET: '1',
      TULVAR_DATA_FILE: dataFile,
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
