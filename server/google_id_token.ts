// ID tokens of the stand-in's own development Google issuer: HS256 JWTs signed with a
// stand-in key. The stand-in cannot check real Google tokens (that needs Google's keys
// from the internet), so tests and local tries mint these instead.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { DEV_GOOGLE_CLIENT_ID } from '../src/shared/defaults';
import { isStringMap } from '../src/shared/value_text';

/** Development key of the stand-in's issuer; `TULVAR_GOOGLE_TOKEN_KEY` overrides it. */
export const DEV_GOOGLE_TOKEN_KEY = 'tulvar-dev-google-id-token-key-0123456789';
export const STAND_IN_GOOGLE_ISSUER = 'https://accounts.google.stand-in.tulvar.local';

export interface GoogleTokenSettings {
  key: string;
  issuer: string;
  /** The web client id tokens must be issued for. */
  audience: string;
}

export function googleTokenSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): GoogleTokenSettings {
  return {
    key: env.TULVAR_GOOGLE_TOKEN_KEY?.trim() || DEV_GOOGLE_TOKEN_KEY,
    issuer: STAND_IN_GOOGLE_ISSUER,
    audience: env.VITE_GOOGLE_CLIENT_ID?.trim() || DEV_GOOGLE_CLIENT_ID,
  };
}

export interface GoogleIdClaims {
  sub: string;
  email: string;
  name: string;
}

export type GoogleTokenCheck = { ok: true; claims: GoogleIdClaims } | { ok: false; reason: string };

const SEGMENT = /^[A-Za-z0-9_-]+$/;

function encodeSegment(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function decodeSegment(segment: string): unknown {
  try {
    return JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
}

function sign(key: string, signingInput: string): Buffer {
  return createHmac('sha256', key).update(signingInput).digest();
}

/** Checks signature, algorithm, issuer, audience, expiry and the verified e-mail. */
export function verifyGoogleIdToken(
  token: string,
  settings: GoogleTokenSettings,
  nowMs: number,
): GoogleTokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) {
    return { ok: false, reason: 'malformed' };
  }
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodeSegment(headerPart);
  // Only the one algorithm: "none" or an asymmetric name must never reach the HMAC check.
  if (!isStringMap(header) || header.alg !== 'HS256') return { ok: false, reason: 'algorithm' };
  const expected = sign(settings.key, `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  const claims = decodeSegment(payloadPart);
  if (!isStringMap(claims)) return { ok: false, reason: 'payload' };
  if (claims.iss !== settings.issuer) return { ok: false, reason: 'issuer' };
  const aud = claims.aud;
  const audiences = Array.isArray(aud) ? aud : [aud];
  if (!audiences.includes(settings.audience)) return { ok: false, reason: 'audience' };
  const nowSec = Math.floor(nowMs / 1000);
  if (typeof claims.exp !== 'number' || !Number.isFinite(claims.exp) || claims.exp <= nowSec) {
    return { ok: false, reason: 'expired' };
  }
  if (typeof claims.nbf === 'number' && claims.nbf > nowSec) return { ok: false, reason: 'not yet valid' };
  const email = typeof claims.email === 'string' ? claims.email.trim().toLowerCase() : '';
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  if (sub === '' || email === '' || !email.includes('@')) return { ok: false, reason: 'claims' };
  if (claims.email_verified !== true) return { ok: false, reason: 'unverified e-mail' };
  return {
    ok: true,
    claims: { sub, email, name: typeof claims.name === 'string' ? claims.name.trim() : '' },
  };
}

/** Mints a token of the development issuer (tests and local tries). */
export function mintGoogleIdToken(
  settings: GoogleTokenSettings,
  claims: Partial<Record<'sub' | 'email' | 'name', string>> & Record<string, unknown>,
  options: { nowMs?: number; lifetimeSec?: number; header?: Record<string, unknown> } = {},
): string {
  const nowSec = Math.floor((options.nowMs ?? Date.now()) / 1000);
  const payload = {
    iss: settings.issuer,
    aud: settings.audience,
    sub: claims.sub ?? `stand-in-${claims.email ?? 'user'}`,
    email_verified: true,
    iat: nowSec,
    exp: nowSec + (options.lifetimeSec ?? 3600),
    ...claims,
  };
  const head = encodeSegment(options.header ?? { alg: 'HS256', typ: 'JWT' });
  const body = encodeSegment(payload);
  return `${head}.${body}.${sign(settings.key, `${head}.${body}`).toString('base64url')}`;
}
