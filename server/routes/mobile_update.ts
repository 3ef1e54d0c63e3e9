// The mobile version record and the update package, served like a package host: the
// package needs no signature and answers range requests, so downloads can resume.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { RequestContext, Router, StandInOptions } from '../router';
import { sendJson } from '../router';
import type { DataStore } from '../store';
import { isStringMap } from '../../src/shared/value_text';

export const PACKAGE_SIZE = 6_291_456;
const PACKAGE_PATH = '/downloads/Tulvar.apk';

/** What the stand-in offers when nothing was set: the app's own build, so no dialog. */
export const DEFAULT_MOBILE_VERSION: Record<string, unknown> = {
  version: '1.4.7',
  build: 27,
  mandatory: false,
};

interface PackageFault {
  /** Ends the connection after this many body bytes. */
  cutAfterBytes?: number;
  /** Answers this status (no body) instead of the package. */
  status?: number;
  /** How many package requests the fault applies to (default 1). */
  times: number;
}

interface SeenRequest {
  method: string;
  range: string | null;
  ifRange: string | null;
}

interface MobileUpdateState {
  /** The version record in force; null for the default. */
  record: Record<string, unknown> | null;
}

interface PackageTestState {
  fault: PackageFault | null;
  seen: SeenRequest[];
}

/** Deterministic bytes (xorshift32), the same at every start. */
export function makePackageBytes(size = PACKAGE_SIZE): Buffer {
  const bytes = Buffer.alloc(size);
  let x = 0x2545f491;
  for (let i = 0; i < size; i += 4) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    bytes.writeUInt32LE(x >>> 0, i);
  }
  return bytes;
}

function versionState(store: DataStore): MobileUpdateState {
  return store.collection<MobileUpdateState>('mobileUpdate', () => ({ record: null }));
}

function testState(store: DataStore): PackageTestState {
  return store.collection<PackageTestState>('mobileUpdatePackageTest', () => ({ fault: null, seen: [] }));
}

function readFault(value: unknown): PackageFault | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const fault: PackageFault = {
    times: typeof v.times === 'number' && v.times >= 1 ? Math.floor(v.times) : 1,
  };
  if (typeof v.cutAfterBytes === 'number' && v.cutAfterBytes >= 0)
    fault.cutAfterBytes = Math.floor(v.cutAfterBytes);
  if (typeof v.status === 'number' && v.status >= 100 && v.status <= 599) fault.status = Math.floor(v.status);
  return fault.cutAfterBytes === undefined && fault.status === undefined ? null : fault;
}

/** Only "bytes=N-" is honoured; other forms get the whole package. */
function openRangeStart(range: string | undefined): number | null {
  const m = /^bytes=(\d+)-$/.exec(range?.trim() ?? '');
  return m ? Number(m[1]) : null;
}

export function registerMobileUpdateRoutes(router: Router, options: StandInOptions): void {
  const bytes = makePackageBytes();
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  const etag = `"tulvar-${sha256.slice(0, 24)}"`;
  const lastModified = new Date(Date.UTC(2026, 0, 1)).toUTCString();

  router.get('/api/mobile/version', 'optional', (ctx) => ({
    json: versionState(ctx.store).record ?? DEFAULT_MOBILE_VERSION,
  }));

  const servePackage = (ctx: RequestContext): void => {
    const { req, res, store } = ctx;
    const range = header(req, 'range');
    const ifRange = header(req, 'if-range');
    const test = options.testControl ? testState(store) : null;
    test?.seen.push({ method: req.method ?? 'GET', range: range ?? null, ifRange: ifRange ?? null });
    let fault: PackageFault | null = null;
    if (test?.fault && req.method === 'GET') {
      fault = test.fault;
      fault.times -= 1;
      if (fault.times <= 0) test.fault = null;
    }
    if (fault?.status !== undefined) {
      sendJson(res, fault.status, { error: 'Package fault (test).' });
      return;
    }
    const base: Record<string, string> = {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="Tulvar.apk"',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      'Last-Modified': lastModified,
      'Cache-Control': 'no-store',
    };
    let start = openRangeStart(range);
    if (start !== null && ifRange !== undefined && ifRange !== etag) start = null;
    if (start !== null && start >= bytes.length) {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${bytes.length}`, 'Content-Length': '0' });
      res.end();
      return;
    }
    const from = start ?? 0;
    const body = bytes.subarray(from);
    res.writeHead(start === null ? 200 : 206, {
      ...base,
      'Content-Length': String(body.length),
      ...(start === null ? {} : { 'Content-Range': `bytes ${from}-${bytes.length - 1}/${bytes.length}` }),
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    if (fault?.cutAfterBytes !== undefined) {
      cutAfter(res, body.subarray(0, fault.cutAfterBytes));
      return;
    }
    res.end(body);
  };
  router.get(PACKAGE_PATH, 'none', servePackage);
  router.add('HEAD', PACKAGE_PATH, 'none', servePackage);

  if (!options.testControl) return;
  // The state route belongs to the accounts; these keys are added in front of it.
  const previous = router.find('POST', '/__control/state');
  router.post('/__control/state', 'none', (ctx) => {
    const body = ctx.body ?? {};
    if ('mobileVersion' in body) {
      const record = body.mobileVersion;
      versionState(ctx.store).record = isStringMap(record) ? record : null;
    }
    if ('packageFault' in body) testState(ctx.store).fault = readFault(body.packageFault);
    return previous ? previous.handler(ctx) : { json: { ok: true } };
  });
  router.get('/__control/package', 'none', (ctx) => ({
    json: { size: bytes.length, sha256, etag, requests: testState(ctx.store).seen },
  }));
}

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Sends part of the body, then ends the connection short of the announced length. */
function cutAfter(res: ServerResponse, part: Buffer): void {
  res.write(part, () => {
    res.socket?.end();
  });
}
