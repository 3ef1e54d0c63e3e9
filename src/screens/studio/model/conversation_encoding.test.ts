/*
 * Holds the cached encoder to one standard: after any of these edits its text must equal a fresh
 * `JSON.stringify` of the same list. The caches live as long as the module and are keyed by object
 * identity, so each test builds new objects and encodes them once before changing them. Encodings
 * with and without thumbnails are interleaved, because messages lacking the left-out key share one
 * piece between both.
 */
import { describe, expect, it } from 'vitest';
import type { ConversationMap } from './conversation_types';
import { encodeConversationList, encodeConversations, jsonListParts } from './conversation_encoding';

/**
 * Mixes what an encoder can get wrong: quotes and line breaks to escape, undefined fields that
 * JSON leaves out, a null inside a nested list, and a conversation with no messages.
 */
const list = (): ConversationMap[] =>
  [
    {
      id: 'session_1',
      title: 'Tides "and" moons',
      messages: [
        { id: 'm1', role: 'user', content: 'Line\nbreak, quote " and é', attachedImagesThumbB64: ['AAA'] },
        { id: 'm2', role: 'assistant', content: 'Answer', feedback: undefined, extra: { nested: [1, null] } },
      ],
      pinned: true,
      skipped: undefined,
    },
    { id: 'session_2', mode: 'chat', messages: [], updated_at: 5 },
  ] as unknown as ConversationMap[];

describe('encodeConversationList', () => {
  it('gives the text of JSON.stringify, with and without left-out message keys', () => {
    const conversations = list();
    expect(encodeConversationList(conversations)).toBe(JSON.stringify(conversations));
    const withoutThumbs = conversations.map((c) => ({
      ...c,
      messages: c.messages.map(({ attachedImagesThumbB64: _drop, ...rest }) => rest),
    }));
    expect(encodeConversationList(conversations, ['attachedImagesThumbB64'])).toBe(
      JSON.stringify(withoutThumbs),
    );
    expect(encodeConversationList([])).toBe('[]');
  });

  it('follows every change of a message field, a conversation field and the list', () => {
    const conversations = list();
    // Fills the caches; without this first pass the later calls would encode everything anew and
    // prove nothing about stale pieces.
    encodeConversationList(conversations);
    const message = conversations[0].messages[1];
    message.content = 'Answer, edited';
    (message as Record<string, unknown>).liked = true;
    conversations[0].title = 'Renamed';
    conversations[1].messages = [{ id: 'm3', role: 'user', content: 'new' }];
    conversations.unshift({ id: 'session_3', messages: [] } as unknown as ConversationMap);
    expect(encodeConversationList(conversations)).toBe(JSON.stringify(conversations));
    // The remaining five keys still match the start of the six-key piece, so only the comparison
    // of key counts notices the removal.
    delete (message as Record<string, unknown>).liked;
    expect(encodeConversationList(conversations)).toBe(JSON.stringify(conversations));
  });

  it("re-uses an unchanged conversation's text and follows changes made in place", () => {
    const conversations = list();
    const thumbs = ['attachedImagesThumbB64'];
    const before = encodeConversations(conversations);
    const synced = encodeConversations(conversations, thumbs);
    const message = conversations[0].messages[0] as Record<string, unknown>;
    // Changes of one conversation leave the other's text the very same string.
    message.content = 'changed in place';
    // Here the array is replaced, so the conversation's own field differs by identity.
    conversations[0].messages = [...conversations[0].messages, { id: 'm9', role: 'user', content: 'more' }];
    const after = encodeConversations(conversations);
    expect(after[1]).toBe(before[1]);
    expect(after).toEqual(conversations.map((c) => JSON.stringify(c)));
    expect(jsonListParts(after).join('')).toBe(JSON.stringify(conversations));
    // A left-out key added to and then removed from a message, each encoding on its own.
    const second = conversations[1].messages;
    // Pushing keeps the same array, so the conversation's own fields look unchanged; the change is
    // found by comparing the messages' texts.
    second.push({ id: 'm4', role: 'user', content: 'photo' });
    encodeConversations(conversations, thumbs);
    // The message now has a left-out key, so the encoding without thumbnails keeps its own piece
    // for it instead of the shared one.
    (second[0] as Record<string, unknown>).attachedImagesThumbB64 = ['BBB'];
    expect(encodeConversations(conversations)[1]).toBe(JSON.stringify(conversations[1]));
    expect(encodeConversations(conversations, thumbs)[1]).not.toContain('BBB');
    // The message goes back to the shared piece, which was last made with the thumbnail; its four
    // keys no longer match the three left, so it is encoded again.
    delete (second[0] as Record<string, unknown>).attachedImagesThumbB64;
    expect(encodeConversations(conversations, thumbs)[1]).toBe(JSON.stringify(conversations[1]));
    expect(encodeConversations(conversations, thumbs)[0]).not.toBe(synced[0]);
    expect(encodeConversationList(conversations)).toBe(JSON.stringify(conversations));
  });
});
