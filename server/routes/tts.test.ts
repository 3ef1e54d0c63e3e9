import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../src/platform/platform';
import { browserScheduler, setScheduler } from '../../src/platform/scheduler';
import { ApiService } from '../../src/services/api_service';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { generateSpeechWav, ttsRoutes } from './tts';

let standIn: StandIn;
let ports: PlatformPorts;

beforeAll(async () => {
  standIn = await startStandIn({ signingKey: DEV_SIGNING_KEY, routes: [ttsRoutes()] });
  await standIn.store.putAccount({
    email: 'ada@example.com',
    name: 'Ada',
    passwordHash: '',
    createdAt: Date.now(),
    profile: {},
  });
});

afterAll(() => standIn.close());

beforeEach(async () => {
  setScheduler(browserScheduler);
  ports = installPlatform(
    await createMemoryPlatform({ fetch: (path, init) => fetch(standIn.url + path, init) }),
  );
  ApiService.currentSessionToken = await standIn.store.createSession('ada@example.com');
});

describe('stand-in speech synthesis', () => {
  it('answers a signed-in request with a short WAV that the app saves', async () => {
    const path = await ApiService.synthesizeNeuralSpeech(
      'Hello from the stand-in.',
      'en-US-AvaNeural',
      1,
      1.08,
    );
    expect(path).not.toBeNull();
    const bytes = (await ports.files.readBytes(path!))!;
    const text = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
    expect([text(0, 4), text(8, 12), text(36, 40)]).toEqual(['RIFF', 'WAVE', 'data']);
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    // Data size over bytes per second. The 24 characters sent give 0.25 + 24 * 0.004 = 0.346 s,
    // within the generator's range of 0.3 to 1 s.
    const seconds = view.getUint32(40, true) / view.getUint32(28, true);
    expect(seconds).toBeGreaterThan(0.25);
    expect(seconds).toBeLessThanOrEqual(1);
  });

  it('refuses requests without an account or without text, which the app turns into none', async () => {
    ApiService.currentSessionToken = null;
    expect(await ApiService.synthesizeNeuralSpeech('Hello.', 'en-US-AvaNeural', 1, 1)).toBeNull();
    ApiService.currentSessionToken = await standIn.store.createSession('ada@example.com');
    expect(await ApiService.synthesizeNeuralSpeech('   ', 'en-US-AvaNeural', 1, 1)).toBeNull();
    // Neither refused call may leave a file behind.
    expect(ports.files.list('/temporary/tulvar_tts')).toEqual([]);
  });

  it('makes a WAV whose header matches its samples', () => {
    // 10,000 characters would give 40.25 s, so the cap of 1 s applies: 16,000 samples, 32,000 data
    // bytes and 32,044 bytes in all.
    const wav = generateSpeechWav(10_000);
    expect(wav.readUInt32LE(4)).toBe(wav.byteLength - 8);
    expect(wav.readUInt32LE(40)).toBe(wav.byteLength - 44);
    expect(wav.readUInt32LE(40) / 32_000).toBe(1);
  });
});
