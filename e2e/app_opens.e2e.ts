import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './harness';

let phone: PhoneSession;

beforeAll(async () => {
  phone = await openPhone();
});

afterAll(() => phone?.close());

it('serves the app to a phone-sized Chromium', async () => {
  const errors: string[] = [];
  phone.page.on('pageerror', (e) => errors.push(e.message));
  await phone.page.goto('/');
  await expect.poll(() => phone.page.title()).toBe('Tulvar AI Studio');
  await phone.page.getByRole('heading', { name: 'Welcome back' }).waitFor();
  expect(await phone.page.evaluate(() => window.innerWidth)).toBe(390);
  expect(errors).toEqual([]);

  // Unknown app-server paths answer JSON errors, not the app page.
  const res = await phone.page.request.get('/api/unknown');
  expect(res.status()).toBe(404);
  expect(await res.json()).toMatchObject({ error: expect.any(String) });
});
