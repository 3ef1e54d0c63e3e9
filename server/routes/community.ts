// The community on the stand-in: the global room, groups with invites, direct messages and
// the ideas board. Who wrote a message, their display name and tier always come from the
// signed-in account, never from the request; "tulvar" is the AI, which answers group
// messages that mention "@tulvar". Other members' e-mails are never sent out: a message
// carries `userEmail` only for the account that reads it, which is all the app needs to
// tell its own messages apart.
import { randomBytes } from 'node:crypto';
import { ContentModerationService } from '../../src/services/content_moderation_service';
import type { Reply, RequestContext, Router } from '../router';
import type { Account, DataStore } from '../store';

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

export interface StoredMessage {
  id: string;
  text: string;
  user: string;
  username: string;
  /** The author's account; empty for the AI. */
  authorEmail: string;
  userTier: string;
  createdAt: number;
  isAi: boolean;
  reactions: Record<string, string[]>;
  replyTo?: { id: string; user: string; username: string; text: string };
}

interface GroupMember {
  email: string;
  isAdmin: boolean;
  joinedAt: number;
}

interface StoredGroup {
  id: string;
  name: string;
  description: string;
  createdAt: number;
  updatedAt: number;
  members: GroupMember[];
  messages: StoredMessage[];
}

interface StoredInvite {
  id: string;
  groupId: string;
  fromEmail: string;
  toEmail: string;
  createdAt: number;
}

interface StoredDm {
  id: string;
  members: [string, string];
  updatedAt: number;
  messages: StoredMessage[];
}

interface StoredIdea {
  id: string;
  title: string;
  description: string;
  category: string;
  authorEmail: string;
  authorName: string;
  authorTier: string;
  createdAt: number;
  voters: string[];
}

interface CommunityData {
  room: StoredMessage[];
  groups: Record<string, StoredGroup>;
  invites: StoredInvite[];
  dms: Record<string, StoredDm>;
  ideas: StoredIdea[];
}

function data(store: DataStore): CommunityData {
  return store.collection<CommunityData>('community', () => ({
    room: [],
    groups: {},
    invites: [],
    dms: {},
    ideas: [],
  }));
}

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

function accountByUsername(store: DataStore, username: string): Account | null {
  if (!username) return null;
  for (const account of Object.values(store.state.accounts)) {
    if (usernameOf(account) === username) return account;
  }
  return null;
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
function replyOf(body: Json | null, room: StoredMessage[]): StoredMessage['replyTo'] {
  const ref = body?.replyTo;
  if (ref === null || typeof ref !== 'object' || Array.isArray(ref)) return undefined;
  const id = (ref as Json).id;
  const quoted = typeof id === 'string' ? room.find((m) => m.id === id) : undefined;
  if (!quoted) return undefined;
  return { id: quoted.id, user: quoted.user, username: quoted.username, text: quoted.text.slice(0, 300) };
}

function authoredMessage(ctx: RequestContext, account: Account, body: string, room: StoredMessage[]) {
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
  const replyTo = replyOf(ctx.body, room);
  if (replyTo) message.replyTo = replyTo;
  return message;
}

function append(room: StoredMessage[], message: StoredMessage): void {
  room.push(message);
  if (room.length > MAX_ROOM_MESSAGES) room.splice(0, room.length - MAX_ROOM_MESSAGES);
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

function shownRoom(room: StoredMessage[], reader: Account | null): Json[] {
  return room.slice(-MAX_SHOWN_MESSAGES).map((m) => shown(m, reader));
}

/** Adds the reader's reaction, or takes it back when it was there. */
function toggleReaction(ctx: RequestContext, room: StoredMessage[]): Reply {
  const account = ctx.account!;
  const username = usernameOf(account);
  if (!username) return needsUsername();
  const emoji = typeof ctx.body?.emoji === 'string' ? ctx.body.emoji : '';
  if (!REACTIONS.includes(emoji)) return fail(400, 'Unknown reaction.');
  const message = room.find((m) => m.id === ctx.body?.messageId);
  if (!message) return fail(404, 'Message not found.');
  const who = message.reactions[emoji] ?? [];
  const next = who.includes(username) ? who.filter((u) => u !== username) : [...who, username];
  if (next.length > 0) message.reactions[emoji] = next;
  else delete message.reactions[emoji];
  ctx.store.changed();
  return ok({ reactions: message.reactions });
}

function lastMessageOf(room: StoredMessage[]): Json | null {
  const last = room[room.length - 1];
  return last ? { user: last.user, text: last.text.slice(0, 200), createdAt: last.createdAt } : null;
}

// ---- global room ----

function roomMessages(ctx: RequestContext): Reply {
  return ok({ messages: shownRoom(data(ctx.store).room, ctx.account) });
}

function postRoomMessage(ctx: RequestContext): Reply {
  const t = messageText(ctx.body);
  if ('refusal' in t) return t.refusal;
  const room = data(ctx.store).room;
  const message = authoredMessage(ctx, ctx.account!, t.text, room);
  append(room, message);
  ctx.store.changed();
  return ok({ message: shown(message, ctx.account) });
}

function deleteRoomMessage(ctx: RequestContext): Reply {
  const room = data(ctx.store).room;
  const at = room.findIndex((m) => m.id === ctx.body?.messageId);
  if (at < 0) return fail(404, 'Message not found.');
  if (room[at].authorEmail !== ctx.account!.email) return fail(403, 'You can only delete your own messages.');
  room.splice(at, 1);
  ctx.store.changed();
  return ok();
}

// ---- profile and users ----

function pendingInvitesOf(store: DataStore, email: string): StoredInvite[] {
  const d = data(store);
  return d.invites.filter((i) => i.toEmail === email && Object.hasOwn(d.groups, i.groupId));
}

function profile(ctx: RequestContext): Reply {
  const account = ctx.account!;
  return ok({
    username: usernameOf(account),
    name: account.name,
    tier: tierOf(account),
    allowGroupInvites: allowsInvites(account),
    pendingInvitesCount: pendingInvitesOf(ctx.store, account.email).length,
  });
}

function setUsername(ctx: RequestContext): Reply {
  const account = ctx.account!;
  const wanted = text(ctx.body?.username, 64).toLowerCase();
  if (RESERVED_USERNAMES.includes(wanted)) {
    return fail(409, 'This username is reserved. Please choose another.');
  }
  if (!USERNAME_PATTERN.test(wanted)) {
    return fail(400, 'Use 3–20 characters: lowercase letters, numbers, or _.');
  }
  const holder = accountByUsername(ctx.store, wanted);
  if (holder && holder.email !== account.email) return fail(409, 'This username is already taken.');
  account.profile.username = wanted;
  ctx.store.changed();
  return ok({ username: wanted, allowGroupInvites: allowsInvites(account) });
}

function setPrivacy(ctx: RequestContext): Reply {
  const allow = ctx.body?.allowGroupInvites;
  if (typeof allow !== 'boolean') return fail(400, '`allowGroupInvites` must be true or false.');
  ctx.account!.profile.allowGroupInvites = allow;
  ctx.store.changed();
  return ok({ allowGroupInvites: allow });
}

function searchUsers(ctx: RequestContext): Reply {
  const q = handle(ctx.url.searchParams.get('q'));
  if (!q) return ok({ users: [] });
  const users: Json[] = [];
  for (const account of Object.values(ctx.store.state.accounts)) {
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

function groupSummary(group: StoredGroup): Json {
  return {
    id: group.id,
    name: group.name,
    description: group.description,
    memberCount: group.members.length,
    lastMessage: lastMessageOf(group.messages),
    updatedAt: group.updatedAt,
  };
}

function myGroups(ctx: RequestContext): Reply {
  const email = ctx.account!.email;
  const groups = Object.values(data(ctx.store).groups)
    .filter((g) => g.members.some((m) => m.email === email))
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .map(groupSummary);
  return ok({ groups });
}

/** Why `target` cannot be invited to `group`, or null. */
function inviteRefusal(ctx: RequestContext, group: StoredGroup, target: Account | null): string | null {
  if (!target) return 'No community member has this username.';
  if (group.members.some((m) => m.email === target.email)) return 'This user is already a member.';
  if (!allowsInvites(target)) return 'This user does not accept group invites.';
  const pending = data(ctx.store).invites.some((i) => i.groupId === group.id && i.toEmail === target.email);
  if (pending) return 'This user has already been invited.';
  return null;
}

function invite(ctx: RequestContext, group: StoredGroup, target: Account): void {
  data(ctx.store).invites.push({
    id: newId(ctx, 'inv'),
    groupId: group.id,
    fromEmail: ctx.account!.email,
    toEmail: target.email,
    createdAt: ctx.options.now(),
  });
}

function createGroup(ctx: RequestContext): Reply {
  const account = ctx.account!;
  if (!usernameOf(account)) return needsUsername();
  const name = text(ctx.body?.name, 61);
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
    messages: [],
  };
  data(ctx.store).groups[group.id] = group;
  const wanted = Array.isArray(ctx.body?.inviteUsernames) ? (ctx.body.inviteUsernames as unknown[]) : [];
  const invited: string[] = [];
  for (const raw of wanted.slice(0, MAX_GROUP_INVITES_AT_ONCE)) {
    const target = accountByUsername(ctx.store, handle(raw));
    if (!target || inviteRefusal(ctx, group, target)) continue;
    invite(ctx, group, target);
    invited.push(usernameOf(target));
  }
  ctx.store.changed();
  return ok({ group: groupSummary(group), invited });
}

function memberOf(group: StoredGroup, account: Account): GroupMember | undefined {
  return group.members.find((m) => m.email === account.email);
}

function groupMembers(ctx: RequestContext, group: StoredGroup): Json[] {
  return group.members.map((m) => {
    const account = ctx.store.account(m.email);
    return { username: usernameOf(account), name: account?.name ?? '', isAdmin: m.isAdmin };
  });
}

function removeGroup(ctx: RequestContext, group: StoredGroup): void {
  const d = data(ctx.store);
  delete d.groups[group.id];
  d.invites = d.invites.filter((i) => i.groupId !== group.id);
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

type GroupAction = (ctx: RequestContext, group: StoredGroup, me: GroupMember) => Reply;

/** The actions on one group, by method and the path after the group's id. */
const groupActions: Record<string, GroupAction> = {
  'GET messages': (ctx, group, me) =>
    ok({
      messages: shownRoom(group.messages, ctx.account),
      group: { ...groupSummary(group), members: groupMembers(ctx, group), isAdmin: me.isAdmin },
    }),
  'POST messages': (ctx, group) => {
    if (!usernameOf(ctx.account)) return needsUsername();
    const t = messageText(ctx.body);
    if ('refusal' in t) return t.refusal;
    const message = authoredMessage(ctx, ctx.account!, t.text, group.messages);
    append(group.messages, message);
    if (/@tulvar\b/i.test(message.text)) append(group.messages, aiReply(ctx, message));
    group.updatedAt = ctx.options.now();
    ctx.store.changed();
    return ok({ message: shown(message, ctx.account) });
  },
  'POST messages/delete': (ctx, group, me) => {
    const at = group.messages.findIndex((m) => m.id === ctx.body?.messageId);
    if (at < 0) return fail(404, 'Message not found.');
    if (!me.isAdmin && group.messages[at].authorEmail !== me.email) {
      return fail(403, 'Only admins can delete the messages of others.');
    }
    group.messages.splice(at, 1);
    ctx.store.changed();
    return ok();
  },
  'POST messages/react': (ctx, group) => toggleReaction(ctx, group.messages),
  'POST delete': (ctx, group, me) => {
    if (!me.isAdmin) return fail(403, 'Only admins can delete this group.');
    removeGroup(ctx, group);
    ctx.store.changed();
    return ok();
  },
  'POST leave': (ctx, group, me) => {
    group.members = group.members.filter((m) => m !== me);
    if (group.members.length === 0) removeGroup(ctx, group);
    else if (!group.members.some((m) => m.isAdmin)) {
      // The longest-standing member takes over, so a group is never left without an admin.
      group.members.reduce((a, b) => (b.joinedAt < a.joinedAt ? b : a)).isAdmin = true;
    }
    ctx.store.changed();
    return ok();
  },
  'POST remove-member': (ctx, group, me) => {
    if (!me.isAdmin) return fail(403, 'Only admins can remove members.');
    const target = accountByUsername(ctx.store, handle(ctx.body?.targetUsername));
    const member = target ? memberOf(group, target) : undefined;
    if (!member) return fail(404, 'This user is not a member of the group.');
    if (member === me) return fail(400, 'Use "Leave group" to leave it yourself.');
    group.members = group.members.filter((m) => m !== member);
    data(ctx.store).invites = data(ctx.store).invites.filter(
      (i) => !(i.groupId === group.id && i.toEmail === member.email),
    );
    ctx.store.changed();
    return ok();
  },
  'POST invite': (ctx, group) => {
    if (!usernameOf(ctx.account)) return needsUsername();
    const target = accountByUsername(ctx.store, handle(ctx.body?.targetUsername));
    const refusal = inviteRefusal(ctx, group, target);
    if (refusal) return fail(400, refusal);
    invite(ctx, group, target!);
    ctx.store.changed();
    return ok({ invited: usernameOf(target) });
  },
};

/** "/api/community/groups/<id>/<action>", with the id as one encoded segment. */
function groupRoute(method: 'GET' | 'POST') {
  return (ctx: RequestContext): Reply => {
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
    const group = Object.hasOwn(data(ctx.store).groups, id) ? data(ctx.store).groups[id] : undefined;
    if (!group) return fail(404, 'This group no longer exists.');
    const me = memberOf(group, ctx.account!);
    if (!me) return fail(403, 'You are not a member of this group.');
    return action(ctx, group, me);
  };
}

function myInvites(ctx: RequestContext): Reply {
  const d = data(ctx.store);
  const invites = pendingInvitesOf(ctx.store, ctx.account!.email)
    .sort((a, b) => b.createdAt - a.createdAt)
    .map((i) => {
      const group = d.groups[i.groupId];
      return {
        id: i.id,
        groupId: group.id,
        groupName: group.name,
        groupDescription: group.description,
        fromUsername: usernameOf(ctx.store.account(i.fromEmail)),
        createdAt: i.createdAt,
      };
    });
  return ok({ invites });
}

function respondToInvite(ctx: RequestContext): Reply {
  const account = ctx.account!;
  const action = ctx.body?.action;
  if (action !== 'accept' && action !== 'decline') return fail(400, 'Answer "accept" or "decline".');
  const d = data(ctx.store);
  const found = d.invites.find((i) => i.id === ctx.body?.inviteId && i.toEmail === account.email);
  if (!found) return fail(404, 'This invite is no longer open.');
  d.invites = d.invites.filter((i) => !(i.groupId === found.groupId && i.toEmail === account.email));
  ctx.store.changed();
  const group = Object.hasOwn(d.groups, found.groupId) ? d.groups[found.groupId] : undefined;
  if (!group) return fail(404, 'This group no longer exists.');
  if (action === 'accept' && !memberOf(group, account)) {
    group.members.push({ email: account.email, isAdmin: false, joinedAt: ctx.options.now() });
  }
  return ok({ groupId: group.id, groupName: group.name });
}

// ---- direct messages ----

function peerOf(dm: StoredDm, me: Account): string {
  return dm.members[0] === me.email ? dm.members[1] : dm.members[0];
}

function dmSummary(ctx: RequestContext, dm: StoredDm): Json {
  const peer = ctx.store.account(peerOf(dm, ctx.account!));
  const peerUsername = usernameOf(peer);
  return {
    id: dm.id,
    peerUsername,
    peerName: peer?.name || (peerUsername ? `@${peerUsername}` : 'Member'),
    lastMessage: lastMessageOf(dm.messages),
    updatedAt: dm.updatedAt,
  };
}

function myDms(ctx: RequestContext): Reply {
  const email = ctx.account!.email;
  const dms = Object.values(data(ctx.store).dms)
    .filter((dm) => dm.members.includes(email))
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .map((dm) => dmSummary(ctx, dm));
  return ok({ dms });
}

function startDm(ctx: RequestContext): Reply {
  const account = ctx.account!;
  if (!usernameOf(account)) return needsUsername();
  const wanted = handle(ctx.body?.targetUsername);
  if (wanted === AI_USERNAME) return fail(400, 'Tulvar answers in groups: mention @tulvar there.');
  const peer = accountByUsername(ctx.store, wanted);
  if (!peer) return fail(404, 'No community member has this username.');
  if (peer.email === account.email) return fail(400, 'You cannot message yourself.');
  const d = data(ctx.store);
  let dm = Object.values(d.dms).find(
    (t) => t.members.includes(account.email) && t.members.includes(peer.email),
  );
  if (!dm) {
    dm = {
      id: newId(ctx, 'dm'),
      members: [account.email, peer.email],
      updatedAt: ctx.options.now(),
      messages: [],
    };
    d.dms[dm.id] = dm;
    ctx.store.changed();
  }
  return ok({ dm: dmSummary(ctx, dm) });
}

function dmRoute(method: 'GET' | 'POST') {
  return (ctx: RequestContext): Reply => {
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
    const d = data(ctx.store);
    const dm = Object.hasOwn(d.dms, id) ? d.dms[id] : undefined;
    if (!dm || !dm.members.includes(ctx.account!.email)) return fail(404, 'Conversation not found.');
    if (action === 'GET messages') return ok({ messages: shownRoom(dm.messages, ctx.account) });
    if (action === 'POST react') return toggleReaction(ctx, dm.messages);
    if (!usernameOf(ctx.account)) return needsUsername();
    const t = messageText(ctx.body);
    if ('refusal' in t) return t.refusal;
    const message = authoredMessage(ctx, ctx.account!, t.text, dm.messages);
    append(dm.messages, message);
    dm.updatedAt = ctx.options.now();
    ctx.store.changed();
    return ok({ message: shown(message, ctx.account) });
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

function ideas(ctx: RequestContext): Reply {
  const suggestions = [...data(ctx.store).ideas]
    .sort((a, b) => b.voters.length - a.voters.length || b.createdAt - a.createdAt)
    .map((i) => shownIdea(i, ctx.account));
  return ok({ suggestions });
}

function createIdea(ctx: RequestContext): Reply {
  const account = ctx.account!;
  const title = text(ctx.body?.title, 121);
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
  data(ctx.store).ideas.push(idea);
  ctx.store.changed();
  return ok({ suggestion: shownIdea(idea, account) });
}

/** A second vote takes the first back. */
function voteIdea(ctx: RequestContext): Reply {
  const id = ctx.body?.suggestionId ?? ctx.body?.id;
  const idea = data(ctx.store).ideas.find((i) => i.id === id);
  if (!idea) return fail(404, 'Idea not found.');
  const email = ctx.account!.email;
  idea.voters = idea.voters.includes(email)
    ? idea.voters.filter((v) => v !== email)
    : [...idea.voters, email];
  ctx.store.changed();
  return ok({ votes: idea.voters.length, voted: idea.voters.includes(email) });
}

export function registerCommunityRoutes(router: Router): void {
  const base = '/api/community';
  router.get(`${base}/chat/messages`, 'optional', roomMessages);
  router.post(`${base}/chat/messages`, 'required', postRoomMessage);
  router.post(`${base}/chat/delete`, 'required', deleteRoomMessage);
  router.post(`${base}/chat/react`, 'required', (ctx) => toggleReaction(ctx, data(ctx.store).room));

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
