// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { MemoryClipboard, browserClipboard, setClipboard } from '../platform/clipboard';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../platform/platform';
import { FakeScheduler, flushMicrotasks, setScheduler } from '../platform/scheduler';
import { CleanMarkdownView, finishedReadingCount } from './clean_markdown_view';
import { renderProbe } from './render_probe';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ports: PlatformPorts;
let root: Root;
let container: HTMLElement;
let copied: MemoryClipboard;

const show = (text: string, isStreaming = false, isDark = false) =>
  act(() =>
    root.render(<CleanMarkdownView text={text} isDark={isDark} fontSize={14.5} isStreaming={isStreaming} />),
  );

beforeEach(async () => {
  setScheduler(new FakeScheduler());
  ports = installPlatform(await createMemoryPlatform());
  copied = new MemoryClipboard();
  setClipboard(copied);
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  renderProbe.stop();
  setClipboard(browserClipboard);
});

describe('CleanMarkdownView', () => {
  it('draws headings, marks, lists, quotes, rules and tables as elements of text', async () => {
    await show(
      [
        '## Plan',
        'Some **bold**, *soft* and `x<y>` text',
        '- first',
        '2. second',
        '> said',
        '---',
        '| A | B |',
        '|---|---|',
        '| 1 |',
      ].join('\n'),
    );
    expect(container.querySelector('h2')!.textContent).toBe('Plan');
    expect(container.querySelector('strong')!.textContent).toBe('bold');
    expect(container.querySelector('em')!.textContent).toBe('soft');
    // Markup-looking text is text, not markup.
    expect(container.querySelector('code')!.textContent).toBe('x<y>');
    expect(container.querySelector('[data-md="bullet"]')!.textContent).toBe('first');
    expect(container.querySelector('[data-md="numbered"]')!.textContent).toBe('2. second');
    expect(container.querySelector('blockquote')!.textContent).toBe('said');
    expect(container.querySelector('[role="separator"]')).not.toBeNull();
    const cells = [...container.querySelectorAll('[role="cell"]')].map((c) => c.textContent);
    expect([...container.querySelectorAll('[role="columnheader"]')].map((c) => c.textContent)).toEqual([
      'A',
      'B',
    ]);
    expect(cells).toEqual(['1', '']);
    // Rows and cells sit in a table, so a screen reader reads them as one.
    for (const row of container.querySelectorAll('[role="row"]')) {
      expect(row.parentElement!.getAttribute('role')).toBe('table');
    }
  });

  it('makes text selectable only once the answer is finished', async () => {
    await show('A paragraph', true);
    const view = () => container.querySelector<HTMLElement>('[data-md="view"]')!;
    expect(view().textContent).toBe('A paragraph');
    expect(view().className).toMatch(/plain/);
    renderProbe.start();
    await show('A paragraph', false);
    expect(view().className).toMatch(/selectable/);
    expect(view().className).not.toMatch(/plain/);
    // Finishing the answer changes the view only, not its blocks.
    expect(renderProbe.count('markdown-block')).toBe(0);
  });

  it('shows code cards with the label in capitals and copies the whole code', async () => {
    await show('```\nfirst\n\n  second\n```\n```python\nopen fence');
    const labels = [...container.querySelectorAll('[data-md="code-language"]')].map((l) => l.textContent);
    expect(labels).toEqual(['CODE', 'PYTHON']);
    expect(container.querySelector('pre')!.textContent).toBe('first\n\n  second');
    const copy = [...container.querySelectorAll('button')].find((b) => b.textContent === 'Copy Code')!;
    await act(async () => {
      copy.click();
      await flushMicrotasks();
    });
    expect(copied.copied).toEqual(['first\n\n  second']);
    const snack = ports.navigator.getSnapshot().snack!;
    expect(snack.message).toBe('Code copied to clipboard');
    expect(snack.durationMs).toBe(4000);
  });

  it('while streaming draws again only the blocks whose source changed', async () => {
    const lines = Array.from({ length: 60 }, (_, i) => `Line ${i} with **marks**`);
    let text = lines.join('\n');
    await show(text, true);
    renderProbe.start();
    for (const piece of [' and', ' more', '\n- a bullet', ' grows']) {
      text += piece;
      await show(text, true);
    }
    // One block changes per write: the grown paragraph, then the new bullet.
    expect(renderProbe.count('markdown-block')).toBe(4);
    expect(container.querySelectorAll('[class*="paragraph"]').length).toBe(60);
    expect(container.querySelector('[data-md="bullet"]')!.textContent).toBe('a bullet grows');
  });

  it('lets a streamed run be skipped off screen only once two runs follow it', async () => {
    // Where the page cannot tell what is on screen, at once.
    const real = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = undefined as never;
    onTestFinished(() => {
      globalThis.IntersectionObserver = real;
    });
    const skippable = () =>
      [...container.querySelector('[data-md="view"]')!.children].map((run) =>
        run.className.includes('skippable'),
      );
    // Each paragraph and each blank line between is a block, 24 to a run: 3 runs here.
    let text = Array.from({ length: 30 }, (_, i) => `Paragraph ${i}.`).join('\n\n');
    await show(text, true);
    expect(skippable()).toEqual([true, false, false]);
    text += '\n\n' + Array.from({ length: 40 }, (_, i) => `More ${i}.`).join('\n\n');
    await show(text, true);
    expect(skippable()).toEqual([true, true, true, true, false, false]);
    // Finishing keeps every run as it was drawn; a text drawn finished skips none.
    await show(text, false);
    expect(skippable()).toEqual([true, true, true, true, false, false]);
    act(() => root.unmount());
    root = createRoot(container);
    await show(text);
    expect(skippable()).toEqual([false, false, false, false, false, false]);
  });

  it('where the page reports what is on screen, makes a run skippable only once it is far off', async () => {
    const watched = new Set<Element>();
    let report: ((entries: Partial<IntersectionObserverEntry>[]) => void) | null = null;
    class FakeObserver {
      constructor(callback: (entries: Partial<IntersectionObserverEntry>[]) => void) {
        report = callback;
      }
      observe = (el: Element) => watched.add(el);
      unobserve = (el: Element) => watched.delete(el);
      disconnect = () => watched.clear();
    }
    const real = globalThis.IntersectionObserver;
    globalThis.IntersectionObserver = FakeObserver as never;
    onTestFinished(() => {
      globalThis.IntersectionObserver = real;
    });
    const runs = () => [...container.querySelector('[data-md="view"]')!.children];
    const skippable = () => runs().map((run) => run.className.includes('skippable'));
    const text = Array.from({ length: 70 }, (_, i) => `Paragraph ${i}.`).join('\n\n');
    await show(text, true);
    // Six runs: the first four may be skipped, and are watched until they are far off.
    expect(skippable()).toEqual([false, false, false, false, false, false]);
    expect(watched.size).toBe(4);
    const [first, second] = runs();
    act(() =>
      report!([
        { target: first, isIntersecting: false },
        { target: second, isIntersecting: true },
      ]),
    );
    expect(skippable()).toEqual([true, false, false, false, false, false]);
    expect(watched.has(first)).toBe(false);
    expect(watched.has(second)).toBe(true);
    // Finished, the runs stay as they were; the watch ends with the view.
    await show(text, false);
    expect(skippable()).toEqual([true, false, false, false, false, false]);
    act(() => root.unmount());
    expect(watched.size).toBe(0);
    root = createRoot(container);
  });

  it('reads a finished text once for every view that draws it, and keeps a grown text apart', async () => {
    const text = `# Unique heading ${Math.random()}\n\nA paragraph with **marks**.\n\n- one\n- two`;
    const before = finishedReadingCount();
    await show(text);
    const drawn = container.innerHTML;
    expect(finishedReadingCount()).toBe(before + 1);
    // Another view of the same text (a conversation opened again) draws it from the reading.
    act(() => root.unmount());
    root = createRoot(container);
    await show(text);
    expect(finishedReadingCount()).toBe(before + 1);
    expect(container.innerHTML).toBe(drawn);
    // A text that grows from a shared reading leaves that reading as it was.
    await show(`${text}\n- three`, true);
    expect(container.querySelectorAll('[data-md="bullet"]')).toHaveLength(3);
    act(() => root.unmount());
    root = createRoot(container);
    await show(text);
    expect(container.innerHTML).toBe(drawn);
  });
});
