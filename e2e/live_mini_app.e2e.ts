import type { Frame, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

// The app's own policy stays in force, as the sandbox and the frame's policy are what is tried.
const studio = signedInStudioPhone({ enforceContentPolicy: true, timeoutMs: 15_000 });

const FRAME = 'iframe[data-testid="sandboxed-frame"]';

/** The frame of the page shown now (each load is a fresh frame). */
async function pageFrame(): Promise<Frame> {
  const { page } = studio.phone;
  const handle = await page.waitForSelector(FRAME);
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the preview has no frame');
  return frame;
}

/** The settings store's stored projects, read from IndexedDB as the app wrote them. */
async function storedProjectNames(): Promise<string[]> {
  return studio.phone.page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('tulvar-settings');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const get = open.result.transaction('kv').objectStore('kv').get('tulvar_saved_projects_v1');
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            const list = typeof get.result === 'string' ? (JSON.parse(get.result) as { name: string }[]) : [];
            resolve(list.map((p) => p.name));
          };
        };
      }),
  );
}

it('runs a mini-app sandboxed in the studio, edits it, downloads it and pins it to the workspace', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await studio.openStudio('builder@example.com');

  await page.getByRole('textbox', { name: 'Message' }).fill('Build me a tip calculator website');
  await page.getByRole('button', { name: 'Send' }).click();
  const card = page.getByTestId('live-mini-app-card');
  await card.waitFor();
  // The answer's code holds the page with its embedded picture on one long line; the card still fits.
  const box = (await card.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);
  await card.getByRole('button', { name: 'Open Studio' }).click();
  await page.getByTestId('live-output-studio').waitFor();
  expect(await page.getByTestId('live-output-studio').textContent()).toContain('OUTPUT');

  // The calculator works inside the frame.
  let frame = await pageFrame();
  await frame.locator('#go').click();
  await expect.poll(() => frame.locator('#out').textContent()).toBe('Tip: 6.00');

  // From inside, the frame reaches nothing of the app and nothing of the network.
  const leaving: string[] = [];
  const watch = (request: Request) => {
    if (request.frame() === frame && !request.url().startsWith('data:')) leaving.push(request.url());
  };
  page.on('request', watch);
  const appUrl = page.url();
  const probes = await frame.evaluate(async () => {
    const attempt = async (run: () => unknown): Promise<string> => {
      try {
        await run();
        return 'reached';
      } catch {
        return 'blocked';
      }
    };
    return {
      parentDocument: await attempt(() => parent.document.body.textContent),
      parentStorage: await attempt(() => parent.localStorage.length),
      cookie: await attempt(() => document.cookie),
      indexedDb: await attempt(
        () =>
          new Promise((resolve, reject) => {
            const request = indexedDB.open('probe');
            request.onsuccess = resolve;
            request.onerror = () => reject(request.error);
          }),
      ),
      fetch: await attempt(() => fetch('/api/auth/profile')),
      topNavigation: await attempt(() => {
        top!.location.href = '/?from-frame';
      }),
    };
  });
  expect(probes).toEqual({
    parentDocument: 'blocked',
    parentStorage: 'blocked',
    cookie: 'blocked',
    indexedDb: 'blocked',
    fetch: 'blocked',
    topNavigation: 'blocked',
  });
  await page.waitForTimeout(300);
  expect(page.url()).toBe(appUrl);
  page.off('request', watch);
  expect(leaving).toEqual([]);

  // A page that uses localStorage runs (an opaque origin has none of its own).
  await page.getByRole('button', { name: 'Source Code' }).click();
  const original = await page.getByLabel('Page source').inputValue();
  await page
    .getByLabel('Page source')
    .fill(
      '<!DOCTYPE html><html><body><p id="s"></p><script>localStorage.setItem("k","kept");' +
        'document.getElementById("s").textContent="stored: "+localStorage.getItem("k");</script></body></html>',
    );
  await page.getByRole('button', { name: 'Apply' }).click();
  frame = await pageFrame();
  await expect.poll(() => frame.locator('#s').textContent()).toBe('stored: kept');

  // Back to the calculator, then an AI edit: the frame keeps what was typed until the new page loads.
  await page.getByRole('button', { name: 'Source Code' }).click();
  await page.getByLabel('Page source').fill(original);
  await page.getByRole('button', { name: 'Apply' }).click();
  frame = await pageFrame();
  await frame.locator('#bill').fill('123');
  await page.getByRole('button', { name: 'Dark Obsidian Theme' }).click();
  await page.getByText(/Writing live code · \d+ chars/).waitFor();
  expect(await frame.locator('#bill').inputValue()).toBe('123');
  await page.getByText(/Writing live code/).waitFor({ state: 'detached' });
  frame = await pageFrame();
  await expect
    .poll(() => frame.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(19, 19, 20)');
  expect(await frame.locator('#bill').inputValue()).toBe('40');

  // The page downloads as a standalone HTML file.
  await page.getByRole('button', { name: 'Studio Actions' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('menuitem', { name: 'Download Website (.HTML)' }).click(),
  ]);
  expect(download.suggestedFilename()).toMatch(/\.html$/);

  // Pinned from the card, it is a project of the workspace beside the built-in calculator.
  await page.getByRole('button', { name: 'Close Studio' }).click();
  await card.getByRole('button', { name: 'Save to Workspace' }).click();
  await page.getByText('Saved to Projects & Workspaces!').waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByText('Projects & Studio').click();
  await page.getByText('Projects & Workspaces', { exact: true }).click();
  await expect
    .poll(storedProjectNames)
    .toEqual(
      expect.arrayContaining(['Build me a tip calculator website', 'Scientific & GPA Study Calculator']),
    );
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(errors).toEqual([]);
});
