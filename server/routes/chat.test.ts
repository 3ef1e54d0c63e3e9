/*
 * Exercises the chat endpoint over real HTTP against a server started in this process, mostly
 * through the app's own streaming client, so that the server's event format and the client's
 * parsing are checked against each other. One server lasts for the whole run, while the account,
 * session and client platform are set up again before each test. Most tests run a chat through one
 * helper that gathers its text, chunks and final callbacks; another helper queues canned answers,
 * which the server uses up before it looks at the session or the demo engine.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { setScheduler, browserScheduler } from '../../src/platform/scheduler';
import { ApiService } from '../../src/services/api_service';
import type { ChatErrorFlags, StreamChatOptions } from '../../src/services/api_service/chat_stream';
import { SecurityService } from '../../src/services/security_service';
import { estimateAnswerTokens } from '../../src/shared/answer_tokens';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { chatRoutes } from './chat';

let standIn: StandIn;
/**
 * Session of the current test. The client gets it through ApiService, while tests that call fetch
 * themselves pass it to the header builder.
 */
let token: string;

// A delay of 0 skips the pause before each delta, which is 18 ms by default. The script route is
// registered only because testControl is on.
beforeAll(async () => {
  standIn = await startStandIn({
    signingKey: DEV_SIGNING_KEY,
    testControl: true,
    routes: [chatRoutes({ deltaDelayMs: 0 })],
  });
});

afterAll(() => standIn.close());

// The reset runs first so that the account and session written after it survive, and the account
// exists before a session is created for it.
beforeEach(async () => {
  setScheduler(browserScheduler);
  await fetch(`${standIn.url}/__control/reset`, { method: 'POST' });
  await standIn.store.putAccount({
    email: 'ada@example.com',
    name: 'Ada',
    passwordHash: '',
    createdAt: Date.now(),
    profile: {},
  });

  token = await standIn.store.createSession('ada@example.com');
  // The client asks for bare paths here, so the wrapper puts the server's address in front of
  // each.
  installPlatform(await createMemoryPlatform({ fetch: (path, init) => fetch(standIn.url + path, init) }));
  ApiService.currentSessionToken = token;
});

/**
 * Fields left out of an answer get the server's defaults: status 200, no chunks, no delay, not
 * held open. Checking for 200 makes a rejected script fail here, not later as an unexpected demo
 * answer.
 */
async function script(answers: unknown[]): Promise<void> {
  const res = await fetch(`${standIn.url}/__control/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ answers }),
  });
  expect(res.status).toBe(200);
}

/**
 * Completion and error callbacks land in the same list, so comparing it with a one-item list also
 * proves that the chat ended exactly once.
 */
async function chat(
  prompt: string,
  options: Partial<StreamChatOptions> & { mode?: string; liveWebSearch?: boolean } = {},
) {
  // Mode and web search are positional arguments of streamChat, so they are taken out first. The
  // rest is spread after the default e-mail, which lets a test replace it.
  const { mode = 'chat', liveWebSearch = false, ...rest } = options;
  const chunks: [string, string | null][] = [];
  const ends: unknown[] = [];
  await ApiService.streamChat(
    mode,
    liveWebSearch,
    [],
    [{ role: 'user', content: prompt }],
    'kestrum-fenwy',
    (text, engine) => chunks.push([text, engine]),
    () => ends.push('done'),
    (message: string, flags: ChatErrorFlags) => ends.push({ message, flags }),
    { userEmail: 'ada@example.com', ...rest },
  );
  return { text: chunks.map((c) => c[0]).join(''), chunks, ends };
}

describe('the demo chat engine', () => {
  it('streams an answer holding every card tag to a signed-in user', async () => {
    const images: unknown[] = [];
    const stages: unknown[] = [];
    const result = await chat('show all cards', {
      liveWebSearch: true,
      onWebImages: (list) => images.push(...list),
      onStage: (stage) => stages.push(stage),
    });
    expect(result.ends).toEqual(['done']);
    expect(result.chunks.length).toBeGreaterThan(10);
    expect(new Set(result.chunks.map((c) => c[1]))).toEqual(new Set(['Kestrum Fenwy']));
    for (const tag of [
      'CHART',
      'DIAGRAM',
      'FLASHCARDS',
      'QUIZ',
      'SLIDES',
      'DOC_FILE',
      'DOC_IMAGE',
      'CRYPTO',
    ]) {
      // A card takes up one whole line, as in "<<<CHART {…} >>>". The tag is passed as the message
      // so that a failure tells which card is missing.
      const line = result.text.split('\n').find((l) => l.startsWith(`<<<${tag} `));
      expect(line, tag).toMatch(/ >>>$/);
      // The slice keeps only the JSON: for CHART it skips 5 + 4 = 9 characters (three brackets,
      // the tag, a space) and drops the last 4 (a space and three brackets).
      expect(() => JSON.parse(line!.slice(tag.length + 4, -4)), tag).not.toThrow();
    }
    expect(result.text).toContain('```html');
    expect(result.text).toContain('| Month | Sales (k) | Change |');
    expect(stages).toEqual(['web_search']);
    expect(ApiService.liveSearchSourcesNotifier.value.map((s) => s.domain)).toContain('wikipedia.org');
    expect(images).toHaveLength(2);
    // Picture addresses are absolute, built from the Host header of the chat request, and their
    // route needs no session, so a plain fetch is enough.
    const picture = await fetch((images[0] as { url: string }).url);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  // Uses fetch directly because the client's callbacks deliver parsed text, in which line endings
  // no longer show.
  it('ends every line it writes with a line feed', async () => {
    const body = JSON.stringify({
      messages: [{ role: 'user', content: 'a chart please' }],
      model: 'kestrum-morcada',
    });
    const headers = await SecurityService.buildSignedHeaders(token, body);
    const res = await fetch(`${standIn.url}/api/chat/dispatch`, { method: 'POST', headers, body });
    const text = await res.text();
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
    expect(text).not.toContain('\r');
    // Blank lines separate events and are filtered out. Line breaks inside an answer are escaped
    // by JSON.stringify, so they never start a line of their own.
    for (const line of text.split('\n').filter((l) => l !== '')) expect(line.startsWith('data: ')).toBe(true);
  });

  it('answers {content} without streaming, as the picture-prompt rewrite asks', async () => {
    const body = JSON.stringify({
      model: 'kestrum-fenwy',
      stream: false,
      liveWebSearch: false,
      userEmail: 'ada@example.com',
      systemPrompt: 'You are the Kestrum Pictoro Art Director for FLUX.1.',
      messages: [{ role: 'user', content: 'a red fox in snow' }],
    });
    const res = await fetch(`${standIn.url}/api/chat/dispatch`, {
      method: 'POST',
      headers: await SecurityService.buildSignedHeaders(token, body),
      body,
    });
    const json = (await res.json()) as { content: string };
    expect(res.status).toBe(200);
    expect(json.content).toContain('a red fox in snow');
    expect(json.content.length).toBeGreaterThanOrEqual(16);
    expect(json.content.length).toBeLessThan(440);
  });

  // The server words these two refusals differently and gives them different codes, yet the client
  // must report the same message and sign-out flag for both.
  it.each([
    ['no token', null, { signOutRequired: true }],
    ['an unknown token', 'tvs.gone', { signOutRequired: true }],
  ])('refuses %s with 401', async (_name, callToken, flags) => {
    ApiService.currentSessionToken = callToken;
    const result = await chat('hello');
    expect(result.ends).toEqual([
      {
        message: 'Your session expired. Please sign in again.',
        flags: { accountBlocked: false, appLocked: false, ...flags },
      },
    ]);
  });

  // The server compares the e-mail in the body with the session's account and answers 403. Unlike
  // the 401 case, the client passes on the server's own text and flags the account, not the
  // sign-in.
  it('refuses an e-mail that is not the session’s', async () => {
    const result = await chat('hello', { userEmail: 'eve@example.com' });
    expect(result.ends).toEqual([
      {
        message: 'This request does not belong to the signed-in account.',
        flags: { accountBlocked: true, appLocked: false, signOutRequired: false },
      },
    ]);
  });
});

describe('usage of streamed answers', () => {
  it('counts each streamed answer as one prompt with the app’s own estimate, and nothing else', async () => {
    const first = await chat('hello there');
    const second = await chat('make a chart of sales');
    const rewrite = await ApiService._postWithFallback('/api/chat/dispatch', {
      stream: false,
      userEmail: 'ada@example.com',
      messages: [{ role: 'user', content: 'a cat' }],
    });
    // The rewrite succeeds but must leave no trace in the usage below, since an answer without
    // streaming returns before the count is recorded.
    expect(rewrite.status).toBe(200);
    const days = await standIn.store.read((r) => r.usage.days('ada@example.com'));
    // The count is committed before the closing [DONE], so it can be read as soon as both chats
    // have finished. Estimates are added per answer because the server records each one
    // separately.
    expect(Object.values(days)).toEqual([
      { tokens: estimateAnswerTokens(first.text) + estimateAnswerTokens(second.text), prompts: 2 },
    ]);
  });
});

describe('scripted answers', () => {
  it('sends the next answers byte for byte, in order, then the demo engine again', async () => {
    const euro = Buffer.from('data: {"choices":[{"delta":{"content":"5 €"}}]}\n', 'utf8');
    // The euro sign is the bytes E2 82 AC in UTF-8. Cutting one past E2 leaves the first chunk
    // ending inside the character.
    const cut = euro.indexOf(0xe2) + 1;
    await script([
      {
        chunks: [
          'da',
          'ta: {"choices":[{"delta":{"content":"Hi "}}]}\r\n',
          { base64: euro.subarray(0, cut).toString('base64') },
          { base64: euro.subarray(cut).toString('base64') },
          'data: [DONE]\ndata: {"choices":[{"delta":{"content":"after"}}]}\n',
        ],
        delayMs: 5,
      },
      { status: 503, chunks: ['data: {"error":"Back soon","isMaintenance":true}'] },
    ]);
    // Covers a "data:" prefix split over two chunks, a CRLF line end, a split character, and text
    // after [DONE], which must be ignored.
    expect(await chat('x')).toMatchObject({ text: 'Hi 5 €', ends: ['done'] });
    expect((await chat('x')).ends).toEqual([
      { message: 'Back soon', flags: { accountBlocked: false, appLocked: true, signOutRequired: false } },
    ]);
    expect((await chat('hello')).text).toBe('Hello! 👋 How can I help you today?');
  });

  it('serves scripts before checking the session, and keeps a held answer open', async () => {
    ApiService.currentSessionToken = null;
    // No token is set, so an answer can only come from the script, which is taken before the
    // account check.
    await script([{ chunks: ['data: {"choices":[{"delta":{"content":"wait"}}]}\n'], holdOpen: true }]);
    let settled = false;
    const running = chat('x').then((r) => {
      settled = true;
      return r;
    });
    // Gives the chunk time to arrive, and gives a client that took silence for the end time to
    // settle wrongly.
    await new Promise((r) => setTimeout(r, 150));
    expect(settled).toBe(false);
    // A connection cut mid-answer is an interruption, not the end of the answer.
    standIn.server.closeAllConnections();
    expect(await running).toMatchObject({
      text: 'wait',
      ends: [{ message: 'Connection interrupted. Please check your network and try again.' }],
    });
  });

  it.each([
    [{ answers: 'no' }],
    [{ answers: [{ status: 99 }] }],
    [{ answers: [{ chunks: [7] }] }],
    [{ answers: [{ delayMs: -1 }] }],
    [{}],
  ])('refuses a malformed script %j', async (body) => {
    const res = await fetch(`${standIn.url}/__control/script`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(res.status).toBe(400);
  });

  it('exists only in test mode', async () => {
    // The script sent here is well formed, so the 404 comes from the absent route and not from
    // validation.
    const plain = await startStandIn({ signingKey: DEV_SIGNING_KEY, routes: [chatRoutes()] });
    try {
      const res = await fetch(`${plain.url}/__control/script`, { method: 'POST', body: '{"answers":[]}' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
