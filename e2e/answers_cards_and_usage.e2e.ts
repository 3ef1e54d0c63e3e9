// What a user meets around answers: a reload right after an answer starts, a long bar chart
// switching views both ways, the studio's framed viewports, a chart's workbook opened for
// AI edit, a workspace AI Edit, and the usage count after a chat and a workspace build.
import type { Frame } from 'playwright-core';
import { expect, it } from 'vitest';
import { scriptAnswers, signedInStudioPhone, streamDelta } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 15_000 });

const delta = streamDelta;
const script = (answers: unknown[]) => scriptAnswers(studio.phone.baseUrl, answers);

async function send(text: string): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

const answers = () => studio.phone.page.locator('[data-testid="message-row"][data-role="assistant"]');

async function fitsPhone(): Promise<void> {
  await expect
    .poll(() => studio.phone.page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(390);
}

/** Back out of every page and sheet to the main screen, as a user taps Back. */
async function backToMainScreen(): Promise<void> {
  const { page } = studio.phone;
  const layers = page.locator('[aria-modal="true"]');
  for (let i = 0; i < 6 && (await layers.count()) > 0; i++) {
    await page.goBack();
    await page.waitForTimeout(400);
  }
  expect(await layers.count()).toBe(0);
}

/** The frame of the studio's page shown now. */
async function studioFrame(): Promise<Frame> {
  const handle = await studio.phone.page.waitForSelector('iframe[data-testid="sandboxed-frame"]');
  const frame = await handle.contentFrame();
  if (!frame) throw new Error('the preview has no frame');
  return frame;
}

it('keeps the question and the answer so far through a reload 0.5 s and 1.5 s after the first words', async () => {
  const { page } = studio.phone;
  const words = (tag: string) => Array.from({ length: 40 }, (_, i) => delta(`${tag}${i} `));
  await script([
    { status: 200, chunks: [...words('alpha'), 'data: [DONE]\n\n'], delayMs: 150 },
    { status: 200, chunks: [...words('beta'), 'data: [DONE]\n\n'], delayMs: 150 },
  ]);
  await studio.openStudio('reload@example.com');

  for (const [index, question, tag, waitMs] of [
    [0, 'Tell me a long story', 'alpha', 500],
    [1, 'And another one', 'beta', 1500],
  ] as const) {
    await send(question);
    const answer = answers().nth(index);
    await answer.getByText(`${tag}0`, { exact: false }).waitFor();
    await page.waitForTimeout(waitMs);
    const shown = (await answer.getByTestId('answer-body').textContent()) ?? '';
    expect(shown).toMatch(new RegExp(`^${tag}0 `));
    await page.reload();
    await page.getByTestId('studio-screen').waitFor();
    await answers().nth(index).getByTestId('answer-body').waitFor();
    const kept = (await answers().nth(index).getByTestId('answer-body').textContent()) ?? '';
    // At least what was on screen when the page went, and not the whole answer.
    expect(kept.startsWith(shown.trim())).toBe(true);
    expect(kept).not.toContain(`${tag}39`);
    expect((await page.getByTestId('user-text').allTextContents()).at(-1)).toBe(question);
    await page.getByRole('button', { name: 'Send' }).waitFor();
  }
  expect(await page.getByTestId('user-text').allTextContents()).toEqual([
    'Tell me a long story',
    'And another one',
  ]);
});

it('switches a bar chart of 6 labels and 4 values ranked → columns → ranked', async () => {
  const chart = {
    type: 'bar',
    title: 'Visitors',
    labels: ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'],
    values: [12, 30, 18, 25],
  };
  await script([
    { status: 200, chunks: [delta(`Here:\n\n<<<CHART ${JSON.stringify(chart)} >>>\n`), 'data: [DONE]\n\n'] },
  ]);
  await studio.openStudio('chart@example.com');
  await send('Chart my visitors');
  const card = answers().first().locator('[data-chart-card]');
  await card.getByTestId('chart-ranked').waitFor();
  await card.getByRole('button', { name: 'Column View' }).click();
  await expect.poll(() => card.locator('[data-chart-bar]').count()).toBe(4);
  expect(await card.getByTestId('chart-ranked').count()).toBe(0);
  await card.getByRole('button', { name: 'Ranked View' }).click();
  await card.getByTestId('chart-ranked').waitFor();
  await card.getByRole('button', { name: 'Column View' }).waitFor();
  await fitsPhone();
});

it('gives the framed page exactly 375 and 768 CSS pixels, the frame scrolling sideways', async () => {
  const { page } = studio.phone;
  await studio.openStudio('frames@example.com');
  await send('Build me a tip calculator website');
  const card = page.getByTestId('live-mini-app-card');
  await card.getByRole('button', { name: 'Open Studio' }).click();
  await page.getByTestId('live-output-studio').waitFor();
  await page.getByRole('button', { name: /^Viewport: / }).click();
  await page.getByRole('button', { name: 'Viewport: Mobile (375px)' }).waitFor();
  await expect.poll(async () => (await studioFrame()).evaluate(() => window.innerWidth)).toBe(375);
  await page.getByRole('button', { name: 'Viewport: Mobile (375px)' }).click();
  await page.getByRole('button', { name: 'Viewport: Tablet (768px)' }).waitFor();
  await expect.poll(async () => (await studioFrame()).evaluate(() => window.innerWidth)).toBe(768);
  // The page itself stays as wide as the phone; the studio's canvas scrolls.
  await fitsPhone();
});

it("opens the chart's workbook for AI edit with every value, and a workspace AI Edit shows its answer", async () => {
  const { page } = studio.phone;
  await studio.openStudio('workbook@example.com');
  await send('Show me a chart of sales');
  const chart = answers().first().locator('[data-chart-card]');
  await chart.waitFor();
  const downloaded = page.waitForEvent('download');
  await chart.getByRole('button', { name: 'Excel' }).click();
  await downloaded;
  await page.getByRole('status', { name: /Downloaded to device storage/ }).waitFor();

  // From the vault, the workbook opens in the Excel studio with its title and every cell.
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Projects & Studio' }).click();
  await page.getByRole('button', { name: /Files & Media Vault/ }).click();
  await page.getByTestId('vault-documents').getByRole('button', { name: 'AI Edit' }).first().click();
  await page.getByTestId('live-output-studio').waitFor();
  const frame = await studioFrame();
  await frame.locator('table').waitFor();
  expect(await frame.locator('caption span').first().textContent()).toBe('Sales by month');
  expect(await frame.locator('th').allTextContents()).toEqual(['Category / Label', 'Value']);
  expect(await frame.locator('td').allTextContents()).toEqual([
    ...['Jan', '45.0', 'Feb', '72.0', 'Mar', '60.0', 'Apr', '95.0'],
  ]);
  await page.getByRole('button', { name: 'Close Studio' }).click();
  await page.getByTestId('live-output-studio').waitFor({ state: 'detached' });
  await backToMainScreen();

  // From the workspace, a report's AI Edit leads back to the conversation, where the answer arrives.
  await send('Write a PDF report on the quarter');
  const report = answers().nth(1).locator('[data-document-card]');
  await report.waitFor();
  const pdf = page.waitForEvent('download');
  await report.getByRole('button', { name: 'Download File' }).click();
  await pdf;
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Projects & Studio' }).click();
  await page.getByRole('button', { name: /Projects & Workspaces/ }).click();
  const workspace = page.getByTestId('projects-workspace-page');
  await workspace.getByRole('button', { name: 'AI Edit' }).first().click();
  await workspace.waitFor({ state: 'detached' });
  expect(await page.getByTestId('hub-row').count()).toBe(0);
  await expect
    .poll(async () => (await page.getByTestId('user-text').allTextContents()).at(-1))
    .toMatch(/^Rewrite and enhance my saved PDF document titled /);
  await answers().nth(2).locator('[data-answer="finished"]').waitFor();
  await fitsPhone();
});

it('counts a chat answer and a workspace build alike on the Settings row and on Usage & Tokens; the hub switches', async () => {
  const { page } = studio.phone;
  await studio.openStudio('counted@example.com');
  await send('hello');
  await answers().first().locator('[data-answer="finished"]').waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Projects & Studio' }).click();
  await page.getByRole('button', { name: /Projects & Workspaces/ }).click();
  const workspace = page.getByTestId('projects-workspace-page');
  await workspace.getByRole('button', { name: 'New Project' }).click();
  const create = page.getByRole('dialog', { name: 'Create New Workspace' });
  await create.getByLabel('Project Name').fill('Safari Lodge');
  await create.getByLabel('AI Build Instruction').fill('A lodge site with a booking form');
  await create.getByRole('button', { name: 'Create' }).click();
  await workspace.getByText('Safari Lodge', { exact: true }).waitFor();
  await backToMainScreen();

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  // The hub's on/off rows are the app's one switch, and a tap on the row's text flips it.
  const webSearch = page.getByRole('switch', { name: 'Web search' });
  const before = await webSearch.getAttribute('aria-checked');
  await page.getByTestId('hub-row').filter({ has: webSearch }).getByText('Web search').click();
  expect(await webSearch.getAttribute('aria-checked')).toBe(before === 'true' ? 'false' : 'true');
  expect(await webSearch.evaluate((e) => e.tagName)).toBe('BUTTON');

  const row = page.getByRole('button', { name: /Usage & Tokens/ });
  const shown = ((await row.textContent()) ?? '').match(/Today · (\S+)/)?.[1];
  await row.click();
  const usage = page.getByTestId('tokens-screen');
  await usage.getByText('2 prompts', { exact: true }).waitFor();
  const today = usage.getByTestId('tokens-day-row').first();
  expect(await today.locator('span').first().textContent()).toBe('Today');
  expect(await today.locator('span').last().textContent()).toBe(shown);
});
