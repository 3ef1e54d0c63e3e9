/*
 * Checks how a conversation list becomes the drawer's sections, notice and show-all label, and how
 * stored times fall into date buckets. Cases build their input with list or by decoding raw
 * records, pass it through rows, and compare the sections, often by way of ids and labels. Times
 * are offsets from one fixed now, which is also handed in as nowMs, so the real clock has no part
 * in the results. The last test calls the time parsers behind the buckets directly.
 */
import { describe, expect, it } from 'vitest';
import {
  type ConversationMap,
  conversationTimeMs,
  decodeConversation,
  decodeConversationList,
  parseIsoDateTimeMs,
} from './conversation_types';
import { drawerSessionRows, resolveConversationDateBucket } from './drawer_sessions';

const day = 24 * 60 * 60 * 1000;
/**
 * Month 5 is June, as months count from 0. Noon is local time, but buckets use only the difference
 * to now, so the machine's zone does not change them.
 */
const now = new Date(2025, 5, 15, 12, 0, 0).getTime();

/** `count` conversations, newest first, all updated within the last hour. */
function list(count: number, extra: (i: number) => Partial<ConversationMap> = () => ({})): ConversationMap[] {
  // Rows lie one second apart, so even 30 of them span 29 seconds and share the "Today" bucket.
  // The result of extra is spread last and can therefore replace a default such as messages.
  return Array.from({ length: count }, (_, i) => ({
    id: `session_${i}`,
    title: `Chat ${i}`,
    updated_at: now - i * 1000,
    messages: [],
    ...extra(i),
  }));
}

function rows(
  conversations: ConversationMap[],
  options: Partial<{ query: string; filter: string; showAll: boolean }> = {},
) {
  return drawerSessionRows(conversations, {
    query: '',
    filter: 'all',
    showAll: false,
    nowMs: now,
    ...options,
  });
}

const ids = (r: ReturnType<typeof rows>) => r.sections.flatMap((s) => s.conversations.map((c) => c.id));
const labels = (r: ReturnType<typeof rows>) => r.sections.map((s) => s.label);

describe('the first-14 limit', () => {
  it('lists all 14 of 14 with no button, and 14 of 15 with "Show all 15 chats"', () => {
    const fourteen = rows(list(14));
    expect(ids(fourteen)).toHaveLength(14);
    expect(fourteen.showAllLabel).toBeNull();

    const fifteen = rows(list(15));
    expect(ids(fifteen)).toEqual(list(14).map((c) => c.id));
    expect(fifteen.showAllLabel).toBe('Show all 15 chats');

    const all = rows(list(15), { showAll: true });
    expect(ids(all)).toHaveLength(15);
    expect(all.showAllLabel).toBe('Show fewer chats');
  });

  it('cuts before the pinned split: a pinned chat past the first 14 waits for "Show all"', () => {
    // Index 15 is the sixteenth row, so the cut to 14 removes it before pinned rows are picked
    // out, and no "Pinned" section appears until showAll lifts the cut.
    const conversations = list(16, (i) => (i === 15 ? { pinned: true } : {}));
    expect(labels(rows(conversations))).toEqual(['Today']);
    const all = rows(conversations, { showAll: true });
    expect(labels(all)).toEqual(['Pinned', 'Today']);
    expect(all.sections[0].conversations.map((c) => c.id)).toEqual(['session_15']);
  });

  it('does not apply under another filter', () => {
    const r = rows(
      list(20, () => ({ folder: 'Work' })),
      { filter: 'Work' },
    );
    expect(ids(r)).toHaveLength(20);
    expect(r.showAllLabel).toBeNull();
  });
});

describe('search', () => {
  // Stored shapes of every kind, as the drawer gets them: decoded.
  const conversations = decodeConversationList([
    { id: 'a', title: 'Trip plan', messages: [{ role: 'user', content: 'Book a ferry to LAMU island' }] },
    { id: 'b', title: 'Lamu notes', messages: [] },
    { id: 'c', title: 'Broken', messages: 'lamu' },
    { id: 'd', title: 'Odd entries', messages: ['lamu', null, { content: 42 }] },
  ]).value;

  it('finds a word in a message body or the title, ignoring case; other shapes do not match', () => {
    // Chat a matches by its message body and b by its title. Chat c does not match because a
    // messages value that is no list decodes to an empty one, and d because its bare string and
    // null entries are dropped.
    expect(ids(rows(conversations, { query: 'Lamu' }))).toEqual(['a', 'b']);
    // Decoding turned the number 42 into text, so the search over bodies can find it.
    expect(ids(rows(conversations, { query: '42' }))).toEqual(['d']);
  });

  it('ignores the 14-row limit and hides the show-all button', () => {
    const many = list(30, () => ({ messages: [{ content: 'tide tables' }] }));
    const r = rows(many, { query: 'tide' });
    expect(ids(r)).toHaveLength(30);
    expect(r.showAllLabel).toBeNull();
  });

  it('tells an empty search from an empty folder', () => {
    expect(rows(conversations, { query: 'zebra' }).emptyNotice).toBe('No matching chats.');
    expect(rows(conversations, { filter: 'Ideas' }).emptyNotice).toBe('No conversations here yet.');
    expect(rows([]).emptyNotice).toBe('No conversations here yet.');
  });
});

describe('filters and sections', () => {
  const conversations = decodeConversationList([
    { id: 'p', title: 'Pinned study', pinned: true, folder: 'Study', updated_at: now },
    { id: 's', title: 'Study', folder: 'Study', updated_at: now - 3 * day },
    { id: 'lower', title: 'study lower', folder: 'study', updated_at: now },
    { id: 'n', title: 'No folder', updated_at: now - 30 * day },
    { id: 'x', title: 'Odd pin', pinned: 'true' as unknown as boolean, updated_at: now },
  ]).value;

  it('"Study" lists exactly that folder; a pinned chat shows only under "Pinned"', () => {
    // Folder names are compared exactly, so the chat in folder "study" is left out. Chat s is 3
    // days old and lands in the 7-day group.
    const study = rows(conversations, { filter: 'Study' });
    expect(study.sections.map((s) => [s.label, s.conversations.map((c) => c.id)])).toEqual([
      ['Pinned', ['p']],
      ['Previous 7 Days', ['s']],
    ]);
  });

  it('"All" groups by date in order; only `true` counts as pinned', () => {
    // The text "true" in chat x is no boolean, so decoding deletes the key and the row is grouped
    // by its date instead.
    const all = rows(conversations);
    expect(all.sections.map((s) => [s.label, s.conversations.map((c) => c.id)])).toEqual([
      ['Pinned', ['p']],
      ['Today', ['lower', 'x']],
      ['Previous 7 Days', ['s']],
      ['Earlier', ['n']],
    ]);
  });

  it('"Pinned" shows the pinned section alone', () => {
    expect(labels(rows(conversations, { filter: 'pinned' }))).toEqual(['Pinned']);
    expect(ids(rows(conversations, { filter: 'pinned' }))).toEqual(['p']);
  });
});

describe('date buckets', () => {
  // Age is cut to whole days before comparing: 7 days and 23 hours counts as 7 and stays in the
  // 7-day group, while 8 is the first count above 7. A future time gives a negative count and so
  // "Today". The fraction case is about 9 days old, yet decoding turns a non-integer number into
  // 0, which reads as an unknown time.
  it.each([
    ['23 hours ago', { updated_at: now - 23 * 60 * 60 * 1000 }, 'Today'],
    ['exactly 1 day ago', { updated_at: now - day }, 'Previous 7 Days'],
    ['7 days ago', { updated_at: now - 7 * day }, 'Previous 7 Days'],
    ['7 days and 23 hours ago', { updated_at: now - 8 * day + 60 * 60 * 1000 }, 'Previous 7 Days'],
    ['8 days ago', { updated_at: now - 8 * day }, 'Earlier'],
    ['in the future', { updated_at: now + 5 * day }, 'Today'],
    ['without any time', {}, 'Today'],
    ['with 0', { updated_at: 0 }, 'Today'],
    ['created 10 days ago, never updated', { created_at: now - 10 * day }, 'Earlier'],
    ['updated today, created long ago', { updated_at: now, created_at: 1 }, 'Today'],
    ['an integer text', { updated_at: String(now - 9 * day) }, 'Earlier'],
    ['an ISO date-time text', { updated_at: new Date(now - 3 * day).toISOString() }, 'Previous 7 Days'],
    ['an unreadable text', { updated_at: 'last week' }, 'Today'],
    ['a fraction', { updated_at: now - 9 * day + 0.5 }, 'Today'],
  ])('%s', (_name, times, bucket) => {
    // Stored times of other builds are texts; the record decoded from them reads the same.
    const decoded = decodeConversation({ id: 'c', ...times })!.value;
    expect(resolveConversationDateBucket(decoded, now)).toBe(bucket);
  });

  it('reads ISO texts with and without a zone', () => {
    expect(parseIsoDateTimeMs('2025-06-01T10:30:00Z')).toBe(Date.UTC(2025, 5, 1, 10, 30));
    // 10:30 at two hours ahead of UTC is 08:30 UTC, and the fraction .250 gives 250 ms.
    expect(parseIsoDateTimeMs('2025-06-01T10:30:00.250+02:00')).toBe(Date.UTC(2025, 5, 1, 8, 30, 0, 250));
    // Without a zone the moment is local time, a bare date included.
    expect(parseIsoDateTimeMs('2025-06-01 10:30')).toBe(new Date(2025, 5, 1, 10, 30).getTime());
    // Parsing the bare date with the Date constructor would give UTC midnight, so the expected
    // value is built from separate local parts.
    expect(parseIsoDateTimeMs('2025-06-01')).toBe(new Date(2025, 5, 1).getTime());
    expect(parseIsoDateTimeMs('2025-13-01')).toBeNull();
    expect(conversationTimeMs(' 1700000000000 ')).toBe(1_700_000_000_000);
    expect(conversationTimeMs(true)).toBe(0);
  });
});
