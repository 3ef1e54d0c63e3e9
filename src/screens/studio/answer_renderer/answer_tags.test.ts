/*
 * Checks how card data is read from the raw text of an answer, from the cutting of tag bodies to
 * the finished records. The cases first test the captured bodies alone, then the readers that
 * decode them, fill in defaults and refuse wrong shapes. Document tags, the html block and the
 * market prices follow, each with its own rules for fallbacks. The tests work on plain strings and
 * share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { chartValue, hasDocFileTag, htmlCodeBlock, readCards, readDocFiles, tagBodies } from './answer_tags';
import { _extractAllCryptoItems } from './market_items';

describe('tag bodies', () => {
  it.each([
    ['one line with blanks', '<<<CHART {"a":1} >>>', ['{"a":1}']],
    ['any white space and a body over several lines', '<<<CHART\n  {\n"a":1\n}\n>>>', ['{\n"a":1\n}']],
    ['no white space', '<<<CHART{"a":1}>>>', ['{"a":1}']],
    ['case-sensitive', '<<<chart {"a":1} >>>', []],
    [
      'each match resumes after the previous',
      '<<<CHART {"a":1} >>> x <<<CHART {"b":2} >>>',
      ['{"a":1}', '{"b":2}'],
    ],
    // "}" then ">>>" inside a string ends the body early: that tag does not decode.
    ['an early end inside a string', '<<<CHART {"t":"} >>>"} >>>', ['{"t":"}']],
    // A malformed tag stops at the next tag instead of swallowing it.
    ['a malformed tag before a valid one', '<<<CHART {"a":1 >>>\n<<<CHART {"b":2} >>>', ['{"b":2}']],
  ])('%s', (_, raw, bodies) => {
    // The tag patterns are shared and global, but matchAll works on a copy of the pattern, so one
    // call does not move the starting point of the next.
    expect(tagBodies(raw, 'CHART')).toEqual(bodies);
  });

  it('reads array bodies for QUIZ and anything for CRYPTO', () => {
    expect(tagBodies('<<<QUIZ [{"q":1}] >>>', 'QUIZ')).toEqual(['[{"q":1}]']);
    // The QUIZ pattern wants square brackets, so an object body is refused before any JSON is
    // decoded.
    expect(tagBodies('<<<QUIZ {"q":1} >>>', 'QUIZ')).toEqual([]);
    expect(tagBodies('<<<CRYPTO  not json  >>>', 'CRYPTO')).toEqual(['not json']);
  });
});

/**
 * A string body is inserted as it stands, which lets a case write broken JSON; other values are
 * serialised.
 */
const tag = (name: string, body: unknown) =>
  `<<<${name} ${typeof body === 'string' ? body : JSON.stringify(body)} >>>`;

describe('card tags', () => {
  it.each([
    ['an empty values list', { labels: ['a'], values: [] }, null],
    ['values that are not a list', { labels: ['a'], values: 3 }, null],
    ['missing labels', { values: [1] }, null],
    [
      'three labels and two values, with defaults',
      { labels: ['a', 'b', 12], values: [1, '2.5'] },
      { kind: 'CHART', type: 'bar', title: 'Data Chart', labels: ['a', 'b', '12'], values: [1, 2.5] },
    ],
    [
      'values that do not parse or are not finite count as 0',
      { type: 'line', title: null, labels: ['a'], values: ['x', '1e999', null, true, '-3'] },
      { kind: 'CHART', type: 'line', title: 'Data Chart', labels: ['a'], values: [0, 0, 0, 0, -3] },
    ],
  ])('CHART: %s', (_, body, card) => {
    // A null card means the tag is skipped. Labels and values need not be equally long: three
    // labels with two values pass unchanged. "1e999" fits the decimal pattern but parses to
    // Infinity, hence its 0.
    expect(readCards(tag('CHART', body), 'CHART')).toEqual(card ? [card] : []);
  });

  it.each([
    ['one string element spoils the whole tag', [{ q: 'a', a: 'b' }, 'text'], null],
    [
      'empty questions are dropped, "question" and "answer" stand in',
      [{ q: '', a: 'x' }, { a: 'y' }, { question: 'Q', answer: 'A' }, { q: 'q2' }],
      [
        { q: 'Q', a: 'A' },
        { q: 'q2', a: '' },
      ],
    ],
    ['no card left', [{ q: '' }], null],
  ])('FLASHCARDS: %s', (_, body, cards) => {
    // The shape check covers the whole list before empty questions are filtered out, so one string
    // element loses the valid card beside it.
    expect(readCards(tag('FLASHCARDS', body), 'FLASHCARDS')).toEqual(
      cards ? [{ kind: 'FLASHCARDS', cards }] : [],
    );
  });

  it.each([
    ['QUIZ', [{ question: 'Q', options: ['a'], answerIndex: 0, explanation: 'kept' }], 1],
    ['QUIZ', [], 0],
    ['QUIZ', [{ question: 'Q' }, 3], 0],
    ['DIAGRAM', { steps: ['a', 'b'] }, 1],
    ['DIAGRAM', { steps: [] }, 0],
    ['SLIDES', { slides: [{ title: 'one' }] }, 1],
    ['SLIDES', { slides: [{ title: 'one' }, 'two'] }, 0],
    ['SLIDES', { title: 'x' }, 0],
    ['DIAGRAM', '{not json}', 0],
  ] as const)('%s %j gives %i cards', (kind, body, count) => {
    // "{not json}" has the braces the pattern wants, so it is captured and fails later, in
    // decoding. An empty list is valid JSON but still gives no card.
    expect(readCards(tag(kind, body), kind)).toHaveLength(count);
  });

  it('fills the defaults of diagrams and slides and copies quiz questions whole', () => {
    const raw = [
      tag('DIAGRAM', { steps: ['a', 2] }),
      tag('SLIDES', { slides: [{ t: 1 }] }),
      tag('QUIZ', [{ question: 'Q', explanation: 'E' }]),
    ].join('\n');
    expect(readCards(raw, 'DIAGRAM')).toEqual([
      { kind: 'DIAGRAM', title: 'System Architecture', steps: ['a', '2'] },
    ]);
    expect(readCards(raw, 'SLIDES')).toEqual([
      { kind: 'SLIDES', title: 'Presentation Deck', slides: [{ t: 1 }] },
    ]);
    // "explanation" survives because questions are copied with all their keys, not picked key by
    // key.
    expect(readCards(raw, 'QUIZ')).toEqual([
      { kind: 'QUIZ', questions: [{ question: 'Q', explanation: 'E' }] },
    ]);
  });

  it('reads chart values as decimals only', () => {
    // Blanks around the number are allowed. "0x10" is refused by the decimal pattern, where
    // Number() would read 16.
    expect([' 4 ', '.5', '1e3', '0x10', '', 'NaN', 'Infinity'].map(chartValue)).toEqual([
      4, 0.5, 1000, 0, 0, 0, 0,
    ]);
  });
});

describe('document tags', () => {
  it.each([
    [
      '"format" first',
      { filename: 'a', format: 'pdf', type: 'xlsx', content: 'c' },
      { name: 'a', format: 'pdf', content: 'c' },
    ],
    // The instruction text teaches "type".
    [
      'then "type", named by the title',
      { title: 'Plan', type: 'pdf' },
      { name: 'Plan', format: 'pdf', content: 'TEXT' },
    ],
    ['defaults', {}, { name: 'Document', format: 'docx', content: 'TEXT' }],
    [
      'null counts as missing',
      { filename: null, title: 'T', format: null, content: null },
      { name: 'T', format: 'docx', content: 'TEXT' },
    ],
  ])('%s', (_, body, doc) => {
    // "TEXT" takes the place of the answer's cleaned text, which becomes the content when the tag
    // has none. With both keys present, "format" wins: pdf, not xlsx.
    expect(readDocFiles(tag('DOC_FILE', body), 'TEXT')).toEqual([doc]);
  });

  it('an invalid DOC_FILE gives no card but counts as a tag', () => {
    const raw = '<<<DOC_FILE {oops} >>>';
    expect(readDocFiles(raw, 'x')).toEqual([]);
    // The check stops at the captured body and decodes nothing, so "{oops}" counts. A list body
    // lacks the braces and is no match at all.
    expect(hasDocFileTag(raw)).toBe(true);
    expect(hasDocFileTag('<<<DOC_FILE [1] >>>')).toBe(false);
  });
});

describe('html block and market tags', () => {
  it('finds the first html block, case-insensitive, trimmed', () => {
    // The body ends at the nearest closing fence, so the second block is not drawn into the first.
    expect(htmlCodeBlock('x\n```HTML\n  <p>a</p>\n```\n```html\n<b>2</b>```')).toBe('<p>a</p>');
    expect(htmlCodeBlock('```js\nx\n```')).toBeNull();
  });

  it('reads price lists, item objects and single prices from CRYPTO tags, one per symbol', () => {
    const raw = [
      tag('CRYPTO', [{ asset: 'Ether', symbol: 'eth', price: '$3,100', change: '+1.2' }, 'skip']),
      tag('CRYPTO', {
        items: [
          { symbol: 'ETH', price: '1' },
          { asset: 'Solana', symbol: 'SOL', change: '' },
        ],
      }),
      tag('CRYPTO', { price: 70000, timestamp: 'now' }),
      tag('CRYPTO', 'not json'),
    ].join('\n');
    // The first ETH entry wins, so the later price of 1 is dropped. The symbol is upper-cased, "$"
    // is removed and "+1.2" gains its percent sign. A missing price becomes 0, an empty change
    // 0.00%, and the object without a symbol is taken as Bitcoin. The string element and the
    // undecodable tag add nothing.
    expect(_extractAllCryptoItems(raw, '')).toEqual([
      { asset: 'Ether', symbol: 'ETH', price: '3,100', change: '+1.2%', timestamp: 'Live feed · UTC' },
      { asset: 'Solana', symbol: 'SOL', price: '0', change: '0.00%', timestamp: 'Live feed · UTC' },
      { asset: 'Bitcoin', symbol: 'BTC', price: '70000', change: '0.00%', timestamp: 'now' },
    ]);
  });
});
