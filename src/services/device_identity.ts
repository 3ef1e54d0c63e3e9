// Device identity and request signing: the hardware profile, derived once per process, and
// the signed headers of every app-server request. The request modules sign here and not
// through `SecurityService`, whose speech job calls the app server.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '../config';
import { isNativeMap, type NativeMap, type NativeValue } from '../platform/method_channel';
import { platform } from '../platform/platform';
import { getScheduler, nowMicros } from '../platform/scheduler';
import { hmacSha256Hex, signingTextForLength } from '../shared/request_signature';
import { nativeChannel } from './native_channel';
import { textOf } from './value_text';

/** The hardware identity made up when the host cannot report one; kept across starts. */
export const FALLBACK_HWID_KEY = 'tulvar_fallback_hwid';

export const CLIENT_HEADER_VALUE = 'Tulvar-Studio-Client-v2';

/** The device map sent at sign-in and registration. */
export interface SystemInfoMap {
  hardwareId: string;
  deviceName: string;
  brand: string;
  model: string;
  platform: 'Android';
  os: string;
}

/** Headers of every app-server request, in this order; `Authorization` only with a token. */
export type SignedRequestHeaders = Record<string, string>;

export class HardwareProfile {
  constructor(
    /** "HW-AND-" and 20 upper-case hexadecimal digits. */
    readonly hardwareId: string,
    readonly deviceName: string,
    readonly brand: string,
    readonly model: string,
    readonly osRelease: string,
  ) {
    Object.freeze(this);
  }

  toSystemInfoJson(): SystemInfoMap {
    return {
      hardwareId: this.hardwareId,
      deviceName: this.deviceName,
      brand: this.brand,
      model: this.model,
      platform: 'Android',
      os: `Android ${this.osRelease}`,
    };
  }
}

/** "HW-AND-" and the first 20 digits of the SHA-256 of `text`, upper case. */
export function hardwareIdOf(text: string): string {
  return `HW-AND-${bytesToHex(sha256(utf8ToBytes(text)))
    .toUpperCase()
    .slice(0, 20)}`;
}

/** Derives the profile from the host's device map (defaults for missing entries). */
export function profileFromHostInfo(info: NativeMap, identityPrefix: string): HardwareProfile {
  const entry = (key: string, fallback: string) => textOf(info[key], fallback);
  const androidId = entry('androidId', 'UNKNOWN_AID');
  const brand = entry('brand', 'Android');
  const manufacturer = entry('manufacturer', brand);
  const model = entry('model', 'Smartphone');
  const board = entry('board', '');
  const hardware = entry('hardware', '');
  const osRelease = entry('osRelease', '14');
  const hardwareId = hardwareIdOf(
    identityPrefix + [androidId, manufacturer, brand, model, board, hardware].join('|'),
  );
  const profileBrand = brand === '' ? 'Android' : brand.charAt(0).toUpperCase() + brand.slice(1);
  const deviceName = model.toLowerCase().startsWith(brand.toLowerCase()) ? model : `${profileBrand} ${model}`;
  return new HardwareProfile(hardwareId, deviceName, profileBrand, model, osRelease);
}

/** The package flavour asked for when the host names none. */
const DEFAULT_ABI = 'arm64-v8a';

export class DeviceIdentity {
  /** The device's processor family for picking an update package; never fails. */
  static async getDeviceAbi(): Promise<string> {
    try {
      const info = await nativeChannel.invokeMethod('getHardwareInfo');
      const abi = isNativeMap(info) ? textOf(info.abi).trim() : '';
      return abi || DEFAULT_ABI;
    } catch {
      return DEFAULT_ABI;
    }
  }

  static _cachedProfile: HardwareProfile | null = null;
  /** Shared by calls made before the first profile is cached, so they cannot differ. */
  static _profileInFlight: Promise<HardwareProfile> | null = null;

  /** The device profile, derived once per process; never fails because of the host. */
  static getHardwareProfile(): Promise<HardwareProfile> {
    const cached = DeviceIdentity._cachedProfile;
    if (cached) return Promise.resolve(cached);
    if (!DeviceIdentity._profileInFlight) {
      DeviceIdentity._profileInFlight = DeviceIdentity._deriveHardwareProfile()
        .then((profile) => {
          DeviceIdentity._cachedProfile = profile;
          return profile;
        })
        .finally(() => {
          DeviceIdentity._profileInFlight = null;
        });
    }
    return DeviceIdentity._profileInFlight;
  }

  static async _deriveHardwareProfile(): Promise<HardwareProfile> {
    let info: NativeValue;
    try {
      info = await nativeChannel.invokeMethod('getHardwareInfo');
    } catch {
      info = null;
    }
    if (isNativeMap(info) && Object.keys(info).length > 0) {
      return profileFromHostInfo(info, config.identityPrefix);
    }
    return DeviceIdentity._fallbackProfile();
  }

  /** A failure of the settings store here reaches the caller. */
  static async _fallbackProfile(): Promise<HardwareProfile> {
    const settings = platform().settings;
    let hardwareId = settings.getString(FALLBACK_HWID_KEY) ?? '';
    if (hardwareId === '') {
      hardwareId = hardwareIdOf(`FALLBACK-${nowMicros()}`);
      await settings.setString(FALLBACK_HWID_KEY, hardwareId);
    }
    return new HardwareProfile(hardwareId, 'Android Smartphone', 'Android', 'Smartphone', '14');
  }

  /**
   * The headers of one app-server request. `payloadSnippet` is the exact body text sent
   * (empty for GET); its length in UTF-16 code units is signed, with the identity and time.
   */
  static buildSignedHeaders(
    sessionToken?: string | null,
    payloadSnippet = '',
  ): Promise<SignedRequestHeaders> {
    return DeviceIdentity.buildSignedHeadersForLength(sessionToken, payloadSnippet.length);
  }

  /** As `buildSignedHeaders`, for a body text of `length` UTF-16 code units. */
  static async buildSignedHeadersForLength(
    sessionToken: string | null | undefined,
    length: number,
  ): Promise<SignedRequestHeaders> {
    const profile = await DeviceIdentity.getHardwareProfile();
    const timestamp = String(Math.floor(getScheduler().wallMs()));
    const headers: SignedRequestHeaders = {
      'Content-Type': 'application/json',
      'X-Tulvar-Client': CLIENT_HEADER_VALUE,
      'X-HWID': profile.hardwareId,
      'X-Tulvar-Timestamp': timestamp,
      'X-Tulvar-Signature': hmacSha256Hex(
        config.signingKey,
        signingTextForLength(profile.hardwareId, timestamp, length),
      ),
    };
    if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
    return headers;
  }
}
