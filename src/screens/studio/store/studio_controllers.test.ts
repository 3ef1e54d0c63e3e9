import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler, setScheduler } from '../../../platform/scheduler';
import { ScrollController, type ScrollableElement } from './studio_controllers';

afterEach(() => {
  vi.unstubAllGlobals();
});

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

  it('counts a smooth scroll to the end as being there until it ends, so the first words still follow', async () => {
    const clock = new FakeScheduler();
    setScheduler(clock);
    const controller = new ScrollController();
    const ended: (() => void)[] = [];
    const scrolls: string[] = [];
    const element: ScrollableElement & { scrollHeight: number } = {
      scrollTop: 0,
      scrollHeight: 5000,
      clientHeight: 800,
      // A smooth scroll has not moved yet when the next words come.
      scrollTo({ top, behavior }) {
        scrolls.push(`${behavior} ${top}`);
        if (behavior === 'auto') element.scrollTop = top - element.clientHeight;
      },
      addEventListener: (_type, listener) => void ended.push(listener),
      removeEventListener: () => undefined,
    };
    controller.attach(element);
    controller.scrollToEnd({ animate: true });
    await clock.advance(0);
    element.scrollHeight = 5600;
    expect(controller.isNearEnd(220)).toBe(true);
    controller.scrollToEnd();
    await clock.advance(0);
    expect(scrolls).toEqual(['smooth 5000', 'auto 5600']);
    await clock.advance(200);

    // Ended by the browser (or after a second): the list is then where it stopped.
    controller.scrollToEnd({ animate: true });
    await clock.advance(0);
    ended.at(-1)!();
    element.scrollTop = 0;
    expect(controller.isNearEnd(220)).toBe(false);
    controller.scrollToEnd({ animate: true });
    await clock.advance(0);
    expect(controller.isNearEnd(220)).toBe(true);
    await clock.advance(1000);
    expect(controller.isNearEnd(220)).toBe(false);
  });

  it('goes on following when the next words take over from a smooth scroll, with the end watched', async () => {
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe(): void {}
        disconnect(): void {}
      },
    );
    const clock = new FakeScheduler();
    setScheduler(clock);
    const controller = new ScrollController();
    const element: ScrollableElement & { scrollHeight: number } = {
      scrollTop: 0,
      scrollHeight: 5000,
      clientHeight: 800,
      scrollTo({ top, behavior }) {
        if (behavior === 'auto') element.scrollTop = top - element.clientHeight;
      },
    };
    controller.attach(element);
    controller.attachEnd({ parentElement: null } as unknown as Element, 220);
    controller.scrollToEnd({ animate: true });
    await clock.advance(0);
    element.scrollHeight = 5600;
    controller.scrollToEnd();
    await clock.advance(0);
    // More words before the observer reports: still at the end.
    element.scrollHeight = 6400;
    expect(controller.isNearEnd(220)).toBe(true);
  });

  it('measures the list when no observer watches its end', () => {
    const controller = new ScrollController();
    const { element } = list(3000, 800, 1900);
    controller.attach(element);
    expect(controller.isNearEnd(300)).toBe(true);
    expect(controller.isNearEnd(299)).toBe(false);
  });
});
