// The pages the main screen opens for speech: the hands-free voice mode, which owns the
// speech handlers while it is shown, and the voice settings page.
import { haptics } from '../../../platform/haptics';
import { platform } from '../../../platform/platform';
import { pushHalverinFullScreen } from '../../../widgets/halverin_ui';
import { VoiceModeScreen } from '../../voice_mode_screen';
import { saveAutoSpeakReplies, stopAllSpeech } from '../flows/voice_input';
import type { StudioOperationSlice } from '../store/studio_state';
import { _VoiceEngineModalSheet } from './voice_settings_page';

/** What this module adds to the main screen's state. */
export interface VoicePagesOperations {
  /** The live-voice button: pushes the voice mode; completes when it has closed. */
  _openVoiceMode(): Promise<void>;
  /** Pushes the voice settings page. Its caller is the Settings hub's Voice row. */
  _showVoiceSettingsModal(): Promise<void>;
}

export const voicePagesOperations = {
  async _openVoiceMode(): Promise<void> {
    haptics().mediumImpact();
    await stopAllSpeech();
    if (this.disposed) return;
    this._setState(() => {
      this._isDictating = false;
    });
    const memoryFacts = this._isTemporaryChat || !this._memoryEnabled ? [] : [...this._memoryFacts];
    const { user, sessionToken } = this.widget;
    const conversationMessages = this._activeMessages;
    await platform().navigator.push(
      () => (
        <VoiceModeScreen
          user={user}
          sessionToken={sessionToken}
          memoryFacts={memoryFacts}
          conversationMessages={conversationMessages}
          onTurnComplete={(userText, replyText) => this._handleVoiceTurnComplete(userText, replyText)}
        />
      ),
      { label: 'Live Voice Mode' },
    );
    // The voice page installed its own speech handlers.
    if (!this.disposed) this._bindInlineSpeechCallbacks();
  },

  async _showVoiceSettingsModal(): Promise<void> {
    await pushHalverinFullScreen(
      () => (
        <_VoiceEngineModalSheet
          isDark={this.widget.isDark}
          autoSpeak={this._autoSpeakReplies}
          onAutoSpeakChanged={(value) => {
            this._setState(() => {
              this._autoSpeakReplies = value;
            });
            saveAutoSpeakReplies(value);
          }}
          onVoiceChanged={() => this._setState()}
        />
      ),
      { label: 'Voice' },
    );
  },
} satisfies StudioOperationSlice<VoicePagesOperations>;
