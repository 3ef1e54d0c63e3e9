// The community hub's plain rules: how it reads the server's group, thread, invite and idea
// maps, the unread rule with its read marks, and the texts its rows, banner and notices
// show. Pure functions; the state class and the views use them.
import { isStringMap, textOf } from '../../services/value_text';
import { paletteFor, paletteVars } from '../../theme/palette';

/** One entry of the group list: `id`, `name`, `description`, `memberCount`, `lastMessage`, `updatedAt`. */
export type CommunityGroupMap = Record<string, unknown>;
/** One entry of the DM list: `id`, `peerUsername`, `peerName`, `lastMessage`, `updatedAt`. */
export type DmThreadMap = Record<string, unknown>;
/** `id`, `groupName`, `fromUsername`, `groupDescription`. */
export type GroupInviteMap = Record<string, unknown>;
/** `id`, `title`, `description`, `votes`, `category`. */
export type CommunityIdeaMap = Record<string, unknown>;
/** One user-search result: `username`, `name`, `allowGroupInvites`. */
export type CommunityUserMap = Record<string, unknown>;

export const HUB_TABS = ['Chat', 'Groups', 'DMs', 'Ideas'] as const;
export const IDEA_CATEGORIES = ['Feature', 'AI Model', 'UI', 'Bug'] as const;
export const AI_HANDLE = 'tulvar';

export const UNREAD_BLUE = paletteVars.blue;
export const SELECTION_BLUE = paletteVars.accent;
export const INVITE_RED = paletteVars.red;

/** The hub's colours by dark flag. */
export function hubPalette(isDark: boolean) {
  const p = paletteFor(isDark);
  return {
    background: p.page,
    ink: p.ink,
    secondaryInk: p.secondaryInk,
    line: p.line,
    card: p.field,
    strongFill: p.inverse,
    inverseInk: p.onInverse,
  };
}

export type HubPalette = ReturnType<typeof hubPalette>;

/** A key's text, with `fallback` when it is missing (or null). */
function textOr(map: Record<string, unknown>, key: string, fallback: string): string {
  return textOf(map[key], fallback);
}

/** The first character (code point) upper-cased, or `fallback` for an empty text. */
export function avatarInitialOf(text: string, fallback: string): string {
  const first = [...text][0];
  return first === undefined ? fallback : first.toUpperCase();
}

// ---- the unread rule ----

/** The trimmed, lower-cased form of a username with its leading "@"s removed. */
function handleOf(value: unknown): string {
  return textOf(value).trim().toLowerCase().replace(/^@+/, '');
}

export interface OwnKeys {
  myEmail: string;
  myUsername: string;
  myDisplay: string;
}

/**
 * Whether a thread's last message is the user's own. The server names its author by
 * e-mail (for the reader's own messages) and username; only a last message that carries
 * neither is compared by display name.
 */
export function isOwnLastMessage(last: Record<string, unknown>, { myEmail, myUsername, myDisplay }: OwnKeys) {
  const email = last.userEmail;
  const username = last.username;
  const hasEmail = email !== undefined && email !== null;
  const hasUsername = username !== undefined && username !== null;
  if (hasEmail || hasUsername) {
    if (hasEmail && myEmail !== '' && textOf(email).trim().toLowerCase() === myEmail) return true;
    return hasUsername && myUsername !== '' && handleOf(username) === myUsername;
  }
  const user = textOf(last.user).trim().toLowerCase();
  return myDisplay !== '' && user === myDisplay.toLowerCase();
}

function wholeNumberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

/** `updatedAt` when it is a number, else the last message's `createdAt`, else 0. */
export function activityTimeOf(entry: Record<string, unknown>): number {
  const updated = wholeNumberOf(entry.updatedAt);
  if (updated !== null) return updated;
  const last = entry.lastMessage;
  return (isStringMap(last) ? wholeNumberOf(last.createdAt) : null) ?? 0;
}

/** Unread: it has an id, its last message is not the user's own, and it moved after its mark. */
export function isThreadUnread(
  entry: Record<string, unknown>,
  marks: ReadonlyMap<string, number>,
  own: OwnKeys,
): boolean {
  const id = textOf(entry.id);
  if (id === '') return false;
  const last = entry.lastMessage;
  if (isStringMap(last) && isOwnLastMessage(last, own)) return false;
  return (marks.get(id) ?? 0) < activityTimeOf(entry);
}

/** Stored marks: every key kept, each value a whole number (anything but a number is 0); null when unreadable. */
export function readMarksOf(stored: unknown): Map<string, number> | null {
  if (!isStringMap(stored)) return null;
  const marks = new Map<string, number>();
  for (const [id, value] of Object.entries(stored)) marks.set(id, wholeNumberOf(value) ?? 0);
  return marks;
}

export function readMarksJson(marks: ReadonlyMap<string, number>): string {
  return JSON.stringify(Object.fromEntries(marks));
}

// ---- rows ----

export function groupNameOf(group: CommunityGroupMap): string {
  return textOr(group, 'name', 'Group');
}

export function memberCountTextOf(group: CommunityGroupMap): string {
  return textOr(group, 'memberCount', '1');
}

/** The last message's sender and text, else the description, else the member count. */
/** The group's last message as its two user-written parts, each drawn isolated from the other. */
export function groupLastMessageOf(group: CommunityGroupMap): { user: string; text: string } | null {
  const last = group.lastMessage;
  return isStringMap(last) ? { user: textOf(last.user), text: textOf(last.text) } : null;
}

export function groupSubtitleOf(group: CommunityGroupMap): string {
  const last = groupLastMessageOf(group);
  if (last) return `${last.user}: ${last.text}`;
  const description = textOf(group.description);
  if (description !== '') return description;
  const count = memberCountTextOf(group);
  return `${count} member${count === '1' ? '' : 's'}`;
}

export function peerUsernameOf(thread: DmThreadMap): string {
  return textOr(thread, 'peerUsername', 'member');
}

export function peerNameOf(thread: DmThreadMap): string {
  return textOr(thread, 'peerName', `@${peerUsernameOf(thread)}`);
}

export function dmSubtitleOf(thread: DmThreadMap): string {
  const last = thread.lastMessage;
  return isStringMap(last) ? textOf(last.text) : 'Tap to say hello';
}

/** The idea card's texts; the description only when it says more than the title. */
export function ideaTextsOf(idea: CommunityIdeaMap): {
  category: string;
  title: string;
  description: string | null;
  votes: string;
} {
  const title = textOf(idea.title);
  const description = textOf(idea.description);
  return {
    category: textOr(idea, 'category', 'Feature').toUpperCase(),
    title,
    description: description !== '' && description !== title ? description : null,
    votes: textOr(idea, 'votes', '0'),
  };
}

export function inviteBannerText(count: number): string {
  return `${count} pending group invite${count === 1 ? '' : 's'} — tap to respond`;
}

/** The notice after a group was made; `invited` is the server's list of invited usernames. */
export function groupCreatedNotice(name: string, invited: unknown): string {
  const n = Array.isArray(invited) ? invited.length : 0;
  if (n === 0) return `Group "${name}" created.`;
  return `Group "${name}" created (${n} invite${n === 1 ? '' : 's'} sent).`;
}

/** A search result that may be invited: anything but an explicit false. */
export function isInvitableUser(user: CommunityUserMap): boolean {
  return user.allowGroupInvites !== false;
}
