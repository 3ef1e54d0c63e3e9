import { describe, expect, it } from 'vitest';
import { jsonDepthExceeds, parseJsonBody } from './json_body';

const nested = (n: number) => `${'['.repeat(n)}${']'.repeat(n)}`;

describe('jsonDepthExceeds', () => {
  it.each([
    ['flat object', '{"a":1,"b":[1,2]}', 2, false],
    ['exactly at the limit', nested(3), 3, false],
    ['one past the limit', nested(4), 3, true],
    ['brackets inside a string do not count', `{"a":"${nested(50)}"}`, 2, false],
    ['an escaped quote does not end the string', `{"a":"x\\"${nested(50)}"}`, 2, false],
    ['an escaped backslash before the quote ends it', `{"a":"x\\\\",${'"b":'}${nested(5)}}`, 3, true],
    ['three backslashes escape the quote', `{"a":"x\\\\\\"[[[[[["}`, 2, false],
    ['nesting after many strings', `{"a":"1","b":"2","c":{"d":"[","e":${nested(3)}}}`, 4, true],
    ['an unterminated string', `{"a":"${nested(10)}`, 2, false],
    ['a deep body', `{"items":[${nested(12_000)}]}`, 64, true],
  ])('%s', (_, text, limit, deeper) => {
    expect(jsonDepthExceeds(text, limit)).toBe(deeper);
  });
});

describe('parseJsonBody', () => {
  it.each([
    ['{"a":[1]}', { ok: true, value: { a: [1] } }],
    ['{', { ok: false, error: 'The request body is not valid JSON.' }],
    ['[1,2]', { ok: false, error: 'The request body must be a JSON object.' }],
    [`{"a":${nested(65)}}`, { ok: false, error: 'The request body is nested too deeply.' }],
  ])('%s', (text, answer) => {
    expect(parseJsonBody(text)).toEqual(answer);
  });
});
