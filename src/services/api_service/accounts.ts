// Account endpoints, the access check, token statistics and the presence heartbeat. None
// of them raises: each failure becomes its fixed fallback value.
import { type HttpResult, parseJsonObject } from '../../platform/http';
import { DeviceIdentity } from '../device_identity';
import { isStringMap, textOf } from '../value_text';
import { builtInAppVersion } from './app_version';
import { encodeQueryValue, _getWithFallback, normalEmail, _postWithFallback } from './envelope';

/** The answer of an account endpoint, passed on unchanged. */
export type AuthResponseMap = Record<string, unknown>;

export interface AccessCheckResult {
  appLocked: boolean;
  lockMessage: string;
  restricted: boolean;
  restrictionMessage: string;
}

export const PRESENCE_TIMEOUT_MS = 6_000;

const SIGN_IN_ERROR = 'Cannot reach Tulvar Server. Please check your internet.';
const SEND_CODE_ERROR = 'Cannot connect to Tulvar Authentication Server.';
const VERIFY_ERROR = 'Verification request failed. Check your connection.';
const REGISTER_ERROR = 'Registration failed. Please check your internet connection.';
const DEFAULT_LOCK_MESSAGE = 'Tulvar is currently locked by the administrator for maintenance.';
const DEFAULT_RESTRICTED_MESSAGE = 'Your account has been restricted by an administrator.';
const DEFAULT_SUSPENDED_MESSAGE = 'Your account has been suspended by an administrator.';

/** Posts, and hands back the JSON object of the answer at any status; else the fixed error map. */
async function postForAuthAnswer(
  path: string,
  buildBody: () => Promise<Record<string, unknown>>,
  fixedError: string,
): Promise<AuthResponseMap> {
  try {
    const res = await _postWithFallback(path, await buildBody());
    return parseJsonObject(res.body) ?? { success: false, error: fixedError };
  } catch {
    return { success: false, error: fixedError };
  }
}

export function signIn(email: string, password: string): Promise<AuthResponseMap> {
  return postForAuthAnswer(
    '/api/auth/signin',
    async () => {
      const profile = await DeviceIdentity.getHardwareProfile();
      return {
        email: normalEmail(email),
        password,
        appType: 'tulvar',
        hardwareId: profile.hardwareId,
        systemInfo: profile.toSystemInfoJson(),
      };
    },
    SIGN_IN_ERROR,
  );
}

/** The e-mail keeps its case here (the caller lower-cases it). */
export function sendVerificationCode(email: string, name: string): Promise<AuthResponseMap> {
  return postForAuthAnswer(
    '/api/auth/send-code',
    async () => {
      const profile = await DeviceIdentity.getHardwareProfile();
      return { email: email.trim(), name: name.trim(), hardwareId: profile.hardwareId };
    },
    SEND_CODE_ERROR,
  );
}

export function verifyOtpCode(code: string, email: string): Promise<AuthResponseMap> {
  return postForAuthAnswer(
    '/api/auth/verify-code',
    async () => ({ email: email.trim(), code: code.trim() }),
    VERIFY_ERROR,
  );
}

export function registerAccount(
  email: string,
  name: string,
  password: string,
  referralCode: string | null,
  role: string,
): Promise<AuthResponseMap> {
  return postForAuthAnswer(
    '/api/auth/register',
    async () => {
      const profile = await DeviceIdentity.getHardwareProfile();
      return {
        name: name.trim(),
        email: normalEmail(email),
        password,
        role,
        useCase: 'AI Engineering, Study & Creation',
        preferredMode: 'chat',
        plan: 'Pro',
        appType: 'tulvar',
        referralCode: referralCode ?? null,
        hardwareId: profile.hardwareId,
        systemInfo: profile.toSystemInfoJson(),
      };
    },
    REGISTER_ERROR,
  );
}

export function authenticateWithGoogle(
  idToken: string,
  mode: 'signin' | 'signup',
  referralCode: string | null,
  role: string,
): Promise<AuthResponseMap> {
  return postForAuthAnswer(
    '/api/auth/google',
    async () => {
      const profile = await DeviceIdentity.getHardwareProfile();
      const body: Record<string, unknown> = { idToken, mode, role };
      const referral = (referralCode ?? '').trim();
      if (referral !== '') body.referralCode = referral;
      body.appType = 'tulvar';
      body.hardwareId = profile.hardwareId;
      body.systemInfo = profile.toSystemInfoJson();
      return body;
    },
    SIGN_IN_ERROR,
  );
}

/** The access check, and which of its two requests gave a readable answer. */
export interface AccessCheckReport extends AccessCheckResult {
  /** The system status answered: status 200 with a JSON object. */
  systemAnswered: boolean;
  /** The account status answered: a restriction, or status 200 with the user. */
  accountAnswered: boolean;
}

/** Whether the service is locked for maintenance and whether the account is restricted. */
export async function checkAccessStatus(email: string): Promise<AccessCheckResult> {
  const { appLocked, lockMessage, restricted, restrictionMessage } = await checkAccessStatusReport(email);
  return { appLocked, lockMessage, restricted, restrictionMessage };
}

/**
 * The access check with what answered, so a caller can keep what it knew where a request
 * failed instead of reading the defaults as "open".
 */
export async function checkAccessStatusReport(email: string): Promise<AccessCheckReport> {
  const result: AccessCheckReport = {
    appLocked: false,
    lockMessage: '',
    restricted: false,
    restrictionMessage: '',
    systemAnswered: false,
    accountAnswered: false,
  };
  const e = normalEmail(email);
  const profile = DeviceIdentity.getHardwareProfile();
  // Swallowed here; the account request below reports it as its own failure.
  profile.catch(() => undefined);

  const systemStatus = async () => {
    const res = await _getWithFallback('/api/system/status');
    if (res.status !== 200) return;
    const status = parseJsonObject(res.body);
    if (!status) return;
    result.systemAnswered = true;
    if (status.serviceEnabled === false) {
      result.appLocked = true;
      result.lockMessage = textOf(status.maintenanceMessage, DEFAULT_LOCK_MESSAGE);
    }
  };

  const accountStatus = async () => {
    if (e === '') return;
    const hw = (await profile).hardwareId;
    const res = await _getWithFallback(
      `/api/auth/profile?email=${encodeQueryValue(e)}&hw=${encodeQueryValue(hw)}`,
    );
    applyAccountStatus(res, result);
  };

  await Promise.all([systemStatus().catch(() => undefined), accountStatus().catch(() => undefined)]);
  return result;
}

function applyAccountStatus(res: HttpResult, result: AccessCheckReport): void {
  const answer = parseJsonObject(res.body);
  if (!answer) return;
  if (res.status === 403 || answer.banned === true) {
    result.accountAnswered = true;
    result.restricted = true;
    result.restrictionMessage = textOf(answer.error, DEFAULT_RESTRICTED_MESSAGE);
    return;
  }
  if (res.status !== 200 || !isStringMap(answer.user)) return;
  result.accountAnswered = true;
  const user = answer.user;
  const status = textOf(user.status).toLowerCase();
  if (user.banned === true || status === 'banned' || status === 'suspended') {
    result.restricted = true;
    result.restrictionMessage = textOf(user.banReason, DEFAULT_SUSPENDED_MESSAGE);
  }
}

function fallbackTokenStats(): Record<string, unknown> {
  return {
    tokensUsedToday: 0,
    tokensThisMonth: 0,
    quotaMax: 1000000,
    speedTier: 'Turbo Priority',
    paidPlan: 'Vellamore Unlimited',
  };
}

/** The account's usage; the fixed statistics (without `success`) on any failure. */
export async function fetchTokenStats(email: string): Promise<Record<string, unknown>> {
  try {
    const res = await _getWithFallback(`/api/tokens/stats?email=${encodeQueryValue(normalEmail(email))}`);
    if (res.status !== 200) return fallbackTokenStats();
    const stats = parseJsonObject(res.body);
    return stats ? { ...stats } : fallbackTokenStats();
  } catch {
    return fallbackTokenStats();
  }
}

/** `n` divided by `unit`, with one fraction digit while the quotient is below 10, rounded half up. */
function scaled(n: number, unit: number, suffix: string): string {
  // Integer steps keep halves exact (1150 / 100 is 11.5, while 1.15 * 10 is not).
  const tenths = Math.round(n / (unit / 10));
  if (n / unit < 10) return `${Math.floor(tenths / 10)}.${tenths % 10}${suffix}`;
  return `${Math.round(n / unit)}${suffix}`;
}

export function formatTokenCount(count: number): string {
  const n = Math.trunc(count);
  if (n >= 1_000_000) return scaled(n, 1_000_000, 'M');
  if (n < 1000) return String(n);
  return scaled(n, 1000, 'k');
}

/** Tells the server the user is online; the answer is not read and failures are ignored. */
export async function sendPresenceHeartbeat(email: string, isLogin: boolean): Promise<void> {
  const e = normalEmail(email);
  if (e === '') return;
  try {
    const profile = await DeviceIdentity.getHardwareProfile();
    await _postWithFallback(
      '/api/presence/heartbeat',
      {
        email: e,
        isLogin,
        appVersion: builtInAppVersion,
        deviceName: profile.deviceName,
        platform: 'Android',
      },
      { timeout: PRESENCE_TIMEOUT_MS },
    );
  } catch {
    // presence is best effort
  }
}
