import { describe, expect, it } from 'vitest';
import type { ConversationMap } from './conversation_types';
import {
  decodeUnfinishedAnswerRecord,
  mergeUnfinishedAnswer,
  unfinishedAnswerRecord,
} from './unfinished_answer';

// Longer than the answer so far, as the real notice is.
const EMPTY = '⚠️ Connection interrupted. Please check your network and try again.';
const asked = { id: 'q', role: 'user', content: 'Plan my week' };
const q = { ...asked, attachedImagesThumbB64: ['AAAA'] };
const partial = { id: 'a', role: 'assistant', content: 'Monday: rest', interruptedError: 'cut' };
const record: ConversationMap = { id: 's1', title: 'Week', updated_at: 20, messages: [asked, partial] };
const older = { id: 's0', title: 'Older', messages: [{ id: 'x', role: 'user', content: 'hi' }] };

describe('the unfinished-answer record', () => {
  it('holds the question (without photos) and the answer of the conversation that has it', () => {
    const stored: ConversationMap[] = [
      older,
      {
        id: 's1',
        title: 'Week',
        updated_at: 20,
        messages: [{ id: 'e', role: 'user', content: 'earlier' }, q, partial],
      },
    ];
    expect(unfinishedAnswerRecord(stored, 'a')).toEqual(record);
    expect(unfinishedAnswerRecord(stored, 'missing')).toBeNull();
    expect(decodeUnfinishedAnswerRecord(JSON.stringify(record))).toEqual(record);
  });

  it.each([
    ['', null],
    ['{not json', null],
    ['{"id":"s1","messages":[{"id":"q","role":"user"}]}', null],
    ['{"messages":[{"id":"a","role":"assistant"}]}', null],
  ])('reads %j as no record', (text, expected) => {
    expect(decodeUnfinishedAnswerRecord(text)).toBe(expected);
  });

  it.each<[string, ConversationMap[], ConversationMap['messages'] | 'unchanged']>([
    [
      'the answer stored before its first words',
      [{ id: 's1', messages: [q, { id: 'a', role: 'assistant', content: EMPTY }] }],
      [q, partial],
    ],
    ['fewer words stored', [{ id: 's1', messages: [q, { ...partial, content: 'Mon' }] }], [q, partial]],
    ['only the question stored', [{ id: 's1', messages: [q] }], [q, partial]],
    ['an empty conversation stored', [{ id: 's1', messages: [] }], [asked, partial]],
    [
      'the answer finished since',
      [{ id: 's1', messages: [q, { id: 'a', role: 'assistant', content: 'Monday' }] }],
      'unchanged',
    ],
    ['as much stored already', [{ id: 's1', messages: [q, partial] }], 'unchanged'],
  ])('merges into %s', (_, stored, messages) => {
    const merged = mergeUnfinishedAnswer([older, ...stored], record, EMPTY);
    if (messages === 'unchanged') {
      expect(merged).toEqual({ conversations: [older, ...stored], changed: false });
    } else {
      expect(merged.changed).toBe(true);
      expect(merged.conversations[1]).toMatchObject({ id: 's1', messages, updated_at: 20 });
    }
  });

  it('adds a conversation that was never stored, newest first', () => {
    expect(mergeUnfinishedAnswer([older], record, EMPTY)).toEqual({
      conversations: [record, older],
      changed: true,
    });
  });
});
