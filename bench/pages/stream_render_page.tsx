// The page half of the streaming benchmark, run in Chromium: the per-write comparison with
// react-markdown, and a streamed answer under a conversation of finished answers.
import { Fragment, createElement, memo, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { AssistantRichContent } from '../../src/screens/studio/answer_renderer/assistant_rich_content';
import { renderProbe } from '../../src/widgets/render_probe';
import { streamAnswerFixture } from '../fixtures/stream_answer';
import { shownTextCleaning } from '../fixtures/shown_text_cleaning';

type Renderer = (raw: string, shown: string) => ReactNode;

const gfm = [remarkGfm];

const ours: Renderer = (raw) =>
  createElement(AssistantRichContent, {
    message: { id: 'streaming', role: 'assistant', content: raw },
    isStreaming: true,
    isDark: false,
    userEmail: '',
    requestText: '',
    conversationTitle: 'Bench',
    stripHiddenMarkup: shownTextCleaning,
  });

const wholeText: Renderer = (_raw, shown) => createElement(Markdown, { remarkPlugins: gfm }, shown);

const MemoBlock = memo(function MemoBlock({ source }: { source: string }) {
  return createElement(Markdown, { remarkPlugins: gfm }, source);
});

/** Top-level blocks: runs of lines between blank lines, a code fence kept whole. */
function topLevelBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let inFence = false;
  for (const line of text.split('\n')) {
    if (line.trimStart().startsWith('```')) inFence = !inFence;
    if (!inFence && line.trim() === '') {
      if (current.length > 0) blocks.push(current.join('\n'));
      current = [];
    } else {
      current.push(line);
    }
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}

const perBlock: Renderer = (_raw, shown) =>
  createElement(
    Fragment,
    null,
    topLevelBlocks(shown).map((source, i) => createElement(MemoBlock, { key: i, source })),
  );

export const SUBJECTS = {
  ours: 'ours (clean + markdown + draw)',
  whole: 'react-markdown + remark-gfm, whole text',
  blocks: 'react-markdown + remark-gfm, memoised per block',
} as const;
const RENDERERS: Record<keyof typeof SUBJECTS, Renderer> = { ours, whole: wholeText, blocks: perBlock };

function stage(): HTMLElement {
  const host = document.getElementById('root')!;
  host.replaceChildren();
  const el = document.createElement('div');
  host.appendChild(el);
  return el;
}

/** Per-write times (ms) of `writes` writes of `step` characters that bring the answer to `mark`. */
function measureWindow(
  render: Renderer,
  fixture: string,
  mark: number,
  step: number,
  writes: number,
  needsShownText: boolean,
): number[] {
  const root = createRoot(stage());
  const start = mark - writes * step;
  const texts: [string, string][] = [];
  for (let k = 0; k <= writes; k++) {
    const raw = fixture.slice(0, start + k * step);
    // The baselines draw the shown text; cleaning it is not part of their time.
    texts.push([raw, needsShownText ? shownTextCleaning(raw, true) : '']);
  }
  flushSync(() => root.render(render(...texts[0])));
  const times: number[] = [];
  for (let k = 1; k <= writes; k++) {
    const [raw, shown] = texts[k];
    const t0 = performance.now();
    flushSync(() => root.render(render(raw, shown)));
    times.push(performance.now() - t0);
  }
  root.unmount();
  return times;
}

let platformReady: Promise<unknown> | null = null;
const ready = () => (platformReady ??= createMemoryPlatform().then(installPlatform));

/**
 * Per-write times of each subject at each mark. The subjects take turns, window by window,
 * so that a slow spell of the machine falls on all of them; drawing the whole text is slow
 * enough that it gets fewer writes.
 */
export async function compareMarkdown(options: {
  marks: number[];
  step: number;
  writes: number;
  wholeTextWrites: number;
  repeats: number;
  only?: string;
}) {
  await ready();
  const fixture = streamAnswerFixture(Math.max(...options.marks) + options.step);
  const keys = (Object.keys(RENDERERS) as (keyof typeof RENDERERS)[]).filter(
    (k) => !options.only || k === options.only,
  );
  const results: Record<string, Record<number, number[]>> = {};
  for (const key of keys) {
    measureWindow(RENDERERS[key], fixture, 5_000, options.step, 20, key !== 'ours'); // warm-up
    results[key] = {};
    for (const mark of options.marks) results[key][mark] = [];
  }
  for (const mark of options.marks) {
    for (let r = 0; r < options.repeats; r++) {
      for (const key of keys) {
        const writes = key === 'whole' ? options.wholeTextWrites : options.writes;
        if (key === 'whole' && r > 0) continue;
        results[key][mark].push(
          ...measureWindow(RENDERERS[key], fixture, mark, options.step, writes, key !== 'ours'),
        );
      }
    }
  }
  return results;
}

interface BenchMessage {
  id: string;
  role: 'user' | 'assistant';
  content: string;
}

/** The conversation the list draws; replaced whole at each write, like the screen's state. */
class ConversationStore {
  private listeners = new Set<() => void>();
  constructor(public messages: readonly BenchMessage[]) {}
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getSnapshot = () => this.messages;
  set(messages: readonly BenchMessage[]) {
    this.messages = messages;
    for (const l of this.listeners) l();
  }
}

const Row = memo(function Row({ message, isStreaming }: { message: BenchMessage; isStreaming: boolean }) {
  if (message.role === 'user') {
    return createElement(
      'div',
      {
        style: {
          alignSelf: 'flex-end',
          maxWidth: '78%',
          padding: '10px 14px',
          borderRadius: 22,
          background: '#F1F3F4',
        },
      },
      message.content,
    );
  }
  return createElement(AssistantRichContent, {
    message,
    isStreaming,
    isDark: false,
    userEmail: '',
    requestText: '',
    conversationTitle: 'Bench conversation',
    stripHiddenMarkup: shownTextCleaning,
  });
});

function MessageList({
  store,
  streamingId,
  onCommit,
}: {
  store: ConversationStore;
  streamingId: string;
  onCommit: () => void;
}) {
  const messages = useSyncExternalStore(store.subscribe, store.getSnapshot);
  useLayoutEffect(onCommit);
  return createElement(
    'div',
    {
      style: {
        display: 'flex',
        flexDirection: 'column',
        gap: 14,
        padding: 16,
        height: 844,
        overflowY: 'auto',
      },
    },
    messages.map((m) => createElement(Row, { key: m.id, message: m, isStreaming: m.id === streamingId })),
  );
}

export async function streamIntoConversation(options: {
  finished: number;
  answerSize: number;
  step: number;
  intervalMs: number;
}) {
  await ready();
  const answer = streamAnswerFixture(options.answerSize);
  const earlier: BenchMessage[] = [];
  for (let i = 0; i < options.finished; i++) {
    earlier.push(
      i % 2 === 0
        ? { id: `u${i}`, role: 'user', content: `Question ${i}: how did region ${i} do?` }
        : { id: `a${i}`, role: 'assistant', content: streamAnswerFixture(2_500 + (i % 7) * 300) },
    );
  }
  const streaming: BenchMessage = { id: 'streaming', role: 'assistant', content: '' };
  const store = new ConversationStore([...earlier, streaming]);

  let writtenAt = 0;
  const commits: number[] = [];
  const onCommit = () => {
    if (writtenAt > 0) commits.push(performance.now() - writtenAt);
    writtenAt = 0;
  };
  const root = createRoot(stage());
  flushSync(() => root.render(createElement(MessageList, { store, streamingId: streaming.id, onCommit })));
  // The conversation's first layout and paint belong to opening it, not to the stream.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  await new Promise((resolve) => setTimeout(resolve, 300));

  const longTasks: { at: number; duration: number; write: number }[] = [];
  let writes = 0;
  let streamStart = performance.now();
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration > 50)
        longTasks.push({ at: entry.startTime - streamStart, duration: entry.duration, write: writes });
    }
  });
  observer.observe({ type: 'longtask', buffered: false });

  renderProbe.start();
  streamStart = performance.now();
  await new Promise<void>((done) => {
    let end = 0;
    const write = () => {
      end = Math.min(answer.length, end + options.step);
      writes++;
      writtenAt = performance.now();
      store.set([...earlier, { ...streaming, content: answer.slice(0, end) }]);
      if (end < answer.length) setTimeout(write, options.intervalMs);
      else setTimeout(done, 200);
    };
    write();
  });
  const finishedRenders = renderProbe.count('answer-finished');
  renderProbe.stop();
  observer.disconnect();
  root.unmount();
  return { commits, longTasks, finishedRenders, writes: Math.ceil(answer.length / options.step) };
}
