/*
 * Checks how an Accept-Encoding header is read and which copy of a file is then sent, using a real
 * HTTP server over a temporary folder. The setup writes a page, a long script and a tiny one,
 * compresses the folder, and only then starts listening. The tests fetch undecoded bytes, unpack
 * them and compare them with the source text kept in `script`. They only read the folder, so they
 * can share it in any order.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress';
import { acceptedCodings, serveStatic } from './static_files';

describe('acceptedCodings', () => {
  // The result follows the server's preference, not the header's order. A weight of 0 rules a
  // coding out, and `*` counts only for codings not named: in `*;q=0, gzip`, gzip has its own
  // weight of 1 while br falls back to 0.
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['*;q=0, gzip', ['gzip']],
    ['identity', []],
    ['', []],
  ])('%j → %j', (header, codings) => {
    expect(acceptedCodings(header)).toEqual(codings);
  });
});

describe('serveStatic with the build’s compressed copies', () => {
  let dir: string;
  let server: Server;
  let base: string;
  // The 4,800 repeated characters shrink well, so compressed copies are worth keeping.
  const script = `export const text = ${JSON.stringify('hello world '.repeat(400))};\n`;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tulvar-static-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>t</title>${'<p>x</p>'.repeat(300)}`);
    writeFileSync(join(dir, 'assets', 'app-abc123.js'), script);
    writeFileSync(join(dir, 'assets', 'tiny-abc123.js'), 'export {};\n');
    // Must come after the files are written, since it can only compress what is already there.
    precompressFolder(dir);
    server = createServer((req, res) =>
      serveStatic(
        dir,
        new URL(req.url ?? '/', 'http://x').pathname,
        res,
        "default-src 'self'",
        req.headers['accept-encoding'],
      ),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    // `close` waits for open connections, so kept-alive ones are cut first.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  /** The raw answer (node's fetch would decode the body itself). */
  async function get(path: string, acceptEncoding: string) {
    const { request } = await import('node:http');
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      request(`${base}${path}`, { headers: { 'Accept-Encoding': acceptEncoding } }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      })
        .on('error', reject)
        .end();
    });
  }

  it('sends brotli or gzip by what the client accepts, and the plain file otherwise', async () => {
    const br = await get('/assets/app-abc123.js', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.body).toString()).toBe(script);
    // The length must be that of the compressed copy; the original's would leave the client
    // waiting for bytes that never come.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);

    const gz = await get('/assets/app-abc123.js', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.body).toString()).toBe(script);

    const plain = await get('/assets/app-abc123.js', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(script);
    // The plain answer needs `Vary` too, or a shared cache could hand one client's coding to
    // another. The type comes from the `.js` name, not from `.br` or `.gz`.
    for (const answer of [br, gz, plain]) {
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    }
  });

  it('caches hashed assets for a year and has index.html checked on every load', async () => {
    const asset = await get('/assets/app-abc123.js', 'br');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // `/` resolves to the folder itself, which is no file, so index.html is sent. Its name stays
    // the same between builds, hence no long caching.
    const page = await get('/', 'br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(page.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(page.body).toString()).toContain('<title>t</title>');
    // A route of the app gets index.html too.
    expect((await get('/settings/profile', 'identity')).body.toString()).toContain('<title>t</title>');
  });

  it('leaves files too small to gain as they are', async () => {
    const tiny = await get('/assets/tiny-abc123.js', 'br, gzip');
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body.toString()).toBe('export {};\n');
  });
});
