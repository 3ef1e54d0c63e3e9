// Draws the cleaned text of an answer as reading text: headings, paragraphs with bold,
// italic and inline code, lists, quotes, rules, tables as cards and code fences as cards
// with a copy button. Everything is built from text as React elements.
//
// While an answer streams the view is drawn again at every write; the reader takes over
// the blocks the text already had, and each block and each run of blocks is memoised on
// its source, so only the growing end of the answer is drawn again.
import { Copy } from 'lucide-react';
import { memo, useState, type CSSProperties, type ReactNode } from 'react';
import { clipboard } from '../platform/clipboard';
import { platform } from '../platform/platform';
import { renderProbe } from './render_probe';
import {
  parseCleanMarkdown,
  readInlineSpans,
  type InlineSpan,
  type MarkdownBlock,
  type MarkdownDocument,
  type MarkdownTable,
} from './clean_markdown_blocks';

export interface CleanMarkdownViewProps {
  text: string;
  isDark: boolean;
  fontSize: number;
  isStreaming: boolean;
}

/** Remembers the last document read so a grown text is read only from its last block on. */
class MarkdownReader {
  private last: MarkdownDocument | null = null;

  read(text: string): MarkdownDocument {
    this.last = parseCleanMarkdown(text, this.last);
    return this.last;
  }
}

interface MarkdownTheme {
  readonly isDark: boolean;
  readonly fontSize: number;
  readonly ink: string;
  readonly muted: string;
  readonly cardLine: string;
  readonly accent: string;
  readonly ruleColor: string;
  readonly tableBorder: string;
  readonly tableBorderSoft: string;
  readonly tableHeaderBand: string;
  readonly tableHeaderInk: string;
  readonly tableCard: string;
  readonly tableOddRow: string;
  readonly codeCard: string;
  readonly codeBar: string;
  readonly codeInk: string;
}

const themes = new Map<string, MarkdownTheme>();

/** One theme object per (dark flag, size), so memoised blocks see the same value. */
function markdownTheme(isDark: boolean, fontSize: number): MarkdownTheme {
  const key = `${isDark}:${fontSize}`;
  let theme = themes.get(key);
  if (!theme) {
    theme = {
      isDark,
      fontSize,
      ink: isDark ? '#E3E3E3' : '#0D0D0D',
      muted: isDark ? '#B3A190' : '#5F6368',
      cardLine: isDark ? '#1E1F20' : '#E5E7EB',
      accent: '#1A73E8',
      ruleColor: isDark ? '#3A2E2C' : '#E5E7EB',
      tableBorder: isDark ? '#3A2E2C' : '#E5E7EB',
      tableBorderSoft: isDark ? 'rgba(58, 46, 44, 0.6)' : 'rgba(229, 231, 235, 0.6)',
      tableHeaderBand: isDark ? '#1E1F20' : '#F4F6F9',
      tableHeaderInk: isDark ? '#A88BFA' : '#1A73E8',
      tableCard: isDark ? '#1E1F20' : '#FFFFFF',
      tableOddRow: isDark ? 'rgba(26, 38, 59, 0.5)' : 'transparent',
      codeCard: isDark ? '#1E1F20' : '#FFFFFF',
      codeBar: isDark ? '#1E1F20' : '#E5E7EB',
      codeInk: isDark ? '#E5E7EB' : '#0D0D0D',
    };
    themes.set(key, theme);
  }
  return theme;
}

const HEADING_SIZES = [20, 18, 16.5, 15.5, 15.5, 15.5];
const MONO = 'ui-monospace, "SF Mono", Menlo, Consolas, "Liberation Mono", monospace';

const codeChipStyle = (accent: string): CSSProperties => ({
  fontFamily: MONO,
  fontSize: 12,
  fontWeight: 600,
  color: accent,
  background: 'rgba(26, 115, 232, 0.12)',
  borderRadius: 5,
  padding: '2px 6px',
  margin: '0 2px',
  verticalAlign: 'middle',
  lineHeight: 1.5,
  whiteSpace: 'pre-wrap',
});

function InlineSpans({
  spans,
  main,
  italic,
  accent,
}: {
  spans: readonly InlineSpan[];
  main: string;
  italic: string;
  accent: string;
}) {
  return spans.map((span, i) => {
    switch (span.kind) {
      case 'bold':
        return (
          <strong key={i} style={{ color: main, fontWeight: 700 }}>
            {span.text}
          </strong>
        );
      case 'italic':
        return (
          <em key={i} style={{ color: italic, fontStyle: 'italic' }}>
            {span.text}
          </em>
        );
      case 'code':
        return (
          <code key={i} style={codeChipStyle(accent)}>
            {span.text}
          </code>
        );
      default:
        return <span key={i}>{span.text}</span>;
    }
  });
}

/**
 * One block of inline-formatted text: plain rich text while streaming, selectable text
 * (with the browser's own copy menu) once the answer is finished.
 */
export function _buildRichInlineSpans(
  text: string | readonly InlineSpan[],
  mainColor: string,
  italicColor: string,
  isStreaming: boolean,
  fontSize: number,
  accent = '#1A73E8',
): ReactNode {
  return (
    <div
      data-md-text=""
      data-selectable={isStreaming ? 'false' : 'true'}
      style={{
        color: mainColor,
        fontSize,
        lineHeight: 1.5,
        userSelect: isStreaming ? 'none' : 'text',
        WebkitUserSelect: isStreaming ? 'none' : 'text',
        overflowWrap: 'anywhere',
        minWidth: 0,
        flex: 1,
      }}
    >
      <InlineSpans
        spans={typeof text === 'string' ? readInlineSpans(text) : text}
        main={mainColor}
        italic={italicColor}
        accent={accent}
      />
    </div>
  );
}

export function _buildMarkdownTableCard(
  theme: MarkdownTheme,
  isStreaming: boolean,
  table: MarkdownTable | null,
): ReactNode {
  if (!table) return null;
  const columns = table.header.length;
  const grid = (extra: CSSProperties): CSSProperties => ({
    display: 'grid',
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    columnGap: 12,
    padding: '0 12px',
    ...extra,
  });
  return (
    <div
      data-md="table"
      style={{
        margin: '8px 0',
        borderRadius: 12,
        border: `1px solid ${theme.tableBorder}`,
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.05)',
        overflow: 'hidden',
        background: theme.tableCard,
      }}
    >
      <div role="row" style={grid({ background: theme.tableHeaderBand, paddingTop: 9, paddingBottom: 9 })}>
        {table.header.map((cell, i) => (
          <div
            key={i}
            role="columnheader"
            style={{ color: theme.tableHeaderInk, fontWeight: 700, fontSize: 13.5, overflowWrap: 'anywhere' }}
          >
            {cell}
          </div>
        ))}
      </div>
      {table.rows.map((row, r) => (
        <div
          key={r}
          role="row"
          style={grid({
            borderTop: `1px solid ${theme.tableBorderSoft}`,
            paddingTop: 8.5,
            paddingBottom: 8.5,
            background: r % 2 === 1 ? theme.tableOddRow : 'transparent',
          })}
        >
          {row.map((cell, i) => (
            <div key={i} role="cell" style={{ minWidth: 0, display: 'flex' }}>
              {_buildRichInlineSpans(cell, theme.ink, theme.muted, isStreaming, 13.5, theme.accent)}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}

function copyCode(code: string): void {
  void clipboard()
    .writeText(code)
    .then(() => platform().navigator.showSnackBar({ message: 'Code copied to clipboard', durationMs: 4000 }));
}

export function _buildCodeBlockCard(code: string, theme: MarkdownTheme, language: string): ReactNode {
  return (
    <div
      data-md="code"
      style={{
        margin: '8px 0',
        borderRadius: 14,
        border: `1px solid ${theme.cardLine}`,
        background: theme.codeCard,
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          background: theme.codeBar,
          padding: '7px 14px',
        }}
      >
        <span
          data-md="code-language"
          style={{ color: theme.accent, fontSize: 11, fontWeight: 700, letterSpacing: 0.8 }}
        >
          {language.toUpperCase()}
        </span>
        <button
          type="button"
          onClick={() => copyCode(code)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            border: 'none',
            background: 'transparent',
            padding: 0,
            color: theme.accent,
            fontSize: 11,
            cursor: 'pointer',
          }}
        >
          <Copy size={14} aria-hidden />
          Copy Code
        </button>
      </div>
      <pre
        style={{
          margin: 0,
          padding: 14,
          overflowX: 'auto',
          whiteSpace: 'pre',
          fontFamily: MONO,
          fontSize: 12.5,
          lineHeight: 1.45,
          color: theme.codeInk,
          userSelect: 'text',
          WebkitUserSelect: 'text',
        }}
      >
        <code>{code}</code>
      </pre>
    </div>
  );
}

function renderBlock(block: MarkdownBlock, theme: MarkdownTheme, isStreaming: boolean): ReactNode {
  const { ink, muted, accent, fontSize } = theme;
  switch (block.kind) {
    case 'gap':
      return <div style={{ height: 6 }} />;
    case 'rule':
      return <div role="separator" style={{ height: 1, margin: '8px 0', background: theme.ruleColor }} />;
    case 'heading': {
      const Tag = `h${block.level}` as 'h1';
      return (
        <Tag
          style={{
            margin: `${block.level === 1 ? 12 : 8}px 0 4px`,
            color: ink,
            fontWeight: 800,
            letterSpacing: -0.2,
            fontSize: HEADING_SIZES[block.level - 1],
            lineHeight: 1.3,
            userSelect: 'none',
            WebkitUserSelect: 'none',
            overflowWrap: 'anywhere',
          }}
        >
          {block.text}
        </Tag>
      );
    }
    case 'quote':
      return (
        <blockquote
          style={{
            margin: '4px 0',
            padding: '4px 0 4px 12px',
            borderLeft: `3px solid ${accent}`,
            display: 'flex',
          }}
        >
          {_buildRichInlineSpans(block.spans, muted, muted, isStreaming, fontSize, accent)}
        </blockquote>
      );
    case 'table':
      return _buildMarkdownTableCard(theme, isStreaming, block.table);
    case 'bullet':
      return (
        <div data-md="bullet" style={{ display: 'flex', alignItems: 'flex-start', padding: '3px 0 3px 6px' }}>
          <span
            aria-hidden
            style={{
              flex: 'none',
              width: 5.5,
              height: 5.5,
              borderRadius: '50%',
              background: accent,
              marginTop: 7,
              marginRight: 9,
            }}
          />
          {_buildRichInlineSpans(block.spans, ink, muted, isStreaming, fontSize, accent)}
        </div>
      );
    case 'numbered':
      return (
        <div data-md="numbered" style={{ display: 'flex', alignItems: 'baseline', padding: '3px 0 3px 6px' }}>
          <span style={{ flex: 'none', color: accent, fontSize: 13, fontWeight: 700 }}>{block.label}</span>
          {_buildRichInlineSpans(block.spans, ink, muted, isStreaming, fontSize, accent)}
        </div>
      );
    case 'paragraph':
      return (
        <div data-md="paragraph" style={{ padding: '2.5px 0', display: 'flex' }}>
          {_buildRichInlineSpans(block.spans, ink, muted, isStreaming, fontSize, accent)}
        </div>
      );
    case 'code':
      return block.visible ? _buildCodeBlockCard(block.code, theme, block.language) : null;
  }
}

interface BlockProps {
  block: MarkdownBlock;
  theme: MarkdownTheme;
  isStreaming: boolean;
}

const sameBlock = (a: MarkdownBlock, b: MarkdownBlock): boolean =>
  a === b || (a.kind === b.kind && a.source === b.source);

const MarkdownBlockView = memo(
  function MarkdownBlockView({ block, theme, isStreaming }: BlockProps) {
    renderProbe.hit('markdown-block');
    return renderBlock(block, theme, isStreaming);
  },
  (a, b) => a.theme === b.theme && a.isStreaming === b.isStreaming && sameBlock(a.block, b.block),
);

interface RunProps {
  blocks: readonly MarkdownBlock[];
  theme: MarkdownTheme;
  isStreaming: boolean;
}

/** A run of blocks; finished runs of a long answer are skipped as a whole. */
const MarkdownRun = memo(
  function MarkdownRun({ blocks, theme, isStreaming }: RunProps) {
    return blocks.map((block, i) => (
      <MarkdownBlockView key={i} block={block} theme={theme} isStreaming={isStreaming} />
    ));
  },
  (a, b) => {
    if (a.theme !== b.theme || a.isStreaming !== b.isStreaming || a.blocks.length !== b.blocks.length)
      return false;
    for (let i = 0; i < a.blocks.length; i++) if (!sameBlock(a.blocks[i], b.blocks[i])) return false;
    return true;
  },
);

/** Blocks per memoised run: a long answer costs a few comparisons per run, not per block. */
const RUN_LENGTH = 24;

export function CleanMarkdownView({ text, isDark, fontSize, isStreaming }: CleanMarkdownViewProps) {
  const [reader] = useState(() => new MarkdownReader());
  const doc = reader.read(text);
  const theme = markdownTheme(isDark, fontSize);
  const runs: ReactNode[] = [];
  for (let at = 0, r = 0; at < doc.blocks.length; at += RUN_LENGTH, r++) {
    runs.push(
      <MarkdownRun
        key={r}
        blocks={doc.blocks.slice(at, at + RUN_LENGTH)}
        theme={theme}
        isStreaming={isStreaming}
      />,
    );
  }
  return (
    <div
      data-md="view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'left',
        minWidth: 0,
      }}
    >
      {runs}
    </div>
  );
}
