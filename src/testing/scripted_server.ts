// The app server as a table of answers by "METHOD /path", for unit tests of any screen or
// service: answers are queued or fixed per route, requests are recorded, unknown routes
// answer 404.
import type { FetchFn } from '../platform/http';

/** An answer: a JSON value (status 200), a `Status`, or a held promise of either. */
export type ServerAnswer = unknown;

/** An answer with another status than 200. */
export class Status {
  constructor(
    readonly status: number,
    readonly json: unknown,
  ) {}
}

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
}

export class ScriptedServer {
  readonly sent: SentRequest[] = [];
  private readonly queued = new Map<string, ServerAnswer[]>();
  private readonly fixed = new Map<string, ServerAnswer>();

  /** Answers every request of the route with `value`. */
  always(route: string, value: ServerAnswer): this {
    this.fixed.set(route, value);
    return this;
  }

  /** Answers the next request of the route with `value` (queued). */
  once(route: string, value: ServerAnswer): this {
    const queue = this.queued.get(route) ?? [];
    queue.push(value);
    this.queued.set(route, queue);
    return this;
  }

  requestsTo(route: string): SentRequest[] {
    const [method, path] = route.split(' ');
    return this.sent.filter((r) => r.method === method && r.path === path);
  }

  readonly fetch: FetchFn = async (input, init = {}) => {
    const url = new URL(input, 'http://app.test');
    const method = (init.method ?? 'GET').toUpperCase();
    const body = init.body;
    const text = typeof body === 'string' ? body : body instanceof Blob ? await body.text() : '';
    this.sent.push({
      method,
      path: url.pathname,
      query: url.searchParams,
      body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
    });
    const route = `${method} ${url.pathname}`;
    const queue = this.queued.get(route);
    const answer = await (queue && queue.length > 0 ? queue.shift() : this.fixed.get(route));
    if (answer === undefined) return new Response('{"error":"not found"}', { status: 404 });
    if (answer instanceof Status) return new Response(JSON.stringify(answer.json), { status: answer.status });
    return new Response(JSON.stringify(answer), { status: 200 });
  };
}

/** A value the test hands out later. */
export function held<T = unknown>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every pending promise chain run (real macrotask turns; the app's clock is fake). */
export async function settle(turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
