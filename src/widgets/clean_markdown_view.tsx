// Draws the cleaned text of an answer as reading text: headings, paragraphs with bold,
// italic and inline code, lists, quotes, rules, tables as cards and code fences as cards
// with a copy button. Everything is built from text as React elements.
//
// While an answer streams the view is drawn again at every write; the reader takes over
// the blocks the text already had, and each block and each run of blocks is memoised on
// its source, so only the growing end of the answer is drawn again.
import {
  memo,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { clipboard } from '../platform/clipboard';
import { platform } from '../platform/platform';
import styles from './clean_markdown_view.module.css';
import { renderProbe } from './render_probe';
import {
  parseCleanMarkdown,
  readInlineSpans,
  type InlineSpan,
  type MarkdownBlock,
  type MarkdownDocument,
  type MarkdownSource,
  type MarkdownTable,
} from './clean_markdown_blocks';
import { darkPalette, lightPalette, paletteFor, withAlpha } from '../theme/palette';

export interface CleanMarkdownViewProps {
  /** The markdown; a streaming answer hands a growing text, of which only the end is read. */
  text: MarkdownSource;
  isDark: boolean;
  fontSize: number;
  isStreaming: boolean;
}

/**
 * The runs at the growing end of a streamed answer are never skipped: a new run that could
 * be skipped would first be laid out at its placeholder height and then, seen on screen,
 * styled and laid out again in the same frame (and the list scrolled to the placeholder's
 * end). A run may be skipped once this many follow it.
 */
const SKIPPABLE_AFTER = 2;

/**
 * How far off screen (beyond the scrolled box and the window, in their own heights) a run
 * must be before it is made skippable. The browser decides a skippable run's state with a
 * margin of its own, and every change of that state styles and lays the page out a second
 * time in its frame; a run made skippable beyond that margin starts skipped and never
 * changes state while the answer streams on.
 */
const FAR_OFF = '200%';

/** Tells each watched run once it is far off screen; one per view, made when first needed. */
class FarOffWatch {
  private observer: IntersectionObserver | null = null;
  private readonly told = new Map<Element, () => void>();

  /** Whether runs can be watched here (not where the page has no intersection observer). */
  static get available(): boolean {
    return typeof IntersectionObserver === 'function';
  }

  watch(run: Element, farOff: () => void): () => void {
    this.observer ??= new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          if (entry.isIntersecting) continue;
          const tell = this.told.get(entry.target);
          this.forget(entry.target);
          tell?.();
        }
      },
      { rootMargin: FAR_OFF, scrollMargin: FAR_OFF },
    );
    this.told.set(run, farOff);
    this.observer.observe(run);
    return () => this.forget(run);
  }

  private forget(run: Element): void {
    if (!this.told.delete(run)) return;
    this.observer?.unobserve(run);
  }

  stop(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.told.clear();
  }
}

/** Blocks per memoised run: a long answer costs a few comparisons per run, not per block. */
const RUN_LENGTH = 24;

interface Reading {
  doc: MarkdownDocument;
  runs: (readonly MarkdownBlock[])[];
}

/**
 * Finished texts already read, by their text: a conversation opened again, or a row drawn
 * again, takes its blocks from here instead of reading the markdown once more. The
 * oldest reading goes first once the cache is full.
 */
const finishedReadings = new Map<string, Reading>();
const FINISHED_READINGS_KEPT = 800;

function rememberReading(text: string, reading: Reading): void {
  finishedReadings.delete(text);
  finishedReadings.set(text, reading);
  if (finishedReadings.size > FINISHED_READINGS_KEPT) {
    finishedReadings.delete(finishedReadings.keys().next().value as string);
  }
}

/** How many finished texts are kept read (for tests). */
export function finishedReadingCount(): number {
  return finishedReadings.size;
}

/**
 * Remembers the last document read so a grown text is read only from its last block on,
 * and hands out the same run arrays for runs whose blocks did not change.
 */
class MarkdownReader {
  private last: MarkdownDocument | null = null;
  private runs: (readonly MarkdownBlock[])[] = [];
  /** The last document came from the shared cache, so its block list must not be reused. */
  private shared = false;

  /** `finished`: the text will not grow, so its reading may be shared. */
  read(text: MarkdownSource, finished: boolean): readonly (readonly MarkdownBlock[])[] {
    if (finished && typeof text === 'string' && (this.last === null || this.last.text !== text)) {
      const cached = finishedReadings.get(text);
      if (cached !== undefined) {
        rememberReading(text, cached);
        this.last = cached.doc;
        this.runs = cached.runs;
        this.shared = true;
        return cached.runs;
      }
    }
    const doc = parseCleanMarkdown(text, this.last, { takeOver: !this.shared });
    if (doc === this.last) return this.runs;
    this.last = doc;
    this.shared = false;
    const runs: (readonly MarkdownBlock[])[] = [];
    for (let at = 0, r = 0; at < doc.blocks.length; at += RUN_LENGTH, r++) {
      const before = this.runs[r];
      const end = Math.min(doc.blocks.length, at + RUN_LENGTH);
      let same = before !== undefined && before.length === end - at;
      for (let i = at; same && i < end; i++) same = before[i - at] === doc.blocks[i];
      runs.push(same ? before : doc.blocks.slice(at, end));
    }
    this.runs = runs;
    if (finished && typeof text === 'string') {
      // Shared from now on: a later read of a grown text copies the list instead.
      rememberReading(text, { doc, runs });
      this.shared = true;
    }
    return runs;
  }
}

interface MarkdownTheme {
  /** Custom properties of the view; every block reads its colours from them. */
  readonly vars: CSSProperties;
}

const themes = new Map<string, MarkdownTheme>();

/** One style object per (dark flag, size). */
function markdownTheme(isDark: boolean, fontSize: number): MarkdownTheme {
  const key = `${isDark}:${fontSize}`;
  let theme = themes.get(key);
  if (!theme) {
    const vars: Record<string, string> = {
      '--md-size': `${fontSize}px`,
      '--md-ink': paletteFor(isDark).ink,
      '--md-muted': paletteFor(isDark).warmInk,
      '--md-card-line': isDark ? darkPalette.card : lightPalette.line,
      '--md-accent': paletteFor(isDark).accent,
      '--md-rule': paletteFor(isDark).warmLine,
      '--md-table-border': paletteFor(isDark).warmLine,
      '--md-table-border-soft': withAlpha(isDark ? darkPalette.warmLine : lightPalette.line, 0.6),
      '--md-table-band': paletteFor(isDark).raised,
      '--md-table-head-ink': isDark ? darkPalette.violet : lightPalette.accent,
      '--md-table-card': paletteFor(isDark).card,
      '--md-odd-row': isDark ? withAlpha(darkPalette.accentTint, 0.5) : 'transparent',
      '--md-code-card': paletteFor(isDark).card,
      '--md-code-bar': isDark ? darkPalette.card : lightPalette.line,
      '--md-code-ink': paletteFor(isDark).ink,
    };
    theme = { vars: vars as CSSProperties };
    themes.set(key, theme);
  }
  return theme;
}

// A picture written into the text as a data address: its base64 is no reading matter, and
// one such line is wider than any screen.
const DATA_ADDRESS = /data:[\w.+-]+\/[\w.+-]+;base64,[A-Za-z0-9+/=]{32,}/g;
export const DATA_ADDRESS_MARK = '[embedded data]';

/** The text with each inline data address replaced by a short mark. */
export function withoutDataAddresses(text: string): string {
  return text.includes(';base64,') ? text.replace(DATA_ADDRESS, DATA_ADDRESS_MARK) : text;
}

/** The spans as elements: called by the block that holds them (no component of its own per block). */
function inlineSpans(spans: readonly InlineSpan[]): ReactNode[] {
  return spans.map((span, i) => {
    const text = withoutDataAddresses(span.text);
    switch (span.kind) {
      case 'bold':
        return <strong key={i}>{text}</strong>;
      case 'italic':
        return <em key={i}>{text}</em>;
      case 'code':
        return (
          <code key={i} className={styles.chip}>
            {text}
          </code>
        );
      default:
        return text;
    }
  });
}

/** Body text in primary ink; quotes wholly muted; table cells smaller. */
export type InlineVariant = 'body' | 'quote' | 'cell';

/**
 * One block of inline-formatted text (italics muted). The view makes it plain text while
 * streaming and selectable text, with the browser's own copy menu, once finished.
 */
export function _buildRichInlineSpans(
  text: string | readonly InlineSpan[],
  variant: InlineVariant,
  blockClass = '',
): ReactNode {
  const classes = [
    blockClass,
    styles.text,
    variant === 'quote' ? styles.muted : '',
    variant === 'cell' ? styles.cellText : '',
  ].join(' ');
  return (
    <div className={classes}>{inlineSpans(typeof text === 'string' ? readInlineSpans(text) : text)}</div>
  );
}

interface TableRowProps {
  cells: readonly (readonly InlineSpan[])[];
  source: string;
  odd: boolean;
}

/** A body cell is its own text box: one element per cell. */
const CELL_CLASSES = `${styles.cell} ${styles.text} ${styles.cellText}`;

/** One body row; the header fixes the cells, so its line and place decide how it draws. */
const MarkdownTableRow = memo(
  function MarkdownTableRow({ cells, odd }: TableRowProps) {
    return (
      <div role="row" className={odd ? `${styles.row} ${styles.oddRow}` : styles.row}>
        {cells.map((cell, i) => (
          <div key={i} role="cell" className={CELL_CLASSES}>
            {inlineSpans(cell)}
          </div>
        ))}
      </div>
    );
  },
  (a, b) => a.source === b.source && a.odd === b.odd && a.cells.length === b.cells.length,
);

/** The narrowest a table column gets before the table scrolls sideways. */
export const TABLE_COLUMN_MIN_PX = 88;

export function _buildMarkdownTableCard(table: MarkdownTable | null): ReactNode {
  if (!table) return null;
  // Columns share the width equally, but none gets narrower than a short word: a wide
  // table scrolls inside its card instead.
  const n = table.header.length;
  const columns = {
    '--md-columns': `repeat(${n}, minmax(0, 1fr))`,
    '--md-row-min': `${n * TABLE_COLUMN_MIN_PX + (n - 1) * 12 + 24}px`,
  } as CSSProperties;
  return (
    <div data-md="table" role="table" className={styles.table} style={columns}>
      <div role="row" className={`${styles.row} ${styles.headerRow}`}>
        {table.header.map((cell, i) => (
          <div key={i} role="columnheader" className={styles.headerCell}>
            {cell}
          </div>
        ))}
      </div>
      {table.rows.map((cells, r) => (
        <MarkdownTableRow key={r} cells={cells} source={table.rowSources[r]} odd={r % 2 === 1} />
      ))}
    </div>
  );
}

function copyCode(code: string): void {
  void clipboard()
    .writeText(code)
    .then(() => platform().navigator.showSnackBar({ message: 'Code copied to clipboard', durationMs: 4000 }));
}

/** Copies the code its card shows, read when tapped: the bar is not drawn again as code grows. */
function copyCardCode(event: MouseEvent<HTMLButtonElement>): void {
  const code = event.currentTarget.closest('[data-md="code"]')?.querySelector('code')?.textContent ?? '';
  copyCode(code);
}

/** The bar over a code card: its language and "Copy Code". */
const CodeCardBar = memo(function CodeCardBar({ language }: { language: string }) {
  return (
    <div className={styles.codeBar}>
      <span data-md="code-language" className={styles.codeLanguage}>
        {language.toUpperCase()}
      </span>
      <button type="button" className={styles.copyButton} onClick={copyCardCode}>
        <span aria-hidden className={styles.copyIcon} />
        Copy Code
      </button>
    </div>
  );
});

/** Fenced languages that hold a whole page or picture: shown by the answer's page card, not as source. */
const PAGE_LANGUAGES: Readonly<Record<string, string>> = { html: 'Web page (HTML)', svg: 'Picture (SVG)' };

/** The kind and title of a page block, or null for ordinary code. */
export function pageBlockSummary(code: string, language: string): { kind: string; title: string } | null {
  const kind = PAGE_LANGUAGES[language.trim().toLowerCase()];
  if (kind === undefined) return null;
  const title = /<title[^>]*>([^<]*)<\/title>/i.exec(code)?.[1].trim() ?? '';
  const lines = code === '' ? 0 : code.split('\n').length;
  return { kind, title: title !== '' ? title : `${lines} line${lines === 1 ? '' : 's'}` };
}

/** A page block's place in the text: its kind and title. */
function PageBlockCard({ kind, title }: { kind: string; title: string }) {
  return (
    <div data-md="page" className={styles.page}>
      <span className={styles.codeLanguage}>{kind.toUpperCase()}</span>
      <span className={styles.pageTitle}>{title}</span>
    </div>
  );
}

export function _buildCodeBlockCard(code: string, language: string): ReactNode {
  const page = pageBlockSummary(code, language);
  if (page) return <PageBlockCard kind={page.kind} title={page.title} />;
  return (
    <div data-md="code" className={styles.code}>
      <CodeCardBar language={language} />
      <pre className={styles.codeBody}>
        <code>{withoutDataAddresses(code)}</code>
      </pre>
    </div>
  );
}

const HEADING_CLASSES = [styles.h1, styles.h2, styles.h3, styles.h4, styles.h4, styles.h4];

function renderBlock(block: MarkdownBlock): ReactNode {
  switch (block.kind) {
    case 'gap':
      return <div className={styles.gap} />;
    case 'rule':
      return <div role="separator" className={styles.rule} />;
    case 'heading': {
      const Tag = `h${block.level}` as 'h1';
      return <Tag className={`${styles.heading} ${HEADING_CLASSES[block.level - 1]}`}>{block.text}</Tag>;
    }
    case 'quote':
      return <blockquote className={styles.quote}>{_buildRichInlineSpans(block.spans, 'quote')}</blockquote>;
    case 'table':
      return _buildMarkdownTableCard(block.table);
    case 'bullet':
      return (
        <div data-md="bullet" className={`${styles.item} ${styles.bulletItem}`}>
          {_buildRichInlineSpans(block.spans, 'body')}
        </div>
      );
    case 'numbered':
      return (
        <div data-md="numbered" className={`${styles.item} ${styles.numberedItem}`}>
          <span className={styles.number}>{block.label}</span>
          {_buildRichInlineSpans(block.spans, 'body')}
        </div>
      );
    case 'paragraph':
      return _buildRichInlineSpans(block.spans, 'body', styles.paragraph);
    case 'code':
      return block.visible ? _buildCodeBlockCard(block.code, block.language) : null;
  }
}

interface BlockProps {
  block: MarkdownBlock;
}

const sameBlock = (a: MarkdownBlock, b: MarkdownBlock): boolean =>
  a === b || (a.kind === b.kind && a.source === b.source);

const MarkdownBlockView = memo(
  function MarkdownBlockView({ block }: BlockProps) {
    renderProbe.hit('markdown-block');
    return renderBlock(block);
  },
  (a, b) => sameBlock(a.block, b.block),
);

interface RunProps {
  blocks: readonly MarkdownBlock[];
  /** The view was first drawn while its answer streamed. */
  streamed: boolean;
  /** Enough runs follow this streamed run for it to be skipped once it is far off screen. */
  skippable: boolean;
  /** The view's watch on its runs (null where there is none: skippable runs are so at once). */
  watch: FarOffWatch | null;
}

function runClass(streamed: boolean, skipped: boolean): string {
  if (!streamed) return styles.run;
  return skipped
    ? `${styles.run} ${styles.streamedRun} ${styles.skippableRun}`
    : `${styles.run} ${styles.streamedRun}`;
}

/**
 * A run of blocks; finished runs of a long answer are skipped as a whole, and a new block
 * joins a parent of a few blocks rather than of the whole answer.
 */
const MarkdownRun = memo(
  function MarkdownRun({ blocks, streamed, skippable, watch }: RunProps) {
    const ref = useRef<HTMLDivElement>(null);
    const [farOff, setFarOff] = useState(false);
    const waiting = skippable && watch !== null && !farOff;
    useEffect(() => {
      const run = ref.current;
      if (!waiting || run === null || watch === null) return;
      return watch.watch(run, () => setFarOff(true));
    }, [waiting, watch]);
    return (
      <div ref={ref} className={runClass(streamed, skippable && !waiting)}>
        {blocks.map((block, i) => (
          <MarkdownBlockView key={i} block={block} />
        ))}
      </div>
    );
  },
  (a, b) => {
    if (
      a.streamed !== b.streamed ||
      a.skippable !== b.skippable ||
      a.watch !== b.watch ||
      a.blocks.length !== b.blocks.length
    ) {
      return false;
    }
    if (a.blocks === b.blocks) return true;
    for (let i = 0; i < a.blocks.length; i++) if (!sameBlock(a.blocks[i], b.blocks[i])) return false;
    return true;
  },
);

export function CleanMarkdownView({ text, isDark, fontSize, isStreaming }: CleanMarkdownViewProps) {
  const [reader] = useState(() => new MarkdownReader());
  // Kept once finished: the runs keep their boxes, so finishing draws none of them again.
  const [streamed] = useState(isStreaming);
  const [watch] = useState(() => (streamed && FarOffWatch.available ? new FarOffWatch() : null));
  useEffect(() => () => watch?.stop(), [watch]);
  const runs = reader.read(text, !isStreaming);
  const theme = markdownTheme(isDark, fontSize);
  return (
    // Selectable only once finished; set on the view, so finishing draws no block again.
    <div
      data-md="view"
      className={`${styles.view} ${isStreaming ? styles.plain : styles.selectable}`}
      style={theme.vars}
    >
      {runs.map((blocks, r) => (
        <MarkdownRun
          key={r}
          blocks={blocks}
          streamed={streamed}
          skippable={streamed && r < runs.length - SKIPPABLE_AFTER}
          watch={watch}
        />
      ))}
    </div>
  );
}
