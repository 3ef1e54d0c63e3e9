import { describe, expect, it } from 'vitest';
import { checkEmail, EMAIL_TEXTS } from './email_address';

describe('checkEmail', () => {
  it.each([
    [' Ada@Example.COM ', 'ada@example.com'],
    ['jose\u0301@example.com', 'jos\u00e9@example.com'],
    ['日本@例え.jp', '日本@例え.jp'],
    // Full-width letters and the full-width at sign fold to their plain twins.
    ['ｂｏｂ@example.com', 'bob@example.com'],
    ['bob＠ＥＸＡＭＰＬＥ.com', 'bob@example.com'],
    // A trailing dot of the domain names the same host.
    ['bob@example.com.', 'bob@example.com'],
    ['bob@example.com..', 'bob@example.com'],
  ])('normalises %j', (input, email) => {
    expect(checkEmail(input)).toEqual({ ok: true, email });
  });

  it.each([
    ['ada\u200b@example.com', EMAIL_TEXTS.invisible],
    ['a\u00adda@example.com', EMAIL_TEXTS.invisible],
    ['ada@exam\u202eple.com', EMAIL_TEXTS.invisible],
    ['ada\u0000@example.com', EMAIL_TEXTS.invisible],
    ['ada\u001b@example.com', EMAIL_TEXTS.invisible],
    ['ada\u0085@example.com', EMAIL_TEXTS.invisible],
    // Characters that draw as blank.
    ['bob\u2800@example.com', EMAIL_TEXTS.invisible],
    ['bob\u3164@example.com', EMAIL_TEXTS.invisible],
    ['bob\u115f@example.com', EMAIL_TEXTS.invisible],
    ['bob\u1160@example.com', EMAIL_TEXTS.invisible],
    ['bob\uffa0@example.com', EMAIL_TEXTS.invisible],
    ['bob\u034f@example.com', EMAIL_TEXTS.invisible],
    ['bob\ufe0f@example.com', EMAIL_TEXTS.invisible],
    ['bob@.', EMAIL_TEXTS.invalid],
    [`${'a'.repeat(250)}@x.io`, EMAIL_TEXTS.tooLong],
    ['ada@example', EMAIL_TEXTS.invalid],
    [42, EMAIL_TEXTS.invalid],
  ])('refuses %j', (input, error) => {
    expect(checkEmail(input)).toEqual({ ok: false, error });
  });
});
