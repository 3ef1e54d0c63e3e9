import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 10_000 });

it('draws every card of a showcase answer, and the chart, flashcards and quiz answer taps', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await studio.openStudio('cards@example.com');

  await page.getByRole('textbox', { name: 'Message' }).fill('show all cards');
  await page.getByRole('button', { name: 'Send' }).click();
  const answer = page.locator('[data-testid="message-row"][data-role="assistant"]').last();
  await answer.locator('[data-answer="finished"]').waitFor();

  const chart = answer.locator('[data-chart-card]');
  await chart.waitFor();
  await answer.getByText('Architecture Flow').waitFor();
  await answer.getByText('Study Flashcards').waitFor();
  await answer.getByText('Practice Quiz').waitFor();
  await answer.getByText('Tulvar Launch Plan').waitFor();
  const market = answer.getByTestId('crypto-card');
  await market.getByText('Live Market Overview · 3 Assets').waitFor();
  await market.getByText('$75,922').waitFor();

  // The chart: a bar tap shows its pill; on the line, April is compared with January.
  const pill = chart.getByTestId('chart-selection');
  await chart.locator('[data-chart-bar="3"]').click();
  expect(await pill.textContent()).toBe('Apr: 95');
  await chart.getByRole('button', { name: 'Line' }).click();
  expect(await pill.count()).toBe(0);
  await chart.locator('[data-chart-point="3"]').click();
  expect(await pill.textContent()).toBe('Apr: 95  (+111.1% vs Jan)');

  const downloaded = page.waitForEvent('download');
  await chart.getByRole('button', { name: 'Excel' }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toMatch(/^Sales_by_month_\d+\.xlsx$/);
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  await page.getByRole('status', { name: /Downloaded to device storage/ }).waitFor();

  // A flashcard turns over and the next one starts on its question.
  const face = answer.getByTestId('flashcard-face');
  await face.click();
  await answer.getByText('The mitochondrion').waitFor();
  await answer.getByRole('button', { name: 'Next →' }).click();
  await answer.getByText('Card 2 / 3').waitFor();
  expect(await face.getAttribute('data-side')).toBe('question');

  // A right quiz answer counts.
  await answer.getByRole('button', { name: 'O(log n)', exact: true }).click();
  await answer.getByText('Score: 1 / 2').waitFor();

  // Nothing of the answer is wider than the phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(errors).toEqual([]);
});
