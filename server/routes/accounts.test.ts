// The stand-in's account side, driven through the app's own client over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { FakeHost } from '../../src/platform/fake_host';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { browserScheduler, setScheduler } from '../../src/platform/scheduler';
import { _AuthScreenState } from '../../src/screens/auth_screen_state';
import { ApiService } from '../../src/services/api_service/index';
import { SecurityService } from '../../src/services/security_service';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { recordTokenUsage, SIGNUP_CODE_TRIES } from './accounts';
import { allRoutes } from './index';

let standIn: StandIn;
let offset = 0;
const logLines: string[] = [];
const savedBase = config.appBaseAddress;
const now = () => Date.now() + offset;

beforeAll(async () => {
  standIn = await startStandIn({
    signingKey: DEV_SIGNING_KEY,
    testControl: true,
    now,
    log: (line) => logLines.push(line),
    routes: allRoutes,
  });
  config.appBaseAddress = standIn.url;
});

afterAll(async () => {
  config.appBaseAddress = savedBase;
  await standIn.close();
});

beforeEach(async () => {
  offset = 0;
  logLines.length = 0;
  // The client's clock moves with the stand-in's, so signatures stay fresh when time jumps.
  setScheduler({ ...browserScheduler, wallMs: now });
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
  SecurityService._cachedProfile = null;
  ApiService.currentSessionToken = null;
  await standIn.store.reset();
});

afterEach(() => {
  ApiService.currentSessionToken = null;
});

async function control(path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(
    standIn.url + path,
    body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) },
  );
  return (await res.json()) as Record<string, unknown>;
}

async function lastCode(email: string): Promise<string> {
  return String((await control(`/__control/code?email=${encodeURIComponent(email)}`)).code);
}

/** Signs up through the client and signs the token in as the app root would. */
async function signUp(email = 'ada@example.com', password = 'secret-pw'): Promise<Record<string, unknown>> {
  expect(await ApiService.sendVerificationCode(email, 'Ada')).toMatchObject({ success: true });
  expect(await ApiService.verifyOtpCode(await lastCode(email), email)).toMatchObject({ success: true });
  const answer = await ApiService.registerAccount(email, 'Ada', password, null, 'Student');
  ApiService.currentSessionToken = String(answer.sessionToken);
  return answer;
}

describe('sign-up and sign-in', () => {
  it('registers a verified e-mail, keeps a salted hash and signs in again', async () => {
    const answer = await signUp();
    expect(answer).toMatchObject({
      success: true,
      user: { name: 'Ada', email: 'ada@example.com', plan: 'Pro', role: 'Student' },
    });
    expect(String(answer.sessionToken)).toContain('.');
    const account = (await standIn.store.account('ada@example.com'))!;
    expect(account.passwordHash).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);

    expect(await ApiService.signIn('ada@example.com', 'wrong')).toEqual({
      success: false,
      error: 'Incorrect email or password.',
    });
    expect(await ApiService.signIn('nobody@example.com', 'secret-pw')).toMatchObject({ success: false });
    const again = await ApiService.signIn(' ADA@example.com ', 'secret-pw');
    expect(again).toMatchObject({ success: true, user: { email: 'ada@example.com' } });
    expect(again.sessionToken).not.toBe(answer.sessionToken);

    // The console shows the code, never the password or a token.
    expect(logLines.some((l) => /Sign-up code for ada@example\.com: \d{6}$/.test(l))).toBe(true);
    expect(logLines.join('\n')).not.toMatch(/secret-pw|tvs\./);
  });

  it('matches the code to a mixed-case e-mail, as the client sends it', async () => {
    await ApiService.sendVerificationCode('ada@example.com', 'Ada');
    expect(
      await ApiService.verifyOtpCode(await lastCode('ada@example.com'), ' Ada@Example.COM '),
    ).toMatchObject({
      success: true,
    });
    expect(await ApiService.registerAccount('ADA@example.com', 'Ada', 'secret-pw', '', 'r')).toMatchObject({
      success: true,
    });
  });

  it('refuses registration without a verified code, or after its ten minutes', async () => {
    expect(await ApiService.registerAccount('ada@example.com', 'Ada', 'secret-pw', null, 'r')).toMatchObject({
      success: false,
      error: 'Please verify your email address first.',
    });
    await ApiService.sendVerificationCode('ada@example.com', 'Ada');
    expect(
      await ApiService.verifyOtpCode(await lastCode('ada@example.com'), 'ada@example.com'),
    ).toMatchObject({
      success: true,
    });
    offset += 10 * 60 * 1000 + 1;
    expect(await ApiService.registerAccount('ada@example.com', 'Ada', 'secret-pw', null, 'r')).toMatchObject({
      success: false,
    });
    expect(await standIn.store.account('ada@example.com')).toBeNull();
  });

  it('voids a code after five wrong tries or ten minutes', async () => {
    await ApiService.sendVerificationCode('ada@example.com', 'Ada');
    const code = await lastCode('ada@example.com');
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < SIGNUP_CODE_TRIES; i++) {
      expect(await ApiService.verifyOtpCode(wrong, 'ada@example.com')).toMatchObject({ success: false });
    }
    expect(await ApiService.verifyOtpCode(code, 'ada@example.com')).toMatchObject({ success: false });

    await ApiService.sendVerificationCode('ada@example.com', 'Ada');
    const fresh = await lastCode('ada@example.com');
    expect(fresh).toMatch(/^\d{6}$/);
    offset += 10 * 60 * 1000;
    expect(await ApiService.verifyOtpCode(fresh, 'ada@example.com')).toMatchObject({ success: false });
  });

  it('refuses a code for a taken or malformed e-mail', async () => {
    await signUp();
    expect(await ApiService.sendVerificationCode('Ada@example.com', 'Ada')).toMatchObject({ success: false });
    expect(await ApiService.sendVerificationCode('not-an-email', 'Ada')).toMatchObject({ success: false });
  });
});

describe('the sign-in screen over the stand-in', () => {
  it('shows the limits’ own messages: codes per address, then wrong codes', async () => {
    const state = new _AuthScreenState({ onAuthenticated: () => undefined });
    state.mount();
    state.setSignUp(true);
    state.setAgreedToTerms(true);
    const fill = (email: string) => {
      state.setFieldText('name', 'Ada');
      state.setFieldText('email', email);
      state.setFieldText('password', 'secret-pw');
    };
    fill('ada@example.com');
    for (let i = 0; i < 5; i++) {
      await state._submitAuthForm();
      expect(state.getSnapshot()).toMatchObject({ authStep: 'otp', authError: '' });
      state.backToForm();
    }
    await state._submitAuthForm();
    expect(state.getSnapshot()).toMatchObject({
      authStep: 'form',
      authError: 'Too many codes for this address. Please try again later.',
    });

    fill('bob@example.com');
    await state._submitAuthForm();
    const code = await lastCode('bob@example.com');
    state.setFieldText('otp', code === '000000' ? '111111' : '000000');
    for (let i = 1; i < SIGNUP_CODE_TRIES; i++) await state._verifyOtpAndRegister();
    expect(state.getSnapshot().authError).toBe('Invalid verification code.');
    await state._verifyOtpAndRegister();
    expect(state.getSnapshot()).toMatchObject({
      authStep: 'otp',
      authError: 'Too many wrong codes. Please request a new one.',
    });
    state.unmount();
  });
});

describe('status, usage and presence', () => {
  it('answers the signed-in account’s status, statistics and heartbeat', async () => {
    await signUp();
    await recordTokenUsage(standIn.store, 'ada@example.com', 420, now());
    expect(await ApiService.checkAccessStatus('ada@example.com')).toEqual({
      appLocked: false,
      lockMessage: '',
      restricted: false,
      restrictionMessage: '',
    });
    const stats = await ApiService.fetchTokenStats('Ada@example.com');
    expect(stats).toMatchObject({
      success: true,
      tokensUsedToday: 420,
      promptsToday: 1,
      tokensLifetime: 420,
    });
    expect((stats.dailyHistory as unknown[]).at(-1)).toEqual({
      date: new Date(now()).toISOString().slice(0, 10),
      tokens: 420,
      prompts: 1,
    });
    await ApiService.sendPresenceHeartbeat('ada@example.com', true);
    expect(await standIn.store.read((r) => r.presence.get('ada@example.com'))).toMatchObject({
      deviceName: 'Acme Nova 8',
      appVersion: '1.4.7',
      platform: 'Android',
    });
  });

  it('refuses another account’s e-mail with 403 and a missing token with 401', async () => {
    await signUp();
    const other = await ApiService._getWithFallback('/api/tokens/stats?email=eve%40example.com');
    expect(other.status).toBe(403);
    expect(JSON.parse(other.body)).toMatchObject({ error: expect.any(String) });
    ApiService.currentSessionToken = null;
    expect((await ApiService._getWithFallback('/api/tokens/stats?email=ada%40example.com')).status).toBe(401);
    expect(await ApiService.fetchTokenStats('ada@example.com')).not.toHaveProperty('success');
  });

  it('locks the service and restricts accounts through the control routes', async () => {
    await signUp();
    await control('/__control/state', {
      serviceEnabled: false,
      maintenanceMessage: 'Upgrading until 18:00.',
    });
    await control('/__control/state', {
      blockAccount: { email: 'ada@example.com', status: 'suspended', reason: 'Spam.' },
    });
    expect(await ApiService.checkAccessStatus('ada@example.com')).toEqual({
      appLocked: true,
      lockMessage: 'Upgrading until 18:00.',
      restricted: true,
      restrictionMessage: 'Spam.',
    });
    await control('/__control/state', { serviceEnabled: true, blockAccount: { email: 'ada@example.com' } });
    expect(await ApiService.checkAccessStatus('ada@example.com')).toMatchObject({
      appLocked: false,
      restricted: true,
      restrictionMessage: 'Your account has been restricted by an administrator.',
    });
    expect(await ApiService.signIn('ada@example.com', 'secret-pw')).toMatchObject({
      success: false,
      banned: true,
    });

    await control('/__control/state', {
      unblockAccount: 'ada@example.com',
      expireSessions: 'ada@example.com',
    });
    expect((await ApiService._getWithFallback('/api/auth/profile?email=ada%40example.com')).status).toBe(401);
    expect(await ApiService.signIn('ada@example.com', 'secret-pw')).toMatchObject({ success: true });
  });

  it('keeps the control routes closed outside test mode', async () => {
    const closed = await startStandIn({ signingKey: DEV_SIGNING_KEY, routes: allRoutes });
    try {
      for (const [path, init] of [
        ['/__control/code?email=a%40b.co', {}],
        ['/__control/state', { method: 'POST', body: '{"serviceEnabled":false}' }],
      ] as const) {
        expect((await fetch(closed.url + path, init)).status).toBe(404);
      }
    } finally {
      await closed.close();
    }
  });
});
