// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { FakeScheduler, browserScheduler, setScheduler } from '../platform/scheduler';
import { mountView, unmountViews } from './studio/testing/studio_test_kit';
import { notePageDrawnSplash, SplashScreen } from './splash_screen';

let clock: FakeScheduler;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
});

afterEach(() => {
  unmountViews();
  setScheduler(browserScheduler);
});

it('goes on from where the page-drawn splash got to: its delay and its fade', async () => {
  // The page painted its copy 400 ms before the app's code drew the splash.
  vi.spyOn(performance, 'now').mockReturnValue(1_000);
  vi.spyOn(performance, 'getEntriesByName').mockReturnValue([{ startTime: 600 } as PerformanceEntry]);
  notePageDrawnSplash();
  const onFinished = vi.fn();
  const { container } = await mountView(<SplashScreen onFinished={onFinished} />);

  const column = container.querySelector<HTMLElement>('[data-testid="splash-screen"] > div')!;
  expect(column.style.animationDelay).toBe('-400ms');
  await act(() => clock.advance(549));
  expect(onFinished).not.toHaveBeenCalled();
  await act(() => clock.advance(1));
  expect(onFinished).toHaveBeenCalledTimes(1);
});
