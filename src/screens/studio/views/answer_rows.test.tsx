// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { ApiService } from '../../../services/api_service';
import type { ChatChunkCallback } from '../../../services/api_service/chat_stream';
import { renderProbe } from '../../../widgets/render_probe';
import type { ConversationMap, MessageMap } from '../model/conversation_types';
import {
  handDrivenFrames,
  mountStudio,
  startLiveAnswer,
  studioHarness,
  studioShowing,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';

afterEach(() => {
  unmountViews();
  renderProbe.stop();
});

it('draws only the streaming answer at each write; finished answers are not drawn again', async () => {
  const finished: MessageMap[] = [];
  for (let i = 0; i < 6; i++) {
    finished.push(
      { id: `msg_${i}`, role: 'user', content: `Question ${i}`, created_at: i },
      {
        id: `msg_ai_${i}`,
        role: 'assistant',
        content: `## Answer ${i}\n- a point\n<<<CHART {"labels":["a"],"values":[${i}]} >>>`,
        created_at: i,
      },
    );
  }
  const { h, container } = await studioShowing(finished);
  expect(container.querySelectorAll('[data-card-slot="CHART:0"]')).toHaveLength(6);

  // A request starts: the finished answers lose their Regenerate pill once.
  await startLiveAnswer(h);
  renderProbe.start();
  let text = '';
  for (const piece of ['Tides ', 'rise **twice**', ' a day.\n', '- because', ' of the moon']) {
    text += piece;
    await act(async () => h.state._updateAssistantMessage('msg_ai_live', { content: text }));
  }
  await act(async () => h.state._setState(() => (h.state._thinkingStage = 'web_search')));
  expect(renderProbe.count('bubble-finished')).toBe(0);
  expect(renderProbe.count('answer-finished')).toBe(0);
  expect(renderProbe.count('bubble-streaming')).toBe(6);
  const live = container.querySelectorAll('[data-testid="answer-body"]')[6];
  expect(live.textContent).toBe('Tides rise twice a day.because of the moon');
});

it('lands a burst of writes on the page once per frame, and earlier blocks keep their elements', async () => {
  const { runFrame, restore } = handDrivenFrames();
  try {
    const { h, container } = await studioShowing([{ id: 'u1', role: 'user', content: 'Tides?' }]);
    await startLiveAnswer(h, '# Tides\nThey rise twice a day.\n');
    await runFrame();
    const live = () => container.querySelectorAll('[data-testid="answer-body"]')[0];
    const heading = live().querySelector('h1');
    expect(heading?.textContent).toBe('Tides');

    const changes: number[] = [];
    const observer = new MutationObserver((records) => changes.push(records.length));
    observer.observe(live(), { subtree: true, childList: true, characterData: true });
    let text = '# Tides\nThey rise twice a day.\n';
    for (const piece of ['Because ', 'of the ', 'moon.']) {
      text += piece;
      await act(async () => h.state._updateAssistantMessage('msg_ai_live', { content: text }));
    }
    // Three writes in one frame: nothing on the page yet, then all of it at once.
    await Promise.resolve();
    observer.takeRecords();
    expect(changes).toEqual([]);
    expect(live().textContent).toBe('TidesThey rise twice a day.');
    await runFrame();
    expect(live().textContent).toBe('TidesThey rise twice a day.Because of the moon.');
    expect(live().querySelector('h1')).toBe(heading);

    // A notice that is not a write (the request ends) is not held for a frame.
    await act(async () => h.state._setState(() => (h.state._isLoading = false)));
    expect(container.querySelector('[data-role="assistant"]')?.getAttribute('data-streaming')).toBe('false');
    observer.disconnect();
  } finally {
    restore();
  }
});

it('draws the last words before the finished layout and the save; a page hidden meanwhile still stores the answer', async () => {
  const { runFrame, restore } = handDrivenFrames();
  // The task after a frame.
  const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
  const streams: { onChunk: ChatChunkCallback; onDone: () => void }[] = [];
  vi.spyOn(ApiService, 'streamChat').mockImplementation(
    (_mode, _web, _facts, _history, _model, onChunk, onDone) =>
      new Promise<void>((close) => {
        streams.push({ onChunk, onDone: () => (onDone(), close()) });
      }),
  );
  const key = 'tulvar_convs_ada@example.com';
  const storedAnswer = async (h: StudioHarness) =>
    (JSON.parse(String(await h.stored(key))) as ConversationMap[])[0].messages.at(-1);
  try {
    const h = await studioHarness();
    await h.show();
    const { container } = await mountStudio(h, { navigator: false });
    let sending = Promise.resolve();
    await act(async () => {
      sending = h.state._sendMessage('Tides?');
    });
    // The request goes out after the tap's frame.
    await runFrame();
    await nextTask();
    await act(async () => streams[0].onChunk('They rise ', null));
    await runFrame();
    const row = () => container.querySelector('[data-role="assistant"]')!;
    await act(async () => {
      streams[0].onChunk('twice a day.', null);
      streams[0].onDone();
    });
    expect(row().textContent).not.toContain('twice a day.');

    await runFrame();
    await nextTask();
    // The frame drew the last words; the finished layout came in the task after it.
    expect(row().textContent).toContain('They rise twice a day.');
    expect(row().getAttribute('data-streaming')).toBe('false');
    // Not stored yet: the save comes after the next frame.
    expect((await storedAnswer(h))?.content).not.toContain('They rise');

    await runFrame();
    await nextTask();
    await act(() => sending);
    expect(await storedAnswer(h)).toEqual(
      expect.not.objectContaining({ interruptedError: expect.anything() }),
    );
    expect((await storedAnswer(h))?.content).toBe('They rise twice a day.');

    // Hidden right after the last byte: no frame is drawn, the answer is stored all the same.
    let again = Promise.resolve();
    await act(async () => {
      again = h.state._sendMessage('And the moon?');
    });
    await runFrame();
    await nextTask();
    await act(async () => {
      streams[1].onChunk('It pulls the sea.', null);
      streams[1].onDone();
    });
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    await act(() => again);
    expect(await storedAnswer(h)).toEqual({
      id: expect.any(String),
      role: 'assistant',
      model_used: expect.any(String),
      content: 'It pulls the sea.',
      created_at: expect.any(Number),
    });
  } finally {
    Reflect.deleteProperty(document, 'visibilityState');
    restore();
  }
});
