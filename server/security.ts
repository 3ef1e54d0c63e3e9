// Checks every /api request: the signature over identity, time and body length, then the
// account behind the bearer token, which a body or query e-mail may not contradict.
import type { IncomingHttpHeaders } from 'node:http';
import { SIGNATURE_TOLERANCE_MS } from '../src/shared/defaults';
import { computeRequestSignature, signaturesEqual } from '../src/shared/request_signature';
import type { Account, DataStore } from './store';

export interface Rejection {
  status: 401 | 403;
  error: string;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

export function checkSignature(
  headers: IncomingHttpHeaders,
  bodyText: string,
  signingKey: string,
  nowMs: number,
): Rejection | null {
  const hwid = header(headers, 'X-HWID');
  const timestamp = header(headers, 'X-Tulvar-Timestamp');
  const signature = header(headers, 'X-Tulvar-Signature');
  if (!hwid || !timestamp || !signature) return { status: 401, error: 'Missing request signature.' };
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(nowMs - Number(timestamp)) > SIGNATURE_TOLERANCE_MS) {
    return { status: 401, error: 'Request signature has expired.' };
  }
  const expected = computeRequestSignature(signingKey, hwid, timestamp, bodyText);
  if (!signaturesEqual(expected, signature.toLowerCase())) {
    return { status: 401, error: 'Invalid request signature.' };
  }
  return null;
}

export function bearerToken(headers: IncomingHttpHeaders): string {
  const auth = header(headers, 'Authorization');
  return auth.startsWith('Bearer ') ? auth.slice(7).trim() : '';
}

export type AuthMode = 'none' | 'optional' | 'required';

/**
 * Resolves the account for a route. `none` ignores any token (sign-in and sign-up);
 * `optional` uses a valid token when there is one; `required` refuses without one.
 */
export function resolveAccount(
  mode: AuthMode,
  headers: IncomingHttpHeaders,
  store: DataStore,
): { account: Account | null; rejection: Rejection | null } {
  if (mode === 'none') return { account: null, rejection: null };
  const token = bearerToken(headers);
  const account = token ? store.sessionAccount(token) : null;
  if (mode === 'required' && !account) {
    return {
      account: null,
      rejection: {
        status: 401,
        error: token ? 'Session expired. Please sign in again.' : 'Sign-in required.',
      },
    };
  }
  return { account, rejection: null };
}

/** An `email` in the body or query must be the signed-in account's own. */
export function checkIdentity(
  account: Account | null,
  body: Record<string, unknown> | null,
  query: URLSearchParams,
): Rejection | null {
  if (!account) return null;
  const claimed = [body?.email, query.get('email')].filter(
    (v): v is string => typeof v === 'string' && v.trim() !== '',
  );
  for (const email of claimed) {
    if (email.trim().toLowerCase() !== account.email) {
      return { status: 403, error: 'This request does not belong to the signed-in account.' };
    }
  }
  return null;
}
