// Sign-up with a code, sign-out, sign-in with the password and Google sign-in against the
// stand-in. Google Identity Services is replaced by a fake in an init script (the real one
// needs the internet); the token it hands over is minted with the stand-in's development key.
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { inject } from 'vitest';
import { googleTokenSettingsFromEnv, mintGoogleIdToken } from '../server/google_id_token';
import { DEV_GOOGLE_CLIENT_ID } from '../src/shared/defaults';
import { openPhone, resetStandIn, type PhoneSession } from './harness';

/**
 * A stand-in for `google.accounts.id`: each prompt plays the next queued step ("cancel" or a
 * credential) and records what the app asked for.
 */
const FAKE_GOOGLE_IDENTITY = `
  window.__fakeGoogle = { queue: [], calls: [], clientIds: [] };
  let config = null;
  window.google = { accounts: { id: {
    initialize(c) { config = c; window.__fakeGoogle.clientIds.push(c.client_id); window.__fakeGoogle.calls.push('initialize'); },
    disableAutoSelect() { window.__fakeGoogle.calls.push('disableAutoSelect'); },
    cancel() {},
    prompt(listener) {
      window.__fakeGoogle.calls.push('prompt');
      const step = window.__fakeGoogle.queue.shift() ?? 'cancel';
      setTimeout(() => {
        if (step === 'cancel') listener({ isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' });
        else config.callback({ credential: step.credential, select_by: 'user' });
      }, 50);
    },
  } } };
`;

interface FakeGoogleRecord {
  calls: string[];
  clientIds: string[];
}

let phone: PhoneSession;

beforeAll(async () => {
  phone = await openPhone({ initScript: FAKE_GOOGLE_IDENTITY });
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

async function lastCode(email: string): Promise<string> {
  const res = await fetch(`${inject('baseUrl')}/__control/code?email=${encodeURIComponent(email)}`);
  const body = (await res.json()) as { code?: string };
  return String(body.code);
}

const studio = () => phone.page.getByTestId('studio-screen');

/** A new account is asked for its community name before anything else. */
async function chooseUsername(username: string): Promise<void> {
  const { page } = phone;
  const dialog = page.getByRole('dialog', { name: 'Choose Your Username' });
  await dialog.getByRole('textbox', { name: 'Username' }).fill(username);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await page.getByText(`Welcome @${username}!`).waitFor();
  await dialog.waitFor({ state: 'detached' });
}

/** The signed-in user's name, as the drawer's profile footer shows it. */
async function expectSignedInAs(name: string): Promise<void> {
  const { page } = phone;
  await page.getByRole('button', { name: 'Menu' }).click();
  await page
    .getByRole('navigation')
    .getByRole('button', { name: 'Settings' })
    .filter({ hasText: name })
    .waitFor();
  await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 375, y: 400 } });
}

/** Signs out from the main screen's Settings page (menu, profile footer, Sign out). */
async function signOut(): Promise<void> {
  const { page } = phone;
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor();
}

/** The sign-in screen; the browser keeps an earlier test's session, which is ended first. */
async function openSignIn(): Promise<void> {
  const { page } = phone;
  await page.goto('/');
  await page.getByRole('heading', { name: 'Welcome back' }).or(studio()).waitFor();
  if (await studio().isVisible()) await signOut();
}

it('creates an account with the e-mailed code, signs out and signs in again with the password', async () => {
  const { page } = phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openSignIn();

  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByRole('heading', { name: 'Create your account' }).waitFor();
  await page.getByLabel('Full Name').fill('Ada Lovelace');
  await page.getByLabel('Email Address').fill('  Ada@Example.com ');
  await page.getByLabel('Password').fill('analytical');
  await page.getByLabel('Primary Role').selectOption('Software Engineer');

  // Without the terms the code is not requested.
  await page.getByRole('button', { name: /Send verification code/ }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'Please agree to the Terms of Service & Privacy Policy to register.' })
    .waitFor();
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: /Send verification code/ }).click();

  await page.getByRole('heading', { name: 'Verify your email.' }).waitFor();
  await page.getByText('We sent a 6-digit security code to Ada@Example.com.', { exact: false }).waitFor();
  const code = await lastCode('ada@example.com');
  expect(code).toMatch(/^\d{6}$/);
  await page.getByLabel('6-Digit Confirmation Code').fill(code);
  await page.getByRole('button', { name: /Verify & launch studio/ }).click();

  await studio().waitFor();
  await chooseUsername('ada_l');
  await expectSignedInAs('Ada Lovelace');
  // The session survives a reload.
  await page.reload();
  await studio().waitFor();

  await signOut();
  await page.getByLabel('Email Address').fill('ada@example.com');
  await page.getByLabel('Password').fill('wrong-password');
  await page.getByRole('button', { name: /Sign in to Tulvar/ }).click();
  await page.getByRole('alert').filter({ hasText: 'Incorrect email or password.' }).waitFor();
  await expect.poll(() => page.getByLabel('Email Address').inputValue()).toBe('ada@example.com');

  await page.getByLabel('Password').fill('analytical');
  await page.getByRole('button', { name: /Sign in to Tulvar/ }).click();
  await studio().waitFor();
  expect(errors).toEqual([]);
});

it('signs up through Google after "ACCOUNT_NOT_FOUND", and a cancelled choice leaves no message', async () => {
  const { page } = phone;
  await openSignIn();
  const idToken = mintGoogleIdToken(googleTokenSettingsFromEnv(), {
    email: 'grace@example.com',
    name: 'Grace Hopper',
    sub: 'g-1',
  });
  const queue = (step: 'cancel' | { credential: string }) =>
    page.evaluate(
      (s) => (window as unknown as { __fakeGoogle: { queue: unknown[] } }).__fakeGoogle.queue.push(s),
      step,
    );

  await queue('cancel');
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await expect.poll(() => page.getByRole('button', { name: 'Continue with Google' }).isEnabled()).toBe(true);
  expect(await page.getByRole('alert').count()).toBe(0);

  await queue({ credential: idToken });
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await page
    .getByRole('alert')
    .filter({ hasText: 'No Tulvar account uses this Google address yet.' })
    .waitFor();
  await page.getByRole('button', { name: 'Switch to Sign Up with Google →' }).click();
  await page.getByRole('heading', { name: 'Create your account' }).waitFor();
  expect(await page.getByRole('alert').count()).toBe(0);

  await queue({ credential: idToken });
  await page.getByRole('button', { name: 'Sign up with Google' }).click();
  await studio().waitFor();
  await chooseUsername('grace');
  await expectSignedInAs('Grace Hopper');

  const record = await page.evaluate(
    () => (window as unknown as { __fakeGoogle: FakeGoogleRecord }).__fakeGoogle,
  );
  expect(new Set(record.clientIds)).toEqual(new Set([DEV_GOOGLE_CLIENT_ID]));
  // Every attempt signs out of the last Google session before it asks for an account.
  expect(record.calls.filter((c) => c !== 'initialize')).toEqual([
    'disableAutoSelect',
    'prompt',
    'disableAutoSelect',
    'prompt',
    'disableAutoSelect',
    'prompt',
  ]);

  // The account now exists, so Google sign-in signs straight in.
  await signOut();
  await queue({ credential: idToken });
  await page.getByRole('button', { name: 'Continue with Google' }).click();
  await studio().waitFor();
});
