// The native bridge and the speech job. Everything the app asks of its host goes through
// the one native channel. The speech job plays neural audio from the app server chunk by
// chunk, fetching one chunk ahead, and lets the phone's own voice speak whatever chunk has
// no usable audio. Device identity and request signing live in `device_identity.ts`, where
// the request modules sign; they are exposed here too.
import { isNativeMap, type MethodCall, type NativeValue } from '../platform/method_channel';
import { getScheduler } from '../platform/scheduler';
import { ApiService } from './api_service';
import { DeviceIdentity, type HardwareProfile, type SignedRequestHeaders } from './device_identity';
import { nativeChannel } from './native_channel';
import { textOf } from './value_text';
import {
  clamp,
  jobPitchRange,
  jobRateRange,
  nativePitchRange,
  nativeRateRange,
  VoiceTtsService,
} from './voice_tts_service';

export {
  CLIENT_HEADER_VALUE,
  FALLBACK_HWID_KEY,
  HardwareProfile,
  hardwareIdOf,
  profileFromHostInfo,
  type SignedRequestHeaders,
  type SystemInfoMap,
} from './device_identity';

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
  static readonly _channel = nativeChannel;

  static _channelHandlerBound = false;
  static onPartial: TextCallback = null;
  static onSegment: TextCallback = null;
  static onFinal: TextCallback = null;
  static onStatus: TextCallback = null;
  static onError: TextCallback = null;
  static onLevel: ((level: number) => void) | null = null;
  /** Told the speech-output states; set by the main screen while it is open. */
  static ttsStateListener: ((state: string) => void) | null = null;
  /**
   * Told each stop of speech, whoever asked: the host's end of a stopped piece is not
   * reported, so a mark of "being read aloud" would otherwise outlive the sound.
   */
  static speechStoppedListener: (() => void) | null = null;
  /** Raised by every new speech job and every stop; a job that sees another value ends quietly. */
  static _speechGeneration = 0;
  /** The generation of the speech job that has started and not yet ended; none when idle. */
  static _runningSpeechJob: number | null = null;
  static _pendingPlayback: PlaybackWait | null = null;
  static _nativePlaybackFailed = false;

  // ---- Device identity and request signing, kept by `DeviceIdentity` ----

  static get _cachedProfile(): HardwareProfile | null {
    return DeviceIdentity._cachedProfile;
  }

  static set _cachedProfile(profile: HardwareProfile | null) {
    DeviceIdentity._cachedProfile = profile;
  }

  static get _profileInFlight(): Promise<HardwareProfile> | null {
    return DeviceIdentity._profileInFlight;
  }

  static set _profileInFlight(profile: Promise<HardwareProfile> | null) {
    DeviceIdentity._profileInFlight = profile;
  }

  /** The device profile, derived once per process; never fails because of the host. */
  static getHardwareProfile(): Promise<HardwareProfile> {
    return DeviceIdentity.getHardwareProfile();
  }

  /** The signed headers of one app-server request (see `DeviceIdentity.buildSignedHeaders`). */
  static buildSignedHeaders(
    sessionToken?: string | null,
    payloadSnippet = '',
  ): Promise<SignedRequestHeaders> {
    return DeviceIdentity.buildSignedHeaders(sessionToken, payloadSnippet);
  }

  /** The device's primary ABI as the host reports it; "arm64-v8a" when unknown. */
  static getDeviceAbi(): Promise<string> {
    return DeviceIdentity.getDeviceAbi();
  }

  // ---- Outgoing calls: each wrapper turns every failure into its fixed value ----

  /** Ends any running speech job and asks the host to stop speaking. */
  static async stopSpeaking(): Promise<void> {
    SecurityService._speechGeneration += 1;
    SecurityService._completePendingPlayback();
    try {
      SecurityService.speechStoppedListener?.();
    } catch {
      // a listener's failure does not keep the sound playing
    }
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

export interface SpeakTextOptions {
  /** Called once when the job ends without being superseded (also when there is nothing to say). */
  onAllDone?: (() => void) | null;
  pitchOverride?: number | null;
  rateOverride?: number | null;
}

// ---- The speech job ----

interface SpeechJob {
  generation: number;
  voiceId: string;
  rate: number;
  pitch: number;
  chunks: string[];
  onAllDone: (() => void) | null;
}

/** Seconds to wait for the end of a piece of `length` characters before moving on. */
export function playbackWaitSeconds(length: number, charsPerSecond: 7 | 8): number {
  return clamp(Math.ceil(length / charsPerSecond), 6, 35);
}

function isLive(job: SpeechJob): boolean {
  return SecurityService._speechGeneration === job.generation;
}

function finish(job: SpeechJob): void {
  if (SecurityService._runningSpeechJob === job.generation) SecurityService._runningSpeechJob = null;
  try {
    SecurityService.ttsStateListener?.('idle');
  } catch {
    // a listener's failure does not keep onAllDone from running
  }
  callDone(job.onAllDone);
}

function callDone(onAllDone: (() => void) | null | undefined): void {
  try {
    onAllDone?.();
  } catch {
    // nothing in speech output raises to its caller
  }
}

function newPendingPlayback(): PlaybackWait {
  SecurityService._completePendingPlayback();
  const wait = new PlaybackWait();
  SecurityService._pendingPlayback = wait;
  return wait;
}

/** Completes `wait`, and clears the slot if it still holds it. */
function releasePlayback(wait: PlaybackWait): void {
  if (SecurityService._pendingPlayback === wait) SecurityService._pendingPlayback = null;
  wait.complete();
}

/** Waits for the host's end of the piece, a stop, or the time-out, whichever comes first. */
async function waitForPlayback(wait: PlaybackWait, seconds: number): Promise<void> {
  const scheduler = getScheduler();
  let timer = 0;
  const timedOut = new Promise<void>((resolve) => {
    timer = scheduler.setTimeout(resolve, seconds * 1000);
  });
  await Promise.race([wait.done, timedOut]);
  scheduler.clearTimeout(timer);
}

async function fetchAudio(job: SpeechJob, chunk: string): Promise<string | null> {
  try {
    return await ApiService.synthesizeNeuralSpeech(chunk, job.voiceId, job.pitch, job.rate);
  } catch {
    return null;
  }
}

/** The phone's own voice: the voice's pitch factor applied, both values in the host's ranges. */
export async function speakViaNativeTts(text: string, pitch: number, rate: number): Promise<boolean> {
  try {
    const voice = VoiceTtsService.currentVoice;
    return await SecurityService._nativeSpeakText({
      text,
      pitch: clamp(voice.pitchFactor * pitch, nativePitchRange.min, nativePitchRange.max),
      rate: clamp(rate, nativeRateRange.min, nativeRateRange.max),
      voiceId: voice.voiceId,
      locale: voice.locale,
      gender: voice.gender.toLowerCase(),
    });
  } catch {
    return false;
  }
}

/** Speaks one chunk natively and waits for its end; a refused chunk is skipped silently. */
async function speakChunkNatively(job: SpeechJob, chunk: string): Promise<void> {
  const wait = newPendingPlayback();
  const accepted = await SecurityService._speakViaNativeTts(chunk, job.pitch, job.rate);
  if (accepted) await waitForPlayback(wait, playbackWaitSeconds(chunk.length, 8));
  else releasePlayback(wait);
}

/** Plays the chunks' server audio in order, fetching one ahead; native speech fills the gaps. */
async function runChunkLoop(job: SpeechJob, firstAudio: string): Promise<void> {
  let audio: string | null = firstAudio;
  for (let i = 0; i < job.chunks.length && isLive(job); i++) {
    const chunk = job.chunks[i];
    const next = i + 1 < job.chunks.length ? fetchAudio(job, job.chunks[i + 1]) : null;
    let played = false;
    if (audio !== null) {
      const wait = newPendingPlayback();
      SecurityService._nativePlaybackFailed = false;
      if (await SecurityService._nativePlayAudioFile(audio)) {
        await waitForPlayback(wait, playbackWaitSeconds(chunk.length, 7));
        played = !SecurityService._nativePlaybackFailed;
      } else {
        releasePlayback(wait);
      }
    }
    if (!played && isLive(job)) await speakChunkNatively(job, chunk);
    if (!isLive(job)) return;
    audio = next === null ? null : await next;
  }
  if (isLive(job)) finish(job);
}

/**
 * Without server audio the phone's voice speaks the chunks one by one, each wait ending
 * on the host's "idle" or a cap that grows with the chunk, so a long answer is neither
 * cut off by one short cap nor left waiting on a lost event for long.
 */
async function speakNatively(job: SpeechJob): Promise<boolean> {
  const [first, ...rest] = job.chunks;
  const wait = newPendingPlayback();
  const accepted = await SecurityService._speakViaNativeTts(first, job.pitch, job.rate);
  if (!accepted) {
    releasePlayback(wait);
    if (isLive(job)) finish(job);
    return false;
  }
  void (async () => {
    await waitForPlayback(wait, playbackWaitSeconds(first.length, 8));
    for (const chunk of rest) {
      if (!isLive(job)) return;
      await speakChunkNatively(job, chunk);
    }
    if (isLive(job)) finish(job);
  })();
  return true;
}

/**
 * One speech job (`SecurityService.speakText`). Answers once speech has started (true) or
 * failed to start (false); the rest runs on its own until a newer job or a stop supersedes it.
 */
export async function runSpeechJob(text: string, options: SpeakTextOptions = {}): Promise<boolean> {
  SecurityService._ensureChannelHandlerBound();
  const cleaned = VoiceTtsService.cleanTextForSpeech(text);
  if (cleaned === '') {
    callDone(options.onAllDone);
    return false;
  }
  SecurityService._speechGeneration += 1;
  const generation = SecurityService._speechGeneration;
  // From here the host's end of the older speech (and of each chunk) is not the job's end.
  SecurityService._runningSpeechJob = generation;
  SecurityService._completePendingPlayback();
  await SecurityService._invokeIgnored('stopSpeaking');
  if (SecurityService._speechGeneration !== generation) return false;

  const job: SpeechJob = {
    generation,
    voiceId: VoiceTtsService.currentVoice.voiceId,
    rate: clamp(options.rateOverride ?? VoiceTtsService.rate, jobRateRange.min, jobRateRange.max),
    pitch: clamp(options.pitchOverride ?? VoiceTtsService.pitch, jobPitchRange.min, jobPitchRange.max),
    chunks: VoiceTtsService.splitSpeechChunks(cleaned),
    onAllDone: options.onAllDone ?? null,
  };
  const firstAudio = await fetchAudio(job, job.chunks[0]);
  if (!isLive(job)) return false;
  if (firstAudio !== null) {
    void runChunkLoop(job, firstAudio);
    return true;
  }
  return speakNatively(job);
}
