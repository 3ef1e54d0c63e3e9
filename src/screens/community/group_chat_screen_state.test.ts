import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listenForAnnouncements } from '../../widgets/live_announcements';
import {
  _GroupChatScreenState,
  type _GroupInfoSheetState,
  type GroupChatViews,
} from './group_chat_screen_state';
import {
  communityHarness,
  groupAnswer,
  held,
  immediateScroll,
  ME,
  message,
  settle,
  Status,
  type CommunityHarness,
} from './testing/community_test_kit';

const MESSAGES = 'GET /api/community/groups/g1/messages';
const SEND = 'POST /api/community/groups/g1/messages';

let h: CommunityHarness;
let views: GroupChatViews & { opened: unknown[]; sheets: _GroupInfoSheetState[]; closed: number };

function groupState(user: Record<string, unknown> = { ...ME }) {
  const state = new _GroupChatScreenState(
    { groupId: 'g1', groupName: 'Readers', user, isDark: false },
    views,
    immediateScroll(),
  );
  return state;
}

async function opened(state = groupState()) {
  state.start();
  await settle();
  return state;
}

beforeEach(async () => {
  h = await communityHarness();
  const opened: unknown[] = [];
  const sheets: _GroupInfoSheetState[] = [];
  views = {
    opened,
    sheets,
    closed: 0,
    openDirectMessage: async (target) => void opened.push(target),
    openInfoSheet: (sheet) => {
      sheets.push(sheet);
      return new Promise((resolve) => sheet.bindClose(() => resolve(undefined)));
    },
    closeScreen: () => void views.closed++,
  };
});

afterEach(() => h.restore());

describe('loading and polling', () => {
  it('the first load fills messages and members and jumps; the poll runs every 3500 ms until closed', async () => {
    h.server.always(MESSAGES, groupAnswer([message('m1', 'hi')]));
    const state = groupState();
    expect([state.getSnapshot().loading, state._members.length]).toEqual([true, 0]);
    await opened(state);
    expect(state.getSnapshot().loading).toBe(false);
    expect(state._members.map((m) => m.username)).toEqual(['ada', 'bob']);
    expect(state._scrollController.jumpRequests).toBe(1);
    for (let i = 0; i < 3; i++) {
      await h.clock.advance(3500);
      await settle();
    }
    expect(h.server.requestsTo(MESSAGES)).toHaveLength(4);
    expect(h.server.requestsTo(MESSAGES)[0].query.get('email')).toBe('ada@example.com');
    state.dispose();
    await h.clock.advance(3500 * 3);
    expect(h.server.requestsTo(MESSAGES)).toHaveLength(4);
  });

  it('silent polls: same messages do not jump, a new last id jumps, a failure keeps what is shown', async () => {
    const two = [message('m1', 'a'), message('m2', 'b')];
    h.server.once(MESSAGES, groupAnswer(two));
    const state = await opened();
    const jumps = () => state._scrollController.jumpRequests;
    h.server.once(MESSAGES, groupAnswer(two.map((m) => ({ ...m }))));
    await h.clock.advance(3500);
    expect(jumps()).toBe(1);
    // A full thread: the count stays, the last id moves.
    h.server.once(MESSAGES, groupAnswer([message('m2', 'b'), message('m3', 'c')]));
    await h.clock.advance(3500);
    expect(jumps()).toBe(2);
    for (const failure of [{ ok: false }, new Status(500, { error: 'down' })]) {
      h.server.once(MESSAGES, failure);
      await h.clock.advance(3500);
      expect(state._messages.map((m) => m.id)).toEqual(['m2', 'm3']);
    }
    expect(jumps()).toBe(2);
  });

  it('reads out what others send once it arrives by a poll: not the first load, nor own or known messages', async () => {
    const said: string[] = [];
    const stop = listenForAnnouncements((text) => said.push(text));
    try {
      h.server.once(MESSAGES, groupAnswer([message('m1', 'already here')]));
      await opened();
      expect(said).toEqual([]);
      h.server.once(MESSAGES, groupAnswer([message('m1', 'already here'), message('m2', 'mine', 'me')]));
      await h.clock.advance(3500);
      h.server.once(MESSAGES, groupAnswer([message('m2', 'mine', 'me'), message('m3', 'hello from bob')]));
      await h.clock.advance(3500);
      h.server.once(MESSAGES, groupAnswer([message('m2', 'mine', 'me'), message('m3', 'hello from bob')]));
      await h.clock.advance(3500);
      expect(said).toEqual(['@bob: hello from bob']);
    } finally {
      stop();
    }
  });

  it.each([
    ['removed from the group', 403, 'You are not a member of this group.', true],
    ['the group deleted', 404, 'This group no longer exists.', true],
    ['a server failure', 500, 'down', false],
  ])(
    '%s (status %i): only an ended membership closes the thread, told once',
    async (_name, status, error, ends) => {
      h.server.once(MESSAGES, groupAnswer([message('m1', 'a')]));
      const state = await opened();
      h.server.always(MESSAGES, new Status(status, { ok: false, error }));
      await h.clock.advance(3500);
      await settle();
      const notice = h.ports.navigator.getSnapshot().snack?.message ?? null;
      expect([views.closed, notice]).toEqual(
        ends ? [1, 'You are no longer a member of this group.'] : [0, null],
      );
      await h.clock.advance(3500);
      await settle();
      expect(views.closed).toBe(ends ? 1 : 0);
      expect(state._messages.map((m) => m.id)).toEqual(['m1']);
      state.dispose();
    },
  );

  it('an older answer is dropped, a tick waits for an unanswered poll, and a delete outlives a slow poll', async () => {
    h.server.once(MESSAGES, groupAnswer([message('m1', 'a'), message('m2', 'b')], { isAdmin: true }));
    const state = await opened();
    const slow = held();
    h.server.once(MESSAGES, slow.promise);
    await h.clock.advance(3500); // poll 2 is on its way
    await h.clock.advance(3500); // its tick waits
    expect(h.server.requestsTo(MESSAGES)).toHaveLength(2);

    h.server.always('POST /api/community/groups/g1/messages/delete', { ok: true });
    const actions = state._longPressActions(state._messages[1])!;
    expect(actions.canDelete).toBe(true); // an admin deletes someone else's message
    await actions.onDelete!();
    expect(state._messages.map((m) => m.id)).toEqual(['m1']);
    slow.release(groupAnswer([message('m1', 'a'), message('m2', 'b')], { isAdmin: true }));
    await settle();
    expect(state._messages.map((m) => m.id)).toEqual(['m1']);

    // Two polls answered out of order: the later one's answer stands.
    const first = held();
    h.server.once(MESSAGES, first.promise);
    h.server.once(MESSAGES, groupAnswer([message('m1', 'a'), message('m4', 'new')], { isAdmin: true }));
    void state._loadMessages({ silent: true });
    void state._loadMessages({ silent: true });
    await settle();
    first.release(groupAnswer([message('m1', 'a')], { isAdmin: true }));
    await settle();
    expect(state._messages.map((m) => m.id)).toEqual(['m1', 'm4']);
  });
});

describe('sending', () => {
  it('shows a copy at once, sends the reply reference, and drops the copy after the reload', async () => {
    h.server.once(MESSAGES, groupAnswer([message('m1', 'question?')]));
    const state = await opened();
    state.setReplyTo(state._messages[0]);
    const answer = held();
    h.server.once(SEND, answer.promise);
    state._messageController.setText('  my answer ');
    const sending = state._send();
    const snap = state.getSnapshot();
    expect(snap.replyTo).toBeNull();
    expect(state._messageController.text).toBe('');
    expect(snap.pendingMessages).toHaveLength(1);
    const copy = snap.pendingMessages[0];
    expect(copy).toMatchObject({ _status: 'sending', text: 'my answer', user: '@ada', username: 'ada' });
    expect(copy.replyTo).toEqual({ id: 'm1', user: 'Bob Stone', username: 'Bob Stone', text: 'question?' });
    expect(state._longPressActions(copy)).toBeNull(); // a copy still sending ignores long presses
    expect(state.getSnapshot().pendingMessages).toHaveLength(1);

    h.server.once(MESSAGES, groupAnswer([message('m1', 'question?'), message('m2', 'my answer', 'me')]));
    answer.release({ ok: true });
    await sending;
    const body = h.server.requestsTo(SEND)[0].body!;
    expect(body).toEqual({
      email: 'ada@example.com',
      username: 'ada',
      text: 'my answer',
      replyTo: copy.replyTo,
    });
    expect(state.getSnapshot().pendingMessages).toEqual([]);
    expect(state._messages.map((m) => m.id)).toEqual(['m1', 'm2']);
  });

  it.each([
    ['the server error', { ok: false, error: 'You need a username first.' }, 'You need a username first.'],
    ['the fixed text', { ok: false }, 'Could not send message.'],
    ['the service fallback', new Status(200, 'not an object'), 'Could not send message.'],
  ])('a failed send shows %s and turns the copy red; a long press removes it', async (_n, answer, text) => {
    h.server.always(MESSAGES, groupAnswer([]));
    const state = await opened();
    h.server.once(SEND, answer);
    state._messageController.setText('hello');
    await state._send();
    const [copy] = state.getSnapshot().pendingMessages;
    expect(copy._status).toBe('failed');
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe(text);
    expect(state._longPressActions(copy)).toBeNull();
    expect(state.getSnapshot().pendingMessages).toEqual([]);
  });

  it('a refused text stays in the input and nothing is sent; blank input does nothing', async () => {
    h.server.always(MESSAGES, groupAnswer([]));
    const state = await opened();
    state._messageController.setText('you idiot');
    await state._send();
    state._messageController.setText('   ');
    await state._send();
    expect(h.server.requestsTo(SEND)).toHaveLength(0);
    expect(h.ports.navigator.getSnapshot().snack?.message).toMatch(/keep the Tulvar Community respectful/);
  });

  it('the tag chip puts the mention first with the cursor at the end', async () => {
    const state = groupState();
    state._messageController.setText('  hello', 0);
    state.tagAi();
    expect([state._messageController.text, state._messageController.cursor]).toEqual(['@tulvar hello', 13]);
    state.tagAi();
    expect(state._messageController.text).toBe('@tulvar hello');
  });
});

describe('message actions', () => {
  it('copy, reply, react, and who may be messaged or deleted', async () => {
    const mine = message('m1', 'mine', 'me');
    const bob = message('m2', 'from bob', 'bob');
    const ai = message('m3', 'answer', 'ai');
    const noId = message('', 'no id', 'bob');
    h.server.always(MESSAGES, groupAnswer([mine, bob, ai, noId]));
    const state = await opened();
    const [m, b, a, n] = state._messages;
    expect([m, b, a, n].map((e) => state.dmSenderOf(e))).toEqual([null, 'bob', null, 'bob']);
    const rows = (e: typeof m) => {
      const x = state._longPressActions(e)!;
      return { dm: x.dmUsername ?? null, dmAction: !!x.onDirectMessage, canDelete: x.canDelete };
    };
    expect([m, b, a, n].map(rows)).toEqual([
      { dm: null, dmAction: false, canDelete: true },
      { dm: 'bob', dmAction: true, canDelete: false },
      { dm: null, dmAction: false, canDelete: false },
      { dm: 'bob', dmAction: true, canDelete: false },
    ]);

    const actions = state._longPressActions(b)!;
    actions.onCopy();
    await settle();
    expect(h.copied.copied).toEqual(['from bob']);
    expect(h.ports.navigator.getSnapshot().snack).toBeNull();
    actions.onReply();
    expect(state.getSnapshot().replyTo).toBe(b);

    h.server.once('POST /api/community/groups/g1/messages/react', { ok: true, reactions: { '🔥': ['ada'] } });
    actions.onReact('🔥');
    await settle();
    expect(h.haptics.played).toEqual(['selectionClick']);
    expect(state._messages[1].reactions).toEqual({ '🔥': ['ada'] });
    expect(h.server.requestsTo('POST /api/community/groups/g1/messages/react')[0].body).toEqual({
      messageId: 'm2',
      email: 'ada@example.com',
      username: 'ada',
      emoji: '🔥',
    });
    await state.handleReact(n, '🔥');
    expect(h.haptics.played).toHaveLength(1);

    h.server.once('POST /api/community/dms/start', {
      ok: true,
      dm: { id: 'dm1', peerUsername: 'bob', peerName: 'Bob Stone' },
    });
    actions.onDirectMessage!();
    await settle();
    expect(views.opened).toEqual([{ dmId: 'dm1', peerUsername: 'bob', peerName: 'Bob Stone' }]);
    h.server.once('POST /api/community/dms/start', { ok: true, dm: { id: 'dm2' } });
    await state._startDirectMessage('bob');
    expect(views.opened[1]).toEqual({ dmId: 'dm2', peerUsername: 'bob', peerName: '@bob' });
    h.server.once('POST /api/community/dms/start', { ok: false, error: 'No.' });
    await state._startDirectMessage('bob');
    expect(views.opened).toHaveLength(2);
  });
});

describe('info sheet', () => {
  async function sheetOf(state: _GroupChatScreenState) {
    void state._showGroupInfoSheet();
    await settle(1);
    return views.sheets.at(-1)!;
  }

  it('searches 280 ms after the last keystroke and invites', async () => {
    h.server.always(MESSAGES, groupAnswer([]));
    const state = await opened();
    const sheet = await sheetOf(state);
    h.server.always('GET /api/community/users/search', {
      ok: true,
      users: [
        { username: 'cy', name: 'Cy' },
        { username: 'di', allowGroupInvites: false },
      ],
    });
    sheet.onSearchChanged('c');
    await h.clock.advance(200);
    sheet.onSearchChanged('cy');
    await h.clock.advance(279);
    expect(h.server.requestsTo('GET /api/community/users/search')).toHaveLength(0);
    await h.clock.advance(1);
    await settle();
    const searches = h.server.requestsTo('GET /api/community/users/search');
    expect(searches.map((r) => r.query.get('q'))).toEqual(['cy']);
    expect(sheet.results.map((r) => [r.username, _isInvitable(r)])).toEqual([
      ['cy', true],
      ['di', false],
    ]);
    for (const [answer, text] of [
      [{ ok: true }, 'Invite sent to @cy'],
      [{ ok: false, error: 'Already a member.' }, 'Already a member.'],
      [{ ok: false }, 'Could not invite'],
    ] as const) {
      h.server.once('POST /api/community/groups/g1/invite', answer);
      await sheet.invite(sheet.results[0]);
      expect(h.ports.navigator.getSnapshot().snack?.message).toBe(text);
    }
    // Closing cancels a pending search.
    sheet.onSearchChanged('d');
    sheet.dismiss();
    await h.clock.advance(500);
    expect(h.server.requestsTo('GET /api/community/users/search')).toHaveLength(1);
    expect(sheet.isOpen).toBe(false);
  });

  it('member rows: the own row in any case is no other member; an admin removes others', async () => {
    h.server.always(
      MESSAGES,
      groupAnswer([], {
        isAdmin: true,
        members: [
          { username: ' ADA ', isAdmin: true },
          { username: 'bob', isAdmin: false },
          { username: '', isAdmin: false },
        ],
      }),
    );
    const state = await opened();
    const sheet = await sheetOf(state);
    expect(state._members.map((m) => sheet.isOtherMember(m))).toEqual([false, true, false]);
    h.server.once('POST /api/community/groups/g1/remove-member', { ok: false });
    await sheet.remove(state._members[1]);
    expect(state._members).toHaveLength(3);
    h.server.once('POST /api/community/groups/g1/remove-member', { ok: true });
    await sheet.remove(state._members[1]);
    expect(state._members.map((m) => m.username)).toEqual([' ADA ', '']);
  });

  it('leave closes the sheet and then the screen; a leave answered after the sheet was dismissed closes nothing', async () => {
    h.server.always(MESSAGES, groupAnswer([]));
    const state = await opened();
    let sheet = await sheetOf(state);
    const slow = held();
    h.server.once('POST /api/community/groups/g1/leave', slow.promise);
    const leaving = sheet.leave();
    sheet.dismiss();
    slow.release({ ok: true });
    await leaving;
    expect(views.closed).toBe(0);

    await settle();
    sheet = await sheetOf(state);
    h.server.once('POST /api/community/groups/g1/delete', { ok: true });
    await sheet.deleteGroup();
    expect([sheet.isOpen, views.closed]).toEqual([false, 1]);
  });

  it('a member row starts a conversation: the sheet closes first', async () => {
    h.server.always(MESSAGES, groupAnswer([]));
    const state = await opened();
    const sheet = await sheetOf(state);
    h.server.once('POST /api/community/dms/start', { ok: true, dm: { id: 'dm9', peerUsername: 'bob' } });
    await sheet.chatWith({ username: 'bob' });
    expect(sheet.isOpen).toBe(false);
    expect(views.opened).toEqual([{ dmId: 'dm9', peerUsername: 'bob', peerName: '@bob' }]);
  });
});

function _isInvitable(r: Record<string, unknown>) {
  return r.allowGroupInvites !== false;
}
