// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import { ApiService } from '../services/api_service';
import { EnterpriseThinkingWidget } from './enterprise_thinking_widget';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let clock: FakeScheduler;
let root: Root;
let container: HTMLElement;

const show = (stage: string, { isImageRequest = false, query = 'history of Rome' } = {}) =>
  act(() =>
    root.render(
      <EnterpriseThinkingWidget isDark={false} stage={stage} query={query} isImageRequest={isImageRequest} />,
    ),
  );
const advance = (ms: number) => act(() => clock.advance(ms));
/** The stage views on screen, the outgoing one first while a cross-fade runs. */
const stages = () => [...container.querySelectorAll<HTMLElement>('[data-stage]')].map((e) => e.dataset.stage);
const text = (selector: string) => container.querySelector(selector)?.textContent;
/** The incoming status text (an outgoing one may still be fading out before it). */
const status = () => container.querySelector('[data-status] > div > div:last-child')?.textContent;

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  ApiService.liveSearchSourcesNotifier.value = Object.freeze([]);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

describe('EnterpriseThinkingWidget', () => {
  it('cross-fades between stage views over 240 ms and keeps its clock across stages', async () => {
    await show('thinking');
    expect(stages()).toEqual(['thinking']);
    expect(text('[data-stage="thinking"]')).toBe('Thinking');
    await show('ocrivo_analyzing');
    expect(stages()).toEqual(['thinking', 'ocrivo_analyzing']);
    await advance(240);
    expect(stages()).toEqual(['ocrivo_analyzing']);
    // A rebuild within a stage does not fade.
    await show('ocrivo_analyzing');
    expect(stages()).toEqual(['ocrivo_analyzing']);
    expect(text('[data-stopwatch]')).toBe('0.2s');
    await show('some_server_stage', { isImageRequest: true });
    await advance(300);
    expect(stages()).toEqual(['image_creating']);
    expect(text('[data-stage="image_creating"]')).toBe('Creating image…');
  });

  it('rotates the analysis texts every 1.8 seconds and counts tenths of seconds', async () => {
    await show('ocrivo_analyzing');
    expect(text('[data-stopwatch]')).toBe('0.0s');
    expect(status()).toBe('Scanning visual frame…');
    await advance(1800);
    expect(text('[data-stopwatch]')).toBe('1.8s');
    await advance(300);
    expect(status()).toBe('Reading details & structure…');
    await advance(1800);
    expect(status()).toBe('Preparing analysis…');
    await advance(1800);
    expect(status()).toBe('Scanning visual frame…');
  });

  it('counts the sources, follows the live list, and opens and closes the list', async () => {
    await show('web_search');
    const count = () => text('[data-source-count]');
    expect(count()).toBe('8');
    // Each icon twice: the strip loops without a seam.
    expect(container.querySelectorAll('[data-avatar]').length).toBe(16);
    await act(() => {
      ApiService.liveSearchSourcesNotifier.value = Object.freeze(
        ['a', 'b', 'c'].map((d) => ({ domain: `${d}.example`, name: d, title: ` ${d} title `, url: '' })),
      );
    });
    expect(count()).toBe('3');

    const row = container.querySelector<HTMLButtonElement>('button[aria-expanded]')!;
    await act(() => row.click());
    expect(row.getAttribute('aria-expanded')).toBe('true');
    const lines = [...container.querySelectorAll('[data-source-line]')].map((l) => l.textContent);
    // Icon, name, domain, trimmed title.
    expect(lines).toHaveLength(3);
    expect(container.querySelector('[data-source-line]')!.querySelectorAll('span')[1].textContent).toBe('a');
    expect(lines[2]).toContain('c.example');
    expect(lines[2]).toMatch(/c title$/);
    await act(() => row.click());
    expect(row.getAttribute('aria-expanded')).toBe('false');
    expect(container.querySelector('[data-source-list]')).toBeNull();
  });

  it('shows the capital first letter of the name when an icon does not load', async () => {
    await show('web_search');
    const avatar = container.querySelector<HTMLElement>('[data-avatar="duckduckgo.com"]')!;
    const img = avatar.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/outside/favicon?domain=duckduckgo.com&sz=64');
    await act(() => img.dispatchEvent(new Event('error')));
    expect(avatar.querySelector('img')).toBeNull();
    expect(avatar.textContent).toBe('D');
  });

  it('keeps a tick only while the stopwatch is shown, and stops it when removed', async () => {
    await show('thinking');
    expect(clock.pendingCount()).toBe(0);
    await show('ocrivo_analyzing');
    await advance(240);
    expect(clock.pendingCount()).toBe(1);
    await act(() => root.render(null));
    expect(clock.pendingCount()).toBe(0);
  });

  it('runs its clocks and tick only while on screen and the page is visible', async () => {
    const frames = new Set<number>();
    let nextFrame = 1;
    vi.stubGlobal('requestAnimationFrame', () => {
      frames.add(nextFrame);
      return nextFrame++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    let report: (entries: { isIntersecting: boolean }[]) => void = () => undefined;
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const pageState = vi.spyOn(document, 'visibilityState', 'get');
    try {
      await show('ocrivo_analyzing');
      expect([clock.pendingCount(), frames.size]).toEqual([1, 1]);

      await act(() => report([{ isIntersecting: false }]));
      expect([clock.pendingCount(), frames.size]).toEqual([0, 0]);
      await advance(2500);
      // Back on screen, the stopwatch shows the whole time since the request began.
      await act(() => report([{ isIntersecting: true }]));
      expect(text('[data-stopwatch]')).toBe('2.5s');
      // (The status text it moved on to cross-fades in meanwhile.)
      await advance(300);
      expect([clock.pendingCount(), frames.size]).toEqual([1, 1]);

      pageState.mockReturnValue('hidden');
      await act(() => document.dispatchEvent(new Event('visibilitychange')));
      expect([clock.pendingCount(), frames.size]).toEqual([0, 0]);
      pageState.mockReturnValue('visible');
      await act(() => document.dispatchEvent(new Event('visibilitychange')));
      expect([clock.pendingCount(), frames.size]).toEqual([1, 1]);
    } finally {
      await act(() => root.render(null));
      pageState.mockRestore();
      vi.unstubAllGlobals();
    }
  });
});
