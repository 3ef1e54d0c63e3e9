import { afterAll, beforeAll, expect, it } from 'vitest';
import { darkPalette, lightPalette } from '../src/theme/palette';
import { openPhone, type PhoneSession } from './harness';

let phone: PhoneSession;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(() => phone?.close());

const themeColor = () =>
  phone.page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute('content'));

it('starts on the splash, then the sign-in screen; the theme survives a reload', async () => {
  const { page } = phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByTestId('splash-screen').waitFor();
  await expect.poll(() => page.getByText('Tulvar', { exact: true }).isVisible()).toBe(true);
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  expect(await page.getByTestId('splash-screen').count()).toBe(0);
  expect(await themeColor()).toBe('#FFFFFF');

  await page.getByRole('button', { name: 'Switch to Dark Theme' }).click();
  await page.getByRole('button', { name: 'Switch to White Theme' }).waitFor();
  expect(await themeColor()).toBe('#131314');

  await page.reload();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  await page.getByRole('button', { name: 'Switch to White Theme' }).waitFor();
  expect(await themeColor()).toBe('#131314');
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(19, 19, 20)');

  // Back to light for the next test.
  await page.getByRole('button', { name: 'Switch to White Theme' }).click();
  await page.getByRole('button', { name: 'Switch to Dark Theme' }).waitFor();
  // The flag is stored (and its boot copy written) before the next test loads the page.
  await page.waitForFunction(() => localStorage.getItem('tulvar_boot_theme_v1') === 'light');
  expect(errors).toEqual([]);
});

it('gives every page the palette of the theme in force as custom properties', async () => {
  const { page } = phone;
  const colour = (name: string) =>
    page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  expect([await colour('--tulvar-color-accent'), await colour('--tulvar-color-muted-ink')]).toEqual([
    lightPalette.accent,
    lightPalette.mutedInk,
  ]);
  await page.getByRole('button', { name: 'Switch to Dark Theme' }).click();
  await page.getByRole('button', { name: 'Switch to White Theme' }).waitFor();
  expect([await colour('--tulvar-color-accent'), await colour('--tulvar-color-on-accent')]).toEqual([
    darkPalette.accent,
    darkPalette.onAccent,
  ]);
  await page.getByRole('button', { name: 'Switch to White Theme' }).click();
  await page.getByRole('button', { name: 'Switch to Dark Theme' }).waitFor();
  await page.waitForFunction(() => localStorage.getItem('tulvar_boot_theme_v1') === 'light');
});

it('opens the privacy page, which "I Understand & Agree" and Back both close', async () => {
  const { page } = phone;
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  const title = page.getByRole('heading', { name: 'Tulvar Privacy & Vellamore Policy' });

  await page.getByRole('button', { name: /Privacy Policy & Vellamore Data Terms/ }).click();
  await title.waitFor();
  expect(await page.getByRole('heading', { level: 2 }).allTextContents()).toEqual([
    '1. Vellamore Zero-Data-Sale Commitment',
    '2. 100% On-Phone Document & Asset Generation',
    '3. End-to-End HMAC Signature Security',
    '4. Neural Memory Vault Autonomy',
  ]);
  await page.getByRole('button', { name: 'I Understand & Agree' }).click();
  await title.waitFor({ state: 'detached' });

  await page.getByRole('button', { name: /Privacy Policy & Vellamore Data Terms/ }).click();
  await title.waitFor();
  await page.goBack();
  await title.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
});

// Records each splash as it is drawn: the page's own once the document is parsed (before the
// app's code runs), and the app's whenever it is added or changes class.
const SPLASH_RECORDER = `
  window.__splashes = [];
  const APP_SPLASH = '[data-testid="splash-screen"]:not([data-boot-splash])';
  const colours = (el, source) => {
    const icon = el.querySelector('img');
    const word = [...el.querySelectorAll('div')].find((d) => d.textContent === 'Tulvar');
    window.__splashes.push({
      source,
      background: getComputedStyle(el).backgroundColor,
      border: icon ? getComputedStyle(icon.parentElement).borderTopColor : null,
      word: word ? getComputedStyle(word).color : null,
      bar: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? null,
    });
  };
  document.addEventListener('readystatechange', () => {
    const boot = document.querySelector('[data-boot-splash]');
    if (document.readyState === 'interactive' && boot) colours(boot, 'page');
  });
  new MutationObserver((records) => {
    for (const r of records) {
      const found = r.type === 'attributes' ? [r.target] : [...r.addedNodes];
      for (const n of found) {
        if (!(n instanceof HTMLElement)) continue;
        for (const el of [n, ...n.querySelectorAll('*')]) {
          if (el.matches(APP_SPLASH)) colours(el, 'app');
        }
      }
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

it('a dark user reloading sees the splash dark from the first frame, under the page policy', async () => {
  const strict = await openPhone({ enforceContentPolicy: true });
  try {
    const { page } = strict;
    const refusals: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy|Refused to/i.test(m.text())) refusals.push(m.text());
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Switch to Dark Theme' }).click();
    await page.getByRole('button', { name: 'Switch to White Theme' }).waitFor();

    await strict.context.addInitScript(SPLASH_RECORDER);
    const splashesOfAReload = async () => {
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
      return page.evaluate(() => (window as unknown as { __splashes: unknown[] }).__splashes);
    };
    const dark = { background: 'rgb(19, 19, 20)', border: 'rgb(46, 48, 51)', word: 'rgb(227, 227, 227)' };
    const darkSplashes = await splashesOfAReload();
    expect(darkSplashes).toContainEqual({ source: 'page', ...dark, bar: '#131314' });
    expect(darkSplashes.filter((s) => (s as { source: string }).source === 'app').length).toBeGreaterThan(0);
    for (const splash of darkSplashes) expect(splash).toMatchObject(dark);

    // Back to light: the next reload's first frames are light again.
    await page.getByRole('button', { name: 'Switch to White Theme' }).click();
    await page.getByRole('button', { name: 'Switch to Dark Theme' }).waitFor();
    const light = { background: 'rgb(255, 255, 255)', border: 'rgb(229, 231, 235)', word: 'rgb(13, 13, 13)' };
    const lightSplashes = await splashesOfAReload();
    expect(lightSplashes).toContainEqual({ source: 'page', ...light, bar: '#ffffff' });
    for (const splash of lightSplashes) expect(splash).toMatchObject(light);
    expect(refusals).toEqual([]);
  } finally {
    await strict.close();
  }
});
