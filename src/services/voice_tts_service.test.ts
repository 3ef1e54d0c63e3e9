import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FakeHost } from '../platform/fake_host';
import type { NativeMap } from '../platform/method_channel';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../platform/platform';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import { ApiService } from './api_service';
import { SecurityService } from './security_service';
import {
  codeBlockSentence,
  defaultVoiceId,
  ttsAutoSpeakKey,
  ttsPitchKey,
  ttsRateKey,
  ttsVoiceIdKey,
  VoiceTtsService,
} from './voice_tts_service';

let host: FakeHost;
/**
 * The settings tests seed and read stored values through `ports.settings`, the same store that
 * loadSettings and saveSettings use.
 */
let ports: PlatformPorts;
let scheduler: FakeScheduler;
/** Host calls of the speech job with the scheduler time (seconds since the test start) they came at. */
let log: { method: string; args: NativeMap; at: number }[];
/**
 * Stands in for the server request: a path means audio to play, null means none, which sends the
 * chunk to the native voice.
 */
let synth: MockInstance<typeof ApiService.synthesizeNeuralSpeech>;
/**
 * Milliseconds on the fake clock; `log` subtracts it, so a call made before time moves is logged
 * at 0.
 */
const START = 1_800_000_000_000;

/**
 * A real setImmediate fires only after the queued promise callbacks have run, so the job can pass
 * several awaits in one call. The fake clock stands still meanwhile.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Moves fake time forward in half-second steps, letting the job run between them. */
async function runFor(seconds: number): Promise<void> {
  // Two steps per second, so runFor(10) makes 20. One big jump would not let the job react in
  // between, and a wait it starts after an await would then count from too late a time.
  for (let t = 0; t < seconds * 2; t++) {
    await scheduler.advance(500);
    await settle();
  }
}

/**
 * These values are also what later tests expect without setting them, such as the rate 1.08 in the
 * server call for "Two.", so change them together.
 */
function resetVoice(): void {
  VoiceTtsService.voiceId = defaultVoiceId;
  VoiceTtsService.pitch = 1.0;
  VoiceTtsService.rate = 1.08;
  VoiceTtsService.autoSpeak = false;
}

beforeEach(async () => {
  scheduler = new FakeScheduler(START);
  setScheduler(scheduler);
  host = new FakeHost();
  ports = installPlatform(await createMemoryPlatform({ nativeHost: host }));
  log = [];
  // Registers a host method that logs its arguments and fake time, then gives a fixed answer.
  // Absent arguments become an empty map, so filters can read `args.text` without a check.
  const record = (method: string, answer: unknown) =>
    host.answer(method, (args: unknown) => {
      log.push({ method, args: (args ?? {}) as NativeMap, at: (scheduler.wallMs() - START) / 1000 });
      return answer;
    });
  record('stopSpeaking', null);
  record('speakText', true);
  record('playAudioFile', true);
  synth = vi.spyOn(ApiService, 'synthesizeNeuralSpeech').mockResolvedValue(null);
  // Some tests end while a chunk is still waiting for its end. Clearing these fields keeps that
  // job and its listener out of the next test.
  SecurityService._pendingPlayback = null;
  SecurityService._nativePlaybackFailed = false;
  SecurityService._runningSpeechJob = null;
  SecurityService.ttsStateListener = null;
  resetVoice();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('cleaning text for speech', () => {
  // Blocks go even across line breaks, and the reasoning tag matches with attributes and in mixed
  // case. A link keeps its label, a bare address vanishes, and a code block becomes one fixed
  // sentence. Marks such as "_" turn into a space, so "x_y" is read as "x y", and runs of white
  // space shrink to one.
  it('leaves only the spoken sentences of a mixed answer', () => {
    const answer = [
      '<think>plan the answer\nstep 2</think>## Your **plan**',
      '<Reasoning mode="fast">hidden</REASONING>',
      'See [the guide](https://example.com/guide) or https://tulvar.app/help now.',
      '<<<CHART {"type":"bar",',
      '"data":[1,2]} >>>',
      '```python\nprint("hi")\n```',
      '> quoted | cell ~ x_y `code`',
    ].join('\n');
    expect(VoiceTtsService.cleanTextForSpeech(answer)).toBe(
      `Your plan See the guide or now. ${codeBlockSentence} quoted cell x y code`,
    );
  });

  it.each([
    ['an unclosed reasoning block runs to the end', 'Sure. <thought>still thinking', 'Sure.'],
    ['a tag and a reasoning block say nothing', '<think>x</think>\n<<<QUIZ [1] >>>', ''],
    ['an answer tag without its end stays', 'a <<<b', 'a <<<b'],
    ['only http and https addresses go', 'ftp://x.org and http://a.b/c?d=1 end', 'ftp://x.org and end'],
  ])('%s', (_name, input, spoken) => {
    expect(VoiceTtsService.cleanTextForSpeech(input)).toBe(spoken);
  });
});

describe('speech chunks', () => {
  // `length` counts the end mark too: sentence(47) is 46 letters and a full stop.
  const sentence = (length: number, end = '.') => `${'w'.repeat(length - 1)}${end}`;

  it('packs three short sentences into one chunk', () => {
    expect(VoiceTtsService.splitSpeechChunks('Hi there. Yes! Why not?')).toEqual(['Hi there. Yes! Why not?']);
  });

  it('keeps a long first sentence whole, then packs the rest up to 220 characters', () => {
    const first = sentence(120);
    const rest = Array.from({ length: 6 }, (_, i) => sentence(70, i % 2 ? '!' : '?'));
    const chunks = VoiceTtsService.splitSpeechChunks([first, ...rest].join(' '));
    // The first sentence is over the first chunk's limit but is not cut. Three of the others with
    // two spaces make 70 * 3 + 2 = 212; a fourth would give 283, over 220.
    expect(chunks.map((c) => c.length)).toEqual([120, 212, 212]);
    expect(chunks[1]).toBe(rest.slice(0, 3).join(' '));
  });

  it('fills the first chunk up to 95 characters exactly', () => {
    const chunks = VoiceTtsService.splitSpeechChunks([sentence(47), sentence(47), sentence(10)].join(' '));
    // 47 + 1 + 47 is exactly 95 and fits, so the joining space counts. With 48 the sum is 96, and
    // the second sentence moves to the next chunk.
    expect(chunks.map((c) => c.length)).toEqual([95, 10]);
    const over = VoiceTtsService.splitSpeechChunks([sentence(47), sentence(48)].join(' '));
    expect(over.map((c) => c.length)).toEqual([47, 48]);
  });

  // Empty text must give no chunk at all rather than one empty chunk, and text without an end mark
  // must not be lost.
  it.each([
    ['', []],
    ['no full stop here', ['no full stop here']],
    ['e.g. this. Ok', ['e.g. this. Ok']],
  ])('%j gives %j', (text, chunks) => {
    expect(VoiceTtsService.splitSpeechChunks(text)).toEqual(chunks);
  });
});

describe('voice settings', () => {
  it('loads stored values within their ranges and only catalogue voices', async () => {
    await ports.settings.setString(ttsVoiceIdKey, 'en-GB-SoniaNeural');
    await ports.settings.setDouble(ttsPitchKey, 0.7);
    await ports.settings.setDouble(ttsRateKey, 2.4);
    await ports.settings.setBool(ttsAutoSpeakKey, true);
    await VoiceTtsService.loadSettings();
    expect(VoiceTtsService.currentVoice.shortName).toBe('Sonia');
    expect([VoiceTtsService.pitch, VoiceTtsService.rate, VoiceTtsService.autoSpeak]).toEqual([
      0.7,
      1.5,
      true,
    ]);

    // An unknown stored voice is ignored, so the one from the first load stays. A pitch out of
    // range is moved to the nearest bound instead: 0.2 becomes 0.65, as 2.4 became 1.5 above.
    await ports.settings.setString(ttsVoiceIdKey, 'en-US-MadeUpNeural');
    await ports.settings.setDouble(ttsPitchKey, 0.2);
    await VoiceTtsService.loadSettings();
    expect(VoiceTtsService.voiceId).toBe('en-GB-SoniaNeural');
    expect(VoiceTtsService.pitch).toBe(0.65);
  });

  it('falls back to the defaults when nothing is stored and to Christopher for an unknown voice', async () => {
    await VoiceTtsService.loadSettings();
    expect([VoiceTtsService.pitch, VoiceTtsService.rate, VoiceTtsService.autoSpeak]).toEqual([
      1.0,
      1.08,
      false,
    ]);
    expect(VoiceTtsService.voiceCatalogue.map((v) => v.shortName)).toEqual([
      'Christopher',
      'Jenny',
      'Guy',
      'Sonia',
      'Eric',
      'Ava',
      'Andrew',
    ]);
    // Setting the field directly skips the check in loadSettings, so currentVoice needs its own
    // fallback.
    VoiceTtsService.voiceId = 'nobody';
    expect(VoiceTtsService.currentVoice.voiceId).toBe('en-US-ChristopherNeural');
  });

  it('saves the given values clamped and writes all four settings', async () => {
    await VoiceTtsService.saveSettings({ pitch: 3, rate: 0.1 });
    await ports.settings.flush();
    expect(ports.settings.get(ttsPitchKey)).toBe(1.45);
    expect(ports.settings.get(ttsRateKey)).toBe(0.75);
    expect(ports.settings.get(ttsVoiceIdKey)).toBe(defaultVoiceId);
    expect(ports.settings.get(ttsAutoSpeakKey)).toBe(false);
    // Values not named in the call keep their current state: the pitch stays at the clamped 1.45
    // and does not return to a default.
    await VoiceTtsService.saveSettings({ autoSpeak: true });
    expect(ports.settings.get(ttsAutoSpeakKey)).toBe(true);
    expect(ports.settings.get(ttsPitchKey)).toBe(1.45);
  });
});

describe('the speech job', () => {
  const spoken = () => log.filter((c) => c.method === 'speakText').map((c) => c.args.text);
  /** What the host was asked to do, by each chunk's first letter. */
  const timeline = () =>
    log
      .filter((c) => c.method !== 'stopSpeaking')
      .map((c) =>
        c.method === 'speakText'
          ? `speak ${String(c.args.text)[0]}`
          : `play ${String(c.args.filePath).at(-5)}`,
      );

  // With nothing to say, the host is not even asked to stop, yet onAllDone still runs so that a
  // caller waiting for the end is released.
  it('says nothing for a text without speech, but reports the end', async () => {
    const done = vi.fn();
    expect(await SecurityService.speakText('<think>x</think><<<CHART {} >>>', { onAllDone: done })).toBe(
      false,
    );
    expect(done).toHaveBeenCalledOnce();
    expect(log).toEqual([]);
    expect(synth).not.toHaveBeenCalled();
  });

  it('speaks natively chunk by chunk when the server has no audio, each ending on the host’s idle', async () => {
    const done = vi.fn();
    const states: string[] = [];
    SecurityService.ttsStateListener = (s) => states.push(s);
    // The lengths are 100, 200 and 100, so no two sentences fit together under the limits and each
    // becomes its own chunk.
    const chunks = [`${'a'.repeat(99)}.`, `${'b'.repeat(199)}.`, `${'c'.repeat(99)}.`];
    // The promise resolves once the first chunk has started, not when speech ends; the end is
    // reported by onAllDone.
    expect(await SecurityService.speakText(chunks.join(' '), { onAllDone: done })).toBe(true);
    expect(log[0].method).toBe('stopSpeaking');
    expect(spoken()).toEqual(chunks.slice(0, 1));
    for (const n of [2, 3]) {
      await host.emit('onTtsState', 'idle');
      await settle();
      expect(spoken()).toEqual(chunks.slice(0, n));
    }
    expect(done).not.toHaveBeenCalled();
    await host.emit('onTtsState', 'idle');
    await settle();
    expect(done).toHaveBeenCalledOnce();
    // The host's end of each chunk is not the end of speech: the listener hears "idle" once.
    expect(states).toEqual(['idle']);
    // The server was asked only for the first chunk's audio.
    expect(synth).toHaveBeenCalledOnce();
  });

  it('passes the host’s "idle" on only when no job is speaking: after a stop, or with no job', async () => {
    const states: string[] = [];
    SecurityService.ttsStateListener = (s) => states.push(s);
    synth.mockImplementation(async (chunk) => `/temporary/tulvar_tts/${chunk[0]}.mp3`);
    await SecurityService.speakText(`${'a'.repeat(90)}. ${'b'.repeat(200)}.`);
    await settle();
    await host.emit('onTtsState', 'idle'); // a played
    await settle();
    await host.emit('onTtsState', 'error'); // b failed, spoken natively instead
    await settle();
    expect(states).toEqual([]);
    // The stop ends the job, so the host's next "idle" belongs to no chunk and goes to the
    // listener.
    await SecurityService.stopSpeaking();
    await host.emit('onTtsState', 'idle');
    expect(states).toEqual(['idle']);
    await host.emit('onTtsState', 'idle');
    expect(states).toEqual(['idle', 'idle']);
  });

  // A refusal at the start counts as an end: the caller gets both false and onAllDone, and no
  // playback stays pending.
  it('answers false and ends when the native voice refuses the first chunk', async () => {
    host.answer('speakText', false);
    const done = vi.fn();
    expect(await SecurityService.speakText('Hello there.', { onAllDone: done })).toBe(false);
    expect(done).toHaveBeenCalledOnce();
    expect(SecurityService._pendingPlayback).toBeNull();
  });

  it('plays server audio in order, fetching exactly one chunk ahead', async () => {
    const text = `${'a'.repeat(90)}. ${'b'.repeat(200)}. ${'c'.repeat(200)}.`;
    synth.mockImplementation(async (chunk) => `/temporary/tulvar_tts/${chunk[0]}.mp3`);
    const done = vi.fn();
    expect(await SecurityService.speakText(text, { onAllDone: done })).toBe(true);
    await settle();
    const played = () => log.filter((c) => c.method === 'playAudioFile').map((c) => c.args.filePath);
    expect(played()).toEqual(['/temporary/tulvar_tts/a.mp3']);
    // While "a" plays, "b" is already fetched but "c" is not; each "idle" starts the next chunk
    // and moves the fetching on by one.
    expect(synth.mock.calls.map((c) => c[0][0])).toEqual(['a', 'b']);
    await host.emit('onTtsState', 'idle');
    await settle();
    expect(played()).toHaveLength(2);
    expect(synth.mock.calls.map((c) => c[0][0])).toEqual(['a', 'b', 'c']);
    await host.emit('onTtsState', 'idle');
    await settle();
    await host.emit('onTtsState', 'idle');
    await settle();
    expect(played()).toEqual(['a', 'b', 'c'].map((x) => `/temporary/tulvar_tts/${x}.mp3`));
    expect(spoken()).toEqual([]);
    expect(done).toHaveBeenCalledOnce();
  });

  it('speaks a chunk natively when its audio is missing, refused or fails while playing', async () => {
    const text = `${'a'.repeat(90)}. ${'b'.repeat(200)}. ${'c'.repeat(200)}. ${'d'.repeat(200)}.`;
    // A null for a later chunk affects that chunk alone, and "c" is still requested. A null for
    // the very first chunk makes the job stay native to the end.
    synth.mockImplementation(async (chunk) =>
      chunk[0] === 'b' ? null : `/temporary/tulvar_tts/${chunk[0]}.mp3`,
    );
    host.answer('playAudioFile', (args: NativeMap) => {
      log.push({ method: 'playAudioFile', args, at: 0 });
      return args.filePath !== '/temporary/tulvar_tts/c.mp3';
    });
    const done = vi.fn();
    await SecurityService.speakText(text, { onAllDone: done });
    await settle();
    await host.emit('onTtsState', 'idle'); // a played
    await settle();
    await host.emit('onTtsState', 'idle'); // b spoken (no audio)
    await settle();
    await host.emit('onTtsState', 'idle'); // c spoken (audio refused)
    await settle();
    await host.emit('onTtsState', 'error'); // d failed while playing …
    await settle();
    await host.emit('onTtsState', 'idle'); // … and was spoken
    await settle();
    // "b" has no path, so it is never played; "c" and "d" are tried as audio first, then spoken.
    // The letter is the fifth character from the end of the path, just before ".mp3".
    expect(timeline()).toEqual(['play a', 'speak b', 'play c', 'speak c', 'play d', 'speak d']);
    expect(done).toHaveBeenCalledOnce();
  });

  it('ends an older job without its onAllDone when a new one starts', async () => {
    const first = vi.fn();
    const second = vi.fn();
    await SecurityService.speakText('The first answer. It goes on.', { onAllDone: first });
    await SecurityService.speakText('The second answer.', { onAllDone: second });
    expect(log.filter((c) => c.method === 'stopSpeaking')).toHaveLength(2);
    expect(spoken()).toEqual(['The first answer. It goes on.', 'The second answer.']);
    await host.emit('onTtsState', 'idle');
    // 40 seconds is longer than the longest wait for a chunk, 35, so a timer left by the first job
    // would show itself here.
    await runFor(40);
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    expect(spoken()).toHaveLength(2);
  });

  it('ends quietly when a stop comes while the first audio is being fetched', async () => {
    let deliver!: (path: string | null) => void;
    synth.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
    const done = vi.fn();
    const started = SecurityService.speakText('Hello there.', { onAllDone: done });
    // Lets the job reach the server request, which is what assigns `deliver`; without it the call
    // below could find nothing to resolve.
    await settle();
    await SecurityService.stopSpeaking();
    deliver('/temporary/tulvar_tts/a.mp3');
    expect(await started).toBe(false);
    await runFor(10);
    expect(log.filter((c) => c.method === 'playAudioFile' || c.method === 'speakText')).toEqual([]);
    expect(done).not.toHaveBeenCalled();
  });

  // The wait grows with length between 6 and 35 seconds. At 70 characters audio gets 10 seconds
  // and the native voice 9, while both bounds are the same for the two.
  it.each([
    ['audio', 300, 35],
    ['audio', 20, 6],
    ['audio', 70, 10],
    ['native', 300, 35],
    ['native', 20, 6],
    ['native', 70, 9],
  ])('waits for a never-finished %s chunk of %i characters for %i seconds', async (kind, length, seconds) => {
    const chunk = `${'x'.repeat(length - 1)}.`;
    // The second chunk's start marks the end of the first one's wait. Its 100 characters keep it
    // from being packed with even the 20-character chunk, as 20 + 1 + 100 is over 95.
    const text = `${chunk} ${'z'.repeat(99)}.`;
    synth.mockImplementation(async (c) =>
      kind === 'audio' ? `/temporary/tulvar_tts/${c.length}.mp3` : null,
    );
    await SecurityService.speakText(text);
    await settle();
    await runFor(seconds + 1);
    const method = kind === 'audio' ? 'playAudioFile' : 'speakText';
    expect(log.filter((c) => c.method === method).map((c) => c.at)).toEqual([0, seconds]);
  });

  it('clamps pitch and rate for the server and applies the voice’s pitch factor natively', async () => {
    VoiceTtsService.voiceId = 'en-US-JennyNeural';
    VoiceTtsService.pitch = 1.2;
    await SecurityService.speakText('One.', { rateOverride: 1.6 });
    // The override 1.6 is cut to 1.55 for the server and to 1.4 for the native voice. The server
    // gets the plain pitch 1.2; natively this voice's factor makes it 1.2 * 1.08 = 1.296.
    expect(synth).toHaveBeenCalledWith('One.', 'en-US-JennyNeural', 1.2, 1.55);
    const args = log.find((c) => c.method === 'speakText')!.args;
    expect(args).toMatchObject({
      voiceId: 'en-US-JennyNeural',
      locale: 'en-US',
      gender: 'female',
      rate: 1.4,
    });
    expect(args.pitch).toBeCloseTo(1.296, 10);

    VoiceTtsService.voiceId = 'en-US-GuyNeural';
    VoiceTtsService.pitch = 0.7; // stored as such, spoken at the job's lowest pitch
    await SecurityService.speakText('Two.');
    expect(synth).toHaveBeenLastCalledWith('Two.', 'en-US-GuyNeural', 0.75, 1.08);
    // The factor comes after the clamp: 0.7 is raised to 0.75, then 0.75 * 0.88 = 0.66, which may
    // lie below the job's lowest pitch.
    expect(log.filter((c) => c.method === 'speakText').at(-1)!.args.pitch).toBeCloseTo(0.66, 10);
  });
});
