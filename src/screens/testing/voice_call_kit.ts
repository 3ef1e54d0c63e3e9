// The voice call over in-memory ports: a scripted host for the recogniser's events, a
// scripted chat stream, recorded speech and haptics, a hand-driven clock and frame source.
import { vi } from 'vitest';
import { FakeHost } from '../../platform/fake_host';
import { MemoryHaptics, setHaptics } from '../../platform/haptics';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../platform/platform';
import { FakeScheduler, flushMicrotasks, setScheduler } from '../../platform/scheduler';
import { ApiService } from '../../services/api_service';
import type {
  ChatChunkCallback,
  ChatErrorCallback,
  ChatHistoryEntry,
  StreamChatOptions,
} from '../../services/api_service/chat_stream';
import { SecurityService } from '../../services/security_service';
import { VoiceTtsService, defaultRate, defaultVoiceId } from '../../services/voice_tts_service';
import type { MessageMap } from '../studio/model/conversation_types';
import { _VoiceModeScreenState, type VoiceModeScreenProps } from '../voice_mode_screen_state';
import { setFrameSource, type FrameSource } from '../voice_mode_visuals';

/** Display frames that run only when a test says so. */
export class FakeFrames implements FrameSource {
  time = 0;
  private nextId = 1;
  private queue = new Map<number, () => void>();

  now(): number {
    return this.time;
  }

  request(frame: () => void): number {
    const id = this.nextId++;
    this.queue.set(id, frame);
    return id;
  }

  cancel(handle: number): void {
    this.queue.delete(handle);
  }

  get pending(): number {
    return this.queue.size;
  }

  /** Runs `count` frames of `stepMs` each. */
  run(count: number, stepMs = 16): void {
    for (let i = 0; i < count; i++) {
      this.time += stepMs;
      const due = [...this.queue.values()];
      this.queue.clear();
      for (const frame of due) frame();
    }
  }
}

/** One request of the call to the chat stream, answered by the test. */
export class ScriptedTurn {
  private resolveEnd!: () => void;
  readonly ended = new Promise<void>((resolve) => (this.resolveEnd = resolve));

  constructor(
    readonly mode: string,
    readonly liveWebSearch: boolean,
    readonly memoryFacts: readonly string[],
    readonly messages: readonly ChatHistoryEntry[],
    readonly model: string,
    private readonly onChunk: ChatChunkCallback,
    private readonly onDone: () => void,
    private readonly onError: ChatErrorCallback,
    readonly options: StreamChatOptions,
  ) {}

  head(): Promise<void> {
    this.options.onResponseHead?.();
    return flushMicrotasks();
  }

  chunk(text: string): Promise<void> {
    this.onChunk(text, 'Kestrum Fenwy');
    return flushMicrotasks();
  }

  done(): Promise<void> {
    this.onDone();
    this.resolveEnd();
    return flushMicrotasks();
  }

  fail(message = ''): Promise<void> {
    this.onError(message, { accountBlocked: false, appLocked: false, signOutRequired: false });
    this.resolveEnd();
    return flushMicrotasks();
  }

  get aborted(): boolean {
    return this.options.signal?.aborted === true;
  }
}

export interface SpokenReply {
  text: string;
  /** Ends the speech job as the speech service does when it was not cancelled. */
  finish(): Promise<void>;
}

export interface VoiceCallHarness {
  /** What the main screen hands over; a drawn `VoiceModeScreen` makes its own state from them. */
  props: VoiceModeScreenProps;
  state: _VoiceModeScreenState;
  host: FakeHost;
  clock: FakeScheduler;
  frames: FakeFrames;
  haptics: MemoryHaptics;
  ports: PlatformPorts;
  turns: ScriptedTurn[];
  spoken: SpokenReply[];
  completed: [string, string][];
  /** Opens the screen (mount) and lets the first listening start. */
  open(): Promise<void>;
  /** Sends one recogniser event from the host. */
  hear(event: 'Partial' | 'Segment' | 'Final' | 'Status' | 'Error' | 'Level', value: unknown): Promise<void>;
  advance(ms: number): Promise<void>;
  /** Calls made to the host, by method. */
  count(method: string): number;
  /** Submits "text" through a partial and the silence guard; the new request. */
  say(text: string): Promise<ScriptedTurn>;
  /** A whole turn: said, answered with `reply`, spoken to its end. */
  turn(text: string, reply: string): Promise<void>;
}

export function message(role: string, content: string, n = 0): MessageMap {
  return { id: `msg_${n}`, role, content, created_at: n };
}

export async function voiceCallHarness({
  messages = [],
  memoryFacts = [],
  onTurnComplete,
}: {
  messages?: MessageMap[];
  memoryFacts?: string[];
  onTurnComplete?: (userText: string, replyText: string) => void;
} = {}): Promise<VoiceCallHarness> {
  const clock = new FakeScheduler();
  setScheduler(clock);
  const frames = new FakeFrames();
  setFrameSource(frames);
  const haptics = new MemoryHaptics();
  setHaptics(haptics);
  VoiceTtsService.voiceId = defaultVoiceId;
  VoiceTtsService.rate = defaultRate;
  const host = new FakeHost()
    .answer('startInlineSpeech', true)
    .answer('stopInlineSpeech', null)
    .answer('stopSpeaking', null);
  const ports = installPlatform(await createMemoryPlatform({ nativeHost: host }));
  const turns: ScriptedTurn[] = [];
  const spoken: SpokenReply[] = [];
  const completed: [string, string][] = [];

  vi.spyOn(ApiService, 'streamChat').mockImplementation((...args) => {
    const turn = new ScriptedTurn(...args);
    turns.push(turn);
    return turn.ended;
  });
  vi.spyOn(SecurityService, 'speakText').mockImplementation((text, options = {}) => {
    spoken.push({
      text,
      finish: () => {
        options.onAllDone?.();
        return flushMicrotasks();
      },
    });
    return Promise.resolve(true);
  });

  const props: VoiceModeScreenProps = {
    user: { email: 'ada@example.com', name: 'Ada' },
    sessionToken: 'head.body.sig',
    memoryFacts,
    conversationMessages: messages,
    onTurnComplete: (userText, replyText) => {
      completed.push([userText, replyText]);
      onTurnComplete?.(userText, replyText);
    },
  };
  const state = new _VoiceModeScreenState(props);

  const harness: VoiceCallHarness = {
    props,
    state,
    host,
    clock,
    frames,
    haptics,
    ports,
    turns,
    spoken,
    completed,
    async open() {
      state.mount();
      await flushMicrotasks();
    },
    async hear(event, value) {
      await host.emit(`onSpeech${event}`, value);
      await flushMicrotasks();
    },
    advance: (ms) => clock.advance(ms),
    count: (method) => host.callsOf(method).length,
    async say(text) {
      const before = turns.length;
      await harness.hear('Partial', text);
      await clock.advance(1450);
      const turn = turns[before];
      if (!turn) throw new Error(`"${text}" sent no request`);
      return turn;
    },
    async turn(text, reply) {
      const turn = await harness.say(text);
      await turn.chunk(reply);
      await turn.done();
      await spoken.at(-1)!.finish();
    },
  };
  return harness;
}
