import { describe, expect, it } from 'vitest';
import {
  blockedExactWords,
  blockedFragments,
  ContentModerationService,
  moderationRefusalMessage,
} from './content_moderation_service';

describe('ContentModerationService.validateText', () => {
  it('keeps the word lists complete', () => {
    expect(blockedExactWords).toHaveLength(102);
    expect(new Set(blockedExactWords).size).toBe(102);
    expect(blockedFragments).toHaveLength(84);
    expect(blockedFragments[0]).toBe('fuck');
    expect(blockedFragments.at(-1)).toBe('kumamoto');
  });

  it.each([
    ['an empty text', ''],
    ['a blank text', '  \n\t '],
    ['only zero-width characters', '\u200B\u200C\u200D\uFEFF'],
    ['an ordinary message', 'Habari! See you in class tomorrow at 10.'],
    ['an exact word inside an ordinary word', 'The class passed the assessment'],
    ['an exclamation mark after a word', 'Hello everyone!'],
  ])('accepts %s', (_name, text) => {
    expect(ContentModerationService.validateText(text)).toBeNull();
  });

  it.each([
    ['an exact word between punctuation', 'you are an idiot!'],
    ['an exact word in quotes', '"moron"'],
    ['a digit look-alike', 'sh1t happens'],
    ['a leading digit look-alike', 'what 5hit'],
    ['a star that is removed', 'sh*t'],
    ['an exclamation mark inside a word', 'sh!t'],
    ['spaced letters', 'f u c k this'],
    ['dotted letters', 'f.u.c.k'],
    ['stretched letters', 'stuuupid'],
    ['doubled letters', 'idiiot'],
    ['a fragment inside a longer word', 'scunthorpe'],
    ['a Swahili fragment', 'wewe ni mpumbavu'],
    ['a zero-width character inside a word', 'id\u200Biot'],
    ['symbols mixed into a word', 'b!tch'],
    ['a word split by a symbol', 'id-iot'],
    ['letters split by symbols', 'i-d-i-o-t'],
  ])('refuses %s', (_name, text) => {
    expect(ContentModerationService.validateText(text)).toBe(moderationRefusalMessage);
  });
});
