/*
 * Takes one new account through the projects workspace in a single long test: building,
 * restructuring, exporting, uploading and importing, then a reload that must keep it all. The
 * steps build on each other, since later counts and the final list include projects made earlier.
 * The helpers find their elements anew at each call, so they also work after the reload.
 */
import { expect, it } from 'vitest';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 15_000 });

function workspace() {
  return studio.phone.page.getByTestId('projects-workspace-page');
}

async function openWorkspace(): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('button', { name: /Build Website/ }).click();
  await workspace().waitFor();
}

/**
 * Reads the cards present at this moment without waiting, so callers poll while the list may still
 * change. A card without the inner span gives an empty string.
 */
async function cardNames(): Promise<string[]> {
  return workspace()
    .getByTestId('workspace-project-card')
    .evaluateAll((cards) => cards.map((c) => c.querySelector('span span')?.textContent ?? ''));
}

/**
 * The exact match keeps out cards that merely mention the name inside a longer text.
 */
function card(name: string) {
  return workspace()
    .getByTestId('workspace-project-card')
    .filter({ has: studio.phone.page.getByText(name, { exact: true }) });
}

it('builds, restructures, uploads, exports and imports projects as a new user would, and keeps them', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await studio.openStudio('maker@example.com');
  await openWorkspace();

  // The two starters and the built-in pinned calculator.
  await expect
    .poll(cardNames)
    .toEqual(
      expect.arrayContaining([
        'Monthly Budget Excel Form',
        'Retro Arcade Mini-App',
        'Scientific & GPA Study Calculator',
      ]),
    );

  // A model build: the progress card while it runs, then a website of one file.
  await page.evaluate(() => {
    // The progress card may come and go between two checks from outside, so an observer inside the
    // page notes it. It must be in place before Create is clicked, and the flag sits on `window`
    // for the later read.
    const seen = { progress: false };
    (window as unknown as { seen: typeof seen }).seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[role="status"][aria-label^="Generating website"]')) seen.progress = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await workspace().getByRole('button', { name: 'New Project' }).click();
  const create = page.getByRole('dialog', { name: 'Create New Workspace' });
  await create.getByLabel('Project Name').fill('Safari Lodge');
  await create.getByLabel('AI Build Instruction').fill('A lodge site with a booking form');
  await create.getByRole('button', { name: 'Create' }).click();
  await card('Safari Lodge').waitFor();
  expect(
    await page.evaluate(() => (window as unknown as { seen: { progress: boolean } }).seen.progress),
  ).toBe(true);
  // `textContent` joins the kind and the file count without a space.
  expect(await card('Safari Lodge').textContent()).toContain('WEBSITE1 file');
  expect(await card('Safari Lodge').textContent()).toContain('A lodge site with a booking form');

  // Restructured once: the note appears once.
  await card('Safari Lodge').getByRole('button', { name: 'Restructure' }).click();
  const restructure = page.getByRole('dialog', { name: 'AI Restructure: Safari Lodge' });
  await restructure.getByRole('button', { name: 'Restructure' }).click();
  await page.getByText('Restructured "Safari Lodge". Open Studio to view or download.').waitFor();
  // Splitting at the note gives one part more than there are notes: 2 means it appears once, 3
  // would mean twice.
  await expect
    .poll(async () => ((await card('Safari Lodge').textContent()) ?? '').split('Restructured by AI').length)
    .toBe(2);

  // The wait starts before the click, since a download that began earlier would be missed.
  const [bundle] = await Promise.all([
    page.waitForEvent('download'),
    card('Safari Lodge').getByRole('button', { name: 'Export .ZIP' }).click(),
  ]);
  expect(bundle.suggestedFilename()).toBe('Safari_Lodge_bundle.zip');

  // A CSV through the browser's file chooser becomes an Excel form.
  const chooser = page.waitForEvent('filechooser');
  await workspace().getByRole('button', { name: 'Upload' }).click();
  // The quotes keep `1,200` in one cell; without them Rent would have three cells under two
  // headings.
  await (
    await chooser
  ).setFiles({
    name: 'budget.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from('Item,Amount\nRent,"1,200"\nFood,300\n'),
  });
  // The heading line counts as a row: Item, Rent and Food make 3.
  await page.getByText('Imported "budget" (3 rows). Tap AI Restructure or Open Studio!').waitFor();
  // The upload raises the count to 2, so one Excel project was there before it.
  await workspace().getByRole('button', { name: 'Excel: 2' }).waitFor();
  const [workbook] = await Promise.all([
    page.waitForEvent('download'),
    card('budget').getByRole('button', { name: 'Export .XLSX' }).click(),
  ]);
  expect(workbook.suggestedFilename()).toBe('budget.xlsx');

  // A share code gives a website project.
  await workspace().getByRole('button', { name: 'Import' }).click();
  const importer = page.getByRole('dialog', { name: 'Import Share Code' });
  await importer.getByRole('textbox', { name: 'Share code' }).fill('NEON-42');
  await importer.getByRole('button', { name: 'Import' }).click();
  await card('NEON-42').waitFor();
  expect(await card('NEON-42').textContent()).toContain('WEBSITE');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

  // After a reload everything is still there.
  const before = await cardNames();
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await openWorkspace();
  // The comparison includes the order of the cards, and it polls because they may load after the
  // page appears.
  await expect.poll(cardNames).toEqual(before);
  expect(errors).toEqual([]);
});
