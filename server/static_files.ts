// Serves the built app; paths that name no file get index.html (the app routes itself).
// Every page carries the app's policy except the sandbox frame document, which has its own.
// The build leaves brotli and gzip copies beside the files (`x.js.br`, `x.js.gz`); the one
// the client accepts is sent as it is. Hashed names under assets/ are cached for a year,
// everything else (index.html) is checked again on every load.
import { createReadStream, existsSync, statSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { SANDBOX_FRAME_FILE, sandboxFramePolicy } from './content_policy';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

type Coding = 'br' | 'gzip';
const SUFFIX: Record<Coding, string> = { br: '.br', gzip: '.gz' };

/** The codings an `Accept-Encoding` header allows, best first (brotli, then gzip). */
export function acceptedCodings(header: string | string[] | undefined): Coding[] {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find((m) => m !== null);
    weights.set(name, q ? Number(q[1]) : 1);
  }
  const weight = (name: Coding) => weights.get(name) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const).filter((c) => weight(c) > 0);
}

export function serveStatic(
  distDir: string,
  pathname: string,
  res: ServerResponse,
  contentPolicy: string,
  acceptEncoding?: string | string[],
  settings: { sourceMaps?: boolean } = {},
): void {
  const root = resolve(distDir);
  // Source maps would hand out the app's sources; only a test build has (and serves) them.
  if (!settings.sourceMaps && pathname.toLowerCase().endsWith('.map')) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Not found.');
    return;
  }
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    res.writeHead(400).end();
    return;
  }
  const candidate = resolve(join(root, normalize(decoded)));
  const inside = candidate === root || candidate.startsWith(root + sep);
  let file =
    inside && existsSync(candidate) && statSync(candidate).isFile() ? candidate : join(root, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('The app has not been built yet: run `npm run build`.');
    return;
  }
  file = resolve(file);
  const hashed = file.includes(`${sep}assets${sep}`);
  // Chosen by the file served, never by the path asked for: a missing frame document falls
  // back to index.html, which must keep the app's policy.
  const policy = file === resolve(join(root, ...SANDBOX_FRAME_FILE)) ? sandboxFramePolicy : contentPolicy;
  const coding = acceptedCodings(acceptEncoding).find((c) => existsSync(file + SUFFIX[c]));
  const sent = coding ? file + SUFFIX[coding] : file;
  res.writeHead(200, {
    'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': statSync(sent).size,
    ...(coding ? { 'Content-Encoding': coding } : {}),
    Vary: 'Accept-Encoding',
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'same-origin',
  });
  createReadStream(sent).pipe(res);
}
