import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { FakeHost } from '../../platform/fake_host';
import { FileStore, MemoryFileBackend } from '../../platform/file_store';
import type { FetchFn } from '../../platform/http';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../platform/platform';
import { FakeScheduler, setScheduler } from '../../platform/scheduler';
import { SecurityService } from '../security_service';
import { ApiService } from './index';
import { parseIntStrict } from './mobile_update';

const PKG_URL = 'https://pkg.test/downloads/Tulvar.apk';
const TARGET = '/documents/Tulvar_Update_b28.apk';
const PART = `${TARGET}.part`;
const ETAG = '"pkg-v1"';

let ports: PlatformPorts;
let scheduler: FakeScheduler;
let host: FakeHost;

async function install(fetch: FetchFn): Promise<void> {
  host = new FakeHost().answer('getHardwareInfo', { androidId: 'aid-1', abi: 'x86_64' });
  ports = installPlatform(
    await createMemoryPlatform({
      fetch,
      nativeHost: host,
      files: await FileStore.open(new MemoryFileBackend()),
    }),
  );
}

beforeEach(() => {
  scheduler = new FakeScheduler(1_800_000_000_000);
  setScheduler(scheduler);
  SecurityService._cachedProfile = null;
  ApiService.currentSessionToken = null;
});

afterEach(() => {
  config.secondDownloadBase = '';
});

function pkg(size: number, seed = 1): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i++) b[i] = (i * 31 + seed) & 0xff;
  return b;
}

describe('version check', () => {
  const versionFetch =
    (answer: () => Response): FetchFn =>
    async (input) => {
      expect(new URL(input, 'http://app.test').pathname).toBe('/api/mobile/version');
      return answer();
    };
  const check = async (record: unknown) => {
    await install(versionFetch(() => new Response(JSON.stringify(record), { status: 200 })));
    return ApiService.checkMobileUpdateOnLaunch();
  };

  it.each([
    ['build 28, same version', { build: 28, version: '1.4.7' }, { updateAvailable: true, build: 28 }],
    ['build 27, newer version', { build: 27, version: '1.4.8' }, { updateAvailable: true, build: 27 }],
    ['build 27, same version', { build: 27, version: '1.4.7' }, { updateAvailable: false, build: 27 }],
    ['no build at all', { version: '1.4.7' }, { updateAvailable: false, build: 6 }],
    [
      'buildNumber when build is no integer',
      { build: 'x', buildNumber: 40 },
      { updateAvailable: true, build: 40 },
    ],
    ['build as text', { build: ' 31 ' }, { updateAvailable: true, build: 31 }],
    ['buildNumber as text', { buildNumber: '29' }, { updateAvailable: true, build: 29 }],
    ['"28x" is not 28', { build: '28x' }, { updateAvailable: false, build: 27 }],
    ['28.5 is not 28', { build: 28.5 }, { updateAvailable: false, build: 27 }],
    ['no version', { build: 27 }, { version: '1.4.7', updateAvailable: false }],
    ['forceUpdate', { build: 30, forceUpdate: true }, { mandatory: true }],
    ['mandatory only when true', { build: 30, mandatory: 'yes' }, { mandatory: false }],
    ['size as text', { build: 30, apkSizeBytes: '7000000' }, { apkSizeBytes: 7_000_000 }],
    ['unreadable size', { build: 30, apkSizeBytes: '7e6' }, { apkSizeBytes: 0 }],
    ['default address', { build: 30 }, { downloadUrl: `${config.appBaseAddress}/downloads/Tulvar.apk` }],
    [
      'per-device address and size',
      {
        build: 30,
        downloadUrl: 'https://a/x.apk',
        downloadUrls: { x86_64: ' https://b/x86.apk ' },
        apkSizes: { x86_64: '6100000' },
      },
      { downloadUrl: 'https://b/x86.apk', apkSizeBytes: 6_100_000 },
    ],
    [
      'a per-device entry without "http" is ignored with its size',
      {
        build: 30,
        downloadUrl: 'https://a/x.apk',
        apkSizeBytes: 1,
        downloadUrls: { x86_64: 'ftp://b' },
        apkSizes: { x86_64: 9 },
      },
      { downloadUrl: 'https://a/x.apk', apkSizeBytes: 1 },
    ],
    [
      'a per-device size of 0 keeps the record size',
      { build: 30, apkSizeBytes: 5, downloadUrls: { x86_64: 'https://b/x.apk' }, apkSizes: { x86_64: 0 } },
      { downloadUrl: 'https://b/x.apk', apkSizeBytes: 5 },
    ],
  ])('%s', async (_name, record, expected) => {
    expect(await check(record)).toMatchObject(expected);
  });

  it.each([
    ['1.5', 1],
    ['1.4.7.9', 0],
    ['1.4.7-beta', -1],
    ['2', 1],
    ['1.4.6', -1],
    ['1.4', -1],
    ['', -1],
  ])('compares %j with the built-in version as %i', (version, expected) => {
    expect(ApiService._compareSemver(version)).toBe(expected);
  });

  it.each([
    ['28', 28],
    [' -3 ', -3],
    ['28x', null],
    ['28.5', null],
    ['', null],
    ['0x1c', null],
  ])('parses %j strictly as %j', (text, expected) => {
    expect(parseIntStrict(text)).toBe(expected);
  });

  it.each([[{ status: 500, body: '{}' }], [{ status: 200, body: '[1]' }], [{ status: 200, body: '<html>' }]])(
    'gives none for %j',
    async ({ status, body }) => {
      await install(versionFetch(() => new Response(body, { status })));
      expect(await ApiService.checkMobileUpdateOnLaunch()).toBeNull();
    },
  );

  it('forgets a stored system download of this build or older when nothing is offered', async () => {
    for (const [stored, kept] of [
      [27, false],
      [28, true],
    ] as const) {
      await install(versionFetch(() => new Response('{"build":27,"version":"1.4.7"}', { status: 200 })));
      await ports.settings.setInt('tulvar_update_dl_id', 12);
      await ports.settings.setInt('tulvar_update_dl_build', stored);
      await ApiService.checkMobileUpdateOnLaunch();
      expect(ports.settings.containsKey('tulvar_update_dl_id')).toBe(kept);
      expect(ports.settings.containsKey('tulvar_update_dl_build')).toBe(kept);
    }
  });
});

interface PackageRequest {
  url: string;
  headers: Record<string, string>;
}

interface PackageServerOptions {
  bytes: Uint8Array;
  /** Answers by request; the default honours "bytes=N-" like the stand-in. */
  answer?: (req: PackageRequest) => Response | null;
  chunk?: number;
  /** Fails the body after this many bytes of the answer. */
  cutAfter?: number;
  /** Runs before each chunk is handed out (to move the fake clock). */
  beforeChunk?: () => Promise<void>;
  etag?: string;
}

/** A package host over a scripted fetch. */
function packageServer(options: PackageServerOptions) {
  const requests: PackageRequest[] = [];
  const { bytes, chunk = 256 * 1024, etag = ETAG } = options;
  const body = (data: Uint8Array, cutAfter?: number) => {
    let at = 0;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        await options.beforeChunk?.();
        if (cutAfter !== undefined && at >= cutAfter) {
          controller.error(new TypeError('network error'));
          return;
        }
        const end = Math.min(data.byteLength, at + chunk, cutAfter ?? Infinity);
        if (at >= data.byteLength) {
          controller.close();
          return;
        }
        controller.enqueue(data.slice(at, end));
        at = end;
      },
    });
  };
  const fetch: FetchFn = async (url, init = {}) => {
    const req = { url, headers: { ...(init.headers as Record<string, string>) } };
    requests.push(req);
    const scripted = options.answer?.(req);
    if (scripted) return scripted;
    const m = /^bytes=(\d+)-$/.exec(req.headers.Range ?? '');
    const start = m && (req.headers['If-Range'] ?? etag) === etag ? Number(m[1]) : null;
    if (start !== null && start >= bytes.byteLength) {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${bytes.byteLength}` } });
    }
    const from = start ?? 0;
    const headers: Record<string, string> = { 'Content-Length': String(bytes.byteLength - from), ETag: etag };
    if (start !== null)
      headers['Content-Range'] = `bytes ${from}-${bytes.byteLength - 1}/${bytes.byteLength}`;
    return new Response(body(bytes.slice(from), options.cutAfter), {
      status: start === null ? 200 : 206,
      headers,
    });
  };
  return { fetch, requests };
}

async function seedPart(bytes: Uint8Array, validator: Record<string, string> = { etag: ETAG }) {
  await ports.files.writeBytes(PART, bytes);
  await ports.files.writeText(`${PART}.validator`, JSON.stringify(validator));
}

/** Whole-array `toEqual` is far too slow for megabytes. */
async function sameBytes(path: string, expected: Uint8Array): Promise<boolean> {
  const actual = await ports.files.readBytes(path);
  return actual !== null && Buffer.compare(actual, expected) === 0;
}

describe('package download', () => {
  const reports: [number, number, number][] = [];
  const onProgress = (f: number, r: number, t: number) => void reports.push([f, r, t]);
  beforeEach(() => {
    reports.length = 0;
  });

  it("downloads the whole package into the build's file", async () => {
    const bytes = pkg(6_000_000);
    const server = packageServer({ bytes });
    await install(server.fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(await sameBytes(TARGET, bytes)).toBe(true);
    expect(ports.files.exists(PART)).toBe(false);
    expect(ports.files.size(TARGET)).toBe(6_000_000);
    expect(server.requests[0].headers.Range).toBeUndefined();
    expect(reports.at(-1)).toEqual([1, 6_000_000, 6_000_000]);
  });

  it.each([
    ['build 0', 0, '/documents/Tulvar_Update.apk'],
    ['build -1', -1, '/documents/Tulvar_Update.apk'],
    ['build 31', 31, '/documents/Tulvar_Update_b31.apk'],
  ])('names the file of %s', async (_name, build, path) => {
    await install(packageServer({ bytes: pkg(5_000_001) }).fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, build, 0, onProgress)).toBe(path);
  });

  it('never accepts a package of exactly 5,000,000 bytes', async () => {
    await install(packageServer({ bytes: pkg(5_000_000) }).fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBeNull();
    expect(ports.files.exists(TARGET)).toBe(false);
    expect(ports.files.size(PART)).toBe(5_000_000);
  });

  it.each([
    ['5,000,001 bytes, no expected size', 5_000_001, 0, true],
    ['as long as expected', 5_500_000, 5_500_000, true],
    ['shorter than expected', 5_500_000, 5_600_000, false],
    ['5,000,000 bytes', 5_000_000, 0, false],
  ])('a finished file of %s is returned at once: %s', async (_name, size, expected, atOnce) => {
    const server = packageServer({ bytes: pkg(6_000_000) });
    await install(server.fetch);
    await ports.files.writeBytes(TARGET, pkg(size, 9));
    const path = await ApiService.downloadUpdateApk(PKG_URL, 28, expected, onProgress);
    expect(server.requests.length === 0).toBe(atOnce);
    if (atOnce) {
      expect(path).toBe(TARGET);
      expect(reports).toEqual([[1, size, size]]);
    }
  });

  it('resumes a ".part" with "bytes=N-" and its validator, appending the rest', async () => {
    const bytes = pkg(6_000_000);
    const server = packageServer({ bytes });
    await install(server.fetch);
    await seedPart(bytes.slice(0, 2_000_000));
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(server.requests[0].headers).toMatchObject({ Range: 'bytes=2000000-', 'If-Range': ETAG });
    expect(await sameBytes(TARGET, bytes)).toBe(true);
    // Resuming, the total is the rest plus the offset.
    expect(reports[0][2]).toBe(6_000_000);
    expect(reports[0][1]).toBe(2_000_000 + 256 * 1024);
  });

  it.each([
    [
      'a Last-Modified validator',
      { lastModified: 'Thu, 01 Jan 2026 00:00:00 GMT' },
      'Thu, 01 Jan 2026 00:00:00 GMT',
    ],
  ])('resumes with %s as If-Range', async (_name, validator, ifRange) => {
    const bytes = pkg(6_000_000);
    const server = packageServer({
      bytes,
      answer: (req) => {
        expect(req.headers['If-Range']).toBe(ifRange);
        return null;
      },
    });
    await install(server.fetch);
    await seedPart(bytes.slice(0, 1000), validator);
    await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress);
    expect(server.requests[0].headers.Range).toBe('bytes=1000-');
  });

  it('restarts from zero when the ".part" has no validator (none given, or hidden across origins)', async () => {
    const bytes = pkg(6_000_000);
    const server = packageServer({ bytes });
    await install(server.fetch);
    await ports.files.writeBytes(PART, pkg(1000, 7));
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(server.requests[0].headers.Range).toBeUndefined();
    expect(await sameBytes(TARGET, bytes)).toBe(true);
  });

  it('restarts the file when the server answers a range with 200 (a changed package)', async () => {
    const bytes = pkg(6_000_000, 2);
    const server = packageServer({ bytes, etag: '"pkg-v2"' });
    await install(server.fetch);
    await seedPart(pkg(3_000_000, 1));
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(server.requests[0].headers['If-Range']).toBe(ETAG);
    expect(await sameBytes(TARGET, bytes)).toBe(true);
    // A finished package leaves no validator behind.
    expect(await ports.files.readText(`${PART}.validator`)).toBeNull();
  });

  it('keeps a new validator for the ".part" a cut download leaves', async () => {
    const bytes = pkg(6_000_000);
    await install(packageServer({ bytes, cutAfter: 1_500_000, etag: 'W/"weak"' }).fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBeNull();
    // A weak ETag may not go into If-Range: nothing is kept, so the next call restarts.
    expect(JSON.parse((await ports.files.readText(`${PART}.validator`))!)).toEqual({});
  });

  it('keeps the bytes of a cut body, and the next call resumes from them', async () => {
    const bytes = pkg(6_000_000);
    const cut = packageServer({ bytes, cutAfter: 2_500_000 });
    await install(cut.fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBeNull();
    expect(ports.files.size(PART)).toBe(2_500_000);
    expect(await sameBytes(PART, bytes.slice(0, 2_500_000))).toBe(true);

    const whole = packageServer({ bytes });
    ports.fetch = whole.fetch;
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(whole.requests[0].headers.Range).toBe('bytes=2500000-');
    expect(await sameBytes(TARGET, bytes)).toBe(true);
  });

  it.each([
    [
      'a ".part" above 5,000,000 and "*/N" equal',
      5_200_000,
      { 'Content-Range': 'bytes */5200000' },
      0,
      'done',
    ],
    ['no total known', 5_200_000, {}, 0, 'done'],
    ['expectedSize equal', 5_200_000, {}, 5_200_000, 'done'],
    ['"*/N" different: another package', 5_200_000, { 'Content-Range': 'bytes */6000000' }, 0, 'discarded'],
    ['expectedSize different', 5_200_000, {}, 6_000_000, 'discarded'],
    ['a ".part" of 4 MB', 4_000_000, { 'Content-Range': 'bytes */4000000' }, 0, 'kept'],
  ])('416 with %s', async (_name, offset, headers, expected, outcome) => {
    const server = packageServer({
      bytes: pkg(1),
      answer: () => new Response(null, { status: 416, headers }),
    });
    await install(server.fetch);
    await seedPart(pkg(offset));
    const path = await ApiService.downloadUpdateApk(PKG_URL, 28, expected, onProgress);
    expect(server.requests[0].headers.Range).toBe(`bytes=${offset}-`);
    if (outcome === 'done') {
      expect(path).toBe(TARGET);
      expect(ports.files.size(TARGET)).toBe(offset);
      expect(reports).toEqual([[1, offset, offset]]);
    } else {
      expect(path).toBeNull();
      expect(ports.files.exists(PART)).toBe(outcome === 'kept');
    }
  });

  it.each([
    ['starting elsewhere fails the address', 'bytes 10-5999999/6000000', null],
    ['starting at 0 restarts the file', 'bytes 0-5999999/6000000', TARGET],
  ])('a 206 %s', async (_name, contentRange, expected) => {
    const bytes = pkg(6_000_000);
    const from = Number(/bytes (\d+)/.exec(contentRange)![1]);
    const server = packageServer({
      bytes,
      answer: () =>
        new Response(bytes.slice(from), {
          status: 206,
          headers: { 'Content-Range': contentRange, 'Content-Length': String(6_000_000 - from) },
        }),
    });
    await install(server.fetch);
    await seedPart(pkg(1000, 5));
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(expected);
    if (expected) expect(await sameBytes(TARGET, bytes)).toBe(true);
    else expect(await sameBytes(PART, pkg(1000, 5))).toBe(true);
  });

  it('restarts from zero when a 206 carries no readable Content-Range', async () => {
    const bytes = pkg(6_000_000);
    const server = packageServer({
      bytes,
      answer: (req) =>
        req.headers.Range ? new Response(bytes.slice(1000), { status: 206, headers: {} }) : null,
    });
    await install(server.fetch);
    await seedPart(bytes.slice(0, 1000));
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(server.requests.map((r) => r.headers.Range)).toEqual(['bytes=1000-', undefined]);
    expect(await sameBytes(TARGET, bytes)).toBe(true);
  });

  it('reports on the first chunk, at most every 200 ms, and (1.0, n, n) at the end', async () => {
    const bytes = pkg(5_120_000);
    // Each chunk takes 50 ms: reports land on every fourth chunk.
    const server = packageServer({ bytes, chunk: 512_000, beforeChunk: () => scheduler.advance(50) });
    await install(server.fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(reports).toEqual([
      [0.1, 512_000, 5_120_000],
      [0.5, 2_560_000, 5_120_000],
      [0.9, 4_608_000, 5_120_000],
      [1, 5_120_000, 5_120_000],
      [1, 5_120_000, 5_120_000],
    ]);
  });

  it('reports fraction 0 without any total', async () => {
    const bytes = pkg(5_100_000);
    const server = packageServer({
      bytes,
      answer: () => new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream(), { status: 200 }),
    });
    await install(server.fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(reports[0]).toEqual([0, expect.any(Number), 0]);
    expect(reports.at(-1)).toEqual([1, 5_100_000, 5_100_000]);
  });

  it('joins a download that runs for the same build instead of writing a second time', async () => {
    const bytes = pkg(6_000_000);
    const server = packageServer({ bytes });
    await install(server.fetch);
    const second: number[] = [];
    const [a, b] = await Promise.all([
      ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress),
      ApiService.downloadUpdateApk(PKG_URL, 28, 0, (f) => second.push(f)),
    ]);
    expect([a, b]).toEqual([TARGET, TARGET]);
    expect(server.requests).toHaveLength(1);
    expect(second.at(-1)).toBe(1);
    expect(await sameBytes(TARGET, bytes)).toBe(true);
  });

  it('tries the second address after a failing one, and refuses plain http elsewhere', async () => {
    config.secondDownloadBase = 'https://mirror.test';
    const bytes = pkg(5_100_000);
    const server = packageServer({
      bytes,
      answer: (req) => (req.url.startsWith('https://pkg.test') ? new Response('no', { status: 503 }) : null),
    });
    await install(server.fetch);
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBe(TARGET);
    expect(server.requests.map((r) => r.url)).toEqual([PKG_URL, 'https://mirror.test/downloads/Tulvar.apk']);

    server.requests.length = 0;
    expect(await ApiService.downloadUpdateApk('http://pkg.test/x.apk', 29, 0, onProgress)).toBe(
      '/documents/Tulvar_Update_b29.apk',
    );
    expect(server.requests.map((r) => r.url)).toEqual(['https://mirror.test/downloads/Tulvar.apk']);
  });

  it('gives none when the connection fails or the head does not come in time', async () => {
    await install(() => Promise.reject(new TypeError('offline')));
    expect(await ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress)).toBeNull();

    await install(
      (_url, init = {}) =>
        new Promise((_resolve, reject) =>
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
        ),
    );
    const pending = ApiService.downloadUpdateApk(PKG_URL, 28, 0, onProgress);
    await scheduler.advance(25_000);
    expect(await pending).toBeNull();
  });
});
