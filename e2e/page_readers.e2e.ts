/*
 * Bundles a probe, loads it into a real page and checks what its readers return for a video page,
 * an article and an address with no page, as well as the route their requests take. Bundle and
 * phone are prepared once for both tests. The second test needs no probe: it opens the relay's
 * address as a document and looks at what the browser makes of it.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

interface Probe {
  start(): Promise<void>;
  readVideo(url: string): Promise<string>;
  readWebPage(url: string): Promise<string>;
}
declare const tulvarReadersProbe: Probe;

let phone: PhoneSession;
let probeCode: string;

beforeAll(async () => {
  probeCode = await bundleForPage('./fixtures/page_readers_probe.ts', 'tulvarReadersProbe');
  phone = await openPhone();
});

afterAll(() => phone?.close());

it('reads a video page with its captions and a web page through the relay', async () => {
  const { page, baseUrl } = phone;
  await page.goto('/');
  await page.addScriptTag({ content: probeCode });
  const relayed: string[] = [];
  // Listening starts before the readers run, so none of their requests is missed.
  page.on('request', (r) => relayed.push(new URL(r.url()).pathname));
  const [video, article, missing] = await page.evaluate(async (base) => {
    await tulvarReadersProbe.start();
    // The results keep the order of the calls, whichever read finishes first. One rejected read
    // would fail all three, so the missing page has to resolve too.
    return Promise.all([
      tulvarReadersProbe.readVideo(`${base}/outside/video/watch?v=demo`),
      tulvarReadersProbe.readWebPage(`${base}/outside/pages/article`),
      tulvarReadersProbe.readWebPage(`${base}/outside/pages/missing`),
    ]);
  }, baseUrl);
  expect(video).toContain('Video Title: Photosynthesis in ten minutes\n');
  expect(video).toContain("Full Spoken Transcript:\nWelcome back! Today we're looking at photosynthesis.");
  expect(article).toContain('Tide pools form where the sea leaves water behind');
  expect(missing).toBe(`Website URL: ${baseUrl}/outside/pages/missing`);
  // Page, caption track and both web pages: every read went through the relay.
  expect(relayed.filter((p) => p === '/outside/relay')).toHaveLength(4);
  // A reader that fetched a page directly would leave its path here, such as
  // /outside/pages/article.
  expect(relayed.filter((p) => p.startsWith('/outside/') && p !== '/outside/relay')).toEqual([]);
});

it('hands relayed pages back as inert text', async () => {
  const { page, baseUrl } = phone;
  const target = encodeURIComponent(`${baseUrl}/outside/pages/article`);
  await page.goto(`/outside/relay?url=${target}`);
  expect(await page.evaluate(() => document.contentType)).toBe('text/plain');
  expect(await page.evaluate(() => 'tracker' in window)).toBe(false);
});
