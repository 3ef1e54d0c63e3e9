// The stand-in's community, sync and support routes, driven through the app's own client.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { createMemoryPlatform, installPlatform } from '../../src/platform/platform';
import { ApiService } from '../../src/services/api_service/index';
import { SecurityService } from '../../src/services/security_service';
import { DEV_SIGNING_KEY } from '../../src/shared/defaults';
import { startStandIn, type StandIn } from '../app';
import { allRoutes } from './index';

let standIn: StandIn;
/**
 * The config object is shared by whatever imports it, so its address is kept here and put back at
 * the end.
 */
const savedBase = config.appBaseAddress;
/**
 * Session tokens by e-mail, replaced before each test because the sessions are created anew.
 */
const tokens: Record<string, string> = {};

const ADA = 'ada@example.com';
const BO = 'bo@example.com';
const CY = 'cy@example.com';

beforeAll(async () => {
  standIn = await startStandIn({ signingKey: DEV_SIGNING_KEY, testControl: true, routes: allRoutes });
  // The client builds full addresses from this setting, which is why the platform's fetch below
  // passes its input on unchanged.
  config.appBaseAddress = standIn.url;
  installPlatform(await createMemoryPlatform({ fetch: (input, init) => fetch(input, init) }));
  SecurityService._cachedProfile = null;
});

afterAll(async () => {
  config.appBaseAddress = savedBase;
  ApiService.currentSessionToken = null;
  await standIn.close();
});

// Resets the store, then seeds three accounts that differ where the tests need it: Ada has a paid
// plan, Bo has an empty profile, and Cy refuses group invites. None has a username yet; tests that
// need one call withUsernames. Every test starts signed in as Ada.
beforeEach(async () => {
  await standIn.store.reset();
  const people: [string, string, Record<string, unknown>][] = [
    [ADA, 'Ada Lovelace', { plan: 'Pro' }],
    [BO, 'Bo Svensson', {}],
    [CY, 'Cy Young', { allowGroupInvites: false }],
  ];
  for (const [email, name, profile] of people) {
    await standIn.store.putAccount({ email, name, passwordHash: '', createdAt: 0, profile });
    tokens[email] = await standIn.store.createSession(email);
  }
  as(ADA);
});

/** Later calls are made as this account. */
function as(email: string): void {
  // Only the token changes. The e-mail passed to each client call is separate, which lets a test
  // pair one account's session with another's address.
  ApiService.currentSessionToken = tokens[email];
}

/**
 * Names are set through the client, so they go through the server's own rules, and each account
 * must be signed in to set its own. Note that Bo becomes "bob", not "bo". Ends signed in as Ada
 * again.
 */
async function withUsernames(): Promise<void> {
  for (const [email, name] of [
    [ADA, 'ada'],
    [BO, 'bob'],
    [CY, 'cyd'],
  ]) {
    as(email);
    expect((await ApiService.setCommunityUsername(email, name)).ok).toBe(true);
  }
  as(ADA);
}

describe('profile and usernames', () => {
  // The second and third rows show that spaces, a leading @ and capitals are removed before the
  // reserved name is compared. "ab" is one character too short, while "a-b-c" has a valid length
  // but contains hyphens.
  it.each([
    ['tulvar', 'This username is reserved. Please choose another.'],
    [' @Tulvar ', 'This username is reserved. Please choose another.'],
    ['TULVAR', 'This username is reserved. Please choose another.'],
    ['ab', 'Use 3–20 characters: lowercase letters, numbers, or _.'],
    ['a-b-c', 'Use 3–20 characters: lowercase letters, numbers, or _.'],
  ])('refuses %j', async (name, error) => {
    expect(await ApiService.setCommunityUsername(ADA, name)).toMatchObject({ ok: false, error });
  });

  it('keeps usernames unique and reports the profile with its pending invites', async () => {
    // The name is stored trimmed and in lower case, so Bo's later "ada_l" collides with it.
    expect(await ApiService.setCommunityUsername(ADA, ' Ada_L ')).toEqual({
      ok: true,
      username: 'ada_l',
      allowGroupInvites: true,
      error: null,
    });
    as(BO);
    expect(await ApiService.setCommunityUsername(BO, 'ada_l')).toMatchObject({
      ok: false,
      error: 'This username is already taken.',
    });
    await ApiService.setCommunityUsername(BO, 'bob');
    // The arguments are description, creator's e-mail, invited usernames and group name, in that
    // order.
    await ApiService.createGroup('', BO, ['ada_l'], 'Chess');
    as(ADA);
    // Set to 0 first so that the 1 expected below can only come from fetching the profile.
    ApiService.pendingInvitesCountNotifier.value = 0;
    expect(await ApiService.fetchCommunityProfile(ADA)).toMatchObject({
      ok: true,
      username: 'ada_l',
      name: 'Ada Lovelace',
      allowGroupInvites: true,
      pendingInvitesCount: 1,
    });
    expect(ApiService.pendingInvitesCountNotifier.value).toBe(1);
    expect(await ApiService.updateCommunityPrivacy(false, ADA)).toBe(true);
    expect(await ApiService.fetchCommunityProfile(ADA)).toMatchObject({ allowGroupInvites: false });
  });

  it('refuses another account’s e-mail in the body or query', async () => {
    expect(await ApiService.setCommunityUsername(BO, 'sneaky')).toMatchObject({ ok: false });
    expect(await ApiService.fetchMyGroups(BO)).toEqual([]);
    // A refusal alone would not show that nothing was written, so Bo's own profile is read as
    // well; an empty username means none was set.
    as(BO);
    expect((await ApiService.fetchCommunityProfile(BO))?.username).toBe('');
  });
});

describe('global room', () => {
  it('names the author from the account, never from the request, and toggles reactions', async () => {
    await withUsernames();
    // The tier, display name and username sent here are all untrue. The stored message must show
    // Ada's plan, name and username instead, and its text trimmed.
    const sent = await ApiService.sendCommunityMessage(
      ADA,
      null,
      'Admin',
      ' Hello all ',
      'The Real Admin',
      'bob',
    );
    expect(sent).toEqual({ ok: true, error: null, moderated: false });
    const [mine] = await ApiService.fetchCommunityMessages();
    expect(mine).toMatchObject({
      text: 'Hello all',
      user: 'Ada Lovelace',
      username: 'ada',
      userTier: 'Pro',
      userEmail: ADA,
      isAi: false,
    });
    expect(typeof mine.id).toBe('string');
    expect(typeof mine.createdAt).toBe('number');

    as(BO);
    const [seenByBo] = await ApiService.fetchCommunityMessages();
    // An author's e-mail is included for the author, as checked above, and left out for other
    // readers.
    expect(seenByBo.userEmail).toBeUndefined();
    const id = String(mine.id);
    // The last argument claims to be "ada", but the reaction is listed under "bob", the username
    // of the session's account.
    expect(await ApiService.toggleCommunityChatReaction(BO, '🔥', id, 'ada')).toEqual({ '🔥': ['bob'] });
    as(ADA);
    expect(await ApiService.toggleCommunityChatReaction(ADA, '🔥', id, 'x')).toEqual({
      '🔥': ['bob', 'ada'],
    });
    // The same reaction from the same account a second time takes it back and leaves Bo's in
    // place.
    expect(await ApiService.toggleCommunityChatReaction(ADA, '🔥', id, 'x')).toEqual({ '🔥': ['bob'] });
    // A value that is not an accepted reaction gives null, not an unchanged map.
    expect(await ApiService.toggleCommunityChatReaction(ADA, 'x', id, 'x')).toBeNull();

    // Only the attempt changes hands: Bo's delete must fail and leave the message there for Ada's
    // to succeed.
    as(BO);
    expect(await ApiService.deleteCommunityMessage(BO, id)).toBe(false);
    as(ADA);
    expect(await ApiService.deleteCommunityMessage(ADA, id)).toBe(true);
    expect(await ApiService.fetchCommunityMessages()).toEqual([]);
  });

  it('quotes the message replied to from the room, and refuses abuse', async () => {
    await withUsernames();
    await ApiService.sendCommunityMessage(ADA, null, 'Pro', 'first', 'Ada', 'ada');
    const [first] = await ApiService.fetchCommunityMessages();
    as(BO);
    // Only the id is true. The quote must be rebuilt from the stored message, or a reply could put
    // words in someone's mouth.
    const forged = { id: first.id, user: 'Someone Else', username: 'who', text: 'words never said' };
    await ApiService.sendCommunityMessage(BO, forged, 'Member', 'reply', 'Bo', 'bob');
    // Messages come oldest first, so the reply is the second item.
    const [, reply] = await ApiService.fetchCommunityMessages();
    expect(reply.replyTo).toEqual({ id: first.id, user: 'Ada Lovelace', username: 'ada', text: 'first' });
    // The moderated flag sets a refusal for abusive wording apart from other failures.
    expect(await ApiService.sendCommunityMessage(BO, null, 'M', 'you idiot', 'Bo', 'bob')).toMatchObject({
      ok: false,
      moderated: true,
    });
  });
});

describe('groups, invites and the AI', () => {
  it('runs a group from creation to an answer of @tulvar', async () => {
    await withUsernames();
    // Of the four names only "bob" can be invited: "cyd" has invites turned off, "nobody" does not
    // exist, and "ada" is the creator. Names that cannot be used are dropped without failing the
    // creation.
    const created = await ApiService.createGroup(
      ' Openings ',
      ADA,
      ['bob', 'cyd', 'nobody', 'ada'],
      ' Chess ',
    );
    expect(created).toMatchObject({ ok: true, invited: ['bob'] });
    const groupId = String((created.group as Record<string, unknown>).id);

    as(BO);
    const [invite] = await ApiService.fetchPendingGroupInvites(BO);
    expect(invite).toMatchObject({ groupName: 'Chess', fromUsername: 'ada', groupDescription: 'Openings' });
    // An invite alone gives no access; the thread opens to Bo only once he has accepted.
    expect(await ApiService.fetchGroupMessages(BO, groupId)).toMatchObject({ ok: false });
    expect(await ApiService.respondToGroupInvite('accept', BO, String(invite.id))).toMatchObject({
      ok: true,
    });
    expect(ApiService.pendingInvitesCountNotifier.value).toBe(0);

    // The mention is written with a capital on purpose, since it must be recognised in any case.
    expect(
      await ApiService.sendGroupMessage(BO, groupId, null, '@Tulvar what is an opening?', 'bob'),
    ).toMatchObject({
      ok: true,
    });
    // There is no waiting or polling here, so the test also relies on the AI's answer being stored
    // by the time the send has finished.
    const thread = await ApiService.fetchGroupMessages(BO, groupId);
    const messages = thread.messages as Record<string, unknown>[];
    expect(messages.map((m) => [m.username, m.isAi])).toEqual([
      ['bob', false],
      ['tulvar', true],
    ]);
    expect(messages[1].text).toContain('what is an opening?');
    // The AI's answer quotes the message that called it, which ties it to its question in a busy
    // thread.
    expect((messages[1].replyTo as Record<string, unknown>).id).toBe(messages[0].id);
    // The outer isAdmin is about the caller, here Bo, while the one in each member entry is about
    // that member.
    expect(thread.group).toMatchObject({
      isAdmin: false,
      members: [
        { username: 'ada', isAdmin: true },
        { username: 'bob', isAdmin: false },
      ],
    });

    const [summary] = await ApiService.fetchMyGroups(BO);
    expect(summary).toMatchObject({ id: groupId, name: 'Chess', memberCount: 2 });
    // An ordinary member may not delete someone else's message, delete the group or remove its
    // admin. The steps after this depend on all three having failed.
    expect(await ApiService.deleteGroupMessage(BO, groupId, String(messages[1].id))).toBe(false);
    expect(await ApiService.deleteGroup(BO, groupId)).toBe(false);
    expect(await ApiService.removeGroupMember(BO, groupId, 'ada')).toBe(false);

    as(ADA);
    // The admin may delete a message she did not write, here the AI's.
    expect(await ApiService.deleteGroupMessage(ADA, groupId, String(messages[1].id))).toBe(true);
    expect(await ApiService.inviteUserToGroup(ADA, groupId, 'cyd')).toMatchObject({
      ok: false,
      error: 'This user does not accept group invites.',
    });
    expect(await ApiService.removeGroupMember(ADA, groupId, ' @BOB ')).toBe(true);
    // Bo is already gone, so Ada leaves as the last member and the group must vanish from her
    // list.
    expect(await ApiService.leaveGroup(ADA, groupId)).toBe(true);
    expect(await ApiService.fetchMyGroups(ADA)).toEqual([]);
  });

  it('does not answer messages that do not mention it', async () => {
    await withUsernames();
    const created = await ApiService.createGroup('', ADA, [], 'Quiet');
    const groupId = String((created.group as Record<string, unknown>).id);
    // The name without an @ is not a mention, so the thread must hold Ada's message alone.
    await ApiService.sendGroupMessage(ADA, groupId, null, 'tulvar is not called here', 'ada');
    const messages = (await ApiService.fetchGroupMessages(ADA, groupId)).messages as unknown[];
    expect(messages).toHaveLength(1);
  });

  it('hands a leaving admin’s group to the longest member, and takes unknown ids as unknown', async () => {
    await withUsernames();
    const created = await ApiService.createGroup('', ADA, ['bob'], 'Club');
    const groupId = String((created.group as Record<string, unknown>).id);
    as(BO);
    const [invite] = await ApiService.fetchPendingGroupInvites(BO);
    // Bo has to be a member before Ada leaves; a pending invite would give the group nobody to
    // pass to.
    await ApiService.respondToGroupInvite('accept', BO, String(invite.id));
    as(ADA);
    await ApiService.leaveGroup(ADA, groupId);
    as(BO);
    expect((await ApiService.fetchGroupMessages(BO, groupId)).group).toMatchObject({ isAdmin: true });
    // Put into an address unencoded, "../create" would lead to another path, "a/b" would add a
    // segment, and "%zz" is not a valid escape. Each must simply count as a group that does not
    // exist.
    for (const id of ['missing', '../create', 'a/b', '%zz']) {
      expect(await ApiService.fetchGroupMessages(BO, id)).toEqual({ ok: false, messages: [] });
      expect(await ApiService.sendGroupMessage(BO, id, null, 'x', 'bob')).toMatchObject({ ok: false });
    }
  });
});

describe('direct messages and ideas', () => {
  it('opens one thread per pair and keeps it to the two of them', async () => {
    await withUsernames();
    const started = await ApiService.startDirectMessage(ADA, '@bob');
    expect(started).toMatchObject({ ok: true, dm: { peerUsername: 'bob', peerName: 'Bo Svensson' } });
    const dmId = String((started.dm as Record<string, unknown>).id);
    // Neither the AI's reserved name nor one's own username can be the other side of a direct
    // thread.
    expect(await ApiService.startDirectMessage(ADA, 'tulvar')).toMatchObject({ ok: false });
    expect(await ApiService.startDirectMessage(ADA, 'ada')).toMatchObject({ ok: false });

    expect(await ApiService.sendDirectMessage(dmId, ADA, null, ' hi bo ', 'ada')).toMatchObject({ ok: true });
    as(BO);
    // Starting the conversation from the other side returns the existing thread, so a pair never
    // gets two, whoever writes first.
    expect(((await ApiService.startDirectMessage(BO, 'ada')).dm as Record<string, unknown>).id).toBe(dmId);
    const [message] = await ApiService.fetchDirectMessageThread(dmId, BO);
    expect(message).toMatchObject({ text: 'hi bo', username: 'ada' });
    expect(await ApiService.toggleDirectMessageReaction(dmId, BO, '❤️', String(message.id), 'bob')).toEqual({
      '❤️': ['bob'],
    });
    // A row's last message names its author by username, and by e-mail only to that author.
    const [thread] = await ApiService.fetchMyDirectMessages(BO);
    expect(thread).toMatchObject({ id: dmId, peerUsername: 'ada', lastMessage: { text: 'hi bo' } });
    // An exact comparison on purpose: with toMatchObject, an author's e-mail leaking into Bo's row
    // would go unnoticed.
    expect(thread.lastMessage).toEqual({
      user: 'Ada Lovelace',
      username: 'ada',
      text: 'hi bo',
      createdAt: expect.any(Number),
    });
    as(ADA);
    const [own] = await ApiService.fetchMyDirectMessages(ADA);
    expect(own.lastMessage).toMatchObject({ username: 'ada', userEmail: ADA });
    as(BO);

    // For an outsider, reading gives an empty list, which looks like a thread without messages,
    // while sending is refused outright.
    as(CY);
    expect(await ApiService.fetchDirectMessageThread(dmId, CY)).toEqual([]);
    expect(await ApiService.sendDirectMessage(dmId, CY, null, 'intrude', 'cyd')).toMatchObject({ ok: false });
  });

  it('takes ideas under the account’s name and toggles votes', async () => {
    // The arguments are category, description, e-mail, title and name. The empty description is
    // filled with the title, and the claimed name gives way to the account's.
    expect(await ApiService.createCommunitySuggestion('Feature', '', ADA, 'Dark mode', 'Impostor')).toEqual({
      ok: true,
      error: null,
      moderated: false,
    });
    const [idea] = await ApiService.fetchCommunitySuggestions();
    expect(idea).toMatchObject({
      title: 'Dark mode',
      description: 'Dark mode',
      authorName: 'Ada Lovelace',
      votes: 0,
    });
    as(BO);
    expect(await ApiService.voteCommunitySuggestion(String(idea.id), BO)).toBe(true);
    expect((await ApiService.fetchCommunitySuggestions())[0]).toMatchObject({ votes: 1, voted: true });
    // True means the vote request was accepted, not that a vote now stands: the second call also
    // returns true but brings the count from 1 back to 0.
    expect(await ApiService.voteCommunitySuggestion(String(idea.id), BO)).toBe(true);
    expect((await ApiService.fetchCommunitySuggestions())[0]).toMatchObject({ votes: 0 });
    expect(await ApiService.voteCommunitySuggestion('nope', BO)).toBe(false);
  });
});

describe('cloud copies and support', () => {
  it('keeps conversations and memory per account', async () => {
    const conversations = [{ id: 'session_2', title: 'B', messages: [] }];
    await ApiService.syncConversationsToCloud(conversations, ADA);
    // The arguments are bio, e-mail, enabled flag, items and persona. Enabled is false here to
    // show that the flag is stored as given and does not stop the rest from being kept.
    expect(
      await ApiService.syncCloudMemory('I like tea', ADA, false, [{ id: 'mem_1', fact: 'tea' }], 'coach'),
    ).toBe(true);
    expect(await ApiService.fetchCloudConversations(ADA)).toEqual(conversations);
    expect(await ApiService.fetchCloudMemory(ADA)).toMatchObject({
      ok: true,
      enabled: false,
      persona: 'coach',
      bio: 'I like tea',
      items: [{ id: 'mem_1', fact: 'tea' }],
    });
    as(BO);
    // An account without a copy gets an empty list of conversations, but a failed result for
    // memory.
    expect(await ApiService.fetchCloudConversations(BO)).toEqual([]);
    expect(await ApiService.fetchCloudMemory(BO)).toMatchObject({ ok: false });
    // The cast gets a string past the type checker, so that a value that is not a list of items
    // reaches the refusal.
    expect(await ApiService.syncCloudMemory('', BO, true, 'x' as never, 'default')).toBe(false);
  });

  it('lists each account’s own tickets, and none for a sender without a session', async () => {
    expect(await ApiService.sendSupportFeedback(ADA, '[Bug] It broke', 'Ada')).toBe(true);
    const [ticket] = await ApiService.fetchSupportTickets(ADA);
    expect(ticket).toMatchObject({ status: 'Open', messages: [{ sender: 'user', text: '[Bug] It broke' }] });
    expect(ticket.accountEmail).toBeUndefined();

    ApiService.currentSessionToken = null;
    // Feedback without a session is accepted, but the e-mail it names is not believed: the ticket
    // must not appear in Bo's list, even after he signs in.
    expect(await ApiService.sendSupportFeedback(BO, 'pretending to be Bo', 'Bo')).toBe(true);
    expect(await ApiService.fetchSupportTickets(BO)).toEqual([]);
    as(BO);
    expect(await ApiService.fetchSupportTickets(BO)).toEqual([]);
    // Text made up only of spaces counts as empty and is refused.
    expect(await ApiService.sendSupportFeedback(BO, '   ', 'Bo')).toBe(false);
  });

  it('adds the support side’s answer to a ticket through the control route', async () => {
    // Calls the route directly, since it plays the support side. Returning the raw response lets
    // each case check its status code.
    const reply = (body: unknown) =>
      fetch(`${standIn.url}/__control/support-reply`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect(await ApiService.sendSupportFeedback(ADA, '[Bug Report] It broke', 'Ada')).toBe(true);
    const [{ id }] = await ApiService.fetchSupportTickets(ADA);
    expect((await reply({ ticketId: id, text: 'Fixed now', status: 'Resolved' })).status).toBe(200);
    // Without a status the ticket keeps the one it has, so it stays "Resolved" in the list below.
    expect((await reply({ ticketId: id, text: 'And a note' })).status).toBe(200);
    expect(await ApiService.fetchSupportTickets(ADA)).toMatchObject([
      {
        id,
        status: 'Resolved',
        messages: [
          { sender: 'user', text: '[Bug Report] It broke' },
          { sender: 'admin', text: 'Fixed now' },
          { sender: 'admin', text: 'And a note' },
        ],
      },
    ]);
    // An unknown ticket gives 404, and blank text for a known ticket gives 400.
    expect((await reply({ ticketId: 'tkt_none', text: 'x' })).status).toBe(404);
    expect((await reply({ ticketId: id, text: '  ' })).status).toBe(400);

    // Has the same routes but no testControl, so the control route must be absent. The finally
    // block closes this extra server even when the expectation fails.
    const plain = await startStandIn({ signingKey: DEV_SIGNING_KEY, routes: allRoutes });
    try {
      const res = await fetch(`${plain.url}/__control/support-reply`, { method: 'POST', body: '{}' });
      expect(res.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
