// Right-to-left overrides in what people write: a display name holding U+202E and the
// message drawn after it each read in their own order, in the group row and in a reply quote.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleCommunityProbe, call, readersGroup, type CommunityProbe } from './community_probe';

let phone: PhoneSession;
let bobPage: Page;
let probe: CommunityProbe;

/**
 * Where each part is drawn: "ok" when every part's letters run left to right and each part
 * comes after the one before (to its right on the same line, or on a later line).
 */
function drawnOrder(target: Locator, parts: string[]): Promise<string> {
  return target.evaluate((root, wanted) => {
    const nodes: { node: Text; start: number }[] = [];
    let full = '';
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      nodes.push({ node, start: full.length });
      full += node.data;
    }
    const boxAt = (index: number) => {
      const { node, start } = nodes.filter((n) => n.start <= index).at(-1)!;
      const range = document.createRange();
      range.setStart(node, index - start);
      range.setEnd(node, index - start + 1);
      return range.getBoundingClientRect();
    };
    let from = 0;
    let last: DOMRect | null = null;
    for (const part of wanted) {
      const at = full.indexOf(part, from);
      if (at < 0) return `"${part}" is missing from "${full}"`;
      from = at + part.length;
      const boxes = [...part].flatMap((c, k) => (c === ' ' ? [] : [boxAt(at + k)]));
      for (let k = 1; k < boxes.length; k++) {
        if (boxes[k]!.left <= boxes[k - 1]!.left) return `"${part}" is drawn out of order`;
      }
      const first = boxes[0]!;
      if (last) {
        const sameLine = Math.abs(first.top - last.top) < 2;
        if (sameLine ? first.left <= last.left : first.top < last.top)
          return `"${part}" is drawn before the part ahead of it`;
      }
      last = boxes.at(-1)!;
    }
    return 'ok';
  }, parts);
}

beforeAll(async () => {
  probe = await bundleCommunityProbe();
  phone = await openPhone();
  phone.page.setDefaultTimeout(8000);
  bobPage = await (await phone.browser.newContext({ baseURL: phone.baseUrl })).newPage();
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

it('a display name with U+202E turns round neither itself nor the message after it', async () => {
  const { page } = phone;
  const { groupId, bob } = await readersGroup(page, bobPage, probe, 'Bob\u202e Stone');
  expect(bob.name).toBe('Bob Stone');
  await call(bobPage, 'sendGroupMessage', 'bob@example.com', groupId, null, 'hello', 'bob');

  // The group row: "Bob Stone: hello", name first, each read left to right.
  await page.evaluate(() => window.tulvarCommunityProbe.openHub());
  const hub = page.getByTestId('community-screen');
  await hub.getByRole('tab', { name: /^Groups/ }).click();
  const row = hub.getByTestId('group-row').filter({ hasText: 'Readers' });
  await row.getByText('hello').waitFor();
  const subtitle = row.locator('span', { hasText: 'hello' }).last();
  expect(await subtitle.textContent()).toBe('Bob Stone: hello');
  expect(await drawnOrder(subtitle, ['Bob Stone', ': hello'])).toBe('ok');

  // A reply quotes Bob: the quote's name and text, then the reply, each in its own order.
  await row.click();
  const screen = page.getByTestId('group-chat-screen');
  const bobBubble = screen.locator('[data-testid="community-bubble"]', { hasText: 'hello' }).first();
  await bobBubble.waitFor();
  const messageId = await bobBubble.getAttribute('data-message-id');
  await call(
    page,
    'sendGroupMessage',
    'ada@example.com',
    groupId,
    { id: messageId, user: 'Bob Stone', username: 'Bob Stone', text: 'hello' },
    'hi bob',
    'ada',
  );
  const reply = screen.locator('[data-testid="community-bubble"]', { hasText: 'hi bob' });
  const quote = reply.getByTestId('reply-quote');
  await quote.waitFor({ timeout: 6000 });
  expect(await drawnOrder(quote, ['Bob Stone', 'hello'])).toBe('ok');
  expect(await drawnOrder(reply, ['Bob Stone', 'hello', 'hi bob'])).toBe('ok');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});
