import { afterAll, beforeAll, expect, it } from 'vitest';
import { openPhone, type PhoneSession } from './harness';

let phone: PhoneSession;
const refusals: string[] = [];

beforeAll(async () => {
  phone = await openPhone({ enforceContentPolicy: true });
  phone.page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refusals.push(m.text());
  });
});

afterAll(() => phone?.close());

it('opens the app under its own Content-Security-Policy without a refusal', async () => {
  const response = await phone.page.goto('/');
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
  await phone.page
    .getByText(/sign in|log in|welcome/i)
    .first()
    .waitFor();
  expect(refusals).toEqual([]);
});
