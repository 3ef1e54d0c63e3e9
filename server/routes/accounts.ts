// Accounts on the stand-in: sign-up with an e-mailed six-digit code (printed to the console),
// sign-in with a salted scrypt password hash, sessions, the service and account status,
// token statistics and presence; plus the test-mode control routes that drive them.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Reply, RequestContext, Router } from '../router';
import type { Account, DataStore, StandInState } from '../store';

export const SIGNUP_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const SIGNUP_CODE_TRIES = 5;
/** How long a verified code allows the registration of its e-mail. */
export const VERIFIED_WINDOW_MS = 10 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

// ---- helpers other features may use ----

export function normalEmail(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : '';
}

export interface Restriction {
  status: 'banned' | 'suspended';
  reason: string;
}

/** Why an account may not use the service, or null. */
export function accountRestriction(account: Account): Restriction | null {
  const status = account.profile.status;
  if (status !== 'banned' && status !== 'suspended') return null;
  const reason = typeof account.profile.banReason === 'string' ? account.profile.banReason : '';
  return { status, reason };
}

export interface SystemState {
  serviceEnabled: boolean;
  maintenanceMessage: string | null;
}

export function systemState(store: DataStore): SystemState {
  return store.collection<SystemState>('system', () => ({ serviceEnabled: true, maintenanceMessage: null }));
}

interface DayUsage {
  tokens: number;
  prompts: number;
}

function usageOf(store: DataStore, email: string): Record<string, DayUsage> {
  const all = store.collection<Record<string, Record<string, DayUsage>>>('token_usage', () => ({}));
  if (!Object.hasOwn(all, email)) all[email] = {};
  return all[email];
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Adds one answered prompt's tokens to the account's day (the chat route calls this). */
export function recordTokenUsage(store: DataStore, email: string, tokens: number, now: number): void {
  const days = usageOf(store, normalEmail(email));
  const day = utcDay(now);
  const entry = days[day] ?? (days[day] = { tokens: 0, prompts: 0 });
  entry.tokens += Math.max(0, Math.trunc(tokens));
  entry.prompts += 1;
  store.changed();
}

/** The user map the app keeps: the account's public fields only. */
export function publicUser(account: Account): Record<string, unknown> {
  const user: Record<string, unknown> = { name: account.name, email: account.email };
  for (const key of ['plan', 'role', 'username', 'allowGroupInvites', 'status', 'banReason']) {
    if (account.profile[key] !== undefined) user[key] = account.profile[key];
  }
  user.joined = new Date(account.createdAt).toISOString();
  return user;
}

// ---- passwords ----

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 64);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

/** Compared in constant time; a hash of another shape never matches. */
async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) {
    // Same work as a real check, so a missing account does not answer faster.
    await scryptAsync(password, Buffer.alloc(16), 64);
    return false;
  }
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return expected.length > 0 && timingSafeEqual(expected, actual);
}

// ---- sign-up codes (kept in memory only: they live ten minutes) ----

interface SignupCode {
  code: string;
  expiresAt: number;
  triesLeft: number;
  verifiedAt: number | null;
}

const codesByState = new WeakMap<StandInState, Map<string, SignupCode>>();

function signupCodes(store: DataStore): Map<string, SignupCode> {
  let codes = codesByState.get(store.state);
  if (!codes) codesByState.set(store.state, (codes = new Map()));
  return codes;
}

function codesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- routes ----

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function fail(status: number, error: string, extra: Record<string, unknown> = {}): Reply {
  return { status, json: { success: false, error, ...extra } };
}

export function text(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export function refusedAccount(restriction: Restriction): Reply {
  return fail(403, restriction.reason || 'Your account has been restricted by an administrator.', {
    banned: true,
  });
}

export function signedIn(ctx: RequestContext, account: Account): Reply {
  const sessionToken = ctx.store.createSession(account.email);
  return { json: { success: true, user: publicUser(account), sessionToken } };
}

export function createAccount(
  ctx: RequestContext,
  email: string,
  name: string,
  passwordHash: string,
  role: string,
  referralCode: string,
): Account {
  const account: Account = {
    email,
    name,
    passwordHash,
    createdAt: ctx.options.now(),
    profile: {
      plan: 'Pro',
      role: role || 'Member',
      status: 'active',
      allowGroupInvites: true,
      ...(referralCode ? { referralCode } : {}),
    },
  };
  ctx.store.state.accounts[email] = account;
  ctx.store.changed();
  return account;
}

async function signIn(ctx: RequestContext): Promise<Reply> {
  const email = normalEmail(ctx.body?.email);
  const password = typeof ctx.body?.password === 'string' ? ctx.body.password : '';
  const account = email ? ctx.store.account(email) : null;
  const matches = await passwordMatches(password, account?.passwordHash ?? '');
  if (!account || !matches) return fail(401, 'Incorrect email or password.');
  const restriction = accountRestriction(account);
  if (restriction) return refusedAccount(restriction);
  return signedIn(ctx, account);
}

function sendCode(ctx: RequestContext): Reply {
  const email = normalEmail(ctx.body?.email);
  if (!EMAIL_PATTERN.test(email)) return fail(400, 'Please enter a valid email address.');
  if (ctx.store.account(email))
    return fail(409, 'An account with this email already exists. Please sign in.');
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  signupCodes(ctx.store).set(email, {
    code,
    expiresAt: ctx.options.now() + SIGNUP_CODE_LIFETIME_MS,
    triesLeft: SIGNUP_CODE_TRIES,
    verifiedAt: null,
  });
  // The development mail catcher: the code goes to the console instead of a mailbox.
  ctx.options.log(`Sign-up code for ${email}: ${code}`);
  return { json: { success: true, message: 'Verification code sent.' } };
}

function verifyCode(ctx: RequestContext): Reply {
  const email = normalEmail(ctx.body?.email);
  const code = text(ctx.body?.code, 12);
  const codes = signupCodes(ctx.store);
  const entry = codes.get(email);
  if (!entry || entry.expiresAt <= ctx.options.now() || entry.triesLeft <= 0) {
    codes.delete(email);
    return fail(400, 'This code has expired. Please request a new one.');
  }
  if (!codesEqual(code, entry.code)) {
    entry.triesLeft -= 1;
    if (entry.triesLeft <= 0) {
      codes.delete(email);
      return fail(429, 'Too many wrong codes. Please request a new one.');
    }
    return fail(400, 'Invalid verification code.');
  }
  entry.verifiedAt = ctx.options.now();
  return { json: { success: true, message: 'Email verified.' } };
}

async function register(ctx: RequestContext): Promise<Reply> {
  const email = normalEmail(ctx.body?.email);
  const name = text(ctx.body?.name, 80);
  const password = typeof ctx.body?.password === 'string' ? ctx.body.password : '';
  const codes = signupCodes(ctx.store);
  const entry = codes.get(email);
  const now = ctx.options.now();
  if (!entry || entry.verifiedAt === null || now - entry.verifiedAt > VERIFIED_WINDOW_MS) {
    return fail(403, 'Please verify your email address first.');
  }
  if (!name) return fail(400, 'Please enter your name.');
  if (password.length < MIN_PASSWORD_LENGTH) {
    return fail(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (ctx.store.account(email))
    return fail(409, 'An account with this email already exists. Please sign in.');
  codes.delete(email);
  const account = createAccount(
    ctx,
    email,
    name,
    await hashPassword(password),
    text(ctx.body?.role, 40),
    text(ctx.body?.referralCode, 40),
  );
  return signedIn(ctx, account);
}

function profile(ctx: RequestContext): Reply {
  const account = ctx.account!;
  const restriction = accountRestriction(account);
  if (restriction?.status === 'banned') return refusedAccount(restriction);
  return { json: { success: true, user: publicUser(account) } };
}

function tokenStats(ctx: RequestContext): Reply {
  const account = ctx.account!;
  const days = usageOf(ctx.store, account.email);
  const now = ctx.options.now();
  const today = utcDay(now);
  const month = today.slice(0, 7);
  let tokensThisMonth = 0;
  let tokensLifetime = 0;
  let promptsLifetime = 0;
  for (const [day, usage] of Object.entries(days)) {
    tokensLifetime += usage.tokens;
    promptsLifetime += usage.prompts;
    if (day.startsWith(month)) tokensThisMonth += usage.tokens;
  }
  const dailyHistory = Array.from({ length: 14 }, (_, i) => {
    const date = utcDay(now - (13 - i) * 86_400_000);
    return { date, tokens: days[date]?.tokens ?? 0, prompts: days[date]?.prompts ?? 0 };
  });
  return {
    json: {
      success: true,
      tokensUsedToday: days[today]?.tokens ?? 0,
      tokensThisMonth,
      tokensLifetime,
      promptsToday: days[today]?.prompts ?? 0,
      promptsLifetime,
      accountCreatedAt: new Date(account.createdAt).toISOString(),
      quotaMax: 1000000,
      dailyHistory,
    },
  };
}

function heartbeat(ctx: RequestContext): Reply {
  const presence = ctx.store.collection<Record<string, Record<string, unknown>>>('presence', () => ({}));
  presence[ctx.account!.email] = {
    lastSeen: ctx.options.now(),
    appVersion: text(ctx.body?.appVersion, 20),
    deviceName: text(ctx.body?.deviceName, 80),
    platform: text(ctx.body?.platform, 20),
  };
  ctx.store.changed();
  return { json: { success: true } };
}

// ---- test control ----

function controlOnly(handler: (ctx: RequestContext) => Reply): (ctx: RequestContext) => Reply {
  return (ctx) => (ctx.options.testControl ? handler(ctx) : fail(404, 'Not found.'));
}

/** The last sign-up code of an e-mail. */
function lastCode(ctx: RequestContext): Reply {
  const entry = signupCodes(ctx.store).get(normalEmail(ctx.url.searchParams.get('email')));
  return entry ? { json: { ok: true, code: entry.code } } : fail(404, 'No code for this email.');
}

/**
 * Drives the service state: `{serviceEnabled, maintenanceMessage}` locks or opens the
 * service; `blockAccount: {email, status: "banned"|"suspended", reason}` and
 * `unblockAccount: email` restrict an account; `expireSessions: email` ends its sessions.
 */
function setState(ctx: RequestContext): Reply {
  const body = ctx.body ?? {};
  const system = systemState(ctx.store);
  if (typeof body.serviceEnabled === 'boolean') system.serviceEnabled = body.serviceEnabled;
  if (body.maintenanceMessage === null || typeof body.maintenanceMessage === 'string') {
    system.maintenanceMessage = body.maintenanceMessage;
  }
  const block = body.blockAccount as Record<string, unknown> | undefined;
  if (block && typeof block === 'object') {
    const account = ctx.store.account(normalEmail(block.email));
    if (!account) return fail(404, 'No such account.');
    account.profile.status = block.status === 'suspended' ? 'suspended' : 'banned';
    if (typeof block.reason === 'string') account.profile.banReason = block.reason;
    else delete account.profile.banReason;
  }
  if (typeof body.unblockAccount === 'string') {
    const account = ctx.store.account(body.unblockAccount);
    if (account) {
      account.profile.status = 'active';
      delete account.profile.banReason;
    }
  }
  if (typeof body.expireSessions === 'string') {
    const email = normalEmail(body.expireSessions);
    for (const [token, session] of Object.entries(ctx.store.state.sessions)) {
      if (session.email === email) delete ctx.store.state.sessions[token];
    }
  }
  ctx.store.changed();
  return { json: { ok: true } };
}

export function registerAccountRoutes(router: Router): void {
  router.post('/api/auth/signin', 'none', signIn);
  router.post('/api/auth/send-code', 'none', sendCode);
  router.post('/api/auth/verify-code', 'none', verifyCode);
  router.post('/api/auth/register', 'none', register);
  router.get('/api/system/status', 'none', (ctx) => {
    const system = systemState(ctx.store);
    return {
      json: {
        success: true,
        serviceEnabled: system.serviceEnabled,
        maintenanceMessage: system.serviceEnabled ? null : system.maintenanceMessage,
      },
    };
  });
  router.get('/api/auth/profile', 'required', profile);
  router.get('/api/tokens/stats', 'required', tokenStats);
  router.post('/api/presence/heartbeat', 'required', heartbeat);

  router.get('/__control/code', 'none', controlOnly(lastCode));
  router.post('/__control/state', 'none', controlOnly(setState));
}
