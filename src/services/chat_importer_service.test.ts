import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError } from '../platform/http';
import type { OutsideFetch, OutsideRequest } from '../platform/outside_fetch';
import { createMemoryPlatform, installPlatform } from '../platform/platform';
import { ChatImporterService } from './chat_importer_service';
import { publicChatImportHosts, parseChatImportHosts } from './chat_importer/import_hosts';
import { literalResolveTurboIndex } from './chat_importer/testing/turbo_index_reference';

type Page = { status: number; body: string } | Error;
let asked: { url: string; request: OutsideRequest }[];

async function servePages(pages: Record<string, Page>): Promise<void> {
  asked = [];
  const outsideFetch: OutsideFetch = async (url, request) => {
    asked.push({ url, request });
    const page = pages[url];
    if (!page || page instanceof Error) throw page ?? new TypeError('fetch failed');
    return { ...page, headers: new Headers(), finalUrl: url };
  };
  installPlatform(await createMemoryPlatform({ outsideFetch }));
}

beforeEach(() => servePages({}));

const S = ChatImporterService;
const html = (title: string, body: string, head = '') =>
  `<html><head><title>${title}</title>${head}</head><body>${body}</body></html>`;
const enqueue = (list: unknown[]) => `streamController.enqueue(${JSON.stringify(JSON.stringify(list))})`;
const node = (role: string, parts: unknown[]) => ({ message: { author: { role }, content: { parts } } });
const prose = '<p>A long paragraph about tidal energy and how turbines work under the sea every day.</p>';

describe('entry', () => {
  it.each([
    ['', 'Invalid Link', 'Please enter a valid share link.'],
    ['   ', 'Invalid Link', 'Please enter a valid share link.'],
    ['chatgpt.com/share/abc', 'Invalid URL', 'The link must start with http:// or https://.'],
    ['ftp://chatgpt.com/share/abc', 'Invalid URL', 'The link must start with http:// or https://.'],
  ])('%j gives %s', async (link, title, error) => {
    const result = await S.importFromShareUrl(link);
    expect(result).toMatchObject({
      title,
      sourceName: 'External',
      errorMessage: error,
      requiresBrowserRender: false,
    });
    expect(asked).toEqual([]);
  });

  it('trims the link and recognises services by substring of the host', async () => {
    await servePages({ 'https://blog.company.com/post': { status: 500, body: '' } });
    // "blog.company.com" holds the short-link host "g.co": the Gemini reader, with its cookie.
    const result = await S.importFromShareUrl('  https://blog.company.com/post \n');
    expect(result.title).toBe('Shared Gemini Chat');
    expect(asked[0].request.headers?.Cookie).toMatch(/^SOCS=[A-Za-z0-9_-]{42}$/);
    expect(S._detectSourceName('blog.company.com')).toBe('Gemini');
  });

  it('reads pages with the desktop identity and without a cookie outside Gemini', async () => {
    await S.importFromShareUrl('https://www.perplexity.ai/search/x');
    expect(asked[0].request).toMatchObject({
      timeoutMs: 18_000,
      headers: {
        Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,image/avif,image/webp,*/*;q=0.8',
        'Accept-Language': 'en-US,en;q=0.9',
      },
    });
    expect(asked[0].request.headers?.['User-Agent']).toMatch(/Windows NT 10\.0; Win64; x64.*Chrome\//);
    expect(asked[0].request.headers?.Cookie).toBeUndefined();
  });
});

describe('results of statuses and failures', () => {
  const chatgpt = 'https://chatgpt.com/share/abc';
  const claude = 'https://claude.ai/share/abc';
  const perplexity = 'https://www.perplexity.ai/search/abc';
  it.each([
    [chatgpt, { status: 403, body: '' }, 'Protected ChatGPT Link', null, true],
    [chatgpt, { status: 429, body: '' }, 'Protected ChatGPT Link', null, true],
    [
      chatgpt,
      { status: 404, body: '' },
      'ChatGPT Share Unavailable',
      'ChatGPT returned HTTP 404. Make sure the share link is public and not expired.',
      false,
    ],
    [claude, { status: 403, body: '' }, 'Protected Claude Share Link', null, true],
    [claude, { status: 503, body: '' }, 'Protected Claude Share Link', null, true],
    [
      claude,
      { status: 410, body: '' },
      'Claude Share Unavailable',
      'Claude returned HTTP 410. Make sure the share link is public.',
      false,
    ],
    // A bot check served as 200: the Claude host asks for the browser, the page reader refuses.
    [
      claude,
      { status: 200, body: html('Just a moment...', '<p>Just a moment...</p>') },
      'Shared Claude Chat',
      null,
      true,
    ],
    [
      perplexity,
      { status: 200, body: html('Just a moment...', '<p>Just a moment...</p>') },
      'Unreadable Perplexity Link',
      'No readable conversation text was found at that URL. Copy the chat text and paste it below.',
      false,
    ],
    [
      perplexity,
      { status: 502, body: '' },
      'Perplexity Link Unavailable',
      'The link returned HTTP 502 and could not be loaded.',
      false,
    ],
    [claude, new HttpTimeoutError(15_000), 'Browser Render Needed', null, true],
    [
      perplexity,
      new HttpTimeoutError(18_000),
      'Import Failed',
      'Could not read the link (Request timed out after 18000 ms). Try pasting the chat text directly.',
      false,
    ],
  ] as const)('%s answering %o: %s', async (link, page, title, error, render) => {
    await servePages({ [link]: page as Page });
    const result = await S.importFromShareUrl(link);
    expect(result).toMatchObject({ title, errorMessage: error, requiresBrowserRender: render, messages: [] });
    expect(result.browserUrl).toBe(render ? link : '');
    expect(result.isSuccess).toBe(false);
  });
});

describe('streamed ChatGPT data', () => {
  it.each([
    ['a negative marker', [[-3]], [null]],
    ['a self reference', [{ a: 0, b: 'x' }], { a: null, b: 'x' }],
    ['a key named by its text entry', [{ _1: 2 }, 'name', 'Ada'], { name: 'Ada' }],
  ])('rebuilds %s', (_, list, expected) => {
    expect(S._resolveTurboIndex(list, 0)).toEqual(expected);
  });

  it('cuts below depth 48 and the container search below 16, as the literal rebuild does', () => {
    const chain = (n: number) => [...Array.from({ length: n }, (_, i) => [i + 1]), 'end'];
    for (const n of [48, 49, 60]) {
      const list = chain(n);
      expect(S._resolveTurboIndex(list, 0)).toEqual(literalResolveTurboIndex(list, 0, new Set(), 0));
    }
    expect(JSON.stringify(S._resolveTurboIndex(chain(48), 0))).toContain('end');
    expect(JSON.stringify(S._resolveTurboIndex(chain(49), 0))).not.toContain('end');
    const nest = (depth: number): unknown => (depth === 0 ? { mapping: {} } : { inner: nest(depth - 1) });
    expect(S._findConversationContainer(nest(16))).toEqual({ mapping: {} });
    expect(S._findConversationContainer(nest(17))).toBeNull();
  });

  it('gives the literal result where a shared entry is met again near the depth limit', () => {
    // Entry 1 heads a subtree of height 3; it is met at depth 1 and again at depth 46 at the
    // end of a chain, where only part of it fits under the limit.
    const list: unknown[] = [[1, 5], [2], [3], [4], 'leaf'];
    for (let i = 0; i < 44; i++) list.push([list.length + 1]);
    list.push([1]);
    const memoised = S._resolveTurboIndex(list, 0);
    expect(memoised).toEqual(literalResolveTurboIndex(list, 0, new Set(), 0));
    expect(JSON.stringify(memoised).match(/leaf/g)).toHaveLength(1);
  });

  it('keeps a blank streamed title as the default, and a found title for later chunks', async () => {
    const turns = [
      node('user', ['Hello there']),
      node('assistant', [' Hi! ', { text: 'How can I help?' }, '  ']),
    ];
    const page = (first: string, second: string) =>
      `<script>${enqueue([{ title: first, linear_conversation: [] }])};${enqueue([{ title: second, linear_conversation: turns }])}</script>`;
    const blank = S._extractChatGptTurboStream(page('  ', '   '), 'https://chatgpt.com/share/a');
    expect(blank?.title).toBe('Imported ChatGPT Session');
    expect(blank?.messages[0].content).toContain('ChatGPT: Hi!\n\nHow can I help?');
    expect(S._extractChatGptTurboStream(page(' Trip ', ''), 'x')?.title).toBe('Trip');
  });

  it('takes an empty page-data title as it is', () => {
    const data = {
      props: {
        pageProps: { serverResponse: { data: { title: '', mapping: { a: node('user', ['Hello there']) } } } },
      },
    };
    const page = `<script id="__NEXT_DATA__" type="application/json">${JSON.stringify(data)}</script>`;
    expect(S._extractNextDataChatGpt(page, 'x')?.title).toBe('');
  });

  it('rebuilds doubly shared entries once, and skips a chunk whose cycles defeat that', () => {
    // Each entry names the next twice: 2^40 paths, each entry rebuilt once.
    const shared: unknown[] = Array.from({ length: 40 }, (_, i) => [i + 1, i + 1]);
    shared.push({ title: 'deep' });
    let value = S._resolveTurboIndex(shared, 0) as unknown[];
    for (let i = 0; i < 40; i++) value = value[0] as unknown[];
    expect(value).toEqual({ title: 'deep' });
    // Also naming the top makes every subtree cycle-cut, so none is reused: the budget ends it.
    const cyclic: unknown[] = Array.from({ length: 40 }, (_, i) => [i + 1, i + 1, 0]);
    cyclic.push({ title: 'deep', linear_conversation: [] });
    const page = `<script>${enqueue(cyclic)}</script>`;
    expect(S._extractChatGptTurboStream(page, 'x')).toBeNull();
  });
});

describe('Claude chunks', () => {
  const push = (value: unknown) => `self.__next_f.push([1,${JSON.stringify(`4:${JSON.stringify(value)}`)}])`;
  const messages = {
    chat_messages: [
      { sender: 'human', text: ' Hi [there] ', files: [[], [1]] },
      { sender: 'assistant', text: 'Hello!' },
      { sender: 'human', text: '  ' },
    ],
    uuid: 'u',
  };

  it('reads the list with nested lists, and two chunks give each turn twice', async () => {
    const page = `<meta property="og:title" content="Claude | Greetings"><script>${push(messages)}</script><script>${push(messages)}</script>`;
    await servePages({ 'https://claude.ai/share/x': { status: 200, body: page } });
    const result = await S.importFromShareUrl('https://claude.ai/share/x');
    expect(result).toMatchObject({
      title: 'Greetings',
      sourceName: 'Claude',
      summary: 'Chat imported from Claude',
    });
    expect(result.messages[0].content.match(/User: Hi \[there\]/g)).toHaveLength(2);
    expect(result.messages[0].importedTurnCount).toBe(4);
  });
});

describe('Gemini', () => {
  const description = 'x'.repeat(40);
  const long = 'A chat about repotting ferns in spring with fresh compost.';
  const withDescription = (text: string) =>
    html('Gemini - Ferns', '', `<meta name="description" content="${text}">`);

  it.each([
    [
      'retries a short link with only a boilerplate description on the main host',
      withDescription('Created with Gemini'),
      true,
    ],
    ['treats a description of exactly 40 characters as too short', withDescription(description), false],
  ])('%s', async (_, first, retried) => {
    await servePages({
      'https://g.co/gemini/share/ab%20c': { status: 200, body: first },
      'https://gemini.google.com/share/ab%20c': {
        status: 200,
        body: withDescription(retried ? long : description),
      },
    });
    const result = await S.importFromShareUrl('https://g.co/gemini/share/ab%20c');
    expect(asked.map((a) => a.url)).toEqual([
      'https://g.co/gemini/share/ab%20c',
      'https://gemini.google.com/share/ab%20c',
    ]);
    expect(result.isSuccess).toBe(retried);
    if (retried) expect(result).toMatchObject({ title: 'Ferns', sourceName: 'Gemini' });
    else expect(result).toMatchObject({ title: 'Shared Gemini Chat', requiresBrowserRender: true });
  });
});

describe('framing and the transcript splitter', () => {
  it('frames exactly, without a source line when there is no link', () => {
    const { messages, summary } = S._organizeImportedConversation(
      [
        { role: 'user', content: ' Hi ' },
        { role: 'assistant', content: '' },
        { role: 'assistant', content: 'Hello' },
      ],
      'ChatGPT',
      '',
      'Greeting',
    );
    expect(messages[0]).toMatchObject({
      role: 'user',
      isImportedContext: true,
      importedSource: 'ChatGPT',
      importedTitle: 'Greeting',
      importedTurnCount: 3,
      content:
        'Imported conversation context from ChatGPT ("Greeting"):\n\nUser: Hi\n\nChatGPT: Hello\n\n' +
        'The user has imported this prior conversation into Tulvar and wants to continue naturally from where it left off.',
    });
    expect(messages[0].id).toMatch(/^imported_\d+$/);
    expect(summary).toBe('Chat imported from ChatGPT');
  });

  it.each([
    [
      'You said: What is 2+2?\nChatGPT said:\nIt is 4.',
      [
        ['user', 'What is 2+2?'],
        ['assistant', 'It is 4.'],
      ],
    ],
    [
      'Intro dropped\nUSER: hello there\nthe word Assistant: inline',
      [['user', 'hello there\nthe word Assistant: inline']],
    ],
    ['Sign in\nPrivacy policy\n', []],
    ['Just some text without markers', [['user', 'Just some text without markers']]],
    // The marker takes the blanks after it, line breaks too, so a marker right below is text.
    ['You:\nClaude:', [['user', 'Claude:']]],
    ['You said:', [['user', 'You said:']]],
  ])('splits %j', (text, turns) => {
    expect(S._splitPastedTranscriptIntoTurns(text).map((t) => [t.role, t.content])).toEqual(turns);
  });

  it.each([
    ['a'.repeat(44), 'a'.repeat(44)],
    ['a'.repeat(45), `${'a'.repeat(41)}...`],
    ['a'.repeat(60), `${'a'.repeat(41)}...`],
  ])('titles a pasted first turn of %#', (first, title) => {
    expect(S.importFromPastedText(`You: ${first}`, 'Claude').title).toBe(title);
  });

  it('refuses short and navigation-only pastes', () => {
    expect(S.importFromPastedText(' ab ', 'Gemini')).toMatchObject({
      title: 'Empty Text',
      errorMessage: 'Paste the conversation text first.',
    });
    expect(S.importFromPastedText('Sign in\nPrivacy policy\nTerms of service', 'Gemini').title).toBe(
      'No Conversation Found',
    );
  });

  it.each([
    ['ChatGPT - Trip plan', [{ role: 'user', content: 'Plan my trip' }], 'Trip plan'],
    ['JUST A MOMENT...', [{ role: 'user', content: 'Plan my trip\nto Rome' }], 'Plan my trip to Rome'],
    ['', [{ content: 'An answer without role' }], 'An answer without role'],
  ])('a rendered page titled %j', (pageTitle, turns, title) => {
    const result = S.buildImportedResultFromDom(turns, '', pageTitle, 'https://chatgpt.com/share/x');
    expect(result).toMatchObject({ title, sourceName: 'ChatGPT', browserUrl: 'https://chatgpt.com/share/x' });
    expect(result.isSuccess).toBe(true);
  });

  it('gives the protected result for turns of 1-2 characters and an empty body', () => {
    const result = S.buildImportedResultFromDom(
      [{ role: 'user', content: 'ok' }, { content: 'y' }],
      '',
      'Claude',
      'https://claude.ai/s',
    );
    expect(result).toMatchObject({
      title: 'Protected Claude Link',
      sourceName: 'Claude',
      browserUrl: 'https://claude.ai/s',
      errorMessage:
        'Claude required sign-in or did not expose readable messages in the browser. Copy the chat messages and use "Paste Chat Text" below.',
    });
  });
});

describe('readable page text', () => {
  it('ends an og:title before an apostrophe and drops a service prefix', () => {
    expect(S._extractMetaTitle(`<meta property="og:title" content="Ada's trip">`)).toBe('Ada');
    expect(S._extractMetaTitle('<title>Claude | Tides</title>')).toBe('Tides');
    expect(S._extractMetaTitle('<title>ChatGPT</title>')).toBeNull();
    expect(S._extractMetaDescription('<meta name="description" content="Shared via ChatGPT">')).toBeNull();
  });

  it('splits lines at closing blocks, not at line-break tags, and decodes entities once', () => {
    expect(S._stripHtmlToCleanText('<p>one<br>two</p><li>three</li><SCRIPT>x</script>four')).toBe(
      'one two\nthree\nfour',
    );
    expect(S._decodeHtmlEntities('&amp;quot; &lt;b&gt; &#39;&#x27;&nbsp;')).toBe("&quot; <b> '' ");
  });

  it('cuts 10,000 characters of text to 6,000 and the note', () => {
    const page = html('Long', `<p>${'word '.repeat(2000)}</p>`);
    const result = S._extractFromReadableHtml(page, 'https://example.com/a', 'Default', 'Web Page');
    const content = result?.messages[0].content ?? '';
    const text = content.slice(
      content.indexOf('(example.com):\n\n') + 16,
      content.indexOf('\n\nThe user has'),
    );
    // The title element's text is page text too.
    expect(text).toBe(`${`Long ${'word '.repeat(2000).trim()}`.slice(0, 6000)}\n...(truncated)`);
  });

  it('gives nothing for a sign-in shell without a description', () => {
    expect(
      S._extractFromReadableHtml(
        html('Sign in', '<p>Sign in</p><p>Privacy policy</p>'),
        'https://x.io',
        'D',
        'Web',
      ),
    ).toBeNull();
    expect(S._extractFromReadableHtml(html('Tides', prose), 'https://x.io', 'D', 'Web')?.title).toBe('Tides');
  });
});

describe('host settings', () => {
  afterEach(() => undefined);
  it('keeps the services’ public hosts by default and takes known members of the setting', () => {
    expect(parseChatImportHosts('')).toEqual(publicChatImportHosts);
    for (const host of [...publicChatImportHosts.allowList, publicChatImportHosts.geminiMainHost]) {
      expect(host).not.toMatch(/localhost|127\.|example/);
    }
    expect(parseChatImportHosts('not json')).toEqual(publicChatImportHosts);
    const set = parseChatImportHosts(
      '{"claudeShareHost":"Claude.Localhost","allowList":["A.localhost",3],"other":"x"}',
    );
    expect(set).toMatchObject({ claudeShareHost: 'claude.localhost', allowList: ['a.localhost'] });
    expect(set).not.toHaveProperty('other');
  });
});
