import { describe, expect, it } from 'vitest';
import type { ConversationMap } from './conversation_types';
import { encodeConversationList } from './conversation_encoding';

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
    encodeConversationList(conversations);
    const message = conversations[0].messages[1];
    message.content = 'Answer, edited';
    (message as Record<string, unknown>).liked = true;
    conversations[0].title = 'Renamed';
    conversations[1].messages = [{ id: 'm3', role: 'user', content: 'new' }];
    conversations.unshift({ id: 'session_3', messages: [] } as unknown as ConversationMap);
    expect(encodeConversationList(conversations)).toBe(JSON.stringify(conversations));
    delete (message as Record<string, unknown>).liked;
    expect(encodeConversationList(conversations)).toBe(JSON.stringify(conversations));
  });
});
