import { beforeEach, describe, expect, it } from 'vitest';
import {
  BrowserSpeech,
  type AudioLike,
  type BrowserSpeechApis,
  type LevelMeter,
  pickBrowserVoice,
  type RecognitionEventLike,
  type RecognitionLike,
  type SynthesisLike,
  type UtteranceLike,
  type VoiceLike,
} from './browser_speech';
import { FileStore, MemoryFileBackend } from './file_store';
import type { NativeValue } from './method_channel';
import { FakeScheduler, setScheduler } from './scheduler';

class FakeUtterance implements UtteranceLike {
  lang = '';
  pitch = 1;
  rate = 1;
  voice: VoiceLike | null = null;
  onstart: UtteranceLike['onstart'] = null;
  onend: UtteranceLike['onend'] = null;
  onerror: UtteranceLike['onerror'] = null;
  constructor(public text: string) {}
}

class FakeSynthesis implements SynthesisLike {
  queue: FakeUtterance[] = [];
  voices: VoiceLike[] = [
    { name: 'Google UK English Female', lang: 'en-GB' },
    { name: 'Daniel', lang: 'en-GB' },
    { name: 'Samantha', lang: 'en-US', default: true },
    { name: 'Alex', lang: 'en-US' },
  ];
  get speaking() {
    return this.queue.length > 0;
  }
  speak(u: UtteranceLike) {
    this.queue.push(u as FakeUtterance);
  }
  /** Like the browser: a cancelled utterance still reports an error and its end. */
  cancel() {
    const gone = this.queue;
    this.queue = [];
    for (const u of gone) {
      u.onerror?.({ error: 'interrupted' });
      u.onend?.({});
    }
  }
  getVoices() {
    return this.voices;
  }
  finish(u = this.queue[0]) {
    this.queue = this.queue.filter((q) => q !== u);
    u.onend?.({});
  }
}

class FakeAudio implements AudioLike {
  src = '';
  paused = true;
  listeners = new Map<string, (() => void)[]>();
  constructor(private readonly refuse: boolean) {}
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), fn]);
  }
  fire(type: string) {
    for (const fn of this.listeners.get(type) ?? []) fn();
  }
  async play() {
    if (this.refuse) throw new Error('NotAllowedError');
    this.paused = false;
    this.fire('playing');
  }
  pause() {
    this.paused = true;
  }
}

class FakeRecognition implements RecognitionLike {
  continuous = false;
  interimResults = false;
  lang = '';
  onstart: RecognitionLike['onstart'] = null;
  onspeechstart: RecognitionLike['onspeechstart'] = null;
  onspeechend: RecognitionLike['onspeechend'] = null;
  onresult: RecognitionLike['onresult'] = null;
  onerror: RecognitionLike['onerror'] = null;
  onend: RecognitionLike['onend'] = null;
  results: { transcript: string; isFinal: boolean }[] = [];
  calls: string[] = [];
  start() {
    this.calls.push('start');
  }
  stop() {
    this.calls.push('stop');
  }
  abort() {
    this.calls.push('abort');
  }
  /** Replaces the results from `index` on, as the browser does, and reports them. */
  hear(index: number, ...pieces: [string, boolean][]) {
    this.results.splice(
      index,
      this.results.length - index,
      ...pieces.map(([transcript, isFinal]) => ({ transcript, isFinal })),
    );
    const results = this.results.map((r) =>
      Object.assign([{ transcript: r.transcript }], { isFinal: r.isFinal }),
    );
    this.onresult?.({ resultIndex: index, results } as unknown as RecognitionEventLike);
  }
}

let events: [string, unknown][];
let files: FileStore;
let synthesis: FakeSynthesis;
let audios: FakeAudio[];
let recognitions: FakeRecognition[];
let urls: { created: string[]; revoked: string[]; types: string[] };
let meterLevels: number[];
let meterClosed: number;
let refuseAudio: boolean;
let speech: BrowserSpeech;
let methods: Map<string, (args: NativeValue) => unknown>;
let scheduler: FakeScheduler;

const apis: BrowserSpeechApis = {
  synthesis: () => synthesis,
  createUtterance: (text) => new FakeUtterance(text),
  createAudio: () => {
    const audio = new FakeAudio(refuseAudio);
    audios.push(audio);
    return audio;
  },
  createObjectUrl: (blob) => {
    const url = `blob:${urls.created.length + 1}`;
    urls.created.push(url);
    urls.types.push(blob.type);
    return url;
  },
  revokeObjectUrl: (url) => void urls.revoked.push(url),
  createRecognition: () => {
    const r = new FakeRecognition();
    recognitions.push(r);
    return r;
  },
  openLevelMeter: async (): Promise<LevelMeter> => ({
    read: () => meterLevels.shift() ?? 0,
    close: () => void meterClosed++,
  }),
  language: () => 'en-KE',
};

function call(method: string, args: NativeValue = null): Promise<unknown> {
  return Promise.resolve(methods.get(method)!(args));
}

function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

const speakArgs = (text: string) => ({
  text,
  pitch: 1.296,
  rate: 1.4,
  voiceId: 'en-GB-SoniaNeural',
  locale: 'en-GB',
  gender: 'female',
});

beforeEach(async () => {
  scheduler = new FakeScheduler();
  setScheduler(scheduler);
  events = [];
  files = await FileStore.open(new MemoryFileBackend());
  synthesis = new FakeSynthesis();
  audios = [];
  recognitions = [];
  urls = { created: [], revoked: [], types: [] };
  meterLevels = [];
  meterClosed = 0;
  refuseAudio = false;
  methods = new Map();
  speech = new BrowserSpeech(files, (method, argument) => void events.push([method, argument]), apis);
  speech.install({ setMethod: (m, answer) => methods.set(m, answer) });
});

describe('browser speech output', () => {
  it('speaks with the nearest browser voice and reports start and end', async () => {
    expect(await call('speakText', speakArgs('Hello.'))).toBe(true);
    const u = synthesis.queue[0];
    expect([u.text, u.lang, u.pitch, u.rate, u.voice?.name]).toEqual([
      'Hello.',
      'en-GB',
      1.296,
      1.4,
      'Google UK English Female',
    ]);
    u.onstart?.({});
    synthesis.finish();
    expect(events).toEqual([
      ['onTtsState', 'speaking'],
      ['onTtsState', 'idle'],
    ]);
  });

  it('drops the end and error events of utterances it cancelled', async () => {
    await call('speakText', speakArgs('First.'));
    await call('speakText', speakArgs('Second.'));
    expect(synthesis.queue.map((u) => u.text)).toEqual(['Second.']);
    expect(events).toEqual([]);
    await call('stopSpeaking');
    expect(events).toEqual([]);
    await call('speakText', speakArgs('Third.'));
    synthesis.queue[0].onerror?.({ error: 'synthesis-failed' });
    expect(events).toEqual([['onTtsState', 'error']]);
  });

  it('answers false without a speech engine or text', async () => {
    expect(await call('speakText', speakArgs('  '))).toBe(false);
    synthesis = null as unknown as FakeSynthesis;
    expect(await call('speakText', speakArgs('Hello.'))).toBe(false);
  });

  it('plays an app speech file and reports its end; a stopped file stays quiet', async () => {
    const wav = new Uint8Array(300);
    wav.set([0x52, 0x49, 0x46, 0x46]); // "RIFF"
    await files.writeBytes('/temporary/tulvar_tts/tts_1.mp3', wav);
    await files.writeBytes('/temporary/tulvar_tts/tts_2.mp3', new Uint8Array(300).fill(0xff));

    expect(await call('playAudioFile', { filePath: '/temporary/tulvar_tts/tts_1.mp3' })).toBe(true);
    expect(audios[0].src).toBe('blob:1');
    expect(urls.types).toEqual(['audio/wav']);
    audios[0].fire('ended');
    expect(events).toEqual([
      ['onTtsState', 'speaking'],
      ['onTtsState', 'idle'],
    ]);
    expect(urls.revoked).toEqual(['blob:1']);

    events = [];
    await call('playAudioFile', { filePath: '/temporary/tulvar_tts/tts_2.mp3' });
    expect(urls.types[1]).toBe('audio/mpeg');
    await call('stopSpeaking');
    expect(audios[1].paused).toBe(true);
    audios[1].fire('ended');
    audios[1].fire('error');
    expect(events).toEqual([['onTtsState', 'speaking']]);
    expect(urls.revoked).toEqual(['blob:1', 'blob:2']);
  });

  it('refuses files outside the app, missing files and playback the browser refuses', async () => {
    expect(await call('playAudioFile', { filePath: '/etc/passwd' })).toBe(false);
    expect(await call('playAudioFile', { filePath: '/temporary/tulvar_tts/../x.mp3' })).toBe(false);
    expect(await call('playAudioFile', { filePath: '/temporary/tulvar_tts/none.mp3' })).toBe(false);
    await files.writeBytes('/temporary/tulvar_tts/tts_3.mp3', new Uint8Array(300));
    refuseAudio = true;
    expect(await call('playAudioFile', { filePath: '/temporary/tulvar_tts/tts_3.mp3' })).toBe(false);
    audios[0].fire('error');
    expect(events).toEqual([]);
    expect(urls.revoked).toEqual(urls.created);
  });

  it.each([
    [
      [
        { name: 'Microsoft Sonia Online', lang: 'en_GB' },
        { name: 'Daniel', lang: 'en-GB' },
      ],
      'Microsoft Sonia Online',
    ],
    [
      [
        { name: 'Alex', lang: 'en-US' },
        { name: 'Karen', lang: 'en-AU' },
      ],
      'Karen',
    ],
    [
      [
        { name: 'Alex', lang: 'en-US' },
        { name: 'Fred', lang: 'en-US', default: true },
      ],
      'Fred',
    ],
    [[{ name: 'Thomas', lang: 'fr-FR' }], null],
  ])('picks a voice for Sonia (en-GB, female) from %j', (voices, name) => {
    expect(pickBrowserVoice(voices, 'en-GB', 'female', 'en-GB-SoniaNeural')?.name ?? null).toBe(name);
  });
});

describe('browser speech recognition', () => {
  it('reports dictation as status, partial, segment and final events', async () => {
    meterLevels = [0.25, 0.5, 1.7];
    expect(await call('startInlineSpeech', { voiceCallMode: false })).toBe(true);
    const r = recognitions[0];
    expect([r.continuous, r.interimResults, r.lang, r.calls]).toEqual([true, true, 'en-KE', ['start']]);
    r.onstart?.({});
    await settle();
    await scheduler.advance(300);
    r.onspeechstart?.({});
    r.hear(0, ['hel', false]);
    r.hear(0, ['hello', true], [' wor', false]);
    r.hear(1, ['world', true]);
    r.onspeechend?.({});
    r.onend?.({});
    await scheduler.advance(300);
    expect(events).toEqual([
      ['onSpeechStatus', 'listening'],
      ['onSpeechLevel', 0.25],
      ['onSpeechLevel', 0.5],
      ['onSpeechLevel', 1],
      ['onSpeechStatus', 'hearing'],
      ['onSpeechPartial', 'hel'],
      ['onSpeechSegment', 'hello'],
      ['onSpeechPartial', 'wor'],
      ['onSpeechSegment', 'world'],
      ['onSpeechPartial', ''],
      ['onSpeechStatus', 'processing'],
      ['onSpeechFinal', ''],
      ['onSpeechStatus', 'stopped'],
    ]);
    expect(meterClosed).toBe(1);
  });

  it('delivers what is heard after a stop as the final result, without an error', async () => {
    await call('startInlineSpeech', { voiceCallMode: true });
    const r = recognitions[0];
    r.hear(0, ['good', false]);
    await call('stopInlineSpeech');
    expect(r.calls).toEqual(['start', 'stop']);
    r.hear(0, ['good morning', true]);
    r.onerror?.({ error: 'aborted' });
    r.onend?.({});
    expect(events).toEqual([
      ['onSpeechPartial', 'good'],
      ['onSpeechFinal', 'good morning'],
      ['onSpeechStatus', 'stopped'],
    ]);
  });

  it('reports recognition errors as readable messages', async () => {
    await call('startInlineSpeech', { voiceCallMode: false });
    recognitions[0].onerror?.({ error: 'not-allowed' });
    expect(events).toEqual([['onSpeechError', 'Microphone permission was denied.']]);
  });

  it.each([
    [
      true,
      [
        ['onSpeechFinal', ''],
        ['onSpeechStatus', 'stopped'],
      ],
    ],
    [
      false,
      [
        ['onSpeechError', 'No speech was detected.'],
        ['onSpeechFinal', ''],
        ['onSpeechStatus', 'stopped'],
      ],
    ],
  ])(
    'with voiceCallMode %s, a session the browser ends for silence sends %j',
    async (voiceCallMode, sent) => {
      await call('startInlineSpeech', { voiceCallMode });
      recognitions[0].onerror?.({ error: 'no-speech' });
      recognitions[0].onend?.({});
      expect(events).toEqual(sent);
    },
  );

  it('reports other errors in voice-call mode too', async () => {
    await call('startInlineSpeech', { voiceCallMode: true });
    recognitions[0].onerror?.({ error: 'not-allowed' });
    expect(events).toEqual([['onSpeechError', 'Microphone permission was denied.']]);
  });

  it('drops the events of a recognition replaced by a new one', async () => {
    await call('startInlineSpeech', { voiceCallMode: false });
    await call('startInlineSpeech', { voiceCallMode: false });
    const [old] = recognitions;
    expect(old.calls).toEqual(['start', 'abort']);
    old.hear(0, ['late', true]);
    old.onerror?.({ error: 'aborted' });
    old.onend?.({});
    expect(events).toEqual([]);
  });

  it('answers one recognition with its text, sending no segment or final events', async () => {
    const heard = call('startSpeechRecognition');
    const r = recognitions[0];
    expect(r.continuous).toBe(false);
    r.hear(0, ['what time', false]);
    r.hear(0, ['what time is it', true]);
    r.onend?.({});
    expect(await heard).toBe('what time is it');
    expect(events).toEqual([
      ['onSpeechPartial', 'what time'],
      ['onSpeechPartial', ''],
    ]);
  });

  it('answers nothing without a recognition engine, and ends a recognition that never ends', async () => {
    const heard = call('startSpeechRecognition');
    await scheduler.advance(60_000);
    expect(await heard).toBe('');
    expect(recognitions[0].calls).toEqual(['start', 'abort']);
    const deaf = new BrowserSpeech(files, () => undefined, { ...apis, createRecognition: () => null });
    deaf.install({ setMethod: (m, answer) => methods.set(m, answer) });
    expect(await call('startInlineSpeech', { voiceCallMode: false })).toBe(false);
    expect(await call('startSpeechRecognition')).toBe('');
  });
});
