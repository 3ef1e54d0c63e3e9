// The account side as a new user meets it from the Settings page: account and username,
// a group invite from another account, usage after a chat answer, help and a support
// answer, and the dark theme kept through a reload.
import { beforeAll, expect, it } from 'vitest';
import { bundleForPage } from './page_bundle';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone();
let accountProbe: string;
let studioProbe: string;

beforeAll(async () => {
  accountProbe = await bundleForPage('./fixtures/account_probe.ts', 'tulvarAccountProbeBundle');
  studioProbe = await bundleForPage('./fixtures/studio_session_probe.ts', 'tulvarStudioSessionBundle');
});

/** Signs `email` up (username = its local part) and opens the main screen; gives its session. */
async function openAs(email: string, before?: () => Promise<void>): Promise<string> {
  const { page } = studio.phone;
  await page.goto('/');
  await page.addScriptTag({ content: studioProbe });
  await page.addScriptTag({ content: accountProbe });
  await page.waitForFunction(() => 'tulvarStudioSession' in window && 'tulvarAccountProbe' in window);
  const { sessionToken } = await page.evaluate(
    (address) => window.tulvarStudioSession.signUp(address, 'Ada Lovelace'),
    email,
  );
  await before?.();
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  return sessionToken;
}

async function openSettingsRow(row: RegExp): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: row }).click();
}

function expectFitsPhone(): Promise<void> {
  return expect
    .poll(() => studio.phone.page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(390);
}

it('shows the username, changes it through the dialog and keeps it through a reload', async () => {
  const { page } = studio.phone;
  await openAs('ada@example.com');
  await openSettingsRow(/Account & Devices/);
  const account = page.getByTestId('account-screen');
  await account.getByRole('button', { name: '@ada' }).click();
  const dialog = page.getByRole('dialog', { name: 'Change Username' });
  await dialog.getByRole('textbox', { name: 'Username' }).fill('x');
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The server's rule refuses it; the dialog stays with the server's words.
  await dialog.getByRole('alert').waitFor();
  await dialog.getByRole('textbox', { name: 'Username' }).fill('ada_writes');
  await dialog.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Username updated to @ada_writes').waitFor();
  await account.getByRole('button', { name: '@ada_writes' }).waitFor();
  await account.getByText('No pending group invites.').waitFor();
  await expectFitsPhone();

  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await openSettingsRow(/Account & Devices/);
  await page.getByTestId('account-screen').getByRole('button', { name: '@ada_writes' }).waitFor();
});

it('shows a group invite from another account and accepts it', async () => {
  const { page } = studio.phone;
  await openAs('guest@example.com', () =>
    page.evaluate(() => window.tulvarAccountProbe.inviteFrom('grace@example.com', 'Chess Club', 'guest')),
  );
  await openSettingsRow(/Account & Devices/);
  const account = page.getByTestId('account-screen');
  const card = account.getByTestId('invite-card');
  await card.getByText('Chess Club').waitFor();
  await card.getByText('Invited by @grace_host').waitFor();
  expect(await account.getByTestId('invites-count').textContent()).toBe('1');
  await card.getByRole('button', { name: 'Accept' }).click();
  await page.getByText('Joined group "Chess Club"').waitFor();
  await expect.poll(() => card.count()).toBe(0);
  await account.getByText('No pending group invites.').waitFor();
});

it('counts a chat answer on the usage page', async () => {
  const { page } = studio.phone;
  await openAs('usage@example.com');
  await page.getByRole('textbox', { name: 'Message' }).fill('hello');
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('message-row').nth(1).waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();
  await openSettingsRow(/Usage & Tokens/);
  const usage = page.getByTestId('tokens-screen');
  await usage.getByText('1 prompt', { exact: true }).waitFor();
  const today = usage.getByTestId('tokens-day-row').first();
  expect(await today.locator('span').first().textContent()).toBe('Today');
  expect(await today.locator('span').last().textContent()).not.toBe('0');
  expect(await usage.getByTestId('tokens-day-row').count()).toBe(7);
  await expectFitsPhone();
});

it('sends a bug report, lists the ticket and shows the support answer when opened again', async () => {
  const { page, baseUrl } = studio.phone;
  const token = await openAs('help@example.com');
  await openSettingsRow(/Help & Feedback/);
  const help = page.getByTestId('help-screen');
  await help.getByText('No support tickets yet. Submit any question above!').waitFor();
  await help.getByLabel('Category').selectOption({ label: 'Bug Report' });
  await help.getByRole('textbox', { name: 'Feedback message' }).fill('The chart card <b>flickers</b>');
  await help.getByRole('button', { name: 'Send to Tulvar Support' }).click();
  await page.getByText('Feedback sent directly to Tulvar Support Team!').waitFor();
  await help.getByTestId('ticket-card').waitFor();
  expect(await help.getByTestId('ticket-status').textContent()).toBe('OPEN');
  await help.getByText('[Bug Report] The chart card <b>flickers</b>').waitFor();
  expect(await help.getByRole('textbox', { name: 'Feedback message' }).inputValue()).toBe('');

  await page.addScriptTag({ content: accountProbe });
  await page.waitForFunction(() => 'tulvarAccountProbe' in window);
  const ticketId = await page.evaluate(
    (session) => window.tulvarAccountProbe.newestTicketId('help@example.com', session),
    token,
  );
  const reply = await fetch(`${baseUrl}/__control/support-reply`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ticketId, text: 'Fixed in the next build.', status: 'Answered' }),
  });
  expect(reply.status).toBe(200);
  await page.goBack();
  await help.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: /Help & Feedback/ }).click();
  await page.getByText('🛡️ Tulvar Support Specialist:').waitFor();
  await page.getByText('Fixed in the next build.').waitFor();
  expect(await page.getByTestId('ticket-status').textContent()).toBe('ANSWERED');
});

it('turns the app dark from the appearance page and keeps it through a reload', async () => {
  const { page } = studio.phone;
  await openAs('theme@example.com');
  await openSettingsRow(/Appearance/);
  const dark = page.getByRole('button', { name: 'Dark theme' });
  expect(await dark.getAttribute('aria-pressed')).toBe('false');
  await dark.click();
  expect(await dark.getAttribute('aria-pressed')).toBe('true');
  await page.locator('[data-theme="dark"]').waitFor();
  expect(await page.getByRole('switch', { name: 'Dark mode' }).getAttribute('aria-checked')).toBe('true');
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await page.locator('[data-theme="dark"]').waitFor();
  // The next test files start light again.
  await openSettingsRow(/Appearance/);
  await page.getByRole('switch', { name: 'Dark mode' }).click();
  await page.locator('[data-theme="light"]').waitFor();
});
