/*
 * Tests how stored records are read back into conversations and messages. Each decoder returns the
 * repaired value with a `changed` flag that tells whether it differs from what was stored, or null
 * when a record is no map at all. The cases go from a sound record that must come through
 * untouched, over single damaged fields, to whole lists with junk among the entries.
 */
import { describe, expect, it } from 'vitest';
import { decodeConversation, decodeConversationList, decodeMessage } from './conversation_types';

describe('decoding stored conversations', () => {
  it('keeps a well-formed record exactly, unknown keys included, and reports no change', () => {
    const raw = {
      id: 'session_1',
      title: 'Trip',
      mode: 'chat',
      created_at: 1,
      updated_at: 2,
      pinned: true,
      fromAnotherBuild: { nested: [1, 2] },
      messages: [
        {
          id: 'msg_1',
          role: 'user',
          content: 'hi',
          created_at: 1,
          attachedImagesThumbB64: ['AAAA'],
          webImages: [{ url: 'https://a', title: 't', caption: '', source: 'Web', sourceUrl: '', width: 3 }],
          docImages: [{ path: '/documents/a.jpg', caption: 'a' }],
          reaction: 'like',
        },
      ],
    };
    // Decodes a clone, so `raw` stays a true reference even if decoding works in place. Comparing
    // JSON texts also checks the key order, which `toEqual` would not, and covers keys the decoder
    // does not know, such as `reaction`.
    const decoded = decodeConversation(structuredClone(raw))!;
    expect(decoded.changed).toBe(false);
    expect(JSON.stringify(decoded.value)).toBe(JSON.stringify(raw));
  });

  // Each row gives a raw message and its repaired form. Values with a clear reading are converted,
  // such as the seed "42" to 42; others are dropped, except an unreadable time, which becomes 0.
  // In the thumbnail list 7 becomes "7" and null goes.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a number as content becomes its text', { content: 42 }, { content: '42' }],
    ['an object as content becomes its JSON text', { content: { a: 1 } }, { content: '{"a":1}' }],
    ['null stays null', { content: null, imageLocalPath: null }, { content: null, imageLocalPath: null }],
    [
      'a time as text becomes milliseconds',
      { created_at: '1700000000000' },
      { created_at: 1_700_000_000_000 },
    ],
    ['an unreadable time becomes 0', { created_at: 'last week' }, { created_at: 0 }],
    ['a seed as integer text becomes the integer', { imageSeed: '42' }, { imageSeed: 42 }],
    ['a seed that is no integer is dropped', { imageSeed: 'x' }, {}],
    ['a flag that is not true or false counts as absent', { isImportedContext: 'true' }, {}],
    [
      'thumbnails keep their texts only',
      { attachedImagesThumbB64: ['A', 7, null] },
      { attachedImagesThumbB64: ['A', '7'] },
    ],
    [
      'web pictures: maps only, missing texts filled',
      { webImages: [{ url: 'https://a' }, 'junk'] },
      { webImages: [{ url: 'https://a', title: '', caption: '', sourceUrl: '', source: 'Web' }] },
    ],
    ['a picture list that is no list is dropped', { docImages: 'x' }, {}],
  ])('message: %s', (_case, raw, expected) => {
    const decoded = decodeMessage(raw)!;
    expect(decoded.value).toEqual(expected);
    // The expected flag is worked out from the row itself: the null row has the same text before
    // and after, so it must report no change, while "42" and 42 differ as JSON.
    expect(decoded.changed).toBe(JSON.stringify(raw) !== JSON.stringify(expected));
  });

  it('gives every conversation a message list and drops what is no map', () => {
    // Damage is repaired at the smallest level: a bad message is dropped without its conversation,
    // `pinned: 1` goes because it is not a true or false value, and the title 7 becomes text.
    const decoded = decodeConversationList([
      { id: 'a' },
      { id: 'b', messages: 'broken' },
      { id: 'c', messages: [{ id: 'm' }, 'text', null], pinned: 1, title: 7 },
      'not a conversation',
    ]);
    expect(decoded.changed).toBe(true);
    expect(decoded.value).toEqual([
      { id: 'a', messages: [] },
      { id: 'b', messages: [] },
      { id: 'c', messages: [{ id: 'm' }], title: '7' },
    ]);
    // A stored value that is no list gives an empty list marked as changed, not null; a single
    // message that is an array gives null.
    expect(decodeConversationList('x')).toEqual({ value: [], changed: true });
    expect(decodeMessage([1])).toBeNull();
  });
});
