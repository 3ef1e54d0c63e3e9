// The tools around an answer as a new user meets them: the share and export sheet, the
// plus button's web reader, canvas and image mode, and the voice settings page.
import { readFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { fakeSpeechApisScript } from './fixtures/fake_speech_apis';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 20_000, initScript: fakeSpeechApisScript });

function expectFitsPhone(): Promise<void> {
  return expect
    .poll(() => studio.phone.page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(390);
}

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

const tools = () => studio.phone.page.getByRole('dialog', { name: 'Add Attachments & Tools' });

async function openTools(): Promise<void> {
  await studio.phone.page.getByRole('button', { name: 'Add Attachments & Tools' }).click();
  await studio.phone.page.getByRole('dialog', { name: 'Add Attachments & Tools' }).waitFor();
  await expectFitsPhone();
}

it('shares and exports an answer, reads a web link, opens the canvas and switches image mode', async () => {
  const { page, baseUrl } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await studio.openStudio('tools@example.com');

  await page.getByRole('textbox', { name: 'Message' }).fill('hello there');
  await page.getByRole('button', { name: 'Send' }).click();
  const answerActions = page.getByRole('group', { name: 'Answer actions' }).last();
  await answerActions.waitFor();

  await answerActions.getByRole('button', { name: 'Share & Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share & Export' });
  await sheet.getByText('Share formatted response with tulvar.app link').waitFor();
  await expectFitsPhone();
  const text = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Download as TXT' }).click();
  expect((await text).suggestedFilename()).toBe('hello_there.txt');
  await page.getByText('Downloaded to device storage').first().waitFor();
  await sheet.waitFor({ state: 'detached' });
  await dismissNotice();

  // The web reader with the stand-in's article page.
  const article = `${baseUrl}/outside/pages/article`;
  await openTools();
  await tools().getByRole('button', { name: 'Read a web link' }).click();
  const reader = page.getByRole('dialog', { name: 'Website URL Reader & Cloner' });
  await reader.getByRole('textbox', { name: 'Website address' }).fill(article);
  await reader.getByRole('button', { name: 'Analyze URL' }).click();
  await page.getByText(`📎 [${article}]`).waitFor();
  await expect.poll(() => page.getByRole('group', { name: 'Answer actions' }).count()).toBe(2);

  // The canvas holds the last answer and downloads it as a PDF.
  await openTools();
  await tools().getByRole('button', { name: 'Canvas' }).click();
  const canvas = page.getByRole('dialog', { name: 'Tulvar Split Canvas Live Editor' });
  const editor = canvas.getByRole('textbox', { name: 'Canvas document' });
  await expect.poll(() => editor.inputValue()).not.toBe('');
  expect(await editor.inputValue()).not.toContain('📎');
  await expectFitsPhone();
  const pdf = page.waitForEvent('download');
  await canvas.getByRole('button', { name: '📄 Download PDF' }).click();
  const file = await pdf;
  expect(file.suggestedFilename()).toMatch(/\.pdf$/);
  expect((await readFile((await file.path())!)).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await page.getByText('Downloaded to device storage').first().waitFor();
  await canvas.getByRole('button', { name: 'Close' }).click();
  await canvas.waitFor({ state: 'detached' });
  await dismissNotice();

  // Image mode shows its check mark the next time the sheet opens.
  await openTools();
  await tools().getByRole('button', { name: 'Create image' }).click();
  await openTools();
  expect(await tools().getByRole('button', { name: 'Create image' }).getAttribute('aria-pressed')).toBe(
    'true',
  );
  await page.getByText('HD image mode active').waitFor();
  await page.goBack();
  await page.getByRole('dialog', { name: 'Add Attachments & Tools' }).waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
});

it('picks a voice on the voice settings page and previews it', async () => {
  const { page } = studio.phone;
  await studio.openStudio('voices@example.com');
  // A tap, as a user gives before anything is read aloud, lets the page play audio.
  await page.mouse.click(5, 5);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('dialog', { name: 'Settings' });
  await settings.getByRole('button', { name: /^Voice/ }).click();
  await page.getByRole('heading', { name: 'Voice', exact: true }).waitFor();
  await expectFitsPhone();

  await page.getByRole('button', { name: 'Jenny (Expressive & Dynamic)' }).click();
  await page.getByText('Jenny · US Clear').waitFor();
  await page.getByRole('button', { name: 'Stop Preview' }).waitFor();
  await page.getByRole('button', { name: 'Test Jenny (1.00x)' }).waitFor({ timeout: 6000 });
  await page.goBack();
  await page.getByRole('heading', { name: 'Voice', exact: true }).waitFor({ state: 'detached' });
  // The Settings page names the new voice.
  await settings.getByRole('button', { name: /^Voice.*Jenny/ }).waitFor();
});
