import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { inject } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';
import type { GenerateOutcome, StoredPicture } from './fixtures/image_engine_probe';

interface Probe {
  start(): Promise<void>;
  generate(prompt: string, fast: boolean): Promise<GenerateOutcome>;
  reopened(path: string): Promise<{ picture: StoredPicture | null; gallery: unknown }>;
  listPictures(): string[];
}
declare const tulvarImageProbe: Probe;

let phone: PhoneSession;
let probeCode: string;

beforeAll(async () => {
  probeCode = await bundleForPage('./fixtures/image_engine_probe.ts', 'tulvarImageProbe');
  phone = await openPhone();
});

afterAll(() => phone?.close());

beforeEach(async () => {
  await resetStandIn();
  await phone.page.goto('/');
  await phone.page.addScriptTag({ content: probeCode });
  await phone.page.evaluate(() => tulvarImageProbe.start());
});

async function switchSources(behaviours: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${inject('baseUrl')}/__control/outside-pictures`, {
    method: 'POST',
    body: JSON.stringify(behaviours),
  });
  expect(res.status).toBe(200);
}

async function generate(prompt: string) {
  return phone.page.evaluate((p) => tulvarImageProbe.generate(p, false), prompt);
}

async function stored(path: string) {
  return phone.page.evaluate((p) => tulvarImageProbe.reopened(p), path);
}

it('a picture request yields a JPEG in the file store and a gallery entry', async () => {
  const { error, result } = await generate('/pictoro a lighthouse at dusk');
  expect(error).toBeNull();
  const path = String(result!.localFilePath);
  expect(path).toMatch(/^\/documents\/tulvar_images\/kestrum_pictoro_\d+_\d{6}\.jpg$/);
  const { picture, gallery } = await stored(path);
  expect(picture).toEqual({ head: [0xff, 0xd8, 0xff], width: 1024, height: 1024 });
  expect(gallery).toEqual([
    expect.objectContaining({ localFilePath: path, userPrompt: '/pictoro a lighthouse at dusk' }),
  ]);
});

it("crops and widens the prompt service's picture when the spaces fail", async () => {
  const down = { fail: 'status' };
  await switchSources({ 'flux-merged': down, 'flux-schnell': down, 'flux-dev': down });
  const { error, result } = await generate('a red fox in snow');
  expect(error).toBeNull();
  const { picture } = await stored(String(result!.localFilePath));
  // 1000×800 cropped to 970×750, then scaled to 1024 wide.
  expect(picture).toEqual({ head: [0xff, 0xd8, 0xff], width: 1024, height: 792 });
});

it('with every source failing, the engine is busy and keeps nothing', async () => {
  const before = await phone.page.evaluate(() => tulvarImageProbe.listPictures());
  const down = { fail: 'status' };
  await switchSources({ 'flux-merged': down, 'flux-schnell': down, 'flux-dev': down, 'prompt-image': down });
  const { error } = await generate('a red fox in snow');
  expect(error).toBe('Kestrum Pictoro rendering engine is momentarily busy. Please try again.');
  expect(await phone.page.evaluate(() => tulvarImageProbe.listPictures())).toEqual(before);
});
