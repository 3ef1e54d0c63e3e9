// Checks every /api request: the signature over identity, time and body length, then the
// account behind the bearer token, which a body or query e-mail may not contradict.
import type { IncomingHttpHeaders } from 'node:http';
import { SIGNATURE_TOLERANCE_MS } from '../src/shared/defaults';
import { normalEmailAddress } from '../src/shared/email_address';
import {
  computeRequestSignature,
  hmacSha256Hex,
  signaturesEqual,
  signingTextForLength,
} from '../src/shared/request_signature';
import type { Account, DataStore } from './store';

export interface Rejection {
  status: 401 | 403;
  error: string;
}

function header(headers: IncomingHttpHeaders, name: string): string {
  const v = headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}

const INVALID: Rejection = { status: 401, error: 'Invalid request signature.' };

/**
 * Checks the signature headers before the body is read. The signature covers the body's
 * length in UTF-16 code units, which equals its byte count (`Content-Length`) for ASCII
 * bodies: those are fully checked here. Otherwise `verified` is false and the signature is
 * checked once the raw body has arrived, before anything parses it.
 */
export function precheckSignature(
  headers: IncomingHttpHeaders,
  signingKey: string,
  nowMs: number,
  byteLength: number | null,
): { rejection: Rejection } | { verified: boolean } {
  const hwid = header(headers, 'X-HWID');
  const timestamp = header(headers, 'X-Tulvar-Timestamp');
  const signature = header(headers, 'X-Tulvar-Signature');
  if (!hwid || !timestamp || !signature) {
    return { rejection: { status: 401, error: 'Missing request signature.' } };
  }
  if (!/^\d{1,16}$/.test(timestamp) || Math.abs(nowMs - Number(timestamp)) > SIGNATURE_TOLERANCE_MS) {
    return { rejection: { status: 401, error: 'Request signature has expired.' } };
  }
  if (!/^[0-9a-fA-F]{64}$/.test(signature)) return { rejection: INVALID };
  if (byteLength === null) return { verified: false };
  const asAscii = hmacSha256Hex(signingKey, signingTextForLength(hwid, timestamp, byteLength));
  if (signaturesEqual(asAscii, signature.toLowerCase())) return { verified: true };
  // An empty body has one possible length only.
  return byteLength === 0 ? { rejection: INVALID } : { verified: false };
}

export function checkSignature(
  headers: IncomingHttpHeaders,
  bodyText: string,
  signingKey: string,
  nowMs: number,
): Rejection | null {
  const pre = precheckSignature(headers, signingKey, nowMs, null);
  if ('rejection' in pre) return pre.rejection;
  const expected = computeRequestSignature(
    signingKey,
    header(headers, 'X-HWID'),
    header(headers, 'X-Tulvar-Timestamp'),
    bodyText,
  );
  return signaturesEqual(expected, header(headers, 'X-Tulvar-Signature').toLowerCase()) ? null : INVALID;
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
export async function resolveAccount(
  mode: AuthMode,
  headers: IncomingHttpHeaders,
  store: DataStore,
): Promise<{ account: Account | null; rejection: Rejection | null }> {
  if (mode === 'none') return { account: null, rejection: null };
  const token = bearerToken(headers);
  // Tokens are short; a longer value is no token of ours and is not looked up.
  const account = token && token.length <= 200 ? await store.sessionAccount(token) : null;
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
    if (normalEmailAddress(email) !== account.email) {
      return { status: 403, error: 'This request does not belong to the signed-in account.' };
    }
  }
  return null;
}
