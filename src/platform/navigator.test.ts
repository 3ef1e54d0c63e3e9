import { afterEach, describe, expect, it } from 'vitest';
import { AppNavigator, type HistoryBinding } from './navigator';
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
