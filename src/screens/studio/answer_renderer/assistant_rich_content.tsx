// One assistant answer drawn as its column: web pictures, the text as markdown, and, once
// the answer is finished, its cards, document pictures and documents.
//
// The view is memoised on its inputs, so a finished answer is not drawn again while
// another answer streams; the streaming answer cleans only its newest text and its
// markdown view draws only the blocks that changed.
import { memo, startTransition, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../platform/platform';
import { CleanMarkdownView } from '../../../widgets/clean_markdown_view';
import { renderProbe } from '../../../widgets/render_probe';
import { AnswerCardSlot, type CardItem } from './answer_card_slots';
import {
  MARKDOWN_FONT_SIZE,
  buildFinishedLayout,
  buildStreamingLayout,
  type AnswerContext,
  type AnswerItem,
} from './answer_layout';
import { preloadCardsTaggedIn } from './card_modules';
import { docImagesOf, type AnswerMessage, type DocImageTile } from './answer_message';
import { useLocalPicture } from '../../../widgets/local_picture';
import { _extractAllCryptoItems } from './market_items';
import { StreamingShownText, streamingShownTextOf, type StripFn } from './streaming_shown_text';
import { _buildWebImagesGallery, _openFullScreenImageViewer, type OpenViewer } from './web_pictures';
import { paletteFor } from '../../../theme/palette';

export interface AssistantRichContentProps {
  message: AnswerMessage;
  isStreaming: boolean;
  isDark: boolean;
  /** The user's e-mail as the user map holds it (not trimmed). */
  userEmail: string;
  /** The prompt this answer replies to, lower-cased. */
  requestText: string;
  /** The shown conversation's title. */
  conversationTitle: string | undefined;
  stripHiddenMarkup: StripFn;
  /** Pins a mini-app; the card waits for it before it says it is saved. */
  onPinMiniApp?: (title: string, html: string) => Promise<void>;
  /** Counts the tokens of an answer a card's own request streamed. */
  onAnswerTokens?: (tokens: number) => void;
}

const openViewer: OpenViewer = (first, second, options) =>
  void _openFullScreenImageViewer(first, second, options);

function DocImageTileView({ image, isDark }: { image: DocImageTile; isDark: boolean }) {
  const picture = useLocalPicture(image.path);
  return (
    <button
      type="button"
      data-doc-picture={image.path}
      onClick={() => openViewer(image.caption, 'Kestrum Pictoro', { localFilePath: image.path })}
      style={{
        display: 'block',
        width: '100%',
        padding: 0,
        marginBottom: 10,
        borderRadius: 16,
        border: `1px solid ${paletteFor(isDark).line}`,
        overflow: 'hidden',
        background: paletteFor(isDark).field,
        cursor: 'pointer',
        textAlign: 'left',
        font: 'inherit',
      }}
    >
      <div style={{ height: 220, width: '100%' }}>
        {picture.state === 'ready' && (
          <img
            src={picture.url}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )}
      </div>
      {image.caption !== '' && (
        <div
          style={{
            padding: '8px 12px',
            fontSize: 12,
            fontStyle: 'italic',
            color: paletteFor(isDark).secondaryInk,
          }}
        >
          {image.caption}
        </div>
      )}
    </button>
  );
}

function renderItem(
  item: AnswerItem,
  props: AssistantRichContentProps,
  docImages: readonly DocImageTile[],
): ReactNode {
  switch (item.kind) {
    case 'webImages':
      return <div key={item.key}>{_buildWebImagesGallery(item.images, props.isDark, openViewer)}</div>;
    case 'markdown':
      return (
        <CleanMarkdownView
          key={item.key}
          text={item.text}
          isDark={props.isDark}
          fontSize={MARKDOWN_FONT_SIZE}
          isStreaming={item.isStreaming}
        />
      );
    case 'docImage':
      return <DocImageTileView key={item.key} image={item.image} isDark={props.isDark} />;
    default:
      return (
        <AnswerCardSlot
          key={item.key}
          item={item as CardItem}
          isDark={props.isDark}
          userEmail={props.userEmail}
          docImages={docImages}
          onPinMiniApp={props.onPinMiniApp}
          onAnswerTokens={props.onAnswerTokens}
        />
      );
  }
}

/** The message keys the view reads; the screen hands fresh copies of its messages at every rebuild. */
const READ_KEYS = [
  'id',
  'role',
  'content',
  'webImages',
  'docImages',
  'imageLocalPath',
  'imagePrompt',
] as const;

function sameInputs(a: AssistantRichContentProps, b: AssistantRichContentProps): boolean {
  for (const key of Object.keys(a) as (keyof AssistantRichContentProps)[]) {
    if (key !== 'message' && a[key] !== b[key]) return false;
  }
  return a.message === b.message || READ_KEYS.every((key) => a.message[key] === b.message[key]);
}

export const AssistantRichContent = memo(function AssistantRichContent(props: AssistantRichContentProps) {
  renderProbe.hit(props.isStreaming ? 'answer-streaming' : 'answer-finished');
  const { message, isStreaming, stripHiddenMarkup } = props;
  const [ownStreamingText] = useState(() => new StreamingShownText(stripHiddenMarkup));
  const streamingText =
    message.id !== undefined ? streamingShownTextOf(stripHiddenMarkup, message.id) : ownStreamingText;
  const context: AnswerContext = {
    stripHiddenMarkup,
    streamingShownText: (raw) => streamingText.shown(raw),
    fileExists: (path) => platform().files.exists(path),
    extractCryptoItems: _extractAllCryptoItems,
    requestText: props.requestText,
    conversationTitle: props.conversationTitle,
  };
  // An answer that finishes while shown keeps its streamed text and gets its cards and
  // documents in the task after the frame that draws the finished text, so neither is one
  // long task; an answer drawn finished has them at once.
  const [cardsLater, setCardsLater] = useState(isStreaming);
  const holdCards = cardsLater && !isStreaming;
  useEffect(() => {
    if (!holdCards) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      // A transition: React builds the cards in slices, yielding to the page between them.
      timer = setTimeout(() => startTransition(() => setCardsLater(false)), 0);
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(show) : (show(), 0);
    return () => {
      if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [holdCards]);
  // The modules of the cards the answer will show start loading as their tags arrive.
  const tagsReadTo = useRef(0);
  const raw = message.content ?? '';
  useEffect(() => {
    if (!isStreaming) return;
    const from = raw.length < tagsReadTo.current ? 0 : tagsReadTo.current;
    tagsReadTo.current = preloadCardsTaggedIn(raw, from);
  }, [isStreaming, raw]);
  const items = isStreaming
    ? buildStreamingLayout(message, context)
    : buildFinishedLayout(message, context).filter(
        (item) => !holdCards || item.kind === 'markdown' || item.kind === 'webImages',
      );
  const docImages = isStreaming ? [] : docImagesOf(message);
  return (
    <div
      data-answer={isStreaming ? 'streaming' : 'finished'}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', minWidth: 0 }}
    >
      {items.map((item) => renderItem(item, props, docImages))}
    </div>
  );
}, sameInputs);
