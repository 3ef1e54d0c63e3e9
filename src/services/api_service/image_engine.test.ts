import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readJpegHeader } from '../../platform/image_codec';
import { createMemoryPlatform, installPlatform, platform } from '../../platform/platform';
import { FakeScheduler, setScheduler } from '../../platform/scheduler';
import {
  _tryGradioFluxSpace,
  acceptRewrittenPrompt,
  ART_DIRECTOR_PROMPT,
  BUSY_MESSAGE,
  extractImageSubject,
  generateKestrumImage,
  imageEngineSeams,
  paymentRetryWaitSeconds,
  promptServiceCrop,
  readSpaceResult,
  serviceBase,
} from './image_engine';
import { GALLERY_KEY } from './image_gallery';
import {
  completeStream,
  fakeOutside,
  pngBytes,
  settle,
  TEST_SOURCES,
  type FakeOutside,
} from './picture_fakes';

let outside: FakeOutside;
let clock: FakeScheduler;
const original = { ...imageEngineSeams };

beforeEach(async () => {
  outside = fakeOutside();
  installPlatform(await createMemoryPlatform({ fetch: outside.fetch }));
  clock = new FakeScheduler();
  setScheduler(clock);
  imageEngineSeams.sources = () => TEST_SOURCES;
  imageEngineSeams.random = () => 0.5; // seed 550000
  imageEngineSeams.postJson = () => Promise.reject(new Error('offline'));
});

afterEach(() => {
  Object.assign(imageEngineSeams, original);
});

const spaceCalls = () =>
  outside.calls
    .filter((c) => c.url.endsWith('/gradio_api/call/infer'))
    .map((c) => [new URL(c.url).host, (JSON.parse(c.body) as { data: unknown[] }).data]);
const promptCalls = () => outside.calls.filter((c) => c.url.startsWith('https://prompt.test/'));

async function savedJpeg(path: string) {
  const bytes = await platform().files.readBytes(path);
  return bytes && readJpegHeader(bytes);
}

describe('the subject of a request', () => {
  it.each([
    ['/pictoro a red fox in snow', 'a red fox in snow'],
    ['Pictoro   a castle', 'a castle'],
    ['Please generate an image of a lighthouse', 'a lighthouse'],
    ['can you draw me a portrait of my cat', 'my cat'],
    ['/pictoro create a picture showing two owls', 'two owls'],
    ['tengeneza picha ya simba', 'simba'],
    ['Tafadhali nichoree mchoro, wa ndege', 'ndege'],
    ['/pictoro ', '/pictoro'],
    ['generate an image of ', 'generate an image of'],
    ['a quiet harbour at dawn', 'a quiet harbour at dawn'],
  ])('%j gives %j', (text, subject) => {
    expect(extractImageSubject(text)).toBe(subject);
  });
});

describe('the art-director rewrite', () => {
  it('asks the chat endpoint once, without streaming, within 10 s', async () => {
    const post = vi.fn(async () => ({ status: 200, headers: new Headers(), body: '{"content":"x"}' }));
    imageEngineSeams.postJson = post;
    await generateKestrumImage('/pictoro a red fox', 'Ada@Example.com ');
    expect(post).toHaveBeenCalledTimes(1);
    const [path, body, options] = post.mock.calls[0] as unknown as [string, Record<string, unknown>, unknown];
    expect(path).toBe('/api/chat/dispatch');
    expect(options).toEqual({ timeout: 10_000 });
    expect(Object.keys(body)).toEqual([
      'model',
      'stream',
      'liveWebSearch',
      'userEmail',
      'systemPrompt',
      'messages',
    ]);
    expect(body).toEqual({
      model: 'kestrum-fenwy',
      stream: false,
      liveWebSearch: false,
      userEmail: 'Ada@Example.com ',
      systemPrompt: ART_DIRECTOR_PROMPT,
      messages: [{ role: 'user', content: 'a red fox' }],
    });
    expect(ART_DIRECTOR_PROMPT).toHaveLength(520);
  });

  it.each([
    [15, false],
    [16, true],
    [439, true],
    [440, false],
  ])('a rewritten prompt of %i characters is used: %s', async (length, used) => {
    const content = 'f'.repeat(length);
    imageEngineSeams.postJson = async () => ({
      status: 200,
      headers: new Headers(),
      body: JSON.stringify({ content }),
    });
    const result = await generateKestrumImage('a fox', 'a@b.c');
    expect(result.expandedPrompt).toEqual(
      used ? content : expect.stringMatching(/^Sharp 35mm DSLR photograph of a fox, /),
    );
  });

  it('cleans thinking, tags, quotes and line breaks from the answer', () => {
    expect(
      acceptRewrittenPrompt(
        '<THINK>plan</think>"A red fox"\n<<<CHART {"a":1} >>>  in deep\n\nsnow <think>cut off',
      ),
    ).toBe('A red fox in deep snow');
  });

  it.each([
    [
      'a failed status',
      { status: 500, headers: new Headers(), body: '{"content":"A long enough prompt here"}' },
    ],
    ['a body that is not JSON', { status: 200, headers: new Headers(), body: '<html>' }],
  ])('keeps the default prompt on %s', async (_, answer) => {
    imageEngineSeams.postJson = async () => answer;
    const result = await generateKestrumImage('a fox', 'a@b.c');
    expect(result.expandedPrompt).toBe(
      'Sharp 35mm DSLR photograph of a fox, clear well-lit foreground subjects with crisp facial detail, ' +
        'bright natural daylight, f/5.6 deep crisp focus, authentic colors, zero blur',
    );
  });

  it("goes through the app server's envelope", async () => {
    const dispatch = '/api/chat/dispatch';
    const serverCalls: { url: string; headers: Headers }[] = [];
    installPlatform(
      await createMemoryPlatform({
        fetch: async (input, init = {}) => {
          if (!input.endsWith(dispatch)) return outside.fetch(input, init);
          serverCalls.push({ url: input, headers: new Headers(init.headers) });
          return new Response('{"content":"A lighthouse on a cliff at dusk"}', { status: 200 });
        },
      }),
    );
    imageEngineSeams.postJson = original.postJson;
    const result = await generateKestrumImage('a lighthouse', 'a@b.c');
    expect(serverCalls).toHaveLength(1);
    expect(serverCalls[0].headers.get('X-Tulvar-Signature')).toBeTruthy();
    expect(result.expandedPrompt).toBe('A lighthouse on a cliff at dusk');
  });

  it('is skipped for fast requests', async () => {
    const post = vi.fn(imageEngineSeams.postJson);
    imageEngineSeams.postJson = post;
    await generateKestrumImage('a fox', 'a@b.c', { fastProjectAsset: true });
    expect(post).not.toHaveBeenCalled();
  });
});

describe('the sources', () => {
  function allFailing() {
    for (const space of Object.values(outside.spaces)) space.callStatus = 503;
    outside.prompt = [{ status: 500, body: 'busy' }];
  }

  it('tries the three spaces with their data lists, then the service twice, then gives up busy', async () => {
    allFailing();
    await expect(generateKestrumImage('a fox', 'a@b.c')).rejects.toThrow(BUSY_MESSAGE);
    const p = expect.stringMatching(/^Sharp 35mm DSLR photograph of a fox/);
    expect(spaceCalls()).toEqual([
      ['merged.test', [p, 550000, false, 1024, 1024, 3.5, 8]],
      ['schnell.test', [p, 550000, false, 1024, 1024, 8]],
      ['dev.test', [p, 550000, false, 1024, 1024, 3.5, 24]],
    ]);
    const query = '?width=1024&height=1024&seed=550000&nologo=true&nofeed=true&enhance=false&model=flux';
    expect(promptCalls().map((c) => c.url.slice(c.url.indexOf('?')))).toEqual([query, `${query}&retry=1`]);
    expect(promptCalls()[0].url.startsWith('https://prompt.test/prompt/Sharp%2035mm%20DSLR')).toBe(true);
    expect(promptCalls()[0].headers['user-agent']).toBe('Mozilla/5.0 (Android; TulvarStudio/1.4)');
    expect(outside.calls[0].headers).toMatchObject({
      'content-type': 'application/json',
      'user-agent': 'Tulvar-Studio/1.3',
    });
    expect(platform().files.list('/documents/tulvar_images')).toEqual([]);
    expect(platform().settings.getString(GALLERY_KEY)).toBeNull();
  });

  it('a fast request asks the fast space, the service once, then the service twice more', async () => {
    allFailing();
    await expect(generateKestrumImage('a fox', 'a@b.c', { fastProjectAsset: true })).rejects.toThrow(
      BUSY_MESSAGE,
    );
    expect(spaceCalls()).toEqual([['schnell.test', [expect.any(String), 550000, false, 768, 512, 4]]]);
    expect(promptCalls().map((c) => new URL(c.url).search)).toEqual([
      '?width=768&height=512&seed=550000&nologo=true&nofeed=true&enhance=false&model=flux',
      '?width=768&height=512&seed=550000&nologo=true&nofeed=true&enhance=false&model=flux',
      '?width=768&height=512&seed=550000&nologo=true&nofeed=true&enhance=false&model=flux&retry=1',
    ]);
  });

  it('accepts the fast one-try service above 4000 bytes, the last step only above 5000', async () => {
    outside.spaces['schnell.test'].callStatus = 500;
    outside.prompt = [{ status: 200, body: pngBytes(1000, 800, 4001) }];
    await generateKestrumImage('a fox', 'a@b.c', { fastProjectAsset: true });
    expect(promptCalls()).toHaveLength(1);

    outside.calls = [];
    outside.prompt = [
      { status: 200, body: pngBytes(1000, 800, 4000) },
      { status: 200, body: pngBytes(1000, 800, 5000) },
      { status: 200, body: pngBytes(1000, 800, 5001) },
    ];
    await generateKestrumImage('a fox', 'a@b.c', { fastProjectAsset: true });
    expect(promptCalls()).toHaveLength(3);
  });

  it('treats a picture that does not decode as a failed source', async () => {
    outside.spaces['merged.test'].file = new Uint8Array(6000).fill(65);
    const result = await generateKestrumImage('a fox', 'a@b.c');
    expect(spaceCalls().map(([host]) => host)).toEqual(['merged.test', 'schnell.test']);
    expect(result.localFilePath).toMatch(/\.jpg$/);
  });

  it('cuts the prompt of the address to 380 characters, on a whole character', async () => {
    const long = `${'a'.repeat(379)}😀${'b'.repeat(20)}`;
    imageEngineSeams.postJson = async () => ({
      status: 200,
      headers: new Headers(),
      body: JSON.stringify({ content: long }),
    });
    allFailing();
    await expect(generateKestrumImage('x', 'a@b.c')).rejects.toThrow(BUSY_MESSAGE);
    const sent = decodeURIComponent(new URL(promptCalls()[0].url).pathname.slice('/prompt/'.length));
    expect(sent).toBe('a'.repeat(379));
    expect(spaceCalls()[0][1]).toContain(long);

    outside.calls = [];
    const plain = 'c'.repeat(381);
    imageEngineSeams.postJson = async () => ({
      status: 200,
      headers: new Headers(),
      body: JSON.stringify({ content: plain }),
    });
    await expect(generateKestrumImage('x', 'a@b.c')).rejects.toThrow(BUSY_MESSAGE);
    expect(new URL(promptCalls()[0].url).pathname).toBe(`/prompt/${'c'.repeat(380)}`);
  });
});

describe('one model space', () => {
  const base = 'https://merged.test';

  it.each([
    ['path only', `data: [{"url": "", "path": "/tmp/a b.webp"}]`, `${base}/gradio_api/file=/tmp/a b.webp`],
    ['url first', `data: [{"url": " ${base}/f.webp ", "path": "/x"}, 7]`, `${base}/f.webp`],
    [
      'skips null and odd data',
      'data: null\ndata:\ndata: [1]\ndata: {"url":"x"}\ndata: [{"path":"/p"}]',
      `${base}/gradio_api/file=/p`,
    ],
    ['stops at an error', 'event: error\ndata: [{"path":"/p"}]', null],
    [
      'stops at the first data line after completion',
      'event: complete\ndata: null\ndata: [{"path":"/p"}]',
      null,
    ],
  ])('reads the result stream: %s', (_, stream, address) => {
    expect(readSpaceResult(stream, base)).toBe(address);
  });

  it.each([
    ['name.hf.space', 'https://name.hf.space'],
    ['http://127.0.0.1:8787/outside/spaces/x/', 'http://127.0.0.1:8787/outside/spaces/x'],
    ['/outside/spaces/x', '/outside/spaces/x'],
  ])('the host setting %j is reached at %j', (setting, expected) => {
    expect(serviceBase(setting)).toBe(expected);
  });

  it('fetches the file named by path only on the space', async () => {
    outside.spaces['merged.test'].stream = 'event: complete\ndata: [{"path":"/tmp/gradio/1/image.webp"}]\n';
    const bytes = await _tryGradioFluxSpace(['p'], 'merged.test', 26);
    expect(bytes).not.toBeNull();
    expect(outside.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'POST https://merged.test/gradio_api/call/infer',
      'GET https://merged.test/gradio_api/call/infer/ev1',
      'GET https://merged.test/gradio_api/file=/tmp/gradio/1/image.webp',
    ]);
  });

  it.each<[string, (o: FakeOutside) => void]>([
    ['a failed call', (o) => (o.spaces['merged.test'].callStatus = 500)],
    ['no event id', (o) => (o.spaces['merged.test'].callAnswer = { event_id: '' })],
    ['a failed stream', (o) => (o.spaces['merged.test'].streamStatus = 404)],
    ['event: error', (o) => (o.spaces['merged.test'].stream = 'event: error\ndata: null\n')],
    ['a file of 5000 bytes', (o) => (o.spaces['merged.test'].file = pngBytes(64, 64, 5000))],
    ['a connection failure', (o) => (o.spaces['merged.test'].down = true)],
    [
      'a file on another host',
      (o) => (o.spaces['merged.test'].stream = completeStream('https://dev.test/gradio_api/file=/tmp/x.png')),
    ],
    [
      "a host that only begins like the space's",
      (o) => (o.spaces['merged.test'].stream = completeStream('https://merged.test.evil/x.png')),
    ],
  ])('gives none for %s', async (_, arrange) => {
    arrange(outside);
    await expect(_tryGradioFluxSpace(['p'], 'merged.test', 26)).resolves.toBeNull();
    expect(outside.calls.some((c) => c.url.includes('dev.test') || c.url.includes('.evil'))).toBe(false);
  });

  it('keeps a space given with a path to files under that path', async () => {
    outside.spaces['merged.test'].stream = completeStream('https://merged.test/other/gradio_api/file=/x.png');
    await expect(_tryGradioFluxSpace(['p'], 'https://merged.test/space-a', 26)).resolves.toBeNull();
    outside.spaces['merged.test'].stream = 'event: complete\ndata: [{"path":"../../x.png"}]\n';
    await expect(_tryGradioFluxSpace(['p'], 'https://merged.test/space-a', 26)).resolves.toBeNull();
  });

  it("waits for the result stream as long as the step's wait", async () => {
    let released = false;
    outside.spaces['merged.test'].gate = new Promise(() => undefined);
    const result = _tryGradioFluxSpace(['p'], 'merged.test', 7).then((r) => {
      released = true;
      return r;
    });
    await settle();
    await clock.advance(6_999);
    expect(released).toBe(false);
    await clock.advance(1);
    await expect(result).resolves.toBeNull();
  });
});

describe('the prompt service retry', () => {
  it.each([
    ['{"error":"Retry after 30s"}', 13],
    ['queue full, retry after 1s', 4],
    ['retry   after 7s', 8],
    ['payment required', 7],
    ['retry after soon', 7],
  ])('%j waits %i s', (text, seconds) => {
    expect(paymentRetryWaitSeconds(text)).toBe(seconds);
  });

  async function secondTryAfter(first: 'error' | 'hang' | { status: number; body: string }) {
    for (const space of Object.values(outside.spaces)) space.callStatus = 503;
    outside.prompt = [first, { status: 200, body: pngBytes(1000, 800) }];
    const result = generateKestrumImage('a fox', 'a@b.c');
    await settle();
    if (first === 'hang') {
      await clock.advance(26_000);
      await settle();
    }
    const started = clock.wallMs();
    while (promptCalls().length < 2 && clock.wallMs() - started < 60_000) {
      await clock.advance(100);
      await settle(2);
    }
    await result;
    return clock.wallMs() - started;
  }

  it('waits the time a 402 answer names before the second try', async () => {
    expect(await secondTryAfter({ status: 402, body: 'retry after 30s' })).toBe(13_000);
  });

  it.each(['error', 'hang'] as const)('waits 2 s after a connection %s', async (first) => {
    expect(await secondTryAfter(first)).toBe(2_000);
  });

  it('goes straight to the second try after other failures', async () => {
    expect(await secondTryAfter({ status: 500, body: 'retry after 30s' })).toBe(0);
  });
});

describe('the finished picture', () => {
  it.each([
    [1000, 800, { x: 15, y: 12, width: 970, height: 750 }],
    [201, 201, { x: 3, y: 3, width: 195, height: 188 }],
    [300, 1000, { x: 5, y: 15, width: 291, height: 937 }],
    [200, 900, null],
    [900, 200, null],
  ])('a %i×%i picture of the service is cropped to %j', (w, h, crop) => {
    expect(promptServiceCrop(w, h)).toEqual(crop);
  });

  it('crops, widens and re-encodes a service picture at quality 96, then records it', async () => {
    for (const space of Object.values(outside.spaces)) space.callStatus = 503;
    const result = await generateKestrumImage('  /pictoro a fox ', 'a@b.c');
    expect(result.localFilePath).toBe(
      `/documents/tulvar_images/kestrum_pictoro_${clock.wallMs()}_550000.jpg`,
    );
    expect(await savedJpeg(result.localFilePath)).toEqual({
      width: 1024,
      height: 792,
      quality: 96,
      ops: [
        { op: 'crop', x: 15, y: 12, width: 970, height: 750 },
        { op: 'resize', width: 1024, height: 792 },
      ],
    });
    expect(result.id).toMatch(/^img_\d+$/);
    expect(result.userPrompt).toBe('  /pictoro a fox ');
    expect(result.seed).toBe(550000);
    const stored = JSON.parse(platform().settings.getString(GALLERY_KEY)!) as { localFilePath: string }[];
    expect(stored.map((e) => e.localFilePath)).toEqual([result.localFilePath]);
  });

  it('keeps a fast service picture wide enough at its cropped size, at quality 82', async () => {
    outside.spaces['schnell.test'].callStatus = 503;
    const result = await generateKestrumImage('a fox', 'a@b.c', { fastProjectAsset: true });
    const jpeg = await savedJpeg(result.localFilePath);
    expect(jpeg).toMatchObject({ width: 970, height: 750, quality: 82 });
    expect(jpeg!.ops).toHaveLength(1);
  });

  it('re-encodes a space picture without cropping', async () => {
    const result = await generateKestrumImage('a fox', 'a@b.c');
    expect(await savedJpeg(result.localFilePath)).toEqual({
      width: 1024,
      height: 1024,
      quality: 96,
      ops: [],
    });
  });

  it('saves the raw bytes as webp when a space picture cannot be re-encoded', async () => {
    const codec = platform().imageCodec;
    vi.spyOn(codec, 'encodeJpeg').mockRejectedValue(new Error('no canvas'));
    const raw = pngBytes(1024, 1024);
    outside.spaces['merged.test'].file = raw;
    const result = await generateKestrumImage('a fox', 'a@b.c');
    expect(result.localFilePath).toMatch(/_550000\.webp$/);
    expect(await platform().files.readBytes(result.localFilePath)).toEqual(raw);
  });

  it('raises a failed file write to the caller and records nothing', async () => {
    vi.spyOn(platform().files, 'writeBytes').mockRejectedValue(new Error('disk full'));
    await expect(generateKestrumImage('a fox', 'a@b.c')).rejects.toThrow('disk full');
    expect(platform().settings.getString(GALLERY_KEY)).toBeNull();
  });
});
