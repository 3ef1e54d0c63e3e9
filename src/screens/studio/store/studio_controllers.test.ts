import { afterEach, describe, expect, it } from 'vitest';
import { FakeScheduler, browserScheduler, setScheduler } from '../../../platform/scheduler';
import { ScrollController, type ScrollableElement } from './studio_controllers';

afterEach(() => setScheduler(browserScheduler));

function list(scrollHeight: number, clientHeight = 800, scrollTop = 0) {
  const scrolls: number[] = [];
  const element: ScrollableElement & { scrollHeight: number } = {
    scrollTop,
    scrollHeight,
    clientHeight,
    scrollTo({ top }) {
      scrolls.push(top);
      element.scrollTop = Math.min(top, element.scrollHeight - clientHeight);
    },
  };
  return { element, scrolls };
}

describe('ScrollController', () => {
  it('gives many calls before the scroll one scroll, then follows rows that grew as they were first drawn', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const controller = new ScrollController();
    const { element, scrolls } = list(5000);
    controller.attach(element);
    for (let i = 0; i < 5; i++) controller.scrollToEnd();
    // A scroll on its way counts as being at the end, so following does not stop meanwhile.
    expect(controller.isNearEnd(10)).toBe(true);
    await clock.advance(0);
    expect(scrolls).toEqual([5000]);
    element.scrollHeight = 6200;
    await clock.advance(200);
    expect(scrolls).toEqual([5000, 6200]);
    expect(controller.distanceFromBottom()).toBe(0);
  });

  it('measures the list when no observer watches its end', () => {
    const controller = new ScrollController();
    const { element } = list(3000, 800, 1900);
    controller.attach(element);
    expect(controller.isNearEnd(300)).toBe(true);
    expect(controller.isNearEnd(299)).toBe(false);
  });
});
