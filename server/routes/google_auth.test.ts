// Google sign-in on the stand-in, driven through the app's own client over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { FakeHost } from '../../src/platform/fake_host';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { ApiService } from '../../src/services/api_service/index';
import { SecurityService } from '../../src/services/security_service';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { mintGoogleIdToken, type GoogleTokenSettings } from '../google_id_token';
import { registerAccountRoutes } from './accounts';
import { googleAuthRoutes } from './google_auth';

/**
 * The same object signs the tokens and configures the route under test, so a token from `grace()`
 * is valid unless a test changes something on purpose.
 */
const settings: GoogleTokenSettings = {
  key: 'google-auth-test-key',
  issuer: 'https://issuer.test',
  audience: 'client-1.apps.test',
};
/**
 * Every bad token must give this one message, so the reply does not tell which check failed.
 */
const NOT_VERIFIED = 'Google sign-in could not be verified. Please try again.';

let standIn: StandIn;
const logLines: string[] = [];
/**
 * `config` is shared module state, so the address is kept here and put back once the tests are
 * done.
 */
const savedBase = config.appBaseAddress;

beforeAll(async () => {
  standIn = await startStandIn({
    signingKey: DEV_SIGNING_KEY,
    testControl: true,
    log: (line) => logLines.push(line),
    routes: [registerAccountRoutes, googleAuthRoutes(settings)],
  });
  // The server's address is known only once it has started, so the client can be pointed at it no
  // earlier.
  config.appBaseAddress = standIn.url;
});

afterAll(async () => {
  config.appBaseAddress = savedBase;
  await standIn.close();
});

beforeEach(async () => {
  // Empties the array in place, because the server's `log` callback keeps pushing to this same
  // array.
  logLines.length = 0;
  installPlatform(
    await createMemoryPlatform({
      fetch: (input, init) => fetch(input, init),
      nativeHost: new FakeHost().answer('getHardwareInfo', {
        androidId: 'x',
        brand: 'acme',
        model: 'Nova 8',
      }),
    }),
  );
  // These static fields outlive a test. Without clearing them, and the store with them, one test's
  // session or accounts would carry over into the next.
  SecurityService._cachedProfile = null;
  ApiService.currentSessionToken = null;
  await standIn.store.reset();
});

afterEach(() => {
  ApiService.currentSessionToken = null;
});

const grace = (extra: Record<string, unknown> = {}, options = {}) =>
  mintGoogleIdToken(
    settings,
    { email: 'Grace@Example.com', name: 'Grace Hopper', sub: 'g-42', ...extra },
    options,
  );

describe('POST /api/auth/google', () => {
  it('signs in only an existing account, and creates one on sign-up', async () => {
    expect(await ApiService.authenticateWithGoogle(grace(), 'signin', null, 'Software Engineer')).toEqual({
      success: false,
      error: 'No Tulvar account uses this Google address yet. Sign up with Google first.',
      code: 'ACCOUNT_NOT_FOUND',
    });
    // The refused sign-in must not have created an account along the way.
    expect(await standIn.store.account('grace@example.com')).toBeNull();

    const created = await ApiService.authenticateWithGoogle(
      grace(),
      'signup',
      ' TUL-1234 ',
      'Software Engineer',
    );
    // The referral code was sent with blanks around it and is expected to be stored without them.
    expect(created).toMatchObject({
      success: true,
      user: { email: 'grace@example.com', name: 'Grace Hopper', role: 'Software Engineer', plan: 'Pro' },
    });
    expect(String(created.sessionToken)).toContain('.');
    const account = (await standIn.store.account('grace@example.com'))!;
    // An account made through Google has no password hash, which is why the password sign-in with
    // an empty password further down has to fail.
    expect(account.passwordHash).toBe('');
    expect(account.profile).toMatchObject({ referralCode: 'TUL-1234', googleSubject: 'g-42' });

    // Signing up again with the same Google account signs in; so does "signin" now.
    const again = await ApiService.authenticateWithGoogle(grace(), 'signup', null, 'Data & Finance Analyst');
    // The second sign-up sends a different role, and the first one must stay.
    expect(again).toMatchObject({ success: true, user: { role: 'Software Engineer' } });
    const signedIn = await ApiService.authenticateWithGoogle(grace(), 'signin', null, 'x');
    expect(signedIn).toMatchObject({ success: true, user: { email: 'grace@example.com' } });
    expect(signedIn.sessionToken).not.toBe(created.sessionToken);
    // No password was set, so none signs in.
    expect(await ApiService.signIn('grace@example.com', '')).toMatchObject({ success: false });
    // No token (a JWT's segments start "eyJ") reaches the console.
    expect(logLines.join('\n')).not.toContain('eyJ');
  });

  it.each([
    ['expired', () => grace({}, { nowMs: Date.now() - 2 * 3600_000 })],
    ['for another client id', () => grace({ aud: 'client-2.apps.test' })],
    ['of another issuer', () => grace({ iss: 'https://accounts.google.com' })],
    [
      'signed with another key',
      () => mintGoogleIdToken({ ...settings, key: 'other' }, { email: 'g@example.com' }),
    ],
    ['with an unverified e-mail', () => grace({ email_verified: false })],
    ['empty', () => ''],
  ])('refuses a token %s and creates nothing', async (_, token) => {
    // The table holds functions, so each token is minted when its test runs and not while the
    // tests are being collected.
    const idToken = token();
    expect(await ApiService.authenticateWithGoogle(idToken, 'signup', null, 'r')).toEqual({
      success: false,
      error: NOT_VERIFIED,
    });
    // Zero is the right count only because `beforeEach` resets the store.
    expect(await standIn.store.read((r) => r.accounts.count())).toBe(0);
    // The third segment of a JWT is its signature, so this looks for the part unique to the token.
    // The empty token has no such segment and is left out.
    if (idToken) expect(logLines.join('\n')).not.toContain(idToken.split('.')[2]);
  });

  it('refuses a blocked account and an unknown mode', async () => {
    await ApiService.authenticateWithGoogle(grace(), 'signup', null, 'r');
    const graceAccount = (await standIn.store.account('grace@example.com'))!;
    graceAccount.profile.status = 'suspended';
    // Puts the changed status into the store, where the server will look for it.
    await standIn.store.putAccount(graceAccount);
    expect(await ApiService.authenticateWithGoogle(grace(), 'signin', null, 'r')).toMatchObject({
      success: false,
      banned: true,
    });
    // The cast gets a mode past the compiler that the type does not allow. The account is still
    // suspended here, so the expected error also shows that the mode is judged before the
    // account's status.
    expect(await ApiService.authenticateWithGoogle(grace(), 'login' as 'signin', null, 'r')).toMatchObject({
      success: false,
      error: 'Unknown sign-in mode.',
    });
  });
});
