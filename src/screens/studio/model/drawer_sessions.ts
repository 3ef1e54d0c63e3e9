// Which conversations the drawer lists, in which sections: the folder filter, the search
// over titles and message bodies, the first-14 limit, the pinned section and the date
// groups. Plain functions of the list, so the drawer view only draws what they give.
import { type ConversationMap, isStoredMap } from './conversation_types';

export type DrawerFolderFilter = 'all' | 'pinned' | 'Study' | 'Work' | 'Coding' | 'Ideas';

/** The filter chips, in order: stored value, then label. */
export const drawerFolderFilters: readonly { value: DrawerFolderFilter; label: string }[] = Object.freeze([
  { value: 'all', label: 'All' },
  { value: 'pinned', label: 'Pinned' },
  { value: 'Study', label: 'Study' },
  { value: 'Work', label: 'Work' },
  { value: 'Coding', label: 'Coding' },
  { value: 'Ideas', label: 'Ideas' },
]);

export type ConversationDateBucket = 'Today' | 'Previous 7 Days' | 'Earlier';

export const dateBucketOrder: readonly ConversationDateBucket[] = ['Today', 'Previous 7 Days', 'Earlier'];

/** Rows shown under "All" before the user asks for the rest. */
export const drawerRowLimit = 14;

const dayMs = 24 * 60 * 60 * 1000;

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function isPinned(conversation: ConversationMap): boolean {
  return conversation.pinned === true;
}

export function folderOf(conversation: ConversationMap): string {
  return textOf(conversation.folder);
}

// Date, optional time, optional zone. Without a zone the moment is local time.
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** An ISO-8601 date or date-time as milliseconds since the epoch; null when unreadable. */
export function parseIsoDateTimeMs(text: string): number | null {
  const match = isoDateTime.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const ms = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, ms));
  utc.setUTCFullYear(year);
  return utc.getTime() - offsetMinutes * 60_000;
}

/** A stored time value as milliseconds: integers as they are, texts as integers or ISO dates; else 0. */
export function conversationTimeMs(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  if (/^\s*[+-]?\d+\s*$/.test(value)) return Number(value.trim());
  return parseIsoDateTimeMs(value) ?? 0;
}

/** "Today" for the last 24 hours, the future and unknown times; "Previous 7 Days"; "Earlier". */
export function resolveConversationDateBucket(
  conversation: ConversationMap,
  nowMs: number,
): ConversationDateBucket {
  const raw = conversation.updated_at ?? conversation.created_at;
  const time = conversationTimeMs(raw);
  if (time <= 0) return 'Today';
  const days = Math.trunc((nowMs - time) / dayMs);
  if (days > 7) return 'Earlier';
  if (days >= 1) return 'Previous 7 Days';
  return 'Today';
}

/** True when the lower-cased query is in the title or in the body of any message. */
export function conversationMatchesQuery(conversation: ConversationMap, query: string): boolean {
  if (query === '') return true;
  if (textOf(conversation.title).toLowerCase().includes(query)) return true;
  const messages = conversation.messages;
  if (!Array.isArray(messages)) return false;
  return messages.some((m) => isStoredMap(m) && textOf(m.content).toLowerCase().includes(query));
}

function passesFilter(conversation: ConversationMap, filter: string): boolean {
  if (filter === 'all') return true;
  if (filter === 'pinned') return isPinned(conversation);
  return folderOf(conversation) === filter;
}

export interface DrawerSection {
  label: 'Pinned' | ConversationDateBucket;
  conversations: ConversationMap[];
}

export interface DrawerSessionRows {
  /** The notice in place of the sections, when nothing matches. */
  emptyNotice: string | null;
  sections: DrawerSection[];
  /** The last row's button text, when the list can be shortened or lengthened. */
  showAllLabel: string | null;
}

/** The drawer's sections for the list (newest first) and the drawer's search, filter and show-all state. */
export function drawerSessionRows(
  conversations: readonly ConversationMap[],
  { query, filter, showAll, nowMs }: { query: string; filter: string; showAll: boolean; nowMs: number },
): DrawerSessionRows {
  const q = query.toLowerCase();
  const matches = conversations.filter((c) => passesFilter(c, filter) && conversationMatchesQuery(c, q));
  const n = matches.length;
  if (n === 0) {
    return {
      emptyNotice: q !== '' ? 'No matching chats.' : 'No conversations here yet.',
      sections: [],
      showAllLabel: null,
    };
  }
  const unfiltered = q === '' && filter === 'all';
  // Cut before the pinned split: a pinned chat past the first rows waits for "Show all".
  const shown = unfiltered && !showAll ? matches.slice(0, drawerRowLimit) : matches;
  const sections: DrawerSection[] = [];
  const pinned = shown.filter(isPinned);
  if (pinned.length > 0) sections.push({ label: 'Pinned', conversations: pinned });
  if (filter !== 'pinned') {
    const groups = new Map<ConversationDateBucket, ConversationMap[]>();
    for (const conversation of shown) {
      if (isPinned(conversation)) continue;
      const bucket = resolveConversationDateBucket(conversation, nowMs);
      const group = groups.get(bucket) ?? [];
      group.push(conversation);
      groups.set(bucket, group);
    }
    for (const bucket of dateBucketOrder) {
      const group = groups.get(bucket);
      if (group) sections.push({ label: bucket, conversations: group });
    }
  }
  const showAllLabel =
    unfiltered && n > drawerRowLimit ? (showAll ? 'Show fewer chats' : `Show all ${n} chats`) : null;
  return { emptyNotice: null, sections, showAllLabel };
}
