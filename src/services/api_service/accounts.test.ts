import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../platform/fake_host';
import type { FetchFn } from '../../platform/http';
import { createMemoryPlatform, installPlatform } from '../../platform/platform';
import { FakeScheduler, setScheduler } from '../../platform/scheduler';
import { DEV_SIGNING_KEY } from '../../shared/defaults';
import { computeRequestSignature } from '../../shared/request_signature';
import { SecurityService } from '../security_service';
import { ApiService } from './index';

interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

type Route = (req: Sent) => Response | Promise<Response>;

const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });
const html502 = () => new Response('<html><body>Bad gateway</body></html>', { status: 502 });

let sent: Sent[];
let scheduler: FakeScheduler;

/** A fetch that answers by path and records what was sent. */
function fakeFetch(routes: Record<string, Route>): FetchFn {
  return async (input, init = {}) => {
    const url = new URL(input, 'http://app.test');
    const req: Sent = {
      method: init.method ?? 'GET',
      url: input,
      headers: { ...(init.headers as Record<string, string>) },
      body: typeof init.body === 'string' ? init.body : '',
    };
    sent.push(req);
    const route = routes[url.pathname];
    if (!route) throw new TypeError('fetch failed');
    return route(req);
  };
}

/** A fetch that never answers until its signal aborts. */
const hangingFetch: FetchFn = (_input, init = {}) =>
  new Promise((_resolve, reject) => {
    init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
  });

async function install(fetch: FetchFn): Promise<void> {
  const host = new FakeHost().answer('getHardwareInfo', {
    androidId: 'aid-1',
    brand: 'acme',
    model: 'Nova 8',
  });
  installPlatform(await createMemoryPlatform({ fetch, nativeHost: host }));
}

beforeEach(() => {
  sent = [];
  scheduler = new FakeScheduler(1_800_000_000_000);
  setScheduler(scheduler);
  SecurityService._cachedProfile = null;
  ApiService.currentSessionToken = null;
});

afterEach(() => {
  ApiService.currentSessionToken = null;
});

describe('request envelope', () => {
  it('POSTs the JSON text it signed, with the token of the moment', async () => {
    await install(fakeFetch({ '/api/x': () => json(201, { ok: true }) }));
    ApiService.currentSessionToken = 'tvs.abc';
    const res = await ApiService._postWithFallback('/api/x', { b: 'é😀', a: 1 });
    expect(res.status).toBe(201);
    const req = sent[0];
    expect([req.method, req.url, req.body]).toEqual(['POST', '/api/x', '{"b":"é😀","a":1}']);
    expect(req.headers.Authorization).toBe('Bearer tvs.abc');
    expect(req.headers['X-Tulvar-Signature']).toBe(
      computeRequestSignature(
        DEV_SIGNING_KEY,
        req.headers['X-HWID'],
        req.headers['X-Tulvar-Timestamp'],
        req.body,
      ),
    );
  });

  it('GETs signed over an empty body, without a token when signed out', async () => {
    await install(fakeFetch({ '/api/y': () => json(200, {}) }));
    await ApiService._getWithFallback('/api/y?q=1');
    const req = sent[0];
    expect([req.method, req.url, req.body]).toEqual(['GET', '/api/y?q=1', '']);
    expect(req.headers).not.toHaveProperty('Authorization');
    expect(req.headers['X-Tulvar-Signature']).toBe(
      computeRequestSignature(DEV_SIGNING_KEY, req.headers['X-HWID'], req.headers['X-Tulvar-Timestamp'], ''),
    );
  });

  it.each([
    ['POST', () => ApiService._postWithFallback('/api/x', {}), 25_000],
    ['POST with its own limit', () => ApiService._postWithFallback('/api/x', {}, { timeout: 6_000 }), 6_000],
    ['GET', () => ApiService._getWithFallback('/api/x'), 18_000],
  ])('gives a %s up after its limit, in one attempt', async (_name, call, limit) => {
    let calls = 0;
    await install((input, init) => {
      calls++;
      return hangingFetch(input, init);
    });
    let outcome: unknown = 'pending';
    void call().then(
      () => (outcome = 'answered'),
      (e: Error) => (outcome = e.name),
    );
    await scheduler.advance(limit - 1);
    expect(outcome).toBe('pending');
    await scheduler.advance(1);
    expect(outcome).toBe('HttpTimeoutError');
    expect(calls).toBe(1);
  });
});

describe('account endpoints', () => {
  it('sends each body with its keys in order and its e-mail rules', async () => {
    await install(
      fakeFetch(
        Object.fromEntries(
          ['signin', 'send-code', 'verify-code', 'register', 'google'].map((p) => [
            `/api/auth/${p}`,
            () => json(200, { success: true }),
          ]),
        ),
      ),
    );
    const profile = await SecurityService.getHardwareProfile();
    const device = { hardwareId: profile.hardwareId, systemInfo: profile.toSystemInfoJson() };

    await ApiService.signIn('  Ada@Example.COM ', ' pw ');
    await ApiService.sendVerificationCode(' Ada@Example.COM ', ' Ada ');
    await ApiService.verifyOtpCode(' 123456 ', ' Ada@Example.COM ');
    await ApiService.registerAccount(' Ada@Example.COM ', ' Ada ', 'pw', '', 'Student');
    await ApiService.registerAccount('ada@example.com', 'Ada', 'pw', null, 'Student');
    await ApiService.authenticateWithGoogle('id.tok', 'signup', '  ', 'Student');
    await ApiService.authenticateWithGoogle('id.tok', 'signin', ' REF1 ', 'Student');

    const bodies = sent.map((s) => s.body);
    expect(bodies[0]).toBe(
      JSON.stringify({ email: 'ada@example.com', password: ' pw ', appType: 'tulvar', ...device }),
    );
    expect(bodies[1]).toBe(
      JSON.stringify({ email: 'Ada@Example.COM', name: 'Ada', hardwareId: profile.hardwareId }),
    );
    expect(bodies[2]).toBe(JSON.stringify({ email: 'Ada@Example.COM', code: '123456' }));
    const registerBody = (referralCode: string | null) =>
      JSON.stringify({
        name: 'Ada',
        email: 'ada@example.com',
        password: 'pw',
        role: 'Student',
        useCase: 'AI Engineering, Study & Creation',
        preferredMode: 'chat',
        plan: 'Pro',
        appType: 'tulvar',
        referralCode,
        ...device,
      });
    expect(bodies[3]).toBe(registerBody(''));
    expect(bodies[4]).toBe(registerBody(null));
    expect(bodies[5]).toBe(
      JSON.stringify({ idToken: 'id.tok', mode: 'signup', role: 'Student', appType: 'tulvar', ...device }),
    );
    expect(bodies[6]).toBe(
      JSON.stringify({
        idToken: 'id.tok',
        mode: 'signin',
        role: 'Student',
        referralCode: 'REF1',
        appType: 'tulvar',
        ...device,
      }),
    );
  });

  const calls: [string, string, () => Promise<Record<string, unknown>>, string][] = [
    [
      'signIn',
      'signin',
      () => ApiService.signIn('a@b.co', 'pw'),
      'Cannot reach Tulvar Server. Please check your internet.',
    ],
    [
      'sendVerificationCode',
      'send-code',
      () => ApiService.sendVerificationCode('a@b.co', 'A'),
      'Cannot connect to Tulvar Authentication Server.',
    ],
    [
      'verifyOtpCode',
      'verify-code',
      () => ApiService.verifyOtpCode('1', 'a@b.co'),
      'Verification request failed. Check your connection.',
    ],
    [
      'registerAccount',
      'register',
      () => ApiService.registerAccount('a@b.co', 'A', 'pw', null, 'r'),
      'Registration failed. Please check your internet connection.',
    ],
    [
      'authenticateWithGoogle',
      'google',
      () => ApiService.authenticateWithGoogle('t', 'signin', null, 'r'),
      'Cannot reach Tulvar Server. Please check your internet.',
    ],
  ];

  it.each(calls)('%s passes a JSON error answer on unchanged, at any status', async (_n, path, call) => {
    const answer = { success: false, error: 'Wrong password.', code: 'ACCOUNT_NOT_FOUND' };
    await install(fakeFetch({ [`/api/auth/${path}`]: () => json(401, answer) }));
    expect(await call()).toEqual(answer);
  });

  it.each(calls)(
    '%s answers its fixed error for an HTML 502, a dead network or a JSON list',
    async (_n, path, call, error) => {
      const fixed = { success: false, error };
      await install(fakeFetch({ [`/api/auth/${path}`]: html502 }));
      expect(await call()).toEqual(fixed);
      await install(fakeFetch({}));
      expect(await call()).toEqual(fixed);
      await install(fakeFetch({ [`/api/auth/${path}`]: () => json(200, [1, 2]) }));
      expect(await call()).toEqual(fixed);
    },
  );

  it('answers the fixed error when the device profile cannot be made', async () => {
    const host = new FakeHost().refuse('getHardwareInfo');
    const fetch = fakeFetch({ '/api/auth/signin': () => json(200, { success: true }) });
    const ports = installPlatform(await createMemoryPlatform({ fetch, nativeHost: host }));
    ports.settings.setString = () => Promise.reject(new Error('storage broken'));
    expect(await ApiService.signIn('a@b.co', 'pw')).toEqual({
      success: false,
      error: 'Cannot reach Tulvar Server. Please check your internet.',
    });
    expect(sent).toEqual([]);
  });
});

describe('access check', () => {
  const LOCK = 'Tulvar is currently locked by the administrator for maintenance.';
  const RESTRICTED = 'Your account has been restricted by an administrator.';
  const SUSPENDED = 'Your account has been suspended by an administrator.';
  const open = { appLocked: false, lockMessage: '', restricted: false, restrictionMessage: '' };

  it.each<[string, Route, Route, Partial<typeof open>]>([
    [
      'a maintenance flag with its message',
      () => json(200, { serviceEnabled: false, maintenanceMessage: 'Back at 5' }),
      () => json(200, {}),
      { appLocked: true, lockMessage: 'Back at 5' },
    ],
    [
      'a maintenance flag without a message',
      () => json(200, { serviceEnabled: false, maintenanceMessage: null }),
      () => json(200, {}),
      { appLocked: true, lockMessage: LOCK },
    ],
    ['serviceEnabled true', () => json(200, { serviceEnabled: true }), () => json(200, {}), {}],
    ['serviceEnabled null', () => json(200, { serviceEnabled: null }), () => json(200, {}), {}],
    ['serviceEnabled missing', () => json(200, {}), () => json(200, {}), {}],
    ['serviceEnabled "false" as text', () => json(200, { serviceEnabled: 'false' }), () => json(200, {}), {}],
    [
      'a lock flag on a status other than 200',
      () => json(503, { serviceEnabled: false }),
      () => json(200, {}),
      {},
    ],
    [
      'a 403 with a JSON error',
      () => json(200, {}),
      () => json(403, { error: 'Banned for spam.' }),
      { restricted: true, restrictionMessage: 'Banned for spam.' },
    ],
    [
      'a 403 with JSON but no error',
      () => json(200, {}),
      () => json(403, { success: false }),
      { restricted: true, restrictionMessage: RESTRICTED },
    ],
    ['a 403 without JSON', () => json(200, {}), () => new Response('Forbidden', { status: 403 }), {}],
    [
      'a top-level banned flag',
      () => json(200, {}),
      () => json(200, { banned: true, error: 'Gone.' }),
      { restricted: true, restrictionMessage: 'Gone.' },
    ],
    [
      'a suspended user',
      () => json(200, {}),
      () => json(200, { user: { status: 'Suspended' } }),
      { restricted: true, restrictionMessage: SUSPENDED },
    ],
    [
      'a banned user with a reason',
      () => json(200, {}),
      () => json(200, { user: { status: 'banned', banReason: 'Spam.' } }),
      { restricted: true, restrictionMessage: 'Spam.' },
    ],
    [
      'a user flagged banned',
      () => json(200, {}),
      () => json(200, { user: { banned: true, status: null } }),
      { restricted: true, restrictionMessage: SUSPENDED },
    ],
    ['an active user', () => json(200, {}), () => json(200, { user: { status: 'active' } }), {}],
    [
      'a suspended user on a 500',
      () => json(200, {}),
      () => json(500, { user: { status: 'suspended' } }),
      {},
    ],
    [
      'both locked and suspended',
      () => json(200, { serviceEnabled: false }),
      () => json(200, { user: { status: 'suspended', banReason: 'x' } }),
      { appLocked: true, lockMessage: LOCK, restricted: true, restrictionMessage: 'x' },
    ],
    ['an HTML 502 from both', html502, html502, {}],
  ])('reads %s', async (_name, status, account, expected) => {
    await install(fakeFetch({ '/api/system/status': status, '/api/auth/profile': account }));
    expect(await ApiService.checkAccessStatus(' Ada@Example.com ')).toEqual({ ...open, ...expected });
  });

  it('asks both at once, with the e-mail and identity encoded', async () => {
    const started: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    await install(
      fakeFetch({
        '/api/system/status': async (req) => (started.push(req.url), await gate, json(200, {})),
        '/api/auth/profile': async (req) => (started.push(req.url), await gate, json(200, {})),
      }),
    );
    const done = ApiService.checkAccessStatus(' A+B@Example.com ');
    await scheduler.advance(0);
    expect(started).toHaveLength(2);
    release();
    expect(await done).toEqual(open);
    const hw = (await SecurityService.getHardwareProfile()).hardwareId;
    expect(started).toContain(`/api/auth/profile?email=a%2Bb%40example.com&hw=${hw}`);
  });

  it.each<[string, Route, Route, boolean, boolean]>([
    ['both answering', () => json(200, {}), () => json(200, { user: { status: 'active' } }), true, true],
    ['a restriction', () => json(503, {}), () => json(403, { error: 'x' }), false, true],
    ['failures', html502, () => json(500, { user: {} }), false, false],
    ['a 403 without JSON', () => json(200, []), () => new Response('no', { status: 403 }), false, false],
    [
      'an answer without the user',
      () => json(200, { serviceEnabled: false }),
      () => json(200, {}),
      true,
      false,
    ],
  ])('reports which requests answered: %s', async (_name, status, account, system, accountAnswered) => {
    await install(fakeFetch({ '/api/system/status': status, '/api/auth/profile': account }));
    const report = await ApiService.checkAccessStatusReport('ada@example.com');
    expect([report.systemAnswered, report.accountAnswered]).toEqual([system, accountAnswered]);
  });

  it('asks only the system status for an empty e-mail, and stays open when both fail', async () => {
    await install(fakeFetch({ '/api/system/status': () => json(200, { serviceEnabled: false }) }));
    expect(await ApiService.checkAccessStatus('  ')).toEqual({ ...open, appLocked: true, lockMessage: LOCK });
    expect(sent.map((s) => s.url)).toEqual(['/api/system/status']);
    await install(fakeFetch({}));
    expect(await ApiService.checkAccessStatus('a@b.co')).toEqual(open);
  });
});

describe('token statistics', () => {
  const fixed = {
    tokensUsedToday: 0,
    tokensThisMonth: 0,
    quotaMax: 1000000,
    speedTier: 'Turbo Priority',
    paidPlan: 'Vellamore Unlimited',
  };

  it('returns the answer on 200 and the fixed map otherwise', async () => {
    const answer = { success: true, tokensUsedToday: 12, dailyHistory: [] };
    await install(fakeFetch({ '/api/tokens/stats': () => json(200, answer) }));
    expect(await ApiService.fetchTokenStats(' Ada@Example.com ')).toEqual(answer);
    expect(sent[0].url).toBe('/api/tokens/stats?email=ada%40example.com');
    await ApiService.fetchTokenStats('');
    expect(sent[1].url).toBe('/api/tokens/stats?email=');

    for (const route of [() => json(401, answer), html502, () => json(200, [answer])]) {
      await install(fakeFetch({ '/api/tokens/stats': route }));
      expect(await ApiService.fetchTokenStats('a@b.co')).toEqual(fixed);
    }
    const first = await ApiService.fetchTokenStats('a@b.co');
    first.tokensUsedToday = 99;
    expect(await ApiService.fetchTokenStats('a@b.co')).toEqual(fixed);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1250, '1.3k'],
    [1150, '1.2k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '10k'],
    [25000, '25k'],
    [999999, '1000k'],
    [1000000, '1.0M'],
    [3200000, '3.2M'],
    [9950000, '10.0M'],
    [12345678, '12M'],
    [-5, '-5'],
    [-5000, '-5000'],
  ])('formats %i tokens as %s', (n, text) => {
    expect(ApiService.formatTokenCount(n)).toBe(text);
  });
});

describe('presence heartbeat', () => {
  it('sends nothing for an empty e-mail and the device name otherwise, with a 6 s limit', async () => {
    const recorded: string[] = [];
    await install((input, init) => {
      recorded.push(String(init?.body));
      return hangingFetch(input, init);
    });
    await ApiService.sendPresenceHeartbeat('   ', true);
    expect(recorded).toEqual([]);

    let finished = false;
    void ApiService.sendPresenceHeartbeat(' Ada@Example.com ', true).then(() => (finished = true));
    await scheduler.advance(5_999);
    expect(finished).toBe(false);
    await scheduler.advance(1);
    expect(finished).toBe(true);
    expect(recorded).toEqual([
      JSON.stringify({
        email: 'ada@example.com',
        isLogin: true,
        appVersion: '1.4.7',
        deviceName: 'Acme Nova 8',
        platform: 'Android',
      }),
    ]);
  });
});
