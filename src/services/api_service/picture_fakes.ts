// Test doubles of the outside picture services, answering through the fetch port.
import type { FetchFn } from '../../platform/http';
import type { ImageSources } from './image_engine';

export const TEST_SOURCES: ImageSources = {
  fluxMergedSpaceHost: 'merged.test',
  fluxSchnellSpaceHost: 'schnell.test',
  fluxDevSpaceHost: 'dev.test',
  promptImageServiceBase: 'https://prompt.test',
};

/** A PNG header of the given size, padded to `total` bytes: enough for the header codec. */
export function pngBytes(width: number, height: number, total = 6000): Uint8Array<ArrayBuffer> {
  const b = new Uint8Array(Math.max(33, total));
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

export interface SeenCall {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: string;
}

export interface FakeSpace {
  callStatus?: number;
  /** The call's answer object (default `{event_id: "ev1"}`). */
  callAnswer?: unknown;
  /** The result stream (default: complete with a file URL on the space's host). */
  stream?: string;
  streamStatus?: number;
  file?: Uint8Array<ArrayBuffer>;
  /** Holds the result stream until the promise settles. */
  gate?: Promise<void>;
  /** Every request fails as a connection error. */
  down?: boolean;
}

export type FakeAnswer = { status: number; body?: Uint8Array<ArrayBuffer> | string } | 'error' | 'hang';

export interface FakeOutside {
  spaces: Record<string, FakeSpace>;
  /** Answers of the prompt service in order; the last one repeats. */
  prompt: FakeAnswer[];
  calls: SeenCall[];
  fetch: FetchFn;
}

export function completeStream(fileAddress: string): string {
  return (
    'event: generating\ndata: null\n\n' +
    `event: complete\ndata: ${JSON.stringify([{ url: fileAddress, path: '/tmp/x.png' }, 1])}\n\n`
  );
}

function hang(signal: AbortSignal | null | undefined): Promise<Response> {
  return new Promise((_, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

/** Every source works unless a test changes it: spaces give 1024×1024, the service 1000×800. */
export function fakeOutside(): FakeOutside {
  const outside: FakeOutside = {
    spaces: { 'merged.test': {}, 'schnell.test': {}, 'dev.test': {} },
    prompt: [{ status: 200, body: pngBytes(1000, 800) }],
    calls: [],
    fetch: async (input, init = {}) => {
      const headers = Object.fromEntries(new Headers(init.headers).entries());
      outside.calls.push({
        url: input,
        method: init.method ?? 'GET',
        headers,
        body: typeof init.body === 'string' ? init.body : '',
      });
      const url = new URL(input);
      if (url.host === 'prompt.test') {
        const tries = outside.calls.filter((c) => c.url.startsWith('https://prompt.test/')).length;
        const answer = outside.prompt[Math.min(tries, outside.prompt.length) - 1];
        if (answer === 'error') throw new TypeError('fetch failed');
        if (answer === 'hang') return hang(init.signal);
        return new Response(answer.body ?? '', { status: answer.status });
      }
      const space = outside.spaces[url.host];
      if (!space) return new Response('not found', { status: 404 });
      if (space.down) throw new TypeError('fetch failed');
      const path = url.pathname;
      if (path === '/gradio_api/call/infer') {
        return Response.json(space.callAnswer ?? { event_id: 'ev1' }, { status: space.callStatus ?? 200 });
      }
      if (path.startsWith('/gradio_api/call/infer/')) {
        if (space.gate) await Promise.race([space.gate, hang(init.signal)]);
        const stream = space.stream ?? completeStream(`https://${url.host}/gradio_api/file=/tmp/x.png`);
        return new Response(stream, { status: space.streamStatus ?? 200 });
      }
      if (path.startsWith('/gradio_api/file=')) {
        return new Response(space.file ?? pngBytes(1024, 1024), { status: 200 });
      }
      return new Response('not found', { status: 404 });
    },
  };
  return outside;
}

/** Waits for pending I/O callbacks and promise chains to run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}
