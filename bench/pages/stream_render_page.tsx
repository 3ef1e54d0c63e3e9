// The page half of the streaming benchmark, run in Chromium: the per-write comparison with
// react-markdown, and an answer streamed into the main screen under a long conversation.
import { Fragment, createElement, memo, type ReactNode } from 'react';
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
    // Warm-up at every size, so that the first measured window (5 KB) carries none of it.
    for (const mark of options.marks) {
      measureWindow(RENDERERS[key], fixture, mark, options.step, 20, key !== 'ours');
    }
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

/**
 * The main screen's parts besides the streaming answer's own row: the shell and its app bar,
 * body, composer, list, dashboard and drawer, and the other rows of the list.
 */
export const SHELL_PROBES = [
  'shell',
  'shell-app-bar',
  'shell-body',
  'shell-composer',
  'shell-message-list',
  'shell-dashboard',
  'shell-drawer',
  'bubble-user',
  'bubble-finished',
] as const;

const shellRenders = () => SHELL_PROBES.reduce((sum, name) => sum + renderProbe.count(name), 0);

/**
 * The answer streamed into the main screen itself: its real message rows, over a
 * conversation of `finished` earlier messages, with the app server's stream imitated.
 */
export async function streamIntoStudio(options: {
  finished: number;
  answerSize: number;
  step: number;
  chunkMs: number;
  /** Writes of a field no view draws, timed one by one once the answer has ended. */
  idleWrites: number;
  /** The content of the i-th finished assistant message, in place of the fixture's text. */
  finishedContent?: (i: number, text: string) => string;
}) {
  const { FakeHost } = await import('../../src/platform/fake_host');
  const { MemoryKeyValueBackend, SettingsStore } = await import('../../src/platform/settings_store');
  const { createStudioScreenState } = await import('../../src/screens/studio/studio_operations');
  const { StudioShell } = await import('../../src/screens/studio/studio_screen');
  const answer = streamAnswerFixture(options.answerSize);
  // A first, short exchange runs every code path once; with it the conversation holds
  // `finished` messages when the measured answer streams.
  const warmUp = streamAnswerFixture(2_000);
  let answers = 0;
  const messages = [];
  for (let i = 0; i < options.finished - 2; i++) {
    messages.push(
      i % 2 === 0
        ? { id: `msg_${i}`, role: 'user', content: `Question ${i}: how did region ${i} do?`, created_at: i }
        : {
            id: `msg_ai_${i}`,
            role: 'assistant',
            content: (options.finishedContent ?? ((_i: number, text: string) => text))(
              i,
              streamAnswerFixture(2_500 + (i % 7) * 300),
            ),
            created_at: i,
          },
    );
  }
  const backend = new MemoryKeyValueBackend();
  backend.data.set(
    'tulvar_convs_ada@example.com',
    JSON.stringify([{ id: 'session_1', title: 'Bench', messages }]),
  );
  const encoder = new TextEncoder();
  const streamAnswer = (text: string) =>
    new ReadableStream<Uint8Array>({
      async start(controller) {
        for (let at = 0; at < text.length; at += options.step) {
          const delta = JSON.stringify({
            choices: [{ delta: { content: text.slice(at, at + options.step) } }],
          });
          controller.enqueue(encoder.encode(`data: ${delta}\n\n`));
          await new Promise((resolve) => setTimeout(resolve, options.chunkMs));
        }
        controller.enqueue(encoder.encode('data: [DONE]\n\n'));
        controller.close();
      },
    });
  const fetch = async (input: string, init: RequestInit = {}) => {
    const path = new URL(input, location.href).pathname;
    const body = typeof init.body === 'string' ? init.body : '';
    if (path === '/api/chat/dispatch' && !body.includes('"stream":false')) {
      const text = answers++ === 0 ? warmUp : answer;
      return new Response(streamAnswer(text), {
        status: 200,
        headers: { 'Content-Type': 'text/event-stream' },
      });
    }
    return new Response('{"error":"not here"}', {
      status: 404,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  installPlatform(
    await createMemoryPlatform({
      settings: await SettingsStore.open(backend),
      fetch: fetch as never,
      nativeHost: new FakeHost().answer('getHardwareInfo', {
        androidId: 'bench',
        brand: 'bench',
        model: 'Bench',
      }),
    }),
  );
  const state = createStudioScreenState({
    user: { email: 'ada@example.com', name: 'Ada' },
    sessionToken: 'head.body.sig',
    isDark: false,
    onToggleTheme: () => undefined,
    onSignOut: () => undefined,
  });
  state._attachView();
  await new Promise((resolve) => setTimeout(resolve, 300));
  const host = stage();
  host.style.height = '844px';
  const root = createRoot(host);
  flushSync(() => root.render(createElement(StudioShell, { state, isDark: false })));
  await new Promise((resolve) => setTimeout(resolve, 500));
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

  await state._sendMessage('How did the first region do?');
  while (state._isLoading) await new Promise((resolve) => setTimeout(resolve, 20));
  await new Promise((resolve) => setTimeout(resolve, 300));

  // A rebuild starts at the screen's notice and is committed at the first change of the page.
  // While a request runs the rows hear the screen in the next frame's callbacks: a rebuild
  // drawn there is timed from that frame's start (this loop's callback runs first in each
  // frame), not from the notice, so the wait for the frame is not counted as its work.
  let frameStart = 0;
  let framesOn = true;
  const frameLoop = () => {
    frameStart = performance.now();
    if (framesOn) requestAnimationFrame(frameLoop);
  };
  requestAnimationFrame(frameLoop);
  let rebuiltAt = 0;
  const commits: number[] = [];
  let writes = 0;
  let counting = false;
  const unsubscribe = state.subscribe(() => {
    if (rebuiltAt === 0) rebuiltAt = performance.now();
    if (counting && state._isLoading) writes++;
  });
  // Finished rows drawn while the answer streams: counted from its first text to its end.
  let during = {
    finishedBubbles: 0,
    finishedAnswers: 0,
    streamingBubbles: 0,
    cardRenders: 0,
    shellRenders: 0,
    writes: 0,
  };
  const mutations = new MutationObserver(() => {
    if (rebuiltAt > 0) commits.push(performance.now() - Math.max(rebuiltAt, frameStart));
    rebuiltAt = 0;
    const last = state._activeMessages.at(-1);
    if (!counting && state._isLoading && last?.role === 'assistant' && String(last.content ?? '') !== '') {
      counting = true;
      streamedFrom = performance.now();
      renderProbe.start();
    } else if (counting && state._isLoading) {
      during = {
        finishedBubbles: renderProbe.count('bubble-finished'),
        finishedAnswers: renderProbe.count('answer-finished'),
        streamingBubbles: renderProbe.count('bubble-streaming'),
        cardRenders: renderProbe.count('card'),
        shellRenders: shellRenders(),
        writes,
      };
    }
  });
  mutations.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
  const longTasks: { duration: number; startTime: number }[] = [];
  let streamedFrom = Infinity;
  let streamedTo = Infinity;
  const tasks = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration > 50) longTasks.push({ duration: entry.duration, startTime: entry.startTime });
    }
  });
  tasks.observe({ type: 'longtask', buffered: false });

  await state._sendMessage('Give me the quarterly review');
  while (state._isLoading) await new Promise((resolve) => setTimeout(resolve, 20));
  streamedTo = performance.now();
  await new Promise((resolve) => setTimeout(resolve, 300));
  unsubscribe();
  framesOn = false;
  mutations.disconnect();
  tasks.disconnect();

  // The shell's own cost per write: a write that changes nothing it draws (the status text,
  // which the stream writes too and no view shows), drawn at once and timed.
  renderProbe.start();
  const idle: number[] = [];
  for (let k = 0; k < options.idleWrites; k++) {
    const t0 = performance.now();
    flushSync(() =>
      state._setState(() => {
        state._statusText = `Idle ${k}`;
      }),
    );
    idle.push(performance.now() - t0);
  }
  const idleShellRenders = shellRenders();
  renderProbe.stop();
  const shownLength = host.querySelectorAll('[data-testid="answer-body"]').length;
  root.unmount();
  const phaseOf = (at: number) =>
    at < streamedFrom ? 'sending' : at <= streamedTo ? 'streaming' : 'after the end';
  return {
    commits,
    longTasks: longTasks.map((t) => ({ duration: t.duration, phase: phaseOf(t.startTime) })),
    ...during,
    idle,
    idleShellRenders,
    shownLength,
  };
}
