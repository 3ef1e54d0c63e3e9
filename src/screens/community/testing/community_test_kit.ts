// The community chats over in-memory ports and a scripted app server, for unit tests: a
// fake clock, a clipboard and haptics that remember, and answers by route.
import { setClipboard, browserClipboard, MemoryClipboard } from '../../../platform/clipboard';
import { FakeHost } from '../../../platform/fake_host';
import { browserHaptics, MemoryHaptics, setHaptics } from '../../../platform/haptics';
import type { FetchFn } from '../../../platform/http';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../../platform/platform';
import { browserScheduler, FakeScheduler, setScheduler } from '../../../platform/scheduler';
import { SecurityService } from '../../../services/security_service';
import { ChatScrollController } from '../chat_controllers';
import type { CommunityMessageMap } from '../community_message';

/** An answer: a JSON value (status 200), `{status, json}`, or a held promise of either. */
export type ServerAnswer = unknown;

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
}

export class Status {
  constructor(
    readonly status: number,
    readonly json: unknown,
  ) {}
}

/** The app server as a table of answers by "METHOD /path"; unknown routes answer 404. */
export class ScriptedCommunityServer {
  readonly sent: SentRequest[] = [];
  private readonly queued = new Map<string, ServerAnswer[]>();
  private readonly fixed = new Map<string, ServerAnswer>();

  always(route: string, value: ServerAnswer): this {
    this.fixed.set(route, value);
    return this;
  }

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
    const text = typeof init.body === 'string' ? init.body : '';
    this.sent.push({
      method,
      path: url.pathname,
      query: url.searchParams,
      body: text === '' ? null : (JSON.parse(text) as Record<string, unknown>),
    });
    const route = `${method} ${url.pathname}`;
    const queue = this.queued.get(route);
    const raw = queue && queue.length > 0 ? queue.shift() : this.fixed.get(route);
    const answer = await raw;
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

/** A scroll controller whose frames run at once, counting the jumps. */
export function immediateScroll(): ChatScrollController {
  return new ChatScrollController((fn) => fn());
}

export interface CommunityHarness {
  server: ScriptedCommunityServer;
  clock: FakeScheduler;
  ports: PlatformPorts;
  copied: MemoryClipboard;
  haptics: MemoryHaptics;
  /** Undoes the process-wide replacements (scheduler, clipboard, haptics). */
  restore(): void;
}

export async function communityHarness(server = new ScriptedCommunityServer()): Promise<CommunityHarness> {
  const clock = new FakeScheduler(Date.UTC(2025, 2, 1, 12, 0, 0));
  setScheduler(clock);
  const copied = new MemoryClipboard();
  setClipboard(copied);
  const haptics = new MemoryHaptics();
  setHaptics(haptics);
  const ports = installPlatform(
    await createMemoryPlatform({
      fetch: server.fetch,
      nativeHost: new FakeHost().answer('getHardwareInfo', { androidId: 'a1', brand: 'acme', model: 'Nova' }),
    }),
  );
  SecurityService._cachedProfile = null;
  return {
    server,
    clock,
    ports,
    copied,
    haptics,
    restore() {
      setScheduler(browserScheduler);
      setClipboard(browserClipboard);
      setHaptics(browserHaptics);
    },
  };
}

export const ME = { email: ' Ada@Example.com ', username: 'Ada', name: 'Ada Lovelace' };

/** A server message; `from` picks the sender. */
export function message(
  id: string,
  text: string,
  from: 'me' | 'bob' | 'ai' = 'bob',
  extra: CommunityMessageMap = {},
): CommunityMessageMap {
  const who =
    from === 'me'
      ? { user: 'Ada Lovelace', username: 'ada', userEmail: 'ada@example.com' }
      : from === 'ai'
        ? { user: 'Tulvar AI', username: 'tulvar', isAi: true }
        : { user: 'Bob Stone', username: 'bob' };
  return { id, text, ...who, createdAt: Date.UTC(2025, 2, 1, 11, 5), reactions: {}, ...extra };
}

export function groupAnswer(
  messages: CommunityMessageMap[],
  { isAdmin = false, members }: { isAdmin?: boolean; members?: Record<string, unknown>[] } = {},
) {
  const shown = members ?? [
    { username: 'ada', isAdmin },
    { username: 'bob', isAdmin: !isAdmin },
  ];
  return { ok: true, messages, group: { id: 'g1', name: 'Readers', members: shown, isAdmin } };
}
