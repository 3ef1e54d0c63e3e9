// The community hub as two new users meet it on two phones against the stand-in: the room,
// a group made with an invite from the sheet's search, the invite answered, unread badges
// and their marks through a reload, and an idea with a vote.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

let phone: PhoneSession;
let ada: Page;
let bob: Page;
let probe: string;
const errors: string[] = [];

beforeAll(async () => {
  probe = await bundleForPage('./fixtures/studio_session_probe.ts', 'tulvarStudioSessionBundle');
  phone = await openPhone();
  ada = phone.page;
  const second = await phone.browser.newContext({
    baseURL: phone.baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    bypassCSP: true,
  });
  bob = await second.newPage();
  for (const page of [ada, bob]) {
    page.setDefaultTimeout(8000);
    page.on('pageerror', (e) => errors.push(e.message));
  }
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

/** Signs a new account up (its username is the address's local part) and opens the main screen. */
async function signUp(page: Page, email: string, name: string): Promise<void> {
  await page.goto('/');
  await page.addScriptTag({ content: probe });
  await page.waitForFunction(() => 'tulvarStudioSession' in window);
  await page.evaluate(([address, who]) => window.tulvarStudioSession.signUp(address, who), [email, name]);
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
}

async function openCommunity(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByTestId('navigation-drawer')
    .getByRole('button', { name: /^Community/ })
    .click();
  await page.getByTestId('community-screen').waitFor();
}

const hub = (page: Page) => page.getByTestId('community-screen');
const tab = (page: Page, label: string) => hub(page).getByRole('tab', { name: new RegExp(`^${label}`) });
const notice = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const groupRow = (page: Page) => hub(page).getByTestId('group-row').filter({ hasText: 'Study Squad' });
const groupsBadge = (page: Page) => hub(page).getByTestId('groups-badge');

function fitsPhone(page: Page): Promise<void> {
  return expect
    .poll(() => page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(390);
}

it('two phones: the room, a group with an invite, unread marks through a reload, and an idea’s vote', async () => {
  await signUp(ada, 'ada@example.com', 'Ada Lovelace');
  await signUp(bob, 'bob@example.com', 'Bob Stone');
  await openCommunity(ada);
  await openCommunity(bob);
  expect(await hub(ada).getByTestId('community-handle').textContent()).toBe('@ada');
  expect(await hub(bob).getByTestId('community-handle').textContent()).toBe('@bob');
  await hub(bob).getByText('No messages yet').waitFor();

  // A room message from one phone reaches the other within a poll.
  const input = hub(ada).getByRole('textbox', { name: 'Message as @ada…' });
  await input.fill('hello from ada');
  await input.press('Enter');
  await hub(ada)
    .locator('[data-testid="community-bubble"]', { hasText: 'hello from ada' })
    .locator('[aria-label="Sent"]')
    .waitFor();
  const arrived = hub(bob).locator('[data-testid="community-bubble"]', { hasText: 'hello from ada' });
  await arrived.waitFor({ timeout: 6000 });
  expect(await arrived.getByTestId('sender-line').textContent()).toBe('@ada');
  await fitsPhone(bob);

  // Ada makes a group and invites Bob through the sheet's search.
  await tab(ada, 'Groups').click();
  await hub(ada).getByRole('button', { name: 'Create New Group' }).click();
  const sheet = ada.getByTestId('create-group-sheet');
  await sheet.getByRole('textbox', { name: 'Group Name' }).fill('Study Squad');
  await sheet.getByRole('textbox', { name: 'Search username...' }).fill('bob');
  await sheet.getByTestId('user-results').getByRole('button', { name: /@bob/ }).click();
  await sheet.getByTestId('picked-users').getByText('@bob').waitFor();
  await fitsPhone(ada);
  await sheet.getByRole('button', { name: 'Create Group' }).click();
  await notice(ada, 'Group "Study Squad" created (1 invite sent).').waitFor();
  await sheet.waitFor({ state: 'detached' });
  await groupRow(ada).waitFor();
  // The maker's own new group is not lit.
  await expect.poll(() => groupRow(ada).getAttribute('data-unread')).toBeNull();
  expect(await groupsBadge(ada).count()).toBe(0);

  // Bob answers the invite from the banner.
  await tab(bob, 'Groups').click();
  const banner = hub(bob).getByTestId('invite-banner');
  await banner.getByText('1 pending group invite — tap to respond').waitFor();
  expect(await hub(bob).getByTestId('invites-count').textContent()).toBe('1');
  await banner.click();
  const invites = bob.getByTestId('invites-sheet');
  await invites.getByText('Invited by @ada').waitFor();
  await invites.getByRole('button', { name: 'Accept' }).click();
  await notice(bob, 'Joined "Study Squad"').waitFor();
  await invites.getByText('No pending group invites.').waitFor();
  await invites.getByRole('button', { name: 'Close' }).click();
  await banner.waitFor({ state: 'detached' });
  await groupRow(bob).waitFor();

  // The new group is unread until Bob opens it; coming back clears the badge and the dot.
  expect(await groupsBadge(bob).textContent()).toBe('1');
  expect(await groupRow(bob).getAttribute('data-unread')).toBe('true');
  await groupRow(bob).click();
  const groupChat = bob.getByTestId('group-chat-screen');
  await groupChat.getByText('Start the conversation!').waitFor();
  await groupChat.getByRole('button', { name: 'Back' }).click();
  await groupChat.waitFor({ state: 'detached' });
  await groupsBadge(bob).waitFor({ state: 'detached' });
  expect(await groupRow(bob).getAttribute('data-unread')).toBeNull();

  // A new message from Ada brings both back within a poll.
  await groupRow(ada).click();
  const adaGroup = ada.getByTestId('group-chat-screen');
  const groupInput = adaGroup.getByRole('textbox');
  await groupInput.fill('welcome bob');
  await groupInput.press('Enter');
  await adaGroup
    .locator('[data-testid="community-bubble"]', { hasText: 'welcome bob' })
    .locator('[aria-label="Sent"]')
    .waitFor();
  await adaGroup.getByRole('button', { name: 'Back' }).click();
  await groupsBadge(bob).getByText('1').waitFor({ timeout: 6000 });
  expect(await groupRow(bob).getAttribute('data-unread')).toBe('true');
  expect(await groupRow(bob).textContent()).toContain('Ada Lovelace: welcome bob');
  // Ada's own last message leaves her list unlit.
  expect(await groupRow(ada).getAttribute('data-unread')).toBeNull();

  // Ada posts an idea.
  await tab(ada, 'Ideas').click();
  await hub(ada).getByText('No feature ideas yet. Tap + to suggest one!').waitFor();
  await hub(ada).getByRole('button', { name: 'New Idea' }).click();
  const dialog = ada.getByRole('dialog', { name: 'Submit an Idea' });
  await dialog.getByRole('textbox', { name: 'Title' }).fill('Dark charts');
  await dialog.getByRole('button', { name: 'AI Model' }).click();
  await dialog.getByRole('button', { name: 'Post' }).click();
  await dialog.waitFor({ state: 'detached' });
  const adaIdea = hub(ada).getByTestId('idea-card').filter({ hasText: 'Dark charts' });
  await adaIdea.getByText('AI MODEL').waitFor();

  // Bob reads the group, then reloads: the mark is kept.
  await groupRow(bob).click();
  await groupChat.getByText('welcome bob').waitFor();
  await groupChat.getByRole('button', { name: 'Back' }).click();
  await groupsBadge(bob).waitFor({ state: 'detached' });
  await bob.reload();
  await bob.getByTestId('studio-screen').waitFor();
  await openCommunity(bob);
  await tab(bob, 'Groups').click();
  await groupRow(bob).waitFor();
  expect(await groupRow(bob).getAttribute('data-unread')).toBeNull();
  expect(await groupsBadge(bob).count()).toBe(0);

  // Bob votes for Ada's idea.
  await tab(bob, 'Ideas').click();
  const bobIdea = hub(bob).getByTestId('idea-card').filter({ hasText: 'Dark charts' });
  expect(await bobIdea.getByTestId('idea-votes').textContent()).toBe('0');
  await bobIdea.getByRole('button', { name: /^Vote for Dark charts/ }).click();
  await expect.poll(() => bobIdea.getByTestId('idea-votes').textContent()).toBe('1');
  await fitsPhone(bob);

  // Back closes the hub.
  await ada.goBack();
  await hub(ada).waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
});
