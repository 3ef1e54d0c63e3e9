// Speech in and out for the browser host: the browser's own voice (speechSynthesis) for
// native speech, an audio element for the app's speech files, and the browser's speech
// recognition with a microphone level. Events go to the app as the Android host sends
// them; events of utterances, files and recognitions the host itself ended are dropped, so
// a late "idle" of a cancelled piece never ends the wait of the piece that replaced it.
import { getScheduler, type TimerHandle } from './scheduler';
import { type FileStore, isAppPath } from './file_store';
import { isNativeMap, type NativeMap, type NativeValue } from './method_channel';

// ---- The browser APIs used, as far as this host needs them ----

export interface VoiceLike {
  readonly name: string;
  readonly lang: string;
  readonly default?: boolean;
}

export interface UtteranceLike {
  text: string;
  lang: string;
  pitch: number;
  rate: number;
  voice: VoiceLike | null;
  onstart: ((event: unknown) => void) | null;
  onend: ((event: unknown) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
}

export interface SynthesisLike {
  readonly speaking?: boolean;
  readonly pending?: boolean;
  speak(utterance: UtteranceLike): void;
  cancel(): void;
  getVoices(): readonly VoiceLike[];
}

export interface AudioLike {
  src: string;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'playing' | 'ended' | 'error', listener: () => void): void;
}

export interface RecognitionResultLike {
  readonly isFinal: boolean;
  readonly length: number;
  readonly [index: number]: { readonly transcript: string } | undefined;
}

export interface RecognitionEventLike {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResultLike | undefined };
}

export interface RecognitionLike {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onstart: ((event: unknown) => void) | null;
  onspeechstart: ((event: unknown) => void) | null;
  onspeechend: ((event: unknown) => void) | null;
  onresult: ((event: RecognitionEventLike) => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onend: ((event: unknown) => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}

/** The microphone's loudness while recognition runs. */
export interface LevelMeter {
  /** 0.0 (silence) to 1.0 (loud). */
  read(): number;
  close(): void;
}

export interface BrowserSpeechApis {
  synthesis(): SynthesisLike | null;
  createUtterance(text: string): UtteranceLike | null;
  createAudio(): AudioLike | null;
  createObjectUrl(blob: Blob): string;
  revokeObjectUrl(url: string): void;
  createRecognition(): RecognitionLike | null;
  openLevelMeter(): Promise<LevelMeter | null>;
  language(): string;
}

type Emit = (method: string, argument?: unknown) => Promise<void> | void;
type MethodAnswer = (args: NativeValue) => Promise<unknown> | unknown;

/** How long `play()` may take to start an app speech file before it counts as refused. */
export const audioStartTimeoutMs = 5000;
/** A one-shot recognition that never ends by itself is ended after this long. */
export const oneShotRecognitionCapMs = 60_000;
export const levelIntervalMs = 100;

interface OutputPiece {
  kind: 'utterance' | 'audio';
  stop(): void;
  /** Kept referenced while it speaks: Chromium drops the end event of a collected utterance. */
  utterance?: UtteranceLike;
}

interface RecognitionSession {
  recognition: RecognitionLike;
  oneShot: boolean;
  /** The hands-free call: silence is no error, the session just ends empty. */
  voiceCall: boolean;
  stoppedByUs: boolean;
  /** Final pieces already delivered, by result index. */
  delivered: Set<number>;
  /** Final pieces that are not sent as segments: all of a one-shot, or those after a stop. */
  collected: string[];
  interim: string;
  lastPartial: string;
  meter: LevelMeter | null;
  levelTimer: TimerHandle | null;
  closed: boolean;
  resolve: ((text: string) => void) | null;
}

const recognitionErrorTexts: Record<string, string> = {
  'no-speech': 'No speech was detected.',
  'audio-capture': 'No microphone was found.',
  'not-allowed': 'Microphone permission was denied.',
  'service-not-allowed': 'Speech recognition is not allowed here.',
  network: 'Speech recognition needs a network connection.',
  'language-not-supported': 'This language is not supported by speech recognition.',
  aborted: 'Speech recognition was interrupted.',
};

function text(value: NativeValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

function numberIn(value: NativeValue | undefined, fallback: number, min: number, max: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : fallback;
}

function asMap(args: NativeValue): NativeMap {
  return isNativeMap(args) ? args : {};
}

/** The container of the app's speech files, told by its first bytes (the name says ".mp3"). */
export function audioTypeOf(bytes: Uint8Array): string {
  const tag = String.fromCharCode(...bytes.subarray(0, 4));
  if (tag === 'RIFF') return 'audio/wav';
  if (tag === 'OggS') return 'audio/ogg';
  if (tag === 'fLaC') return 'audio/flac';
  return 'audio/mpeg';
}

const femaleNames =
  /female|woman|samantha|victoria|karen|moira|tessa|zira|susan|hazel|aria|jenny|ava|sonia|libby/i;
const maleNames = /\bmale|\bman\b|daniel|alex|fred|david|mark|george|guy|ryan|christopher|eric|andrew/i;

/**
 * The browser voice nearest the app's voice: same language and region first, then same
 * language; among those the app voice's own name, then a name that suggests its gender.
 */
export function pickBrowserVoice(
  voices: readonly VoiceLike[],
  locale: string,
  gender: string,
  voiceId: string,
): VoiceLike | null {
  const wanted = locale.replace(/_/g, '-').toLowerCase();
  const language = wanted.split('-')[0];
  const norm = (v: VoiceLike) => v.lang.replace(/_/g, '-').toLowerCase();
  let candidates = voices.filter((v) => norm(v) === wanted);
  if (candidates.length === 0) candidates = voices.filter((v) => norm(v).split('-')[0] === language);
  if (candidates.length === 0) return null;
  const shortName = /^[a-z]{2}-[A-Z]{2}-([A-Za-z]+?)(?:Neural)?$/.exec(voiceId)?.[1] ?? '';
  const byName = shortName
    ? candidates.find((v) => v.name.toLowerCase().includes(shortName.toLowerCase()))
    : undefined;
  if (byName) return byName;
  const hint = gender === 'female' ? femaleNames : gender === 'male' ? maleNames : null;
  const byGender = hint ? candidates.find((v) => hint.test(v.name)) : undefined;
  return byGender ?? candidates.find((v) => v.default) ?? candidates[0];
}

export class BrowserSpeech {
  private output: OutputPiece | null = null;
  /** Raised by every stop, so a file still being read when a stop comes is not played. */
  private outputSerial = 0;
  private session: RecognitionSession | null = null;

  constructor(
    private readonly files: FileStore,
    private readonly emit: Emit,
    private readonly apis: BrowserSpeechApis = domSpeechApis,
  ) {}

  /** Puts the speech answers into a host's method table. */
  install(host: { setMethod(method: string, answer: MethodAnswer): void }): void {
    host.setMethod('speakText', (a) => this.speakText(asMap(a)));
    host.setMethod('stopSpeaking', () => this.stopOutput());
    host.setMethod('playAudioFile', (a) => this.playAudioFile(asMap(a)));
    host.setMethod('startSpeechRecognition', () => this.startSpeechRecognition());
    host.setMethod('startInlineSpeech', (a) => this.startInlineSpeech(asMap(a)));
    host.setMethod('stopInlineSpeech', () => this.stopInlineSpeech());
  }

  private send(method: string, argument?: unknown): void {
    try {
      void Promise.resolve(this.emit(method, argument)).catch(() => undefined);
    } catch {
      // nobody listening
    }
  }

  // ---- Speech output ----

  /** Ends whatever is speaking or playing; its own end and error events are dropped. */
  stopOutput(): null {
    this.outputSerial += 1;
    const piece = this.output;
    this.output = null;
    piece?.stop();
    const synthesis = this.apis.synthesis();
    if (piece?.kind !== 'utterance' && (synthesis?.speaking || synthesis?.pending)) {
      try {
        synthesis.cancel();
      } catch {
        // nothing to cancel
      }
    }
    return null;
  }

  private speakText(args: NativeMap): boolean {
    const synthesis = this.apis.synthesis();
    const spoken = text(args.text);
    if (!synthesis || spoken.trim() === '') return false;
    this.stopOutput();
    const utterance = this.apis.createUtterance(spoken);
    if (!utterance) return false;
    const locale = text(args.locale);
    if (locale) utterance.lang = locale;
    utterance.pitch = numberIn(args.pitch, 1, 0, 2);
    utterance.rate = numberIn(args.rate, 1, 0.1, 10);
    try {
      utterance.voice = pickBrowserVoice(
        synthesis.getVoices(),
        locale,
        text(args.gender).toLowerCase(),
        text(args.voiceId),
      );
    } catch {
      // the browser's default voice
    }
    const piece: OutputPiece = {
      kind: 'utterance',
      utterance,
      stop: () => {
        try {
          synthesis.cancel();
        } catch {
          // already quiet
        }
      },
    };
    const current = () => this.output === piece;
    utterance.onstart = () => {
      if (current()) this.send('onTtsState', 'speaking');
    };
    utterance.onend = () => {
      if (!current()) return;
      this.output = null;
      this.send('onTtsState', 'idle');
    };
    utterance.onerror = () => {
      if (!current()) return;
      this.output = null;
      this.send('onTtsState', 'error');
    };
    this.output = piece;
    try {
      synthesis.speak(utterance);
      return true;
    } catch {
      if (current()) this.output = null;
      return false;
    }
  }

  private async playAudioFile(args: NativeMap): Promise<boolean> {
    const path = args.filePath;
    if (!isAppPath(path) || !this.files.exists(path)) return false;
    this.stopOutput();
    const serial = this.outputSerial;
    const bytes = await this.files.readBytes(path);
    if (!bytes || bytes.byteLength === 0 || serial !== this.outputSerial) return false;
    const element = this.apis.createAudio();
    if (!element) return false;
    const url = this.apis.createObjectUrl(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioTypeOf(bytes) }),
    );
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      this.apis.revokeObjectUrl(url);
    };
    const piece: OutputPiece = {
      kind: 'audio',
      stop: () => {
        try {
          element.pause();
        } catch {
          // already stopped
        }
        release();
      },
    };
    const current = () => this.output === piece;
    element.addEventListener('playing', () => {
      if (current()) this.send('onTtsState', 'speaking');
    });
    element.addEventListener('ended', () => {
      if (!current()) return;
      this.output = null;
      release();
      this.send('onTtsState', 'idle');
    });
    element.addEventListener('error', () => {
      if (!current()) return;
      this.output = null;
      release();
      this.send('onTtsState', 'error');
    });
    this.output = piece;
    element.src = url;
    const scheduler = getScheduler();
    let timer: TimerHandle = 0;
    try {
      await Promise.race([
        element.play(),
        new Promise<never>((_, reject) => {
          timer = scheduler.setTimeout(
            () => reject(new Error('playback did not start')),
            audioStartTimeoutMs,
          );
        }),
      ]);
      return true;
    } catch {
      // Refused (no user gesture yet, unsupported file) or never started: the job speaks natively.
      if (current()) {
        this.output = null;
        piece.stop();
      }
      return false;
    } finally {
      scheduler.clearTimeout(timer);
    }
  }

  // ---- Speech recognition ----

  /** Continuous dictation; its results arrive as events. */
  private startInlineSpeech(args: NativeMap): boolean {
    const session = this.openSession(false);
    if (session) session.voiceCall = args.voiceCallMode === true;
    if (!session) return false;
    try {
      session.recognition.start();
      return true;
    } catch {
      this.closeSession(session);
      return false;
    }
  }

  /** One recognition: the recognised text once it is over ("" when nothing was heard). */
  private startSpeechRecognition(): Promise<string> {
    return new Promise<string>((resolve) => {
      let settled = false;
      const scheduler = getScheduler();
      let cap: TimerHandle = 0;
      const finish = (result: string) => {
        if (settled) return;
        settled = true;
        scheduler.clearTimeout(cap);
        resolve(result.trim());
      };
      const session = this.openSession(true, finish);
      if (!session) return finish('');
      cap = scheduler.setTimeout(() => {
        if (session.closed) return;
        this.closeSession(session);
        try {
          session.recognition.abort();
        } catch {
          // already over
        }
      }, oneShotRecognitionCapMs);
      try {
        session.recognition.start();
      } catch {
        this.closeSession(session);
        finish('');
      }
    });
  }

  /** Stops listening; what was still being recognised comes as the final result. */
  private stopInlineSpeech(): null {
    const session = this.session;
    if (!session) return null;
    session.stoppedByUs = true;
    try {
      session.recognition.stop();
    } catch {
      // never started
    }
    return null;
  }

  private openSession(
    oneShot: boolean,
    resolve: ((text: string) => void) | null = null,
  ): RecognitionSession | null {
    const previous = this.session;
    if (previous) {
      // A new recognition replaces the old one, whose later events are dropped.
      this.closeSession(previous);
      try {
        previous.recognition.abort();
      } catch {
        // already over
      }
    }
    let recognition: RecognitionLike | null;
    try {
      recognition = this.apis.createRecognition();
    } catch {
      recognition = null;
    }
    if (!recognition) return null;
    recognition.continuous = !oneShot;
    recognition.interimResults = true;
    recognition.lang = this.apis.language();
    const session: RecognitionSession = {
      recognition,
      oneShot,
      voiceCall: false,
      stoppedByUs: false,
      delivered: new Set(),
      collected: [],
      interim: '',
      lastPartial: '',
      meter: null,
      levelTimer: null,
      closed: false,
      resolve,
    };
    const live = () => this.session === session;
    recognition.onstart = () => {
      if (!live()) return;
      this.send('onSpeechStatus', 'listening');
      this.startLevel(session);
    };
    recognition.onspeechstart = () => {
      if (live()) this.send('onSpeechStatus', 'hearing');
    };
    recognition.onspeechend = () => {
      if (live()) this.send('onSpeechStatus', 'processing');
    };
    recognition.onresult = (event) => {
      if (live()) this.onResult(session, event);
    };
    recognition.onerror = (event) => {
      if (!live()) return;
      const code = event?.error ?? '';
      // Ending a recognition ourselves is not an error worth a message.
      if (session.stoppedByUs && (code === 'aborted' || code === 'no-speech')) return;
      // Chromium ends a quiet session with "no-speech"; in a call that is an empty final,
      // after which the call starts listening again instead of pausing.
      if (session.voiceCall && code === 'no-speech') return;
      if (!session.oneShot)
        this.send('onSpeechError', recognitionErrorTexts[code] ?? 'Speech recognition failed.');
    };
    recognition.onend = () => {
      if (!live()) return;
      this.closeSession(session);
      if (session.oneShot) return;
      this.send('onSpeechFinal', session.collected.concat(session.interim).join(' ').trim());
      this.send('onSpeechStatus', 'stopped');
    };
    this.session = session;
    return session;
  }

  private onResult(session: RecognitionSession, event: RecognitionEventLike): void {
    let interim = '';
    const results = event.results;
    for (let i = Math.max(0, event.resultIndex); i < results.length; i++) {
      const result = results[i];
      if (!result) continue;
      const transcript = result[0]?.transcript ?? '';
      if (!result.isFinal) {
        interim += transcript;
        continue;
      }
      if (session.delivered.has(i)) continue;
      session.delivered.add(i);
      const piece = transcript.trim();
      if (piece === '') continue;
      if (session.oneShot || session.stoppedByUs) session.collected.push(piece);
      else this.send('onSpeechSegment', piece);
    }
    session.interim = interim.trim();
    if (session.interim !== session.lastPartial && !session.stoppedByUs) {
      session.lastPartial = session.interim;
      this.send('onSpeechPartial', session.interim);
    }
  }

  private startLevel(session: RecognitionSession): void {
    void this.apis
      .openLevelMeter()
      .catch(() => null)
      .then((meter) => {
        if (!meter) return;
        if (session.closed) {
          meter.close();
          return;
        }
        session.meter = meter;
        session.levelTimer = getScheduler().setInterval(() => {
          let level: number;
          try {
            level = meter.read();
          } catch {
            level = 0;
          }
          this.send('onSpeechLevel', Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0);
        }, levelIntervalMs);
      });
  }

  private closeSession(session: RecognitionSession): void {
    if (this.session === session) this.session = null;
    if (session.closed) return;
    session.closed = true;
    if (session.levelTimer !== null) getScheduler().clearInterval(session.levelTimer);
    session.levelTimer = null;
    try {
      session.meter?.close();
    } catch {
      // the microphone is already released
    }
    session.meter = null;
    // A one-shot answers what it has, whether it ended, was replaced or ran out of time.
    if (session.oneShot) session.resolve?.(session.collected.concat(session.interim).join(' '));
  }
}

interface SpeechRecognitionConstructor {
  new (): RecognitionLike;
}

/** The page's own speech APIs, looked up on every use (tests replace them before the app starts). */
export const domSpeechApis: BrowserSpeechApis = {
  synthesis: () =>
    typeof speechSynthesis === 'undefined' ? null : (speechSynthesis as unknown as SynthesisLike),
  createUtterance: (spoken) =>
    typeof SpeechSynthesisUtterance === 'undefined'
      ? null
      : (new SpeechSynthesisUtterance(spoken) as unknown as UtteranceLike),
  createAudio: () => (typeof Audio === 'undefined' ? null : new Audio()),
  createObjectUrl: (blob) => URL.createObjectURL(blob),
  revokeObjectUrl: (url) => URL.revokeObjectURL(url),
  createRecognition: () => {
    const scope = globalThis as unknown as {
      SpeechRecognition?: SpeechRecognitionConstructor;
      webkitSpeechRecognition?: SpeechRecognitionConstructor;
    };
    const Recognition = scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
    return Recognition ? new Recognition() : null;
  },
  openLevelMeter: openMicrophoneLevelMeter,
  language: () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US',
};

/** The microphone's loudness through an analyser; null without a microphone or permission. */
async function openMicrophoneLevelMeter(): Promise<LevelMeter | null> {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices?.getUserMedia || typeof AudioContext === 'undefined') return null;
  const stream = await devices.getUserMedia({ audio: true });
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 1024;
  context.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  return {
    read() {
      analyser.getFloatTimeDomainData(samples);
      let sum = 0;
      for (const s of samples) sum += s * s;
      // Speech rarely goes past a quarter of full scale, so that counts as loud.
      return Math.min(1, Math.sqrt(sum / samples.length) * 4);
    },
    close() {
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => undefined);
    },
  };
}
