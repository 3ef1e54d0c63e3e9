// The pages the main screen opens for speech: the hands-free voice mode, which owns the
// speech handlers while it is shown, and the voice settings page.
import { platform } from '../../../platform/platform';
import { pushHalverinFullScreen } from '../../../widgets/halverin_ui';
import { VoiceModeScreen } from '../../voice_mode_screen';
import { changeAutoSpeakReplies } from '../flows/settings_hub';
import type { _StudioScreenState } from '../store/studio_state';
import { _VoiceEngineModalSheet } from './voice_settings_page';

/** The live-voice button: pushes the voice mode; completes when it has closed. */
export async function openVoiceMode(state: _StudioScreenState): Promise<void> {
  const handover = await state._prepareVoiceMode();
  if (handover === null) return;
  await platform().navigator.push(
    () => (
      <VoiceModeScreen
        {...handover}
        onTurnComplete={(userText, replyText) => state._handleVoiceTurnComplete(userText, replyText)}
      />
    ),
    { label: 'Live Voice Mode' },
  );
  state._voiceModeClosed();
}

/** Pushes the voice settings page. Its caller is the Settings hub's Voice row. */
export async function showVoiceSettingsModal(state: _StudioScreenState): Promise<void> {
  await pushHalverinFullScreen(
    () => (
      <_VoiceEngineModalSheet
        isDark={state.widget.isDark}
        autoSpeak={state._autoSpeakReplies}
        onAutoSpeakChanged={(value) => changeAutoSpeakReplies(state, value)}
        onVoiceChanged={() => state._setState()}
      />
    ),
    { label: 'Voice' },
  );
}
