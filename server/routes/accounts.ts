// Accounts on the stand-in: sign-up with an e-mailed six-digit code (printed to the console
// in test mode), sign-in with a salted scrypt password hash, sessions, the service and
// account status, token statistics and presence; plus the test-mode control routes.
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { checkEmail, normalEmailAddress } from '../../src/shared/email_address';
import { plainName, readsAsAssistant, RESERVED_NAME_TEXT } from '../../src/shared/user_names';
import type { Repos } from '../db/repos';
import type { SystemState } from '../db/repositories';
import type { Reply, RequestContext, Router } from '../router';
import type { Account, DataStore } from '../store';

export type { SystemState } from '../db/repositories';

export const SIGNUP_CODE_LIFETIME_MS = 10 * 60 * 1000;
export const SIGNUP_CODE_TRIES = 5;
/** How long a verified code allows the registration of its e-mail. */
export const VERIFIED_WINDOW_MS = 10 * 60 * 1000;
export const MIN_PASSWORD_LENGTH = 6;
/** Codes one address may be sent per hour, and codes one client may ask for per hour. */
export const CODES_PER_ADDRESS_PER_HOUR = 5;
export const CODES_PER_CLIENT_PER_HOUR = 30;
/** Failed password sign-ins allowed per account and per client, each in its sliding window. */
export const SIGNIN_FAILURES_PER_ACCOUNT = 10;
export const SIGNIN_ACCOUNT_WINDOW_MS = 15 * 60 * 1000;
export const SIGNIN_FAILURES_PER_CLIENT = 50;
const HOUR_MS = 60 * 60 * 1000;
export const SIGNIN_CLIENT_WINDOW_MS = HOUR_MS;
/**
 * Bounds the text handed to scrypt. `register` refuses a longer password while `signIn` cuts it,
 * which cannot harm a right password because none longer was accepted.
 */
const MAX_PASSWORD_CHARS = 1_000;

/**
 * The cast picks the form without options, so scrypt's default cost applies. The stored string
 * records only salt and hash, so other settings would leave existing hashes unmatched.
 */
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

// ---- helpers other features may use ----

/** The address under the one e-mail rule, or "" when the rule refuses it. */
export function normalEmail(value: unknown): string {
  return normalEmailAddress(value);
}

export interface Restriction {
  status: 'banned' | 'suspended';
  reason: string;
}

/** Why an account may not use the service, or null. */
export function accountRestriction(account: Account): Restriction | null {
  const status = account.profile.status;
  // A missing or unknown status counts as no restriction.
  if (status !== 'banned' && status !== 'suspended') return null;
  // A reason that is not a string becomes "", which `refusedAccount` later replaces with a general
  // text.
  const reason = typeof account.profile.banReason === 'string' ? account.profile.banReason : '';
  return { status, reason };
}

export function systemState(store: DataStore): Promise<SystemState> {
  return store.read((r) => r.system.get());
}

/**
 * Takes the first ten characters of the ISO form, so 0 gives "1970-01-01". Usage is stored under
 * these keys, so writer and reader must both go through this function.
 */
function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** Adds one answered prompt's tokens to the account's day (the chat route calls this). */
export async function recordTokenUsage(
  store: DataStore,
  email: string,
  tokens: number,
  now: number,
): Promise<void> {
  // Fractions are dropped and negatives count as zero (12.9 adds 12, -5 adds 0), while the prompt
  // count rises by one either way.
  await store.write((r) => r.usage.add(normalEmail(email), utcDay(now), Math.max(0, Math.trunc(tokens)), 1));
}

/** The user map the app keeps: the account's public fields only. */
export function publicUser(account: Account): Record<string, unknown> {
  const user: Record<string, unknown> = { name: account.name, email: account.email };
  // A list of what may leave the server: a profile field not named here stays private, as
  // `referralCode` does.
  for (const key of ['plan', 'role', 'username', 'allowGroupInvites', 'status', 'banReason']) {
    if (account.profile[key] !== undefined) user[key] = account.profile[key];
  }
  user.joined = new Date(account.createdAt).toISOString();
  return user;
}

// ---- passwords ----

async function hashPassword(password: string): Promise<string> {
  // A fresh salt per password means that two accounts with the same password get different hashes.
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 64);
  return `${salt.toString('hex')}:${hash.toString('hex')}`;
}

/** Compared in constant time; a hash of another shape never matches. */
async function passwordMatches(password: string, stored: string): Promise<boolean> {
  // An empty `stored`, which `signIn` passes for an unknown account, splits into one empty part
  // and so takes the branch below.
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) {
    // Same work as a real check, so a missing account does not answer faster.
    await scryptAsync(password, Buffer.alloc(16), 64);
    return false;
  }
  const expected = Buffer.from(hashHex, 'hex');
  // The key length comes from the stored hash, so both buffers are equally long; `timingSafeEqual`
  // throws when they are not.
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  // Text that is not hex decodes to an empty buffer, and two empty buffers would compare as equal,
  // hence the length check.
  return expected.length > 0 && timingSafeEqual(expected, actual);
}

/** A typed code as six ASCII digits (full-width digits folded by NFKC), or null. */
export function signupCode(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 64) return null;
  const code = value.trim().normalize('NFKC');
  return /^[0-9]{6}$/.test(code) ? code : null;
}

/** Both are six ASCII digits here, so the buffers have one length. */
function codesEqual(a: string, b: string): boolean {
  const x = Buffer.from(a, 'latin1');
  const y = Buffer.from(b, 'latin1');
  return x.length === y.length && timingSafeEqual(x, y);
}

// ---- routes ----

export function fail(status: number, error: string, extra: Record<string, unknown> = {}): Reply {
  // `extra` is spread last, so a key such as `error` in it would replace the standard one.
  return { status, json: { success: false, error, ...extra } };
}

export function text(value: unknown, max = 200): string {
  // Trims before cutting, so outer spaces do not use up the limit: "  Ada " with a limit of 2
  // gives "Ad". Anything but a string becomes "".
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

export function refusedAccount(restriction: Restriction): Reply {
  // `||` rather than `??`, so that an empty reason also gets the general text. The `banned` flag
  // is set for suspended accounts too.
  return fail(403, restriction.reason || 'Your account has been restricted by an administrator.', {
    banned: true,
  });
}

/** Opens a session inside the caller's transaction. */
export async function signedIn(ctx: RequestContext, r: Repos, account: Account): Promise<Reply> {
  // Passing `r` on keeps the session with the caller's other writes; `register` relies on this to
  // store an account and its first session together.
  const sessionToken = await ctx.store.createSession(account.email, r);
  return { json: { success: true, user: publicUser(account), sessionToken } };
}

/**
 * Expects a normalised, free address and a finished hash; it checks none of these itself.
 * `extraProfile` is applied last and can override the defaults, even `status`.
 */
export async function createAccount(
  ctx: RequestContext,
  r: Repos,
  fields: { email: string; name: string; passwordHash: string; role: string; referralCode: string },
  extraProfile: Record<string, unknown> = {},
): Promise<Account> {
  const account: Account = {
    email: fields.email,
    name: fields.name,
    passwordHash: fields.passwordHash,
    createdAt: ctx.options.now(),
    profile: {
      plan: 'Pro',
      role: fields.role || 'Member',
      status: 'active',
      allowGroupInvites: true,
      ...(fields.referralCode ? { referralCode: fields.referralCode } : {}),
      ...extraProfile,
    },
  };
  await r.accounts.insert(account);
  return account;
}

function tooMany(error: string, retryAt: number, now: number): Reply {
  // Rounds up and never goes below one second: 1200 ms left gives 2, and 0 ms gives 1.
  const retryAfterSeconds = Math.max(1, Math.ceil((retryAt - now) / 1000));
  return {
    status: 429,
    json: { success: false, error, retryAfterSeconds },
    headers: { 'Retry-After': String(retryAfterSeconds) },
  };
}

function minutesText(retryAt: number, now: number): string {
  const minutes = Math.max(1, Math.ceil((retryAt - now) / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/**
 * Counts the attempt as failed before the password is checked, in the same transaction as
 * the check of both windows, so parallel guesses cannot all slip under the limit; a
 * success takes it back. Returns the refusal when a window is full.
 */
function reserveSignIn(ctx: RequestContext, email: string, now: number): Promise<Reply | null> {
  const accountBucket = `signin-account:${email}`;
  const clientBucket = `signin-client:${ctx.clientAddress}`;
  return ctx.store.write(async (r) => {
    await r.rates.sweep(now - HOUR_MS);
    if (email) {
      const perAccount = await r.rates.window(accountBucket, now - SIGNIN_ACCOUNT_WINDOW_MS);
      if (perAccount.count >= SIGNIN_FAILURES_PER_ACCOUNT) {
        const retryAt = perAccount.oldest! + SIGNIN_ACCOUNT_WINDOW_MS;
        return tooMany(
          `Too many failed sign-ins for this account. Sign-in is locked, even with the correct password, for ${minutesText(retryAt, now)}.`,
          retryAt,
          now,
        );
      }
    }
    const perClient = await r.rates.window(clientBucket, now - SIGNIN_CLIENT_WINDOW_MS);
    const succeeded = await r.rates.window(`${clientBucket}:ok`, now - SIGNIN_CLIENT_WINDOW_MS);
    if (perClient.count - succeeded.count >= SIGNIN_FAILURES_PER_CLIENT) {
      const retryAt = perClient.oldest! + SIGNIN_CLIENT_WINDOW_MS;
      return tooMany(
        `Too many failed sign-ins from this device. Sign-in is locked, even with the correct password, for ${minutesText(retryAt, now)}.`,
        retryAt,
        now,
      );
    }
    if (email) await r.rates.add(accountBucket, now);
    await r.rates.add(clientBucket, now);
    return null;
  });
}

async function signIn(ctx: RequestContext): Promise<Reply> {
  const email = normalEmail(ctx.body?.email);
  const password =
    typeof ctx.body?.password === 'string' ? ctx.body.password.slice(0, MAX_PASSWORD_CHARS) : '';
  const now = ctx.options.now();
  const refused = await reserveSignIn(ctx, email, now);
  if (refused) return refused;
  const account = email ? await ctx.store.account(email) : null;
  const matches = await passwordMatches(password, account?.passwordHash ?? '');
  if (!account || !matches) return fail(401, 'Incorrect email or password.');
  return ctx.store.write(async (r) => {
    // A success clears the account's count; for the client it is counted apart and
    // subtracted, so each success takes back exactly its own attempt.
    await r.rates.clear(`signin-account:${email}`);
    await r.rates.add(`signin-client:${ctx.clientAddress}:ok`, now);
    const restriction = accountRestriction(account);
    if (restriction) return refusedAccount(restriction);
    return signedIn(ctx, r, account);
  });
}

function sendCode(ctx: RequestContext): Promise<Reply> {
  // Uses `checkEmail` rather than `normalEmail` because its error text is shown to the user.
  const check = checkEmail(ctx.body?.email);
  if (!check.ok) return Promise.resolve(fail(400, check.error));
  const email = check.email;
  const now = ctx.options.now();
  return ctx.store.write(async (r) => {
    // Old entries are cleared as part of each send. The cut-offs match the verified window and the
    // one-hour rate window used in this file.
    await r.codes.sweep(now, VERIFIED_WINDOW_MS);
    await r.rates.sweep(now - HOUR_MS);
    // Returns before anything is recorded, so asking about a taken address does not use up either
    // limit.
    if (await r.accounts.get(email))
      return fail(409, 'An account with this email already exists. Please sign in.');
    const since = now - HOUR_MS;
    const perAddress = await r.rates.window(`code-address:${email}`, since);
    // The hour slides: after sends at 10:00, 10:10, 10:20, 10:30 and 10:40, the next is possible
    // once the first ages out at 11:00. `oldest` is set here because the count is at least five.
    if (perAddress.count >= CODES_PER_ADDRESS_PER_HOUR) {
      return tooMany(
        'Too many codes for this address. Please try again later.',
        perAddress.oldest! + HOUR_MS,
        now,
      );
    }
    const perClient = await r.rates.window(`code-client:${ctx.clientAddress}`, since);
    if (perClient.count >= CODES_PER_CLIENT_PER_HOUR) {
      return tooMany(
        'Too many codes were asked for. Please try again later.',
        perClient.oldest! + HOUR_MS,
        now,
      );
    }
    // Recorded only after both limits have passed, so refused requests do not lengthen the wait.
    await r.rates.add(`code-address:${email}`, now);
    await r.rates.add(`code-client:${ctx.clientAddress}`, now);
    // The upper bound is exclusive, giving 0 to 999999; padding turns 42 into "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    // Takes the place of an earlier code for this address. `verifiedAt` starts as null, so an
    // earlier verification no longer counts.
    await r.codes.put(email, {
      code,
      expiresAt: now + SIGNUP_CODE_LIFETIME_MS,
      triesLeft: SIGNUP_CODE_TRIES,
      verifiedAt: null,
    });
    // The development mail catcher: in test mode (or when asked for) the code goes to the console.
    if (ctx.options.testControl || ctx.options.printCodes)
      ctx.options.log(`Sign-up code for ${email}: ${code}`);
    return { json: { success: true, message: 'Verification code sent.' } };
  });
}

function verifyCode(ctx: RequestContext): Promise<Reply> {
  const email = normalEmail(ctx.body?.email);
  const code = signupCode(ctx.body?.code);
  const now = ctx.options.now();
  return ctx.store.write(async (r) => {
    const entry = email ? await r.codes.get(email) : null;
    if (!entry || entry.expiresAt <= now || entry.triesLeft <= 0) {
      if (entry) await r.codes.delete(email);
      return fail(400, 'This code has expired. Please request a new one.');
    }
    // A code that is not six digits is a wrong try like any other.
    if (code === null || !codesEqual(code, entry.code)) {
      entry.triesLeft -= 1;
      if (entry.triesLeft <= 0) {
        await r.codes.delete(email);
        return fail(429, 'Too many wrong codes. Please request a new one.');
      }
      await r.codes.put(email, entry);
      return fail(400, 'Invalid verification code.');
    }
    await r.codes.put(email, { ...entry, verifiedAt: now });
    return { json: { success: true, message: 'Email verified.' } };
  });
}

async function register(ctx: RequestContext): Promise<Reply> {
  const email = normalEmail(ctx.body?.email);
  const name = plainName(ctx.body?.name);
  const password = typeof ctx.body?.password === 'string' ? ctx.body.password : '';
  const verified = async (r: Repos): Promise<boolean> => {
    const entry = email ? await r.codes.get(email) : null;
    const now = ctx.options.now();
    return !!entry && entry.verifiedAt !== null && now - entry.verifiedAt <= VERIFIED_WINDOW_MS;
  };
  if (!(await ctx.store.read(verified))) return fail(403, 'Please verify your email address first.');
  if (!name) return fail(400, 'Please enter your name.');
  if (readsAsAssistant(name)) return fail(400, RESERVED_NAME_TEXT);
  if (password.length < MIN_PASSWORD_LENGTH) {
    return fail(400, `Password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if (password.length > MAX_PASSWORD_CHARS) return fail(400, 'This password is too long.');
  // Hashing takes a while; it runs outside the transaction, which checks everything again.
  const passwordHash = await hashPassword(password);
  return ctx.store.write(async (r) => {
    if (!(await verified(r))) return fail(403, 'Please verify your email address first.');
    if (await r.accounts.get(email))
      return fail(409, 'An account with this email already exists. Please sign in.');
    await r.codes.delete(email);
    const account = await createAccount(ctx, r, {
      email,
      name,
      passwordHash,
      role: text(ctx.body?.role, 40),
      referralCode: text(ctx.body?.referralCode, 40),
    });
    return signedIn(ctx, r, account);
  });
}

function profile(ctx: RequestContext): Reply {
  // Never null here, because the route is registered with `required`; the same holds for
  // `tokenStats` and `heartbeat`.
  const account = ctx.account!;
  const restriction = accountRestriction(account);
  // Only a ban closes the profile. A suspended account still gets its data, with the status and
  // reason in the user map.
  if (restriction?.status === 'banned') return refusedAccount(restriction);
  return { json: { success: true, user: publicUser(account) } };
}

async function tokenStats(ctx: RequestContext): Promise<Reply> {
  const account = ctx.account!;
  const days = await ctx.store.read((r) => r.usage.days(account.email));
  const now = ctx.options.now();
  const today = utcDay(now);
  // The "YYYY-MM" part of today's key, so a prefix match on the day keys picks out the current UTC
  // month.
  const month = today.slice(0, 7);
  let tokensThisMonth = 0;
  let tokensLifetime = 0;
  let promptsLifetime = 0;
  for (const [day, usage] of Object.entries(days)) {
    tokensLifetime += usage.tokens;
    promptsLifetime += usage.prompts;
    if (day.startsWith(month)) tokensThisMonth += usage.tokens;
  }
  // Index 0 is thirteen days ago and index 13 is today. Days without usage show zeros, so the list
  // always has fourteen entries; fixed steps work because UTC has no clock changes.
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

async function heartbeat(ctx: RequestContext): Promise<Reply> {
  // The time comes from the server's clock and the key from the signed-in account, so the body
  // supplies only the descriptive fields.
  await ctx.store.write((r) =>
    r.presence.put(ctx.account!.email, {
      lastSeen: ctx.options.now(),
      appVersion: text(ctx.body?.appVersion, 20),
      deviceName: text(ctx.body?.deviceName, 80),
      platform: text(ctx.body?.platform, 20),
    }),
  );
  return { json: { success: true } };
}

// ---- test control ----

function controlOnly(
  handler: (ctx: RequestContext) => Promise<Reply>,
): (ctx: RequestContext) => Promise<Reply> {
  // Tested on each request: the routes are registered in every mode but answer 404 when test
  // control is off.
  return async (ctx) => (ctx.options.testControl ? handler(ctx) : fail(404, 'Not found.'));
}

/** The last sign-up code of an e-mail. */
async function lastCode(ctx: RequestContext): Promise<Reply> {
  const email = normalEmail(ctx.url.searchParams.get('email'));
  // Expiry and remaining tries are not looked at, so a code is returned for as long as its entry
  // exists.
  const entry = email ? await ctx.store.read((r) => r.codes.get(email)) : null;
  return entry ? { json: { ok: true, code: entry.code } } : fail(404, 'No code for this email.');
}

/**
 * Drives the service state: `{serviceEnabled, maintenanceMessage}` locks or opens the
 * service; `blockAccount: {email, status: "banned"|"suspended", reason}` and
 * `unblockAccount: email` restrict an account; `expireSessions: email` ends its sessions.
 */
function setState(ctx: RequestContext): Promise<Reply> {
  const body = ctx.body ?? {};
  return ctx.store.write(async (r) => {
    const system = await r.system.get();
    if (typeof body.serviceEnabled === 'boolean') system.serviceEnabled = body.serviceEnabled;
    // Null clears the message, while a body without this key leaves the stored one alone.
    if (body.maintenanceMessage === null || typeof body.maintenanceMessage === 'string') {
      system.maintenanceMessage = body.maintenanceMessage;
    }
    await r.system.put(system);
    const block = body.blockAccount as Record<string, unknown> | undefined;
    if (block && typeof block === 'object') {
      const account = await r.accounts.get(normalEmail(block.email));
      if (!account) return fail(404, 'No such account.');
      // Anything other than "suspended", including no status at all, becomes a ban.
      account.profile.status = block.status === 'suspended' ? 'suspended' : 'banned';
      // A block without a reason removes the old one, so a stale text is not shown for the new
      // restriction.
      if (typeof block.reason === 'string') account.profile.banReason = block.reason;
      else delete account.profile.banReason;
      await r.accounts.save(account);
    }
    // Handled after the block, so a body naming one account in both leaves it active. An unknown
    // address is passed over here, while a block answers 404.
    if (typeof body.unblockAccount === 'string') {
      const account = await r.accounts.get(normalEmail(body.unblockAccount));
      if (account) {
        account.profile.status = 'active';
        delete account.profile.banReason;
        await r.accounts.save(account);
      }
    }
    if (typeof body.expireSessions === 'string') await r.sessions.deleteOf(normalEmail(body.expireSessions));
    return { json: { ok: true } };
  });
}

export function registerAccountRoutes(router: Router): void {
  router.post('/api/auth/signin', 'none', signIn);
  router.post('/api/auth/send-code', 'none', sendCode);
  router.post('/api/auth/verify-code', 'none', verifyCode);
  router.post('/api/auth/register', 'none', register);
  router.get('/api/system/status', 'none', async (ctx) => {
    // The stored message survives while the service is open but is answered as null until the
    // service is disabled again.
    const system = await systemState(ctx.store);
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

  // These need no session, so the `controlOnly` wrapper is their only gate; a new control route
  // has to be wrapped as well.
  router.get('/__control/code', 'none', controlOnly(lastCode));
  router.post('/__control/state', 'none', controlOnly(setState));
}
