// @vitest-environment happy-dom
import { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, installPlatform, type PlatformPorts } from '../../../platform/platform';
import { FakeScheduler, flushMicrotasks, setScheduler } from '../../../platform/scheduler';
import { NavigatorHost } from '../../../widgets/navigator_host';
import { renderProbe } from '../../../widgets/render_probe';
import type { AnswerMessage } from './answer_message';
import { decodeMessage } from '../model/conversation_types';
import { AssistantRichContent, type AssistantRichContentProps } from './assistant_rich_content';
import { referenceStrip } from './testing/reference_strip';
import { clampZoom } from '../../../widgets/zoomable_picture';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let ports: PlatformPorts;
let root: Root;
let container: HTMLElement;

const baseProps = {
  isDark: false,
  userEmail: 'ada@example.com',
  requestText: '',
  conversationTitle: 'Trip',
  stripHiddenMarkup: referenceStrip,
};

const show = (message: AnswerMessage, isStreaming = false, extra: Partial<AssistantRichContentProps> = {}) =>
  act(() =>
    root.render(
      <>
        <AssistantRichContent message={message} isStreaming={isStreaming} {...baseProps} {...extra} />
        <NavigatorHost navigator={ports.navigator} history={false} />
      </>,
    ),
  );

const slots = () =>
  [...container.querySelectorAll<HTMLElement>('[data-card-slot]')].map((s) => s.dataset.cardSlot);
const tag = (name: string, body: unknown) => `<<<${name} ${JSON.stringify(body)} >>>`;
const chart = (title: string) => tag('CHART', { title, labels: ['a'], values: [1] });

beforeEach(async () => {
  setScheduler(new FakeScheduler());
  ports = installPlatform(await createMemoryPlatform());
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  renderProbe.stop();
});

describe('AssistantRichContent', () => {
  it('while streaming shows only the text; the finished answer keeps its elements and gets its cards after', async () => {
    const message = { id: 'a', content: `Intro **text**\n${chart('Sales')}\nafter\n<<<QUIZ [` };
    await show(message, true);
    expect(container.querySelector('[data-answer]')!.textContent).toBe('Intro textafter');
    expect(slots()).toEqual([]);
    const intro = container.querySelector('strong')!.parentElement;
    await show(message, false);
    // The streamed text's elements stay; the cards follow in a later task.
    expect(container.querySelector('strong')!.parentElement).toBe(intro);
    await vi.waitFor(async () => {
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
      });
      expect(slots()).toEqual(['CHART:0']);
    });
    expect(container.querySelector('[data-card-slot]')!.textContent).toBe('CHART (BAR)Sales');
  });

  it('keeps a card slot in place when another card is added before it', async () => {
    const diagram = tag('DIAGRAM', { title: 'Flow', steps: ['a'] });
    await show({ id: 'a', content: `Text\n${diagram}` });
    const before = container.querySelector('[data-card-slot="DIAGRAM:0"]');
    await show({ id: 'a', content: `Text\n${chart('New')}\n${diagram}` });
    expect(slots()).toEqual(['CHART:0', 'DIAGRAM:0']);
    expect(container.querySelector('[data-card-slot="DIAGRAM:0"]')).toBe(before);
  });

  it('loads the cards into their slots, and a card keeps its state when the answer is rebuilt', async () => {
    const quiz = tag('QUIZ', [{ question: 'Two?', options: ['1', '2'], answerIndex: 1 }]);
    const prices = 'Bitcoin is at $76,240, down 5.01% today.';
    await show({ id: 'a', content: `${prices}\n${quiz}` });
    const slot = (key: string) => container.querySelector<HTMLElement>(`[data-card-slot="${key}"]`)!;
    // The cards load lazily; the slots show their summary until then.
    await vi.waitFor(
      async () => {
        await act(async () => {
          await new Promise((resolve) => setTimeout(resolve, 10));
        });
        expect(slot('QUIZ:0').textContent).toContain('Score:');
        expect(slot('market').textContent).toContain('$76,240');
      },
      { timeout: 5000 },
    );
    await act(() => [...slot('QUIZ:0').querySelectorAll('button')].at(-1)!.click());
    expect(slot('QUIZ:0').textContent).toContain('Score: 1 / 1');
    await show({ id: 'a', content: `${prices}\n${chart('New')}\n${quiz}` });
    expect(slots()).toEqual(['market', 'CHART:0', 'QUIZ:0']);
    expect(slot('QUIZ:0').textContent).toContain('Score: 1 / 1');
  });

  it('shows one web picture at full width, several as a strip, and opens the viewer', async () => {
    const one = [{ url: 'https://img.example/1.jpg', caption: 'Lake', source: 'Pexels' }];
    await show(decodeMessage({ id: 'a', content: '', webImages: one })!.value);
    expect(container.querySelector('[data-web-pictures]')!.getAttribute('data-web-pictures')).toBe('1');
    expect(container.querySelector<HTMLElement>('[data-web-picture]')!.style.height).toBe('220px');
    await act(() => container.querySelector<HTMLElement>('[data-web-picture]')!.click());
    expect(document.body.querySelector('[aria-label="Picture"]')!.textContent).toContain('Lake · Pexels');
    await act(() => document.body.querySelector<HTMLElement>('button[aria-label="Close"]')!.click());
    expect(document.body.querySelector('[aria-label="Picture"]')).toBeNull();

    const three = [1, 2, 3].map((n) => ({ url: `https://img.example/${n}.jpg`, title: `t${n}` }));
    await show(decodeMessage({ id: 'a', content: 'text', webImages: three })!.value);
    const cards = container.querySelectorAll<HTMLElement>('[data-web-picture]');
    expect(cards).toHaveLength(3);
    expect([cards[0].style.width, cards[0].style.height]).toEqual(['205px', '184px']);
  });

  it('shows document pictures whose files exist and opens them with the studio caption', async () => {
    await ports.files.writeBytes(
      '/documents/tulvar_images/p.png',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2]),
    );
    await show({
      id: 'a',
      content: 'Report text',
      docImages: [
        { path: '/documents/tulvar_images/p.png', caption: 'Cover' },
        { path: '/documents/tulvar_images/missing.png', caption: 'Gone' },
      ],
    });
    const tiles = container.querySelectorAll<HTMLElement>('[data-doc-picture]');
    expect(tiles).toHaveLength(1);
    expect(tiles[0].textContent).toBe('Cover');
    await act(async () => {
      tiles[0].click();
      await flushMicrotasks();
    });
    expect(document.body.querySelector('[aria-label="Picture"]')!.textContent).toContain(
      'Cover · Kestrum Pictoro',
    );
  });

  it('is not drawn again when its inputs stay the same, also from a copy of the message', async () => {
    const message = { id: 'a', content: 'Finished answer', webImages: [] };
    let rerender: () => void = () => {};
    function Parent() {
      const [, setN] = useState(0);
      rerender = () => setN((n) => n + 1);
      return <AssistantRichContent message={{ ...message }} isStreaming={false} {...baseProps} />;
    }
    await act(() => root.render(<Parent />));
    renderProbe.start();
    await act(() => rerender());
    await act(() => rerender());
    expect(renderProbe.count('answer-finished')).toBe(0);
  });
});

describe('picture zoom', () => {
  it.each([
    [
      { scale: 0.5, x: 10, y: 0 },
      { scale: 1, x: 0, y: 0 },
    ],
    [
      { scale: 9, x: 0, y: 0 },
      { scale: 4, x: 0, y: 0 },
    ],
    [
      { scale: 2, x: 500, y: -500 },
      { scale: 2, x: 50, y: -100 },
    ],
  ])('%j is held to %j in a 100 × 200 box', (zoom, held) => {
    expect(clampZoom(zoom, 100, 200)).toEqual(held);
  });
});
