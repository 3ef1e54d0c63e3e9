import { describe, expect, it } from 'vitest';
import { AppNavigator, attachBrowserHistory, type HistoryBinding } from './navigator';
import { FakeScheduler, setScheduler } from './scheduler';

describe('AppNavigator', () => {
  it('resolves each route with the value it is closed with, or undefined on Back', async () => {
    const nav = new AppNavigator();
    const events: string[] = [];
    const history: HistoryBinding = {
      pushed: (d) => events.push(`push ${d}`),
      closedByCode: (n) => events.push(`back ${n}`),
    };
    nav.bindHistory(history);
    const page = nav.push<string>(() => null);
    const dialog = nav.openDialog<number>(() => null);
    expect(nav.depth).toBe(2);
    nav.pop(42);
    expect(await dialog).toBe(42);
    nav.handleBack(0);
    expect(await page).toBeUndefined();
    expect(nav.depth).toBe(0);
    expect(events).toEqual(['push 1', 'push 2', 'back 1']);
  });

  it('Back stops at a route that may not be dismissed', () => {
    const nav = new AppNavigator();
    void nav.push(() => null);
    void nav.openSheet(() => null, { dismissible: false });
    void nav.openDialog(() => null);
    expect(nav.handleBack(0)).toBe(2);
    expect(nav.getSnapshot().routes.map((r) => r.kind)).toEqual(['page', 'sheet']);
  });

  it('shows one snack bar at a time for its duration', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const nav = new AppNavigator();
    nav.showSnackBar({ message: 'Saved', tone: 'info' });
    await clock.advance(2000);
    nav.showSnackBar({ message: 'Failed', tone: 'error' });
    expect(nav.getSnapshot().snack?.message).toBe('Failed');
    await clock.advance(2999);
    expect(nav.getSnapshot().snack?.message).toBe('Failed');
    await clock.advance(1);
    expect(nav.getSnapshot().snack).toBeNull();
  });

  it('keeps a snack bar without a duration until it is hidden or replaced', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const nav = new AppNavigator();
    nav.showSnackBar({ message: 'Saved', durationMs: null });
    await clock.advance(600_000);
    expect(nav.getSnapshot().snack?.message).toBe('Saved');
    nav.showSnackBar({ message: 'Next' });
    await clock.advance(3000);
    expect(nav.getSnapshot().snack).toBeNull();
  });
});

/**
 * A browser history as Chromium keeps it: `go` moves later, counted from the entry that
 * was current when it was called; a push drops the entries ahead.
 */
class FakeHistoryWindow {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();
  readonly history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index = this.entries.length - 1;
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = state;
    },
    go: (delta: number) => {
      const from = this.index;
      setTimeout(() => this.moveTo(from + delta), 0);
    },
  };
  constructor() {
    Object.defineProperty(this.history, 'state', { get: () => this.entries[this.index] });
  }
  setTimeout = (fn: () => void, ms: number) => setTimeout(fn, ms) as unknown as number;
  clearTimeout = (id: number) => clearTimeout(id);
  addEventListener(_type: string, fn: (e: PopStateEvent) => void) {
    this.listeners.add(fn);
  }
  removeEventListener(_type: string, fn: (e: PopStateEvent) => void) {
    this.listeners.delete(fn);
  }
  /** The user pressed Back. */
  back() {
    this.moveTo(this.index - 1);
  }
  private moveTo(index: number) {
    this.index = Math.max(0, index);
    for (const l of this.listeners) l({ state: this.entries[this.index] } as PopStateEvent);
  }
  get depth(): number {
    const state = this.entries[this.index] as { tulvarDepth?: number } | null;
    return state?.tulvarDepth ?? 0;
  }
}

const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the browser history', () => {
  it('keeps a route opened as another closes on its own entry, so Back closes it and not the app', async () => {
    const win = new FakeHistoryWindow();
    const nav = new AppNavigator();
    attachBrowserHistory(nav, win as unknown as Window);
    void nav.openDialog(() => null, { label: 'Select model' });
    nav.pop();
    const notice = nav.openDialog(() => null, { label: 'PC only' });
    await turn();
    expect([win.index, win.depth]).toEqual([1, 1]);
    win.back();
    expect(await notice).toBeUndefined();
    expect([nav.depth, win.index]).toEqual([0, 0]);
  });

  it('gives an overlay its owner draws an entry: Back closes it, and so does its own close', async () => {
    const win = new FakeHistoryWindow();
    const nav = new AppNavigator();
    attachBrowserHistory(nav, win as unknown as Window);
    const closed: string[] = [];
    nav.openOverlay(() => closed.push('drawer'));
    void nav.openSheet(() => null);
    expect(nav.getSnapshot().routes.map((r) => r.kind)).toEqual(['overlay', 'sheet']);
    win.back();
    win.back();
    expect(closed).toEqual(['drawer']);
    expect(nav.depth).toBe(0);

    const close = nav.openOverlay(() => closed.push('again'));
    close();
    await turn();
    expect(closed).toEqual(['drawer', 'again']);
    expect([nav.depth, win.index]).toEqual([0, 0]);
  });

  it('after a reload on a route entry, the first Back closes the next route opened', async () => {
    const win = new FakeHistoryWindow();
    // Before the reload two routes were open; the page came back on the second one's entry
    // with no route shown.
    win.entries = [null, { tulvarDepth: 1 }, { tulvarDepth: 2 }];
    win.index = 2;
    const nav = new AppNavigator();
    attachBrowserHistory(nav, win as unknown as Window);
    const sheet = nav.openSheet(() => null);
    win.back();
    expect(await sheet).toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});

describe('AppNavigator.dismissTop', () => {
  it('closes the top route unless Back may not close it, and says whether one was open', async () => {
    const nav = new AppNavigator();
    expect(nav.dismissTop()).toBe(false);
    const page = nav.push(() => null);
    void nav.openDialog(() => null, { dismissible: false });
    expect(nav.dismissTop()).toBe(true);
    expect(nav.depth).toBe(2);
    nav.pop();
    expect(nav.dismissTop()).toBe(true);
    expect(await page).toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});
