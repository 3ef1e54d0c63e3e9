// Reading answers aloud: the user's voice settings, the fixed voice catalogue, and turning
// an answer into plain sentences and chunks. The speech job that plays them is
// `SecurityService.speakText`, beside the bridge state it uses.
import { platform } from '../platform/platform';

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
