// HTTP behind a port: the browser's fetch in the app, a scripted fake or the in-process
// stand-in in tests.
import { getScheduler } from './scheduler';
import { isStringMap } from '../shared/value_text';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

export interface HttpResult {
  status: number;
  headers: Headers;
  body: string;
}

export class HttpTimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/**
 * One request whose time limit covers the whole exchange, up to the last byte of the
 * body. A connection failure or the time limit raises; any status is a result.
 */
export function requestText(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpResult> {
  return timedRequest(fetchFn, url, init, timeoutMs, (response) => response.text());
}

/** A running time limit: see `startTimeLimit`. */
export interface TimeLimit {
  /** Rejects with the limit's error once the time is up; never resolves. */
  readonly expired: Promise<never>;
  readonly timedOut: boolean;
  /** Stops the clock (safe to call more than once, and after it ran out). */
  clear(): void;
}

/**
 * The one time limit of the app's requests: after `ms` it aborts `controller` (when given)
 * and rejects `expired`, so a caller that races its work against `expired` stops waiting
 * even where the work ignores the abort.
 */
export function startTimeLimit(
  ms: number,
  controller?: AbortController,
  error: () => Error = () => new HttpTimeoutError(ms),
): TimeLimit {
  const scheduler = getScheduler();
  let timedOut = false;
  let fail: (reason: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    fail = reject;
  });
  // Nobody need be waiting on it when it runs out.
  expired.catch(() => undefined);
  const handle = scheduler.setTimeout(() => {
    timedOut = true;
    const reason = error();
    controller?.abort(reason);
    fail(reason);
  }, ms);
  return {
    expired,
    get timedOut() {
      return timedOut;
    },
    clear: () => scheduler.clearTimeout(handle),
  };
}

/** `work` or the limit's error, whichever comes first; a late failure of `work` is dropped. */
export function withinTimeLimit<T>(work: Promise<T>, limit: TimeLimit): Promise<T> {
  work.catch(() => undefined);
  return Promise.race([work, limit.expired]);
}

async function timedRequest<T>(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  readBody: (response: Response) => Promise<T>,
): Promise<{ status: number; headers: Headers; body: T }> {
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = (): void => controller.abort(outer?.reason);
  outer?.addEventListener('abort', onOuterAbort, { once: true });
  const limit = startTimeLimit(timeoutMs, controller);
  try {
    const exchange = (async () => {
      const response = await fetchFn(url, { ...init, signal: controller.signal });
      const body = await readBody(response);
      return { status: response.status, headers: response.headers, body };
    })();
    return await withinTimeLimit(exchange, limit);
  } catch (e) {
    if (limit.timedOut) throw new HttpTimeoutError(timeoutMs);
    throw e;
  } finally {
    limit.clear();
    outer?.removeEventListener('abort', onOuterAbort);
  }
}

/** Decodes a body as a JSON object; anything else (arrays, HTML pages) gives null. */
export function parseJsonObject(body: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(body);
    return isStringMap(value) ? value : null;
  } catch {
    return null;
  }
}

export const browserFetch: FetchFn = (input, init) => globalThis.fetch(input, init);

export interface HttpBytesResult {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

/** `requestText` for binary answers (pictures, packages): the same whole-exchange limit. */
export function requestBytes(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  timeoutMs: number,
): Promise<HttpBytesResult> {
  return timedRequest(
    fetchFn,
    url,
    init,
    timeoutMs,
    async (response) => new Uint8Array(await response.arrayBuffer()),
  );
}

export interface HttpStreamResult {
  status: number;
  headers: Headers;
  /** The body chunk by chunk as it arrives; never held whole. */
  chunks(): AsyncGenerator<Uint8Array, void, undefined>;
  /** Stops reading and closes the connection (safe to call more than once). */
  cancel(): Promise<void>;
}

/**
 * One request whose time limit covers the response head only: the body (a package of
 * many megabytes) may take as long as it needs. The outer signal aborts the request and
 * the body at any time. A connection failure or the time limit raises; any status is a
 * result.
 */
export async function requestStream(
  fetchFn: FetchFn,
  url: string,
  init: RequestInit,
  headTimeoutMs: number,
): Promise<HttpStreamResult> {
  const controller = new AbortController();
  const outer = init.signal;
  const onOuterAbort = (): void => controller.abort(outer?.reason);
  if (outer?.aborted) controller.abort(outer.reason);
  outer?.addEventListener('abort', onOuterAbort, { once: true });
  const limit = startTimeLimit(headTimeoutMs, controller);
  const release = (): void => outer?.removeEventListener('abort', onOuterAbort);
  let response: Response;
  try {
    response = await withinTimeLimit(fetchFn(url, { ...init, signal: controller.signal }), limit);
  } catch (e) {
    release();
    if (limit.timedOut) throw new HttpTimeoutError(headTimeoutMs);
    throw e;
  } finally {
    limit.clear();
  }
  const reader = response.body?.getReader() ?? null;
  let done = false;
  const cancel = async (): Promise<void> => {
    if (done) return;
    done = true;
    release();
    controller.abort();
    try {
      await reader?.cancel();
    } catch {
      // Already closed or errored.
    }
  };
  async function* chunks(): AsyncGenerator<Uint8Array, void, undefined> {
    if (!reader) return;
    try {
      for (;;) {
        const { value, done: end } = await reader.read();
        if (end) break;
        if (value && value.byteLength > 0) yield value;
      }
    } finally {
      done = true;
      release();
      reader.releaseLock();
    }
  }
  return { status: response.status, headers: response.headers, chunks, cancel };
}
