import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchDirectMessageThreadReport } from './community_requests';
import { _DirectMessageChatScreenState, directMessageTargetOf } from './direct_message_chat_screen_state';
import {
  communityHarness,
  immediateScroll,
  ME,
  message,
  settle,
  Status,
  type CommunityHarness,
} from './testing/community_test_kit';

const THREAD = 'GET /api/community/dms/dm%201/messages';
const SEND = 'POST /api/community/dms/dm%201/messages';

let h: CommunityHarness;
beforeEach(async () => {
  h = await communityHarness();
});
afterEach(() => h.restore());

function dmState(user: Record<string, unknown> = { ...ME }) {
  return new _DirectMessageChatScreenState(
    { dmId: 'dm 1', peerUsername: 'bob', peerName: 'Bob Stone', user, isDark: true },
    immediateScroll(),
  );
}

describe('thread reads', () => {
  it.each([
    ['a thread', { ok: true, messages: [{ id: 'm1' }] }, { answered: true, messages: [{ id: 'm1' }] }],
    ['an empty thread', { ok: true, messages: [] }, { answered: true, messages: [] }],
    [
      'a refusal',
      new Status(404, { ok: false, error: 'Conversation not found.' }),
      { answered: false, messages: [] },
    ],
    ['no list', { ok: true }, { answered: false, messages: [] }],
    ['a list of non-maps', { ok: true, messages: [1] }, { answered: false, messages: [] }],
    ['no JSON', new Status(200, 'oops'), { answered: false, messages: [] }],
  ])('%s', async (_name, answer, report) => {
    h.server.once(THREAD, answer);
    expect(await fetchDirectMessageThreadReport('dm 1', ' Ada@Example.com ')).toEqual(report);
    expect(h.server.requestsTo(THREAD)[0].query.get('email')).toBe('ada@example.com');
  });

  it('a lost poll keeps the thread; an answered empty one empties it', async () => {
    h.server.once(THREAD, { ok: true, messages: [message('m1', 'hi')] });
    const state = dmState();
    state.start();
    await settle();
    expect(state._scrollController.jumpRequests).toBe(1);
    h.server.once(THREAD, new Status(502, { error: 'bad gateway' }));
    await h.clock.advance(3500);
    await settle();
    expect(state._messages.map((m) => m.id)).toEqual(['m1']);
    h.server.once(THREAD, { ok: true, messages: [] });
    await h.clock.advance(3500);
    await settle();
    expect(state._messages).toEqual([]);
    state.dispose();
  });
});

describe('one-to-one chat', () => {
  it('its sheet offers reactions, reply and copy only, also on the own messages', async () => {
    h.server.always(THREAD, { ok: true, messages: [message('m1', 'mine', 'me'), message('m2', 'yours')] });
    const state = dmState();
    state.start();
    await settle();
    for (const entry of state._messages) {
      const actions = state._longPressActions(entry)!;
      expect(Object.keys(actions).sort()).toEqual(['onCopy', 'onReact', 'onReply']);
    }
    state.dispose();
  });

  it('sends the username even when empty, and reacts through the thread', async () => {
    h.server.always(THREAD, { ok: true, messages: [message('m2', 'yours')] });
    const state = dmState({ email: 'ada@example.com' });
    state.start();
    await settle();
    h.server.once(SEND, { ok: true });
    state._messageController.setText('hi');
    await state._send();
    expect(h.server.requestsTo(SEND)[0].body).toEqual({ email: 'ada@example.com', username: '', text: 'hi' });
    expect(state.getSnapshot().pendingMessages).toEqual([]);

    h.server.once(SEND, new Status(500, 'x'));
    state._messageController.setText('again');
    await state._send();
    expect(state.getSnapshot().pendingMessages[0]).toMatchObject({ _status: 'failed', user: 'Member' });
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe('Could not send direct message.');

    h.server.once('POST /api/community/dms/dm%201/react', { ok: true, reactions: { '😂': ['x'] } });
    await state.handleReact(state._messages[0], '😂');
    expect(state._messages[0].reactions).toEqual({ '😂': ['x'] });
    state.dispose();
  });

  it('keeps the unsent input per thread and user until it is sent', async () => {
    h.server.always(THREAD, { ok: true, messages: [] });
    const key = 'tulvar_comm_draft_v1_dm_dm 1_ada@example.com';
    const first = dmState();
    first._messageController.setText('half a tho');
    first.dispose();
    await h.ports.settings.flush();
    expect(h.ports.settings.getString(key)).toBe('half a tho');
    const again = dmState(); // as after a reload
    expect(again._messageController.text).toBe('half a tho');
    h.server.once(SEND, { ok: true });
    await again._send();
    await h.ports.settings.flush();
    expect(h.ports.settings.getString(key)).toBeNull();
    again.dispose();
  });

  it.each([
    [
      { ok: true, dm: { id: 'd', peerUsername: 'bob', peerName: '' } },
      { dmId: 'd', peerUsername: 'bob', peerName: '' },
    ],
    [
      { ok: true, dm: {} },
      { dmId: '', peerUsername: 'bob', peerName: '@bob' },
    ],
    [{ ok: true, dm: 'd' }, null],
    [{ ok: false, dm: { id: 'd' } }, null],
  ])('a started conversation %j opens %j', (answer, target) => {
    expect(directMessageTargetOf(answer, 'bob')).toEqual(target);
  });
});
