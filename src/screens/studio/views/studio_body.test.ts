import { describe, expect, it } from 'vitest';
import type { MessageMap } from '../model/conversation_types';
import { rowsDrawnAtOnce } from './studio_body';

const text = (chars: number): MessageMap => ({ role: 'assistant', content: 'x'.repeat(chars) });

describe('rowsDrawnAtOnce', () => {
  it.each([
    [
      'long answers fill the screen with two rows',
      [text(2000), text(2000), text(2000), text(2000), text(2000)],
      2,
    ],
    ['a question and an answer of a screen are two rows', [text(1500), text(100), text(1500)], 2],
    ['short messages take the most rows', [text(20), text(20), text(20), text(20), text(20), text(20)], 4],
    ['a long newest row still comes with the one above it', [text(20), text(20), text(9000)], 2],
    ['a short conversation is drawn whole', [text(20)], 1],
    ['an empty one draws nothing', [], 0],
  ] as [string, MessageMap[], number][])('%s', (_, messages, rows) => {
    expect(rowsDrawnAtOnce(messages, 844)).toBe(rows);
  });
});
