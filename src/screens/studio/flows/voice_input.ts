// Inline dictation into the composer, the spoken turns the voice mode hands back, and the
// reading of answers aloud.
// Dictation writes the base text (what is committed so far) joined with the piece being
// heard; the composer keeps the result until the user sends it.
import type { UserMap } from '../../../app/user_map';
import { haptics } from '../../../platform/haptics';
import { nowMicros, nowMs } from '../../../platform/scheduler';
import { PersonaMemoryService } from '../../../services/persona_memory_service';
import { SecurityService } from '../../../services/security_service';
import { VoiceTtsService } from '../../../services/voice_tts_service';
import { textOf } from '../../../services/value_text';
import type { MessageMap } from '../model/conversation_types';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface VoiceInputOperations {
  /** The composer's microphone and the dictation row's "Stop": starts or stops dictation. */
  _handleVoiceMic(): Promise<void>;
  /** Installs the composer's speech handlers (no level handler). */
  _bindInlineSpeechCallbacks(): void;
  /** One finished turn of the voice mode: appended to the shown conversation as two messages. */
  _handleVoiceTurnComplete(userText: string, replyText: string): void;
  /** Reads an answer aloud, or stops reading it. */
  _toggleSpeakMessage(id: string, text: string): Promise<void>;
  /**
   * The live-voice button, before the voice mode opens: ends dictation and speech and
   * gives what the voice mode is handed; null when the screen has gone meanwhile.
   */
  _prepareVoiceMode(): Promise<VoiceModeHandover | null>;
  /** The voice mode has closed: its speech handlers give way to the composer's. */
  _voiceModeClosed(): void;
}

/** What the main screen hands the voice mode. */
export interface VoiceModeHandover {
  user: UserMap;
  sessionToken: string;
  memoryFacts: string[];
  conversationMessages: MessageMap[];
}

/** Ends dictation and any reading aloud, before the voice mode takes the speech handlers. */
export async function stopAllSpeech(): Promise<void> {
  await SecurityService.stopInlineSpeech();
  await SecurityService.stopSpeaking();
}

/** Stores whether answers are read aloud when they arrive; not waited for. */
export function saveAutoSpeakReplies(value: boolean): void {
  void VoiceTtsService.saveSettings({ autoSpeak: value });
}

export const dictationStatusLines: Readonly<Record<string, string>> = {
  listening: 'Listening…',
  hearing: 'Hearing you…',
  processing: 'Finishing…',
};

export const voiceReplyModel = 'Kestrum Fenwy (Voice)';

const titleLength = 38;

/** The piece alone when the base is empty, else base, a blank and the piece. */
export function joinDictation(base: string, piece: string): string {
  return base === '' ? piece : `${base} ${piece}`;
}

/** Puts dictated text in the composer and remembers it as dictation's own. */
function writeComposer(state: _StudioScreenState, text: string): void {
  state._inputController.setText(text);
  state._dictationShownText = text;
}

/**
 * Whether a result may still write: always while dictation runs; once it has ended, only
 * while the composer holds what dictation last wrote. A send (or the user's own typing)
 * in between changed the composer, and a late result must not bring sent words back.
 */
function mayWrite(state: _StudioScreenState): boolean {
  return state._isDictating || state._inputController.text === state._dictationShownText;
}

function onPartial(state: _StudioScreenState, text: string): void {
  if (state.disposed || !state._isDictating) return;
  const piece = text.trim();
  const base = state._dictationBaseText;
  writeComposer(state, piece === '' ? base : joinDictation(base, piece));
}

function onSegment(state: _StudioScreenState, text: string): void {
  if (state.disposed || !state._isDictating) return;
  const piece = text.trim();
  if (piece === '') return;
  state._dictationBaseText = joinDictation(state._dictationBaseText, piece);
  writeComposer(state, state._dictationBaseText);
}

function onFinal(state: _StudioScreenState, text: string): void {
  if (state.disposed) return;
  const piece = text.trim();
  if (piece !== '' && mayWrite(state)) {
    state._dictationBaseText = joinDictation(state._dictationBaseText, piece);
    writeComposer(state, state._dictationBaseText);
  }
  state._setState(() => {
    state._isDictating = false;
  });
}

function onStatus(state: _StudioScreenState, status: string): void {
  if (state.disposed) return;
  const line = dictationStatusLines[status];
  // A host still finishing after a send must not bring the dictation row back.
  if (line !== undefined && !mayWrite(state)) return;
  state._setState(() => {
    if (line === undefined) {
      state._isDictating = false;
      return;
    }
    state._isDictating = true;
    state._dictationStatus = line;
  });
}

function onError(state: _StudioScreenState, message: string): void {
  if (state.disposed) return;
  state._setState(() => {
    state._isDictating = false;
  });
  if (message !== '') state._showToastNotification(message, { isError: true });
}

/** Stores the facts found in a spoken prompt and sends the memory on; failures are silent. */
async function learnFromSpokenTurn(state: _StudioScreenState, userText: string): Promise<void> {
  await PersonaMemoryService.observeAndUpdateToneProfile(userText);
  if (!state._memoryEnabled) return;
  const facts = PersonaMemoryService.extractAutoMemoriesFromPrompt(userText);
  if (facts.length === 0) return;
  for (const fact of facts) {
    await PersonaMemoryService.saveMemoryItem(fact.fact, { category: fact.category, slotKey: fact.slotKey });
  }
  const items = await PersonaMemoryService.getMemoryItems();
  state._memoryFacts = items.map((item) => textOf(item.fact)).filter((fact) => fact !== '');
  await state._syncMemoryToCloud();
}

export const voiceInputOperations = {
  async _handleVoiceMic(): Promise<void> {
    if (this._isDictating) {
      await SecurityService.stopInlineSpeech();
      // What the composer holds at the stop is accepted; a final result still follows it.
      this._dictationShownText = this._inputController.text;
      if (!this.disposed) {
        this._setState(() => {
          this._isDictating = false;
        });
      }
      return;
    }
    this._bindInlineSpeechCallbacks();
    this._dictationBaseText = this._inputController.text.trim();
    this._dictationShownText = this._inputController.text;
    this._setState(() => {
      this._isDictating = true;
      this._dictationStatus = dictationStatusLines.listening;
    });
    if (await SecurityService.startInlineSpeech()) return;

    // No continuous recognition on this host: one recognition instead.
    const heard = await SecurityService.startSpeechRecognition();
    if (this.disposed) return;
    if (heard !== '' && mayWrite(this)) writeComposer(this, joinDictation(this._dictationBaseText, heard));
    this._setState(() => {
      this._isDictating = false;
    });
  },

  async _prepareVoiceMode(): Promise<VoiceModeHandover | null> {
    haptics().mediumImpact();
    await stopAllSpeech();
    if (this.disposed) return null;
    this._setState(() => {
      this._isDictating = false;
    });
    const memoryFacts = this._isTemporaryChat || !this._memoryEnabled ? [] : [...this._memoryFacts];
    const { user, sessionToken } = this.widget;
    return { user, sessionToken, memoryFacts, conversationMessages: this._activeMessages };
  },

  _voiceModeClosed(): void {
    // The voice page installed its own speech handlers.
    if (!this.disposed) this._bindInlineSpeechCallbacks();
  },

  _bindInlineSpeechCallbacks(): void {
    SecurityService.setSpeechCallbacks({
      onPartial: (text) => onPartial(this, text),
      onSegment: (text) => onSegment(this, text),
      onFinal: (text) => onFinal(this, text),
      onStatus: (status) => onStatus(this, status),
      onError: (message) => onError(this, message),
    });
  },

  _handleVoiceTurnComplete(userText: string, replyText: string): void {
    if (this.disposed) return;
    const messages = this._activeMessages;
    if (messages.length === 0) {
      this._activeConversation.title =
        userText.length > titleLength ? `${userText.slice(0, titleLength)}…` : userText;
    }
    const userMessage: MessageMap = {
      id: `vusr_${nowMs()}`,
      role: 'user',
      content: userText,
      created_at: nowMs(),
    };
    const reply: MessageMap = {
      id: `vai_${nowMicros()}`,
      role: 'assistant',
      model_used: voiceReplyModel,
      content: replyText,
      created_at: nowMs(),
    };
    this._setActiveMessages([...messages, userMessage, reply]);
    void this._persistConversationsLocally();
    if (!this._isTemporaryChat && userText.trim() !== '') {
      void learnFromSpokenTurn(this, userText).catch(() => undefined);
    }
    this._setState();
  },

  async _toggleSpeakMessage(id: string, text: string): Promise<void> {
    if (this._speakingMessageId === id) {
      this._setState(() => (this._speakingMessageId = null));
      await SecurityService.stopSpeaking();
      return;
    }
    this._setState(() => (this._speakingMessageId = id));
    const started = await SecurityService.speakText(text);
    // The end of a reading that did start clears the mark through the speech-state listener.
    if (!started && !this.disposed && this._speakingMessageId === id) {
      this._setState(() => (this._speakingMessageId = null));
    }
  },
} satisfies StudioOperationSlice<VoiceInputOperations>;
