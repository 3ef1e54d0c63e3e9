import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEV_SIGNING_KEY } from '../src/shared/defaults';
import { computeRequestSignature } from '../src/shared/request_signature';
import { startStandIn, type StandIn } from './app';

let standIn: StandIn;
let token: string;
/**
 * The server's clock and the signatures both use this instant, so a timestamp's age is exact: the
 * stale case is 10 * 60_000 ms, ten minutes, behind.
 */
const NOW = 1_800_000_000_000;

beforeAll(async () => {
  standIn = await startStandIn({
    signingKey: DEV_SIGNING_KEY,
    testControl: true,
    now: () => NOW,
    routes: [
      (r) => r.post('/api/test/whoami', 'required', (ctx) => ({ json: { email: ctx.account?.email } })),
    ],
  });
  await standIn.store.putAccount({
    email: 'ada@example.com',
    name: 'Ada',
    passwordHash: '',
    createdAt: NOW,
    profile: {},
  });
  token = await standIn.store.createSession('ada@example.com');
});

afterAll(() => standIn.close());

function signed(body: string, opts: { ts?: number; key?: string; token?: string | null } = {}) {
  const ts = String(opts.ts ?? NOW);
  const hwid = 'HW-AND-0123456789ABCDEF0123';
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'X-Tulvar-Client': 'Tulvar-Studio-Client-v2',
    'X-HWID': hwid,
    'X-Tulvar-Timestamp': ts,
    'X-Tulvar-Signature': computeRequestSignature(opts.key ?? DEV_SIGNING_KEY, hwid, ts, body),
  };
  // Leaving `token` out means the shared session, while an explicit `null` sends no Authorization
  // header; `??` would merge the two.
  const t = opts.token === undefined ? token : opts.token;
  if (t) headers.Authorization = `Bearer ${t}`;
  return headers;
}

async function post(path: string, body: string, headers: Record<string, string>) {
  const res = await fetch(standIn.url + path, { method: 'POST', body, headers });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

describe('stand-in request checks', () => {
  it('accepts a correctly signed request and names the token’s account', async () => {
    // The padded upper-case address must still match the token's account. The non-ASCII note makes
    // the UTF-8 byte length differ from the string length, so both sides have to sign the same
    // encoding.
    const body = JSON.stringify({ email: ' ADA@example.com ', note: 'é😀' });
    const res = await post('/api/test/whoami', body, signed(body));
    expect(res).toEqual({ status: 200, json: { email: 'ada@example.com' } });
  });

  it.each([
    ['missing', (h: Record<string, string>) => delete h['X-Tulvar-Signature']],
    [
      'made with another key',
      (h: Record<string, string>, b: string) =>
        (h['X-Tulvar-Signature'] = computeRequestSignature(
          'x'.repeat(43),
          h['X-HWID'],
          h['X-Tulvar-Timestamp'],
          b,
        )),
    ],
    [
      'for another body length',
      (h: Record<string, string>, b: string) =>
        (h['X-Tulvar-Signature'] = computeRequestSignature(
          DEV_SIGNING_KEY,
          h['X-HWID'],
          h['X-Tulvar-Timestamp'],
          b + ' ',
        )),
    ],
    [
      'stale',
      (h: Record<string, string>, b: string) => Object.assign(h, signed(b, { ts: NOW - 10 * 60_000 })),
    ],
  ])('refuses a signature that is %s with 401', async (_name, spoil) => {
    const body = JSON.stringify({ a: 1 });
    const headers = signed(body);
    // `spoil` changes the headers in place after signing. The stale case signs again with the old
    // time, so its signature fits its timestamp and only the age is wrong.
    spoil(headers, body);
    const res = await post('/api/test/whoami', body, headers);
    expect(res.status).toBe(401);
    expect(typeof res.json.error).toBe('string');
  });

  it('refuses a missing or unknown session token with 401', async () => {
    const body = '{}';
    expect((await post('/api/test/whoami', body, signed(body, { token: null }))).status).toBe(401);
    expect((await post('/api/test/whoami', body, signed(body, { token: 'tvs.nope' }))).status).toBe(401);
  });

  it('refuses a body or query e-mail that is not the token’s with 403', async () => {
    const body = JSON.stringify({ email: 'eve@example.com' });
    // Signature and token are good here, so 403 instead of 401 shows that the identity check
    // refused.
    expect((await post('/api/test/whoami', body, signed(body))).status).toBe(403);
    const ok = '{}';
    expect((await post('/api/test/whoami?email=eve%40example.com', ok, signed(ok))).status).toBe(403);
  });

  it('answers 404 with an error for unknown /api paths', async () => {
    const res = await post('/api/nothing/here', '{}', signed('{}'));
    expect(res.status).toBe(404);
    expect(res.json.error).toBeTruthy();
  });

  it('resets its data through the control route in test mode', async () => {
    const res = await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
    expect(res.status).toBe(200);
    expect(await standIn.store.read((r) => r.accounts.count())).toBe(0);
  });
});
