// A main-screen state over in-memory ports and a scripted app server, for unit tests.
import type { UserMap } from '../../../app/user_map';
import { FakeHost } from '../../../platform/fake_host';
import type { FetchFn } from '../../../platform/http';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../../platform/platform';
import { FakeScheduler, setScheduler } from '../../../platform/scheduler';
import {
  MemoryKeyValueBackend,
  SettingsStore,
  type KeyValueBackend,
  type SettingValue,
} from '../../../platform/settings_store';
import { SecurityService } from '../../../services/security_service';
import { createStudioScreenState, type _StudioScreenState } from '../studio_operations';

/** An answer of the scripted server: a JSON value (status 200), or a held promise of one. */
export type ServerAnswer = unknown | Promise<unknown>;

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Record<string, unknown> | null;
}

/** The app server as a table of answers by "METHOD /path"; unknown routes answer 404. */
export class ScriptedServer {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, ServerAnswer[]>();
  private readonly fixed = new Map<string, ServerAnswer>();

  /** Answers every request of the route with `value`. */
  always(route: string, value: ServerAnswer): this {
    this.fixed.set(route, value);
    return this;
  }

  /** Answers the next request of the route with `value` (queued). */
  once(route: string, value: ServerAnswer): this {
    const queue = this.answers.get(route) ?? [];
    queue.push(value);
    this.answers.set(route, queue);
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
    const queue = this.answers.get(route);
    const answer = queue && queue.length > 0 ? queue.shift() : this.fixed.get(route);
    if (answer === undefined) return new Response('{"error":"not found"}', { status: 404 });
    return new Response(JSON.stringify(await answer), { status: 200 });
  };
}

/** A value the test hands out later. */
export function held<T>(): { promise: Promise<T>; release: (value: T) => void } {
  let release!: (value: T) => void;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every pending promise chain run (real macrotask turns; the app's clock is fake). */
export async function settle(turns = 8): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface StudioHarness {
  state: _StudioScreenState;
  server: ScriptedServer;
  backend: MemoryKeyValueBackend;
  ports: PlatformPorts;
  clock: FakeScheduler;
  /** The stored text of a key, after every queued write reached the backend. */
  stored(key: string): Promise<SettingValue | undefined>;
  /** Starts the screen (as when it is first shown) and lets start-up run. */
  show(): Promise<void>;
}

export async function studioHarness({
  user = { email: 'ada@example.com', name: 'Ada' },
  stored = {},
  server = new ScriptedServer(),
  backend,
  startMs = Date.UTC(2025, 2, 1, 12, 0, 0),
}: {
  user?: UserMap;
  stored?: Record<string, SettingValue>;
  server?: ScriptedServer;
  backend?: KeyValueBackend & { data: Map<string, SettingValue> };
  startMs?: number;
} = {}): Promise<StudioHarness> {
  const clock = new FakeScheduler(startMs);
  setScheduler(clock);
  const memory = (backend ?? new MemoryKeyValueBackend()) as MemoryKeyValueBackend;
  for (const [k, v] of Object.entries(stored)) memory.data.set(k, v);
  const ports = installPlatform(
    await createMemoryPlatform({
      settings: await SettingsStore.open(memory),
      fetch: server.fetch,
      nativeHost: new FakeHost().answer('getHardwareInfo', { androidId: 'a1', brand: 'acme', model: 'Nova' }),
    }),
  );
  SecurityService._cachedProfile = null;
  const state = createStudioScreenState({
    user,
    sessionToken: 'head.body.sig',
    isDark: false,
    onToggleTheme: () => undefined,
    onSignOut: () => undefined,
  });
  return {
    state,
    server,
    backend: memory,
    ports,
    clock,
    async stored(key) {
      await ports.settings.flush();
      return memory.data.get(key);
    },
    async show() {
      state._attachView();
      await settle();
    },
  };
}
