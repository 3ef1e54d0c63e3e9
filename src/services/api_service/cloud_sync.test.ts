/*
 * Drives the cloud copy and support calls of `ApiService` against a fake network and checks both
 * what goes out and what comes back. Before each test a fresh in-memory platform is installed
 * around `fakeFetch`, which logs every request in `sent` and replies with whatever `answer` holds
 * at that moment. A test therefore sets `answer` first, makes the call, then reads the result and
 * the log. Both variables are shared by the whole module and reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { computeRequestSignature } from '../../shared/request_signature';
import type { FetchFn } from '../../platform/http';
import { createMemoryPlatform, installPlatform } from '../../platform/platform';
import { ApiService } from './index';

interface Sent {
  method: string;
  url: string;
  body: string;
  /** The body's bytes as they go out. */
  bytes: Uint8Array;
  /** Whether the body was handed over as a string. */
  asText: boolean;
  headers: Record<string, string>;
}

/**
 * Requests in the order they were made. Tests index into it, so a call that sends one request more
 * or less shifts what they compare.
 */
let sent: Sent[];
/**
 * 'fail' stands for a connection that breaks with no HTTP answer at all, which is a different path
 * from an error status.
 */
let answer: { status: number; body: string } | 'fail';

const fakeFetch: FetchFn = async (input, init = {}) => {
  const body = init.body;
  // Wrapping the body in a `Request` lets the platform encode strings and Blobs alike, so their
  // bytes can be compared. The address is a dummy because `input` is a relative path, and the
  // method is POST because a GET `Request` may not carry a body.
  const request = new Request('http://app.test/', { method: 'POST', body: body ?? '' });
  sent.push({
    method: init.method ?? 'GET',
    url: input,
    body: typeof body === 'string' ? body : body instanceof Blob ? await body.text() : '',
    bytes: new Uint8Array(await request.arrayBuffer()),
    asText: typeof body === 'string',
    headers: { ...(init.headers as Record<string, string> | undefined) },
  });
  // Thrown only after the request is logged, so failed attempts show up in `sent` too. `TypeError`
  // is what the real `fetch` rejects with on a network failure.
  if (answer === 'fail') throw new TypeError('fetch failed');
  return new Response(answer.body, { status: answer.status });
};

function answerWith(value: unknown, status = 200): void {
  answer = { status, body: JSON.stringify(value) };
}

/**
 * Read while the module loads, before any test has replaced the setting, so `afterEach` can put it
 * back.
 */
const savedSupport = config.defaultSupportEmail;

beforeEach(async () => {
  sent = [];
  answerWith({ ok: true });
  installPlatform(await createMemoryPlatform({ fetch: fakeFetch }));
});

afterEach(() => {
  config.defaultSupportEmail = savedSupport;
});

describe('conversations and memory', () => {
  // Each call has its own empty result: nothing, an empty list, false or null. The empty log shows
  // that they return before reaching the network, for spaces as well as for an empty string.
  it('does nothing for a blank e-mail', async () => {
    await ApiService.syncConversationsToCloud([{ id: 'session_1' }], '  ');
    expect(await ApiService.fetchCloudConversations(' ')).toEqual([]);
    expect(await ApiService.syncCloudMemory('', '', true, [], 'default')).toBe(false);
    expect(await ApiService.fetchCloudMemory('')).toBeNull();
    expect(sent).toEqual([]);
  });

  // Bodies are compared as text, not as parsed objects, so a changed key order fails. The memory
  // call takes `bio` first, yet the body must begin with `email`, `enabled` and `persona`.
  it('sends the conversations unchanged and the memory in its key order', async () => {
    const conversations = [{ id: 'session_1', messages: [{ id: 'msg_1', content: 'é' }], pinned: true }];
    await ApiService.syncConversationsToCloud(conversations, ' Ada@Example.com ');
    expect(
      await ApiService.syncCloudMemory('bio', 'ADA@example.com', false, [{ id: 'mem_1' }], 'coach'),
    ).toBe(true);
    expect(sent.map((s) => [s.method, s.url, s.body])).toEqual([
      ['POST', '/api/chat/sync', JSON.stringify({ email: 'ada@example.com', conversations })],
      [
        'POST',
        '/api/memory/sync',
        '{"email":"ada@example.com","enabled":false,"persona":"coach","bio":"bio","items":[{"id":"mem_1"}]}',
      ],
    ]);
  });

  it('sends conversations given as encoded pieces with the same bytes and signature', async () => {
    const conversations = [
      { id: 'session_1', messages: [{ id: 'msg_1', content: 'é — 日本 😀' }] },
      { id: 'session_2', messages: [] },
    ];
    // The first piece brings its bytes along and the second has only text, so one body mixes both
    // kinds. The non-ASCII content takes several bytes per character in UTF-8, which makes an
    // encoding slip visible.
    const pieces = conversations.map((c, i) => {
      const text = JSON.stringify(c);
      return i === 0 ? { text, bytes: new Blob([text]) } : { text };
    });
    await ApiService.syncConversationsToCloud(conversations, 'Ada@Example.com');
    await ApiService.syncConversationPiecesToCloud(pieces, 'Ada@Example.com');
    await ApiService.syncConversationPiecesToCloud([], 'ada@example.com');
    await ApiService.syncConversationPiecesToCloud(pieces, 'Ada@Example.com', { leaving: true });
    // Relies on each of the four awaited calls above having made exactly one request.
    const [whole, inPieces, none, leaving] = sent;
    expect(inPieces.url).toBe('/api/chat/sync');
    expect(inPieces.bytes).toEqual(whole.bytes);
    // A page being left sends the same text as a string (a Blob would be dropped with it).
    expect([inPieces.asText, leaving.asText]).toEqual([false, true]);
    expect(leaving.bytes).toEqual(whole.bytes);
    // Signed as the whole text would be.
    const h = inPieces.headers;
    // The device id and timestamp are taken from the headers that were sent, since the test cannot
    // know them beforehand. The body is that of the unsplit request, so a signature over anything
    // but the joined text would differ.
    expect(h['X-Tulvar-Signature']).toBe(
      computeRequestSignature(config.signingKey, h['X-HWID'], h['X-Tulvar-Timestamp'], whole.body),
    );
    // With no pieces, only the opening and closing text remain, and they must still join into
    // valid JSON.
    expect(none.body).toBe('{"email":"ada@example.com","conversations":[]}');
  });

  it('swallows a failed conversation sync', async () => {
    answer = 'fail';
    await expect(ApiService.syncConversationsToCloud([], 'a@b.c')).resolves.toBeUndefined();
  });

  // Only the status counts: an unreadable body at 200 is a success, while 201 is not, even with
  // `ok` true in it.
  it.each<[string, { status: number; body: string } | 'fail', boolean]>([
    ['200 with any body', { status: 200, body: 'not json' }, true],
    ['201', { status: 201, body: '{"ok":true}' }, false],
    ['a broken connection', 'fail', false],
  ])('memory sync on %s', async (_name, reply, expected) => {
    answer = reply;
    expect(await ApiService.syncCloudMemory('', 'a@b.c', true, [], 'default')).toBe(expected);
  });

  it('reads the history only when every element is a map', async () => {
    answerWith({ conversations: [{ id: 'a' }, { id: 'b' }] });
    expect(await ApiService.fetchCloudConversations('A@b.c')).toEqual([{ id: 'a' }, { id: 'b' }]);
    expect(sent[0].url).toBe('/api/chat/history?email=a%40b.c');
    // One null among the elements makes `mapsOf` give null, so the valid `{ id: 'a' }` is dropped
    // as well.
    answerWith({ conversations: [{ id: 'a' }, null] });
    expect(await ApiService.fetchCloudConversations('a@b.c')).toEqual([]);
    // The list is well formed here; the 401 alone empties the result.
    answerWith({ conversations: [{ id: 'a' }] }, 401);
    expect(await ApiService.fetchCloudConversations('a@b.c')).toEqual([]);
  });

  it('gives the memory record of a 200 object answer, else none', async () => {
    answerWith({ ok: true, enabled: false, persona: 'coach', bio: '', items: [] });
    expect(await ApiService.fetchCloudMemory('a@b.c')).toEqual({
      ok: true,
      enabled: false,
      persona: 'coach',
      bio: '',
      items: [],
    });
    expect(sent[0].url).toBe('/api/memory?email=a%40b.c');
    // An array is valid JSON but no record. Spreading it would give `{ 0: 1 }`, so it has to be
    // turned away before the copy.
    answer = { status: 200, body: '[1]' };
    expect(await ApiService.fetchCloudMemory('a@b.c')).toBeNull();
    answerWith({ ok: true }, 500);
    expect(await ApiService.fetchCloudMemory('a@b.c')).toBeNull();
  });
});

describe('support', () => {
  it('lists no tickets for a blank e-mail, without asking', async () => {
    expect(await ApiService.fetchSupportTickets('  ')).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('lists the account’s tickets of a 200 answer', async () => {
    const tickets = [{ id: 't1', status: 'Open', messages: [{ sender: 'admin', text: 'Hi' }] }];
    answerWith({ success: true, tickets });
    expect(await ApiService.fetchSupportTickets(' Ada@Example.com')).toEqual(tickets);
    expect(sent[0].url).toBe('/api/support/tickets?email=ada%40example.com');
    answerWith({ tickets: [tickets[0], 'x'] });
    expect(await ApiService.fetchSupportTickets('a@b.c')).toEqual([]);
  });

  // The changed address is restored by `afterEach`, also when an expectation fails. Status 202
  // still counts as sent because the answer has `ok` true.
  it('sends feedback under the configured address when the e-mail is blank', async () => {
    config.defaultSupportEmail = 'help@tulvar.test';
    answerWith({ ok: true }, 202);
    expect(await ApiService.sendSupportFeedback('  ', ' [Bug] It broke ', ' Ada ')).toBe(true);
    expect(JSON.parse(sent[0].body)).toEqual({
      email: 'help@tulvar.test',
      userEmail: 'help@tulvar.test',
      name: 'Ada',
      message: '[Bug] It broke',
      text: '[Bug] It broke',
    });
    // `toEqual` ignores key order, so the order is checked separately.
    expect(Object.keys(JSON.parse(sent[0].body))).toEqual(['email', 'userEmail', 'name', 'message', 'text']);
  });

  // Here the body decides and not the status: `success` true wins over a 500, while `ok` as the
  // text "yes" is not true.
  it.each<[string, { status: number; body: string } | 'fail', boolean]>([
    ['success at an error status', { status: 500, body: '{"success":true}' }, true],
    ['neither ok nor success', { status: 200, body: '{"ok":"yes"}' }, false],
    ['an HTML page', { status: 200, body: '<html></html>' }, false],
    ['a broken connection', 'fail', false],
  ])('feedback on %s', async (_name, reply, expected) => {
    answer = reply;
    expect(await ApiService.sendSupportFeedback('a@b.c', 'm', 'n')).toBe(expected);
  });
});
