/*
 * Checks the community calls of `ApiService` from both ends: the exact request each one sends, and
 * how each kind of answer becomes a result. `fakeFetch` records requests in `sent` and replies
 * with the current `answer`, so a test sets the answer, calls, and then inspects the result or the
 * log. Large tables hold one row per operation, and separate tests cover the answer rules that
 * operations share. The last group follows the pending invites counter, a value that outlives
 * single calls and is therefore reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FetchFn } from '../../platform/http';
import { createMemoryPlatform, installPlatform } from '../../platform/platform';
import { SecurityService } from '../security_service';
import { ApiService } from './index';

/**
 * A body that is not a string is logged as empty text, which is enough here because these calls
 * post plain JSON text.
 */
interface Sent {
  method: string;
  url: string;
  body: string;
}

/**
 * Replaced by a new array before each test, so `onlyRequest` sees the requests of the current test
 * alone.
 */
let sent: Sent[];
/** The next answer: a JSON value with a status, or a connection failure. */
let answer: { status: number; body: string } | 'fail';

const fakeFetch: FetchFn = async (input, init = {}) => {
  sent.push({
    method: init.method ?? 'GET',
    url: input,
    body: typeof init.body === 'string' ? init.body : '',
  });
  // Comes after the push, so a request that breaks is still logged. The rejection travels up to
  // the `catch` in `exchange`, which gives the operation's fallback.
  if (answer === 'fail') throw new TypeError('fetch failed');
  return new Response(answer.body, { status: answer.status });
};

/**
 * Goes through `JSON.stringify`, so a key whose value is undefined vanishes from the answer. The
 * counter table uses this to build a profile with no count.
 */
function answerWith(value: unknown, status = 200): void {
  answer = { status, body: JSON.stringify(value) };
}

/** The one request made, with its body decoded (key order kept). */
function onlyRequest(): { method: string; url: string; body: [string, unknown][] } {
  // Fails both when nothing was sent and when a call sent a second request, so each row of the
  // table also proves that one operation is one request.
  expect(sent).toHaveLength(1);
  const { method, url, body } = sent[0];
  // The body becomes a list of pairs because `toEqual` ignores the key order of objects but not
  // the order of an array. A GET has no body and gives the empty list.
  return { method, url, body: body ? Object.entries(JSON.parse(body) as Record<string, unknown>) : [] };
}

/**
 * Spaces and capitals make the two treatments of an e-mail distinguishable: a row expecting
 * `LOWER` shows it was trimmed and lower-cased, a row expecting `MIXED` shows it went out
 * untouched.
 */
const MIXED = ' Ada@Example.COM ';
const LOWER = 'ada@example.com';
/**
 * Passed as the message being replied to. It must arrive whole under `replyTo`, and the key must
 * be absent when null is passed.
 */
const REPLY = { id: 'm1', user: 'Bo', username: 'bo', text: 'hi' };
/**
 * The same object that `community.ts` writes to, so tests can both read the counter and preset it.
 */
const notifier = ApiService.pendingInvitesCountNotifier;

beforeEach(async () => {
  sent = [];
  answerWith({ ok: true });
  // The counter lives at module level and would otherwise carry a value from one test into the
  // next.
  notifier.value = 0;
  // Cleared so that no test starts with a profile left over from an earlier one.
  SecurityService._cachedProfile = null;
  installPlatform(await createMemoryPlatform({ fetch: fakeFetch }));
});

// Argument orders differ between the operations, for example `email` comes first in
// `sendGroupMessage` but second in `sendDirectMessage`. All of these are strings, so the compiler
// would not notice a swap; the distinct values in the rows do.
describe('request shapes', () => {
  // Each row gives a name, the call, and the expected method, address and body pairs. Ids with
  // special characters show the encoding: 'g/1?x' must become the single segment 'g%2F1%3Fx', or
  // the slash would change the route and the question mark would start the query. An optional
  // `username` is left out when blank, except in direct messages, where it goes as an empty
  // string. For an idea, the blank description turns into the title 'Dark mode' and the blank
  // e-mail into the author name 'Ada L'.
  it.each<[string, () => Promise<unknown>, string, string, [string, unknown][]]>([
    [
      'global send: e-mail as given, names and tier twice, username and reply only when given',
      () => ApiService.sendCommunityMessage(MIXED, null, 'Pro', '  hello  ', 'Ada L', ''),
      'POST',
      '/api/community/chat/messages',
      [
        ['userName', 'Ada L'],
        ['user', 'Ada L'],
        ['role', 'Pro'],
        ['userTier', 'Pro'],
        ['userEmail', MIXED],
        ['email', MIXED],
        ['message', 'hello'],
        ['text', 'hello'],
      ],
    ],
    [
      'global send with username and reply',
      () => ApiService.sendCommunityMessage(LOWER, REPLY, 'Member', 'x', 'Ada', 'ada'),
      'POST',
      '/api/community/chat/messages',
      [
        ['userName', 'Ada'],
        ['user', 'Ada'],
        ['username', 'ada'],
        ['role', 'Member'],
        ['userTier', 'Member'],
        ['userEmail', LOWER],
        ['email', LOWER],
        ['message', 'x'],
        ['text', 'x'],
        ['replyTo', REPLY],
      ],
    ],
    [
      'global delete',
      () => ApiService.deleteCommunityMessage(MIXED, 'm 1'),
      'POST',
      '/api/community/chat/delete',
      [
        ['messageId', 'm 1'],
        ['email', LOWER],
      ],
    ],
    [
      'global reaction',
      () => ApiService.toggleCommunityChatReaction(MIXED, '🔥', 'm1', 'ada'),
      'POST',
      '/api/community/chat/react',
      [
        ['messageId', 'm1'],
        ['email', LOWER],
        ['username', 'ada'],
        ['emoji', '🔥'],
      ],
    ],
    [
      'profile',
      () => ApiService.fetchCommunityProfile(MIXED),
      'GET',
      '/api/community/profile?email=ada%40example.com',
      [],
    ],
    [
      'username, trimmed',
      () => ApiService.setCommunityUsername(MIXED, '  ada_l '),
      'POST',
      '/api/community/profile/username',
      [
        ['email', LOWER],
        ['username', 'ada_l'],
      ],
    ],
    [
      'privacy',
      () => ApiService.updateCommunityPrivacy(false, MIXED),
      'POST',
      '/api/community/profile/settings',
      [
        ['email', LOWER],
        ['allowGroupInvites', false],
      ],
    ],
    [
      'user search, also with a blank e-mail',
      () => ApiService.searchCommunityUsers('  bo & co ', ' '),
      'GET',
      '/api/community/users/search?q=bo%20%26%20co&requesterEmail=',
      [],
    ],
    [
      'my groups',
      () => ApiService.fetchMyGroups(MIXED),
      'GET',
      '/api/community/groups?email=ada%40example.com',
      [],
    ],
    [
      'group creation',
      () => ApiService.createGroup(' About ', MIXED, ['bo', 'cy'], ' Chess '),
      'POST',
      '/api/community/groups/create',
      [
        ['email', LOWER],
        ['name', 'Chess'],
        ['description', 'About'],
        ['inviteUsernames', ['bo', 'cy']],
      ],
    ],
    [
      'group messages, the id as one encoded segment',
      () => ApiService.fetchGroupMessages(MIXED, 'g/1?x'),
      'GET',
      '/api/community/groups/g%2F1%3Fx/messages?email=ada%40example.com',
      [],
    ],
    [
      'group send without username or reply',
      () => ApiService.sendGroupMessage(MIXED, 'g1', null, ' @tulvar hi ', ''),
      'POST',
      '/api/community/groups/g1/messages',
      [
        ['email', LOWER],
        ['text', '@tulvar hi'],
      ],
    ],
    [
      'group send with username and reply',
      () => ApiService.sendGroupMessage(LOWER, 'g1', REPLY, 'hi', 'ada'),
      'POST',
      '/api/community/groups/g1/messages',
      [
        ['email', LOWER],
        ['username', 'ada'],
        ['text', 'hi'],
        ['replyTo', REPLY],
      ],
    ],
    [
      'group message delete',
      () => ApiService.deleteGroupMessage(MIXED, 'g1', 'm1'),
      'POST',
      '/api/community/groups/g1/messages/delete',
      [
        ['email', LOWER],
        ['messageId', 'm1'],
      ],
    ],
    [
      'group reaction',
      () => ApiService.toggleGroupMessageReaction(MIXED, '👍', 'g1', 'm1', 'ada'),
      'POST',
      '/api/community/groups/g1/messages/react',
      [
        ['messageId', 'm1'],
        ['email', LOWER],
        ['username', 'ada'],
        ['emoji', '👍'],
      ],
    ],
    [
      'group delete',
      () => ApiService.deleteGroup(MIXED, 'g1'),
      'POST',
      '/api/community/groups/g1/delete',
      [['email', LOWER]],
    ],
    [
      'group leave',
      () => ApiService.leaveGroup(MIXED, 'g1'),
      'POST',
      '/api/community/groups/g1/leave',
      [['email', LOWER]],
    ],
    [
      'member removal',
      () => ApiService.removeGroupMember(MIXED, 'g1', ' bo '),
      'POST',
      '/api/community/groups/g1/remove-member',
      [
        ['email', LOWER],
        ['targetUsername', 'bo'],
      ],
    ],
    [
      'invite',
      () => ApiService.inviteUserToGroup(MIXED, 'g1', ' bo '),
      'POST',
      '/api/community/groups/g1/invite',
      [
        ['email', LOWER],
        ['targetUsername', 'bo'],
      ],
    ],
    [
      'invites',
      () => ApiService.fetchPendingGroupInvites(MIXED),
      'GET',
      '/api/community/invites?email=ada%40example.com',
      [],
    ],
    [
      'invite answer',
      () => ApiService.respondToGroupInvite('accept', MIXED, 'i1'),
      'POST',
      '/api/community/invites/respond',
      [
        ['email', LOWER],
        ['inviteId', 'i1'],
        ['action', 'accept'],
      ],
    ],
    [
      'my DMs',
      () => ApiService.fetchMyDirectMessages(MIXED),
      'GET',
      '/api/community/dms?email=ada%40example.com',
      [],
    ],
    [
      'DM start',
      () => ApiService.startDirectMessage(MIXED, ' bo '),
      'POST',
      '/api/community/dms/start',
      [
        ['email', LOWER],
        ['targetUsername', 'bo'],
      ],
    ],
    [
      'DM thread, also with a blank e-mail',
      () => ApiService.fetchDirectMessageThread('dm 1', ''),
      'GET',
      '/api/community/dms/dm%201/messages?email=',
      [],
    ],
    [
      'DM send always carries the username',
      () => ApiService.sendDirectMessage('d1', MIXED, null, ' yo ', ''),
      'POST',
      '/api/community/dms/d1/messages',
      [
        ['email', LOWER],
        ['username', ''],
        ['text', 'yo'],
      ],
    ],
    [
      'DM send with a reply',
      () => ApiService.sendDirectMessage('d1', LOWER, REPLY, 'yo', 'ada'),
      'POST',
      '/api/community/dms/d1/messages',
      [
        ['email', LOWER],
        ['username', 'ada'],
        ['text', 'yo'],
        ['replyTo', REPLY],
      ],
    ],
    [
      'DM reaction',
      () => ApiService.toggleDirectMessageReaction('d/1', MIXED, '😮', 'm1', 'ada'),
      'POST',
      '/api/community/dms/d%2F1/react',
      [
        ['messageId', 'm1'],
        ['email', LOWER],
        ['username', 'ada'],
        ['emoji', '😮'],
      ],
    ],
    ['ideas', () => ApiService.fetchCommunitySuggestions(), 'GET', '/api/community/suggestions', []],
    [
      'idea with a blank description and no e-mail',
      () => ApiService.createCommunitySuggestion('Feature', '  ', '  ', ' Dark mode ', 'Ada L'),
      'POST',
      '/api/community/suggestions/create',
      [
        ['title', 'Dark mode'],
        ['description', 'Dark mode'],
        ['authorName', 'Ada L'],
        ['user', 'Ada L'],
        ['authorTier', 'Member'],
        ['userEmail', 'Ada L'],
        ['category', 'Feature'],
      ],
    ],
    [
      'idea with description and e-mail',
      () => ApiService.createCommunitySuggestion('Bug', ' Details ', MIXED, 'T', 'Ada'),
      'POST',
      '/api/community/suggestions/create',
      [
        ['title', 'T'],
        ['description', 'Details'],
        ['authorName', 'Ada'],
        ['user', 'Ada'],
        ['authorTier', 'Member'],
        ['userEmail', LOWER],
        ['category', 'Bug'],
      ],
    ],
    [
      'idea vote: id twice, e-mail as given twice',
      () => ApiService.voteCommunitySuggestion('s1', MIXED),
      'POST',
      '/api/community/suggestions/vote',
      [
        ['suggestionId', 's1'],
        ['id', 's1'],
        ['userEmail', MIXED],
        ['user', MIXED],
      ],
    ],
  ])('%s', async (_name, call, method, url, body) => {
    // The result is ignored here. The default answer `{ ok: true }` lacks the lists and reactions
    // some calls look for, which gives them an empty list or null but no error.
    await call();
    expect(onlyRequest()).toEqual({ method, url, body });
  });

  // These four return before building a request, unlike user search and the direct message thread,
  // which the table above shows going out with an empty e-mail.
  it('makes no request for the account lists and the profile without an e-mail', async () => {
    expect(await ApiService.fetchMyGroups('  ')).toEqual([]);
    expect(await ApiService.fetchPendingGroupInvites('')).toEqual([]);
    expect(await ApiService.fetchMyDirectMessages(' ')).toEqual([]);
    expect(await ApiService.fetchCommunityProfile(' ')).toBeNull();
    // One check at the end covers all four calls, since `sent` is not cleared between them.
    expect(sent).toEqual([]);
  });
});

describe('answers and fallbacks', () => {
  // Each row pairs a call with the exact value it must give when no usable answer arrives. Calls
  // that return an object carry their own error text, which differs between operations, while the
  // others give null, false or an empty list. A failed send has no `moderated` key, so a broken
  // connection cannot be taken for a moderation refusal.
  it.each<[string, () => Promise<unknown>, unknown]>([
    [
      'send',
      () => ApiService.sendCommunityMessage(LOWER, null, 'M', 'x', 'A', 'a'),
      { ok: false, error: 'Could not send message. Please check your connection.' },
    ],
    [
      'username',
      () => ApiService.setCommunityUsername(LOWER, 'a'),
      { ok: false, error: 'Connection error. Please try again.' },
    ],
    [
      'group creation',
      () => ApiService.createGroup('', LOWER, [], 'G'),
      { ok: false, error: 'Could not create group. Check your connection.' },
    ],
    ['group messages', () => ApiService.fetchGroupMessages(LOWER, 'g'), { ok: false, messages: [] }],
    [
      'group send',
      () => ApiService.sendGroupMessage(LOWER, 'g', null, 'x', 'a'),
      { ok: false, error: 'Could not send message.' },
    ],
    [
      'invite',
      () => ApiService.inviteUserToGroup(LOWER, 'g', 'b'),
      { ok: false, error: 'Could not send invite.' },
    ],
    [
      'invite answer',
      () => ApiService.respondToGroupInvite('accept', LOWER, 'i'),
      { ok: false, error: 'Could not respond to invite.' },
    ],
    [
      'DM start',
      () => ApiService.startDirectMessage(LOWER, 'b'),
      { ok: false, error: 'Could not start conversation.' },
    ],
    [
      'DM send',
      () => ApiService.sendDirectMessage('d', LOWER, null, 'x', 'a'),
      { ok: false, error: 'Could not send direct message.' },
    ],
    [
      'idea',
      () => ApiService.createCommunitySuggestion('F', '', LOWER, 'Tt', 'A'),
      { ok: false, error: 'Could not submit idea. Please check your connection.' },
    ],
    ['reaction', () => ApiService.toggleCommunityChatReaction(LOWER, '🔥', 'm', 'a'), null],
    ['profile', () => ApiService.fetchCommunityProfile(LOWER), null],
    ['privacy', () => ApiService.updateCommunityPrivacy(true, LOWER), false],
    ['vote', () => ApiService.voteCommunitySuggestion('s', LOWER), false],
    ['room', () => ApiService.fetchCommunityMessages(), []],
  ])('%s falls back on a broken connection and on an HTML page', async (_name, call, fallback) => {
    // The request itself rejects, so `exchange` reaches its fallback through the `catch`.
    answer = 'fail';
    expect(await call()).toEqual(fallback);
    // Now a response does arrive, but its body is no JSON object, so `read` is never run. Both
    // paths must end in the same value, which is why the call is made twice.
    answer = { status: 502, body: '<html>Bad gateway</html>' };
    expect(await call()).toEqual(fallback);
  });

  it('reads ok, ok-or-success and the whole answer at any status', async () => {
    answerWith({ success: true });
    // The same answer gives two results: deleting a room message accepts `ok` or `success`,
    // whereas leaving a group looks at `ok` alone.
    expect(await ApiService.deleteCommunityMessage(LOWER, 'm')).toBe(true);
    expect(await ApiService.leaveGroup(LOWER, 'g')).toBe(false);
    // A group send hands back the whole answer even at 403, so the server's own error text and
    // extra fields such as `code` reach the caller in place of the fixed fallback.
    answerWith({ ok: false, error: 'Not a member.', code: 7 }, 403);
    expect(await ApiService.sendGroupMessage(LOWER, 'g', null, 'x', 'a')).toEqual({
      ok: false,
      error: 'Not a member.',
      code: 7,
    });
    // A room send rebuilds its result from three fields: `success` true becomes `ok` true in spite
    // of the 400, and the number 42 becomes the text '42'.
    answerWith({ success: true, moderated: true, error: 42 }, 400);
    expect(await ApiService.sendCommunityMessage(LOWER, null, 'M', 'x', 'A', '')).toEqual({
      ok: true,
      error: '42',
      moderated: true,
    });
    // Shows the defaults for missing fields: the username becomes an empty string, and
    // `allowGroupInvites` counts as true unless the server says false outright.
    answerWith({ ok: true });
    expect(await ApiService.setCommunityUsername(LOWER, 'ada')).toEqual({
      ok: true,
      username: '',
      allowGroupInvites: true,
      error: null,
    });
  });

  // The calls go to the group, direct message and room routes in turn, which share one reading
  // rule. Null tells the caller that there is no new state to show.
  it('gives reactions only for ok answers that carry a map', async () => {
    answerWith({ ok: true, reactions: { '🔥': ['ada'] } });
    expect(await ApiService.toggleGroupMessageReaction(LOWER, '🔥', 'g', 'm', 'ada')).toEqual({
      '🔥': ['ada'],
    });
    answerWith({ ok: true });
    expect(await ApiService.toggleDirectMessageReaction('d', LOWER, '🔥', 'm', 'ada')).toBeNull();
    // An array is also an object to `typeof`, so it has to be excluded explicitly; without that,
    // this empty array would come back as an empty map of reactions.
    answerWith({ ok: true, reactions: [] });
    expect(await ApiService.toggleCommunityChatReaction(LOWER, '🔥', 'm', 'ada')).toBeNull();
    // The map is present but `ok` is false, so the toggle was not taken and the map is ignored.
    answerWith({ ok: false, reactions: {} });
    expect(await ApiService.toggleCommunityChatReaction(LOWER, '🔥', 'm', 'ada')).toBeNull();
  });

  it('reads lists only from 200 answers whose elements are all maps, copied', async () => {
    const rows = [{ id: 'a' }, { id: 'b' }];
    answerWith({ messages: rows });
    const got = await ApiService.fetchCommunityMessages();
    expect(got).toEqual(rows);
    expect(got[0]).not.toBe(rows[0]);
    // The rows are the same readable ones as before, so the empty result comes from the status
    // alone.
    answerWith({ messages: rows }, 500);
    expect(await ApiService.fetchDirectMessageThread('d', LOWER)).toEqual([]);
    // A single text among the groups discards the whole list, the valid first group included; the
    // caller never gets part of a list.
    answerWith({ groups: [{ id: 'g' }, 'g2'] });
    expect(await ApiService.fetchMyGroups(LOWER)).toEqual([]);
    // An object where a list is expected is handled like a missing list.
    answerWith({ users: {} });
    expect(await ApiService.searchCommunityUsers('b', LOWER)).toEqual([]);
  });
});

describe('pending invites counter', () => {
  // Whole numbers and whole numbers as text are taken; everything else counts as 0. So '3' gives
  // 3, while 2.5 is dropped to 0 and not rounded, and -2 is raised to 0 because a badge cannot
  // show less than none.
  it.each<[string, unknown, number]>([
    ['an integer', 4, 4],
    ['the text 3', '3', 3],
    ['unparsable text', 'three', 0],
    ['a fraction', 2.5, 0],
    ['a missing count', undefined, 0],
    ['a negative count', -2, 0],
  ])('the profile sets it from %s', async (_name, count, expected) => {
    // Starts at a value no row expects. Left at 0 by `beforeEach`, the rows expecting 0 would pass
    // even if the profile never touched the counter.
    notifier.value = 9;
    answerWith({ ok: true, username: 'ada', pendingInvitesCount: count });
    const profile = await ApiService.fetchCommunityProfile(LOWER);
    // Compares only these two keys, because the profile is a copy of the whole answer and also
    // carries the raw count, which differs per row.
    expect(profile).toMatchObject({ ok: true, username: 'ada' });
    expect(notifier.value).toBe(expected);
  });

  it('is left alone by a profile without ok, a non-200 profile, or an unreadable invite list', async () => {
    // Differs from every count in the answers below, so any write to the counter shows in the
    // single check at the end.
    notifier.value = 5;
    // The count of 1 is readable, but without `ok` true the profile is rejected before the counter
    // is set.
    answerWith({ ok: false, pendingInvitesCount: 1 });
    expect(await ApiService.fetchCommunityProfile(LOWER)).toBeNull();
    answerWith({ ok: true, pendingInvitesCount: 1 }, 500);
    expect(await ApiService.fetchCommunityProfile(LOWER)).toBeNull();
    // One element is no map, so the list as a whole is unreadable; the counter is neither set to 2
    // nor to the one valid invite.
    answerWith({ invites: [{ id: 'i' }, 7] });
    expect(await ApiService.fetchPendingGroupInvites(LOWER)).toEqual([]);
    answerWith({ invites: [{ id: 'i' }] }, 404);
    expect(await ApiService.fetchPendingGroupInvites(LOWER)).toEqual([]);
    expect(notifier.value).toBe(5);
  });

  it('follows the invite list and goes down by one per answered invite, never below 0', async () => {
    // Keeps the counter's value at each notification, so the test sees the steps in between and
    // not only the final number.
    const heard: number[] = [];
    const stop = notifier.subscribe(() => heard.push(notifier.value));
    answerWith({ invites: [{ id: 'i1' }, { id: 'i2' }] });
    expect(await ApiService.fetchPendingGroupInvites(LOWER)).toHaveLength(2);
    answerWith({ ok: true });
    await ApiService.respondToGroupInvite('accept', LOWER, 'i1');
    // A refused answer leaves the invite pending, so the counter has to stay at 1.
    answerWith({ ok: false, error: 'gone' });
    await ApiService.respondToGroupInvite('accept', LOWER, 'i2');
    answerWith({ ok: true });
    await ApiService.respondToGroupInvite('decline', LOWER, 'i2');
    // The counter is already 0 here. The check for a value above 0 keeps this accepted answer from
    // taking it to -1.
    await ApiService.respondToGroupInvite('decline', LOWER, 'i3');
    // The notifier is shared by the whole module, so a listener left in place would go on hearing
    // later changes.
    stop();
    // Five calls give three notifications: the list sets 2, the first answer makes it 1, the
    // refusal changes nothing, the next answer makes it 0, and the last one leaves it there.
    expect(heard).toEqual([2, 1, 0]);
    expect(notifier.value).toBe(0);
  });
});
