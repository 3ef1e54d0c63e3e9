import { describe, expect, it } from 'vitest';
import { checkEmail, EMAIL_TEXTS } from './email_address';

describe('checkEmail', () => {
  it.each([
    [' Ada@Example.COM ', 'ada@example.com'],
    ['jose\u0301@example.com', 'jos\u00e9@example.com'],
    ['日本@例え.jp', '日本@例え.jp'],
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
    [`${'a'.repeat(250)}@x.io`, EMAIL_TEXTS.tooLong],
    ['ada@example', EMAIL_TEXTS.invalid],
    [42, EMAIL_TEXTS.invalid],
  ])('refuses %j', (input, error) => {
    expect(checkEmail(input)).toEqual({ ok: false, error });
  });
});
