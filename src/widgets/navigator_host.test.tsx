// @vitest-environment happy-dom
import { act, createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from '../platform/navigator';
import { mountView, unmountViews } from '../screens/studio/testing/studio_test_kit';
import {
  NavigatorHost,
  snackDismissDownPx,
  snackDismissSidewaysPx,
  snackKeepClearAttribute,
} from './navigator_host';

afterEach(() => unmountViews());

async function hosted() {
  const nav = new AppNavigator();
  const view = await mountView(createElement(NavigatorHost, { navigator: nav, history: false }));
  const frame = () => view.container.querySelector<HTMLElement>('[data-testid="snack-bar"]');
  return { nav, view, frame };
}

function drag(element: HTMLElement, dx: number, dy: number, pointerType = 'mouse'): void {
  const at = (type: string, x: number, y: number) =>
    element.dispatchEvent(
      new PointerEvent(type, { bubbles: true, clientX: x, clientY: y, pointerId: 1, pointerType }),
    );
  act(() => {
    at('pointerdown', 100, 500);
    at('pointermove', 100 + dx / 2, 500 + dy / 2);
    at('pointerup', 100 + dx, 500 + dy);
  });
}

describe('the snack bar', () => {
  it.each([
    ['a sideways mouse drag dismisses it', snackDismissSidewaysPx, 0, 'mouse', true],
    ['a sideways swipe to the left dismisses it', -snackDismissSidewaysPx, 0, 'touch', true],
    ['a downward swipe dismisses it', 0, snackDismissDownPx, 'touch', true],
    ['a short drag leaves it', snackDismissSidewaysPx - 1, 0, 'mouse', false],
    ['an upward drag leaves it', 0, -80, 'mouse', false],
  ])('%s', async (_name, dx, dy, pointer, dismissed) => {
    const { nav, frame } = await hosted();
    act(() => nav.showSnackBar({ message: 'Saved', durationMs: null }));
    drag(frame()!, dx, dy, pointer);
    expect(nav.getSnapshot().snack === null).toBe(dismissed);
  });

  it('goes on Escape', async () => {
    const { nav, frame } = await hosted();
    act(() => nav.showSnackBar({ message: 'Saved', durationMs: null }));
    expect(frame()).not.toBeNull();
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })));
    expect(frame()).toBeNull();
  });

  it('lifts the last row of an open sheet above itself', async () => {
    const { nav, view } = await hosted();
    act(() => nav.showSnackBar({ message: 'Saved', durationMs: null }));
    act(() => void nav.openSheet(() => createElement('p', null, 'Delete Conversation')));
    const sheet = view.container.querySelector<HTMLElement>('[role="dialog"]')!;
    expect(sheet.getAttribute('style')).toMatch(
      /padding-bottom: calc\(env\(safe-area-inset-bottom\) \+ \d+px\)/,
    );
  });
});

describe('routes and the keyboard', () => {
  const escape = () =>
    act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })));

  it.each([
    ['closes the top route as Back does', {}, true, false],
    ['is refused by a route that Back may not close', { dismissible: false }, false, false],
    ['hides a shown notice first and leaves the route', {}, false, true],
  ])('Escape %s', async (_name, options, closes, withSnack) => {
    const { nav } = await hosted();
    let result: unknown = 'open';
    act(() => void nav.push(() => createElement('p', null, 'Below')));
    act(() => void nav.openDialog(() => createElement('p', null, 'Top'), options).then((r) => (result = r)));
    if (withSnack) act(() => nav.showSnackBar({ message: 'Saved', durationMs: null }));
    escape();
    await Promise.resolve();
    expect(nav.depth).toBe(closes ? 1 : 2);
    expect(result).toBe(closes ? undefined : 'open');
    expect(nav.getSnapshot().snack).toBeNull();
  });

  it('makes everything behind the top route inert, and only that', async () => {
    const nav = new AppNavigator();
    const view = await mountView(
      createElement(
        'div',
        null,
        createElement('main', { id: 'home' }, createElement('button', null, 'Send')),
        createElement(NavigatorHost, { navigator: nav, history: false }),
      ),
    );
    const home = view.container.querySelector('#home')!;
    const layers = () => [...view.container.querySelectorAll('[data-route-layer]')];
    const inert = (el: Element) => el.hasAttribute('inert');
    act(() => void nav.push(() => createElement('h1', null, 'Settings')));
    act(() => nav.showSnackBar({ message: 'Saved', durationMs: null }));
    expect(inert(home)).toBe(true);
    expect(inert(view.container.querySelector('[data-testid="snack-bar"]')!)).toBe(false);
    act(() => void nav.openSheet(() => createElement('button', null, 'Pin')));
    expect(layers().map(inert)).toEqual([true, false]);
    act(() => void nav.pop());
    expect(layers().map(inert)).toEqual([false]);
    expect(inert(home)).toBe(true);
    act(() => void nav.pop());
    expect(inert(home)).toBe(false);
  });
});

describe('what the snack bar keeps clear of', () => {
  // Laid out by hand: a marked control starts `data-top` pixels down an 844-pixel window.
  function layOut() {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top = Number(this.getAttribute('data-top') ?? 0);
      return { top, height: top === 0 ? 0 : 844 - top } as DOMRect;
    });
  }
  const marked = (top: number, label: string) =>
    createElement('div', { [snackKeepClearAttribute]: '', 'data-top': top }, label);

  afterEach(() => vi.restoreAllMocks());

  it('sits above the marked controls of the layer on top, not those of the screens below', async () => {
    layOut();
    const nav = new AppNavigator();
    const view = await mountView(
      createElement(
        'div',
        null,
        marked(770, 'composer'),
        createElement(NavigatorHost, { navigator: nav, history: false }),
      ),
    );
    const clearance = () =>
      Number(view.container.querySelector('[data-testid="snack-bar"]')!.getAttribute('data-keep-clear-px'));
    act(() => nav.showSnackBar({ message: 'Saved', durationMs: null }));
    expect(clearance()).toBe(74); // the home screen's composer
    act(() => void nav.push(() => marked(700, 'dock')));
    expect(clearance()).toBe(144);
    act(() => void nav.push(() => createElement('p', null, 'a page without bottom controls')));
    expect(clearance()).toBe(0);
    act(() => nav.pop());
    expect(clearance()).toBe(144);
  });

  it('a sheet opened under a held finger ignores the click of its release; a new tap on the barrier closes it', async () => {
    const { nav, view } = await hosted();
    const at = (target: EventTarget, type: string) =>
      act(() => void target.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 4 })));
    at(window, 'pointerdown');
    let closed = false;
    act(
      () => void nav.openSheet(() => createElement('p', null, 'Message actions')).then(() => (closed = true)),
    );
    at(window, 'pointerup');
    const barrier = view.container.querySelector<HTMLElement>('button[aria-label="Close"]')!;
    act(() => barrier.click());
    await act(async () => undefined);
    expect([closed, nav.depth]).toEqual([false, 1]);
    at(barrier, 'pointerdown');
    at(barrier, 'pointerup');
    act(() => barrier.click());
    await act(async () => undefined);
    expect([closed, nav.depth]).toEqual([true, 0]);
  });
});
