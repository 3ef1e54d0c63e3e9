// Which conversations the drawer lists, in which sections: the folder filter, the search
// over titles and message bodies, the first-14 limit, the pinned section and the date
// groups. Plain functions of the list, so the drawer view only draws what they give.
import type { ConversationMap, MessageMap } from './conversation_types';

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

export function isPinned(conversation: ConversationMap): boolean {
  return conversation.pinned === true;
}

export function folderOf(conversation: ConversationMap): string {
  return conversation.folder ?? '';
}

/** "Today" for the last 24 hours, the future and unknown times; "Previous 7 Days"; "Earlier". */
export function resolveConversationDateBucket(
  conversation: ConversationMap,
  nowMs: number,
): ConversationDateBucket {
  const time = conversation.updated_at ?? conversation.created_at ?? 0;
  if (time <= 0) return 'Today';
  const days = Math.trunc((nowMs - time) / dayMs);
  if (days > 7) return 'Earlier';
  if (days >= 1) return 'Previous 7 Days';
  return 'Today';
}

// The search index: each message body lower-cased once, kept while its text is the same
// string, so a keystroke searches prepared text instead of lower-casing every body again.
const lowerBodies = new WeakMap<MessageMap, { content: string; lower: string }>();

function lowerBodyOf(message: MessageMap): string {
  const content = message.content ?? '';
  const entry = lowerBodies.get(message);
  if (entry !== undefined && entry.content === content) return entry.lower;
  const lower = content.toLowerCase();
  lowerBodies.set(message, { content, lower });
  return lower;
}

/** True when the lower-cased query is in the title or in the body of any message. */
export function conversationMatchesQuery(conversation: ConversationMap, query: string): boolean {
  if (query === '') return true;
  if ((conversation.title ?? '').toLowerCase().includes(query)) return true;
  return conversation.messages.some((m) => lowerBodyOf(m).includes(query));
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
