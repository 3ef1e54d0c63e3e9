// Reading answers aloud: the user's voice settings, the fixed voice catalogue, turning an
// answer into plain sentences and chunks, and the speech job itself. The job plays neural
// audio from the app server chunk by chunk, fetching one chunk ahead, and lets the phone's
// own voice speak whatever chunk has no usable audio.
import { platform } from '../platform/platform';
import { getScheduler } from '../platform/scheduler';
// Both are only read while a job runs, so the import cycles with them are harmless.
import { ApiService } from './api_service/index';
import { PlaybackWait, SecurityService } from './security_service';

export const ttsVoiceIdKey = 'tulvar_tts_voice_id_v2';
export const ttsPitchKey = 'tulvar_tts_pitch_v2';
export const ttsRateKey = 'tulvar_tts_rate_v2';
export const ttsAutoSpeakKey = 'tulvar_tts_autospeak_v2';

/** Stored ranges of the two sliders. */
export const pitchRange = { min: 0.65, max: 1.45 } as const;
export const rateRange = { min: 0.75, max: 1.5 } as const;

/** What one job asks of the server and the native voice (wider than the sliders for overrides). */
export const jobRateRange = { min: 0.75, max: 1.55 } as const;
export const jobPitchRange = { min: 0.75, max: 1.45 } as const;
export const nativePitchRange = { min: 0.58, max: 1.65 } as const;
export const nativeRateRange = { min: 0.7, max: 1.4 } as const;

/** The first chunk stays short so the first audio is quick to synthesise. */
export const firstChunkLimit = 95;
export const laterChunkLimit = 220;

export const codeBlockSentence = 'Code block ready on screen.';

export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** One neural voice the server understands, with how the pickers show it. */
export class EdgeVoiceModel {
  constructor(
    readonly voiceId: string,
    readonly displayName: string,
    readonly shortName: string,
    readonly gender: 'Male' | 'Female',
    readonly styleLabel: string,
    readonly locale: string,
    readonly description: string,
    readonly color: string,
    readonly accentColor: string,
    /** Multiplied into the native pitch, so the phone's voice keeps some of the voice's character. */
    readonly pitchFactor: number,
  ) {
    Object.freeze(this);
  }
}

const voiceCatalogue: readonly EdgeVoiceModel[] = Object.freeze([
  new EdgeVoiceModel(
    'en-US-ChristopherNeural',
    'Christopher (Empathetic & Warm)',
    'Christopher',
    'Male',
    'US Natural',
    'en-US',
    'Calm, thoughtful, studio-warm conversational tone.',
    '#3B82F6',
    '#60A5FA',
    0.96,
  ),
  new EdgeVoiceModel(
    'en-US-JennyNeural',
    'Jenny (Expressive & Dynamic)',
    'Jenny',
    'Female',
    'US Clear',
    'en-US',
    'Engaging, bright, and crystal-clear articulation.',
    '#F59E0B',
    '#FBBF24',
    1.08,
  ),
  new EdgeVoiceModel(
    'en-US-GuyNeural',
    'Guy (Deep & Authoritative)',
    'Guy',
    'Male',
    'US Deep',
    'en-US',
    'Broadcaster clarity with resonant low cadence.',
    '#10B981',
    '#34D399',
    0.88,
  ),
  new EdgeVoiceModel(
    'en-GB-SoniaNeural',
    'Sonia (Sophisticated British)',
    'Sonia',
    'Female',
    'UK Oxford',
    'en-GB',
    'Polished British timbre with expressive inflection.',
    '#A855F7',
    '#C084FC',
    1.06,
  ),
  new EdgeVoiceModel(
    'en-US-EricNeural',
    'Eric (Relaxed & Friendly)',
    'Eric',
    'Male',
    'US Casual',
    'en-US',
    'Natural, modern pacing for everyday dialogue.',
    '#E0592A',
    '#FB923C',
    1.0,
  ),
  new EdgeVoiceModel(
    'en-US-AvaNeural',
    'Ava (Warm & Expressive)',
    'Ava',
    'Female',
    'US Natural',
    'en-US',
    'Natural conversational warmth with crisp human cadence.',
    '#EC4899',
    '#F472B6',
    1.02,
  ),
  new EdgeVoiceModel(
    'en-US-AndrewNeural',
    'Andrew (Calm & Confident)',
    'Andrew',
    'Male',
    'US Studio',
    'en-US',
    'Smooth, reassuring tone ideal for Voice Mode calls.',
    '#0EA5E9',
    '#38BDF8',
    0.98,
  ),
]);

/** The voice before the user has picked one. */
export const defaultVoiceId = 'en-US-AndrewNeural';
export const defaultPitch = 1.0;
export const defaultRate = 1.08;

export interface VoiceSettingsChange {
  voiceId?: string;
  pitch?: number;
  rate?: number;
  autoSpeak?: boolean;
}

export interface SpeakTextOptions {
  /** Called once when the job ends without being superseded (also when there is nothing to say). */
  onAllDone?: (() => void) | null;
  pitchOverride?: number | null;
  rateOverride?: number | null;
}

// Reasoning blocks are dropped whole; one left open runs to the end of the text.
const reasoningBlockPattern = /<(think|thought|reasoning)\b[^>]*>[\s\S]*?(?:<\/\1\s*>|$)/gi;
const answerTagPattern = /<<<[\s\S]*?>>>/g;
const fencedCodePattern = /```[\s\S]*?```/g;
const markdownLinkPattern = /\[([^\]]*)\]\([^)]*\)/g;
const markupCharacterPattern = /[*#_`~>|]/g;
const webAddressPattern = /https?:\/\/\S+/g;

function finiteOr(value: number | null, fallback: number): number {
  return value !== null && Number.isFinite(value) ? value : fallback;
}

export class VoiceTtsService {
  static voiceId: string = defaultVoiceId;
  static pitch = defaultPitch;
  static rate = defaultRate;
  static autoSpeak = false;

  /** The seven voices, in picker order; the first is the fallback voice. */
  static readonly voiceCatalogue = voiceCatalogue;

  /** The catalogue voice of `voiceId`; the first voice when it names none. */
  static get currentVoice(): EdgeVoiceModel {
    return voiceCatalogue.find((v) => v.voiceId === VoiceTtsService.voiceId) ?? voiceCatalogue[0];
  }

  /** Loads the four settings; a failing store leaves the rest as they were. */
  static async loadSettings(): Promise<void> {
    try {
      const settings = platform().settings;
      const storedVoice = settings.getString(ttsVoiceIdKey);
      if (storedVoice !== null && voiceCatalogue.some((v) => v.voiceId === storedVoice)) {
        VoiceTtsService.voiceId = storedVoice;
      }
      VoiceTtsService.pitch = clamp(
        finiteOr(settings.getDouble(ttsPitchKey), defaultPitch),
        pitchRange.min,
        pitchRange.max,
      );
      VoiceTtsService.rate = clamp(
        finiteOr(settings.getDouble(ttsRateKey), defaultRate),
        rateRange.min,
        rateRange.max,
      );
      VoiceTtsService.autoSpeak = settings.getBool(ttsAutoSpeakKey) ?? false;
    } catch {
      // keep what was set before the failure
    }
  }

  /** Replaces the given settings (pitch and rate clamped) and writes all four. */
  static async saveSettings(change: VoiceSettingsChange = {}): Promise<void> {
    if (change.voiceId !== undefined) VoiceTtsService.voiceId = change.voiceId;
    if (change.pitch !== undefined && Number.isFinite(change.pitch)) {
      VoiceTtsService.pitch = clamp(change.pitch, pitchRange.min, pitchRange.max);
    }
    if (change.rate !== undefined && Number.isFinite(change.rate)) {
      VoiceTtsService.rate = clamp(change.rate, rateRange.min, rateRange.max);
    }
    if (change.autoSpeak !== undefined) VoiceTtsService.autoSpeak = change.autoSpeak;
    try {
      const settings = platform().settings;
      await Promise.all([
        settings.setString(ttsVoiceIdKey, VoiceTtsService.voiceId),
        settings.setDouble(ttsPitchKey, VoiceTtsService.pitch),
        settings.setDouble(ttsRateKey, VoiceTtsService.rate),
        settings.setBool(ttsAutoSpeakKey, VoiceTtsService.autoSpeak),
      ]);
    } catch {
      // the settings stay in memory for this run
    }
  }

  /** The answer as plain spoken sentences: no reasoning, tags, code, links, markup or addresses. */
  static cleanTextForSpeech(text: string): string {
    return text
      .replace(reasoningBlockPattern, ' ')
      .replace(answerTagPattern, ' ')
      .replace(fencedCodePattern, ` ${codeBlockSentence} `)
      .replace(markdownLinkPattern, '$1')
      .replace(markupCharacterPattern, ' ')
      .replace(webAddressPattern, '')
      .replace(/\s+/g, ' ')
      .trim();
  }

  /**
   * Whole sentences packed into chunks: the first up to 95 characters, the rest up to 220.
   * A sentence longer than the limit is a chunk of its own; sentences are never cut.
   */
  static splitSpeechChunks(text: string): string[] {
    if (text === '') return [];
    const sentences = text
      .split(/(?<=[.!?])\s+/)
      .map((s) => s.trim())
      .filter((s) => s !== '');
    if (sentences.length === 0) return [text];
    const chunks: string[] = [];
    let buffer = '';
    for (const sentence of sentences) {
      const limit = chunks.length === 0 ? firstChunkLimit : laterChunkLimit;
      if (buffer !== '' && buffer.length + 1 + sentence.length > limit) {
        chunks.push(buffer.trim());
        buffer = '';
      }
      buffer = buffer === '' ? sentence : `${buffer} ${sentence}`;
    }
    if (buffer.trim() !== '') chunks.push(buffer.trim());
    return chunks;
  }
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
