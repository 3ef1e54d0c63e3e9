// The main screen as a new user meets it on a 390 × 844 phone: answers fit the screen,
// notices never cover the composer, Back closes what is open, and a reload loses nothing.
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 12_000 });
const { openStudio } = studio;
/**
 * A function, so `studio.phone` is read when a test runs and not while the module loads.
 */
const page = () => studio.phone.page;

/** The next chat answers, streamed as the app server would, `delayMs` apart. */
async function scriptAnswers(texts: string[][], delayMs = 5): Promise<void> {
  // Each inner array is one answer and each piece one event: `[['a', 'b']]` gives a single answer
  // of three chunks, the last being `[DONE]`. JSON.stringify escapes the line breaks inside a
  // piece, which would otherwise cut its `data:` line short.
  const answers = texts.map((pieces) => ({
    status: 200,
    delayMs,
    chunks: [
      ...pieces.map((content) => `data: ${JSON.stringify({ choices: [{ delta: { content } }] })}\n\n`),
      'data: [DONE]\n\n',
    ],
  }));
  const done = await fetch(`${studio.phone.baseUrl}/__control/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ answers }),
  });
  // Checked here so that a rejected script fails at its cause and not in some later wait.
  expect(done.status).toBe(200);
}

/** Sends `text` and waits until its answer has finished. */
async function send(text: string): Promise<void> {
  await page().getByRole('textbox', { name: 'Message' }).fill(text);
  await page().getByRole('button', { name: 'Send' }).click();
  // The row comes first: just after the click the Send button may still be on show, and waiting
  // for it alone could succeed before the answer has begun. `first()` is needed because an answer
  // that repeats the text would match as well.
  await page().getByTestId('message-row').filter({ hasText: text }).first().waitFor();
  await page().getByRole('button', { name: 'Send' }).waitFor();
}

/** The page's and every message row's right edge: nothing may pass the screen's 390 px. */
function widths(): Promise<{ page: number; rows: number[] }> {
  // Edges are rounded up: a row ending at 389.4 reports 390 and passes, one ending at 390.2
  // reports 391 and fails.
  return page().evaluate(() => ({
    page: document.scrollingElement!.scrollWidth,
    rows: [...document.querySelectorAll('[data-testid="message-row"]')].map((row) =>
      Math.ceil(row.getBoundingClientRect().right),
    ),
  }));
}

async function expectFits(): Promise<void> {
  const seen = await widths();
  expect(seen.page).toBeLessThanOrEqual(390);
  for (const right of seen.rows) expect(right).toBeLessThanOrEqual(390);
  // The list is measured by itself because a list that scrolls sideways would keep its overflow
  // out of the page's width.
  const list = await page()
    .getByTestId('message-list')
    .evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(list[0]).toBeLessThanOrEqual(list[1]);
}

/**
 * The locator is resolved at each use, so it moves on to the newest assistant row. Use it after
 * the new answer has begun, or it still finds the one before.
 */
const lastAnswer = () => page().locator('[data-testid="message-row"][data-role="assistant"]').last();

it('closes the drawer, each sheet, the picker and the engine notice with Back, staying on the app', async () => {
  const p = page();
  await openStudio('back@example.com');
  await send('Explain tides simply');
  const origin = new URL(p.url()).origin;
  // Goes back once and checks that the app is still there. A failed or timed-out `goBack` is
  // ignored, since closing a layer need not load a page; the origin and the studio screen decide
  // instead. The short pause gives a real departure time to show in the URL.
  const back = async () => {
    // The browser's own Back, as the phone's Back gesture.
    await p.goBack({ waitUntil: 'commit', timeout: 3000 }).catch(() => null);
    await p.waitForTimeout(150);
    expect(new URL(p.url()).origin).toBe(origin);
    await p.getByTestId('studio-screen').waitFor();
  };
  const drawer = p.getByTestId('navigation-drawer');

  await p.getByRole('button', { name: 'Menu' }).click();
  await drawer.waitFor();
  await back();
  // Closed, the drawer may stay in the page, hidden, for a quick next open.
  await drawer.waitFor({ state: 'hidden' });

  await p.getByRole('button', { name: 'Menu' }).click();
  await drawer.getByRole('button', { name: /^More actions for / }).click();
  const sheet = p.getByRole('dialog', { name: 'Conversation actions' });
  await sheet.waitFor();
  // The sheet lies over the drawer, and each Back may close one layer only: the first removes the
  // sheet and leaves the drawer visible, the second hides the drawer.
  await back();
  await sheet.waitFor({ state: 'detached' });
  await drawer.waitFor();
  await back();
  await drawer.waitFor({ state: 'hidden' });

  await p.getByRole('button', { name: 'Choose engine' }).click();
  const picker = p.getByRole('dialog', { name: 'Select model' });
  await picker.waitFor();
  await back();
  await picker.waitFor({ state: 'detached' });

  await p.getByRole('button', { name: 'Choose engine' }).click();
  await picker.getByRole('button', { name: /Kestrum Ulda/ }).click();
  const engineNotice = p.getByRole('dialog', { name: 'Kestrum Ulda (PC Only)' });
  await engineNotice.waitFor();
  await back();
  await engineNotice.waitFor({ state: 'detached' });

  await p.getByRole('button', { name: 'Add Attachments & Tools' }).click();
  const tools = p.getByRole('dialog', { name: 'Add Attachments & Tools' });
  await tools.waitFor();
  await back();
  await tools.waitFor({ state: 'detached' });

  await p
    .getByRole('button', { name: /Share & Export/ })
    .last()
    .click();
  const share = p.getByRole('dialog', { name: 'Share & Export' });
  await share.waitFor();
  await back();
  await share.waitFor({ state: 'detached' });

  // Opened from the drawer, the settings page closes with Back too.
  await p.getByRole('button', { name: 'Menu' }).click();
  await drawer.getByRole('button', { name: 'Settings' }).click();
  const settings = p.getByRole('dialog', { name: 'Settings' });
  await settings.waitFor();
  // A single Back has to leave both closed here: the settings page is gone and the drawer is
  // hidden too.
  await back();
  await settings.waitFor({ state: 'detached' });
  await drawer.waitFor({ state: 'hidden' });
});

it('keeps every answer inside the screen; code and tables scroll inside their cards', async () => {
  await openStudio('widths@example.com');
  await send('show all cards');
  await lastAnswer().locator('[data-web-pictures]').waitFor();
  await expectFits();

  // 200 letters with no place to break: the row stays within 390 px only if the text may wrap
  // inside a word.
  const word = 'w'.repeat(200);
  const header = `| ${Array.from({ length: 30 }, (_, i) => `Column ${i + 1}`).join(' | ')} |`;
  // One `---` cell for each of the 30 header columns; with a different count Markdown would not
  // read the lines as a table.
  const rule = `|${' --- |'.repeat(30)}`;
  const body = `| ${Array.from({ length: 30 }, (_, i) => `v${i + 1}`).join(' | ')} |`;
  const code = `const line = "${'x'.repeat(400)}";`;
  const picture = `data:image/png;base64,${'A'.repeat(20_000)}`;
  // The four answers belong to the four sends below, in this order. Another send placed between
  // them would use up the next one's answer.
  await scriptAnswers([
    [`A long word: ${word}`],
    ['Here is the table:\n\n', `${header}\n${rule}\n`, `${body}\n`],
    ['```js\n', `${code}\n`, '```\n'],
    [
      'A page:\n\n```html\n<html><head><title>Tide clock</title></head>',
      `<body><img src="${picture}"></body></html>\n`,
      '```\n',
    ],
  ]);

  await send('word please');
  await expectFits();

  await send('table please');
  const table = lastAnswer().locator('[data-md="table"]');
  expect(await table.locator('[role="columnheader"]').count()).toBe(30);
  // Content wider than its box shows that the table really overflows; `expectFits` then shows that
  // the overflow stays inside. With 30 columns of more than 40 px each, the table needs over 1200
  // px, so it cannot fit without scrolling.
  const [scrollW, clientW] = await table.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(scrollW).toBeGreaterThan(clientW);
  // Every header cell is wide enough to read, not squeezed to nothing.
  const narrowest = await table
    .locator('[role="columnheader"]')
    .evaluateAll((cells) => Math.min(...cells.map((c) => c.getBoundingClientRect().width)));
  expect(narrowest).toBeGreaterThan(40);
  await expectFits();

  await send('code please');
  const codeBody = lastAnswer().locator('[data-md="code"] pre');
  const [codeScroll, codeClient] = await codeBody.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(codeScroll).toBeGreaterThan(codeClient);
  const copy = lastAnswer().getByRole('button', { name: 'Copy Code' });
  // The button's right edge must be on the screen, so the 400-letter line may not push it out of
  // reach.
  expect((await copy.boundingBox())!.x + (await copy.boundingBox())!.width).toBeLessThanOrEqual(390);
  await expectFits();

  await send('page please');
  // The page's source never shows: its place in the text names it, and the slot follows.
  await lastAnswer().locator('[data-md="page"]').getByText('Tide clock').waitFor();
  expect(await lastAnswer().textContent()).not.toContain('<body>');
  // Any eight neighbouring letters of the picture's 20,000 would match, so even a small piece of
  // the source in the text is noticed.
  expect(await lastAnswer().textContent()).not.toContain('AAAAAAAA');
  await expectFits();
});

it('shows the saved-download notice above the composer, lets Send through and goes on Escape', async () => {
  const p = page();
  await openStudio('notice@example.com');
  await send('Explain tides simply');
  await p.getByRole('button', { name: 'Menu' }).click();
  await p
    .getByTestId('navigation-drawer')
    .getByRole('button', { name: /^More actions for / })
    .click();
  const sheet = p.getByRole('dialog', { name: 'Conversation actions' });
  await sheet.getByRole('button', { name: /Save PDF to Downloads/ }).click();
  const notice = p.getByRole('status', { name: /Downloaded to device storage/ });
  await notice.waitFor();

  const noticeBox = (await notice.boundingBox())!;
  const composerBox = (await p.getByTestId('composer').boundingBox())!;
  // Vertical positions grow downwards, so the notice's bottom edge may at most touch the
  // composer's top edge.
  expect(noticeBox.y + noticeBox.height).toBeLessThanOrEqual(composerBox.y);

  await p.getByRole('textbox', { name: 'Message' }).fill('And the moon?');
  // A click that the notice would intercept fails here.
  await p.getByRole('button', { name: 'Send' }).click({ timeout: 3000 });
  await p.getByTestId('message-row').filter({ hasText: 'And the moon?' }).first().waitFor();
  await p.getByRole('button', { name: 'Send' }).waitFor();
  // The notice has to outlast a whole question and answer; sending does not dismiss it.
  await notice.waitFor();

  // Reopened, the sheet's last row sits above the notice.
  await p.getByRole('button', { name: 'Menu' }).click();
  await p
    .getByTestId('navigation-drawer')
    .getByRole('button', { name: /^More actions for / })
    .click();
  const remove = sheet.getByRole('button', { name: /Delete Conversation/ });
  await remove.waitFor();
  const removeBox = (await remove.boundingBox())!;
  const stillBox = (await notice.boundingBox())!;
  expect(removeBox.y + removeBox.height).toBeLessThanOrEqual(stillBox.y);

  // The sheet is still open at this point, and one Escape must be enough to remove the notice.
  // Whether the sheet closes as well is not checked.
  await p.keyboard.press('Escape');
  await notice.waitFor({ state: 'detached' });
});

it('keeps the question and the partial answer through a reload in the middle of an answer', async () => {
  const p = page();
  await openStudio('reload@example.com');
  // One answer of 40 pieces, 250 ms apart, takes about 10 seconds. Its text starts "Tides rise and
  // fall 1 and fall 2".
  await scriptAnswers(
    [Array.from({ length: 40 }, (_, i) => (i === 0 ? 'Tides rise ' : `and fall ${i} `))],
    250,
  );
  // `send` would not do here, because it waits for the answer to finish.
  await p.getByRole('textbox', { name: 'Message' }).fill('Why do tides happen?');
  await p.getByRole('button', { name: 'Send' }).click();
  await lastAnswer()
    .getByText(/and fall 3 /)
    .waitFor();
  // The piece with 3 is the fourth, about 1 second in, so with this pause the reload comes after
  // roughly 3.3 of the 10 seconds. Keep the sum well below the length of the stream, or there is
  // no interruption to test.
  await p.waitForTimeout(2300);
  await p.reload();
  await p.getByTestId('studio-screen').waitFor();

  await p.getByTestId('message-row').filter({ hasText: 'Why do tides happen?' }).first().waitFor();
  await lastAnswer()
    .getByText(/Tides rise and fall/)
    .waitFor();
  await lastAnswer()
    .getByRole('note')
    .getByText(/Connection interrupted/)
    .waitFor();
  await lastAnswer().getByRole('button', { name: 'Retry response' }).waitFor();

  await p.getByRole('button', { name: 'Menu' }).click();
  const tiles = p.getByTestId('navigation-drawer').getByTestId('drawer-conversation');
  // The tiles may fill in after the drawer opens, hence the poll. Exactly one is expected: the
  // reload must not leave a second conversation behind.
  await expect.poll(() => tiles.allTextContents()).toEqual(['Why do tides happen?']);
});
