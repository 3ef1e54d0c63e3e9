/*
 * Checks which items an assistant message is drawn as, in which order and under which keys, both
 * when finished and while streaming. Most layout cases build a message, pass it with a `context()`
 * to a layout builder and compare the resulting keys, looking at an item's fields only where the
 * key cannot tell the cases apart. Messages that need the stored-data rules go through `decoded`,
 * while the others are written directly as objects. The later groups call the document guess, the
 * request lookup and the web picture reader on their own.
 */
import { describe, expect, it } from 'vitest';
import type { AnswerMessage } from './answer_message';
import { decodeMessage } from '../model/conversation_types';
import { _extractWebImagesFromMsg } from './answer_message';
import {
  LIVE_FEED_PLACEHOLDER,
  buildFinishedLayout,
  buildStreamingLayout,
  type AnswerContext,
  type AnswerItem,
} from './answer_layout';
import { documentHeuristic, requestTextFor } from './document_heuristic';
import { _extractAllCryptoItems } from './market_items';

/** Enough of the shown-text cleaning for these tests: complete tags out, an open one cut. */
const strip = (text: string) =>
  text
    .replace(/<<<[A-Z_]+[\s\S]*?>>>/g, '')
    .replace(/<<<[\s\S]*$/, '')
    .trim();

/**
 * Gives a full context in which a test replaces only what it is about. The contexts share one
 * `strip` function, and finished texts are cached per cleaning function, so the cache lives on
 * from test to test. That works because `strip` gives the same result for the same text.
 */
function context(overrides: Partial<AnswerContext> = {}): AnswerContext {
  return {
    stripHiddenMarkup: strip,
    // Each path exists by default, so a picture without a tile was dropped for another reason than
    // the file test.
    fileExists: () => true,
    extractCryptoItems: _extractAllCryptoItems,
    requestText: '',
    conversationTitle: 'Trip plan',
    ...overrides,
  };
}

const keys = (items: AnswerItem[]) => items.map((i) => i.key);
/**
 * The body must not contain `>>>`, since `strip` ends a tag at the first one it meets.
 */
const tag = (name: string, body: unknown) => `<<<${name} ${JSON.stringify(body)} >>>`;
const chart = (title: string) => tag('CHART', { title, labels: ['a'], values: [1] });
const webImage = (n: number) => ({ url: `https://img.example/${n}.jpg`, title: `t${n}` });
/** A message as the renderer gets it: decoded from stored JSON of any shape. */
const decoded = (raw: Record<string, unknown>): AnswerMessage => decodeMessage(raw)!.value;

describe('finished layout', () => {
  // The tags stand in the text in another order than the expected column: `SLIDES` comes first in
  // the text but last among the cards. Only cards of the same kind keep their text order.
  it('orders every kind: pictures, text, prices, cards by kind, tiles, documents, picture, mini-app', () => {
    const raw = [
      'Here is **everything**.',
      tag('SLIDES', { slides: [{ title: 's' }] }),
      chart('first'),
      tag('QUIZ', [{ question: 'q' }]),
      tag('DIAGRAM', { steps: ['x'] }),
      tag('FLASHCARDS', [{ q: 'q', a: 'a' }]),
      chart('second'),
      tag('CRYPTO', { symbol: 'BTC', price: '1' }),
      tag('DOC_FILE', { title: 'Report' }),
      '```html\n<!doctype html><html><body><p>hello mini app</p></body></html>\n```',
    ].join('\n');
    // Of the three document pictures only the first is usable. The one with an empty path and the
    // plain string must be gone before the file test, which would let them through here.
    const message = decoded({
      id: 'a',
      role: 'assistant',
      content: raw,
      webImages: [webImage(1)],
      docImages: [{ path: '/documents/p1.jpg', caption: 'one' }, { path: '' }, 'junk'],
      imageLocalPath: '/documents/tulvar_images/x.jpg',
    });
    const items = buildFinishedLayout(message, context());
    expect(keys(items)).toEqual([
      'webImages',
      'markdown',
      'market',
      'CHART:0',
      'CHART:1',
      'DIAGRAM:0',
      'FLASHCARDS:0',
      'QUIZ:0',
      'SLIDES:0',
      'docImage:0',
      'document:0',
      'generatedImage',
      'miniApp',
    ]);
    // Both charts have the kind `CHART`, so their titles show that index 0 is the one written
    // first. The repeated kind checks are there for the types, to reach `card.title`.
    const charts = items.filter((i) => i.kind === 'card' && i.card.kind === 'CHART');
    expect(charts.map((c) => c.kind === 'card' && c.card.kind === 'CHART' && c.card.title)).toEqual([
      'first',
      'second',
    ]);
    // The message has no `imagePrompt`, so the whole raw content, tags included, stands in as the
    // picture's prompt.
    expect(items.at(-2)).toMatchObject({ prompt: raw });
    expect(items.at(-1)).toMatchObject({ title: 'Trip plan' });
  });

  it('keys a card by its kind and its place within the kind, so other cards do not move it', () => {
    // The diagram moves from first to second place in the column, yet its key stays `DIAGRAM:0`,
    // because the new chart counts within its own kind.
    const before = keys(buildFinishedLayout({ content: `${tag('DIAGRAM', { steps: ['x'] })}` }, context()));
    const after = keys(
      buildFinishedLayout({ content: `${chart('new')}\n${tag('DIAGRAM', { steps: ['x'] })}` }, context()),
    );
    expect(before).toEqual(['DIAGRAM:0']);
    expect(after).toEqual(['CHART:0', 'DIAGRAM:0']);
  });

  // Each row holds a test name, a stored message and the expected keys. The placeholder needs raw
  // content that leaves neither text nor items: the invalid chart tag meets this, while the empty
  // answer with a picture does not, as its raw content is empty.
  it.each([
    [
      'an answer of only an invalid tag shows the placeholder',
      { content: '<<<CHART {bad} >>>' },
      ['markdown'],
    ],
    [
      'an empty answer with one web picture shows only the picture',
      { content: '', webImages: [webImage(1)] },
      ['webImages'],
    ],
    ['no content gives an empty column', {}, []],
    ['prices without text come first', { content: tag('CRYPTO', { symbol: 'ETH' }) }, ['market']],
    [
      'a missing document picture gives no tile but still reaches the document card',
      {
        content: `A long enough answer text for the card. ${tag('DOC_FILE', { title: 'x' })}`,
        docImages: [{ path: '/documents/missing.jpg' }],
      },
      ['markdown', 'document:0'],
    ],
  ])('%s', (_, message, expected) => {
    const items = buildFinishedLayout(
      decoded(message),
      context({ fileExists: (p) => !p.includes('missing') }),
    );
    expect(keys(items)).toEqual(expected);
    // The placeholder has the same `markdown` key as ordinary text, so the first row also needs
    // its text checked.
    if (decoded(message).content === '<<<CHART {bad} >>>')
      expect(items[0]).toMatchObject({ text: LIVE_FEED_PLACEHOLDER });
  });

  // The two rows sit on either side of the limit: 40 characters are too few and 41 are enough.
  it.each([
    [40, false],
    [41, true],
  ])('an html block of %i characters makes a mini-app: %s', (length, shown) => {
    // `<p>` and `</p>` take 7 characters, so a length of 41 leaves 34 for the filling.
    const body = `<p>${'x'.repeat(length - 7)}</p>`;
    // The spaces around the body must not count: with them the 40-character row would pass the
    // limit. The explicit `undefined` overwrites `Trip plan` in the spread, which brings out the
    // default title.
    const items = buildFinishedLayout(
      { content: `\`\`\`html\n  ${body}  \n\`\`\`` },
      context({ conversationTitle: undefined }),
    );
    expect(items.some((i) => i.kind === 'miniApp')).toBe(shown);
    if (shown) expect(items.at(-1)).toMatchObject({ title: 'Interactive Web App', html: body });
  });

  // The request asks for a word doc and the shown text is the same 59 characters in both halves,
  // so only the tag decides. While the broken tag is there, it yields no document and also blocks
  // the guess.
  it('an invalid DOC_FILE tag keeps the heuristic from running', () => {
    const messages: AnswerMessage[] = [
      { id: 'u', role: 'user', content: 'Write a word doc' },
      { id: 'a', role: 'assistant', content: `${'A fine answer text. '.repeat(3)}<<<DOC_FILE {bad} >>>` },
    ];
    expect(
      keys(buildFinishedLayout(messages[1], context({ requestText: requestTextFor(messages, messages[1]) }))),
    ).toEqual(['markdown']);
    // Changing the message in place is fine for the text cache, which is looked up by the raw text
    // and not by the message.
    messages[1].content = 'A fine answer text. '.repeat(3);
    expect(
      keys(buildFinishedLayout(messages[1], context({ requestText: requestTextFor(messages, messages[1]) }))),
    ).toEqual(['markdown', 'document:0']);
  });
});

describe('streaming layout', () => {
  // The chart tag is complete and the quiz tag is still open, so `strip` removes the first and
  // cuts the text at the second, leaving `Text so far`.
  it('shows only the pictures and the text: a complete chart tag shows nothing', () => {
    const message = decoded({
      content: `Text so far ${chart('c')} <<<QUIZ [`,
      webImages: [webImage(1), webImage(2)],
    });
    const items = buildStreamingLayout(message, context());
    expect(keys(items)).toEqual(['webImages', 'markdown']);
    expect(items[1]).toMatchObject({ text: 'Text so far', isStreaming: true });
    // The same message does give a chart when finished, so its absence above comes from streaming
    // and not from a bad tag.
    expect(keys(buildFinishedLayout(message, context()))).toContain('CHART:0');
  });
});

describe('document heuristic', () => {
  // Just long enough: the same word doc request gives a document with 31 characters and null with
  // 30.
  const answer31 = 'x'.repeat(31);
  // Rows with the request `hello` name no format, so the guess must come from the answer:
  // `Wildlife Report` becomes the file name `Wildlife_Report`. The lower-case `save as` answer has
  // 42 characters, so its null is not due to length. In the resume row the request's name wins
  // over `Annual Report` in the answer.
  it.each([
    ['please make a word doc', answer31, { name: 'Tulvar_Document', format: 'docx' }],
    ['my cv as pdf', answer31, { name: 'Curriculum_Vitae', format: 'pdf' }],
    ['an excel sheet', answer31, { name: 'Tulvar_Document', format: 'xlsx' }],
    ['give me xlsx and excel', answer31, { name: 'Tulvar_Document', format: 'xlsx' }],
    ['please make a word doc', 'x'.repeat(30), null],
    ['hello', `The Wildlife Report is below ${'.'.repeat(5)}`, { name: 'Wildlife_Report', format: 'docx' }],
    [
      'hello',
      `Use Save As to keep this Report ${'.'.repeat(5)}`,
      { name: 'Report_Document', format: 'docx' },
    ],
    ['hello', `save as in lower case ${'.'.repeat(20)}`, null],
    ['a resume in pdf', `Annual Report ${'.'.repeat(20)}`, { name: 'Curriculum_Vitae', format: 'pdf' }],
    ['the acv pricing as a pdf', answer31, { name: 'Curriculum_Vitae', format: 'pdf' }], // "cv" inside a word
  ])('%j with %j', (request, answer, guess) => {
    expect(documentHeuristic(request, answer)).toEqual(guess);
  });

  it('takes the nearest earlier user message as the request', () => {
    const messages: AnswerMessage[] = [
      { id: '1', role: 'user', content: 'First PDF' },
      { id: '2', role: 'assistant', content: 'a' },
      { id: '3', role: 'user', content: 'Second WORD DOC' },
      { id: '4', role: 'assistant', content: 'b' },
    ];
    // The results are lower-cased, and each answer gets the prompt just before it, not the first
    // or the last of the list.
    expect(requestTextFor(messages, messages[3])).toBe('second word doc');
    expect(requestTextFor(messages, messages[1])).toBe('first pdf');
    // A user message is not its own request, and nothing stands before this one.
    expect(requestTextFor(messages, messages[0])).toBe('');
    // A message that is not in the list has no earlier prompt either.
    expect(requestTextFor(messages, { id: 'gone' })).toBe('');
  });
});

describe('web pictures of a message', () => {
  // Two of the four entries remain, in their order: the `ftp` address and the plain string are
  // dropped. Missing texts become empty, a missing source becomes `Web`, and a given source is
  // kept.
  it('keeps maps with an http address and fills the source', () => {
    expect(
      _extractWebImagesFromMsg(
        decoded({
          webImages: [
            { url: 'https://a/1.jpg' },
            { url: 'ftp://x' },
            'junk',
            { url: 'http://b', source: 'Pexels' },
          ],
        }),
      ),
    ).toEqual([
      { url: 'https://a/1.jpg', title: '', caption: '', source: 'Web', sourceUrl: '' },
      { url: 'http://b', title: '', caption: '', source: 'Pexels', sourceUrl: '' },
    ]);
    // A value that is not a list gives no pictures instead of an error.
    expect(_extractWebImagesFromMsg(decoded({ webImages: 'x' }))).toEqual([]);
  });
});
