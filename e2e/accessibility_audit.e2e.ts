// axe-core over every screen a new user meets, in the light and the dark theme: no serious or
// critical violation, and no landmark or heading-outline fault, on any of them.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { afterEach, beforeAll, beforeEach, expect, inject, it } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

/**
 * Colour contrast is reported but does not fail the test while the palette is still being
 * moved to passing shades; set to true once it is, so a contrast fault fails like any other.
 */
const CONTRAST_FAILS_THE_AUDIT = true;

/**
 * A page, sheet or drawer over the main screen leaves the screen behind it in the
 * accessibility tree until the layers behind the top one are made inert, so their app bars
 * count as duplicate landmarks. Reported, not failing, until then; set to true once they are.
 */
const LOWER_LAYERS_ARE_INERT = true;

/**
 * A control whose name leaves out its visible text (WCAG 2.5.3, label in name) fails like
 * any other serious fault; false only reports it.
 */
const LABEL_IN_NAME_FAILS_THE_AUDIT = true;

/** Moderate rules that fail too: the page's landmarks and its one top heading. */
const STRUCTURE_RULES = new Set([
  'landmark-one-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-complementary-is-top-level',
  'landmark-contentinfo-is-top-level',
  'region',
  'page-has-heading-one',
]);

/** What a second layer of the page brings while the one behind is still in the tree. */
const STACKING_RULES = new Set([
  'landmark-no-duplicate-main',
  'landmark-no-duplicate-banner',
  'landmark-no-duplicate-contentinfo',
  'landmark-unique',
]);

let phone: PhoneSession | undefined;
let axeSource: string;
let probe: string;

beforeAll(async () => {
  axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
  probe = await bundleForPage('./fixtures/studio_session_probe.ts', 'tulvarStudioSessionBundle');
});

afterEach(() => phone?.close());

beforeEach(() => resetStandIn());

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: string[];
}

/** What axe finds on the page as it stands, sorted into what fails and what is only reported. */
async function audit(page: Page, screen: string, failing: Finding[], reported: Finding[]): Promise<void> {
  // Let entry transitions end, so axe reads the colours at rest.
  await page.waitForTimeout(450);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe;
    return axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
      resultTypes: ['violations'],
    });
  });
  // axe counts a heading of the screen behind a page too: the page itself must hold one.
  const pageWithoutHeading = await page.evaluate(() => {
    const layers = [...document.getElementById('root')!.children].filter(
      (el) => !el.matches('[data-testid="snack-bar"], [data-testid="live-announcer"]'),
    );
    const top = layers.at(-1);
    // A sheet or a dialog (a dialog inside its layer) is named by its label; a page (the
    // layer itself, whether or not it is a labelled dialog) needs its heading.
    const isSheetOrDialog =
      top !== undefined && !top.matches('[role="dialog"]') && top.querySelector('[role="dialog"]') !== null;
    return top !== undefined && !isSheetOrDialog && top.querySelector('h1') === null
      ? top.outerHTML.slice(0, 120)
      : null;
  });
  if (pageWithoutHeading !== null) {
    failing.push({
      screen,
      rule: 'top-layer-has-heading-one',
      impact: 'moderate',
      nodes: [pageWithoutHeading],
    });
  }
  for (const v of results.violations) {
    // Rules axe marks experimental are not part of its standard set.
    if (v.tags.includes('experimental')) continue;
    const finding = {
      screen,
      rule: v.id,
      impact: v.impact ?? 'none',
      nodes: v.nodes.map((n) => `${String(n.target.at(-1))} ${n.html.slice(0, 120)}`),
    };
    if (v.id === 'color-contrast' && !CONTRAST_FAILS_THE_AUDIT) reported.push(finding);
    else if (STACKING_RULES.has(v.id) && !LOWER_LAYERS_ARE_INERT) reported.push(finding);
    else if (v.id === 'label-content-name-mismatch' && !LABEL_IN_NAME_FAILS_THE_AUDIT) reported.push(finding);
    else if (
      v.impact === 'serious' ||
      v.impact === 'critical' ||
      STRUCTURE_RULES.has(v.id) ||
      STACKING_RULES.has(v.id)
    )
      failing.push(finding);
  }
}

async function control(body: unknown): Promise<void> {
  const res = await fetch(`${inject('baseUrl')}/__control/state`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

async function signUp(page: Page, email: string, name: string): Promise<void> {
  await page.evaluate(([address, who]) => window.tulvarStudioSession.signUp(address, who), [email, name]);
}

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  await page
    .locator('[data-testid="message-row"][data-role="assistant"] [data-answer="finished"]')
    .last()
    .waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();
}

async function openDrawerRow(page: Page, row: string | RegExp): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('navigation-drawer').getByRole('button', { name: row }).click();
}

async function openSettingsRow(page: Page, row: RegExp, audit: () => Promise<void>): Promise<void> {
  await page.getByRole('dialog', { name: 'Settings' }).getByRole('button', { name: row }).click();
  await audit();
  await page.goBack();
  await page.getByTestId('settings-profile').waitFor();
}

async function walk(theme: 'light' | 'dark'): Promise<{ failing: Finding[]; reported: Finding[] }> {
  // A browser of its own, so the theme and the session of the other walk are not kept.
  phone = await openPhone();
  const { page } = phone;
  page.setDefaultTimeout(15_000);
  const failing: Finding[] = [];
  const reported: Finding[] = [];
  const check = (screen: string) => audit(page, `${screen} (${theme})`, failing, reported);

  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  if (theme === 'dark') {
    await page.getByRole('button', { name: 'Switch to Dark Theme' }).click();
    await page.locator('[data-theme="dark"]').waitFor();
  }
  await check('sign-in');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('heading', { name: 'Create your account' }).waitFor();
  await check('create account');

  // A peer for the one-to-one thread, then the user; a newer build waits on the server.
  await page.addScriptTag({ content: probe });
  await page.waitForFunction(() => 'tulvarStudioSession' in window);
  await signUp(page, `bob-${theme}@example.com`, 'Bob Stone');
  await signUp(page, `ada-${theme}@example.com`, 'Ada Lovelace');
  await control({ mobileVersion: { version: '1.4.8', build: 28 } });
  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  const update = page.getByTestId('update-dialog');
  await update.getByText('Tulvar Update v1.4.8').waitFor();
  await check('update dialog');
  await update.getByRole('button', { name: 'Later', exact: true }).click();
  await update.waitFor({ state: 'detached' });
  await check('studio empty');

  await page.getByRole('button', { name: /Build Website/ }).click();
  await page.getByTestId('projects-workspace-page').waitFor();
  await check('projects workspace');
  await page.goBack();
  await page.getByTestId('projects-workspace-page').waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Choose engine' }).click();
  // In the picker: the app bar's button is named by the engine it shows too.
  const pictoroRow = page
    .getByRole('dialog', { name: 'Select model' })
    .getByRole('button', { name: /Kestrum Pictoro HD/ });
  await pictoroRow.waitFor();
  await check('model picker');
  await page.goBack();
  await pictoroRow.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Add Attachments & Tools' }).click();
  await page.getByRole('dialog', { name: 'Add Attachments & Tools' }).waitFor();
  await check('tools sheet');
  await page.goBack();
  await page.getByRole('dialog', { name: 'Add Attachments & Tools' }).waitFor({ state: 'detached' });

  // The live region reads the finished answer out once, not word by word as it streams.
  await page.evaluate(() => {
    const region = document.querySelector('[data-testid="live-announcer"]')!;
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, {
      childList: true,
      subtree: true,
    });
  });
  await send(page, 'Tell me about tides');
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __said: string[] }).__said))
    .toEqual([
      expect.stringMatching(/^Demo answer You asked: Tell me about tides This is the stand-in engine/),
    ]);
  await send(page, 'show all cards');
  await page.locator('[data-chart-card]').waitFor();
  await page.getByText('Practice Quiz').waitFor();
  await check('studio with answers and cards');
  // The keyboard selects a bar as a tap does.
  const chart = page.locator('[data-chart-card]');
  await chart.getByRole('button', { name: 'Apr: 95' }).focus();
  await page.keyboard.press('Enter');
  expect(await chart.getByTestId('chart-selection').textContent()).toBe('Apr: 95');

  await page
    .getByRole('group', { name: 'Answer actions' })
    .last()
    .getByRole('button', { name: 'Share & Export' })
    .click();
  await page.getByRole('dialog', { name: 'Share & Export' }).waitFor();
  await check('share and export sheet');
  await page.goBack();
  await page.getByRole('dialog', { name: 'Share & Export' }).waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('navigation-drawer').waitFor();
  await check('drawer');
  await page.getByTestId('navigation-drawer').getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('settings-profile').waitFor();
  await check('settings hub');
  await openSettingsRow(page, /Custom instructions & Memory/, async () => {
    await page.getByRole('tab', { name: 'Memory (20 MB)' }).click();
    await page.getByTestId('memory-usage').waitFor();
    await check('personalization');
  });
  await openSettingsRow(page, /Files & Media Vault/, async () => {
    await page.getByTestId('vault-strip').or(page.getByTestId('vault-documents')).first().waitFor();
    await check('art vault');
  });
  await openSettingsRow(page, /Account & Devices/, async () => {
    await page.getByTestId('account-screen').getByText('No pending group invites.').waitFor();
    await check('account');
  });
  await openSettingsRow(page, /Usage & Tokens/, async () => {
    await page.getByTestId('tokens-day-row').first().waitFor();
    await check('usage and tokens');
  });
  await openSettingsRow(page, /Help & Feedback/, async () => {
    await page.getByText('No support tickets yet. Submit any question above!').waitFor();
    await check('help and feedback');
  });
  await openSettingsRow(page, /Appearance/, async () => {
    await page.getByRole('switch', { name: 'Dark mode' }).waitFor();
    await check('appearance');
  });
  await openSettingsRow(page, /^Voice/, async () => {
    await page.getByRole('heading', { name: 'Voice', exact: true }).waitFor();
    await check('voice settings');
  });
  await page.goBack();
  await page.getByTestId('settings-profile').waitFor({ state: 'detached' });

  await openDrawerRow(page, 'Projects & Studio');
  await page.getByTestId('hub-row').first().waitFor();
  await check('studio tools hub');
  await page.getByRole('button', { name: /Import external chat/ }).click();
  await page.getByRole('heading', { name: 'Import External Chat' }).waitFor();
  await check('chat importer');
  await page.goBack();
  await page.getByRole('heading', { name: 'Import External Chat' }).waitFor({ state: 'detached' });
  await page.goBack();
  await page.getByTestId('hub-row').first().waitFor({ state: 'detached' });

  await page.getByRole('button', { name: 'Live Voice Mode' }).click();
  await page.getByTestId('voice-mode-screen').waitFor();
  await check('voice mode');
  await page.goBack();
  await page.getByTestId('voice-mode-screen').waitFor({ state: 'detached' });

  // The community hub: each tab, a group of one's own, a one-to-one thread and a new idea.
  await openDrawerRow(page, /^Community/);
  const hub = page.getByTestId('community-screen');
  await hub.getByText('No messages yet').waitFor();
  const input = hub.getByRole('textbox', { name: /^Message as @/ });
  await input.fill('hello community');
  await input.press('Enter');
  await hub
    .locator('[data-testid="community-bubble"]', { hasText: 'hello community' })
    .locator('[aria-label="Sent"]')
    .waitFor();
  await check('community chat tab');
  const tab = (label: string) => hub.getByRole('tab', { name: new RegExp(`^${label}`) });

  await tab('Groups').click();
  await hub.getByRole('button', { name: 'Create New Group' }).click();
  const create = page.getByTestId('create-group-sheet');
  await create.getByRole('textbox', { name: 'Group Name' }).fill('Readers');
  await check('create group sheet');
  await create.getByRole('button', { name: 'Create Group' }).click();
  await create.waitFor({ state: 'detached' });
  const groupRow = hub.getByTestId('group-row').filter({ hasText: 'Readers' });
  await groupRow.waitFor();
  await check('community groups tab');
  await groupRow.click();
  const group = page.getByTestId('group-chat-screen');
  await group.getByText('Start the conversation!').waitFor();
  const groupInput = group.getByRole('textbox');
  await groupInput.fill('welcome');
  await groupInput.press('Enter');
  await group
    .locator('[data-testid="community-bubble"]', { hasText: 'welcome' })
    .locator('[aria-label="Sent"]')
    .waitFor();
  await check('group chat');
  // The keyboard's road to a message's actions.
  await group.locator('[data-testid="community-bubble"]', { hasText: 'welcome' }).focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('button', { name: 'Copy text' }).waitFor();
  await check('message actions sheet');
  await page.goBack();
  await page.getByRole('button', { name: 'Copy text' }).waitFor({ state: 'detached' });
  await group.getByRole('button', { name: 'Back' }).click();
  await group.waitFor({ state: 'detached' });

  await tab('DMs').click();
  await hub.getByRole('button', { name: 'New Direct Message', exact: true }).click();
  const dmSheet = page.getByTestId('new-dm-sheet');
  await dmSheet.getByRole('textbox', { name: 'Search @username…' }).fill('bob');
  await dmSheet.getByRole('button', { name: /@bob/ }).first().waitFor();
  await check('new direct message sheet');
  await dmSheet.getByRole('button', { name: /@bob/ }).first().click();
  const dm = page.getByTestId('direct-message-chat-screen');
  await dm.getByText(/Say hi to @bob/).waitFor();
  await check('direct message chat');
  await dm.getByRole('button', { name: 'Back' }).click();
  await dm.waitFor({ state: 'detached' });
  await check('community direct messages tab');

  await tab('Ideas').click();
  await hub.getByText('No feature ideas yet. Tap + to suggest one!').waitFor();
  await hub.getByRole('button', { name: 'New Idea' }).click();
  const idea = page.getByRole('dialog', { name: 'Submit an Idea' });
  await idea.getByRole('textbox', { name: 'Title' }).fill('Dark charts');
  await check('new idea dialog');
  await idea.getByRole('button', { name: 'Post' }).click();
  await idea.waitFor({ state: 'detached' });
  await hub.getByTestId('idea-card').filter({ hasText: 'Dark charts' }).waitFor();
  await check('community ideas tab');

  return { failing, reported };
}

function describe(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact})\n    ${f.nodes.join('\n    ')}`)
    .join('\n');
}

it.each(['light', 'dark'] as const)(
  'finds no serious fault on any screen in the %s theme',
  async (theme) => {
    const { failing, reported } = await walk(theme);
    if (reported.length > 0) console.info(`Reported, not failing (${theme}):\n${describe(reported)}`);
    expect(describe(failing)).toBe('');
  },
  240_000,
);
