// The conversation importer through the real UI: share links read through the relay from
// the stand-in's imitated services (the build's hosts are <service>.localhost), a page
// that only its own script draws read in the off-stage frame, and a pasted transcript.
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

// With the pages' policies in force, so the share page's own policy is what lets it run.
const studio = signedInStudioPhone({ timeoutMs: 10_000, enforceContentPolicy: true });

async function openImporter(): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: 'Projects & Studio' }).click();
  await page.getByRole('button', { name: /Import external chat/ }).click();
  await page.getByRole('heading', { name: 'Import External Chat' }).waitFor();
}

async function importLink(link: string): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Conversation share link' }).fill(link);
  await page.getByRole('button', { name: 'Read & Import Share Link' }).click();
}

const importedChip = (source: string) =>
  studio.phone.page.locator('[data-role="imported"]').filter({ hasText: `Chat imported · From ${source}` });

/** The importer closed, the chip shows, and the new conversation is first in the drawer. */
async function expectImported(source: string, title: string): Promise<void> {
  const { page } = studio.phone;
  await page
    .getByRole('heading', { name: 'Import External Chat' })
    .waitFor({ state: 'detached', timeout: 20_000 });
  await importedChip(source).waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
  const first = page.getByTestId('navigation-drawer').getByTestId('drawer-conversation').first();
  expect(await first.textContent()).toContain(title);
}

it('imports a ChatGPT link from its streamed data, and keeps it through a reload', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await studio.openStudio('importer@example.com');
  await openImporter();
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  await importLink('  https://chatgpt.localhost/share/trip  ');
  await expectImported('ChatGPT', 'Lisbon trip plan');
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await importedChip('ChatGPT').waitFor();
  await page.getByRole('button', { name: 'Menu' }).click();
  const first = page.getByTestId('navigation-drawer').getByTestId('drawer-conversation').first();
  expect(await first.textContent()).toContain('Lisbon trip plan');
  expect(errors).toEqual([]);
});

it('reads a Claude page that only its own script draws in the off-stage frame', async () => {
  const { page } = studio.phone;
  await studio.openStudio('importer-claude@example.com');
  await openImporter();
  await importLink('https://claude.localhost/share/rendered');
  await page.getByText('Rendering live share page in secure browser...').waitFor();
  const frame = page.getByTestId('hidden-share-view');
  await frame.waitFor({ state: 'attached' });
  const box = await frame.boundingBox();
  expect(box).toMatchObject({ width: 360, height: 480 });
  expect(await frame.evaluate((el) => getComputedStyle(el).opacity)).toBe('0');
  expect(await frame.locator('iframe').getAttribute('sandbox')).toBe('allow-scripts');
  await expectImported('Claude', 'Autumn haiku');
});

it('ends a protected link in its error with the switch to pasting, and then imports a transcript', async () => {
  const { page } = studio.phone;
  await studio.openStudio('importer-paste@example.com');
  await openImporter();
  await importLink('https://chatgpt.localhost/share/protected');
  await page
    .getByText('This link requires login or blocked browser scraping.', { exact: false })
    .waitFor({ timeout: 25_000 });
  await page.getByRole('button', { name: 'Switch to Paste Chat Text →' }).click();
  await page.getByRole('button', { name: 'ChatGPT' }).click();
  await page
    .getByRole('textbox', { name: 'Conversation transcript' })
    .fill('You said: Which fern likes shade?\nChatGPT said:\nThe maidenhair fern does well in shade.');
  await page.getByRole('button', { name: 'Organize & Continue Pasted Chat' }).click();
  await expectImported('ChatGPT', 'Which fern likes shade?');
}, 45_000);

it('blanks a share page that navigates itself, so it ends as nothing readable', async () => {
  const { page } = studio.phone;
  await studio.openStudio('importer-wander@example.com');
  await openImporter();
  await importLink('https://chatgpt.localhost/share/wanders');
  await page.getByTestId('hidden-share-view').waitFor({ state: 'attached' });
  await page
    .getByText('This link requires login or blocked browser scraping.', { exact: false })
    .waitFor({ timeout: 25_000 });
}, 40_000);
