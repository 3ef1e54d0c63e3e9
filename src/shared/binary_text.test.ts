import { describe, expect, it } from 'vitest';
import { crc32 } from './binary_text';
import { escapeHtml } from './html_text';

const ascii = (text: string) => new TextEncoder().encode(text);

describe('crc32', () => {
  it.each([
    ['whole', ascii('123456789')],
    ['in pieces', [ascii('1234'), ascii(''), ascii('56789')]],
  ])('gives the standard check value %s', (_name, data) => {
    expect(crc32(data)).toBe(0xcbf43926);
  });
});

describe('escapeHtml', () => {
  it.each([
    ['named', `a<b>&"c'`, 'a&lt;b&gt;&amp;&quot;c&#39;'],
    ['numeric', `a<b>&"c'`, 'a&#60;b&#62;&#38;&#34;c&#39;'],
  ] as const)('%s', (form, text, expected) => {
    expect(escapeHtml(text, form)).toBe(expected);
  });
});
