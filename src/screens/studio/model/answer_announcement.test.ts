import { describe, expect, it } from 'vitest';
import { ANNOUNCED_ANSWER_CHARS, answerAnnouncement } from './answer_announcement';

describe('answerAnnouncement', () => {
  it.each([
    ['## Plan\n\nSome **bold**, *soft* and `x` text', 'Plan Some bold, soft and x text'],
    ['- first\n- second\n> said\n---', 'first second said'],
    ['| Ask | See |\n|---|---|\n| a chart | a card |', 'Ask, See a chart, a card'],
    ['Before\n```ts\nconst a = 1;\n```\nAfter', 'Before Code block. After'],
    ['snake_case_name and 2 * 3 * 4', 'snake_case_name and 2 * 3 * 4'],
  ])('reads %j as %j', (shown, said) => {
    expect(answerAnnouncement(shown)).toBe(said);
  });

  it('cuts a long answer at a word, with an ellipsis', () => {
    const said = answerAnnouncement('word '.repeat(200));
    expect(said.length).toBeLessThanOrEqual(ANNOUNCED_ANSWER_CHARS + 1);
    expect(said.endsWith('word…')).toBe(true);
  });
});
