/*
 * Runs ApiService.streamChat against a mocked fetch and checks which callbacks it makes, in which
 * order and with which arguments. The setup before each test replaces the shared scheduler, fetch
 * mock and signing spy, so a test first tells the fetch mock what to answer and then starts a
 * call. The start helper records the callbacks in one log that can be read while the call is
 * running; the stream helper builds on it, feeds chosen chunks as the body and returns the log
 * once the call has ended. Timeouts are tested by advancing the fake scheduler instead of waiting.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { FetchFn } from '../../platform/http';
import { createMemoryPlatform, installPlatform, platform } from '../../platform/platform';
import { FakeScheduler, flushMicrotasks, setScheduler } from '../../platform/scheduler';
import { personaBioKey } from '../persona_memory_service';
import { DeviceIdentity } from '../device_identity';
import {
  accountRestrictedMessage,
  afterDoneDrainMs,
  connectionInterruptedMessage,
  maintenanceLockMessage,
  sessionExpiredMessage,
  type StreamChatOptions,
} from './chat_stream';
import { ApiService } from './index';

/**
 * One recorded callback: its name first, then its arguments, as in ['chunk', 'a', null] for text
 * that came before an engine name.
 */
type Logged = unknown[];

/**
 * What streamChat reports when it fails without naming a flag. Expected entries spell out all
 * three flags, so one set by mistake makes the comparison fail.
 */
const noFlags = { accountBlocked: false, appLocked: false, signOutRequired: false };
const encoder = new TextEncoder();

/** A body that delivers each piece as one chunk, then ends (or breaks). */
function body(pieces: (string | Uint8Array)[], breakAtEnd = false): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    // The end or the error comes in a pull of its own, after the last piece has been taken.
    // Raising the error while a piece was still queued would discard that piece, and the text
    // before the break would never reach the reader.
    pull(controller) {
      if (i < pieces.length) {
        const piece = pieces[i++];
        controller.enqueue(typeof piece === 'string' ? encoder.encode(piece) : piece);
      } else if (breakAtEnd) controller.error(new Error('connection reset'));
      else controller.close();
    },
  });
}

/**
 * The newline is part of the event: the splitter holds back a line until its newline arrives, so
 * without it the text would wait in the carry and be dropped at the end of the body.
 */
const delta = (text: string) => `data: ${JSON.stringify({ choices: [{ delta: { content: text } }] })}\n`;

let scheduler: FakeScheduler;
let fetchMock: Mock<FetchFn>;
let signing: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // streamChat asks for the current scheduler when it sets its timers, so the fake one has to be
  // in place before a call starts.
  scheduler = new FakeScheduler();
  setScheduler(scheduler);
  fetchMock = vi.fn<FetchFn>();
  installPlatform(await createMemoryPlatform({ fetch: fetchMock }));
  signing = vi.spyOn(DeviceIdentity, 'buildSignedHeaders').mockImplementation(async (token) => ({
    'X-Tulvar-Signature': 'sig',
    ...(token ? { Authorization: token } : {}),
  }));
  ApiService.currentSessionToken = 'stored.token';
  // The notifier is shared by all calls and outlives a test, so a list published by one test would
  // still be there in the next.
  ApiService.liveSearchSourcesNotifier.value = [];
});

/**
 * Returns without waiting, so a test can inspect the log, move the clock or abort while the call
 * is under way. The extra options are spread last and therefore win over the defaults given here.
 */
function start(extra: Partial<StreamChatOptions> = {}): { log: Logged[]; finished: Promise<void> } {
  const log: Logged[] = [];
  const finished = ApiService.streamChat(
    'chat',
    true,
    ['likes tea'],
    [{ role: 'user', content: 'hi' }],
    'kestrum-fenwy',
    (text, engine) => log.push(['chunk', text, engine]),
    () => log.push(['done']),
    (message, flags) => log.push(['error', message, flags]),
    {
      userEmail: 'Ada@Example.com',
      onStage: (stage, status) => log.push(['stage', stage, status]),
      onWebImages: (images) => log.push(['images', images]),
      ...extra,
    },
  );
  return { log, finished };
}

async function stream(pieces: (string | Uint8Array)[], breakAtEnd = false): Promise<Logged[]> {
  // The mock hands out this same Response on every call, and a body can be read just once, so this
  // serves a single call.
  fetchMock.mockResolvedValue(new Response(body(pieces, breakAtEnd), { status: 200 }));
  const { log, finished } = start();
  await finished;
  return log;
}

describe('ApiService.streamChat request', () => {
  it('posts the turn with the signed headers of the exact body', async () => {
    await platform().settings.setString(personaBioKey, 'I teach maths');
    fetchMock.mockResolvedValue(new Response('data: [DONE]\n'));
    await start({ sessionToken: '' }).finished;

    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/chat/dispatch');
    expect(init.method).toBe('POST');
    const sent = JSON.parse(init.body as string) as Record<string, unknown>;
    // Array comparison is sensitive to order, so this fixes the order of the keys in the JSON text
    // as well as the set of fields.
    expect(Object.keys(sent)).toEqual([
      'messages',
      'model',
      'systemPrompt',
      'stream',
      'liveWebSearch',
      'userEmail',
    ]);
    expect(sent).toMatchObject({
      messages: [{ role: 'user', content: 'hi' }],
      model: 'kestrum-fenwy',
      stream: true,
      liveWebSearch: true,
      userEmail: 'Ada@Example.com',
    });
    expect(sent.systemPrompt).toContain('USER CUSTOM INSTRUCTION / CONTEXT: I teach maths');
    // The pattern has no multiline flag, so $ matches at the very end: the remembered facts must
    // close the system prompt.
    expect(sent.systemPrompt).toMatch(/- likes tea\n$/);
    // An empty token for the call falls back to the stored one.
    expect(signing).toHaveBeenCalledWith('stored.token', init.body);
    // An exact comparison: the request carries what the signing step returned and no header added
    // afterwards.
    expect(init.headers).toEqual({ 'X-Tulvar-Signature': 'sig', Authorization: 'stored.token' });
  });

  it('prefers the token passed for the call', async () => {
    fetchMock.mockResolvedValue(new Response('data: [DONE]\n'));
    await start({ sessionToken: 'call.token' }).finished;
    expect(signing).toHaveBeenCalledWith('call.token', expect.any(String));
  });
});

describe('ApiService.streamChat event stream', () => {
  // Each row holds a name, the chunks and the whole expected log. In the second row the text waits
  // in the carry and byte 0xc3 in the decoder, until 0xa9 completes the é and the newline releases
  // one line. Without "[DONE]", received text decides the end: the unterminated "tail" is dropped,
  // yet the earlier "a" makes it onDone, while a stage event alone ends in onError.
  it.each<[string, (string | Uint8Array)[], Logged[]]>([
    [
      'a data line split over two chunks is handled once, whole',
      ['data: {"choices":[{"delta":{"con', 'tent":"Hello"}}]}\n', 'data: [DONE]\n'],
      [['chunk', 'Hello', null], ['done']],
    ],
    [
      'a split inside "data:" and inside a multi-byte character',
      [
        'da',
        `ta: {"choices":[{"delta":{"content":"caf`,
        new Uint8Array([0xc3]),
        new Uint8Array([0xa9, ...encoder.encode(' 😀"}}]}\n')]),
        'data: [DONE]\n',
      ],
      [['chunk', 'café 😀', null], ['done']],
    ],
    [
      'CRLF line ends',
      [`${delta('a').trimEnd()}\r\n${delta('b').trimEnd()}\r\ndata: [DONE]\r\n`],
      [['chunk', 'a', null], ['chunk', 'b', null], ['done']],
    ],
    [
      '"data:[DONE]" without a blank drops the lines after it',
      [`${delta('a')}data:[DONE]\n${delta('late')}`, delta('later')],
      [['chunk', 'a', null], ['done']],
    ],
    ['"[DONE]" with blanks around the line', [`   data:   [DONE]   \n${delta('late')}`], [['done']]],
    [
      'the unterminated last line is dropped when the body ends',
      [delta('a'), 'data: {"choices":[{"delta":{"content":"tail"}}]}'],
      [['chunk', 'a', null], ['done']],
    ],
    [
      'a body ending without "[DONE]" and without text is an interruption',
      ['data: {"__stage":"thinking"}\n'],
      [
        ['stage', 'thinking', 'Searching live web...'],
        ['error', connectionInterruptedMessage, noFlags],
      ],
    ],
    [
      'engine names: none before the first __engineInfo, "Kestrum Ulda" without engine',
      [
        delta('a'),
        'data: {"__engineInfo":{"engine":"Kestrum Morcada"}}\n',
        delta('b'),
        'data: {"__engineInfo":{}}\n',
        delta('c'),
        'data: [DONE]\n',
      ],
      [['chunk', 'a', null], ['chunk', 'b', 'Kestrum Morcada'], ['chunk', 'c', 'Kestrum Ulda'], ['done']],
    ],
    [
      'an event with __stage and choices only reports the stage',
      ['data: {"__stage":"searching","__status":"Reading pages","choices":[{"delta":{"content":"x"}}]}\n'],
      [
        ['stage', 'searching', 'Reading pages'],
        ['error', connectionInterruptedMessage, noFlags],
      ],
    ],
    [
      'a wrongly typed __engineInfo drops the line; a non-list __liveSources falls through',
      [
        'data: {"__engineInfo":"x","choices":[{"delta":{"content":"lost"}}]}\n',
        'data: {"__liveSources":"x","choices":[{"delta":{"content":"kept"}}]}\n',
        'data: [DONE]\n',
      ],
      [['chunk', 'kept', null], ['done']],
    ],
    [
      'malformed lines and empty deltas are skipped',
      [
        ': comment\nevent: message\ndata:\ndata: {oops\ndata: [1,2]\ndata: "text"\n',
        'data: {"choices":[]}\ndata: {"choices":[{"delta":{}}]}\ndata: {"choices":[{"delta":"x"}]}\n',
        delta('ok'),
        'data: [DONE]\n',
      ],
      [['chunk', 'ok', null], ['done']],
    ],
    [
      'web pictures keep only http addresses and default their source',
      [
        `data: ${JSON.stringify({
          __webImages: [
            { url: 'data:image/png;base64,AAAA', title: 'inline' },
            { url: '' },
            'not an object',
            { url: 'https://pics.example/a.jpg', title: 'A', sourceUrl: 'https://pics.example' },
          ],
        })}\n`,
        `data: ${JSON.stringify({ __webImages: [{ url: 'data:image/png;base64,AAAA' }] })}\n`,
        'data: [DONE]\n',
      ],
      [
        [
          'images',
          [
            {
              url: 'https://pics.example/a.jpg',
              title: 'A',
              caption: '',
              source: 'Web',
              sourceUrl: 'https://pics.example',
            },
          ],
        ],
        ['done'],
      ],
    ],
    [
      'an error event mid-answer ends it after the deltas, without onDone',
      [delta('part'), 'data: {"error":"Engine overloaded"}\n', delta('late'), 'data: [DONE]\n'],
      [
        ['chunk', 'part', null],
        ['error', 'Engine overloaded', noFlags],
      ],
    ],
  ])('%s', async (_name, pieces, expected) => {
    // Comparing the whole log also catches repeated, extra or reordered callbacks. An event is
    // handled by the first field that matches: a stage hides the choices beside it, and
    // "__engineInfo":"x" raises before its choices are looked at, so "lost" never appears.
    // "__liveSources":"x" is not an array, so that check is passed over and "kept" is delivered.
    expect(await stream(pieces)).toEqual(expected);
  });

  it('publishes live sources with a domain and leaves the list alone when none has one', async () => {
    const seen: unknown[] = [];
    const stop = ApiService.liveSearchSourcesNotifier.subscribe(() =>
      seen.push(ApiService.liveSearchSourcesNotifier.value),
    );
    // In the first event 7 is filtered out as no object and the absent name becomes empty text. In
    // the second both domains come out empty, so no list is left to publish, the notifier is not
    // assigned, and the subscriber sees one value in total.
    const log = await stream([
      `data: ${JSON.stringify({ __liveSources: [{ domain: 'bbc.com', title: 'News', url: 'https://bbc.com/x' }, 7] })}\n`,
      `data: ${JSON.stringify({ __liveSources: [{ name: 'No domain' }, { domain: null }] })}\n`,
      delta('answer'),
    ]);
    stop();
    expect(seen).toEqual([[{ domain: 'bbc.com', name: '', title: 'News', url: 'https://bbc.com/x' }]]);
    // Equality does not look at frozenness, hence the separate check. Listeners receive the same
    // array, so none of them may add or remove entries.
    expect(Object.isFrozen(ApiService.liveSearchSourcesNotifier.value)).toBe(true);
    expect(log).toEqual([['chunk', 'answer', null], ['done']]);
  });

  it('goes on after a callback raises', async () => {
    fetchMock.mockResolvedValue(new Response(body([delta('a'), delta('b'), 'data: [DONE]\n'])));
    const chunks: string[] = [];
    const done = vi.fn();
    await ApiService.streamChat(
      'chat',
      false,
      [],
      [],
      'm',
      (text) => {
        chunks.push(text);
        // The error is caught around the handling of that one line. Text counts as received before
        // the callback runs, and the loop goes on to "b" and "[DONE]".
        throw new Error('render failed');
      },
      done,
      () => undefined,
      { userEmail: '' },
    );
    expect(chunks).toEqual(['a', 'b']);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Unlike a body that simply ends after some text, a failed read is an error even though "a" was
  // delivered; onDone must not follow.
  it('reports a connection broken during the answer once, after the delivered text', async () => {
    expect(await stream([delta('a')], true)).toEqual([
      ['chunk', 'a', null],
      ['error', connectionInterruptedMessage, noFlags],
    ]);
  });
});

describe('ApiService.streamChat failures', () => {
  // Each row gives a name, the status, the body, the message and the flags that differ from
  // noFlags. A 401 keeps its fixed message even if the body has an error text. A 403 blocks the
  // account unless its code is CROSS_ORIGIN_PROHIBITED, so a body that is not JSON blocks too. A
  // 503 loses a leading "data:" before parsing, and "powered down" is matched in any letter case.
  // A null error counts as absent and gives the fallback message.
  it.each<[string, number, string, string, Partial<typeof noFlags>]>([
    [
      '401 naming ACCOUNT_REQUIRED',
      401,
      '{"code":"ACCOUNT_REQUIRED"}',
      sessionExpiredMessage,
      { signOutRequired: true },
    ],
    [
      '401 naming SESSION_EXPIRED',
      401,
      'data: SESSION_EXPIRED',
      sessionExpiredMessage,
      { signOutRequired: true },
    ],
    ['401 without a marker', 401, '{"error":"nope"}', sessionExpiredMessage, {}],
    [
      '403 with an error text',
      403,
      '{"error":"Banned for spam"}',
      'Banned for spam',
      { accountBlocked: true },
    ],
    ['403 cross-origin', 403, '{"error":"Use the app","code":"CROSS_ORIGIN_PROHIBITED"}', 'Use the app', {}],
    ['403 without JSON', 403, '<html>no</html>', accountRestrictedMessage, { accountBlocked: true }],
    [
      '503 "data:" JSON with isMaintenance',
      503,
      'data: {"error":"Back at noon","isMaintenance":true}',
      'Back at noon',
      { appLocked: true },
    ],
    [
      '503 plain text saying powered down',
      503,
      'Engine POWERED Down for upgrades',
      maintenanceLockMessage,
      { appLocked: true },
    ],
    ['503 empty', 503, '', maintenanceLockMessage, {}],
    ['503 JSON without the flag', 503, '{"error":"Busy"}', 'Busy', {}],
    [
      '500 with an HTML body',
      500,
      '<html><body>Oops</body></html>',
      'Tulvar Engine busy (HTTP 500). Please retry.',
      {},
    ],
    ['502 with a JSON error', 502, '{"error":"Upstream down"}', 'Upstream down', {}],
    ['429 with a null error', 429, '{"error":null}', 'Tulvar Engine busy (HTTP 429). Please retry.', {}],
  ])('%s', async (_name, status, text, message, flags) => {
    fetchMock.mockResolvedValue(new Response(text, { status }));
    const { log, finished } = start();
    await finished;
    expect(log).toEqual([['error', message, { ...noFlags, ...flags }]]);
  });

  it('gives up when no response head arrives within 35 s', async () => {
    // This promise never settles, not even on abort, so the head timer alone can end the wait.
    fetchMock.mockReturnValue(new Promise(() => undefined));
    const { log, finished } = start();
    // The two steps add up to 35,000 ms: nothing may be reported at 34,999, and the last
    // millisecond ends the call.
    await scheduler.advance(34_999);
    expect(log).toEqual([]);
    await scheduler.advance(1);
    await finished;
    expect(log).toEqual([['error', connectionInterruptedMessage, noFlags]]);
  });

  it('takes another head time limit when given one', async () => {
    fetchMock.mockReturnValue(new Promise(() => undefined));
    const { log, finished } = start({ headTimeoutMs: 10 });
    await scheduler.advance(10);
    await finished;
    expect(log).toEqual([['error', connectionInterruptedMessage, noFlags]]);
  });

  it('reports a connection failure, and a stopped request, as an interruption', async () => {
    // A rejected fetch ends in the same catch as a timeout or a broken body, so the user sees one
    // message for all three.
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    const first = start();
    await first.finished;
    expect(first.log).toEqual([['error', connectionInterruptedMessage, noFlags]]);

    const stop = new AbortController();
    // The mocked body has to follow the request's signal itself. Rejecting the pending pull puts
    // the stream in error, which makes the waiting read fail as it would in a real aborted fetch.
    fetchMock.mockImplementation(async (_url, init) => {
      const pieces = [delta('a')];
      return new Response(
        new ReadableStream<Uint8Array>({
          pull(controller) {
            const piece = pieces.shift();
            if (piece) controller.enqueue(encoder.encode(piece));
            // Then the body stalls until the request is aborted.
            else
              return new Promise((_, reject) =>
                init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
              );
          },
        }),
      );
    });
    const second = start({ signal: stop.signal });
    // The call must get past its prompt, signing, fetch and first read before the abort. If the
    // abort came before the stalled pull had added its listener, the event would already be over,
    // the read would never settle and the test would hang.
    await flushMicrotasks();
    await flushMicrotasks();
    // The abort passes from the caller's signal to the call's own controller and on to the body.
    // The stopped answer then ends through onError, after the text it had already delivered.
    stop.abort();
    await second.finished;
    expect(second.log).toEqual([
      ['chunk', 'a', null],
      ['error', connectionInterruptedMessage, noFlags],
    ]);
  });

  it('lets a finished answer complete its request, and closes one held open after "[DONE]"', async () => {
    const signals: AbortSignal[] = [];
    // Set anew by each body as it is created, so it closes the latest one.
    let closeBody = (): void => undefined;
    fetchMock.mockImplementation(async (_url, init) => {
      signals.push(init!.signal!);
      return new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(encoder.encode(`${delta('a')}data: [DONE]\n`));
            closeBody = () => controller.close();
          },
        }),
      );
    });
    const ends = start();
    // Resolves while the body is still open, because the rest after "[DONE]" is read in the
    // background and not awaited.
    await ends.finished;
    expect(ends.log).toEqual([['chunk', 'a', null], ['done']]);
    closeBody();
    // Lets the background read see the close and clear its limit before the clock moves; otherwise
    // the advance could fire the limit and abort a request that had completed.
    await flushMicrotasks();
    await scheduler.advance(afterDoneDrainMs);
    expect(signals[0].aborted).toBe(false);

    const held = start();
    await held.finished;
    expect(held.log).toEqual([['chunk', 'a', null], ['done']]);
    // This body is never closed. At 1,999 ms the request must still be open, and at 2,000 ms the
    // limit aborts it.
    await scheduler.advance(afterDoneDrainMs - 1);
    expect(signals[1].aborted).toBe(false);
    await scheduler.advance(1);
    expect(signals[1].aborted).toBe(true);
  });

  // Here the reader itself reached the end, so there is nothing to cancel or abort and no
  // background read is started. The received "a" makes the end a success.
  it('leaves a body that ended without "[DONE]" alone', async () => {
    const signals: AbortSignal[] = [];
    fetchMock.mockImplementation(async (_url, init) => {
      signals.push(init!.signal!);
      return new Response(body([delta('a')]));
    });
    const { log, finished } = start();
    await finished;
    expect(log).toEqual([['chunk', 'a', null], ['done']]);
    expect(signals[0].aborted).toBe(false);
  });
});
