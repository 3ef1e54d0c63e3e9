import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler, setScheduler } from '../../../platform/scheduler';
import type { BodyPiece } from '../../../services/api_service/envelope';
import { backupKeyFor, MemoryKeyValueBackend, type SettingValue } from '../../../platform/settings_store';
import { ApiService } from '../../../services/api_service';
import { PersonaMemoryService, memoryListKey } from '../../../services/persona_memory_service';
import {
  conversationsForSync,
  makePieceBytes,
  mergeCloudConversations,
  readStoredConversationsAhead,
  repairConversations,
  saveFailedNotice,
  storageFullNotice,
} from './conversation_store';
import type { ConversationMap, MessageMap } from '../model/conversation_types';
import { cloudPushCoalesceMs } from './cloud_sync';
import { held, ScriptedServer, settle, studioHarness } from '../testing/studio_test_kit';

afterEach(() => {
  ApiService.currentSessionToken = null;
  vi.unstubAllGlobals();
});

const KEY = 'tulvar_convs_ada@example.com';

function conversation(n: number, messages: MessageMap[] = []): ConversationMap {
  return { id: `session_${n}`, title: `Chat ${n}`, mode: 'chat', created_at: n, updated_at: n, messages };
}

const photoMessage: MessageMap = {
  id: 'msg_1',
  role: 'user',
  content: 'look',
  attachedImagesThumbB64: ['AAAA'],
  attachedImageThumbB64: 'BBBB',
  created_at: 1,
};

async function storedList(h: { stored(key: string): Promise<SettingValue | undefined> }, key = KEY) {
  return JSON.parse(String(await h.stored(key))) as ConversationMap[];
}

describe('saving the conversation list', () => {
  it('stores the first 100 on the phone with thumbnails and syncs the first 30 without them', async () => {
    const list = Array.from({ length: 101 }, (_, i) => conversation(101 - i, [{ ...photoMessage }]));
    const h = await studioHarness({ stored: { [KEY]: JSON.stringify(list) } });
    await h.show();
    await h.state._persistConversationsLocally();
    await settle();
    await h.clock.advance(cloudPushCoalesceMs);

    const stored = await storedList(h);
    expect(stored).toHaveLength(100);
    expect(stored.at(-1)!.id).toBe('session_2');
    expect((stored[0].messages as MessageMap[])[0].attachedImagesThumbB64).toEqual(['AAAA']);

    const pushes = h.server.requestsTo('POST /api/chat/sync');
    const pushed = pushes.at(-1)!.body!.conversations as ConversationMap[];
    expect(pushed).toHaveLength(30);
    expect(pushed.map((c) => c.id)).toEqual(list.slice(0, 30).map((c) => c.id));
    const message = (pushed[0].messages as MessageMap[])[0];
    expect(message).toEqual({ id: 'msg_1', role: 'user', content: 'look', created_at: 1 });
    // The copy for the server leaves the list on the phone untouched.
    expect((h.state._conversations[0].messages as MessageMap[])[0].attachedImageThumbB64).toBe('BBBB');
  });

  it('keeps the e-mail lower-cased but not trimmed in the key, and a user without e-mail under the bare key', async () => {
    const spaced = await studioHarness({ user: { email: ' Ada@Example.COM ' } });
    await spaced.show();
    await spaced.state._persistConversationsLocally();
    expect(await spaced.stored('tulvar_convs_ ada@example.com ')).toBeTypeOf('string');

    const anonymous = await studioHarness({ user: { name: 'Ada' } });
    await anonymous.show();
    anonymous.state._setActiveMessages([{ id: 'msg_1', role: 'user', content: 'hi' }]);
    await anonymous.state._persistConversationsLocally();
    await settle();
    expect(await storedList(anonymous, 'tulvar_convs_')).toHaveLength(1);
    // Only the system status and the update check need no account.
    expect(anonymous.server.sent.map((r) => r.path).sort()).toEqual([
      '/api/mobile/version',
      '/api/system/status',
    ]);
    expect(anonymous.state._tokensToday).toBe(0);
  });

  it('copies each message without its two thumbnail keys; stored entries that are no messages are backed up and left out', async () => {
    const text = JSON.stringify([
      { id: 'x', messages: [photoMessage, 'not a map', null] },
      { id: 'y', messages: 'broken' },
    ]);
    const h = await studioHarness({ stored: { [KEY]: text } });
    await h.show();
    expect(await h.stored(backupKeyFor(KEY))).toBe(text);
    expect(conversationsForSync(h.state._conversations)).toEqual([
      { id: 'x', messages: [{ id: 'msg_1', role: 'user', content: 'look', created_at: 1 }] },
      { id: 'y', messages: [] },
    ]);
    // The list on the phone keeps its thumbnails.
    expect(h.state._conversations[0].messages[0].attachedImageThumbB64).toBe('BBBB');
  });

  it.each([
    ['the quota is exceeded', new DOMException('full', 'QuotaExceededError'), storageFullNotice],
    ['the store fails otherwise', new Error('disk gone'), saveFailedNotice],
  ])('shows a red notice when %s', async (_case, error, notice) => {
    const backend = new MemoryKeyValueBackend();
    const h = await studioHarness({ backend });
    await h.show();
    vi.spyOn(backend, 'putParts').mockRejectedValue(error);
    await h.state._persistConversationsLocally();
    expect(h.ports.navigator.getSnapshot().snack).toMatchObject({ message: notice, tone: 'error' });
    expect(h.server.requestsTo('POST /api/chat/sync')).toEqual([]);
  });

  it('stores a list found in one piece in parts once idle, with the same text', async () => {
    vi.stubGlobal('requestIdleCallback', (run: IdleRequestCallback) =>
      setTimeout(() => run({ didTimeout: false, timeRemaining: () => 50 }), 0),
    );
    const said = [{ id: 'msg_1', role: 'user', content: 'hi é' }];
    const text = JSON.stringify([conversation(2, said), conversation(1, said)]);
    const backend = new MemoryKeyValueBackend();
    const h = await studioHarness({ backend, stored: { [KEY]: text } });
    await h.show();
    await settle();
    await h.ports.settings.flush();
    expect(backend.data.has(KEY)).toBe(false);
    expect(backend.parts.get(KEY)?.join('')).toBe(text);
  });

  it('stores nothing in temporary chat', async () => {
    const h = await studioHarness();
    await h.show();
    h.state._toggleTemporaryChat();
    await h.state._persistConversationsLocally();
    expect(await h.stored(KEY)).toBeUndefined();
  });
});

describe('empty conversations', () => {
  it('are never listed twice: a new chat shows the empty one again, on top; none is stored', async () => {
    const said = [{ id: 'msg_1', role: 'user', content: 'hi' }];
    const h = await studioHarness({ stored: { [KEY]: JSON.stringify([conversation(2, said)]) } });
    await h.show();
    h.state._createNewConversation();
    const fresh = h.state._activeConversationId;
    h.state._activeConversationId = 'session_2';
    h.state._createNewConversation();
    h.state._createNewConversation();
    expect(h.state._conversations.map((c) => c.id)).toEqual([fresh, 'session_2']);
    expect(h.state._activeConversationId).toBe(fresh);
    await h.state._persistConversationsLocally();
    expect((await storedList(h)).map((c) => c.id)).toEqual(['session_2']);
  });
});

describe('start-up with stored data', () => {
  it('backs up unreadable stored conversations before anything is saved over them', async () => {
    const h = await studioHarness({ stored: { [KEY]: '[{"id":"session_1",' } });
    await h.show();
    expect(await h.stored(backupKeyFor(KEY))).toBe('[{"id":"session_1",');
    expect(h.state._conversations).toHaveLength(1);
    expect(h.state._activeConversation.title).toBe('New Studio Session');

    h.state._setActiveMessages([{ id: 'msg_1', role: 'user', content: 'hi' }]);
    h.state._createNewConversation();
    await settle();
    expect(await storedList(h)).toHaveLength(1);
    expect(h.state._conversations).toHaveLength(2);
    expect(await h.stored(backupKeyFor(KEY))).toBe('[{"id":"session_1",');
  });

  it.each([
    ['an object', '{"id":"session_1"}', 0],
    ['a list with a non-map entry', JSON.stringify([conversation(1), 7]), 1],
  ])('backs up stored JSON that is %s', async (_case, text, kept) => {
    const h = await studioHarness({ stored: { [KEY]: text } });
    await h.show();
    expect(await h.stored(backupKeyFor(KEY))).toBe(text);
    expect(h.state._conversations.filter((c) => c.id === 'session_1')).toHaveLength(kept);
  });

  it.each([
    [
      'a list stored per conversation',
      ['[', JSON.stringify(conversation(2)), ',', JSON.stringify(conversation(1)), ']'],
      2,
    ],
    [
      'parts that are no such list',
      ['[', JSON.stringify(conversation(2)).slice(0, 9), JSON.stringify(conversation(2)).slice(9), ']'],
      1,
    ],
    ['a part that does not parse', ['[', JSON.stringify(conversation(2)), ',', '{"id":', ']'], 0],
  ])('reads %s as its joined text would be read', async (_case, parts, kept) => {
    const backend = new MemoryKeyValueBackend();
    backend.parts.set(KEY, parts);
    const h = await studioHarness({ backend });
    await h.show();
    const stored = h.state._conversations.filter((c) => c.id === 'session_1' || c.id === 'session_2');
    expect(stored).toHaveLength(kept);
    const unreadable = kept === 0;
    expect(await h.stored(backupKeyFor(KEY))).toBe(unreadable ? parts.join('') : undefined);
  });

  it('makes no save before the stored list is read', async () => {
    const slow = held<boolean>();
    vi.spyOn(PersonaMemoryService, 'isMemoryEnabled').mockReturnValue(slow.promise);
    const h = await studioHarness({ stored: { [KEY]: JSON.stringify([conversation(5)]) } });
    h.state._attachView();
    h.state._createNewConversation();
    await settle();
    expect(JSON.parse(String(await h.stored(KEY)))).toEqual([conversation(5)]);
    slow.release(true);
    await settle();
    expect(h.state._conversations.map((c) => c.id)).toEqual(['session_5']);
  });

  it('takes the list parsed during the splash, unless the stored list changed since', async () => {
    const user = { email: 'ada@example.com', name: 'Ada' };
    const first = JSON.stringify([conversation(2, [{ role: 'user', content: 'hi' }]), conversation(1)]);
    const same = await studioHarness({ user, stored: { [KEY]: first } });
    readStoredConversationsAhead(user);
    await settle();
    const parse = vi.spyOn(JSON, 'parse');
    await same.show();
    expect(parse.mock.calls.filter(([text]) => text === first)).toEqual([]);
    expect(same.state._conversations.map((c) => c.id)).toEqual(['session_2', 'session_1']);
    parse.mockRestore();

    const changed = await studioHarness({ user, stored: { [KEY]: first } });
    readStoredConversationsAhead(user);
    await changed.ports.settings.setString(KEY, JSON.stringify([conversation(7)]));
    await changed.show();
    expect(changed.state._conversations.map((c) => c.id)).toEqual(['session_7']);
  });

  it('shows the first stored conversation and scrolls to its end', async () => {
    const h = await studioHarness({
      stored: {
        [KEY]: JSON.stringify([conversation(2, [{ role: 'user', content: 'hi' }]), conversation(1)]),
      },
    });
    const scroll = vi.spyOn(h.state._scrollController, 'scrollToEnd');
    await h.show();
    expect(h.state._activeConversationId).toBe('session_2');
    expect(scroll).toHaveBeenCalledWith({ animate: false });
  });
});

describe('the send guard', () => {
  it('sends nothing before the stored conversations are read; the typed text stays', async () => {
    const slow = held<boolean>();
    vi.spyOn(PersonaMemoryService, 'isMemoryEnabled').mockReturnValue(slow.promise);
    const h = await studioHarness({ stored: { [KEY]: JSON.stringify([conversation(5)]) } });
    h.state._attachView();
    await settle();

    h.state._inputController.text = 'hello';
    h.state._handleComposerSubmit();
    await h.state._sendMessage('from a page');
    await settle();
    expect(h.state._activeMessages).toEqual([]);
    expect(h.state._inputController.text).toBe('hello');

    slow.release(true);
    await settle();
    h.state._handleComposerSend();
    await settle();
    expect(h.state._activeConversation.id).toBe('session_5');
    expect(h.state._activeMessages.filter((m) => m.role === 'user').map((m) => m.content)).toEqual(['hello']);
  });
});

describe('the bytes of a push', () => {
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  const bytesOf = async (piece: BodyPiece) => [...new Uint8Array(await piece.bytes!.arrayBuffer())];

  it('are the text as UTF-8, made a slice per task, never cutting a character in two', async () => {
    const scheduler = new FakeScheduler();
    setScheduler(scheduler);
    // A slice is 65,536 characters: the first emoji's two halves sit on either side of it.
    const long = { text: `${'a'.repeat(65_535)}😀 — ${'é'.repeat(70_000)}😀` };
    const short = { text: '{"id":"s"}' };
    const kept = { text: 'kept', bytes: new Blob(['kept']) };
    const made = makePieceBytes([short, long, kept]);
    await scheduler.advance(0);
    await made;
    expect(await bytesOf(long)).toEqual(utf8(long.text));
    expect(await bytesOf(short)).toEqual(utf8(short.text));
    expect(kept.bytes).toBeInstanceOf(Blob);
  });

  it('of a short list are made at once', async () => {
    setScheduler(new FakeScheduler());
    const piece: BodyPiece = { text: '[]' };
    await makePieceBytes([piece]);
    expect(await bytesOf(piece)).toEqual(utf8('[]'));
  });
});

describe('the server copy', () => {
  const server = (conversations: Partial<ConversationMap>[]) =>
    new ScriptedServer().always('GET /api/chat/history', { conversations });

  it('on a new phone replaces the empty conversation with the server list and shows its first', async () => {
    const said = [{ id: 'msg_1', role: 'user', content: 'hi' }];
    const h = await studioHarness({ server: server([conversation(9, said), conversation(8, said)]) });
    await h.show();
    expect(h.state._conversations.map((c) => c.id)).toEqual(['session_9', 'session_8']);
    expect(h.state._activeConversation.id).toBe('session_9');
    expect((await storedList(h)).map((c) => c.id)).toEqual(['session_9', 'session_8']);
  });

  it('appends the server conversations the phone lacks after the local ones', async () => {
    const local = [conversation(4), conversation(3)];
    const h = await studioHarness({
      stored: { [KEY]: JSON.stringify(local) },
      server: server([conversation(7), conversation(3), conversation(6), { title: 'no id' }]),
    });
    await h.show();
    expect(h.state._conversations.map((c) => c.id)).toEqual([
      'session_4',
      'session_3',
      'session_7',
      'session_6',
    ]);
    expect(h.state._activeConversation.id).toBe('session_4');
  });

  it.each([
    ['two local conversations', [conversation(2), conversation(1)], false, 'append'],
    [
      'one shown conversation with a message',
      [conversation(1, [{ role: 'user', content: 'x' }])],
      true,
      'append',
    ],
    ['one empty conversation', [conversation(1)], false, 'replace'],
  ])('with %s the merge rule is %s', (_case, local, shownHasMessages, rule) => {
    const cloud = [conversation(1), conversation(5)];
    const merged = mergeCloudConversations(local, cloud, shownHasMessages);
    if (rule === 'replace') {
      expect(merged).toEqual({ conversations: cloud, activeId: 'session_1', changed: true });
    } else {
      expect(merged.conversations.map((c) => c.id)).toEqual([...local.map((c) => c.id), 'session_5']);
      expect(merged.activeId).toBeNull();
    }
  });

  it('saves and rebuilds nothing when the server adds nothing', async () => {
    const local = [conversation(4), conversation(3)];
    const h = await studioHarness({
      stored: { [KEY]: JSON.stringify(local) },
      server: server([conversation(3)]),
    });
    await h.show();
    expect(h.server.requestsTo('POST /api/chat/sync')).toEqual([]);
  });

  it('pushes no conversations before the first pull; one push afterwards carries the changes', async () => {
    const history = held<unknown>();
    const scripted = new ScriptedServer().once('GET /api/chat/history', history.promise);
    const said = [{ id: 'msg_1', role: 'user', content: 'hi' }];
    const h = await studioHarness({
      stored: { [KEY]: JSON.stringify([conversation(4, said), conversation(3, said)]) },
      server: scripted,
    });
    await h.show();
    for (let i = 0; i < 2; i++) {
      h.state._createNewConversation();
      h.state._setActiveMessages([{ id: `msg_${i + 2}`, role: 'user', content: 'more' }]);
    }
    await h.state._persistConversationsLocally();
    await settle();
    expect(h.server.requestsTo('POST /api/chat/sync')).toEqual([]);

    history.release({ conversations: [conversation(8, said)] });
    await settle();
    await h.clock.advance(cloudPushCoalesceMs);
    const pushes = h.server.requestsTo('POST /api/chat/sync');
    expect(pushes.length).toBeGreaterThanOrEqual(1);
    const ids = (pushes.at(-1)!.body!.conversations as ConversationMap[]).map((c) => c.id);
    expect(ids).toHaveLength(5);
    expect(ids.slice(2)).toEqual(['session_4', 'session_3', 'session_8']);
  });

  it('pushes at once, gives saves within the next few seconds one more push, and sends a waiting one on close', async () => {
    const said: MessageMap[] = [{ id: 'msg_1', role: 'user', content: 'hello', created_at: 1 }];
    const h = await studioHarness({
      stored: { [KEY]: JSON.stringify([conversation(4, said), conversation(3, said)]) },
    });
    await h.show();
    await settle();
    // Start-up's own pushes and their windows are over.
    await h.clock.advance(cloudPushCoalesceMs * 2);
    const pushes = () => h.server.requestsTo('POST /api/chat/sync');
    const before = pushes().length;
    const pushedTitles = () =>
      (pushes().at(-1)!.body!.conversations as ConversationMap[]).map((c) => c.title);

    h.state._conversations[0].title = 'First change';
    await h.state._persistConversationsLocally();
    await settle();
    expect(pushes()).toHaveLength(before + 1);
    expect(pushedTitles()).toEqual(['First change', 'Chat 3']);
    for (const title of ['Second change', 'Third change']) {
      await h.clock.advance(cloudPushCoalesceMs / 3);
      h.state._conversations[1].title = title;
      await h.state._persistConversationsLocally();
    }
    expect(pushes()).toHaveLength(before + 1);
    await h.clock.advance(cloudPushCoalesceMs);
    expect(pushes()).toHaveLength(before + 2);
    expect(pushedTitles()).toEqual(['First change', 'Third change']);

    // Within the window that push opened, a waiting push is not lost when the screen closes.
    h.state._conversations[0].title = 'Fourth change';
    await h.state._persistConversationsLocally();
    await settle();
    expect(pushes()).toHaveLength(before + 2);
    h.state._conversations[0].title = 'Fifth change';
    await h.state._persistConversationsLocally();
    h.state.dispose();
    await settle();
    expect(pushes()).toHaveLength(before + 3);
    expect(pushedTitles()).toEqual(['Fifth change', 'Third change']);
  });
});

describe('memory at start-up', () => {
  const serverItems = [
    { id: 'mem_1', fact: 'Studies physics', category: 'study', createdAt: 'x' },
    { id: 'mem_2', fact: 'Lives in Mombasa', category: 'location', createdAt: 'y' },
  ];

  it('takes the server record on a phone without facts, and a push afterwards carries both', async () => {
    const memory = held<unknown>();
    const scripted = new ScriptedServer()
      .once('GET /api/memory', memory.promise)
      .always('POST /api/memory/sync', { ok: true });
    const h = await studioHarness({ server: scripted });
    await h.show();
    // A fact learnt while the server's record is on its way.
    await PersonaMemoryService.saveMemoryItem('Likes chess', { category: 'hobby' });
    const push = h.state._syncMemoryToCloud();
    await settle();
    expect(h.server.requestsTo('POST /api/memory/sync')).toEqual([]);

    memory.release({ ok: true, enabled: true, persona: 'tutor', bio: 'Be brief', items: serverItems });
    expect(await push).toBe(true);
    const sent = h.server.requestsTo('POST /api/memory/sync')[0].body!;
    expect((sent.items as { fact: string }[]).map((i) => i.fact)).toEqual([
      'Likes chess',
      'Studies physics',
      'Lives in Mombasa',
    ]);
    expect(sent).toMatchObject({
      bio: 'Be brief',
      persona: 'tutor',
      enabled: true,
      email: 'ada@example.com',
    });
    expect(h.state._memoryFacts).toEqual(['Likes chess', 'Studies physics', 'Lives in Mombasa']);
  });

  it('keeps the stored facts and bio of a phone that has them', async () => {
    const local = [{ id: 'mem_9', fact: 'Codes in Rust', category: 'work', createdAt: 'z' }];
    const scripted = new ScriptedServer().always('GET /api/memory', {
      ok: true,
      enabled: false,
      bio: 'server bio',
      items: serverItems,
    });
    const h = await studioHarness({
      server: scripted,
      stored: { [memoryListKey]: JSON.stringify(local), tulvar_persona_bio_v1: 'my bio' },
    });
    await h.show();
    expect((await PersonaMemoryService.getMemoryItems()).map((i) => i.id)).toEqual(['mem_9']);
    expect(h.state._userBio).toBe('my bio');
    expect(h.state._memoryEnabled).toBe(false);
    expect(h.state._memoryFacts).toEqual([]);
  });
});

describe('repairing stored messages', () => {
  it.each<[string, MessageMap, MessageMap | null]>([
    [
      'a user message holding a chart tag becomes the assistant’s',
      { role: 'user', content: 'x <<<CHART {"a":1} >>>' },
      { role: 'assistant', content: 'x <<<CHART {"a":1} >>>' },
    ],
    [
      'an assistant message of only a PILLS block is dropped',
      { role: 'assistant', content: ' <<<PILLS ["a"] >>> ' },
      null,
    ],
    [
      'a PILLS-only picture reply is kept',
      { role: 'assistant', content: '<<<PILLS []>>>', imageLocalPath: '/documents/p.jpg' },
      { role: 'assistant', content: '', imageLocalPath: '/documents/p.jpg' },
    ],
    [
      'PILLS blocks are cut out of longer text',
      { role: 'assistant', content: 'Hi <<<PILLS ["a"]>>> there <<<PILLS\n["b"]\n>>>' },
      { role: 'assistant', content: 'Hi  there' },
    ],
    ['an empty assistant message is dropped', { role: 'assistant' }, null],
    [
      'a lower-case tag is left alone',
      { role: 'user', content: '<<<chart {}>>>' },
      { role: 'user', content: '<<<chart {}>>>' },
    ],
  ])('%s', (_case, message, expected) => {
    const list: ConversationMap[] = [{ id: 'c', messages: [message] }];
    const changed = repairConversations(list);
    expect(list[0].messages).toEqual(expected ? [expected] : []);
    expect(changed).toBe(expected === null || JSON.stringify(expected) !== JSON.stringify(message));
  });

  it('saves after a repair at start-up; a message list that is no list is kept only in the backup', async () => {
    const broken = { id: 'session_2', messages: 'oops' };
    const text = JSON.stringify([broken, conversation(1, [{ role: 'user', content: '<<<QUIZ []>>>' }])]);
    const h = await studioHarness({ stored: { [KEY]: text } });
    await h.show();
    const stored = await storedList(h);
    // The list that was no list is kept (empty) on screen, and is not stored while empty.
    expect(h.state._conversations[0]).toEqual({ id: 'session_2', messages: [] });
    expect(stored.map((c) => c.id)).toEqual(['session_1']);
    expect(await h.stored(backupKeyFor(KEY))).toBe(text);
    expect((stored[0].messages as MessageMap[])[0].role).toBe('assistant');
  });
});

describe('temporary chat', () => {
  it('gives each session a new id, empties it when closed and tells the user', async () => {
    const h = await studioHarness();
    await h.show();
    const snack = () => h.ports.navigator.getSnapshot().snack?.message;
    expect(h.state._temporaryConversation.id).toBe('temp_session');

    h.state._toggleTemporaryChat();
    const first = h.state._temporaryConversation.id!;
    expect(first).toMatch(/^temp_\d+$/);
    expect(h.state._activeConversation).toBe(h.state._temporaryConversation);
    expect(snack()).toBe('Temporary Chat enabled — history & memory paused');

    h.state._temporaryConversation.messages = [{ role: 'user', content: 'secret' }];
    h.state._toggleTemporaryChat();
    expect(h.state._temporaryConversation).toMatchObject({ id: first, messages: [] });
    expect(snack()).toBe('Temporary Chat closed');

    h.state._toggleTemporaryChat();
    expect(h.state._temporaryConversation.id).not.toBe(first);
  });

  it('ends with a new conversation', async () => {
    const h = await studioHarness();
    await h.show();
    h.state._toggleTemporaryChat();
    h.state._createNewConversation();
    expect(h.state._isTemporaryChat).toBe(false);
    expect(h.state._activeConversation).toBe(h.state._conversations[0]);
  });
});

describe('the shown conversation', () => {
  it('is a pure read: copies of the messages, written back through _setActiveMessages', async () => {
    const h = await studioHarness({
      stored: { [KEY]: JSON.stringify([conversation(2, [{ id: 'm', role: 'user', content: 'a' }])]) },
    });
    await h.show();
    const copies = h.state._activeMessages;
    copies[0].content = 'changed';
    expect((h.state._activeConversation.messages as MessageMap[])[0].content).toBe('a');
    await h.clock.advance(1000);
    h.state._setActiveMessages(copies);
    expect(h.state._activeConversation).toMatchObject({
      messages: [{ content: 'changed' }],
      updated_at: h.clock.wallMs(),
    });
  });

  it('falls back to the first conversation for an unknown id', async () => {
    const h = await studioHarness({ stored: { [KEY]: JSON.stringify([conversation(2), conversation(1)]) } });
    await h.show();
    h.state._activeConversationId = 'gone';
    expect(h.state._activeConversation.id).toBe('session_2');
  });
});
