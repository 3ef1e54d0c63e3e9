import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserHaptics, setHaptics } from '../platform/haptics';
import { SecurityService } from '../services/security_service';
import { message, voiceCallHarness, type VoiceCallHarness } from './testing/voice_call_kit';
import { openingHistory, statusLines, type VoiceModeSnapshot } from './voice_mode_screen_state';
import { browserFrames, setFrameSource } from './voice_mode_visuals';

afterEach(() => {
  vi.restoreAllMocks();
  setFrameSource(browserFrames);
  setHaptics(browserHaptics);
});

const view = (h: VoiceCallHarness): Partial<VoiceModeSnapshot> => {
  const { phase, statusLine, transcript, replyText, muted } = h.state.getSnapshot();
  return { phase, statusLine, transcript, replyText, muted };
};

async function opened(options?: Parameters<typeof voiceCallHarness>[0]): Promise<VoiceCallHarness> {
  const h = await voiceCallHarness(options);
  await h.open();
  return h;
}

describe('opening', () => {
  it('keeps the last eight non-blank messages, other roles as "user", and starts listening', async () => {
    const messages = Array.from({ length: 12 }, (_, i) =>
      message(i % 2 === 0 ? 'user' : 'assistant', `m${i}`, i),
    );
    messages[9] = message('system', 'from the system', 9);
    messages[10] = message('assistant', '   ', 10);
    expect(openingHistory(messages)).toEqual([
      { role: 'assistant', content: 'm3' },
      { role: 'user', content: 'm4' },
      { role: 'assistant', content: 'm5' },
      { role: 'user', content: 'm6' },
      { role: 'assistant', content: 'm7' },
      { role: 'user', content: 'm8' },
      { role: 'user', content: 'from the system' },
      { role: 'assistant', content: 'm11' },
    ]);
    expect(openingHistory([{ id: 'x', role: 'assistant', created_at: 1 }])).toEqual([]);

    const h = await opened({ messages });
    expect(h.state._history).toHaveLength(8);
    expect(h.host.callsOf('startInlineSpeech')).toEqual([{ voiceCallMode: true }]);
    expect(h.count('stopSpeaking')).toBe(1);
    expect(view(h)).toMatchObject({ phase: 'listening', statusLine: statusLines.listening });
    expect(h.haptics.played).toEqual(['selectionClick']);
    expect(SecurityService.onLevel).toBeTypeOf('function');
  });

  it('pauses with "Tap orb to speak" when the recogniser cannot start', async () => {
    const h = await voiceCallHarness();
    h.host.answer('startInlineSpeech', false);
    await h.open();
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: 'Tap orb to speak' });
  });
});

describe('a spoken turn', () => {
  it('sends the transcript 1450 ms after the last partial, once, with the history and settings', async () => {
    const h = await opened({
      messages: [message('user', 'earlier', 1), message('assistant', 'answer', 2)],
      memoryFacts: ['Likes tea'],
    });
    await h.hear('Partial', 'hel');
    await h.advance(1400);
    await h.hear('Partial', '  hello ');
    expect(view(h)).toMatchObject({ transcript: 'hello', statusLine: 'Hearing you…' });
    await h.advance(1400);
    expect(h.turns).toHaveLength(0);
    await h.advance(50);
    expect(h.turns).toHaveLength(1);
    await h.advance(5000);
    expect(h.turns).toHaveLength(1);
    const [turn] = h.turns;
    expect(turn.mode).toBe('voice_mode');
    expect(turn.liveWebSearch).toBe(false);
    expect(turn.model).toBe('kestrum-fenwy');
    expect(turn.memoryFacts).toEqual(['Likes tea']);
    expect(turn.messages).toEqual([
      { role: 'user', content: 'earlier' },
      { role: 'assistant', content: 'answer' },
      { role: 'user', content: 'hello' },
    ]);
    expect(turn.options).toMatchObject({ userEmail: 'ada@example.com', sessionToken: 'head.body.sig' });
    expect(h.state._history).toHaveLength(2);
    expect(view(h)).toMatchObject({ phase: 'thinking', statusLine: 'Thinking…', transcript: 'hello' });
    expect(h.count('stopInlineSpeech')).toBe(1);
    expect(h.haptics.played.at(-1)).toBe('lightImpact');
  });

  it.each([
    ['Segment', 'right away'],
    ['Final', 'right away'],
  ] as const)('a %s event sends at once', async (event, text) => {
    const h = await opened();
    await h.hear(event, text);
    expect(h.turns.map((t) => t.messages.at(-1))).toEqual([{ role: 'user', content: 'right away' }]);
  });

  it('an empty final sends the transcript heard so far', async () => {
    const h = await opened();
    await h.hear('Partial', 'so far');
    await h.hear('Final', ' ');
    expect(h.turns.map((t) => t.messages.at(-1)?.content)).toEqual(['so far']);
  });

  it.each([
    ['Segment', 'late'],
    ['Final', 'late'],
    ['Error', 'No speech was detected.'],
    ['Partial', 'late'],
  ] as const)('ignores a %s event while thinking', async (event, text) => {
    const h = await opened();
    await h.say('hello');
    const before = view(h);
    await h.hear(event, text);
    await h.advance(3000);
    expect(h.turns).toHaveLength(1);
    expect(view(h)).toEqual(before);
  });

  it('restarts the recogniser 260 ms after an empty final, without a rebuild', async () => {
    const h = await opened();
    const snapshot = h.state.getSnapshot();
    await h.hear('Final', '');
    await h.advance(259);
    expect(h.count('startInlineSpeech')).toBe(1);
    await h.advance(1);
    expect(h.host.callsOf('startInlineSpeech')).toEqual([{ voiceCallMode: true }, { voiceCallMode: true }]);
    expect(h.state.getSnapshot()).toBe(snapshot);
    expect(h.turns).toHaveLength(0);
  });

  it('a recogniser error submits what was heard, or pauses with its text', async () => {
    const h = await opened();
    await h.hear('Error', 'Microphone permission was denied.');
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: 'Microphone permission was denied.' });
    h.state._handleOrbTap();
    await h.advance(0);
    await h.hear('Error', '');
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: 'Tap orb to speak' });
    h.state._listen();
    await h.advance(0);
    await h.hear('Partial', 'half a');
    await h.hear('Error', 'Speech recognition failed.');
    expect(h.turns.map((t) => t.messages.at(-1)?.content)).toEqual(['half a']);
  });

  it('shows the cleaned answer as it streams, reports the turn, speaks it, then listens again', async () => {
    const h = await opened();
    const turn = await h.say('plan my week');
    await turn.chunk('<think>hmm</think>**Monday**: rest');
    expect(view(h)).toMatchObject({ phase: 'thinking', replyText: 'Monday : rest' });
    await turn.chunk('. Tuesday: work <<<CHART {"a":1} >>>');
    await turn.done();
    const reply = 'Monday : rest. Tuesday: work';
    expect(h.completed).toEqual([['plan my week', reply]]);
    expect(h.spoken.map((s) => s.text)).toEqual([reply]);
    expect(view(h)).toMatchObject({
      phase: 'speaking',
      replyText: reply,
      statusLine: 'Andrew is speaking · Tap orb to interrupt',
    });
    expect(h.state._history).toEqual([
      { role: 'user', content: 'plan my week' },
      { role: 'assistant', content: reply },
    ]);
    await h.spoken[0].finish();
    expect(view(h)).toMatchObject({ phase: 'listening', transcript: '', replyText: reply });
    expect(h.count('startInlineSpeech')).toBe(2);
  });

  it.each([
    ['an answer tag', '<<<CHART {"type":"bar"} >>>'],
    ['a reasoning block', '<think>only thoughts</think>'],
  ])('an answer of only %s goes straight back to listening', async (_, answer) => {
    const h = await opened();
    const turn = await h.say('hello');
    await turn.chunk(answer);
    await turn.done();
    expect(h.completed).toEqual([]);
    expect(h.spoken).toEqual([]);
    expect(h.state._history).toEqual([]);
    expect(view(h)).toMatchObject({ phase: 'listening' });
  });

  it('speaks and reports what arrived before a stream error; pauses on an error with nothing', async () => {
    const h = await opened();
    const first = await h.say('one');
    await first.chunk('Part of it');
    await first.fail('Tulvar Engine busy (HTTP 500). Please retry.');
    expect(h.completed).toEqual([['one', 'Part of it']]);
    expect(h.spoken.map((s) => s.text)).toEqual(['Part of it']);
    await h.spoken[0].finish();

    const second = await h.say('two');
    await second.fail('Account Restricted');
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: 'Account Restricted' });
    const third = await (async () => {
      h.state._handleOrbTap();
      await h.advance(0);
      return h.say('three');
    })();
    await third.fail('');
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: statusLines.interrupted });
    expect(h.completed).toHaveLength(1);
  });

  it('finishes a stalled answer 2400 ms after its last chunk, once; later chunks are ignored', async () => {
    const h = await opened();
    const turn = await h.say('hello');
    await turn.chunk('Hello');
    await h.advance(2000);
    await turn.chunk(' there');
    await h.advance(2399);
    expect(h.completed).toEqual([]);
    await h.advance(1);
    expect(h.completed).toEqual([['hello', 'Hello there']]);
    expect(turn.aborted).toBe(true);
    await turn.chunk(' and more');
    await turn.done();
    await h.advance(5000);
    expect(h.completed).toHaveLength(1);
    expect(h.spoken.map((s) => s.text)).toEqual(['Hello there']);
    expect(view(h).replyText).toBe('Hello there');
  });

  it('gives up an answer whose head came but no text within 35 s', async () => {
    const h = await opened();
    const turn = await h.say('hello');
    await turn.head();
    await h.advance(34_999);
    expect(view(h).phase).toBe('thinking');
    await h.advance(1);
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: statusLines.interrupted });
    expect(turn.aborted).toBe(true);
    // The aborted request's own error comes after and changes nothing.
    await turn.fail('Connection interrupted. Please check your network and try again.');
    expect(view(h).statusLine).toBe(statusLines.interrupted);

    // A first chunk in time disarms the limit.
    h.state._handleOrbTap();
    await h.advance(0);
    const next = await h.say('again');
    await next.head();
    await h.advance(1000);
    await next.chunk('Here');
    await h.advance(34_000);
    expect(h.completed).toEqual([['again', 'Here']]);
  });

  it('still speaks the answer when the main screen’s recorder throws', async () => {
    const h = await opened({
      onTurnComplete: () => {
        throw new Error('recorder failed');
      },
    });
    const turn = await h.say('hello');
    await turn.chunk('Hi');
    await turn.done();
    expect(h.spoken.map((s) => s.text)).toEqual(['Hi']);
  });

  it('keeps the last ten history entries, newest last', async () => {
    const messages = Array.from({ length: 8 }, (_, i) => message(i % 2 ? 'assistant' : 'user', `m${i}`, i));
    const h = await opened({ messages });
    for (const n of [1, 2, 3, 4]) await h.turn(`q${n}`, `a${n}`);
    expect(h.state._history).toHaveLength(10);
    expect(h.state._history.slice(0, 2).map((e) => e.content)).toEqual(['m6', 'm7']);
    expect(h.state._history.slice(-2)).toEqual([
      { role: 'user', content: 'q4' },
      { role: 'assistant', content: 'a4' },
    ]);
    expect(h.turns[3].messages).toHaveLength(11);
  });
});

describe('controls', () => {
  it('an orb tap while thinking drops the answer and aborts its request', async () => {
    const h = await opened();
    const turn = await h.say('hello');
    await turn.chunk('Hel');
    h.state._handleOrbTap();
    await h.advance(0);
    expect(turn.aborted).toBe(true);
    expect(view(h)).toMatchObject({ phase: 'listening', replyText: 'Hel' });
    await turn.chunk('lo there');
    await turn.done();
    await h.advance(3000);
    expect(view(h)).toMatchObject({ phase: 'listening', replyText: 'Hel' });
    expect(h.completed).toEqual([]);
    expect(h.spoken).toEqual([]);
  });

  it('an orb tap while listening sends the transcript, or pauses without one', async () => {
    const h = await opened();
    h.state._handleOrbTap();
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: statusLines.paused });
    expect(h.count('stopInlineSpeech')).toBe(1);
    h.state._handleOrbTap();
    await h.advance(0);
    await h.hear('Partial', 'tapped');
    h.state._handleOrbTap();
    expect(h.turns.map((t) => t.messages.at(-1)?.content)).toEqual(['tapped']);
  });

  it('muting while thinking: the answer is reported and spoken, then the call rests muted', async () => {
    const h = await opened();
    const turn = await h.say('hello');
    h.state._mute();
    expect(view(h)).toMatchObject({ phase: 'paused', muted: true, statusLine: statusLines.muted });
    await turn.chunk('Hi there');
    await turn.done();
    expect(h.completed).toEqual([['hello', 'Hi there']]);
    expect(view(h)).toMatchObject({ phase: 'speaking', muted: true });
    await h.spoken[0].finish();
    expect(view(h)).toMatchObject({ phase: 'paused', statusLine: statusLines.muted });
    expect(h.count('startInlineSpeech')).toBe(1);
    h.state._unmute();
    await h.advance(0);
    expect(view(h)).toMatchObject({ phase: 'listening', muted: false });
    expect(h.count('startInlineSpeech')).toBe(2);
  });

  it('muting while speaking stops the voice and the call stays paused', async () => {
    const h = await opened();
    const turn = await h.say('hello');
    await turn.chunk('A long answer');
    await turn.done();
    const stops = h.count('stopSpeaking');
    h.state._mute();
    await h.advance(0);
    expect(h.count('stopSpeaking')).toBe(stops + 1);
    await h.advance(10_000);
    expect(view(h)).toMatchObject({ phase: 'paused', muted: true });
    expect(h.count('startInlineSpeech')).toBe(1);
  });

  it('Replay does nothing before an answer, and speaks the last answer again after one', async () => {
    const h = await opened();
    const serial = h.state._turnSerial;
    const played = h.haptics.played.length;
    h.state._replay();
    expect([h.state._turnSerial, h.haptics.played.length, h.spoken.length]).toEqual([serial, played, 0]);
    await h.turn('hello', 'Hi');
    h.state._replay();
    await h.advance(0);
    expect(h.spoken.map((s) => s.text)).toEqual(['Hi', 'Hi']);
    expect(view(h).phase).toBe('speaking');
  });

  it('a late refusal of an older start does not pause a newer turn', async () => {
    const h = await voiceCallHarness();
    let answerFirst: (started: boolean) => void = () => undefined;
    h.host.answer('startInlineSpeech', () => new Promise<boolean>((resolve) => (answerFirst = resolve)));
    await h.open();
    const first = answerFirst;
    h.host.answer('startInlineSpeech', true);
    await h.hear('Partial', 'hello');
    await h.advance(1450);
    expect(view(h).phase).toBe('thinking');
    first(false);
    await h.advance(0);
    expect(view(h).phase).toBe('thinking');
  });

  it('Send now sends the transcript at once', async () => {
    const h = await opened();
    await h.hear('Partial', 'quick');
    h.state._sendNow();
    expect(h.turns).toHaveLength(1);
  });
});

describe('closing', () => {
  const phases: [string, (h: VoiceCallHarness) => Promise<void>][] = [
    ['listening', async (h) => h.hear('Partial', 'half')],
    ['thinking', async (h) => void (await h.say('hello'))],
    [
      'speaking',
      async (h) => {
        const t = await h.say('hello');
        await t.chunk('Hi');
        await t.done();
      },
    ],
    ['paused', async (h) => h.state._handleOrbTap()],
  ];

  it.each(phases)('while %s stops everything, and no callback acts afterwards', async (phase, reach) => {
    const h = await opened();
    await reach(h);
    expect(view(h).phase).toBe(phase);
    const [recognition, speech, reported] = [
      h.count('stopInlineSpeech'),
      h.count('stopSpeaking'),
      h.completed.length,
    ];
    h.state.unmount();
    h.state.close();
    await h.advance(0);
    expect(h.count('stopInlineSpeech')).toBe(recognition + 1);
    expect(h.count('stopSpeaking')).toBe(speech + 1);
    expect([SecurityService.onPartial, SecurityService.onFinal, SecurityService.onLevel]).toEqual([
      null,
      null,
      null,
    ]);
    const snapshot = h.state.getSnapshot();
    const starts = h.count('startInlineSpeech');
    await h.turns[0]?.chunk('late');
    await h.turns[0]?.done();
    await h.spoken[0]?.finish();
    await h.advance(10_000);
    expect(h.state.getSnapshot()).toBe(snapshot);
    expect(h.count('startInlineSpeech')).toBe(starts);
    expect(h.completed).toHaveLength(reported);
    if (h.turns[0]) expect(h.turns[0].aborted).toBe(true);
    expect(h.frames.pending).toBe(0);
  });
});
