// A small navigator for full-screen pages, centre dialogs and bottom sheets, plus the one
// snack bar. Opening a route returns a Promise of the value it is closed with; the view
// (NavigatorHost) draws the stack and ties it to the browser history so Back closes the
// top route.
import type { CSSProperties, ReactNode } from 'react';
import { getScheduler, type TimerHandle } from './scheduler';

/** `overlay`: drawn by its owner (a screen's side drawer); the navigator keeps its place and its history entry. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'overlay';

export interface RouteOptions {
  /** Tapping the barrier or pressing Back closes it (default true). */
  dismissible?: boolean;
  /** Bottom sheets only: may take the whole height. */
  fullHeight?: boolean;
  /** Extra style hooks for the view (e.g. a sheet's background). */
  background?: string;
  label?: string;
  /** Dialogs only: the route draws its own barrier and layout over the whole screen. */
  bare?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly options: RouteOptions;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  readonly close: (result?: unknown) => void;
}

export type SnackTone = 'info' | 'error' | 'success';

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly tone: SnackTone;
  readonly icon?: ReactNode;
  readonly action?: { label: string; onPress: () => void };
  /** How long it shows; null keeps it until it is acted on, dismissed or replaced. */
  readonly durationMs: number | null;
  /** Drawn in place of the message text (which stays its accessible name). */
  readonly content?: ReactNode;
  /** Colours in place of the tone's. */
  readonly background?: string;
  readonly actionColor?: string;
  /** The frame's own placement, shape or border, over the defaults. */
  readonly frameStyle?: CSSProperties;
}

export interface NavigatorSnapshot {
  readonly routes: readonly RouteEntry[];
  readonly snack: SnackBarEntry | null;
}

/** What the navigator needs of the browser history (a fake in unit tests). */
export interface HistoryBinding {
  /** Called after a route opens. */
  pushed(depth: number): void;
  /** Called after a route closes by code (not through Back). */
  closedByCode(count: number): void;
}

export class AppNavigator {
  private nextId = 1;
  private snapshot: NavigatorSnapshot = { routes: [], snack: null };
  private readonly listeners = new Set<() => void>();
  private readonly resolvers = new Map<number, (value: unknown) => void>();
  private snackTimer: TimerHandle | null = null;
  private history: HistoryBinding | null = null;
  private readonly overlayClosed = new Map<number, () => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): NavigatorSnapshot => this.snapshot;

  bindHistory(binding: HistoryBinding | null): void {
    this.history = binding;
  }

  /** Pushes a full-screen page; resolves with the value it is closed with. */
  push<T = unknown>(render: RouteEntry['render'], options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>('page', render, options);
  }

  openDialog<T = unknown>(render: RouteEntry['render'], options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>('dialog', render, options);
  }

  openSheet<T = unknown>(render: RouteEntry['render'], options: RouteOptions = {}): Promise<T | undefined> {
    return this.open<T>('sheet', render, options);
  }

  /**
   * An overlay its owner draws (a side drawer): it takes a history entry like any route,
   * so Back closes it. `onClosed` runs at once when it closes, by Back or by code; the
   * returned function closes it.
   */
  openOverlay(onClosed: () => void, options: RouteOptions = {}): () => void {
    const { entry } = this.openEntry('overlay', () => null, options);
    this.overlayClosed.set(entry.id, onClosed);
    return () => entry.close();
  }

  get depth(): number {
    return this.snapshot.routes.length;
  }

  /** Closes the top route; false when none is open. */
  pop(result?: unknown): boolean {
    const top = this.snapshot.routes.at(-1);
    if (!top) return false;
    top.close(result);
    return true;
  }

  /**
   * Back was pressed (history moved to `depth`): closes routes above it, stopping at one
   * that is not dismissible. Returns the depth now open.
   */
  handleBack(depth: number): number {
    for (;;) {
      const top = this.snapshot.routes.at(-1);
      if (!top || this.snapshot.routes.length <= depth || top.options.dismissible === false) break;
      this.finish(top.id, undefined);
    }
    return this.snapshot.routes.length;
  }

  /**
   * Escape: closes the top route as Back does, unless it may not be dismissed. Returns
   * whether a route was open (a route that refuses still takes the key).
   */
  dismissTop(): boolean {
    const top = this.snapshot.routes.at(-1);
    if (!top) return false;
    if (top.options.dismissible !== false) top.close(undefined);
    return true;
  }

  showSnackBar(entry: {
    message: string;
    tone?: SnackTone;
    icon?: ReactNode;
    action?: { label: string; onPress: () => void };
    durationMs?: number | null;
    content?: ReactNode;
    background?: string;
    actionColor?: string;
    frameStyle?: CSSProperties;
  }): void {
    const scheduler = getScheduler();
    if (this.snackTimer !== null) scheduler.clearTimeout(this.snackTimer);
    const snack: SnackBarEntry = {
      id: this.nextId++,
      message: entry.message,
      tone: entry.tone ?? 'info',
      icon: entry.icon,
      action: entry.action,
      durationMs: entry.durationMs === undefined ? 3000 : entry.durationMs,
      content: entry.content,
      background: entry.background,
      actionColor: entry.actionColor,
      frameStyle: entry.frameStyle,
    };
    this.set({ ...this.snapshot, snack });
    this.snackTimer =
      snack.durationMs === null
        ? null
        : scheduler.setTimeout(() => this.hideSnackBar(snack.id), snack.durationMs);
  }

  hideSnackBar(id?: number): void {
    if (!this.snapshot.snack || (id !== undefined && this.snapshot.snack.id !== id)) return;
    if (this.snackTimer !== null) getScheduler().clearTimeout(this.snackTimer);
    this.snackTimer = null;
    this.set({ ...this.snapshot, snack: null });
  }

  private open<T>(
    kind: RouteKind,
    render: RouteEntry['render'],
    options: RouteOptions,
  ): Promise<T | undefined> {
    return this.openEntry(kind, render, options).promise as Promise<T | undefined>;
  }

  private openEntry(
    kind: RouteKind,
    render: RouteEntry['render'],
    options: RouteOptions,
  ): { entry: RouteEntry; promise: Promise<unknown> } {
    const id = this.nextId++;
    const promise = new Promise<unknown>((resolve) => {
      this.resolvers.set(id, resolve);
    });
    const close = (result?: unknown): void => {
      if (!this.resolvers.has(id)) return;
      const wasTop = this.snapshot.routes.at(-1)?.id === id;
      this.finish(id, result);
      if (wasTop) this.history?.closedByCode(1);
    };
    const entry: RouteEntry = { id, kind, options, render, close };
    this.set({ ...this.snapshot, routes: [...this.snapshot.routes, entry] });
    this.history?.pushed(this.snapshot.routes.length);
    return { entry, promise };
  }

  private finish(id: number, result: unknown): void {
    const resolve = this.resolvers.get(id);
    if (!resolve) return;
    this.resolvers.delete(id);
    this.set({ ...this.snapshot, routes: this.snapshot.routes.filter((r) => r.id !== id) });
    const onClosed = this.overlayClosed.get(id);
    this.overlayClosed.delete(id);
    onClosed?.();
    resolve(result);
  }

  private set(next: NavigatorSnapshot): void {
    this.snapshot = next;
    for (const l of [...this.listeners]) l();
  }
}

/** How long a history move made here may take before later entries stop waiting for it. */
export const historyMoveTimeoutMs = 1000;

/**
 * Ties the navigator to the browser history: each open route adds a history entry, Back
 * closes the top route, and a route closed by code takes its entry back out.
 *
 * `history.go` moves later, when the browser gets to it; an entry pushed meanwhile would
 * be counted from where the page was, and the move would land below it (a sheet that
 * closes and opens a dialog in one tap left the dialog on the page's own entry, so Back
 * left the app). So a push waits until a move made here has arrived.
 */
export function attachBrowserHistory(nav: AppNavigator, win: Window = window): () => void {
  let moving = 0;
  let moveTimer: number | null = null;
  const waiting: (() => void)[] = [];
  const stateDepth = (state: unknown): number =>
    typeof state === 'object' &&
    state !== null &&
    typeof (state as { tulvarDepth?: unknown }).tulvarDepth === 'number'
      ? (state as { tulvarDepth: number }).tulvarDepth
      : 0;
  const drain = (): void => {
    while (moving === 0 && waiting.length > 0) waiting.shift()!();
  };
  const whenStill = (step: () => void): void => {
    if (moving > 0) waiting.push(step);
    else step();
  };
  const moveBy = (delta: number): void => {
    moving++;
    if (moveTimer !== null) win.clearTimeout(moveTimer);
    // A move that never arrives (nothing to go back to) does not hold the entries back.
    moveTimer = win.setTimeout(() => {
      moveTimer = null;
      moving = 0;
      drain();
    }, historyMoveTimeoutMs);
    win.history.go(delta);
  };
  const push = (depth: number): void => win.history.pushState({ tulvarDepth: depth }, '');
  // A reload with routes open lands on a route's entry while none is shown: that entry
  // becomes the page's own, so the next route's entry sits right above it and Back closes it.
  if (stateDepth(win.history.state) > 0) win.history.replaceState({ tulvarDepth: 0 }, '');
  nav.bindHistory({
    pushed: (depth) => whenStill(() => push(depth)),
    closedByCode: (count) => whenStill(() => moveBy(-count)),
  });
  const onPop = (event: PopStateEvent): void => {
    if (moving > 0) {
      moving--;
      if (moving === 0 && moveTimer !== null) {
        win.clearTimeout(moveTimer);
        moveTimer = null;
      }
      drain();
      return;
    }
    const target = stateDepth(event.state);
    const reached = target < nav.depth ? nav.handleBack(target) : nav.depth;
    // A route that refused to close keeps its entries.
    for (let d = target + 1; d <= reached; d++) push(d);
    if (target > reached) moveBy(reached - target);
  };
  win.addEventListener('popstate', onPop);
  return () => {
    win.removeEventListener('popstate', onPop);
    if (moveTimer !== null) win.clearTimeout(moveTimer);
    nav.bindHistory(null);
  };
}
