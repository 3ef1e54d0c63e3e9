// A main-screen state over in-memory ports and a scripted app server, for unit tests; and the
// screen drawn into the test document with the navigator's routes over it.
import { act, createElement, Fragment, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { UserMap } from '../../../app/user_map';
import type { ExitRecordStore } from '../../../platform/exit_records';
import { FakeHost } from '../../../platform/fake_host';
import { ScriptedServer, settle } from '../../../testing/scripted_server';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../../platform/platform';
import { FakeScheduler, setScheduler } from '../../../platform/scheduler';
import {
  MemoryKeyValueBackend,
  SettingsStore,
  type KeyValueBackend,
  type SettingValue,
} from '../../../platform/settings_store';
import { SecurityService } from '../../../services/security_service';
import { NavigatorHost } from '../../../widgets/navigator_host';
import type { MessageMap } from '../model/conversation_types';
import { createStudioScreenState, type _StudioScreenState } from '../studio_operations';
import { StudioShell } from '../studio_screen';
import type { StudioUi } from '../store/studio_ui';
import { createStudioUiHost } from '../views/studio_ui_host';

// React flushes effects inside act() only when the environment says it is a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export {
  held,
  settle,
  ScriptedServer,
  Status,
  type SentRequest,
  type ServerAnswer,
} from '../../../testing/scripted_server';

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
  exitRecords,
  startMs = Date.UTC(2025, 2, 1, 12, 0, 0),
  ui,
}: {
  user?: UserMap;
  stored?: Record<string, SettingValue>;
  server?: ScriptedServer;
  backend?: KeyValueBackend & { data: Map<string, SettingValue> };
  /** The records written as the page goes; shared with an earlier harness to act a reload. */
  exitRecords?: ExitRecordStore;
  startMs?: number;
  /** The screen's UI port; by default the views' own, as when the screen is mounted. */
  ui?: StudioUi;
} = {}): Promise<StudioHarness> {
  const clock = new FakeScheduler(startMs);
  setScheduler(clock);
  const memory = (backend ?? new MemoryKeyValueBackend()) as MemoryKeyValueBackend;
  for (const [k, v] of Object.entries(stored)) memory.data.set(k, v);
  const ports = installPlatform(
    await createMemoryPlatform({
      settings: await SettingsStore.open(memory),
      exitRecords,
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
  state._installUi(ui ?? createStudioUiHost(state));
  return {
    state,
    server,
    backend: memory,
    ports,
    clock,
    async stored(key) {
      await ports.settings.flush();
      return memory.data.get(key) ?? memory.parts.get(key)?.join('');
    },
    async show() {
      state._attachView();
      await settle();
    },
  };
}

/** A React root drawn into a container attached to the test document. */
export interface MountedView {
  readonly container: HTMLElement;
  /** Draws `node` in place of what the root shows, and lets its effects run. */
  render(node: ReactNode): Promise<void>;
  /** Removes what the root shows, as when the screen is left; the container stays until `unmountViews`. */
  unmount(): Promise<void>;
}

const mountedViews = new Set<{ root: Root; container: HTMLElement; live: boolean }>();

/** A new root in the test document, showing `node` if given. */
export async function mountView(node?: ReactNode): Promise<MountedView> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const entry = { root: createRoot(container), container, live: true };
  mountedViews.add(entry);
  const view: MountedView = {
    container,
    async render(next) {
      await act(async () => entry.root.render(next));
    },
    async unmount() {
      entry.live = false;
      await act(async () => entry.root.unmount());
    },
  };
  if (node !== undefined) await view.render(node);
  return view;
}

/**
 * The harness's screen drawn as the app draws it: the shell with the navigator's routes
 * (sheets, dialogs, pages) over it. `shell: false` draws only the routes; `navigator: false`
 * only the shell.
 */
export function mountStudio(
  h: StudioHarness,
  { shell = true, navigator = true }: { shell?: boolean; navigator?: boolean } = {},
): Promise<MountedView> {
  const parts: ReactNode[] = [];
  if (shell) parts.push(createElement(StudioShell, { state: h.state, isDark: false }));
  if (navigator) parts.push(createElement(NavigatorHost, { navigator: h.ports.navigator, history: false }));
  return mountView(parts.length === 1 ? parts[0] : createElement(Fragment, null, ...parts));
}

/** The main screen drawn (no navigator) with one stored conversation of `messages` shown. */
export async function studioShowing(
  messages: readonly MessageMap[],
): Promise<{ h: StudioHarness; container: HTMLElement }> {
  const h = await studioHarness({
    stored: {
      'tulvar_convs_ada@example.com': JSON.stringify([{ id: 'session_1', title: 'Chat', messages }]),
    },
  });
  await h.show();
  const { container } = await mountStudio(h, { navigator: false });
  return { h, container };
}

/**
 * A request starts as the send pipeline starts one: the answer `msg_ai_live` with `content`
 * becomes the last row, and `also` sets any other field in the same rebuild.
 */
export function startLiveAnswer(
  h: StudioHarness,
  content = '',
  also: () => void = () => undefined,
): Promise<void> {
  return act(async () =>
    h.state._setState(() => {
      h.state._setActiveMessages([
        ...h.state._activeMessages,
        { id: 'msg_ai_live', role: 'assistant', content },
      ]);
      h.state._isLoading = true;
      also();
    }),
  );
}

/**
 * Animation frames the test runs by hand: `runFrame` calls the callbacks asked for so far;
 * `restore` gives the window its own frames back.
 */
export function handDrivenFrames(): { runFrame: () => Promise<void>; restore: () => void } {
  const frames = new Map<number, FrameRequestCallback>();
  let handles = 0;
  const realFrame = window.requestAnimationFrame;
  const realCancel = window.cancelAnimationFrame;
  window.requestAnimationFrame = (callback) => {
    frames.set(++handles, callback);
    return handles;
  };
  window.cancelAnimationFrame = (handle) => void frames.delete(handle);
  return {
    runFrame: () =>
      act(async () => {
        const due = [...frames.values()];
        frames.clear();
        for (const callback of due) callback(performance.now());
      }),
    restore: () => {
      window.requestAnimationFrame = realFrame;
      window.cancelAnimationFrame = realCancel;
    },
  };
}

/** Removes every view a test drew and its container; call first in `afterEach`, before the clock is reset. */
export function unmountViews(): void {
  for (const entry of mountedViews) {
    if (entry.live) act(() => entry.root.unmount());
    entry.container.remove();
  }
  mountedViews.clear();
}

/** Clicks inside act, so the view has redrawn when it resolves. */
export function click(element: Element | null | undefined): Promise<void> {
  return act(async () => (element as HTMLElement).click());
}

/** The button whose aria-label is `label`. */
export function buttonLabelled(scope: ParentNode, label: string): HTMLButtonElement | null {
  return scope.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`);
}

/** The first button whose text is exactly `text`. */
export function buttonWithText(scope: ParentNode, text: string): HTMLButtonElement | undefined {
  return [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text);
}

/** The first button whose text or aria-label is `name`. */
export function buttonNamed(scope: ParentNode, name: string): HTMLButtonElement | undefined {
  return [...scope.querySelectorAll<HTMLButtonElement>('button')].find(
    (b) => b.textContent === name || b.getAttribute('aria-label') === name,
  );
}

/** The first button whose text begins with `title`: a row named by its title and the detail under it. */
export function buttonTitled(scope: ParentNode, title: string): HTMLButtonElement | undefined {
  return [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) =>
    b.textContent?.startsWith(title),
  );
}

/** `found`, or a failure naming what was looked for. */
export function mustFind<T>(found: T | null | undefined, what: string): T {
  if (found === null || found === undefined) throw new Error(`no ${what}`);
  return found;
}
