// The two hub pages as a new user meets them: a picture and a PDF made first, then the
// Settings page with its header and sections, custom instructions and a memory kept over a
// reload, the vault with the picture and the PDF, the Projects & Studio page, and sign-out.
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 20_000 });

async function send(text: string): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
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

async function openSettings(): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-profile').waitFor();
}

function fitsPhone(): Promise<void> {
  return expect
    .poll(() => studio.phone.page.evaluate(() => document.documentElement.scrollWidth))
    .toBeLessThanOrEqual(390);
}

it('walks the Settings and Projects & Studio hubs, the memory page and the vault', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await studio.openStudio('hubs@example.com');

  // A PDF report, written to the phone by its card's download.
  await send('Write a PDF report on the quarter');
  const card = page.locator('[data-document-card]');
  await card.waitFor();
  const pdf = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download File' }).click();
  await pdf;
  await dismissNotice();
  // A picture of the picture engine.
  await page.getByRole('button', { name: 'Choose engine' }).click();
  await page
    .getByRole('dialog', { name: 'Select model' })
    .getByRole('button', { name: /Kestrum Pictoro HD/ })
    .click();
  await send('a red fox');
  await page.locator('[data-pictoro-card="local"] img').waitFor();

  await openSettings();
  const header = page.getByTestId('settings-profile');
  expect(await header.locator('[data-role="name"]').textContent()).toBe('Ada Lovelace');
  expect(await header.locator('[data-role="initial"]').textContent()).toBe('A');
  expect(await page.getByTestId('hub-page').locator('h2').allTextContents()).toEqual([
    'Account',
    'General',
    'Personalization & Voice',
    'Workspace & Integrations',
    'About',
  ]);
  await fitsPhone();

  await page.getByRole('button', { name: /Custom instructions & Memory/ }).click();
  await page.getByRole('button', { name: 'Patient Tutor' }).click();
  expect(await page.getByRole('textbox', { name: 'Custom instructions' }).inputValue()).toBe(
    'Explain concepts step by step with clear examples.',
  );
  await page.getByRole('button', { name: 'Save' }).click();
  await page.getByText('Custom instructions saved').waitFor();
  // Save closed the page; the Settings page is back.
  await header.waitFor();

  await page.getByRole('button', { name: /Custom instructions & Memory/ }).click();
  await page.getByRole('tab', { name: 'Memory (20 MB)' }).click();
  await page.getByRole('textbox', { name: 'Add something to remember' }).fill('My cat is called Miso');
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await page.getByText('Saved memories (1)').waitFor();
  await page.getByText('My cat is called Miso').waitFor();
  expect(await page.getByTestId('memory-usage').textContent()).toBe('0.0 KB / 20.0 MB');
  // Back closes the page, then Settings; the fact is still there after a reload.
  await page.goBack();
  await header.waitFor();
  await page.goBack();
  await header.waitFor({ state: 'detached' });
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await openSettings();
  await page.getByRole('button', { name: /Custom instructions & Memory/ }).click();
  await page.getByRole('tab', { name: 'Memory (20 MB)' }).click();
  await page.getByText('My cat is called Miso').waitFor();

  // Back to Settings, then the vault.
  await page.goBack();
  await header.waitFor();
  await page.getByRole('button', { name: /Files & Media Vault/ }).click();
  const strip = page.getByTestId('vault-strip');
  await strip.locator('img').first().waitFor();
  // The report's own picture is kept in the gallery too.
  await strip.getByRole('button', { name: /Open picture: .*fox/i }).waitFor();
  await page
    .getByTestId('vault-documents')
    .getByText(/Executive_Report/)
    .first()
    .waitFor();
  await fitsPhone();
  const saved = page.waitForEvent('download');
  await strip.getByRole('button', { name: 'Download picture' }).first().click();
  expect((await saved).suggestedFilename()).toMatch(/^Tulvar_Art_\d+\.jpg$/);
  await dismissNotice();

  // Out of the vault and Settings, into the Projects & Studio page.
  await page.goBack();
  await header.waitFor();
  await page.goBack();
  await header.waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Projects & Studio' }).click();
  const rows = page.getByTestId('hub-row');
  await rows.first().waitFor();
  expect(await rows.locator('[data-role="title"]').allTextContents()).toEqual([
    'Projects & Workspaces',
    'Files & Media Vault',
    'Import external chat',
  ]);
  await page.goBack();
  await rows.first().waitFor({ state: 'detached' });

  // Sign out lands on the sign-in screen, and Back does not bring Settings back.
  await openSettings();
  await page.getByRole('button', { name: /Sign out/ }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.goBack().catch(() => undefined);
  await page.waitForTimeout(300);
  expect(await page.getByTestId('settings-profile').count()).toBe(0);
  expect(errors).toEqual([]);
});
