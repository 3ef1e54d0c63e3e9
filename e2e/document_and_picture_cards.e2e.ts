// The document card and the picture card as a new user meets them: a PDF report with its
// generated picture, downloaded and shared where the browser has no file sharing, then a
// picture from the picture engine, downloaded and enlarged.
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 20_000 });

/** Swipes the saved-download notice away, as the user does (it waits for the user). */
async function dismissNotice(): Promise<void> {
  const { page } = studio.phone;
  const notice = page.getByRole('status', { name: /Downloaded to device storage/ });
  const box = (await notice.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + 200, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await notice.waitFor({ state: 'detached' });
}

async function send(text: string): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

it('downloads and shares a PDF report, then saves and enlarges a generated picture', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await studio.openStudio('cards@example.com');
  // Desktop Linux Chromium has no file sharing; the test makes sure of it.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: undefined, configurable: true });
  });

  await send('Write a PDF report on the quarter');
  const card = page.locator('[data-document-card]');
  await card.waitFor();
  expect(await card.getByTestId('document-name').textContent()).toBe('Executive_Report.pdf');
  expect(await card.locator('[aria-pressed="true"]').allTextContents()).toEqual(['.PDF Document']);
  // The answer's picture is made after the answer and joins the card.
  await card.getByText('Embedded AI Visuals (1)').waitFor();
  await card.locator('[data-doc-visual] img').waitFor();
  expect((await card.boundingBox())!.width).toBeLessThanOrEqual(390);
  await card.getByRole('button', { name: 'Add AI Visuals' }).click();
  const visual = page.getByRole('dialog', { name: 'Embed AI Visual in Document' });
  expect(await visual.getByRole('textbox', { name: 'Figure Caption' }).inputValue()).toBe(
    'Figure 2: Executive_Report',
  );
  // Back closes the dialog as Cancel does.
  await page.goBack();
  await visual.waitFor({ state: 'detached' });
  await page.getByTestId('studio-screen').waitFor();
  await card.getByRole('button', { name: 'Remove picture' }).click();
  expect(await card.getByText(/Embedded AI Visuals/).count()).toBe(0);

  const downloaded = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download File' }).click();
  const pdf = await downloaded;
  expect(pdf.suggestedFilename()).toBe('Executive_Report.pdf');
  const bytes = await readFile((await pdf.path())!);
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await page.getByText('Downloaded to device storage').waitFor();

  const shared = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Share File' }).click();
  expect((await shared).suggestedFilename()).toMatch(/^Executive_Report_\d+\.pdf$/);
  await page.getByText('Downloaded to device storage').waitFor();
  await dismissNotice();

  // The picture engine draws a picture into its card.
  await page.getByRole('button', { name: 'Choose engine' }).click();
  await page
    .getByRole('dialog', { name: 'Select model' })
    .getByRole('button', { name: /Kestrum Pictoro HD/ })
    .click();
  await send('a lighthouse at dawn');
  const picture = page.locator('[data-pictoro-card="local"]');
  await picture.waitFor();
  await picture.locator('img').waitFor();
  expect((await picture.boundingBox())!.width).toBeGreaterThan(300);

  const saved = page.waitForEvent('download');
  await picture.getByRole('button', { name: 'Download to Device' }).click();
  expect((await saved).suggestedFilename()).toMatch(/^Tulvar_Image_\d+\.jpg$/);

  await picture.getByRole('button', { name: 'Enlarge' }).click();
  const viewer = page.getByRole('dialog', { name: 'HD Visual' });
  await viewer.getByText('HD Visual (Pinch to Zoom)').waitFor();
  const zoom = viewer.locator('[data-zoom]');
  await zoom.locator('img').waitFor();
  const box = (await zoom.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
  await expect.poll(() => zoom.getAttribute('data-zoom')).toBe('8.00');
  await page.mouse.wheel(0, -400);
  expect(await zoom.getAttribute('data-zoom')).toBe('8.00');
  await viewer.getByRole('button', { name: 'Close' }).click();
  await viewer.waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
});
