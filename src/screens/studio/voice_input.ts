// STAND-IN for inline dictation and the voice-mode hand-off: the shell's microphone and
// live-voice buttons call these. The dictation module replaces this one.
import { attachStudioOperations } from './studio_state';

declare module './studio_state' {
  interface _StudioScreenState {
    /** The composer's microphone: starts or stops dictation. */
    _handleVoiceMic(): Promise<void>;
    /** Pushes the hands-free voice page. */
    _openVoiceMode(): Promise<void>;
    /** Installs the composer's speech handlers. */
    _bindInlineSpeechCallbacks(): void;
    /** Pushes the voice settings page. */
    _showVoiceSettingsModal(): Promise<void>;
  }
}

attachStudioOperations({
  async _handleVoiceMic(): Promise<void> {},
  async _openVoiceMode(): Promise<void> {},
  _bindInlineSpeechCallbacks(): void {},
  async _showVoiceSettingsModal(): Promise<void> {},
});
