import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/**
 * The text a request signature covers: identity, time stamp and the body length in
 * UTF-16 code units (what `String.length` counts), so client and server agree on
 * non-ASCII bodies without re-encoding them.
 */
export function signingText(hardwareId: string, timestampMs: string, body: string): string {
  return signingTextForLength(hardwareId, timestampMs, body.length);
}

/** The same text for a body of `length` code units (the server checks it before reading). */
export function signingTextForLength(hardwareId: string, timestampMs: string, length: number): string {
  return `${hardwareId}|${timestampMs}|${length}`;
}

/** HMAC-SHA256 of `text` under `key` (both as UTF-8), in lower-case hexadecimal. */
export function hmacSha256Hex(key: string, text: string): string {
  return bytesToHex(hmac(sha256, utf8ToBytes(key), utf8ToBytes(text)));
}

export function computeRequestSignature(
  key: string,
  hardwareId: string,
  timestampMs: string,
  body: string,
): string {
  return hmacSha256Hex(key, signingText(hardwareId, timestampMs, body));
}

/** Constant-time comparison of two hexadecimal signatures. */
export function signaturesEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}
