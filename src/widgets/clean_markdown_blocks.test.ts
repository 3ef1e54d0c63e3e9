import { describe, expect, it } from 'vitest';
import {
  cleanHeadingText,
  parseCleanMarkdown,
  readInlineSpans,
  readMarkdownTable,
  type InlineSpan,
  type MarkdownBlock,
} from './clean_markdown_blocks';

const spanText = (spans: readonly InlineSpan[]) =>
  spans.map((s) => (s.kind === 'plain' ? s.text : `${s.kind}(${s.text})`)).join('');

/** A short form of a block: its kind and what it shows. */
function describeBlock(b: MarkdownBlock): string {
  switch (b.kind) {
    case 'gap':
    case 'rule':
      return b.kind;
    case 'heading':
      return `h${b.level}:${b.text}`;
    case 'quote':
    case 'bullet':
    case 'paragraph':
      return `${b.kind}:${spanText(b.spans)}`;
    case 'numbered':
      return `numbered:${b.label}|${spanText(b.spans)}`;
    case 'table':
      return b.table
        ? `table:${b.table.header.join(',')}/${b.table.rows.map((r) => r.map(spanText).join(',')).join('/')}`
        : 'table:none';
    case 'code':
      return b.visible ? `code[${b.language}]:${b.code}` : 'code:none';
  }
}

const read = (text: string) => parseCleanMarkdown(text).blocks.map(describeBlock);

describe('line classification', () => {
  it.each([
    ['#Title', ['h1:Title']],
    ['####### word', ['h6:word']],
    ['## Alpha||Beta ##', ['h2:Alpha · Beta']],
    ['### **Bold** *it* __u__ a|b', ['h3:Bold it u ab']],
    ['###', ['h3:']],
    ['---', ['rule']],
    ['***', ['rule']],
    ['  ___  ', ['rule']],
    ['- - -', ['bullet:- -']],
    ['--- more', ['paragraph:--- more']],
    ['>quoted', ['paragraph:>quoted']],
    ['> quoted *soft*', ['quote:quoted italic(soft)']],
    ['a | b', ['paragraph:a | b']],
    ['1) first', ['paragraph:1) first']],
    ['1. first', ['numbered:1. |first']],
    ['12.   twelfth', ['numbered:12. |twelfth']],
    ['1.first', ['paragraph:1.first']],
    ['* star item', ['bullet:star item']],
    ['• dot item', ['bullet:dot item']],
    ['-no blank', ['paragraph:-no blank']],
    ['one\n\ntwo', ['paragraph:one', 'gap', 'paragraph:two']],
    ['line\n', ['paragraph:line', 'gap']],
  ])('%j', (text, blocks) => {
    expect(read(text)).toEqual(blocks);
  });
});

describe('tables', () => {
  it.each([
    // A row shorter than the header shows an empty cell; a longer one loses its extra cells.
    ['| A | B |\n|---|---|\n| x |', ['table:A,B/x,']],
    ['| A | B |\n| 1 | 2 | 3 |', ['table:A,B/1,2']],
    ['| **A** | *B* |\n| **x** | y |', ['table:A,B/bold(x),y']],
    // Every line holds "---": no card and no text, the lines consumed all the same.
    ['|---|---|\n| --- |', ['table:none']],
    ['Name | Value |\n  | a | b', ['table:Name,Value/a,b']],
    ['| A |\ntext after', ['table:A/', 'paragraph:text after']],
  ])('%j', (text, blocks) => {
    expect(read(text)).toEqual(blocks);
  });

  it('drops only one empty cell at each end', () => {
    expect(readMarkdownTable(['|| a ||'])!.header).toEqual(['', 'a', '']);
    expect(readMarkdownTable(['|'])).toBeNull();
  });
});

describe('code fences', () => {
  it.each([
    ['```\nx = 1\n```', ['code[code]:x = 1']],
    ['```python\nprint(1)\n```', ['code[python]:print(1)']],
    ['```js\n\n  indented\n# not a heading\n```', ['code[js]:\n  indented\n# not a heading']],
    ['```\n```', ['code[code]:']],
    ['```sh\nopen line\nmore', ['code[sh]:open line\nmore']],
    ['```sh', ['code:none']],
    ['```\na\n```trailing words\nafter', ['code[code]:a', 'paragraph:after']],
  ])('%j', (text, blocks) => {
    expect(read(text)).toEqual(blocks);
  });
});

describe('inline marks', () => {
  it.each([
    ['**bold** and *it* and `code`', 'bold(bold) and italic(it) and code(code)'],
    ['***word***', '*bold(word)*'],
    ['an **open mark', 'an **open mark'],
    ['a||b', 'a · b'],
    ['ends with #', 'ends with'],
    ['**x** ends ##', 'bold(x) ends'],
    ['| edge pipes |', 'edge pipes'],
    ['`a*b*c`', 'code(a*b*c)'],
  ])('%j', (text, shown) => {
    expect(spanText(readInlineSpans(text))).toBe(shown);
  });

  it('keeps the kinds of the spans', () => {
    expect(readInlineSpans('**b** *i* `c`').map((s) => s.kind)).toEqual([
      'bold',
      'plain',
      'italic',
      'plain',
      'code',
    ]);
  });

  it('cleans heading text in the documented order', () => {
    expect(cleanHeadingText('  ## Title ## ')).toBe('Title');
  });
});

/** Deterministic pseudo-random numbers for the re-reading comparison. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SAMPLE = [
  '# Report',
  '',
  'Intro with **bold** and `code`.',
  '| Name | Value |',
  '|---|---|',
  '| a | 1 |',
  '| b | 2 |',
  'after the table |',
  '```ts',
  'const x = 1;',
  '',
  '```',
  '- item',
  '1. first',
  '> quote',
  '---',
  'end',
].join('\n');

describe('re-reading a grown or changed text', () => {
  it('gives the same blocks as a fresh read at every step of a stream, keeping earlier blocks', () => {
    let doc = parseCleanMarkdown('');
    for (let n = 1; n <= SAMPLE.length; n += 3) {
      const text = SAMPLE.slice(0, n);
      const next = parseCleanMarkdown(text, doc);
      expect(next.blocks.map(describeBlock)).toEqual(read(text));
      // Every block but the last two of the earlier read is the very same object.
      for (let i = 0; i < doc.blocks.length - 2; i++) {
        if (doc.blocks[i].kind !== 'table') expect(next.blocks[i]).toBe(doc.blocks[i]);
      }
      doc = next;
    }
  });

  it('gives the same blocks as a fresh read after arbitrary edits', () => {
    const rand = rng(7);
    const pieces = ['|', '\n', '```', '# ', '- ', 'x', ' ', '---', '**'];
    let text = SAMPLE;
    let doc = parseCleanMarkdown(text);
    for (let round = 0; round < 400; round++) {
      const at = Math.floor(rand() * (text.length + 1));
      const cut = Math.floor(rand() * 4);
      const insert = pieces[Math.floor(rand() * pieces.length)];
      text = text.slice(0, at) + insert + text.slice(at + cut);
      doc = parseCleanMarkdown(text, doc);
      expect(doc.blocks.map(describeBlock)).toEqual(read(text));
    }
  });

  it('a line that turns the line after a table into a table line extends the table', () => {
    const before = parseCleanMarkdown('| a |\nfoo');
    const after = parseCleanMarkdown('| a |\nfoo |', before);
    expect(after.blocks.map(describeBlock)).toEqual(['table:a/foo']);
  });
});
