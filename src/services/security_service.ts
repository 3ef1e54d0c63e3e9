// Request signing: every app-server request carries the device identity, a time stamp
// and an HMAC over both and the body length.
//
// Only the signed headers live here so far; the identity is the stored fallback identity
// of a device whose host reports none.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '../config';
import { platform } from '../platform/platform';
import { getScheduler, nowMicros } from '../platform/scheduler';
import { computeRequestSignature } from '../shared/request_signature';

export const fallbackHardwareIdKey = 'tulvar_fallback_hwid';

export type SignedRequestHeaders = Record<string, string>;

export class SecurityService {
  private static _hardwareId: Promise<string> | null = null;

  static buildSignedHeaders(
    sessionToken: string | null | undefined,
    payloadSnippet = '',
  ): Promise<SignedRequestHeaders> {
    return SecurityService._identity().then((hardwareId) => {
      const timestamp = String(Math.floor(getScheduler().wallMs()));
      const headers: SignedRequestHeaders = {
        'Content-Type': 'application/json',
        'X-Tulvar-Client': 'Tulvar-Studio-Client-v2',
        'X-HWID': hardwareId,
        'X-Tulvar-Timestamp': timestamp,
        'X-Tulvar-Signature': computeRequestSignature(
          config.signingKey,
          hardwareId,
          timestamp,
          payloadSnippet,
        ),
      };
      if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
      return headers;
    });
  }

  private static _identity(): Promise<string> {
    // One computation shared by concurrent first calls, so they cannot make two ids.
    SecurityService._hardwareId ??= (async () => {
      const settings = platform().settings;
      const stored = settings.getString(fallbackHardwareIdKey);
      if (stored) return stored;
      const digest = bytesToHex(sha256(utf8ToBytes(`FALLBACK-${nowMicros()}`))).toUpperCase();
      const made = `HW-AND-${digest.slice(0, 20)}`;
      await settings.setString(fallbackHardwareIdKey, made);
      return made;
    })().catch((e: unknown) => {
      SecurityService._hardwareId = null;
      throw e;
    });
    return SecurityService._hardwareId;
  }
}
