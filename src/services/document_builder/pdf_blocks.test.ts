/*
 * Checks how markdown text becomes the ordered block list of a PDF report, without drawing a page.
 * Content goes through blocksOf, which calls buildPdfBlocks with a fixed date and document type,
 * and summary then flattens the blocks to short strings so that a whole document compares as one
 * array. Because summary drops styles, colours and spacing, one paragraph is also compared in full
 * as an object.
 */
import { describe, expect, it } from 'vitest';
import { type PdfBlock, bannerLabel, buildPdfBlocks } from './pdf_blocks';

/**
 * The default title matters: the first "# Report" line, in any letter case, is dropped as a repeat
 * of it. Captions follow the position (c0, c1), so figures with equal bytes can be told apart.
 */
const blocksOf = (content: string, cleanTitle = 'Report', figures: Uint8Array[] = []) =>
  buildPdfBlocks({
    content,
    cleanTitle,
    docType: 'pdf',
    date: '2024-03-05',
    figures: figures.map((bytes, i) => ({ bytes, caption: `c${i}` })),
  });

/** The blocks after the banner and its gap, as kind plus the text that matters. */
const summary = (blocks: PdfBlock[]) =>
  blocks.slice(2).map((b) => {
    switch (b.kind) {
      case 'heading1':
      case 'heading2':
      case 'heading3':
        return `${b.kind}:${b.text}`;
      // Joining the spans hides where bold or italic starts; only the text is compared here.
      case 'paragraph':
      case 'quote':
      case 'bullet':
        return `${b.kind}:${b.text.spans.map((s) => s.text).join('')}`;
      case 'numbered':
        return `numbered:${b.number}|${b.text.spans.map((s) => s.text).join('')}`;
      case 'table':
        return `table:${JSON.stringify(b.rows)}`;
      case 'code':
        return `code:${b.lines.join('/')}`;
      case 'gap':
        return `gap:${b.height}`;
      case 'figure':
        return `figure:${b.figure.caption}`;
      // Kinds without a case, such as a rule, show only their name.
      default:
        return b.kind;
    }
  });

describe('the banner', () => {
  it.each([
    ['cv', 'EXECUTIVE CURRICULUM VITAE'],
    ['invoice', 'OFFICIAL BUSINESS INVOICE'],
    ['pdf', 'TULVAR AI STUDIO · EXECUTIVE DOCUMENT'],
    ['anything', 'TULVAR AI STUDIO · EXECUTIVE DOCUMENT'],
  ])('docType %s is labelled %s', (docType, label) => {
    // The match is exact, and "pdf" has no label of its own: it gets the same general one as an
    // unknown type.
    expect(bannerLabel(docType)).toBe(label);
  });

  it('opens the document with the title, the date line and a 16-point gap', () => {
    const [banner, gap] = blocksOf('text', 'Quarterly Plan');
    expect(banner).toMatchObject({
      kind: 'banner',
      title: 'Quarterly Plan',
      subtitle: 'Prepared with Tulvar AI Studio  |  Date: 2024-03-05',
    });
    expect(gap).toMatchObject({ kind: 'gap', height: 16 });
  });
});

describe('markdown constructs', () => {
  it('turns each construct into its block, in text order', () => {
    const content = [
      '# Report',
      '# Intro',
      '# Report',
      '# Report',
      '## Résumé',
      '### Deep',
      '#### Deeper',
      '> a *quoted* note',
      '- one',
      '* two',
      '• three',
      '1. Intro',
      '1.Intro',
      '---',
      '***',
      '',
      '你好',
      'Wait — really…',
      'see [label](https://x) ![img](p.png)',
    ].join('\n');
    // "1.Intro" stays a paragraph because a list number needs a blank after its dot, and "####"
    // shares the heading3 level.
    expect(summary(blocksOf(content))).toEqual([
      'heading1:Intro',
      // The first heading equal to the title is dropped once, wherever it stands.
      'heading1:Report',
      'heading1:Report',
      'heading2:Résumé',
      'heading3:Deep',
      'heading3:Deeper',
      'quote:a quoted note',
      'bullet:one',
      'bullet:two',
      'bullet:three',
      'numbered:1.|Intro',
      'paragraph:1.Intro',
      'rule',
      'rule',
      'gap:6',
      'paragraph:你好',
      'paragraph:Wait - really...',
      'paragraph:see label',
    ]);
  });

  it('keeps spans and spacing of a paragraph', () => {
    const [p] = blocksOf('**Total:** 5 *units*').slice(2);
    // The blanks around 5 must survive in its span, since nothing else separates it from its
    // neighbours.
    expect(p).toEqual({
      kind: 'paragraph',
      spaceAbove: 2.5,
      spaceBelow: 2.5,
      text: {
        color: '#0F172A',
        size: 10.3,
        lineSpacing: 1.45,
        spans: [
          { text: 'Total:', style: 'bold' },
          { text: ' 5 ', style: 'normal' },
          { text: 'units', style: 'italic' },
        ],
      },
    });
  });

  it('collects tables, skipping separators and padding short rows', () => {
    const content = [
      '| A | B | C |',
      '|---|---|---|',
      '| 1 | 2 |',
      '  | x | y | z |  ',
      'after',
      '|a|',
      '|',
    ].join('\n');
    // The widest row has three cells, so "| 1 | 2 |" gains an empty third. The line "after" ends
    // the first table, and "|a|" starts another.
    expect(summary(blocksOf(content))).toEqual([
      'table:[["A","B","C"],["1","2",""],["x","y","z"]]',
      'paragraph:after',
      'table:[["a"]]',
      'paragraph:|',
    ]);
  });

  it('draws fenced code as a box, also when the closing fence is missing', () => {
    const content = [
      '```ts',
      '  const a = **b**;',
      '# not a heading',
      '```',
      'text',
      '```',
      'open',
      '  fence',
    ].join('\n');
    // The "ts" after the opening fence is not kept. The last block is added once the lines run
    // out.
    expect(summary(blocksOf(content))).toEqual([
      'code:  const a = **b**;/# not a heading',
      'paragraph:text',
      'code:open/  fence',
    ]);
    // A fence pair with no lines between gives no block, so no empty box is drawn.
    expect(summary(blocksOf('```\n```'))).toEqual([]);
  });

  it('puts the first figure above the text and the others below it', () => {
    // One byte is enough, as building blocks passes the picture on without decoding it.
    const png = new Uint8Array([1]);
    expect(summary(blocksOf('# Body', 'Report', [png, png, png]))).toEqual([
      'figure:c0',
      'heading1:Body',
      'figure:c1',
      'figure:c2',
    ]);
  });
});
