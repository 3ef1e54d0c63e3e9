// A group thread's gestures under a finger (touch events through the browser's own input, so
// its pointer capture, gesture detection and the click after a release are the real ones):
// a swipe to reply is never a long press, and the sheet a long press opened stays open.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleCommunityProbe, call, readersGroup, type CommunityProbe } from './community_probe';

let phone: PhoneSession;
let bobPage: Page;
let probe: CommunityProbe;
let touch: CDPSession;

beforeAll(async () => {
  probe = await bundleCommunityProbe();
  phone = await openPhone();
  phone.page.setDefaultTimeout(8000);
  touch = await phone.context.newCDPSession(phone.page);
  bobPage = await (await phone.browser.newContext({ baseURL: phone.baseUrl })).newPage();
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function finger(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await touch.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  });
}

/** A rightward swipe of `dx` pixels in six steps; the finger is down `holdMs` in all. */
async function swipe(target: Locator, dx: number, holdMs: number): Promise<void> {
  const box = (await target.boundingBox())!;
  const x = box.x + 20;
  const y = box.y + box.height / 2;
  await finger('touchStart', x, y);
  for (let step = 1; step <= 6; step++) {
    await sleep(15);
    await finger('touchMove', x + (dx * step) / 6, y);
  }
  await sleep(Math.max(0, holdMs - 90));
  await finger('touchEnd');
}

async function longPress(target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await finger('touchStart', box.x + box.width / 2, box.y + box.height / 2);
  await sleep(700);
  await finger('touchEnd');
}

it('a 50 px and a 60 px swipe open no menu, the 60 px one replies; a long press’s menu outlives the lift; a notice covers no control', async () => {
  const { page } = phone;
  const { groupId } = await readersGroup(page, bobPage, probe);
  await call(bobPage, 'sendGroupMessage', 'bob@example.com', groupId, null, 'hello from bob', 'bob');

  await page.evaluate(([id]) => window.tulvarCommunityProbe.openGroup(id, 'Readers'), [groupId]);
  const screen = page.getByTestId('group-chat-screen');
  const bubble = screen.locator('[data-testid="community-bubble"]', { hasText: 'hello from bob' });
  await bubble.waitFor();
  const menu = page.getByRole('dialog', { name: 'Message actions' });
  const replyBar = screen.getByTestId('reply-bar');

  // A quick 50 px swipe, the finger down past the long press's 500 ms: no reply, no menu.
  await swipe(bubble, 50, 650);
  await sleep(300);
  expect(await menu.count()).toBe(0);
  expect(await replyBar.count()).toBe(0);

  // 60 px arms the reply; still no menu.
  await swipe(bubble, 60, 650);
  await replyBar.getByText('Replying to @bob').waitFor();
  await sleep(300);
  expect(await menu.count()).toBe(0);

  // A finger held still opens the menu, and it is still open once the finger has lifted.
  await longPress(bubble);
  await menu.waitFor();
  await sleep(400);
  expect(await menu.isVisible()).toBe(true);
  await menu.getByRole('button', { name: 'React 🔥' }).click();
  await menu.waitFor({ state: 'detached' });
  await screen.getByRole('button', { name: '🔥 1' }).waitFor();

  // The server's refusal, a notice, keeps clear of the tag chip, the input and the failed
  // bubble's icon.
  const input = screen.getByRole('textbox');
  await input.fill('a long line. '.repeat(160));
  await input.press('Enter');
  const notice = page.getByTestId('snack-bar');
  await notice.getByText('This message is too long.').waitFor();
  const failed = screen.getByRole('img', { name: 'Not sent' });
  await failed.waitFor();
  for (const control of [
    screen.getByRole('button', { name: 'Tag @tulvar for AI in group' }),
    input,
    failed,
  ]) {
    await expect.poll(() => centreIsControl(control)).toBe(true);
  }
});

/** The element a tap at the control's centre reaches is the control (or inside it). */
function centreIsControl(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  });
}
