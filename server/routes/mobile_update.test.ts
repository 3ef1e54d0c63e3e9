/*
 * Checks the mobile update routes over real HTTP, with plain fetch for status codes and headers
 * and through ApiService for the version check and the resumed download. One server serves all
 * tests, and its package ETag and SHA-256 are read once as the expected values. Before each test
 * the server state is reset and a fresh in-memory platform is installed, so a record, fault or
 * request log set up by one test does not reach the next.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../src/platform/platform';
import { browserScheduler, setScheduler } from '../../src/platform/scheduler';
import { ApiService } from '../../src/services/api_service';
import { SecurityService } from '../../src/services/security_service';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { registerAccountRoutes } from './accounts';
import { PACKAGE_SIZE, registerMobileUpdateRoutes } from './mobile_update';

let standIn: StandIn;
let ports: PlatformPorts;
let etag: string;
let sha256: string;

/**
 * The handler tests for each mobile key with "in", so an absent key keeps its state while an
 * explicit null clears it.
 */
const control = (body: unknown) =>
  fetch(`${standIn.url}/__control/state`, { method: 'POST', body: JSON.stringify(body) });
/**
 * Requests are logged before a fault is applied, so failed and cut ones are listed too, in order
 * of arrival.
 */
const seen = async () =>
  (
    (await (await fetch(`${standIn.url}/__control/package`)).json()) as {
      requests: { method: string; range: string | null; ifRange: string | null }[];
    }
  ).requests;
const get = (headers: Record<string, string> = {}, method = 'GET') =>
  fetch(`${standIn.url}/downloads/Tulvar.apk`, { method, headers });

beforeAll(async () => {
  // The accounts come first because the mobile routes wrap the state handler they find at
  // registration. Without testControl the /__control routes of the package would not exist.
  standIn = await startStandIn({
    signingKey: DEV_SIGNING_KEY,
    testControl: true,
    routes: [registerAccountRoutes, registerMobileUpdateRoutes],
  });
  const info = (await (await fetch(`${standIn.url}/__control/package`)).json()) as {
    etag: string;
    sha256: string;
    size: number;
  };
  etag = info.etag;
  sha256 = info.sha256;
  expect(info.size).toBe(PACKAGE_SIZE);
});

afterAll(() => standIn.close());

beforeEach(async () => {
  await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
  setScheduler(browserScheduler);
  // This static field outlives a test, so a profile cached by an earlier one would otherwise leak
  // in.
  SecurityService._cachedProfile = null;
  ports = installPlatform(
    await createMemoryPlatform({ fetch: (path, init) => fetch(new URL(path, standIn.url), init) }),
  );
});

describe('stand-in version record', () => {
  it('offers nothing by default and the record set in test mode otherwise; the session is optional', async () => {
    ApiService.currentSessionToken = null;
    expect(await ApiService.checkMobileUpdateOnLaunch()).toMatchObject({
      updateAvailable: false,
      version: '1.4.7',
      build: 27,
    });
    // Build 28 is above the default 27, so an update is offered. The route returns this record
    // unchanged and it holds no address, so the expected downloadUrl is filled in on the client's
    // side.
    await control({ mobileVersion: { version: '1.4.8', build: 28, mandatory: true } });
    expect(await ApiService.checkMobileUpdateOnLaunch()).toMatchObject({
      updateAvailable: true,
      mandatory: true,
      downloadUrl: '/downloads/Tulvar.apk',
    });
    await control({ mobileVersion: null });
    expect((await ApiService.checkMobileUpdateOnLaunch())?.build).toBe(27);
  });

  it("still answers the accounts' state keys on the same route", async () => {
    // One body carries keys for both handlers: the mobile one takes mobileVersion, then hands the
    // same context to the accounts' handler for serviceEnabled.
    const res = await control({ serviceEnabled: false, mobileVersion: { build: 30 } });
    expect(res.status).toBe(200);
    const status = JSON.parse((await ApiService._getWithFallback('/api/system/status')).body) as Record<
      string,
      unknown
    >;
    expect(status.serviceEnabled).toBe(false);
  });

  it('refuses an unsigned version request', async () => {
    // A bare fetch skips the signing done by ApiService. "optional" on this route covers the
    // session, not the signature.
    expect((await fetch(`${standIn.url}/api/mobile/version`)).status).toBe(401);
  });
});

describe('stand-in package', () => {
  // With 6291456 bytes, "bytes=1000-" must yield "bytes 1000-6291455/6291456". A start equal to
  // the size is already past the last byte, hence 416.
  it.each([
    ['no range', {}, 200, null],
    ['bytes=N-', { Range: 'bytes=1000-' }, 206, `bytes 1000-${PACKAGE_SIZE - 1}/${PACKAGE_SIZE}`],
    [
      'a matching If-Range',
      { Range: 'bytes=1000-', 'If-Range': 'ETAG' },
      206,
      `bytes 1000-${PACKAGE_SIZE - 1}/${PACKAGE_SIZE}`,
    ],
    ['a mismatching If-Range', { Range: 'bytes=1000-', 'If-Range': '"other"' }, 200, null],
    ['another range form', { Range: 'bytes=0-99' }, 200, null],
    ['N at the size', { Range: `bytes=${PACKAGE_SIZE}-` }, 416, `bytes */${PACKAGE_SIZE}`],
  ])('answers %s', async (_name, headers, status, contentRange) => {
    // The table is built before beforeAll has fetched the ETag, so rows hold the word ETAG and it
    // is swapped in here.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v === 'ETAG' ? etag : v]));
    const res = await get(sent);
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Range')).toBe(contentRange);
    expect(res.headers.get('ETag')).toBe(etag);
    expect(res.headers.get('Accept-Ranges')).toBe('bytes');
    expect(res.headers.get('Content-Disposition')).toMatch(/^attachment/);
    const body = new Uint8Array(await res.arrayBuffer());
    if (status === 200) expect(createHash('sha256').update(body).digest('hex')).toBe(sha256);
    // Both 206 rows start at byte 1000, which leaves 6290456 bytes.
    if (status === 206) expect(body.byteLength).toBe(PACKAGE_SIZE - 1000);
  });

  it('answers HEAD with the length only and lists the requests it saw', async () => {
    const res = await get({}, 'HEAD');
    expect(res.headers.get('Content-Length')).toBe(String(PACKAGE_SIZE));
    await get({ Range: 'bytes=5-', 'If-Range': etag });
    expect(await seen()).toEqual([
      { method: 'HEAD', range: null, ifRange: null },
      { method: 'GET', range: 'bytes=5-', ifRange: etag },
    ]);
  });

  it('answers a scripted status, then the package again', async () => {
    // The first GET lowers times from 1 to 0 and clears the fault, so the second gets the package.
    // HEAD requests do not use up a fault.
    await control({ packageFault: { status: 503, times: 1 } });
    expect((await get()).status).toBe(503);
    expect((await get()).status).toBe(200);
  });

  it('a cut download resumes where it stopped and ends with the whole package', async () => {
    vi.stubGlobal('location', new URL(`${standIn.url}/`));
    try {
      // The headers announce all 6291456 bytes, but the connection ends after 2097152, so the
      // client sees a broken transfer.
      await control({ packageFault: { cutAfterBytes: 2 * 1048576, times: 1 } });
      const url = `${standIn.url}/downloads/Tulvar.apk`;
      expect(await ApiService.downloadUpdateApk(url, 28, 0, () => undefined)).toBeNull();
      // Only bounds are checked, since the client may have stored less than was sent before the
      // cut.
      const offset = ports.files.size('/documents/Tulvar_Update_b28.apk.part')!;
      expect(offset).toBeGreaterThan(0);
      expect(offset).toBeLessThanOrEqual(2 * 1048576);
      const path = await ApiService.downloadUpdateApk(url, 28, 0, () => undefined);
      expect(path).toBe('/documents/Tulvar_Update_b28.apk');
      const bytes = (await ports.files.readBytes(path!))!;
      expect(createHash('sha256').update(bytes).digest('hex')).toBe(sha256);
      // The second request must start exactly at the stored size; any other start would leave a
      // gap or repeat bytes, and the hash would differ.
      expect((await seen()).map((r) => r.range)).toEqual([null, `bytes=${offset}-`]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
