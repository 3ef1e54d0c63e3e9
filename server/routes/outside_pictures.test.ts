/*
 * Runs the picture engine against imitated picture services on a local server and checks which
 * services it asks, in which order, and what it saves. A test scripts failures with behave, lets
 * the engine or a plain fetch run, then compares the request log from seen. Before each test the
 * server state is reset, a fresh in-memory platform is installed and the engine's source addresses
 * are pointed at the server. The last group tests the failure switches themselves, without the
 * engine.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { pngSize, readJpegHeader } from '../../src/platform/image_codec';
import { createMemoryPlatform, installPlatform, platform } from '../../src/platform/platform';
import { generateKestrumImage, imageEngineSeams } from '../../src/services/api_service/image_engine';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { noisePng } from '../noise_png';
import { outsidePictureRoutes, type SeenRequest, type SourceBehaviour } from './outside_pictures';

let standIn: StandIn;
/**
 * Copied at load time, before a test replaces sources; the seams object itself is shared with the
 * engine and changed in place.
 */
const original = { ...imageEngineSeams };

beforeAll(async () => {
  standIn = await startStandIn({
    signingKey: DEV_SIGNING_KEY,
    testControl: true,
    routes: [outsidePictureRoutes],
  });
});

afterAll(() => standIn.close());

beforeEach(async () => {
  await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
  installPlatform(await createMemoryPlatform({ fetch: (url, init) => fetch(url, init) }));
  imageEngineSeams.sources = () => ({
    fluxMergedSpaceHost: `${standIn.url}/outside/spaces/flux-merged`,
    fluxSchnellSpaceHost: `${standIn.url}/outside/spaces/flux-schnell`,
    fluxDevSpaceHost: `${standIn.url}/outside/spaces/flux-dev`,
    promptImageServiceBase: `${standIn.url}/outside/prompt-image`,
  });
});

afterEach(() => {
  // Writes the saved members back into the shared object, so the engine sees them again.
  Object.assign(imageEngineSeams, original);
});

/**
 * A behaviour without times stays in force until the reset. The status check makes a refused
 * behaviour fail here instead of letting the test run on against healthy services.
 */
async function behave(behaviours: Record<string, SourceBehaviour>) {
  const res = await fetch(`${standIn.url}/__control/outside-pictures`, {
    method: 'POST',
    body: JSON.stringify(behaviours),
  });
  expect(res.status).toBe(200);
}

/**
 * Shortens each logged request to its source and step, such as "flux-dev result", so that order
 * and retries show in one list.
 */
async function seen(): Promise<string[]> {
  const res = await fetch(`${standIn.url}/__control/outside-pictures`);
  const { requests } = (await res.json()) as { requests: SeenRequest[] };
  return requests.map((r) => `${r.source} ${r.step}`);
}

async function savedJpeg(path: string) {
  return readJpegHeader((await platform().files.readBytes(path))!);
}

describe('the noisy pictures', () => {
  it('are valid PNG files of the asked size, above the size limits', () => {
    const png = noisePng(40, 30, 7);
    expect(pngSize(png)).toEqual({ width: 40, height: 30 });
    // IHDR (8 + 13 + 4 bytes) follows the signature; IDAT holds one filter byte per row.
    const idatLength = png.readUInt32BE(33);
    // The 8 signature bytes and 25 IHDR bytes put the IDAT length at offset 33; 4 length bytes and
    // 4 type bytes later, its data starts at 41.
    const rows = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is 1 filter byte plus 40 pixels of 3 bytes, 121 in all, so 30 rows give 3630 bytes.
    expect(rows.length).toBe(30 * (40 * 3 + 1));
    expect(noisePng(1000, 800, 1).length).toBeGreaterThan(5000);
    // The same arguments must give the same bytes, which keeps the tests repeatable.
    expect(noisePng(40, 30, 7).equals(png)).toBe(true);
  });
});

describe('the picture services against the engine', () => {
  it('a normal request is answered by the first space', async () => {
    const result = await generateKestrumImage('a fox', 'a@b.c');
    expect(await savedJpeg(result.localFilePath)).toMatchObject({ width: 1024, height: 1024, quality: 96 });
    // A space that works takes three requests: the call hands out an event id, the result names a
    // file, and the file is fetched.
    expect(await seen()).toEqual(['flux-merged call', 'flux-merged result', 'flux-merged file']);
  });

  it('each failure sends the engine on, until the service answers on its second try', async () => {
    // The failures strike at different depths. A 500 or a missing event id ends a space at its
    // call, while an event error shows only in the result, so flux-dev logs two steps. The service
    // fails once and is asked again, which gives two picture entries.
    await behave({
      'flux-merged': { fail: 'status', status: 500 },
      'flux-schnell': { fail: 'no-event-id' },
      'flux-dev': { fail: 'event-error' },
      'prompt-image': { fail: 'too-small', times: 1 },
    });
    const result = await generateKestrumImage('a fox', 'a@b.c');
    expect(await seen()).toEqual([
      'flux-merged call',
      'flux-schnell call',
      'flux-dev call',
      'flux-dev result',
      'prompt-image picture',
      'prompt-image picture',
    ]);
    // The crop keeps 970 by 750 pixels. Scaled to a width of 1024, the height is 750 * 1024 / 970,
    // about 791.8, rounded to 792.
    expect(await savedJpeg(result.localFilePath)).toMatchObject({
      width: 1024,
      height: 792,
      ops: [
        { op: 'crop', x: 15, y: 12, width: 970, height: 750 },
        { op: 'resize', width: 1024, height: 792 },
      ],
    });
  });

  // In fast mode flux-schnell is the only space asked, with the prompt service as the fallback. A
  // bad file is noticed only once it is downloaded, so the failing rows still log all three space
  // steps before the picture request.
  it.each<[string, SourceBehaviour, string[]]>([
    [
      'a path-only answer is followed',
      { pathOnly: true },
      ['flux-schnell call', 'flux-schnell result', 'flux-schnell file'],
    ],
    [
      'a file that is no picture fails the space',
      { fail: 'not-a-picture' },
      ['flux-schnell call', 'flux-schnell result', 'flux-schnell file', 'prompt-image picture'],
    ],
    [
      'a too-small file fails the space',
      { fail: 'too-small' },
      ['flux-schnell call', 'flux-schnell result', 'flux-schnell file', 'prompt-image picture'],
    ],
  ])('fast: %s', async (_, behaviour, requests) => {
    await behave({ 'flux-schnell': behaviour });
    const result = await generateKestrumImage('a fox', 'a@b.c', { fastProjectAsset: true });
    expect(await seen()).toEqual(requests);
    expect(result.localFilePath).toMatch(/\.jpg$/);
  });

  it('with every source failing the engine is busy', async () => {
    // Neither entry has times, so retries fail as well and the engine runs out of sources.
    await behave({
      'flux-schnell': { fail: 'status' },
      'prompt-image': { fail: 'not-a-picture' },
    });
    await expect(generateKestrumImage('a fox', 'a@b.c', { fastProjectAsset: true })).rejects.toThrow(
      'momentarily busy',
    );
    // A failed run must leave no file behind, not even the rejected download.
    expect(platform().files.list('/documents/tulvar_images')).toEqual([]);
  });
});

describe('the switches', () => {
  const call = (name: string) =>
    fetch(`${standIn.url}/outside/spaces/${name}/gradio_api/call/infer`, {
      method: 'POST',
      body: JSON.stringify({ data: ['p', 1, false, 64, 64, 4] }),
    });
  const servicePicture = () =>
    fetch(`${standIn.url}/outside/prompt-image/prompt/p?width=64&height=64&seed=1`);

  it('answer 402 with the retry hint, and only `times` times', async () => {
    // The single failure is spent on the first request, so the second succeeds.
    await behave({ 'prompt-image': { fail: 'payment', retryAfterSeconds: 9, times: 1 } });
    const first = await servicePicture();
    expect(first.status).toBe(402);
    expect(await first.text()).toMatch(/retry after 9s/);
    expect((await servicePicture()).status).toBe(200);
  });

  it('slow answers come late', async () => {
    await behave({ 'prompt-image': { delayMs: 150 } });
    const started = performance.now();
    expect((await servicePicture()).status).toBe(200);
    // The limit is 10 ms below the scripted 150 to allow for timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('are cleared by the reset and refuse unknown sources or failures', async () => {
    await behave({ 'flux-dev': { fail: 'status' } });
    // A "status" failure that names no status answers 503.
    expect((await call('flux-dev')).status).toBe(503);
    await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
    expect((await call('flux-dev')).status).toBe(200);
    // One body has an unknown source and the other an unknown failure, so each check is exercised
    // by itself.
    for (const bad of [{ 'flux-x': {} }, { 'flux-dev': { fail: 'explode' } }]) {
      const res = await fetch(`${standIn.url}/__control/outside-pictures`, {
        method: 'POST',
        body: JSON.stringify(bad),
      });
      expect(res.status).toBe(400);
    }
  });

  it('exist only in test mode, while the services need no signature', async () => {
    // Needs a server of its own, because the shared one runs with testControl. It is closed in the
    // finally block, as afterAll closes only the shared one.
    const plain = await startStandIn({ signingKey: DEV_SIGNING_KEY, routes: [outsidePictureRoutes] });
    try {
      const res = await fetch(`${plain.url}/__control/outside-pictures`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(404);
      const picture = await fetch(`${plain.url}/outside/prompt-image/prompt/p?seed=3`);
      expect(picture.status).toBe(200);
      // Without width and height in the query the service draws 1000 by 800.
      expect(pngSize(new Uint8Array(await picture.arrayBuffer()))).toEqual({ width: 1000, height: 800 });
      // No call handed out this event id, so there is no result to give.
      expect((await fetch(`${plain.url}/outside/spaces/flux-dev/gradio_api/call/infer/nope`)).status).toBe(
        404,
      );
      expect((await fetch(`${plain.url}/outside/spaces/flux-dev/gradio_api/file=/etc/passwd`)).status).toBe(
        404,
      );
    } finally {
      await plain.close();
    }
  });
});
