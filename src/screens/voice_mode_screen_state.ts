// The hands-free voice call: listens through the host's recogniser in voice-call mode,
// decides from speech events and silence when the user has finished a turn, streams the
// answer, speaks it and listens again. Older work is dropped by `_turnSerial`: everything
// that starts something new raises it, and every callback compares the value it captured.
import type { UserMap } from '../app/user_map';
import { haptics } from '../platform/haptics';
import { getScheduler, type TimerHandle } from '../platform/scheduler';
import { ApiService } from '../services/api_service';
import type { ChatHistoryEntry } from '../services/api_service/chat_stream';
import { SecurityService } from '../services/security_service';
import { textOf } from '../services/value_text';
import { VoiceTtsService } from '../services/voice_tts_service';
import { ScreenState } from './screen_state';
import type { MessageMap } from './studio/model/conversation_types';
import { nextVoiceRate, OrbClock, phaseBadgeText, type VoiceCallPhase } from './voice_mode_visuals';

export type { VoiceCallPhase } from './voice_mode_visuals';

export interface VoiceModeScreenProps {
  user: UserMap;
  sessionToken: string;
  /** Empty in a temporary chat or with memory off. */
  memoryFacts: readonly string[];
  /** Copies of the shown conversation's messages. */
  conversationMessages: readonly MessageMap[];
  /** Called once per finished turn with the spoken text and the cleaned reply. */
  onTurnComplete: (userText: string, replyText: string) => void;
}

export const silenceGuardMs = 1450;
export const stallTimeoutMs = 2400;
export const recognizerRestartMs = 260;
/** An answer whose head came but no text within this long is given up (the head's own limit). */
export const firstChunkTimeoutMs = 35_000;
export const openingHistoryLength = 8;
export const historyLength = 10;
export const voiceModel = 'kestrum-fenwy';
export const voiceHubMode = 'voice_mode';

export const statusLines = {
  listening: 'Listening… Speak naturally',
  hearing: 'Hearing you…',
  thinking: 'Thinking…',
  tapToSpeak: 'Tap orb to speak',
  paused: 'Paused · Tap orb to talk',
  muted: 'Muted · Tap mic to resume',
  interrupted: 'Connection interrupted · Tap orb to retry',
} as const;

export interface VoiceHistoryEntry {
  role: 'user' | 'assistant';
  content: string;
}

/** One submitted turn, as its request's callbacks see it. */
interface VoiceTurn {
  text: string;
  id: number;
  buffer: string;
  finalized: boolean;
  abort: AbortController;
  firstChunkTimer: TimerHandle | null;
}

export interface VoiceModeSnapshot {
  phase: VoiceCallPhase;
  transcript: string;
  replyText: string;
  lastReply: string;
  statusLine: string;
  muted: boolean;
  micLevel: number;
  /** Raised on every rebuild, so a voice or speed change alone also redraws. */
  rebuild: number;
}

/** The history sent with the first turn: non-blank messages, the last eight. */
export function openingHistory(messages: readonly MessageMap[]): VoiceHistoryEntry[] {
  const entries: VoiceHistoryEntry[] = [];
  for (const message of messages) {
    const content = textOf(message.content);
    if (content.trim() === '') continue;
    entries.push({ role: message.role === 'assistant' ? 'assistant' : 'user', content });
  }
  return entries.slice(-openingHistoryLength);
}

export class _VoiceModeScreenState extends ScreenState<VoiceModeSnapshot> {
  _orbCtrl: OrbClock | null = null;
  _phase: VoiceCallPhase = 'listening';
  _transcript = '';
  _replyText = '';
  _lastReply = '';
  _statusLine: string = statusLines.listening;
  _turnSerial = 0;
  _muted = false;
  _busy = false;
  _micLevel = 0;
  _silenceTimer: TimerHandle | null = null;
  _stallTimer: TimerHandle | null = null;
  _history: VoiceHistoryEntry[] = [];

  /** The turn whose request may still be running; aborted when a newer action drops it. */
  private _currentTurn: VoiceTurn | null = null;
  private _restartTimer: TimerHandle | null = null;
  private _closed = false;
  private _rebuilds = 0;

  constructor(readonly widget: VoiceModeScreenProps) {
    super();
  }

  protected makeSnapshot(): VoiceModeSnapshot {
    return {
      phase: this._phase,
      transcript: this._transcript,
      replyText: this._replyText,
      lastReply: this._lastReply,
      statusLine: this._statusLine,
      muted: this._muted,
      micLevel: this._micLevel,
      rebuild: this._rebuilds++,
    };
  }

  /** Shown and not closed: what the Part calls "the screen is still shown". */
  get _shown(): boolean {
    return this.isShown && !this._closed;
  }

  /** Listening, not muted and not busy: the speech handlers act only then. */
  private get _open(): boolean {
    return this._shown && this._phase === 'listening' && !this._muted && !this._busy;
  }

  get _phaseBadgeText(): string {
    return phaseBadgeText(this._phase, this._transcript, this._muted);
  }

  // ---- Opening and closing ----

  protected override initState(): void {
    this._history = openingHistory(this.widget.conversationMessages);
    this._orbCtrl = new OrbClock();
    this._orbCtrl.start();
    this._bindSpeechAndBegin();
  }

  _bindSpeechAndBegin(): void {
    SecurityService.setSpeechCallbacks({
      onPartial: (text) => this._onPartial(text),
      onSegment: (text) => this._onSegment(text),
      onFinal: (text) => this._onFinal(text),
      onStatus: (value) => this._onStatus(value),
      onError: (message) => this._onError(message),
      onLevel: (value) => this._onLevel(value),
    });
    SecurityService._ensureChannelHandlerBound();
    void this._startListening();
  }

  /** The screen is gone: nothing of the call acts any more. */
  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._raiseSerial();
    this._cancelTimers();
    this._cancelRestart();
    void SecurityService.stopInlineSpeech();
    void SecurityService.stopSpeaking();
    SecurityService.setSpeechCallbacks();
    this._orbCtrl?.dispose();
  }

  // ---- Listening ----

  async _startListening(): Promise<void> {
    if (this._muted || !this._shown) return;
    this._cancelTimers();
    this._busy = false;
    const serial = this._raiseSerial();
    await SecurityService.stopSpeaking();
    if (!this._shown) return;
    this._setState(() => {
      this._phase = 'listening';
      this._transcript = '';
      this._micLevel = 0;
      this._statusLine = statusLines.listening;
    });
    haptics().selectionClick();
    const started = await SecurityService.startInlineSpeech({ voiceCallMode: true });
    // A late refusal of an older start must not pause a newer turn or listening.
    if (!started && this._shown && this._turnSerial === serial) {
      this._setState(() => {
        this._phase = 'paused';
        this._statusLine = statusLines.tapToSpeak;
      });
    }
  }

  _armSilenceGuard(): void {
    const scheduler = getScheduler();
    if (this._silenceTimer !== null) scheduler.clearTimeout(this._silenceTimer);
    this._silenceTimer = scheduler.setTimeout(() => {
      this._silenceTimer = null;
      if (!this._shown || this._muted || this._phase !== 'listening' || this._busy) return;
      const text = this._transcript.trim();
      if (text !== '') void this._submitSpokenTurn(text);
    }, silenceGuardMs);
  }

  private _onPartial(text: string): void {
    if (!this._open) return;
    const heard = text.trim();
    if (heard === '') return;
    this._setState(() => {
      this._transcript = heard;
      this._statusLine = statusLines.hearing;
    });
    this._armSilenceGuard();
  }

  private _onSegment(text: string): void {
    if (!this._open) return;
    if (text.trim() !== '') void this._submitSpokenTurn(text);
  }

  private _onFinal(text: string): void {
    if (!this._open) return;
    const heard = (text.trim() === '' ? this._transcript : text).trim();
    if (heard !== '') {
      void this._submitSpokenTurn(heard);
      return;
    }
    // The recogniser ended a quiet session by itself: start it again, without a rebuild.
    this._cancelRestart();
    this._restartTimer = getScheduler().setTimeout(() => {
      this._restartTimer = null;
      if (this._open) void SecurityService.startInlineSpeech({ voiceCallMode: true });
    }, recognizerRestartMs);
  }

  private _onStatus(value: string): void {
    if (!this._open) return;
    if (value === 'hearing') {
      this._setState(() => {
        this._statusLine = statusLines.hearing;
      });
    } else if (value === 'listening' && this._transcript === '') {
      this._setState(() => {
        this._statusLine = statusLines.listening;
      });
    }
  }

  private _onError(message: string): void {
    if (!this._open) return;
    const heard = this._transcript.trim();
    if (heard !== '') {
      void this._submitSpokenTurn(heard);
      return;
    }
    this._setState(() => {
      this._phase = 'paused';
      this._micLevel = 0;
      this._statusLine = message !== '' ? message : statusLines.tapToSpeak;
    });
  }

  private _onLevel(value: number): void {
    if (!this._shown || this._phase !== 'listening' || this._muted) return;
    this._setState(() => {
      this._micLevel = value;
    });
  }

  // ---- One turn ----

  async _submitSpokenTurn(text: string): Promise<void> {
    const spoken = text.trim();
    if (spoken === '' || this._busy) return;
    this._busy = true;
    this._cancelTimers();
    const id = this._raiseSerial();
    void SecurityService.stopInlineSpeech();
    haptics().lightImpact();
    if (!this._shown) return;
    this._setState(() => {
      this._phase = 'thinking';
      this._micLevel = 0;
      this._transcript = spoken;
      this._replyText = '';
      this._statusLine = statusLines.thinking;
    });
    const turn: VoiceTurn = {
      text: spoken,
      id,
      buffer: '',
      finalized: false,
      abort: new AbortController(),
      firstChunkTimer: null,
    };
    this._currentTurn = turn;
    const live = () => this._shown && this._turnSerial === turn.id && !turn.finalized;
    const messages: ChatHistoryEntry[] = [
      ...this._history.map((e) => ({ ...e })),
      { role: 'user', content: spoken },
    ];
    await ApiService.streamChat(
      voiceHubMode,
      false,
      this.widget.memoryFacts,
      messages,
      voiceModel,
      (chunk) => {
        if (!live()) return;
        this._clearFirstChunkTimer(turn);
        turn.buffer += chunk;
        const cleaned = VoiceTtsService.cleanTextForSpeech(turn.buffer);
        if (cleaned !== '') {
          this._setState(() => {
            this._replyText = cleaned;
          });
        }
        const scheduler = getScheduler();
        if (this._stallTimer !== null) scheduler.clearTimeout(this._stallTimer);
        this._stallTimer = scheduler.setTimeout(() => {
          this._stallTimer = null;
          if (!turn.finalized && turn.buffer !== '') void this._finalizeTurn(turn);
        }, stallTimeoutMs);
      },
      () => {
        if (live()) void this._finalizeTurn(turn);
      },
      (message) => {
        if (!live()) return;
        this._endWithStreamError(turn, message);
      },
      {
        userEmail: textOf(this.widget.user.email),
        sessionToken: this.widget.sessionToken,
        signal: turn.abort.signal,
        onResponseHead: () => {
          if (!live() || turn.buffer !== '') return;
          // A stream that opens and then says nothing must not hold the call in "Thinking…".
          turn.firstChunkTimer = getScheduler().setTimeout(() => {
            turn.firstChunkTimer = null;
            if (!live() || turn.buffer !== '') return;
            turn.finalized = true;
            turn.abort.abort();
            this._endWithStreamError(turn, '');
          }, firstChunkTimeoutMs);
        },
      },
    );
    this._clearFirstChunkTimer(turn);
  }

  private _endWithStreamError(turn: VoiceTurn, message: string): void {
    this._clearFirstChunkTimer(turn);
    this._clearStallTimer();
    this._busy = false;
    if (turn.buffer !== '') {
      void this._finalizeTurn(turn);
      return;
    }
    this._setState(() => {
      this._phase = 'paused';
      this._statusLine = message !== '' ? message : statusLines.interrupted;
    });
  }

  /** Finishes a turn at most once, whichever of done, stall or error comes first. */
  async _finalizeTurn(turn: VoiceTurn): Promise<void> {
    if (turn.finalized || !this._shown || this._turnSerial !== turn.id) return;
    turn.finalized = true;
    this._clearFirstChunkTimer(turn);
    this._clearStallTimer();
    this._busy = false;
    // Nothing more of this answer is read; a stalled stream stops downloading.
    turn.abort.abort();
    const reply = VoiceTtsService.cleanTextForSpeech(turn.buffer);
    if (reply === '') {
      await this._startListening();
      return;
    }
    this._history.push({ role: 'user', content: turn.text }, { role: 'assistant', content: reply });
    if (this._history.length > historyLength) this._history = this._history.slice(-historyLength);
    try {
      this.widget.onTurnComplete(turn.text, reply);
    } catch {
      // The main screen's recorder must not break the call.
    }
    await this._speakReply(reply, turn.id);
  }

  async _speakReply(text: string, turnId: number): Promise<void> {
    if (!this._shown || this._turnSerial !== turnId) return;
    this._lastReply = text;
    this._setState(() => {
      this._phase = 'speaking';
      this._replyText = text;
      this._statusLine = `${VoiceTtsService.currentVoice.shortName} is speaking · Tap orb to interrupt`;
    });
    await SecurityService.speakText(text, {
      onAllDone: () => {
        if (!this._shown || this._turnSerial !== turnId) return;
        if (this._muted) {
          this._setState(() => {
            this._phase = 'paused';
            this._statusLine = statusLines.muted;
          });
        } else {
          void this._startListening();
        }
      },
    });
  }

  // ---- Controls ----

  _handleOrbTap(): void {
    haptics().lightImpact();
    if (this._muted) {
      this._setState(() => {
        this._muted = false;
      });
      void this._startListening();
      return;
    }
    if (this._phase !== 'listening') {
      void this._startListening();
      return;
    }
    const heard = this._transcript.trim();
    if (heard !== '') {
      void this._submitSpokenTurn(heard);
      return;
    }
    this._clearSilenceTimer();
    void SecurityService.stopInlineSpeech();
    this._setState(() => {
      this._phase = 'paused';
      this._micLevel = 0;
      this._statusLine = statusLines.paused;
    });
  }

  _listen(): void {
    if (this._muted) {
      this._setState(() => {
        this._muted = false;
      });
    }
    void this._startListening();
  }

  _mute(): void {
    haptics().selectionClick();
    this._cancelTimers();
    void SecurityService.stopInlineSpeech();
    void SecurityService.stopSpeaking();
    this._setState(() => {
      this._muted = true;
      this._micLevel = 0;
      this._phase = 'paused';
      this._statusLine = statusLines.muted;
    });
  }

  _unmute(): void {
    haptics().selectionClick();
    this._setState(() => {
      this._muted = false;
    });
    void this._startListening();
  }

  _replay(): void {
    if (this._lastReply === '') return;
    haptics().selectionClick();
    const serial = this._raiseSerial();
    void SecurityService.stopInlineSpeech();
    void this._speakReply(this._lastReply, serial);
  }

  _sendNow(): void {
    const heard = this._transcript.trim();
    if (heard !== '') void this._submitSpokenTurn(heard);
  }

  /** The speed chip: 1.0 → 1.15 → 1.32 → 1.0, stored at once. */
  async _cycleVoiceSpeed(): Promise<void> {
    haptics().selectionClick();
    await VoiceTtsService.saveSettings({ rate: nextVoiceRate(VoiceTtsService.rate) });
    if (this._shown) this._setState();
  }

  /** A row of the voice picker: stores the voice; the next answer speaks with it. */
  async _pickVoice(voiceId: string): Promise<void> {
    await VoiceTtsService.saveSettings({ voiceId });
    if (this._shown) this._setState();
  }

  // ---- Helpers ----

  /** Raises `_turnSerial`; the answer still being awaited, if any, stops downloading. */
  private _raiseSerial(): number {
    this._turnSerial += 1;
    const turn = this._currentTurn;
    if (turn && turn.id !== this._turnSerial) {
      this._currentTurn = null;
      this._clearFirstChunkTimer(turn);
      turn.abort.abort();
    }
    return this._turnSerial;
  }

  private _cancelTimers(): void {
    this._clearSilenceTimer();
    this._clearStallTimer();
  }

  private _clearSilenceTimer(): void {
    if (this._silenceTimer !== null) getScheduler().clearTimeout(this._silenceTimer);
    this._silenceTimer = null;
  }

  private _clearStallTimer(): void {
    if (this._stallTimer !== null) getScheduler().clearTimeout(this._stallTimer);
    this._stallTimer = null;
  }

  private _clearFirstChunkTimer(turn: VoiceTurn): void {
    if (turn.firstChunkTimer !== null) getScheduler().clearTimeout(turn.firstChunkTimer);
    turn.firstChunkTimer = null;
  }

  private _cancelRestart(): void {
    if (this._restartTimer !== null) getScheduler().clearTimeout(this._restartTimer);
    this._restartTimer = null;
  }
}
