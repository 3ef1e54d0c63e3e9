import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { mintGoogleIdToken, verifyGoogleIdToken, type GoogleTokenSettings } from './google_id_token';

const settings: GoogleTokenSettings = {
  key: 'test-google-key',
  issuer: 'https://issuer.test',
  audience: 'client-1.apps.test',
};
const NOW = 1_800_000_000_000;
const claims = { email: 'Ana@Example.com', name: 'Ana', sub: 'g-1' };

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value)).toString('base64url');
}

/** A token signed by hand with node:crypto, independent of the minting helper. */
function handSigned(header: unknown, payload: unknown, key = settings.key): string {
  const input = `${b64(header)}.${b64(payload)}`;
  return `${input}.${createHmac('sha256', key).update(input).digest('base64url')}`;
}

const goodPayload = {
  iss: settings.issuer,
  aud: settings.audience,
  sub: 'g-1',
  email: 'ana@example.com',
  email_verified: true,
  exp: NOW / 1000 + 60,
};

describe('verifyGoogleIdToken', () => {
  it('accepts a token of the issuer for the audience, with the e-mail lower-cased', () => {
    const token = mintGoogleIdToken(settings, claims, { nowMs: NOW });
    expect(verifyGoogleIdToken(token, settings, NOW)).toEqual({
      ok: true,
      claims: { sub: 'g-1', email: 'ana@example.com', name: 'Ana' },
    });
    expect(verifyGoogleIdToken(handSigned({ alg: 'HS256' }, goodPayload), settings, NOW).ok).toBe(true);
    const listed = handSigned({ alg: 'HS256' }, { ...goodPayload, aud: ['other', settings.audience] });
    expect(verifyGoogleIdToken(listed, settings, NOW).ok).toBe(true);
  });

  const tamperedPayload = (() => {
    const [h, , s] = handSigned({ alg: 'HS256' }, goodPayload).split('.');
    return `${h}.${b64({ ...goodPayload, email: 'mallory@example.com' })}.${s}`;
  })();

  it.each([
    ['another key', handSigned({ alg: 'HS256' }, goodPayload, 'other-key'), 'signature'],
    ['a changed payload', tamperedPayload, 'signature'],
    ['alg none without signature', `${b64({ alg: 'none' })}.${b64(goodPayload)}.`, 'malformed'],
    ['alg none with a signature', handSigned({ alg: 'none' }, goodPayload), 'algorithm'],
    ['an asymmetric alg', handSigned({ alg: 'RS256' }, goodPayload), 'algorithm'],
    [
      'another issuer',
      handSigned({ alg: 'HS256' }, { ...goodPayload, iss: 'https://accounts.google.com' }),
      'issuer',
    ],
    ['another audience', handSigned({ alg: 'HS256' }, { ...goodPayload, aud: 'client-2' }), 'audience'],
    ['no audience', handSigned({ alg: 'HS256' }, { ...goodPayload, aud: undefined }), 'audience'],
    ['exp now', handSigned({ alg: 'HS256' }, { ...goodPayload, exp: NOW / 1000 }), 'expired'],
    ['no exp', handSigned({ alg: 'HS256' }, { ...goodPayload, exp: undefined }), 'expired'],
    ['exp as text', handSigned({ alg: 'HS256' }, { ...goodPayload, exp: '9999999999' }), 'expired'],
    [
      'an unverified e-mail',
      handSigned({ alg: 'HS256' }, { ...goodPayload, email_verified: false }),
      'unverified e-mail',
    ],
    ['no e-mail', handSigned({ alg: 'HS256' }, { ...goodPayload, email: undefined }), 'claims'],
    ['two segments', `${b64({ alg: 'HS256' })}.${b64(goodPayload)}`, 'malformed'],
    ['a JSON payload that is a list', handSigned({ alg: 'HS256' }, [goodPayload]), 'payload'],
  ])('refuses %s', (_, token, reason) => {
    expect(verifyGoogleIdToken(token, settings, NOW)).toEqual({ ok: false, reason });
  });
});
