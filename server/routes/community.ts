// The community on the stand-in: the global room, groups with invites, direct messages and
// the ideas board. Who wrote a message, their display name and tier always come from the
// signed-in account, never from the request; "tulvar" is the AI, which answers group
// messages that mention "@tulvar". Other members' e-mails are never sent out: a message
// carries `userEmail` only for the account that reads it, which is all the app needs to
// tell its own messages apart.
import { randomBytes } from 'node:crypto';
import { ContentModerationService } from '../../src/shared/content_moderation';
import { plainName } from '../../src/shared/user_names';
import {
  dmChannel,
  groupChannel,
  ROOM_CHANNEL,
  type GroupMember,
  type StoredDm,
  type StoredGroup,
  type StoredIdea,
  type StoredMessage,
} from '../db/community_repository';
import type { Repos } from '../db/repos';
import type { Reply, RequestContext, Router } from '../router';
import type { Account } from '../store';

export type { StoredMessage } from '../db/community_repository';

export const AI_USERNAME = 'tulvar';
export const AI_DISPLAY_NAME = 'Tulvar AI';
/** Nobody may take these: the bubbles draw both as the AI. */
export const RESERVED_USERNAMES: readonly string[] = ['tulvar', '@tulvar'];
export const USERNAME_PATTERN = /^[a-z0-9_]{3,20}$/;
export const REACTIONS: readonly string[] = ['❤️', '😂', '🔥', '👍', '😮'];
export const MAX_MESSAGE_CHARS = 2_000;
const MAX_ROOM_MESSAGES = 500;
const MAX_SHOWN_MESSAGES = 200;
const MAX_GROUP_INVITES_AT_ONCE = 50;
const MAX_SEARCH_RESULTS = 20;

const ROOM = ROOM_CHANNEL;

// ---- small helpers ----

type Json = Record<string, unknown>;

function fail(status: number, error: string, extra: Json = {}): Reply {
  return { status, json: { ok: false, success: false, error, ...extra } };
}

function ok(extra: Json = {}): Reply {
  return { json: { ok: true, success: true, ...extra } };
}

function text(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

/** A username as people type it: blanks, a leading "@" and capitals do not matter. */
function handle(value: unknown): string {
  return text(value, 64).replace(/^@+/, '').toLowerCase();
}

function newId(ctx: RequestContext, prefix: string): string {
  return `${prefix}_${ctx.options.now().toString(36)}${randomBytes(4).toString('hex')}`;
}

function usernameOf(account: Account | null): string {
  const name = account?.profile.username;
  return typeof name === 'string' ? name : '';
}

function tierOf(account: Account): string {
  for (const key of ['plan', 'role']) {
    const v = account.profile[key];
    if (typeof v === 'string' && v.trim() !== '') return v.trim();
  }
  return 'Member';
}

function allowsInvites(account: Account): boolean {
  return account.profile.allowGroupInvites !== false;
}

const needsUsername = (): Reply => fail(400, 'Choose a community username first.');

/** The text of a new message, or the reply that refuses it. */
function messageText(body: Json | null): { text: string } | { refusal: Reply } {
  const raw =
    typeof body?.text === 'string' ? body.text : typeof body?.message === 'string' ? body.message : '';
  const t = raw.trim();
  if (!t) return { refusal: fail(400, 'Message cannot be empty.') };
  if (t.length > MAX_MESSAGE_CHARS) return { refusal: fail(400, 'This message is too long.') };
  const refusal = ContentModerationService.validateText(t);
  if (refusal) return { refusal: fail(400, refusal, { moderated: true }) };
  return { text: t };
}

/** The quoted message, taken from the room itself so nobody can put words in others' mouths. */
async function replyOf(r: Repos, body: Json | null, channel: string): Promise<StoredMessage['replyTo']> {
  const ref = body?.replyTo;
  if (ref === null || typeof ref !== 'object' || Array.isArray(ref)) return undefined;
  const id = (ref as Json).id;
  const quoted = typeof id === 'string' ? await r.community.message(channel, id) : null;
  if (!quoted) return undefined;
  return { id: quoted.id, user: quoted.user, username: quoted.username, text: quoted.text.slice(0, 300) };
}

async function authoredMessage(
  ctx: RequestContext,
  r: Repos,
  account: Account,
  body: string,
  channel: string,
): Promise<StoredMessage> {
  const message: StoredMessage = {
    id: newId(ctx, 'msg'),
    text: body,
    user: account.name,
    username: usernameOf(account),
    authorEmail: account.email,
    userTier: tierOf(account),
    createdAt: ctx.options.now(),
    isAi: false,
    reactions: {},
  };
  const replyTo = await replyOf(r, ctx.body, channel);
  if (replyTo) message.replyTo = replyTo;
  return message;
}

function append(r: Repos, channel: string, message: StoredMessage): Promise<void> {
  return r.community.append(channel, message, MAX_ROOM_MESSAGES);
}

/** A message as a reader sees it. */
function shown(message: StoredMessage, reader: Account | null): Json {
  const out: Json = {
    id: message.id,
    text: message.text,
    user: message.user,
    userName: message.user,
    username: message.username,
    userTier: message.userTier,
    createdAt: message.createdAt,
    isAi: message.isAi,
    reactions: message.reactions,
  };
  if (reader && message.authorEmail === reader.email) out.userEmail = reader.email;
  if (message.replyTo) out.replyTo = message.replyTo;
  return out;
}

async function shownRoom(r: Repos, channel: string, reader: Account | null): Promise<Json[]> {
  return (await r.community.messages(channel, MAX_SHOWN_MESSAGES)).map((m) => shown(m, reader));
}

/** Adds the reader's reaction, or takes it back when it was there. */
async function toggleReaction(ctx: RequestContext, r: Repos, channel: string): Promise<Reply> {
  const account = ctx.account!;
  const username = usernameOf(account);
  if (!username) return needsUsername();
  const emoji = typeof ctx.body?.emoji === 'string' ? ctx.body.emoji : '';
  if (!REACTIONS.includes(emoji)) return fail(400, 'Unknown reaction.');
  const id = ctx.body?.messageId;
  const message = typeof id === 'string' ? await r.community.message(channel, id) : null;
  if (!message) return fail(404, 'Message not found.');
  const reactions = await r.community.toggleReaction(message.id, emoji, username);
  return ok({ reactions });
}

/** A list row's last message; like a shown message it names the reader's own by e-mail. */
async function lastMessageOf(r: Repos, channel: string, reader: Account | null): Promise<Json | null> {
  const last = await r.community.lastMessage(channel);
  if (!last) return null;
  const out: Json = {
    user: last.user,
    username: last.username,
    text: last.text.slice(0, 200),
    createdAt: last.createdAt,
  };
  if (reader && last.authorEmail === reader.email) out.userEmail = reader.email;
  return out;
}

function idOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// ---- global room ----

function roomMessages(ctx: RequestContext): Promise<Reply> {
  return ctx.store.read(async (r) => ok({ messages: await shownRoom(r, ROOM, ctx.account) }));
}

function postRoomMessage(ctx: RequestContext): Promise<Reply> | Reply {
  const t = messageText(ctx.body);
  if ('refusal' in t) return t.refusal;
  return ctx.store.write(async (r) => {
    const message = await authoredMessage(ctx, r, ctx.account!, t.text, ROOM);
    await append(r, ROOM, message);
    return ok({ message: shown(message, ctx.account) });
  });
}

function deleteRoomMessage(ctx: RequestContext): Promise<Reply> {
  return ctx.store.write(async (r) => {
    const message = await r.community.message(ROOM, idOf(ctx.body?.messageId));
    if (!message) return fail(404, 'Message not found.');
    if (message.authorEmail !== ctx.account!.email)
      return fail(403, 'You can only delete your own messages.');
    await r.community.deleteMessage(message.id);
    return ok();
  });
}

// ---- profile and users ----

function profile(ctx: RequestContext): Promise<Reply> {
  const account = ctx.account!;
  return ctx.store.read(async (r) =>
    ok({
      username: usernameOf(account),
      name: account.name,
      tier: tierOf(account),
      allowGroupInvites: allowsInvites(account),
      pendingInvitesCount: (await r.community.invitesTo(account.email)).length,
    }),
  );
}

function setUsername(ctx: RequestContext): Reply | Promise<Reply> {
  const wanted = text(ctx.body?.username, 64).toLowerCase();
  if (RESERVED_USERNAMES.includes(wanted)) {
    return fail(409, 'This username is reserved. Please choose another.');
  }
  if (!USERNAME_PATTERN.test(wanted)) {
    return fail(400, 'Use 3–20 characters: lowercase letters, numbers, or _.');
  }
  return ctx.store.write(async (r) => {
    const account = (await r.accounts.get(ctx.account!.email))!;
    const holder = await r.accounts.byUsername(wanted);
    if (holder && holder.email !== account.email) return fail(409, 'This username is already taken.');
    account.profile.username = wanted;
    await r.accounts.save(account);
    return ok({ username: wanted, allowGroupInvites: allowsInvites(account) });
  });
}

function setPrivacy(ctx: RequestContext): Reply | Promise<Reply> {
  const allow = ctx.body?.allowGroupInvites;
  if (typeof allow !== 'boolean') return fail(400, '`allowGroupInvites` must be true or false.');
  return ctx.store.write(async (r) => {
    const account = (await r.accounts.get(ctx.account!.email))!;
    account.profile.allowGroupInvites = allow;
    await r.accounts.save(account);
    return ok({ allowGroupInvites: allow });
  });
}

async function searchUsers(ctx: RequestContext): Promise<Reply> {
  const q = handle(ctx.url.searchParams.get('q'));
  if (!q) return ok({ users: [] });
  const accounts = await ctx.store.read((r) => r.accounts.withUsernames());
  const users: Json[] = [];
  for (const account of accounts) {
    const username = usernameOf(account);
    if (!username || account.email === ctx.account!.email) continue;
    if (!username.includes(q) && !account.name.toLowerCase().includes(q)) continue;
    users.push({ username, name: account.name, allowGroupInvites: allowsInvites(account) });
    if (users.length >= MAX_SEARCH_RESULTS) break;
  }
  users.sort((a, b) => String(a.username).localeCompare(String(b.username)));
  return ok({ users });
}

// ---- groups and invites ----

async function groupSummary(r: Repos, group: StoredGroup, reader: Account | null): Promise<Json> {
  return {
    id: group.id,
    name: group.name,
    description: group.description,
    memberCount: group.members.length,
    lastMessage: await lastMessageOf(r, groupChannel(group.id), reader),
    updatedAt: group.updatedAt,
  };
}

function myGroups(ctx: RequestContext): Promise<Reply> {
  return ctx.store.read(async (r) => {
    const groups: Json[] = [];
    for (const g of await r.community.groupsOf(ctx.account!.email))
      groups.push(await groupSummary(r, g, ctx.account));
    return ok({ groups });
  });
}

/** Why `target` cannot be invited to `group`, or null. */
async function inviteRefusal(r: Repos, group: StoredGroup, target: Account | null): Promise<string | null> {
  if (!target) return 'No community member has this username.';
  if (group.members.some((m) => m.email === target.email)) return 'This user is already a member.';
  if (!allowsInvites(target)) return 'This user does not accept group invites.';
  if (await r.community.hasInvite(group.id, target.email)) return 'This user has already been invited.';
  return null;
}

function invite(ctx: RequestContext, r: Repos, group: StoredGroup, target: Account): Promise<void> {
  return r.community.insertInvite({
    id: newId(ctx, 'inv'),
    groupId: group.id,
    fromEmail: ctx.account!.email,
    toEmail: target.email,
    createdAt: ctx.options.now(),
  });
}

function createGroup(ctx: RequestContext): Reply | Promise<Reply> {
  const account = ctx.account!;
  if (!usernameOf(account)) return needsUsername();
  const name = plainName(ctx.body?.name, 61);
  const description = text(ctx.body?.description, 301);
  if (name.length < 2) return fail(400, 'Enter a group name (at least 2 characters).');
  if (name.length > 60) return fail(400, 'Group names have at most 60 characters.');
  if (description.length > 300) return fail(400, 'Descriptions have at most 300 characters.');
  const nameRefusal = ContentModerationService.validateText(`${name} ${description}`);
  if (nameRefusal) return fail(400, nameRefusal, { moderated: true });
  const now = ctx.options.now();
  const group: StoredGroup = {
    id: newId(ctx, 'grp'),
    name,
    description,
    createdAt: now,
    updatedAt: now,
    members: [{ email: account.email, isAdmin: true, joinedAt: now }],
  };
  const wanted = Array.isArray(ctx.body?.inviteUsernames) ? (ctx.body.inviteUsernames as unknown[]) : [];
  return ctx.store.write(async (r) => {
    await r.community.insertGroup(group);
    const invited: string[] = [];
    for (const raw of wanted.slice(0, MAX_GROUP_INVITES_AT_ONCE)) {
      const target = await r.accounts.byUsername(handle(raw));
      if (!target || (await inviteRefusal(r, group, target))) continue;
      await invite(ctx, r, group, target);
      invited.push(usernameOf(target));
    }
    return ok({ group: await groupSummary(r, group, account), invited });
  });
}

function memberOf(group: StoredGroup, account: Account): GroupMember | undefined {
  return group.members.find((m) => m.email === account.email);
}

async function groupMembers(r: Repos, group: StoredGroup): Promise<Json[]> {
  const out: Json[] = [];
  for (const m of group.members) {
    const account = await r.accounts.get(m.email);
    out.push({ username: usernameOf(account), name: account?.name ?? '', isAdmin: m.isAdmin });
  }
  return out;
}

/** A short answer of the AI to a message that called on it. */
export function aiReplyText(asker: string, question: string): string {
  const asked = question
    .replace(/@tulvar\b/gi, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 160);
  const who = asker ? `@${asker}` : 'there';
  return asked
    ? `Hi ${who}! You asked: "${asked}". This is the local stand-in, so here is a demo answer: ` +
        'break the question into small steps, try the first one, and tag me again with what you find.'
    : `Hi ${who}! Tag me with a question and I will answer here in the group.`;
}

function aiReply(ctx: RequestContext, to: StoredMessage): StoredMessage {
  return {
    id: newId(ctx, 'msg'),
    text: aiReplyText(to.username, to.text),
    user: AI_DISPLAY_NAME,
    username: AI_USERNAME,
    authorEmail: '',
    userTier: 'AI',
    createdAt: ctx.options.now() + 1,
    isAi: true,
    reactions: {},
    replyTo: { id: to.id, user: to.user, username: to.username, text: to.text.slice(0, 300) },
  };
}

type GroupAction = (ctx: RequestContext, r: Repos, group: StoredGroup, me: GroupMember) => Promise<Reply>;

/** The actions on one group, by method and the path after the group's id. */
const groupActions: Record<string, GroupAction> = {
  'GET messages': async (ctx, r, group, me) =>
    ok({
      messages: await shownRoom(r, groupChannel(group.id), ctx.account),
      group: {
        ...(await groupSummary(r, group, ctx.account)),
        members: await groupMembers(r, group),
        isAdmin: me.isAdmin,
      },
    }),
  'POST messages': async (ctx, r, group) => {
    if (!usernameOf(ctx.account)) return needsUsername();
    const t = messageText(ctx.body);
    if ('refusal' in t) return t.refusal;
    const channel = groupChannel(group.id);
    const message = await authoredMessage(ctx, r, ctx.account!, t.text, channel);
    await append(r, channel, message);
    if (/@tulvar\b/i.test(message.text)) await append(r, channel, aiReply(ctx, message));
    await r.community.touchGroup(group.id, ctx.options.now());
    return ok({ message: shown(message, ctx.account) });
  },
  'POST messages/delete': async (ctx, r, group, me) => {
    const message = await r.community.message(groupChannel(group.id), idOf(ctx.body?.messageId));
    if (!message) return fail(404, 'Message not found.');
    if (!me.isAdmin && message.authorEmail !== me.email) {
      return fail(403, 'Only admins can delete the messages of others.');
    }
    await r.community.deleteMessage(message.id);
    return ok();
  },
  'POST messages/react': (ctx, r, group) => toggleReaction(ctx, r, groupChannel(group.id)),
  'POST delete': async (_ctx, r, group, me) => {
    if (!me.isAdmin) return fail(403, 'Only admins can delete this group.');
    await r.community.deleteGroup(group.id);
    return ok();
  },
  'POST leave': async (_ctx, r, group, me) => {
    await r.community.removeMember(group.id, me.email);
    const rest = group.members.filter((m) => m !== me);
    if (rest.length === 0) await r.community.deleteGroup(group.id);
    else if (!rest.some((m) => m.isAdmin)) {
      // The longest-standing member takes over, so a group is never left without an admin.
      const heir = rest.reduce((a, b) => (b.joinedAt < a.joinedAt ? b : a));
      await r.community.setAdmin(group.id, heir.email);
    }
    return ok();
  },
  'POST remove-member': async (ctx, r, group, me) => {
    if (!me.isAdmin) return fail(403, 'Only admins can remove members.');
    const target = await r.accounts.byUsername(handle(ctx.body?.targetUsername));
    const member = target ? memberOf(group, target) : undefined;
    if (!member) return fail(404, 'This user is not a member of the group.');
    if (member === me) return fail(400, 'Use "Leave group" to leave it yourself.');
    await r.community.removeMember(group.id, member.email);
    await r.community.deleteInvites(group.id, member.email);
    return ok();
  },
  'POST invite': async (ctx, r, group) => {
    if (!usernameOf(ctx.account)) return needsUsername();
    const target = await r.accounts.byUsername(handle(ctx.body?.targetUsername));
    const refusal = await inviteRefusal(r, group, target);
    if (refusal) return fail(400, refusal);
    await invite(ctx, r, group, target!);
    return ok({ invited: usernameOf(target) });
  },
};

/** "/api/community/groups/<id>/<action>", with the id as one encoded segment. */
function groupRoute(method: 'GET' | 'POST') {
  return (ctx: RequestContext): Reply | Promise<Reply> => {
    const rest = ctx.url.pathname.slice('/api/community/groups/'.length);
    const slash = rest.indexOf('/');
    let id: string;
    try {
      id = decodeURIComponent(slash < 0 ? rest : rest.slice(0, slash));
    } catch {
      return fail(404, 'Not found.');
    }
    const name = slash < 0 ? '' : rest.slice(slash + 1);
    const key = `${method} ${name}`;
    const action = Object.hasOwn(groupActions, key) ? groupActions[key] : undefined;
    if (!action) return fail(404, 'Not found.');
    const run = async (r: Repos): Promise<Reply> => {
      const group = await r.community.group(id);
      if (!group) return fail(404, 'This group no longer exists.');
      const me = memberOf(group, ctx.account!);
      if (!me) return fail(403, 'You are not a member of this group.');
      return action(ctx, r, group, me);
    };
    return method === 'GET' ? ctx.store.read(run) : ctx.store.write(run);
  };
}

function myInvites(ctx: RequestContext): Promise<Reply> {
  return ctx.store.read(async (r) => {
    const pending = (await r.community.invitesTo(ctx.account!.email)).sort(
      (a, b) => b.createdAt - a.createdAt,
    );
    const invites: Json[] = [];
    for (const i of pending) {
      const group = await r.community.group(i.groupId);
      if (!group) continue;
      invites.push({
        id: i.id,
        groupId: group.id,
        groupName: group.name,
        groupDescription: group.description,
        fromUsername: usernameOf(await r.accounts.get(i.fromEmail)),
        createdAt: i.createdAt,
      });
    }
    return ok({ invites });
  });
}

function respondToInvite(ctx: RequestContext): Reply | Promise<Reply> {
  const account = ctx.account!;
  const action = ctx.body?.action;
  if (action !== 'accept' && action !== 'decline') return fail(400, 'Answer "accept" or "decline".');
  return ctx.store.write(async (r) => {
    const found = await r.community.invite(idOf(ctx.body?.inviteId), account.email);
    if (!found) return fail(404, 'This invite is no longer open.');
    await r.community.deleteInvites(found.groupId, account.email);
    const group = await r.community.group(found.groupId);
    if (!group) return fail(404, 'This group no longer exists.');
    if (action === 'accept' && !memberOf(group, account)) {
      await r.community.addMember(group.id, {
        email: account.email,
        isAdmin: false,
        joinedAt: ctx.options.now(),
      });
    }
    return ok({ groupId: group.id, groupName: group.name });
  });
}

// ---- direct messages ----

function peerOf(dm: StoredDm, me: Account): string {
  return dm.members[0] === me.email ? dm.members[1] : dm.members[0];
}

async function dmSummary(ctx: RequestContext, r: Repos, dm: StoredDm): Promise<Json> {
  const peer = await r.accounts.get(peerOf(dm, ctx.account!));
  const peerUsername = usernameOf(peer);
  return {
    id: dm.id,
    peerUsername,
    peerName: peer?.name || (peerUsername ? `@${peerUsername}` : 'Member'),
    lastMessage: await lastMessageOf(r, dmChannel(dm.id), ctx.account),
    updatedAt: dm.updatedAt,
  };
}

function myDms(ctx: RequestContext): Promise<Reply> {
  return ctx.store.read(async (r) => {
    const dms: Json[] = [];
    for (const dm of await r.community.dmsOf(ctx.account!.email)) dms.push(await dmSummary(ctx, r, dm));
    return ok({ dms });
  });
}

function startDm(ctx: RequestContext): Reply | Promise<Reply> {
  const account = ctx.account!;
  if (!usernameOf(account)) return needsUsername();
  const wanted = handle(ctx.body?.targetUsername);
  if (wanted === AI_USERNAME) return fail(400, 'Tulvar answers in groups: mention @tulvar there.');
  return ctx.store.write(async (r) => {
    const peer = await r.accounts.byUsername(wanted);
    if (!peer) return fail(404, 'No community member has this username.');
    if (peer.email === account.email) return fail(400, 'You cannot message yourself.');
    let dm = await r.community.dmBetween(account.email, peer.email);
    if (!dm) {
      dm = {
        id: newId(ctx, 'dm'),
        members: [account.email, peer.email],
        updatedAt: ctx.options.now(),
      };
      await r.community.insertDm(dm);
    }
    return ok({ dm: await dmSummary(ctx, r, dm) });
  });
}

function dmRoute(method: 'GET' | 'POST') {
  return (ctx: RequestContext): Reply | Promise<Reply> => {
    const rest = ctx.url.pathname.slice('/api/community/dms/'.length);
    const slash = rest.indexOf('/');
    if (slash < 0) return fail(404, 'Not found.');
    let id: string;
    try {
      id = decodeURIComponent(rest.slice(0, slash));
    } catch {
      return fail(404, 'Not found.');
    }
    const action = `${method} ${rest.slice(slash + 1)}`;
    if (action !== 'GET messages' && action !== 'POST messages' && action !== 'POST react') {
      return fail(404, 'Not found.');
    }
    const run = async (r: Repos): Promise<Reply> => {
      const dm = await r.community.dm(id);
      if (!dm || !dm.members.includes(ctx.account!.email)) return fail(404, 'Conversation not found.');
      const channel = dmChannel(dm.id);
      if (action === 'GET messages') return ok({ messages: await shownRoom(r, channel, ctx.account) });
      if (action === 'POST react') return toggleReaction(ctx, r, channel);
      if (!usernameOf(ctx.account)) return needsUsername();
      const t = messageText(ctx.body);
      if ('refusal' in t) return t.refusal;
      const message = await authoredMessage(ctx, r, ctx.account!, t.text, channel);
      await append(r, channel, message);
      await r.community.touchDm(dm.id, ctx.options.now());
      return ok({ message: shown(message, ctx.account) });
    };
    return method === 'GET' ? ctx.store.read(run) : ctx.store.write(run);
  };
}

// ---- ideas board ----

function shownIdea(idea: StoredIdea, reader: Account | null): Json {
  return {
    id: idea.id,
    title: idea.title,
    description: idea.description,
    category: idea.category,
    authorName: idea.authorName,
    authorTier: idea.authorTier,
    votes: idea.voters.length,
    voted: reader ? idea.voters.includes(reader.email) : false,
    createdAt: idea.createdAt,
  };
}

async function ideas(ctx: RequestContext): Promise<Reply> {
  const suggestions = (await ctx.store.read((r) => r.community.ideas()))
    .sort((a, b) => b.voters.length - a.voters.length || b.createdAt - a.createdAt)
    .map((i) => shownIdea(i, ctx.account));
  return ok({ suggestions });
}

function createIdea(ctx: RequestContext): Reply | Promise<Reply> {
  const account = ctx.account!;
  const title = plainName(ctx.body?.title, 121);
  const description = text(ctx.body?.description, 1001) || title;
  if (title.length < 3) return fail(400, 'Please enter a short title.');
  if (title.length > 120 || description.length > 1000) return fail(400, 'This idea is too long.');
  const refusal = ContentModerationService.validateText(`${title}\n${description}`);
  if (refusal) return fail(400, refusal, { moderated: true });
  const idea: StoredIdea = {
    id: newId(ctx, 'idea'),
    title,
    description,
    category: text(ctx.body?.category, 30) || 'Feature',
    authorEmail: account.email,
    authorName: account.name,
    authorTier: tierOf(account),
    createdAt: ctx.options.now(),
    voters: [],
  };
  return ctx.store.write(async (r) => {
    await r.community.insertIdea(idea);
    return ok({ suggestion: shownIdea(idea, account) });
  });
}

/** A second vote takes the first back. */
function voteIdea(ctx: RequestContext): Promise<Reply> {
  const id = idOf(ctx.body?.suggestionId ?? ctx.body?.id);
  const email = ctx.account!.email;
  return ctx.store.write(async (r) => {
    const idea = await r.community.idea(id);
    if (!idea) return fail(404, 'Idea not found.');
    const voters = await r.community.toggleVote(idea.id, email);
    return ok({ votes: voters.length, voted: voters.includes(email) });
  });
}

export function registerCommunityRoutes(router: Router): void {
  const base = '/api/community';
  router.get(`${base}/chat/messages`, 'optional', roomMessages);
  router.post(`${base}/chat/messages`, 'required', postRoomMessage);
  router.post(`${base}/chat/delete`, 'required', deleteRoomMessage);
  router.post(`${base}/chat/react`, 'required', (ctx) =>
    ctx.store.write((r) => toggleReaction(ctx, r, ROOM)),
  );

  router.get(`${base}/profile`, 'required', profile);
  router.post(`${base}/profile/username`, 'required', setUsername);
  router.post(`${base}/profile/settings`, 'required', setPrivacy);
  router.get(`${base}/users/search`, 'required', searchUsers);

  router.get(`${base}/groups`, 'required', myGroups);
  router.post(`${base}/groups/create`, 'required', createGroup);
  router.addPrefix('GET', `${base}/groups/`, 'required', groupRoute('GET'));
  router.addPrefix('POST', `${base}/groups/`, 'required', groupRoute('POST'));
  router.get(`${base}/invites`, 'required', myInvites);
  router.post(`${base}/invites/respond`, 'required', respondToInvite);

  router.get(`${base}/dms`, 'required', myDms);
  router.post(`${base}/dms/start`, 'required', startDm);
  router.addPrefix('GET', `${base}/dms/`, 'required', dmRoute('GET'));
  router.addPrefix('POST', `${base}/dms/`, 'required', dmRoute('POST'));

  router.get(`${base}/suggestions`, 'optional', ideas);
  router.post(`${base}/suggestions/create`, 'required', createIdea);
  router.post(`${base}/suggestions/vote`, 'required', voteIdea);
}
