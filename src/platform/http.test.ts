import { describe, expect, it } from 'vitest';
import { HttpTimeoutError, requestStream, requestText, type FetchFn } from './http';
import { FakeScheduler, setScheduler } from './scheduler';

/** A fetch that never answers and does not listen to its signal. */
const deafFetch: FetchFn = () => new Promise<Response>(() => undefined);

describe('request time limits', () => {
  it.each([
    ['the whole exchange', (f: FetchFn) => requestText(f, '/x', {}, 50)],
    ['the response head', (f: FetchFn) => requestStream(f, '/x', {}, 50)],
  ])('end %s at the limit even when the fetch ignores the abort', async (_name, request) => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const pending = request(deafFetch);
    let failure: unknown = null;
    pending.catch((e: unknown) => (failure = e));
    await clock.advance(49);
    expect(failure).toBeNull();
    await clock.advance(1);
    expect(failure).toBeInstanceOf(HttpTimeoutError);
  });
});
