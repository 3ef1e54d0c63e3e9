import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

const MESSAGES = 40;
let phone: PhoneSession;
let probe: string;

beforeAll(async () => {
  probe = await bundleForPage('./fixtures/long_conversations_probe.ts', 'tulvarLongConversationsBundle');
  phone = await openPhone();
  phone.page.setDefaultTimeout(15_000);
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

/** The markers of the shown rows, top to bottom. */
async function shownMarkers(): Promise<string[]> {
  return phone.page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="message-list"] [data-testid="message-row"]')].map(
      (row) => /c\d+m\d+/.exec(row.textContent ?? '')?.[0] ?? '?',
    ),
  );
}

async function distanceFromBottom(): Promise<number> {
  return phone.page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!;
    return list.scrollHeight - list.clientHeight - list.scrollTop;
  });
}

it('switches between two long conversations: their own messages in order, scrolled to the end', async () => {
  const { page } = phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.addScriptTag({ content: probe });
  await page.waitForFunction(() => 'tulvarLongConversations' in window);
  await page.evaluate(async (messages) => {
    await window.tulvarStudioSession.signUp('long@example.com', 'Ada Lovelace');
    await window.tulvarLongConversations.seed('long@example.com', 2, messages);
  }, MESSAGES);
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();

  const expected = (c: number) => Array.from({ length: MESSAGES }, (_, m) => `c${c}m${m}`);
  for (const c of [0, 1, 0, 1]) {
    if (!(c === 0 && (await shownMarkers()).at(-1) === `c0m${MESSAGES - 1}`)) {
      await page.getByRole('button', { name: 'Menu' }).click();
      await page
        .getByTestId('drawer-conversation')
        .filter({ hasText: `Long chat ${c}` })
        .getByRole('button')
        .first()
        .click();
    }
    await page.waitForFunction(
      (marker) => document.querySelector('[data-testid="message-list"]')?.textContent?.includes(marker),
      `Marker c${c}m${MESSAGES - 1} ends`,
    );
    // The newest rows come first; the older ones are drawn above them in idle time.
    expect((await shownMarkers()).at(-1)).toBe(`c${c}m${MESSAGES - 1}`);
    await expect.poll(shownMarkers, { timeout: 5000 }).toEqual(expected(c));
    // Rows drawn for the first time settle their heights; the list stays at its end.
    await page.waitForTimeout(400);
    await expect.poll(distanceFromBottom, { timeout: 3000 }).toBeLessThanOrEqual(2);
  }
  expect(errors).toEqual([]);
});
