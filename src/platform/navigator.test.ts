import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, attachBrowserHistory, type HistoryBinding } from './navigator';
import { FakeScheduler, browserScheduler, setScheduler } from './scheduler';

afterEach(() => setScheduler(browserScheduler));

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
 * A browser history whose `go` lands in a later task, on the entry it aimed at when it was
 * called (as Chromium does, also when an entry was pushed meanwhile).
 */
class FakeHistoryWindow extends EventTarget {
  entries: unknown[] = [null];
  index = 0;
  readonly history = {
    pushState: (state: unknown) => {
      this.entries = [...this.entries.slice(0, this.index + 1), state];
      this.index++;
    },
    go: (delta: number) => {
      const aim = this.index + delta;
      setTimeout(() => {
        // Going back from the first entry leaves the app.
        if (aim < 0) this.left = true;
        const next = Math.max(0, Math.min(this.entries.length - 1, aim));
        if (next === this.index) return;
        this.index = next;
        this.dispatchEvent(Object.assign(new Event('popstate'), { state: this.entries[next] }));
      }, 0);
    },
  };
  left = false;
  get depth(): number {
    return (this.entries[this.index] as { tulvarDepth?: number } | null)?.tulvarDepth ?? 0;
  }
}

describe('attachBrowserHistory', () => {
  const turn = () => new Promise((resolve) => setTimeout(resolve, 5));

  it('keeps one entry per open route when a route opens while a close is on its way', async () => {
    const win = new FakeHistoryWindow();
    const nav = new AppNavigator();
    const detach = attachBrowserHistory(nav, win as unknown as Window);
    void nav.openSheet(() => null);
    expect(win.depth).toBe(1);
    // A sheet row closes the sheet and opens a dialog in the same tap.
    nav.pop();
    void nav.openDialog(() => null);
    await turn();
    expect([win.depth, win.index]).toEqual([1, 1]);
    // Closed by code, the app stays on its first entry.
    nav.pop();
    await turn();
    expect([win.depth, win.index, win.left]).toEqual([0, 0, false]);

    void nav.push(() => null);
    void nav.openDialog(() => null);
    nav.pop();
    nav.pop();
    await turn();
    expect([nav.depth, win.index, win.left]).toEqual([0, 0, false]);
    detach();
  });

  it('closes the top route on Back', async () => {
    const win = new FakeHistoryWindow();
    const nav = new AppNavigator();
    attachBrowserHistory(nav, win as unknown as Window);
    const page = nav.push<string>(() => null);
    win.history.go(-1);
    expect(await page).toBeUndefined();
    expect([nav.depth, win.index]).toEqual([0, 0]);
  });
});
