import { describe, expect, it } from 'vitest';
import {
  isMarkdownTableRow,
  isMarkdownTableSeparator,
  parseMarkdownTableCells,
  resolveCleanTitle,
  sanitizePdfText,
  splitEmphasis,
  stripHiddenTags,
  stripMarkdownForPdf,
} from './text_rules';

describe('sanitizePdfText', () => {
  it.each([
    ['curly quotes', '\u2018a\u2019 \u201Cb\u201D \u201Ac\u201E \u2032 \u2033', `'a' "b" 'c" ' "`],
    ['dashes and minus', 'a\u2010b\u2013c\u2014d\u2015e\u2212f', 'a-b-c-d-e-f'],
    ['ellipsis', 'wait\u2026', 'wait...'],
    ['bullets', '\u2022 \u2023 \u25CF \u25AA \u25B8 \u2726', '- - - - - -'],
    ['no-break space', 'a\u00A0b', 'a b'],
    ['Latin-1 letters stay', 'Résumé ¡Olé! ÿ', 'Résumé ¡Olé! ÿ'],
    ['other scripts and emoji stay', 'Привет 你好 ok 😀', 'Привет 你好 ok 😀'],
    ['control characters vanish, tabs and breaks stay', 'a\u0007b\tc\nd\re\u0085', 'ab\tc\nd\re'],
    ['links keep their label', 'see [the docs](https://x.y/z) now', 'see the docs now'],
    ['images and tags vanish', 'a ![pic](p.png) b <<<CHART {"x":1}\n>>> c', 'a  b  c'],
    ['code and underscore marks', 'use `npm ci` and __this__', 'use npm ci and this'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizePdfText(input)).toBe(expected);
  });

  it('strips emphasis only in stripMarkdownForPdf, and an unmatched mark stays', () => {
    expect(stripMarkdownForPdf('  **Bold** and *it* and 2*3 ')).toBe('Bold and it and 2*3');
    expect(stripHiddenTags('  <<<QUIZ [1]>>>\n# T ![a](b) ')).toBe('# T');
  });
});

describe('resolveCleanTitle', () => {
  it.each([
    ['Budget.pdf', '', 'Budget'],
    ['Plan.DOCX', '', 'Plan'],
    ['**Q3** review', '', 'Q3 review'],
    ['Document', '# Roadmap', 'Roadmap'],
    ['tulvar DOCUMENT', 'x\n  #  \n# **Real** one\n# Later', 'Real one'],
    ['', 'no heading here', 'Fallback'],
    ['', '#NoSpace\n#  \n# 你好\n# Kept', '你好'],
  ])('title %j with content %j gives %j', (title, content, expected) => {
    expect(resolveCleanTitle(title, content, 'Fallback')).toBe(expected);
  });
});

describe('table rows', () => {
  it.each([
    ['|', false, false],
    ['||', true, true],
    ['|a|', true, false],
    ['| a | b |', true, false],
    ['|---|:--:|', true, true],
    ['| - | - |', true, true],
    ['a | b', false, false],
    ['|a', false, false],
  ])('%j: row %s, separator %s', (line, row, separator) => {
    expect(isMarkdownTableRow(line)).toBe(row);
    expect(isMarkdownTableSeparator(line)).toBe(separator);
  });

  it('parses cells, trimmed and stripped of emphasis', () => {
    expect(parseMarkdownTableCells('  | **Name** | `x` |  |  ')).toEqual(['Name', 'x', '']);
    expect(parseMarkdownTableCells('||')).toEqual(['']);
  });
});

it('splits emphasis spans left to right', () => {
  expect(splitEmphasis('**Total:** 5 and *note* end')).toEqual([
    { kind: 'bold', text: 'Total:' },
    { kind: 'plain', text: ' 5 and ' },
    { kind: 'italic', text: 'note' },
    { kind: 'plain', text: ' end' },
  ]);
  expect(splitEmphasis('a ** b')).toEqual([{ kind: 'plain', text: 'a ** b' }]);
});
