// One community message (global chat, group or one-to-one thread) as the server sends it,
// and the few rules every chat reads it by: who sent it, whether it is the AI's, its time,
// and the optimistic copy a chat shows while its own send is on the way.
import { nowMicros, nowMs } from '../../platform/scheduler';
import { isStringMap, textOf } from '../../services/value_text';
import { pad } from '../../shared/local_time';

/**
 * `id`, `text` (older `message`), `user` (older `userName`), `username`, `userEmail`
 * (older `email`), `createdAt`, `isAi`, `reactions`, `replyTo`; an optimistic copy adds
 * `_localId` and `_status`. Used as it arrives; copied before a key changes.
 */
export type CommunityMessageMap = Record<string, unknown>;

/** The reply reference sent with a message and kept in its `replyTo`. */
export interface CommunityReplyReference extends Record<string, unknown> {
  id: string;
  user: string;
  username: string;
  text: string;
}

export type PendingStatus = 'sending' | 'failed';

/** The reactions a message can be given, in the order they are offered. */
export const COMMUNITY_REACTIONS: readonly string[] = ['❤️', '😂', '🔥', '👍', '😮'];

export const AI_LABEL = '✦ @tulvar';

/** A text key, with its older name as a fallback; anything missing is empty. */
function textKey(map: CommunityMessageMap, key: string, older?: string): string {
  const value = map[key] ?? (older ? map[older] : undefined);
  return textOf(value);
}

export function messageTextOf(map: CommunityMessageMap): string {
  return textKey(map, 'text', 'message');
}

export function messageIdOf(map: CommunityMessageMap): string {
  return textOf(map.id);
}

/** Sender label: "@username" when there is a username, else the display name, else "Member". */
export function senderLabelOf(map: CommunityMessageMap): string {
  const username = textOf(map.username).trim();
  if (username !== '') return username.startsWith('@') ? username : `@${username}`;
  const user = map.user ?? map.userName;
  return user === undefined || user === null ? 'Member' : textOf(user);
}

/** The AI's message: flagged so, or sent under the AI's name in any letter case. */
export function isAiMessage(map: CommunityMessageMap): boolean {
  return (
    map.isAi === true ||
    textOf(map.username).trim().toLowerCase() === 'tulvar' ||
    senderLabelOf(map).toLowerCase() === '@tulvar'
  );
}

/** "HH:MM" on the local 24-hour clock for a whole number of milliseconds above 0; else empty. */
export function timeTextOf(createdAt: unknown): string {
  if (typeof createdAt !== 'number' || !Number.isSafeInteger(createdAt) || createdAt <= 0) return '';
  const at = new Date(createdAt);
  return `${pad(at.getHours())}:${pad(at.getMinutes())}`;
}

/** Whether the message is the user's own: its e-mail, lower-cased, is the user's. */
export function isMineMessage(map: CommunityMessageMap, myEmail: string): boolean {
  const email = textKey(map, 'userEmail', 'email').toLowerCase();
  return email !== '' && email === myEmail;
}

export function isPendingMessage(map: CommunityMessageMap): boolean {
  return Object.hasOwn(map, '_localId');
}

export function pendingStatusOf(map: CommunityMessageMap): string {
  return textOf(map._status);
}

/** The quoted message, when `replyTo` is a map with text; otherwise none. */
export function replyQuoteOf(map: CommunityMessageMap): { name: string; text: string } | null {
  const reply = map.replyTo;
  if (!isStringMap(reply)) return null;
  const text = textOf(reply.text);
  if (text === '') return null;
  return { name: textOf(reply.user ?? reply.username), text };
}

/** Reaction chips: entries whose value is a non-empty list, in the map's order. */
export function reactionChipsOf(
  map: CommunityMessageMap,
  myUsername: string,
): { emoji: string; count: number; lit: boolean }[] {
  const reactions = map.reactions;
  if (!isStringMap(reactions)) return [];
  const chips: { emoji: string; count: number; lit: boolean }[] = [];
  for (const [emoji, who] of Object.entries(reactions)) {
    if (!Array.isArray(who) || who.length === 0) continue;
    const lit = myUsername !== '' && who.some((name) => textOf(name).toLowerCase() === myUsername);
    chips.push({ emoji, count: who.length, lit });
  }
  return chips;
}

/** The reference to `target` sent with a reply: both name keys carry its display name. */
export function replyReferenceOf(target: CommunityMessageMap): CommunityReplyReference {
  const name = textKey(target, 'user', 'userName');
  return { id: messageIdOf(target), user: name, username: name, text: messageTextOf(target) };
}

/** The user's own e-mail or username as chats compare them: trimmed and lower-cased. */
export function ownKeyOf(value: unknown): string {
  return textOf(value).trim().toLowerCase();
}

/** Local ids come from the monotonic microsecond clock, so two quick sends never share one. */
export function newLocalId(): string {
  return `tmp_${nowMicros()}`;
}

/** The optimistic copy a chat shows at once while its send is on the way. */
export function optimisticCopyOf({
  text,
  myUsername,
  myEmail,
  replyTo,
  user,
}: {
  text: string;
  myUsername: string;
  myEmail: string;
  replyTo: CommunityReplyReference | null;
  /** The sender's name on the copy; by default "@username", else "Member". */
  user?: string;
}): CommunityMessageMap {
  const localId = newLocalId();
  const copy: CommunityMessageMap = {
    id: localId,
    _localId: localId,
    _status: 'sending',
    text,
    user: user ?? (myUsername !== '' ? `@${myUsername}` : 'Member'),
    username: myUsername,
    userEmail: myEmail,
    createdAt: nowMs(),
  };
  if (replyTo) copy.replyTo = replyTo;
  return copy;
}

/** Equal JSON values; the chats use it to keep bubbles of unchanged messages as they are. */
export function sameJson(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a)) {
    const bs = b as unknown[];
    return a.length === bs.length && a.every((v, i) => sameJson(v, bs[i]));
  }
  const ak = Object.keys(a);
  const bo = b as Record<string, unknown>;
  if (ak.length !== Object.keys(bo).length) return false;
  return ak.every((k) => Object.hasOwn(bo, k) && sameJson((a as Record<string, unknown>)[k], bo[k]));
}

/** The most new messages read out one by one; more are read as a count. */
export const ANNOUNCED_MESSAGES_MAX = 3;

/**
 * What the live region reads out for a load: the messages in `after` that `before` did not
 * hold and that others sent ("@bob: hello"), or their count when many came at once; empty
 * when none did.
 */
export function incomingAnnouncement(
  before: readonly CommunityMessageMap[],
  after: readonly CommunityMessageMap[],
  myEmail: string,
): string {
  const known = new Set(before.map(messageIdOf));
  const arrived = after.filter((m) => {
    const id = messageIdOf(m);
    return id !== '' && !known.has(id) && !isPendingMessage(m) && !isMineMessage(m, myEmail);
  });
  if (arrived.length > ANNOUNCED_MESSAGES_MAX) return `${arrived.length} new messages`;
  return arrived.map((m) => `${senderLabelOf(m)}: ${messageTextOf(m)}`).join('\n');
}
