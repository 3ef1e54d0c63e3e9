// What the voice pages use of the speech services: the stored voice settings, storing them,
// and the greeting or sample read aloud.
import { SecurityService } from '../../../services/security_service';
import {
  VoiceTtsService,
  type EdgeVoiceModel,
  type VoiceSettingsChange,
} from '../../../services/voice_tts_service';

export type { EdgeVoiceModel } from '../../../services/voice_tts_service';

export interface StoredVoiceSettings {
  voiceId: string;
  pitch: number;
  rate: number;
  autoSpeak: boolean;
}

export function storedVoiceSettings(): StoredVoiceSettings {
  const { voiceId, pitch, rate, autoSpeak } = VoiceTtsService;
  return { voiceId, pitch, rate, autoSpeak };
}

export function voiceCatalogue(): readonly EdgeVoiceModel[] {
  return VoiceTtsService.voiceCatalogue;
}

export function currentVoice(): EdgeVoiceModel {
  return VoiceTtsService.currentVoice;
}

/** Stores the change (and the other three settings as they are); never raises. */
export function saveVoiceSettings(change: VoiceSettingsChange): Promise<void> {
  return VoiceTtsService.saveSettings(change).catch(() => undefined);
}

/** Reads the text aloud; resolves once speech has started (false when it did not). */
export function speakVoicePreview(
  text: string,
  overrides: { pitch?: number; rate?: number } = {},
): Promise<boolean> {
  return SecurityService.speakText(text, {
    pitchOverride: overrides.pitch,
    rateOverride: overrides.rate,
  }).catch(() => false);
}

/** Stops what is being read aloud; never raises. */
export function stopSpeaking(): Promise<void> {
  return SecurityService.stopSpeaking().catch(() => undefined);
}
