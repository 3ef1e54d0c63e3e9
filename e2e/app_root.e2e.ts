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
