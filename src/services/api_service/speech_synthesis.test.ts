import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FetchFn } from '../../platform/http';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../platform/platform';
import { FakeScheduler, setScheduler } from '../../platform/scheduler';
import { DeviceIdentity } from '../device_identity';
import { ApiService } from './index';
import { speechFileHash } from './speech_synthesis';

let ports: PlatformPorts;
let fetchMock: Mock<FetchFn>;
let scheduler: FakeScheduler;

function audioAnswer(size: number, contentType: string | null, status = 200): Response {
  const headers = new Headers();
  if (contentType !== null) headers.set('content-type', contentType);
  return new Response(status === 204 ? null : new Uint8Array(size).fill(7), { status, headers });
}

beforeEach(async () => {
  scheduler = new FakeScheduler();
  setScheduler(scheduler);
  fetchMock = vi.fn<FetchFn>();
  ports = installPlatform(await createMemoryPlatform({ fetch: fetchMock }));
  vi.spyOn(DeviceIdentity, 'buildSignedHeaders').mockImplementation(async (token, payload) => ({
    'X-Tulvar-Signature': `sig:${(payload ?? '').length}`,
    ...(token ? { Authorization: `Bearer ${token}` } : {}),
  }));
  ApiService.currentSessionToken = 'a.token';
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('neural speech synthesis', () => {
  it.each([
    ['257 bytes of audio/mpeg', 257, 'audio/mpeg', 200, true],
    ['300 bytes without a content type', 300, null, 200, true],
    ['a byte stream in upper case', 300, 'Application/Octet-Stream', 200, true],
    ['exactly 256 bytes', 256, 'audio/mpeg', 200, false],
    ['an HTML page', 4000, 'text/html; charset=utf-8', 200, false],
    ['JSON', 4000, 'application/json', 200, false],
    ['a failed status with audio', 4000, 'audio/wav', 500, false],
  ])('%s (%i bytes, type %s, status %i): saved %s', async (_name, size, type, status, saved) => {
    fetchMock.mockResolvedValue(audioAnswer(size, type, status));
    const path = await ApiService.synthesizeNeuralSpeech('Hello there.', 'en-US-AvaNeural', 1, 1.08);
    if (!saved) {
      expect(path).toBeNull();
      expect(ports.files.list('/temporary/tulvar_tts')).toEqual([]);
      return;
    }
    expect(path).toMatch(/^\/temporary\/tulvar_tts\/tts_\d+\.mp3$/);
    expect(ports.files.size(path!)).toBe(size);
  });

  it('posts the signed body and names the file after voice, rate, pitch and text', async () => {
    fetchMock.mockImplementation(async () => audioAnswer(400, 'audio/mpeg'));
    const path = await ApiService.synthesizeNeuralSpeech('Hi.', 'en-GB-SoniaNeural', 0.8, 1.25);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe('/api/tts/synthesize');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"text":"Hi.","voice":"en-GB-SoniaNeural","rate":1.25,"pitch":0.8}');
    expect(init?.headers).toEqual({
      'X-Tulvar-Signature': `sig:${String(init?.body).length}`,
      Authorization: 'Bearer a.token',
    });
    expect(path).toBe(
      `/temporary/tulvar_tts/tts_${speechFileHash('Hi.', 'en-GB-SoniaNeural', 1.25, 0.8)}.mp3`,
    );

    // Same inputs, same file (overwritten); any change gives another one.
    expect(await ApiService.synthesizeNeuralSpeech('Hi.', 'en-GB-SoniaNeural', 0.8, 1.25)).toBe(path);
    expect(await ApiService.synthesizeNeuralSpeech('Hi.', 'en-GB-SoniaNeural', 0.8, 1.26)).not.toBe(path);
    expect(ports.files.list('/temporary/tulvar_tts')).toHaveLength(2);
    expect(speechFileHash('x', 'v', 1, 1)).toBeGreaterThanOrEqual(0);
    expect(speechFileHash('x', 'v', 1, 1)).toBeLessThan(2 ** 31);
  });

  it('gives none when the network fails or the answer takes longer than 10 seconds', async () => {
    fetchMock.mockRejectedValueOnce(new TypeError('offline'));
    expect(await ApiService.synthesizeNeuralSpeech('A.', 'v', 1, 1)).toBeNull();

    let signal: AbortSignal | undefined;
    fetchMock.mockImplementationOnce((_url, init) => {
      signal = init?.signal ?? undefined;
      return new Promise<Response>(() => undefined);
    });
    const pending = ApiService.synthesizeNeuralSpeech('B.', 'v', 1, 1);
    await scheduler.advance(9_999);
    let settled = false;
    void pending.then(() => (settled = true));
    await scheduler.advance(0);
    expect(settled).toBe(false);
    await scheduler.advance(1);
    expect(await pending).toBeNull();
    expect(signal?.aborted).toBe(true);
  });
});
