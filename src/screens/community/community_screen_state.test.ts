import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UserMap } from '../../app/user_map';
import { pendingInvitesCountNotifier } from '../../services/api_service/pending_invites';
import { ChatScrollController, type ScrollTarget } from './chat_controllers';
import {
  dmSubtitleOf,
  groupCreatedNotice,
  groupSubtitleOf,
  ideaTextsOf,
  inviteBannerText,
  peerUsernameOf,
  avatarInitialOf,
} from './community_hub_model';
import type {
  _CreateGroupSheetState,
  _NewDmSheetState,
  _NewIdeaDialogState,
} from './community_hub_sheets_state';
import { _CommunityScreenState, type CommunityHubViews } from './community_screen_state';
import type { SharedMessageActions } from './community_thread_state';
import {
  communityHarness,
  held,
  immediateScroll,
  ME,
  message,
  settle,
  Status,
  type CommunityHarness,
} from './testing/community_test_kit';

const ROOM = 'GET /api/community/chat/messages';
const GROUPS = 'GET /api/community/groups';
const DMS = 'GET /api/community/dms';
const INVITES = 'GET /api/community/invites';
const IDEAS = 'GET /api/community/suggestions';
const LIST_ROUTES = [ROOM, GROUPS, DMS, INVITES, IDEAS];

let h: CommunityHarness;

beforeEach(async () => {
  h = await communityHarness();
  pendingInvitesCountNotifier.value = 0;
});

afterEach(() => h.restore());

/** Views that record what the hub opened; pages and sheets stay open until the test closes them. */
function recordingViews() {
  const opened: { kind: string; value: unknown; close: () => void }[] = [];
  let actions: SharedMessageActions | null = null;
  const open = (kind: string) => (value?: unknown) => {
    const gate = held<unknown>();
    opened.push({ kind, value, close: () => gate.release(undefined) });
    return gate.promise;
  };
  const views: CommunityHubViews = {
    openGroup: open('group'),
    openDirectMessage: open('dm'),
    openMessageActions: (a) => (actions = a),
    openCreateGroupSheet: open('createGroup') as (s: _CreateGroupSheetState) => Promise<unknown>,
    openNewDmSheet: open('newDm') as (s: _NewDmSheetState) => Promise<unknown>,
    openNewIdeaDialog: open('newIdea') as (d: _NewIdeaDialogState) => Promise<unknown>,
    openInvitesSheet: open('invites'),
  };
  return {
    views,
    opened,
    get actions() {
      return actions;
    },
  };
}

interface Lists {
  room?: unknown;
  groups?: unknown;
  dms?: unknown;
  invites?: unknown;
  ideas?: unknown;
}

function serve({ room = [], groups = [], dms = [], invites = [], ideas = [] }: Lists = {}) {
  h.server
    .always(ROOM, { ok: true, messages: room })
    .always(GROUPS, { ok: true, groups })
    .always(DMS, { ok: true, dms })
    .always(INVITES, { ok: true, invites })
    .always(IDEAS, { ok: true, suggestions: ideas });
}

async function openHub({
  user = ME as UserMap,
  initialTab = 0,
  scroll = immediateScroll(),
  lists,
}: { user?: UserMap; initialTab?: number; scroll?: ChatScrollController; lists?: Lists } = {}) {
  if (lists) serve(lists);
  const recorded = recordingViews();
  const hub = new _CommunityScreenState(
    { user: { ...user }, isDark: false, initialTab },
    recorded.views,
    scroll,
  );
  hub.initState();
  await settle();
  return {
    hub,
    opened: recorded.opened,
    get actions() {
      return recorded.actions;
    },
  };
}

const requested = () => h.server.sent.map((r) => `${r.method} ${r.path}`);
const notices = () => h.ports.navigator.getSnapshot().snack?.message ?? null;

function scrollTarget(distanceFromEnd: number): ScrollTarget {
  return { scrollTop: 1000 - 400 - distanceFromEnd, scrollHeight: 1000, clientHeight: 400 };
}

describe('unread rule and read marks', () => {
  const ada = { email: ' Ada@Example.com ', username: 'Ada', name: 'Ada Lovelace' };
  const noHandle = { email: 'ada@example.com', name: 'Ada' };
  it.each([
    ['no marks, activity 10', ada, { id: 'g1', updatedAt: 10 }, true],
    [
      'own by display name, blanks and case aside',
      ada,
      { id: 'g1', updatedAt: 10, lastMessage: { user: '  @Ada ' } },
      false,
    ],
    [
      'own by username',
      ada,
      { id: 'g1', updatedAt: 10, lastMessage: { user: 'A. L.', username: '@ADA' } },
      false,
    ],
    [
      'own by e-mail',
      ada,
      { id: 'g1', updatedAt: 10, lastMessage: { user: 'Ada', username: 'x', userEmail: 'ada@example.com' } },
      false,
    ],
    [
      'a username that is not mine outweighs the display name',
      ada,
      { id: 'g1', updatedAt: 10, lastMessage: { user: '@ada', username: 'bob' } },
      true,
    ],
    [
      'an empty username never matches a user without one',
      noHandle,
      { id: 'g1', updatedAt: 10, lastMessage: { user: 'Ada', username: '' } },
      true,
    ],
    [
      'no username key: the display name decides',
      noHandle,
      { id: 'g1', updatedAt: 10, lastMessage: { user: 'ada' } },
      false,
    ],
    [
      'text updatedAt, no numeric createdAt',
      ada,
      { id: 'g1', updatedAt: '10', lastMessage: { user: 'Bob', createdAt: '5' } },
      false,
    ],
    [
      'text updatedAt, numeric createdAt',
      ada,
      { id: 'g1', updatedAt: '10', lastMessage: { user: 'Bob', createdAt: 7 } },
      true,
    ],
    ['no id', ada, { updatedAt: 10 }, false],
  ])('%s', async (_name, user, entry, unread) => {
    const { hub } = await openHub({ user, lists: {} });
    expect(hub._isThreadUnread(entry)).toBe(unread);
  });

  it('reads stored marks as whole numbers and keeps them when the stored text is unreadable', async () => {
    const key = 'tulvar_comm_read_ts_ada@example.com';
    await h.ports.settings.setString(key, '{"a": 5.9, "b": "x"}');
    const { hub } = await openHub({ lists: {} });
    expect([...hub._readTimestamps]).toEqual([
      ['a', 5],
      ['b', 0],
    ]);
    await h.ports.settings.setString(key, '{not json');
    await hub._loadReadTimestamps();
    expect([...hub._readTimestamps]).toEqual([
      ['a', 5],
      ['b', 0],
    ]);
    expect(h.ports.settings.getString(`${key}__unreadable_backup`)).toBe('{not json');
  });

  it('marks by the later of now and the listed activity time, stores every mark, and never marks an empty id', async () => {
    const now = h.clock.wallMs();
    const { hub } = await openHub({
      lists: { groups: [{ id: 'g1', updatedAt: now + 60_000 }], dms: [{ id: 'd1', updatedAt: 5 }] },
    });
    expect(hub._unreadGroupsCount).toBe(1);
    await hub._markThreadRead('g1');
    await hub._markThreadRead('d1');
    await hub._markThreadRead('');
    expect(hub._unreadGroupsCount).toBe(0);
    expect(JSON.parse(h.ports.settings.getString('tulvar_comm_read_ts_ada@example.com')!)).toEqual({
      g1: now + 60_000,
      d1: now,
    });
  });

  it('opens a thread between two marks, then refreshes the tab it came from', async () => {
    const { hub, opened } = await openHub({
      initialTab: 1,
      lists: { groups: [{ id: 'g1', name: 'Readers', updatedAt: 1 }] },
    });
    const visit = hub._openGroup(hub._groups[0]);
    await settle();
    expect(opened.map((o) => o.kind)).toEqual(['group']);
    expect(opened[0].value).toMatchObject({ groupId: 'g1', groupName: 'Readers' });
    const first = hub._readTimestamps.get('g1')!;
    await h.clock.advance(1000);
    h.server.sent.length = 0;
    opened[0].close();
    await visit;
    await settle();
    expect(hub._readTimestamps.get('g1')).toBe(first + 1000);
    expect(requested().sort()).toEqual([GROUPS, INVITES].sort());
  });

  it('pushes nothing when the hub closed while the mark was written', async () => {
    const { hub, opened } = await openHub({ lists: { dms: [{ id: 'd1' }] } });
    const visit = hub._openDm(hub._dms[0]);
    hub.dispose();
    await visit;
    expect(opened).toEqual([]);
  });
});

describe('loading and polling', () => {
  it.each([
    [0, [ROOM]],
    [1, [GROUPS, INVITES]],
    [2, [DMS]],
    [3, []],
  ])('tab %i polls only its own lists', async (tab, routes) => {
    const { hub } = await openHub({ initialTab: tab, lists: {} });
    expect(requested().sort()).toEqual([...LIST_ROUTES].sort());
    h.server.sent.length = 0;
    await h.clock.advance(3500);
    await settle();
    expect(requested().sort()).toEqual([...routes].sort());
    hub.dispose();
    await h.clock.advance(3500);
    expect(requested()).toHaveLength(routes.length);
  });

  it('sends no poll while the full load runs, and none while a tick’s poll is unanswered', async () => {
    const room = held();
    serve();
    h.server.once(ROOM, room.promise);
    const { hub } = await openHub();
    expect(hub._loading).toBe(true);
    await h.clock.advance(7000);
    expect(requested()).toHaveLength(5);
    room.release({ ok: true, messages: [] });
    await settle();
    expect(hub._loading).toBe(false);

    const slow = held();
    h.server.once(ROOM, slow.promise);
    await h.clock.advance(3500);
    await h.clock.advance(3500);
    expect(h.server.requestsTo(ROOM)).toHaveLength(2);
    // A tab tap is never skipped.
    hub.selectTab(0);
    await settle();
    expect(h.server.requestsTo(ROOM)).toHaveLength(3);
    slow.release({ ok: true, messages: [] });
  });

  // In place of letting a failed poll empty the visible lists: what is shown stays.
  it('keeps the shown lists when a poll or a reload fails', async () => {
    const { hub } = await openHub({
      initialTab: 1,
      lists: { room: [message('m1', 'hi')], groups: [{ id: 'g1' }], invites: [{ id: 'i1' }] },
    });
    h.server.always(GROUPS, new Status(500, { error: 'down' })).always(INVITES, new Status(502, {}));
    await h.clock.advance(3500);
    await settle();
    expect(hub._groups).toHaveLength(1);
    expect(hub._invites).toHaveLength(1);
    h.server.always(ROOM, { ok: true });
    hub.selectTab(0);
    await settle();
    expect(hub._chatMessages).toHaveLength(1);
  });

  it('drops an older poll answer that arrives after a newer one', async () => {
    const { hub } = await openHub({ lists: { room: [message('m1', 'one')] } });
    const older = held();
    h.server.once(ROOM, older.promise).once(ROOM, { ok: true, messages: [message('m2', 'two')] });
    void hub._silentRefresh();
    void hub._silentRefresh();
    await settle();
    older.release({ ok: true, messages: [message('m1', 'one')] });
    await settle();
    expect(hub._chatMessages.map((m) => m.id)).toEqual(['m2']);
  });

  it.each([
    ['a new last message, 200 px from the end', 'm2', 200, true],
    ['a new last message, 300 px from the end', 'm2', 300, false],
    ['the same messages, at the end', 'm1', 0, false],
  ])('chat poll: %s', async (_name, lastId, distance, jumped) => {
    const scroll = new ChatScrollController((fn) => fn());
    const { hub } = await openHub({ scroll, lists: { room: [message('m1', 'one')] } });
    const target = scrollTarget(distance);
    scroll.attach(target);
    const before = target.scrollTop;
    h.server.always(ROOM, {
      ok: true,
      messages: [message('m1', 'one'), ...(lastId === 'm2' ? [message('m2', 'two')] : [])],
    });
    await h.clock.advance(3500);
    await settle();
    expect(target.scrollTop).toBe(jumped ? 600 : before);
    expect(hub._chatMessages.at(-1)!.id).toBe(lastId);
  });

  it('counts pending invites in the banner text and sets the main screen’s badge', async () => {
    expect(inviteBannerText(1)).toBe('1 pending group invite — tap to respond');
    expect(inviteBannerText(3)).toBe('3 pending group invites — tap to respond');
    await openHub({ lists: { invites: [{ id: 'i1' }, { id: 'i2' }, { id: 'i3' }] } });
    expect(pendingInvitesCountNotifier.value).toBe(3);
  });
});

describe('the global chat', () => {
  it.each([
    [{ username: ' Ada ', name: 'Ada Lovelace' }, '@ada'],
    [{ name: 'Ada Lovelace' }, 'Ada Lovelace'],
    [{}, 'Member'],
  ])('shows %j as %s', async (user, display) => {
    const { hub } = await openHub({ user: { email: 'ada@example.com', ...user }, lists: {} });
    expect(hub._myDisplay).toBe(display);
  });

  it('does nothing for blank input and keeps refused text without a copy', async () => {
    const { hub } = await openHub({ lists: {} });
    hub._messageController.setText('   ');
    await hub._sendMessage();
    expect(notices()).toBeNull();
    hub._messageController.setText('you idiot');
    await hub._sendMessage();
    expect(notices()).toMatch(/^Please keep the Tulvar Community respectful/);
    expect(hub._messageController.text).toBe('you idiot');
    expect(hub._pendingMessages).toEqual([]);
    expect(h.server.requestsTo('POST /api/community/chat/messages')).toEqual([]);
  });

  it.each([
    ['a sender with a username', message('m1', 'hello', 'bob'), '@bob'],
    ['a sender without one', { id: 'm2', text: 'yo', user: 'Cy Young' }, 'Cy Young'],
  ])('a reply to %s quotes its label under both name keys', async (_name, target, label) => {
    const { hub } = await openHub({ lists: { room: [target] } });
    const send = held();
    h.server.once('POST /api/community/chat/messages', send.promise);
    hub.setReplyTo(target);
    hub._messageController.setText(' thanks ');
    const sending = hub._sendMessage();
    await settle();
    expect(hub._replyTo).toBeNull();
    expect(hub._messageController.text).toBe('');
    const copy = hub._pendingMessages[0];
    expect(Object.keys(copy)).toEqual([
      'id',
      '_localId',
      '_status',
      'text',
      'user',
      'username',
      'userEmail',
      'createdAt',
      'replyTo',
    ]);
    expect(copy).toMatchObject({
      _status: 'sending',
      text: 'thanks',
      user: '@ada',
      username: 'ada',
      userEmail: 'ada@example.com',
    });
    const reply = { id: String(target.id), user: label, username: label, text: String(target.text) };
    expect(h.server.requestsTo('POST /api/community/chat/messages')[0].body).toMatchObject({
      replyTo: reply,
      role: 'Member',
      user: '@ada',
      text: 'thanks',
    });
    h.server.always(ROOM, { ok: true, messages: [target, message('m9', 'thanks', 'me')] });
    send.release({ ok: true });
    await sending;
    expect(hub._pendingMessages).toEqual([]);
    expect(hub._chatMessages.map((m) => m.id)).toEqual([target.id, 'm9']);
  });

  it('marks a failed send and shows the server’s reason; one long press removes the copy', async () => {
    const { hub } = await openHub({ user: { ...ME, plan: 'Pro' }, lists: {} });
    h.server.once('POST /api/community/chat/messages', new Status(400, { ok: false, error: 'Slow down.' }));
    hub._messageController.setText('hello');
    await hub._sendMessage();
    expect(h.server.requestsTo('POST /api/community/chat/messages')[0].body).toMatchObject({ role: 'Pro' });
    expect(hub._pendingMessages[0]._status).toBe('failed');
    expect(notices()).toBe('Slow down.');
    hub._onChatLongPress(hub._pendingMessages[0]);
    expect(hub._pendingMessages).toEqual([]);
  });

  it('leaves the room as it is when a reacted message was removed by a poll', async () => {
    const { hub } = await openHub({ lists: { room: [message('m1', 'hi')] } });
    const reaction = held();
    h.server.once('POST /api/community/chat/react', reaction.promise);
    const reacting = hub._reactToGlobalMessage(hub._chatMessages[0], '🔥');
    h.server.always(ROOM, { ok: true, messages: [message('m2', 'other')] });
    await h.clock.advance(3500);
    await settle();
    reaction.release({ ok: true, reactions: { '🔥': ['ada'] } });
    await reacting;
    expect(hub._chatMessages).toEqual([message('m2', 'other')]);
    expect(h.haptics.played).toEqual(['selectionClick']);
  });

  it('offers a message’s actions by whose it is; copy, delete and a poll that began before the delete', async () => {
    const rec = await openHub({
      lists: { room: [message('m1', 'mine', 'me'), message('m2', 'theirs')] },
    });
    const { hub } = rec;
    hub._onChatLongPress(hub._chatMessages[1]);
    expect(rec.actions).toMatchObject({ dmUsername: 'bob', canDelete: false });
    hub._onChatLongPress(hub._chatMessages[0]);
    const own = rec.actions!;
    expect(own).toMatchObject({ dmUsername: null, onDirectMessage: null, canDelete: true });
    own.onCopy();
    await settle();
    expect(h.copied.copied).toEqual(['mine']);
    expect(notices()).toBe('Copied message');
    h.copied.writeText = () => Promise.resolve(false);
    own.onCopy();
    await settle();
    expect(notices()).toBe('Could not copy the message.');

    const poll = held();
    h.server.once(ROOM, poll.promise).always('POST /api/community/chat/delete', { ok: true });
    void hub._silentRefresh();
    await settle();
    await own.onDelete!();
    expect(hub._chatMessages.map((m) => m.id)).toEqual(['m2']);
    poll.release({ ok: true, messages: [message('m1', 'mine', 'me'), message('m2', 'theirs')] });
    await settle();
    expect(hub._chatMessages.map((m) => m.id)).toEqual(['m2']);
  });
});

describe('groups, threads and ideas', () => {
  it.each([
    [{ memberCount: 1 }, '1 member'],
    [{ memberCount: 5 }, '5 members'],
    [{}, '1 member'],
    [{ description: 'Books', lastMessage: { user: 'Ada', text: 'hi' } }, 'Ada: hi'],
    [{ description: 'Books' }, 'Books'],
  ])('group %j reads %s', (group, subtitle) => {
    expect(groupSubtitleOf(group)).toBe(subtitle);
  });

  it('names rows, avatars and ideas by their defaults', () => {
    expect(dmSubtitleOf({})).toBe('Tap to say hello');
    expect(dmSubtitleOf({ lastMessage: { text: 'hey' } })).toBe('hey');
    expect(`@${peerUsernameOf({})}`).toBe('@member');
    expect(ideaTextsOf({ title: 'Dark mode', description: 'Dark mode' })).toEqual({
      category: 'FEATURE',
      title: 'Dark mode',
      description: null,
      votes: '0',
    });
    expect([
      avatarInitialOf('😀 club', 'G'),
      avatarInitialOf('', 'G'),
      avatarInitialOf('émile', '@'),
    ]).toEqual(['😀', 'G', 'É']);
  });

  it.each([
    ['@@Bob', 'bob'],
    ['@TULVAR\n', null],
    ['tulvar', null],
    ['Ada', null],
    ['', null],
  ])('_startDmWithUsername(%j) asks for %s', async (given, target) => {
    const { hub } = await openHub({ lists: {} });
    h.server.always('POST /api/community/dms/start', { ok: true, dm: { id: 'd1' } });
    void hub._startDmWithUsername(given);
    await settle();
    const sent = h.server.requestsTo('POST /api/community/dms/start');
    expect(sent.map((r) => r.body?.targetUsername)).toEqual(target === null ? [] : [target]);
    if (target === null) expect(notices()).toBeNull();
  });

  it.each([
    [{ ok: true, error: 'No such user.' }, 'No such user.'],
    [{ ok: true, dm: 'd1' }, 'Could not open direct message.'],
    [new Status(500, {}), 'Could not open direct message.'],
  ])('an answer without a thread map (%j) shows %s', async (answer, notice) => {
    const { hub, opened } = await openHub({ lists: {} });
    h.server.always('POST /api/community/dms/start', answer);
    await hub._startDmWithUsername('bob');
    expect(notices()).toBe(notice);
    expect(opened).toEqual([]);
  });

  it('opens a started thread with the answer’s names, marking it before and after', async () => {
    const { hub, opened } = await openHub({ lists: {} });
    h.server.always('POST /api/community/dms/start', { ok: true, dm: { id: 'd7', peerName: 'Bob Stone' } });
    const visit = hub._startDmWithUsername('@bob');
    await settle();
    expect(opened[0].value).toMatchObject({ dmId: 'd7', peerUsername: 'bob', peerName: 'Bob Stone' });
    expect(hub._readTimestamps.has('d7')).toBe(true);
    opened[0].close();
    await visit;
  });

  it('refetches the board after a taken vote only', async () => {
    const { hub } = await openHub({
      initialTab: 3,
      lists: { ideas: [{ id: 'i1', title: 'Dark mode', votes: 0 }] },
    });
    h.server.once('POST /api/community/suggestions/vote', { ok: false });
    await hub._voteIdea(hub._ideas[0]);
    expect(h.server.requestsTo(IDEAS)).toHaveLength(1);
    h.server.always('POST /api/community/suggestions/vote', { ok: true });
    h.server.always(IDEAS, { ok: true, suggestions: [{ id: 'i1', title: 'Dark mode', votes: 1 }] });
    await hub._voteIdea(hub._ideas[0]);
    expect(h.server.requestsTo('POST /api/community/suggestions/vote').at(-1)!.body).toMatchObject({
      id: 'i1',
      userEmail: 'ada@example.com',
    });
    expect(hub._ideas[0].votes).toBe(1);
  });
});

describe('sheets and dialogs', () => {
  async function openSheet<T>(
    hub: _CommunityScreenState,
    opened: { value: unknown }[],
    show: () => Promise<void>,
  ) {
    void show.call(hub);
    await settle();
    return opened.at(-1)!.value as T;
  }

  it('refuses a one-character group name and reports the invites the server sent', async () => {
    const { hub, opened } = await openHub({ initialTab: 1, lists: {} });
    const sheet = await openSheet<_CreateGroupSheetState>(hub, opened, hub._showCreateGroupSheet);
    sheet.nameController.setText(' a ');
    await sheet.create();
    expect(sheet.error).toBe('Enter a group name (at least 2 characters).');
    expect(h.server.requestsTo('POST /api/community/groups/create')).toEqual([]);
    // The red line goes as soon as the name is long enough, before another tap on Create.
    sheet.nameController.setText(' a');
    expect(sheet.error).toBe('Enter a group name (at least 2 characters).');
    sheet.nameController.setText(' ab');
    expect(sheet.error).toBeNull();

    h.server.once('POST /api/community/groups/create', new Status(400, { ok: false, error: 'Taken.' }));
    sheet.nameController.setText(' ab ');
    await sheet.create();
    expect(sheet.error).toBe('Taken.');
    expect(sheet.creating).toBe(false);

    const made = { id: 'g1', name: 'ab', updatedAt: h.clock.wallMs() };
    h.server.always('POST /api/community/groups/create', { ok: true, group: made, invited: ['bob'] });
    h.server.always(GROUPS, { ok: true, groups: [made] });
    sheet.toggle({ username: 'bob' });
    sheet.toggle({ username: 'cy', allowGroupInvites: false });
    sheet.toggle({ username: 'dee' });
    expect(sheet.selected).toEqual(['bob', 'dee']);
    await sheet.create();
    expect(h.server.requestsTo('POST /api/community/groups/create').at(-1)!.body).toMatchObject({
      name: 'ab',
      inviteUsernames: ['bob', 'dee'],
    });
    expect(sheet.isOpen).toBe(false);
    expect(hub._groups).toEqual([made]);
    expect(notices()).toBe('Group "ab" created (1 invite sent).');
    // The maker's own new group is not lit as unread.
    expect(hub._unreadGroupsCount).toBe(0);
  });

  it.each([
    [[], 'Group "X" created.'],
    [['b'], 'Group "X" created (1 invite sent).'],
    [['b', 'c'], 'Group "X" created (2 invites sent).'],
    ['b', 'Group "X" created.'],
  ])('invited %j reads %s', (invited, notice) => {
    expect(groupCreatedNotice('X', invited)).toBe(notice);
  });

  it('searches once for the text that stood 280 ms, and once on a tap of the empty field', async () => {
    const { hub, opened } = await openHub({ lists: {} });
    h.server.always('GET /api/community/users/search', { ok: true, users: [] });
    const sheet = await openSheet<_CreateGroupSheetState>(hub, opened, hub._showCreateGroupSheet);
    sheet.onSearchTap();
    await settle();
    for (const text of ['a', 'ab', 'abc']) {
      sheet.onSearchChanged(text);
      await h.clock.advance(100);
    }
    await h.clock.advance(280);
    await settle();
    expect(h.server.requestsTo('GET /api/community/users/search').map((r) => r.query.get('q'))).toEqual([
      '',
      'abc',
    ]);
  });

  it('shows the newest search’s results even when an older answer comes last', async () => {
    const { hub, opened } = await openHub({ lists: {} });
    const slow = held();
    h.server.once('GET /api/community/users/search', slow.promise);
    h.server.once('GET /api/community/users/search', { ok: true, users: [{ username: 'abe' }] });
    const sheet = await openSheet<_NewDmSheetState>(hub, opened, hub._showNewDmSheet);
    expect(sheet.emptyText).toBe('Type a @username to message privately.');
    sheet.onSearchChanged('a');
    await h.clock.advance(260);
    sheet.onSearchChanged('ab');
    await h.clock.advance(260);
    await settle();
    slow.release({ ok: true, users: [{ username: 'zed' }] });
    await settle();
    expect(sheet.results).toEqual([{ username: 'abe' }]);
    sheet.onSearchChanged('abx');
    expect(sheet.emptyText).toBe('No matching users found.');
  });

  it('refuses a two-character idea title and posts a third character once however often Post is tapped', async () => {
    const { hub, opened } = await openHub({ initialTab: 3, lists: {} });
    const dialog = await openSheet<_NewIdeaDialogState>(hub, opened, hub._showNewIdeaDialog);
    dialog.titleController.setText(' ab ');
    await dialog.post();
    expect(dialog.error).toBe('Please enter a short title.');
    const post = held();
    h.server.once('POST /api/community/suggestions/create', post.promise);
    h.server.always(IDEAS, { ok: true, suggestions: [{ id: 'i1', title: 'abc' }] });
    dialog.titleController.setText('abc');
    dialog.choose('UI');
    const first = dialog.post();
    void dialog.post();
    await settle();
    expect(h.server.requestsTo('POST /api/community/suggestions/create')).toHaveLength(1);
    expect(h.server.requestsTo('POST /api/community/suggestions/create')[0].body).toMatchObject({
      title: 'abc',
      description: 'abc',
      category: 'UI',
      user: '@ada',
    });
    post.release({ ok: true });
    await first;
    expect(dialog.isOpen).toBe(false);
    expect(hub._ideas).toEqual([{ id: 'i1', title: 'abc' }]);
  });

  it('keeps what was typed into a form until it is posted', async () => {
    const { hub, opened } = await openHub({ initialTab: 3, lists: {} });
    const first = await openSheet<_NewIdeaDialogState>(hub, opened, hub._showNewIdeaDialog);
    first.titleController.setText('Offline mode');
    first.cancel();
    opened.at(-1)!.close();
    const again = await openSheet<_NewIdeaDialogState>(hub, opened, hub._showNewIdeaDialog);
    expect(again.titleController.text).toBe('Offline mode');
    h.server.always('POST /api/community/suggestions/create', { ok: true });
    await again.post();
    await h.ports.settings.flush();
    expect(h.ports.settings.keys().filter((k) => k.startsWith('tulvar_comm_draft_v1_form_'))).toEqual([]);
  });

  it('accepting removes the card, refetches the groups and says so; declining says nothing', async () => {
    const invites = [
      { id: 'i1', groupName: 'Readers', fromUsername: 'bob' },
      { id: 'i2', groupName: 'Walkers', fromUsername: 'cy' },
    ];
    const { hub } = await openHub({ initialTab: 1, lists: { invites } });
    h.server.always('POST /api/community/invites/respond', { ok: true });
    h.server.always(GROUPS, { ok: true, groups: [{ id: 'g1', name: 'Readers' }] });
    await hub._respondToInvite(hub._invites[0], 'accept');
    expect(hub._invites.map((i) => i.id)).toEqual(['i2']);
    expect(hub._groups).toEqual([{ id: 'g1', name: 'Readers' }]);
    expect(notices()).toBe('Joined "Readers"');
    h.ports.navigator.hideSnackBar();
    await hub._respondToInvite(hub._invites[0], 'decline');
    expect(hub._invites).toEqual([]);
    expect(notices()).toBeNull();
    expect(pendingInvitesCountNotifier.value).toBe(0);
  });

  it('leaves a card whose answer was refused', async () => {
    const { hub } = await openHub({ lists: { invites: [{ id: 'i1' }] } });
    h.server.always('POST /api/community/invites/respond', new Status(404, { ok: false, error: 'Gone.' }));
    await hub._respondToInvite(hub._invites[0], 'accept');
    expect(hub._invites).toHaveLength(1);
    expect(notices()).toBeNull();
  });
});
