// The group and one-to-one chat pages against the stand-in: Ada uses the real pages on the
// phone; Bob acts through the app's own client in a second page.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleCommunityProbe, call, readersGroup, type CommunityProbe } from './community_probe';

let phone: PhoneSession;
let bobPage: Page;
let probe: CommunityProbe;

beforeAll(async () => {
  probe = await bundleCommunityProbe();
  phone = await openPhone();
  phone.page.setDefaultTimeout(8000);
  bobPage = await (await phone.browser.newContext({ baseURL: phone.baseUrl })).newPage();
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

async function swipeRight(page: Page, target: Locator, dx: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 6; step++) await page.mouse.move(box.x + 20 + (dx * step) / 6, y);
  await page.mouse.up();
}

async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

it('a group chat with the AI, a peer, replies, reactions and deletion; then a one-to-one thread', async () => {
  const { page } = phone;
  const { groupId } = await readersGroup(page, bobPage, probe);

  await page.evaluate(([id]) => window.tulvarCommunityProbe.openGroup(id, 'Readers'), [groupId]);
  const screen = page.getByTestId('group-chat-screen');
  await screen.getByText('2 members · tap for info').waitFor();
  await screen.getByText('Start the conversation!').waitFor();

  // The tag chip calls on the AI; its answer is drawn as the AI's.
  await screen.getByRole('button', { name: 'Tag @tulvar for AI in group' }).click();
  const input = screen.getByRole('textbox');
  expect(await input.inputValue()).toBe('@tulvar ');
  await input.pressSequentially('what is a prime?');
  expect(await input.inputValue()).toBe('@tulvar what is a prime?');
  await input.press('Enter');
  expect(await input.inputValue()).toBe('');
  const aiBubble = screen.locator('[data-testid="community-bubble"][data-ai]');
  await aiBubble.waitFor();
  expect(await aiBubble.getByTestId('sender-line').textContent()).toBe('✦ @tulvarAI');

  // The peer's message arrives within a poll.
  await call(bobPage, 'sendGroupMessage', 'bob@example.com', groupId, null, 'hello from bob', 'bob');
  const arrived = screen.locator('[data-testid="community-bubble"]', { hasText: 'hello from bob' });
  await arrived.waitFor({ timeout: 6000 });
  // Found by id from here on: the reply below quotes the same text.
  const bobId = await arrived.getAttribute('data-message-id');
  const bobBubble = screen.locator(`[data-testid="community-bubble"][data-message-id="${bobId}"]`);

  // A 60 px swipe starts a reply; the sent reply quotes Bob.
  await swipeRight(page, bobBubble, 60);
  await screen.getByTestId('reply-bar').getByText('Replying to @bob').waitFor();
  await input.fill('hi bob');
  await input.press('Enter');
  await expect.poll(() => screen.getByTestId('reply-bar').count()).toBe(0);
  const reply = screen.locator('[data-testid="community-bubble"]', { hasText: 'hi bob' });
  await reply.getByTestId('reply-quote').getByText('hello from bob').waitFor();
  await reply.locator('[aria-label="Sent"]').waitFor();

  // A long press opens the sheet; 🔥 lights its chip.
  await longPress(page, bobBubble);
  await page.getByRole('button', { name: 'React 🔥' }).click();
  const chip = screen.getByRole('button', { name: '🔥 1' });
  await chip.waitFor();
  expect(await chip.getAttribute('aria-pressed')).toBe('true');

  // The admin deletes the peer's message, and the next poll does not bring it back.
  await longPress(page, bobBubble);
  await page.getByRole('button', { name: 'Delete message' }).click();
  await bobBubble.waitFor({ state: 'detached' });
  await page.waitForTimeout(3800);
  expect(await bobBubble.count()).toBe(0);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // Back closes the group page; a one-to-one thread opens empty, then holds both sides.
  // The page's own Back: the browser's button skips history entries that a script added
  // without a tap, and the probe opened this page from a script.
  await page.evaluate(() => history.back());
  await screen.waitFor({ state: 'detached' });
  const started = await call(page, 'startDirectMessage', 'ada@example.com', 'bob');
  const dm = started.dm as { id: string; peerUsername: string; peerName: string };
  await page.evaluate(
    ([id, peer, name]) => window.tulvarCommunityProbe.openDirectMessage(id, peer, name),
    [dm.id, dm.peerUsername, dm.peerName],
  );
  const thread = page.getByTestId('direct-message-chat-screen');
  await thread.getByText('Say hi to @bob!').waitFor();
  expect(await thread.locator('header').textContent()).toBe('@bobBob Stone');
  const dmInput = thread.getByRole('textbox');
  await dmInput.fill('hey bob');
  await dmInput.press('Enter');
  await call(bobPage, 'sendDirectMessage', dm.id, 'bob@example.com', null, 'hey ada', 'bob');
  await thread.locator('[data-testid="community-bubble"]', { hasText: 'hey ada' }).waitFor({ timeout: 6000 });
  await thread
    .locator('[data-testid="community-bubble"]', { hasText: 'hey bob' })
    .locator('[aria-label="Sent"]')
    .waitFor();
  expect(await thread.getByText('Say hi to @bob!').count()).toBe(0);
});
