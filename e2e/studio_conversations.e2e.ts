import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone();
const { openStudio } = studio;

/** Sends `text` and waits until its answer has finished (the stop button is the send button again). */
async function send(text: string): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('user-text').filter({ hasText: text }).waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();
}

async function drawerTitles(): Promise<string[]> {
  const { page } = studio.phone;
  await page.getByRole('button', { name: 'Menu' }).click();
  const tiles = page.getByTestId('drawer-conversation');
  await tiles.first().waitFor();
  const titles = await tiles.allTextContents();
  // The open drawer covers the barrier's middle; tap the uncovered strip on the right.
  await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 375, y: 400 } });
  return titles;
}

it('keeps two conversations through a reload, and forgets a temporary chat', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Each push of the list, as the stand-in answered it (it checks the signature and reads the list).
  const pushes: number[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() === 'POST' && request.url().endsWith('/api/chat/sync'))
      pushes.push(response.status());
  });
  await openStudio('ada@example.com');
  await page.getByTestId('welcome-dashboard').waitFor();

  await send('Plan a trip to Lamu');
  await page.getByRole('button', { name: 'New Chat' }).click();
  await page.getByTestId('welcome-dashboard').waitFor();
  await send('Explain tides simply');
  await expect.poll(() => pushes.length).toBeGreaterThan(0);
  expect(pushes).toEqual(pushes.map(() => 200));

  await page.getByRole('button', { name: 'Temporary Chat' }).click();
  await page.getByText('Temporary Chat · History & memory paused').waitFor();
  await send('A secret question');

  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  // The newest saved conversation is shown again; the temporary one is gone.
  await page.getByTestId('user-text').filter({ hasText: 'Explain tides simply' }).waitFor();
  expect(await page.getByTestId('temporary-pill').count()).toBe(0);
  expect(await page.getByText('A secret question').count()).toBe(0);
  expect(await drawerTitles()).toEqual(['Explain tides simply', 'Plan a trip to Lamu']);

  // The first one opens from the drawer with its message.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('drawer-conversation').filter({ hasText: 'Plan a trip to Lamu' }).click();
  await page.getByTestId('user-text').filter({ hasText: 'Plan a trip to Lamu' }).waitFor();
  expect(errors).toEqual([]);
});
