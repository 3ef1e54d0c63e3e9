/*
 * Checks stripHiddenMarkup and hasPendingImageTag. Hand-written cases compare the cleaned text
 * with a literal result and put the same input through referenceStripHiddenMarkup, so both must
 * reach that literal. Two further tests ask only that the two functions agree, first on
 * pseudo-random joins of the pieces, then on long answers full of openers. The comparisons pass
 * the streaming flag explicitly, because it decides whether a possible tag start at the end is
 * hidden.
 */
import { describe, expect, it } from 'vitest';
import { hasPendingImageTag, stripHiddenMarkup } from './hidden_markup';
import { referenceStripHiddenMarkup } from '../testing/hidden_markup_reference';

describe('the shown text of an answer', () => {
  // Each row holds a title, the input, the expected text and the streaming flag. The rows with
  // "<<<DOC_IM" and with a lone "<" come in pairs where only the flag differs. "<<<EO" stays even
  // while streaming, because no known tag name begins with EO.
  it.each([
    [
      'reasoning blocks of any case, also one left open',
      '<think>plan</think>A<Reasoning a="1">x</REASONING> B <thought>rest',
      'A B',
      false,
    ],
    [
      'a reasoning-like word that is no tag',
      '<thinking>stays</thinking>',
      '<thinking>stays</thinking>',
      false,
    ],
    ['complete answer tags', 'Intro <<<CHART {"a":1} >>> and <<<PILLS ["x"]>>>end', 'Intro  and end', false],
    ['a tag still open hides the rest', 'Here <<<QUIZ {"q": "1 >> 2"', 'Here', false],
    [
      'a shell here-string stays in a finished answer',
      'Run `cat <<<"hi"` and <<<EOF',
      'Run `cat <<<"hi"` and <<<EOF',
      false,
    ],
    ['a name being typed at the end is hidden while streaming', 'Look: <<<DOC_IM', 'Look:', true],
    ['the bare opener at the end is hidden while streaming', 'Look: <<<', 'Look:', true],
    ['a half-typed name stays once the answer is finished', 'Look: <<<DOC_IM', 'Look: <<<DOC_IM', false],
    ['an unknown word after the opener stays while streaming', 'cat <<<EO', 'cat <<<EO', true],
    [
      'markdown pictures with web addresses',
      'a ![cat](https://x.test/c.png) b ![local](file.png)',
      'a  b ![local](file.png)',
      false,
    ],
    [
      'stock-photo links up to a blank, ")" or "]"',
      'see https://images.unsplash.com/p?q=1 and (HTTP://pexels.com/x) ok',
      'see  and () ok',
      false,
    ],
    [
      'tool-call blocks and tags',
      'a<dots_function_call>call</dots_function_call>b<invoke name="x">c</parameter>d',
      'abcd',
      false,
    ],
    [
      'the binary-file excuses with the rest of their sentence',
      "I can't directly attach a binary file here, sorry. Use this.\nI CANNOT create a binary file\nok",
      'Use this.\nok',
      false,
    ],
    ['a tag being typed at the end while streaming', 'Answer </THINK', 'Answer', true],
    ['"<" then blanks then "<" at the end while streaming', 'a < x < \t<', 'a < x', true],
    ['a lone "<" at the end while streaming', 'x <', 'x', true],
    ['a lone "<" stays in a finished answer', 'x <', 'x <', false],
    ['a picture without an address stays', '![x](https://) y', '![x](https://) y', false],
  ])('%s', (_, text, shown, isStreaming) => {
    expect(stripHiddenMarkup(text, isStreaming)).toBe(shown);
    expect(referenceStripHiddenMarkup(text, isStreaming)).toBe(shown);
  });

  // Where the cleaner switches between one native pass and its own scan: an opener after
  // the last ">" or ">>>", links found by their "://", the last characters of a streamed text.
  it.each([
    ['a <think>x</think> b <think y', 'a  b <think y', false],
    ['<think </think> tail with no closer', '', false],
    ['<think>x</think> then <thought>open > still open', 'then', false],
    ['keep <b>bold</b> and <reasoning', 'keep <b>bold</b> and', true],
    ['<<<CHART {} >>> mid <<<QUIZ {"q":1} and more', 'mid', false],
    ['<<<<CHART {} >>>> x', '<> x', false],
    ['a >>> b <<<PILLS [] >>>', 'a >>> b', false],
    ['see https://unsplash.com/a then hTTpS://Images.PEXELS.com/b) ok', 'see  then ) ok', false],
    [
      'xhttps://picsum.photos/1 and ttps://picsum.photos/2 and s://wikimedia.org',
      'x and ttps://picsum.photos/2 and s://wikimedia.org',
      false,
    ],
    ['https://example.com/https://unsplash.com/x y', 'https://example.com/ y', false],
    ['[https://pixabay.com/x] done', '[] done', false],
    ['a![p](https://x.test/a.png)b![q](HTTPS://x.test/b.png', 'ab![q](HTTPS://x.test/b.png', false],
    ['![p](http://)x) ![q](https://y)', '![p](http://)x)', false],
    ['text <invoke name="a"> more </PARAMETER> end <parameter', 'text  more  end <parameter', false],
    ['<DOTS_FUNCTION_CALL>open block never closed', '', false],
    ['the binary file is here; I Cannot Create A Binary File, sorry', 'the binary file is here;', false],
    ['answer <' + 'x'.repeat(18), 'answer <' + 'x'.repeat(18), true],
    ['answer </dots_function_call', 'answer', true],
    ['answer <dots_function_cal', 'answer <dots_function_cal', true],
    ['a <\n <', 'a', true],
  ])('%j → %j (streaming %s)', (text, shown, isStreaming) => {
    // In "<<<<CHART {} >>>> x" the name must follow three brackets directly, so the tag starts at
    // the second "<" and ends at the first ">>>", leaving "<> x". The half-typed search looks at
    // the last 20 characters: "</dots_function_call" is exactly that long and is still found.
    expect(stripHiddenMarkup(text, isStreaming)).toBe(shown);
    expect(referenceStripHiddenMarkup(text, isStreaming)).toBe(shown);
  });

  it('gives the empty text for an empty answer and for one made only of hidden parts', () => {
    expect(stripHiddenMarkup('')).toBe('');
    // Only blanks and a line break remain around the removed parts, and the final trim takes those
    // away.
    expect(stripHiddenMarkup('  <think>x</think> <<<SLIDES []>>> \n')).toBe('');
  });

  // Pieces that open, close and half-form every construct, so random joins hit their edges.
  const pieces = [
    '<<<',
    '>>>',
    '>>',
    '>',
    '<',
    '<<',
    '</',
    'CHART',
    'DOC_IMAGE',
    'DOC_IM',
    'CH',
    'THINK',
    'EOF',
    ' {"a":1} ',
    '<think>',
    '</think>',
    '<THOUGHT',
    '</thought>',
    '<reasoning x="1">',
    '</REASONING>',
    '<thinker>',
    '![',
    '![x](',
    '](',
    ']',
    '(',
    ')',
    'https://',
    'HTTP://',
    'http',
    'images.',
    'unsplash',
    'Pexels.com/p',
    'picsum',
    '<dots_function_call>',
    '</DOTS_FUNCTION_CALL>',
    '<invoke',
    '</parameter',
    'parameter',
    "I can't directly attach a binary file",
    'I CANNOT create a binary file',
    ' ',
    '  ',
    '\n',
    '\t',
    '.',
    'x',
    'word',
    '_',
    'é',
    'İ',
    'ſ',
    'K',
    'THIN',
    'ΣΑ',
    '\u00a0',
  ];

  // Gives the same sequence for the same seed, so a failing text comes up again on the next run.
  // The unsigned shift keeps the state within 32 bits, and its product with the multiplier stays
  // below 2 ** 53, so nothing is lost to rounding. Results are at least 0 and below 1, which keeps
  // the piece index in range.
  function seeded(seed: number): () => number {
    let s = seed >>> 0;
    return () => {
      s = (s * 1664525 + 1013904223) >>> 0;
      return s / 2 ** 32;
    };
  }

  it.each([false, true])(
    'agrees with the regular-expression form on generated answers (streaming %s)',
    (isStreaming) => {
      const random = seeded(isStreaming ? 7 : 3);
      for (let n = 0; n < 4000; n++) {
        const length = 1 + Math.floor(random() * 14);
        let text = '';
        // Pieces are joined without a separator, so "<<" followed by "<" makes a full opener, and
        // "DOC_IM" may end a text as a half-typed name.
        for (let k = 0; k < length; k++) text += pieces[Math.floor(random() * pieces.length)];
        expect(stripHiddenMarkup(text, isStreaming), JSON.stringify(text)).toBe(
          referenceStripHiddenMarkup(text, isStreaming),
        );
      }
    },
  );

  it('agrees on long answers full of openers that never close', () => {
    // The third answer reaches a "]" and an address but no ")", so its pictures stay. The last
    // four put 200 closed lines before one open end: "<think unfinished" has its opener after the
    // last ">" and takes the step-by-step scan, while in "<think>open" the last ">" belongs to the
    // opener itself, so the single native pass handles it.
    const answers = [
      '<<<CHART '.repeat(300) + 'tail',
      '<think '.repeat(300),
      '![a'.repeat(300) + '](https://x',
      '<invoke '.repeat(300),
      'x <<<'.repeat(300),
      // A long answer of closed blocks and tags that ends in one still open.
      ...['<think unfinished', '<think>open', '<<<CHART {"a"', '<invoke x'].map(
        (end) => 'Plan <think>a</think> <<<PILLS ["x"] >>> ok.\n'.repeat(200) + end,
      ),
    ];
    for (const text of answers) {
      for (const isStreaming of [false, true]) {
        // Both modes matter: the answer made of "x <<<" keeps its openers when finished but loses
        // the last one while streaming, as a tag name could still follow it.
        expect(stripHiddenMarkup(text, isStreaming)).toBe(referenceStripHiddenMarkup(text, isStreaming));
      }
    }
  });
});

describe('a pending document-picture tag', () => {
  // Only the last opener counts, and the search for ">>>" starts from it. So the closed tag in the
  // third row does not settle the open one behind it, and the ">>>" in the fourth row stands too
  // early to close anything.
  it.each([
    ['text <<<DOC_IMAGE {"prompt":"a"', true],
    ['<<<DOC_IMAGE {"prompt":"a"} >>> done', false],
    ['<<<DOC_IMAGE {} >>> then <<<DOC_IMAGE {"p"', true],
    ['>>> before <<<DOC_IMAGE', true],
    ['no tag >>>', false],
  ])('%j → %s', (text, pending) => {
    expect(hasPendingImageTag(text)).toBe(pending);
  });
});
