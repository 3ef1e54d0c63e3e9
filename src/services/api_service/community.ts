// The community endpoints: the global room, profile and user search, groups and invites,
// direct messages and the ideas board. Each call is one request through the envelope; the
// ways an answer becomes a result are few and shared (below), so each operation only
// names its request. None raises: every failure gives the operation's fixed fallback.
//
// E-mails are trimmed and lower-cased, except where the server expects them as the caller
// gave them (the global-chat send and the idea vote). Ids put into paths are encoded as
// one segment each, so an id can never reach another route.
import { type HttpResult, parseJsonObject } from '../../platform/http';
import { isStringMap, textOf } from '../value_text';
import { mapsOf } from './cloud_sync';
import {
  encodePathSegment,
  encodeQueryValue,
  _getWithFallback,
  normalEmail,
  _postWithFallback,
} from './envelope';
import { pendingInvitesCountNotifier } from './pending_invites';

type Json = Record<string, unknown>;

/** `CommunityMessageMap`, `CommunityGroupMap`, `DmThreadMap`, `GroupInviteMap`, … as sent. */
export type CommunityMap = Record<string, unknown>;

/** The answer of a send: whether it was taken, the server's error, and a moderation refusal. */
export interface CommunitySendResult extends Json {
  ok: boolean;
  error: string | null;
  moderated?: boolean;
}

const SEND_MESSAGE_ERROR = 'Could not send message. Please check your connection.';
const USERNAME_ERROR = 'Connection error. Please try again.';
const CREATE_GROUP_ERROR = 'Could not create group. Check your connection.';
const GROUP_MESSAGE_ERROR = 'Could not send message.';
const INVITE_ERROR = 'Could not send invite.';
const RESPOND_ERROR = 'Could not respond to invite.';
const START_DM_ERROR = 'Could not start conversation.';
const DM_MESSAGE_ERROR = 'Could not send direct message.';
const IDEA_ERROR = 'Could not submit idea. Please check your connection.';

// ---- how answers become results ----

/**
 * Runs one request; `read` gets the decoded answer object and the status. A failed request
 * or an answer that is no JSON object gives `fallback()`.
 */
async function exchange<T>(
  send: () => Promise<HttpResult>,
  read: (answer: Json, status: number) => T,
  fallback: () => T,
): Promise<T> {
  try {
    const res = await send();
    const answer = parseJsonObject(res.body);
    return answer ? read(answer, res.status) : fallback();
  } catch {
    return fallback();
  }
}

const post = (path: string, body: Json) => (): Promise<HttpResult> => _postWithFallback(path, body);
const get = (path: string) => (): Promise<HttpResult> => _getWithFallback(path);

/** `ok` is true. */
function postOk(path: string, body: Json): Promise<boolean> {
  return exchange(
    post(path, body),
    (a) => a.ok === true,
    () => false,
  );
}

/** `ok` or `success` is true. */
function postOkOrSuccess(path: string, body: Json): Promise<boolean> {
  return exchange(
    post(path, body),
    (a) => a.ok === true || a.success === true,
    () => false,
  );
}

/** The whole answer at any status; a broken exchange gives `ok` false and `error`. */
function postWhole(path: string, body: Json, error: string): Promise<CommunityMap> {
  return exchange(
    post(path, body),
    (a) => ({ ...a }),
    () => ({ ok: false, error }),
  );
}

/** The new reactions of the message, when the server took the toggle. */
function postReaction(path: string, body: Json): Promise<Record<string, unknown> | null> {
  return exchange(
    post(path, body),
    (a) => (a.ok === true && isStringMap(a.reactions) ? { ...a.reactions } : null),
    () => null,
  );
}

/** A send of something the user wrote: `ok`, the server's `error`, and `moderated`. */
function postSend(path: string, body: Json, error: string): Promise<CommunitySendResult> {
  return exchange<CommunitySendResult>(
    post(path, body),
    (a) => ({
      ok: a.ok === true || a.success === true,
      error: errorOf(a),
      moderated: a.moderated === true,
    }),
    () => ({ ok: false, error }),
  );
}

/** The list under `key` of a 200 answer, each element copied; else the empty list. */
function getList(path: string, key: string): Promise<CommunityMap[]> {
  return exchange(
    get(path),
    (a, status) => (status === 200 ? (mapsOf(a[key]) ?? []) : []),
    () => [],
  );
}

/** The server's `error` as text, or none. */
function errorOf(answer: Json): string | null {
  return answer.error === null || answer.error === undefined ? null : textOf(answer.error);
}

const emailQuery = (email: string) => `email=${encodeQueryValue(normalEmail(email))}`;
const groupPath = (groupId: string, rest: string) =>
  `/api/community/groups/${encodePathSegment(groupId)}/${rest}`;
const dmPath = (dmId: string, rest: string) => `/api/community/dms/${encodePathSegment(dmId)}/${rest}`;

/** Counts the server may send as a number or as text; anything else counts as none. */
export function inviteCountOf(value: unknown): number {
  let n = 0;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value, 10);
  return Math.max(0, n);
}

// ---- global chat ----

export function fetchCommunityMessages(): Promise<CommunityMap[]> {
  return getList('/api/community/chat/messages', 'messages');
}

/** The e-mail goes as given; the display name and tier each under both of their keys. */
export function sendCommunityMessage(
  email: string,
  replyTo: Json | null,
  role: string,
  text: string,
  userName: string,
  username: string,
): Promise<CommunitySendResult> {
  const body: Json = { userName, user: userName };
  if (username.trim() !== '') body.username = username;
  Object.assign(body, {
    role,
    userTier: role,
    userEmail: email,
    email,
    message: text.trim(),
    text: text.trim(),
  });
  if (replyTo) body.replyTo = replyTo;
  return postSend('/api/community/chat/messages', body, SEND_MESSAGE_ERROR);
}

export function deleteCommunityMessage(email: string, messageId: string): Promise<boolean> {
  return postOkOrSuccess('/api/community/chat/delete', { messageId, email: normalEmail(email) });
}

export function toggleCommunityChatReaction(
  email: string,
  emoji: string,
  messageId: string,
  username: string,
): Promise<Record<string, unknown> | null> {
  return postReaction('/api/community/chat/react', { messageId, email: normalEmail(email), username, emoji });
}

// ---- profile and users ----

/** The profile when the server has one (`ok` true); it also sets the invites badge. */
export function fetchCommunityProfile(email: string): Promise<CommunityMap | null> {
  if (!email.trim()) return Promise.resolve(null);
  return exchange(
    get(`/api/community/profile?${emailQuery(email)}`),
    (a, status) => {
      if (status !== 200 || a.ok !== true) return null;
      pendingInvitesCountNotifier.value = inviteCountOf(a.pendingInvitesCount);
      return { ...a };
    },
    () => null,
  );
}

export function setCommunityUsername(email: string, username: string): Promise<CommunityMap> {
  return exchange<CommunityMap>(
    post('/api/community/profile/username', { email: normalEmail(email), username: username.trim() }),
    (a) => ({
      ok: a.ok === true,
      username: textOf(a.username),
      allowGroupInvites: a.allowGroupInvites !== false,
      error: errorOf(a),
    }),
    () => ({ ok: false, error: USERNAME_ERROR }),
  );
}

export function updateCommunityPrivacy(allowGroupInvites: boolean, email: string): Promise<boolean> {
  return postOk('/api/community/profile/settings', { email: normalEmail(email), allowGroupInvites });
}

/** Sent also with a blank e-mail: the server knows the account from the session. */
export function searchCommunityUsers(query: string, requesterEmail: string): Promise<CommunityMap[]> {
  const q = encodeQueryValue(query.trim());
  const e = encodeQueryValue(normalEmail(requesterEmail));
  return getList(`/api/community/users/search?q=${q}&requesterEmail=${e}`, 'users');
}

// ---- groups and invites ----

export function fetchMyGroups(email: string): Promise<CommunityMap[]> {
  if (!email.trim()) return Promise.resolve([]);
  return getList(`/api/community/groups?${emailQuery(email)}`, 'groups');
}

export function createGroup(
  description: string,
  email: string,
  inviteUsernames: readonly string[],
  name: string,
): Promise<CommunityMap> {
  const body = {
    email: normalEmail(email),
    name: name.trim(),
    description: description.trim(),
    inviteUsernames: [...inviteUsernames],
  };
  return postWhole('/api/community/groups/create', body, CREATE_GROUP_ERROR);
}

/** The whole 200 answer: `ok`, `messages`, and `group` with `members` and `isAdmin`. */
export function fetchGroupMessages(email: string, groupId: string): Promise<CommunityMap> {
  return exchange(
    get(`${groupPath(groupId, 'messages')}?${emailQuery(email)}`),
    (a, status) => (status === 200 ? { ...a } : { ok: false, messages: [] }),
    () => ({ ok: false, messages: [] }),
  );
}

/**
 * Whether the user still belongs to the group, asked after a read of its thread failed: the
 * server refuses a user who was removed (403) and a group that is gone (404). A failed
 * exchange or any other answer is "unknown", never "gone".
 */
export function fetchGroupMembership(email: string, groupId: string): Promise<'member' | 'gone' | 'unknown'> {
  return exchange(
    get(`${groupPath(groupId, 'messages')}?${emailQuery(email)}`),
    (_a, status) => (status === 200 ? 'member' : status === 403 || status === 404 ? 'gone' : 'unknown'),
    () => 'unknown' as const,
  );
}

export function sendGroupMessage(
  email: string,
  groupId: string,
  replyTo: Json | null,
  text: string,
  username: string,
): Promise<CommunityMap> {
  const body: Json = { email: normalEmail(email) };
  if (username.trim() !== '') body.username = username;
  body.text = text.trim();
  if (replyTo) body.replyTo = replyTo;
  return postWhole(groupPath(groupId, 'messages'), body, GROUP_MESSAGE_ERROR);
}

export function deleteGroupMessage(email: string, groupId: string, messageId: string): Promise<boolean> {
  return postOk(groupPath(groupId, 'messages/delete'), { email: normalEmail(email), messageId });
}

export function toggleGroupMessageReaction(
  email: string,
  emoji: string,
  groupId: string,
  messageId: string,
  username: string,
): Promise<Record<string, unknown> | null> {
  return postReaction(groupPath(groupId, 'messages/react'), {
    messageId,
    email: normalEmail(email),
    username,
    emoji,
  });
}

export function deleteGroup(email: string, groupId: string): Promise<boolean> {
  return postOk(groupPath(groupId, 'delete'), { email: normalEmail(email) });
}

export function leaveGroup(email: string, groupId: string): Promise<boolean> {
  return postOk(groupPath(groupId, 'leave'), { email: normalEmail(email) });
}

export function removeGroupMember(email: string, groupId: string, targetUsername: string): Promise<boolean> {
  return postOk(groupPath(groupId, 'remove-member'), {
    email: normalEmail(email),
    targetUsername: targetUsername.trim(),
  });
}

export function inviteUserToGroup(
  email: string,
  groupId: string,
  targetUsername: string,
): Promise<CommunityMap> {
  const body = { email: normalEmail(email), targetUsername: targetUsername.trim() };
  return postWhole(groupPath(groupId, 'invite'), body, INVITE_ERROR);
}

/** The pending invites; a readable list also sets the invites badge to its length. */
export function fetchPendingGroupInvites(email: string): Promise<CommunityMap[]> {
  if (!email.trim()) return Promise.resolve([]);
  return exchange(
    get(`/api/community/invites?${emailQuery(email)}`),
    (a, status) => {
      const invites = status === 200 ? mapsOf(a.invites) : null;
      if (!invites) return [];
      pendingInvitesCountNotifier.value = invites.length;
      return invites;
    },
    () => [],
  );
}

/** `action` is "accept" or "decline"; a taken answer lowers the badge by one. */
export function respondToGroupInvite(action: string, email: string, inviteId: string): Promise<CommunityMap> {
  return exchange(
    post('/api/community/invites/respond', { email: normalEmail(email), inviteId, action }),
    (a) => {
      if (a.ok === true && pendingInvitesCountNotifier.value > 0) pendingInvitesCountNotifier.value -= 1;
      return { ...a };
    },
    () => ({ ok: false, error: RESPOND_ERROR }),
  );
}

// ---- direct messages ----

export function fetchMyDirectMessages(email: string): Promise<CommunityMap[]> {
  if (!email.trim()) return Promise.resolve([]);
  return getList(`/api/community/dms?${emailQuery(email)}`, 'dms');
}

export function startDirectMessage(email: string, targetUsername: string): Promise<CommunityMap> {
  const body = { email: normalEmail(email), targetUsername: targetUsername.trim() };
  return postWhole('/api/community/dms/start', body, START_DM_ERROR);
}

export function fetchDirectMessageThread(dmId: string, email: string): Promise<CommunityMap[]> {
  return getList(`${dmPath(dmId, 'messages')}?${emailQuery(email)}`, 'messages');
}

/** Unlike the other sends, `username` always goes, also when empty. */
export function sendDirectMessage(
  dmId: string,
  email: string,
  replyTo: Json | null,
  text: string,
  username: string,
): Promise<CommunityMap> {
  const body: Json = { email: normalEmail(email), username, text: text.trim() };
  if (replyTo) body.replyTo = replyTo;
  return postWhole(dmPath(dmId, 'messages'), body, DM_MESSAGE_ERROR);
}

export function toggleDirectMessageReaction(
  dmId: string,
  email: string,
  emoji: string,
  messageId: string,
  username: string,
): Promise<Record<string, unknown> | null> {
  return postReaction(dmPath(dmId, 'react'), { messageId, email: normalEmail(email), username, emoji });
}

// ---- ideas board ----

export function fetchCommunitySuggestions(): Promise<CommunityMap[]> {
  return getList('/api/community/suggestions', 'suggestions');
}

/** A blank description repeats the title; a blank e-mail sends the display name instead. */
export function createCommunitySuggestion(
  category: string,
  description: string,
  email: string,
  title: string,
  authorName: string,
): Promise<CommunitySendResult> {
  const t = title.trim();
  const e = normalEmail(email);
  const body = {
    title: t,
    description: description.trim() || t,
    authorName,
    user: authorName,
    authorTier: 'Member',
    userEmail: e || authorName,
    category,
  };
  return postSend('/api/community/suggestions/create', body, IDEA_ERROR);
}

/** The e-mail goes as given, under both of its keys. */
export function voteCommunitySuggestion(id: string, email: string): Promise<boolean> {
  return postOkOrSuccess('/api/community/suggestions/vote', {
    suggestionId: id,
    id,
    userEmail: email,
    user: email,
  });
}
