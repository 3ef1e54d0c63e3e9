// Device identity, request signing and the native bridge. Every request to the app server
// carries the device's identity and a signature over it, the time and the body length;
// everything the app asks of its host goes through the one native channel owned here.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { config } from '../config';
import {
  isNativeMap,
  MethodChannel,
  NATIVE_CHANNEL_NAME,
  type MethodCall,
  type NativeMap,
  type NativeValue,
} from '../platform/method_channel';
import { platform } from '../platform/platform';
import { getScheduler, nowMicros } from '../platform/scheduler';
import { computeRequestSignature } from '../shared/request_signature';
import { textOf } from './value_text';
// The speech job is only run from a call, so the import cycle with it is harmless.
import { runSpeechJob, speakViaNativeTts, type SpeakTextOptions } from './voice_tts_service';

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

/** The one-shot wait of a speech job for the end of the current utterance or audio file. */
export class PlaybackWait {
  readonly done: Promise<void>;
  private resolveDone!: () => void;
  private finished = false;

  constructor() {
    this.done = new Promise<void>((resolve) => (this.resolveDone = resolve));
  }

  get isCompleted(): boolean {
    return this.finished;
  }

  complete(): void {
    if (this.finished) return;
    this.finished = true;
    this.resolveDone();
  }
}

type TextCallback = ((text: string) => void) | null;

export interface SpeechCallbacks {
  onPartial?: TextCallback;
  onSegment?: TextCallback;
  onFinal?: TextCallback;
  onStatus?: TextCallback;
  onError?: TextCallback;
  onLevel?: ((level: number) => void) | null;
}

/** The arguments of the host's "speakText", in the host's key order. */
export interface NativeSpeakArguments {
  text: string;
  pitch: number;
  rate: number;
  voiceId: string;
  locale: string;
  gender: string;
}

const DEFAULT_ABI = 'arm64-v8a';

function answerMap(answer: NativeValue): Record<string, unknown> | null {
  return isNativeMap(answer) ? { ...answer } : null;
}

/** A level from the host: a number or a text holding one; anything unreadable or non-finite is 0. */
export function speechLevelOf(value: NativeValue): number {
  let n = 0;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value.trim());
  if (!Number.isFinite(n)) n = 0;
  return Math.min(1, Math.max(0, n));
}

export class SecurityService {
  static readonly _channel = new MethodChannel(NATIVE_CHANNEL_NAME, () => platform().nativeHost);

  static _cachedProfile: HardwareProfile | null = null;
  /** Shared by calls made before the first profile is cached, so they cannot differ. */
  static _profileInFlight: Promise<HardwareProfile> | null = null;

  static _channelHandlerBound = false;
  static onPartial: TextCallback = null;
  static onSegment: TextCallback = null;
  static onFinal: TextCallback = null;
  static onStatus: TextCallback = null;
  static onError: TextCallback = null;
  static onLevel: ((level: number) => void) | null = null;
  /** Told the speech-output states; set by the main screen while it is open. */
  static ttsStateListener: ((state: string) => void) | null = null;
  /** Raised by every new speech job and every stop; a job that sees another value ends quietly. */
  static _speechGeneration = 0;
  /** The generation of the speech job that has started and not yet ended; none when idle. */
  static _runningSpeechJob: number | null = null;
  static _pendingPlayback: PlaybackWait | null = null;
  static _nativePlaybackFailed = false;

  // ---- Device identity and request signing ----

  /** The device profile, derived once per process; never fails because of the host. */
  static getHardwareProfile(): Promise<HardwareProfile> {
    const cached = SecurityService._cachedProfile;
    if (cached) return Promise.resolve(cached);
    if (!SecurityService._profileInFlight) {
      SecurityService._profileInFlight = SecurityService._deriveHardwareProfile()
        .then((profile) => {
          SecurityService._cachedProfile = profile;
          return profile;
        })
        .finally(() => {
          SecurityService._profileInFlight = null;
        });
    }
    return SecurityService._profileInFlight;
  }

  static async _deriveHardwareProfile(): Promise<HardwareProfile> {
    let info: NativeValue;
    try {
      info = await SecurityService._channel.invokeMethod('getHardwareInfo');
    } catch {
      info = null;
    }
    if (isNativeMap(info) && Object.keys(info).length > 0) {
      return profileFromHostInfo(info, config.identityPrefix);
    }
    return SecurityService._fallbackProfile();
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
  static async buildSignedHeaders(
    sessionToken?: string | null,
    payloadSnippet = '',
  ): Promise<SignedRequestHeaders> {
    const profile = await SecurityService.getHardwareProfile();
    const timestamp = String(Math.floor(getScheduler().wallMs()));
    const headers: SignedRequestHeaders = {
      'Content-Type': 'application/json',
      'X-Tulvar-Client': CLIENT_HEADER_VALUE,
      'X-HWID': profile.hardwareId,
      'X-Tulvar-Timestamp': timestamp,
      'X-Tulvar-Signature': computeRequestSignature(
        config.signingKey,
        profile.hardwareId,
        timestamp,
        payloadSnippet,
      ),
    };
    if (sessionToken) headers.Authorization = `Bearer ${sessionToken}`;
    return headers;
  }

  /** The device's primary ABI as the host reports it; "arm64-v8a" when unknown. */
  static async getDeviceAbi(): Promise<string> {
    try {
      const info = await SecurityService._channel.invokeMethod('getHardwareInfo');
      const abi = isNativeMap(info) ? textOf(info.abi).trim() : '';
      return abi || DEFAULT_ABI;
    } catch {
      return DEFAULT_ABI;
    }
  }

  // ---- Outgoing calls: each wrapper turns every failure into its fixed value ----

  /** Ends any running speech job and asks the host to stop speaking. */
  static async stopSpeaking(): Promise<void> {
    SecurityService._speechGeneration += 1;
    SecurityService._completePendingPlayback();
    try {
      await SecurityService._channel.invokeMethod('stopSpeaking');
    } catch {
      // ignored
    }
  }

  /**
   * Reads `text` aloud: server audio chunk by chunk, the phone's voice where audio is
   * missing. True once speech has started; a newer job or a stop ends this one quietly.
   */
  static speakText(text: string, options: SpeakTextOptions = {}): Promise<boolean> {
    return runSpeechJob(text, options);
  }

  /** The phone's own voice for one piece of text, in the current voice's character. */
  static _speakViaNativeTts(text: string, pitch: number, rate: number): Promise<boolean> {
    return speakViaNativeTts(text, pitch, rate);
  }

  /** Raw "speakText" for the speech job: true when the utterance has started. */
  static async _nativeSpeakText(args: NativeSpeakArguments): Promise<boolean> {
    return SecurityService._invokeBool('speakText', {
      text: args.text,
      pitch: args.pitch,
      rate: args.rate,
      voiceId: args.voiceId,
      locale: args.locale,
      gender: args.gender.toLowerCase(),
    });
  }

  /** Raw "playAudioFile" for the speech job: true when playback has started. */
  static _nativePlayAudioFile(filePath: string): Promise<boolean> {
    return SecurityService._invokeBool('playAudioFile', { filePath });
  }

  /** Completes and clears the speech job's wait, if one is waiting. */
  static _completePendingPlayback(): void {
    const pending = SecurityService._pendingPlayback;
    SecurityService._pendingPlayback = null;
    pending?.complete();
  }

  /** One-shot recognition: the recognised text, trimmed; "" on failure. */
  static async startSpeechRecognition(): Promise<string> {
    try {
      return textOf(await SecurityService._channel.invokeMethod('startSpeechRecognition')).trim();
    } catch {
      return '';
    }
  }

  /** Continuous dictation; true when it started (its results arrive as events). */
  static startInlineSpeech({ voiceCallMode = false }: { voiceCallMode?: boolean } = {}): Promise<boolean> {
    return SecurityService._invokeBool('startInlineSpeech', { voiceCallMode });
  }

  static stopInlineSpeech(): Promise<void> {
    return SecurityService._invokeIgnored('stopInlineSpeech');
  }

  /** Asks the host to open a file in another app; false on any failure. */
  static openLocalFile(
    filePath: string,
    mimeType: string,
    { uri = '' }: { uri?: string } = {},
  ): Promise<boolean> {
    return SecurityService._invokeBool('openFile', { filePath, uri, mimeType });
  }

  /**
   * Copies a file (given as bytes, or by its path) into the public Downloads folder. The
   * host's answer (`ok`, `displayPath`, `filePath`, `uri`), or null when the call failed.
   */
  static async saveFileToDownloads(
    bytes: Uint8Array | null | undefined,
    fileName: string,
    mimeType: string,
    sourcePath = '',
  ): Promise<Record<string, unknown> | null> {
    const args: Record<string, unknown> = { sourcePath };
    if (bytes) args.bytes = bytes;
    args.fileName = fileName;
    args.mimeType = mimeType;
    return SecurityService._invokeMap('saveFileToDownloads', args);
  }

  /** Queues the update package with the system download manager; null when it cannot. */
  static startNativeApkDownload(
    expectedSize: number,
    fileName: string,
    title: string,
    url: string,
  ): Promise<Record<string, unknown> | null> {
    return SecurityService._invokeMap('startApkDownload', { url, fileName, title, expectedSize });
  }

  /** State of a system download (`downloadId` -1: found by file name and size); null on failure. */
  static queryNativeApkDownload(
    downloadId: number,
    expectedSize: number,
    fileName: string,
  ): Promise<Record<string, unknown> | null> {
    return SecurityService._invokeMap('queryApkDownload', { downloadId, fileName, expectedSize });
  }

  static cancelNativeApkDownload(downloadId: number): Promise<void> {
    return SecurityService._invokeIgnored('cancelApkDownload', { downloadId });
  }

  /** True when the host started the package installer. */
  static installApk(filePath: string): Promise<boolean> {
    return SecurityService._invokeBool('installApk', { filePath });
  }

  static async _invokeBool(method: string, args?: Record<string, unknown>): Promise<boolean> {
    try {
      return (await SecurityService._channel.invokeMethod(method, args)) === true;
    } catch {
      return false;
    }
  }

  static async _invokeMap(
    method: string,
    args: Record<string, unknown>,
  ): Promise<Record<string, unknown> | null> {
    try {
      return answerMap(await SecurityService._channel.invokeMethod(method, args));
    } catch {
      return null;
    }
  }

  static async _invokeIgnored(method: string, args?: Record<string, unknown>): Promise<void> {
    try {
      await SecurityService._channel.invokeMethod(method, args);
    } catch {
      // ignored
    }
  }

  // ---- Incoming calls (the host's events) ----

  /** Stores all six speech slots at once; a slot not given becomes none. */
  static setSpeechCallbacks(callbacks: SpeechCallbacks = {}): void {
    SecurityService.onPartial = callbacks.onPartial ?? null;
    SecurityService.onSegment = callbacks.onSegment ?? null;
    SecurityService.onFinal = callbacks.onFinal ?? null;
    SecurityService.onStatus = callbacks.onStatus ?? null;
    SecurityService.onError = callbacks.onError ?? null;
    SecurityService.onLevel = callbacks.onLevel ?? null;
    SecurityService._ensureChannelHandlerBound();
  }

  /** Installs the handler of the host's calls once per process. */
  static _ensureChannelHandlerBound(): void {
    if (SecurityService._channelHandlerBound) return;
    SecurityService._channelHandlerBound = true;
    SecurityService._channel.setMethodCallHandler((call) => SecurityService._handleIncomingCall(call));
  }

  /** Routes one host event to its slot; every call is answered with nothing. */
  static _handleIncomingCall(call: MethodCall): null {
    const text = textOf(call.arguments);
    try {
      switch (call.method) {
        case 'onSpeechPartial':
          SecurityService.onPartial?.(text);
          break;
        case 'onSpeechSegment':
          SecurityService.onSegment?.(text);
          break;
        case 'onSpeechFinal':
          SecurityService.onFinal?.(text);
          break;
        case 'onSpeechStatus':
          SecurityService.onStatus?.(text);
          break;
        case 'onSpeechError':
          SecurityService.onError?.(text);
          break;
        case 'onSpeechLevel':
          SecurityService.onLevel?.(speechLevelOf(call.arguments));
          break;
        case 'onTtsState':
          SecurityService._onTtsState(text);
          break;
        default:
          break;
      }
    } catch {
      // A receiver's failure stays in the app; the host only ever gets nothing back.
    }
    return null;
  }

  /** A speech job runs until its own end; a stop or a newer job ends the older one. */
  static get _isSpeechJobRunning(): boolean {
    return (
      SecurityService._runningSpeechJob !== null &&
      SecurityService._runningSpeechJob === SecurityService._speechGeneration
    );
  }

  static _onTtsState(state: string): void {
    if (state === 'error' || state === 'idle') {
      if (state === 'error') SecurityService._nativePlaybackFailed = true;
      SecurityService._completePendingPlayback();
      // The host ends every chunk of a job; speech output is idle only once the job itself
      // has ended (it then tells the listener), or when nothing of ours is speaking.
      if (!SecurityService._isSpeechJobRunning) SecurityService.ttsStateListener?.('idle');
      return;
    }
    SecurityService.ttsStateListener?.(state);
  }
}
