// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryClipboard, setClipboard } from '../../../platform/clipboard';
import type { OutsideFetch } from '../../../platform/outside_fetch';
import { createMemoryPlatform, installPlatform } from '../../../platform/platform';
import { FakeScheduler, getScheduler, setScheduler } from '../../../platform/scheduler';
import { setWebViews, WebViewController, browserWebViews } from '../../../platform/web_view';
import { ImportedChatResult } from '../../../services/chat_importer_service';
import { readSharePage } from '../../../services/chat_importer/share_page_script';
import {
  _ChatImporterModalSheetState,
  emptyLinkError,
  linkFailedError,
  renderingProgress,
  shortTranscriptError,
} from './chat_importer_sheet_state';

/** A web view whose page answers the reading script from a list, one answer per run. */
class FakeWebView extends WebViewController {
  loaded: string[] = [];
  scriptRuns = 0;
  constructor(private readonly answers: (string | Error)[]) {
    super();
  }
  override async loadRequest(url: string): Promise<void> {
    this.loaded.push(url);
  }
  override async runJavaScriptReturningResult(): Promise<string> {
    const answer = this.answers[Math.min(this.scriptRuns++, this.answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

let scheduler: FakeScheduler;
let views: FakeWebView[];
let pages: Record<string, { status: number; body: string }>;
const previous = getScheduler();

function useWebView(answers: (string | Error)[]): void {
  setWebViews({
    createController: () => {
      const view = new FakeWebView(answers);
      views.push(view);
      return view;
    },
  });
}

beforeEach(async () => {
  scheduler = new FakeScheduler();
  setScheduler(scheduler);
  views = [];
  pages = {};
  const outsideFetch: OutsideFetch = async (url) => {
    const page = pages[url];
    if (!page) throw new TypeError('fetch failed');
    return { ...page, headers: new Headers(), finalUrl: url };
  };
  installPlatform(await createMemoryPlatform({ outsideFetch }));
});

afterEach(() => {
  setScheduler(previous);
  setWebViews(browserWebViews);
});

const share = 'https://claude.ai/share/abc';
const page = (turns: unknown[], title = 'Claude | Water') => JSON.stringify({ title, turns, body: '' });
const turns = [
  { role: 'user', content: 'What is the water cycle?' },
  { content: 'Evaporation, condensation and rain.' },
];

function sheet() {
  const imported: ImportedChatResult[] = [];
  const state = new _ChatImporterModalSheetState(async (result) => void imported.push(result));
  return { state, imported };
}

describe('hidden-browser reader', () => {
  it.each([
    ['http on a listed host', 'http://claude.ai/share/a', false],
    ['an unlisted host', 'https://evil.example/share/a', false],
    ['a listed host', 'https://www.chatgpt.com/share/a', true],
    ['a listed host in capitals', 'HTTPS://Claude.AI/share/a', true],
  ])('the allow-list on %s (%s): %s', (_, link, allowed) => {
    expect(_ChatImporterModalSheetState._isAllowedImportUri(new URL(link))).toBe(allowed);
  });

  it.each([
    ['https://g.co/gemini/share/ab%20c', 'https://gemini.google.com/share/ab%20c'],
    [' https://g.co ', 'https://g.co'],
    ['not a link', 'not a link'],
  ])('normalises %j', (link, url) => {
    expect(sheet().state._normalizeShareUrl(link)).toBe(url);
  });

  it('refuses an untrusted link without making a web view', async () => {
    useWebView([]);
    const result = await sheet().state._extractViaHiddenWebView('text that is no link');
    expect(result).toMatchObject({ title: 'Blocked Untrusted Link', browserUrl: 'text that is no link' });
    expect(views).toHaveLength(0);
  });

  it.each([
    ['JSON-quoted', JSON.stringify(page(turns))],
    ['plain JSON', page(turns)],
  ])('reads a %s script result after the page-ready wait and one attempt', async (_, answer) => {
    useWebView([answer]);
    const { state } = sheet();
    const reading = state._extractViaHiddenWebView(share);
    await scheduler.advance(0);
    expect(state.getSnapshot()).toMatchObject({ progressText: renderingProgress });
    expect(state._hiddenWebController).toBe(views[0]);
    expect(views[0].javaScriptMode).toBe('unrestricted');
    await scheduler.advance(9_000 + 700);
    const result = await reading;
    expect(result).toMatchObject({ title: 'Water', sourceName: 'Claude', browserUrl: share });
    expect(result.messages[0].content).toContain('Claude: Evaporation, condensation and rain.');
    expect(views[0].loaded).toEqual([share]);
  });

  it('tries 9 times, then gives the last failure of the page, or nothing-readable without one', async () => {
    useWebView([new Error('no page yet'), 'not json', page([{ role: 'user', content: 'ok' }], 'Claude')]);
    const reading = sheet().state._extractViaHiddenWebView(share);
    await scheduler.advance(9_000 + 9 * 700);
    expect(await reading).toMatchObject({ title: 'Protected Claude Link' });
    expect(views[0].scriptRuns).toBe(9);

    useWebView([new Error('script failed')]);
    const nothing = sheet().state._extractViaHiddenWebView(share);
    await scheduler.advance(9_000 + 9 * 700);
    expect(await nothing).toMatchObject({
      title: 'Protected AI Share Link',
      errorMessage:
        'This link requires login or blocked browser scraping. Copy the messages and use the "Paste Chat Text" tab.',
    });
  });

  it('stops reading when the page closes during the attempts', async () => {
    useWebView(['{}']);
    const { state } = sheet();
    const reading = state._extractViaHiddenWebView(share);
    await scheduler.advance(9_000 + 2 * 700);
    state.dispose();
    await scheduler.advance(10_000);
    expect(await reading).toMatchObject({ title: 'Protected Claude Link' });
    expect(views[0].scriptRuns).toBe(2);
  });
});

describe('page-reading script', () => {
  const read = (markup: string, title = '') => {
    const doc = new DOMParser().parseFromString(`<title>${title}</title>${markup}`, 'text/html');
    return JSON.parse(readSharePage(doc)) as { title: string; turns: unknown[]; body: string };
  };

  it.each([
    [
      'Gemini tags',
      '<user-query>Hi there</user-query><model-response>Hello</model-response>',
      [
        ['user', 'Hi there'],
        ['assistant', 'Hello'],
      ],
    ],
    [
      'author roles, after a group of only too-short elements',
      '<user-query>x</user-query><div data-message-author-role="assistant">Sure</div><div data-message-author-role="user">Why</div>',
      [
        ['assistant', 'Sure'],
        ['user', 'Why'],
      ],
    ],
    [
      'test ids and classes',
      '<div data-testid="conv-user-message-1">Ask</div><div data-testid="assistant-message">Tell</div>',
      [
        ['user', 'Ask'],
        ['assistant', 'Tell'],
      ],
    ],
    ['Claude classes', '<p class="font-claude-message">Answer</p>', [['assistant', 'Answer']]],
    [
      'articles by position',
      '<article>One</article><article>a</article><article>Three</article>',
      [
        ['user', 'One'],
        ['user', 'Three'],
      ],
    ],
  ])('finds turns by %s', (_, markup, expected) => {
    const result = read(markup);
    expect((result.turns as { role: string; content: string }[]).map((t) => [t.role, t.content])).toEqual(
      expected,
    );
  });

  it('gives the title and the main text, cut at 12,000 characters', () => {
    const result = read(`<nav>menu</nav><main>${'y'.repeat(13_000)}</main>`, 'Chat');
    expect(result.title).toBe('Chat');
    expect(result.body).toHaveLength(12_000);
    expect(read('<p>only body</p>').body).toBe('only body');
  });
});

describe('importer sheet', () => {
  it('checks the fields first, with the 10-character boundary', async () => {
    const { state, imported } = sheet();
    await state._handleImportLink();
    expect(state._errorText).toBe(emptyLinkError);
    state.selectTab(1);
    expect(state._errorText).toBeNull();
    state.setPasteText(' 123456789 ');
    await state._handleImportPasted();
    expect(state._errorText).toBe(shortTranscriptError);
    state.setPasteText('1234567890');
    await state._handleImportPasted();
    expect(state._errorText).toBeNull();
    expect(imported[0]).toMatchObject({ sourceName: 'Gemini', title: '1234567890' });
  });

  it('keeps both fields and the platform through tab switches, and shows a link failure', async () => {
    pages['https://www.perplexity.ai/search/x'] = { status: 404, body: '' };
    const { state, imported } = sheet();
    state.setLinkText(' https://www.perplexity.ai/search/x ');
    state.selectTab(1);
    state.selectPlatform('Claude');
    state.setPasteText('draft');
    state.selectTab(0);
    const busy: boolean[] = [];
    state.subscribe(() => busy.push(state._isBusy));
    await state._handleImportLink();
    expect(busy[0]).toBe(true);
    expect(state.getSnapshot()).toMatchObject({
      isBusy: false,
      progressText: null,
      errorText: 'The link returned HTTP 404 and could not be loaded.',
      pasteText: 'draft',
      selectedPlatform: 'Claude',
      linkText: ' https://www.perplexity.ai/search/x ',
    });
    expect(imported).toEqual([]);
    expect(views).toHaveLength(0);
    expect(linkFailedError).toBe('Could not extract messages from that URL. Use "Paste Chat Text" instead.');
  });

  it('abandons a link import when the page closes while it is read', async () => {
    let answer: (value: never) => void = () => {};
    installPlatform(await createMemoryPlatform({ outsideFetch: () => new Promise((r) => (answer = r)) }));
    const { state, imported } = sheet();
    state.setLinkText('https://example.com/a');
    const importing = state._handleImportLink();
    state.dispose();
    answer({ status: 500, body: '', headers: new Headers(), finalUrl: '' } as never);
    await importing;
    expect(imported).toEqual([]);
    expect(state._errorText).toBeNull();
  });

  it('pastes the clipboard text trimmed, and nothing when it is empty or refused', async () => {
    const board = new MemoryClipboard();
    setClipboard(board);
    const { state } = sheet();
    state.setLinkText('kept');
    await state.pasteLinkFromClipboard();
    expect(state._linkController).toBe('kept');
    board.pasteText = '  https://claude.ai/share/z \n';
    await state.pasteLinkFromClipboard();
    expect(state._linkController).toBe('https://claude.ai/share/z');
  });
});
