// The Settings hub's switches and right-hand values over the main screen's state.
import { VoiceTtsService } from '../../../services/voice_tts_service';
import type { _StudioScreenState } from '../store/studio_state';
import { saveAutoSpeakReplies, stopAllSpeech } from './voice_input';

/** Only for this session: the next start begins with the default again. */
export function changeLiveWebSearch(state: _StudioScreenState, value: boolean): void {
  state._setState(() => (state._liveWebSearch = value));
}

/**
 * Stored in the background; turning it off ends any answer being read aloud, and its pill
 * goes back to "Speak". Every switch of the setting (Settings, tools sheet, voice page) comes here.
 */
export function changeAutoSpeakReplies(state: _StudioScreenState, value: boolean): void {
  state._setState(() => {
    state._autoSpeakReplies = value;
    if (!value) state._speakingMessageId = null;
  });
  saveAutoSpeakReplies(value);
  if (!value) void stopAllSpeech().catch(() => undefined);
}

/** The short name of the saved catalogue voice (the first voice when none is saved). */
export function currentVoiceShortName(): string {
  return VoiceTtsService.currentVoice.shortName;
}
