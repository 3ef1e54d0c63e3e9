import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone();
const { openStudio } = studio;

/** Sends `text` and waits until its answer has finished (the stop button is the send button again). */
async function send(text: string): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('message-row').filter({ hasText: text }).first().waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();
}

const drawer = () => studio.phone.page.getByTestId('navigation-drawer');
const tiles = () => drawer().getByTestId('drawer-conversation');
const sheet = () => studio.phone.page.getByRole('dialog', { name: 'Conversation actions' });

async function openDrawer(): Promise<void> {
  await studio.phone.page.getByRole('button', { name: 'Menu' }).click();
  await drawer().waitFor();
}

async function openActions(title: string): Promise<void> {
  await drawer()
    .getByRole('button', { name: `More actions for ${title}`, exact: true })
    .click();
  await sheet().waitFor();
}

it('finds, pins, renames, exports and deletes conversations, and keeps them through a reload', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openStudio('drawer@example.com');

  await send('Plan a trip to Lamu and include a sunset dhow sail');
  await page.getByRole('button', { name: 'New Chat', exact: true }).click();
  await send('Explain tides simply');
  await page.getByRole('button', { name: 'New Chat', exact: true }).click();
  // The welcome dashboard's complete prompt starts the third conversation.
  await page.getByTestId('welcome-dashboard').getByRole('button', { name: 'Explain simply' }).click();
  await page.getByTestId('message-row').filter({ hasText: 'Explain quantum computing' }).first().waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();

  await openDrawer();
  expect(await tiles().count()).toBe(3);
  // "dhow" is only in the body: the title is the first 38 characters.
  await drawer().getByRole('textbox', { name: 'Search chats' }).fill('DHOW');
  await expect.poll(() => tiles().allTextContents()).toEqual(['Plan a trip to Lamu and include a suns…']);

  await openActions('Plan a trip to Lamu and include a suns…');
  await sheet().getByRole('button', { name: 'Pin Chat' }).click();
  await sheet().getByRole('button', { name: 'Pinned' }).waitFor();
  await sheet().getByRole('button', { name: 'Rename' }).click();
  const rename = page.getByRole('dialog', { name: 'Rename Conversation' });
  await rename.getByRole('textbox', { name: 'Conversation title' }).fill('  Lamu trip ');
  await rename.getByRole('button', { name: 'Save', exact: true }).click();
  await sheet().getByText('Lamu trip', { exact: true }).waitFor();
  await sheet().getByRole('button', { name: 'Close' }).click();
  await drawer().getByRole('button', { name: 'Clear search' }).click();
  await expect.poll(() => tiles().count()).toBe(3);
  expect(await tiles().first().textContent()).toBe('Lamu trip');
  await drawer().getByRole('heading', { name: 'Pinned' }).waitFor();

  await openActions('Lamu trip');
  const downloaded = page.waitForEvent('download');
  await sheet()
    .getByRole('button', { name: /Save PDF to Downloads/ })
    .click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe('Lamu_trip_Report.pdf');
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The drawer closes behind the export and the saved-download notice shows.
  const notice = page.getByRole('status', {
    name: 'Downloaded to device storage: Downloads/Lamu_trip_Report.pdf',
  });
  await notice.waitFor();
  await drawer().waitFor({ state: 'hidden' });
  // The notice waits for OPEN; a sideways swipe puts it away.
  const box = (await notice.getByText('Downloaded to device storage').boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 150, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await notice.waitFor({ state: 'detached' });

  await openDrawer();
  await openActions('Explain tides simply');
  await sheet()
    .getByRole('button', { name: /Delete Conversation/ })
    .click();
  await page.getByText('Deleted "Explain tides simply"').waitFor();
  await expect
    .poll(() => tiles().allTextContents())
    .toEqual(['Lamu trip', 'Explain quantum computing like I am 12…']);

  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await openDrawer();
  await expect
    .poll(() => tiles().allTextContents())
    .toEqual(['Lamu trip', 'Explain quantum computing like I am 12…']);
  await drawer().getByRole('heading', { name: 'Pinned' }).waitFor();
  await tiles().filter({ hasText: 'Lamu trip' }).getByRole('button').first().click();
  await page.getByTestId('message-row').filter({ hasText: 'sunset dhow sail' }).first().waitFor();
  expect(errors).toEqual([]);
});
