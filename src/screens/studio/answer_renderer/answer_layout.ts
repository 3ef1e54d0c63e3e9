// The column an assistant message is drawn as, worked out as plain data: which items show,
// in which order, and the key of each. Keys are the item's kind plus its index within the
// kind, so a card keeps its state when the answer is rebuilt or another card is added.
import type { WebImageMap } from '../../../services/api_service/chat_stream';
import type { MarkdownSource } from '../../../widgets/clean_markdown_blocks';
import {
  CARD_TAG_KINDS,
  MINI_APP_MIN_LENGTH,
  hasDocFileTag,
  htmlCodeBlock,
  readCards,
  readDocFiles,
  type CardData,
  type DocFileData,
} from './answer_tags';
import {
  _extractWebImagesFromMsg,
  docImagesOf,
  type AnswerMessage,
  type DocImageTile,
} from './answer_message';
import { documentHeuristic } from './document_heuristic';
import type { CryptoItemMap } from './market_items';

export const MARKDOWN_FONT_SIZE = 14.5;
export const LIVE_FEED_PLACEHOLDER = 'Analyzing live network feed for latest updates...';
export const MINI_APP_DEFAULT_TITLE = 'Interactive Web App';

export type AnswerItem =
  | { kind: 'webImages'; key: string; images: WebImageMap[] }
  | { kind: 'markdown'; key: string; text: MarkdownSource; isStreaming: boolean }
  | { kind: 'market'; key: string; items: CryptoItemMap[] }
  | { kind: 'card'; key: string; card: CardData }
  | { kind: 'docImage'; key: string; image: DocImageTile }
  | { kind: 'document'; key: string; doc: DocFileData }
  | { kind: 'generatedImage'; key: string; path: string; prompt: string }
  | { kind: 'miniApp'; key: string; title: string; html: string };

/** What the renderer needs from the screen around the message. */
export interface AnswerContext {
  /** The shown text of an answer (hidden markup removed, trimmed). */
  stripHiddenMarkup(text: string, isStreaming: boolean): string;
  /** The shown text of the streaming answer, when the view keeps it up to date itself. */
  streamingShownText?(raw: string): MarkdownSource;
  /** Whether a stored file exists now (tested synchronously). */
  fileExists(path: string): boolean;
  /** The market price items of a finished answer. */
  extractCryptoItems(raw: string, text: string): CryptoItemMap[];
  /**
   * The prompt the answer replies to, lower-cased (`requestTextFor`); handed in rather
   * than the message list so that a finished answer's inputs stay the same while another
   * answer streams.
   */
  requestText: string;
  /** The shown conversation's title (missing: the mini-app gets its default title). */
  conversationTitle: string | undefined;
}

/** While streaming only the text and the web pictures show; tags stay hidden. */
export function buildStreamingLayout(message: AnswerMessage, context: AnswerContext): AnswerItem[] {
  const raw = message.content ?? '';
  const items: AnswerItem[] = [];
  const images = _extractWebImagesFromMsg(message);
  if (images.length > 0) items.push({ kind: 'webImages', key: 'webImages', images });
  const cleaned = context.streamingShownText
    ? context.streamingShownText(raw)
    : context.stripHiddenMarkup(raw, true);
  if (cleaned.length > 0) items.push({ kind: 'markdown', key: 'markdown', text: cleaned, isStreaming: true });
  return items;
}

/**
 * The finished column, top to bottom: web picture strip; answer text (or the placeholder);
 * market price card; chart, diagram, flashcard, quiz and slide cards; document picture
 * tiles; document cards; generated-image card; mini-app card.
 */
// A finished answer's shown text, by its raw text, per cleaning function: rows drawn again
// (a conversation opened again) do not clean the same text twice.
const shownTexts = new WeakMap<AnswerContext['stripHiddenMarkup'], Map<string, string>>();
const SHOWN_TEXTS_KEPT = 800;

export function finishedShownText(strip: AnswerContext['stripHiddenMarkup'], raw: string): string {
  let cache = shownTexts.get(strip);
  if (!cache) {
    cache = new Map();
    shownTexts.set(strip, cache);
  }
  const known = cache.get(raw);
  if (known !== undefined) return known;
  const text = strip(raw, false);
  cache.set(raw, text);
  if (cache.size > SHOWN_TEXTS_KEPT) cache.delete(cache.keys().next().value as string);
  return text;
}

export function buildFinishedLayout(message: AnswerMessage, context: AnswerContext): AnswerItem[] {
  const raw = message.content ?? '';
  const column: AnswerItem[] = [];

  for (const kind of CARD_TAG_KINDS) {
    readCards(raw, kind).forEach((card, i) => column.push({ kind: 'card', key: `${kind}:${i}`, card }));
  }

  const text = finishedShownText(context.stripHiddenMarkup, raw);

  const docImages = docImagesOf(message);
  docImages
    .filter((image) => context.fileExists(image.path))
    .forEach((image, i) => column.push({ kind: 'docImage', key: `docImage:${i}`, image }));

  const docs = readDocFiles(raw, text);
  if (!hasDocFileTag(raw)) {
    const guess = documentHeuristic(context.requestText, text);
    if (guess) docs.push({ ...guess, content: text });
  }
  docs.forEach((doc, i) => column.push({ kind: 'document', key: `document:${i}`, doc }));

  const markdown = (shown: string): AnswerItem => ({
    kind: 'markdown',
    key: 'markdown',
    text: shown,
    isStreaming: false,
  });
  const items = context.extractCryptoItems(raw, text);
  if (items.length > 0) {
    const market: AnswerItem = { kind: 'market', key: 'market', items };
    if (text !== '') column.unshift(markdown(text), market);
    else column.unshift(market);
  } else if (text !== '') {
    column.unshift(markdown(text));
  } else if (column.length === 0 && raw !== '') {
    column.unshift(markdown(LIVE_FEED_PLACEHOLDER));
  }

  const images = _extractWebImagesFromMsg(message);
  if (images.length > 0) column.unshift({ kind: 'webImages', key: 'webImages', images });

  const picture = message.imageLocalPath ?? '';
  if (picture !== '') {
    const prompt = message.imagePrompt ?? '';
    column.push({
      kind: 'generatedImage',
      key: 'generatedImage',
      path: picture,
      prompt: prompt !== '' ? prompt : raw,
    });
  }

  const html = htmlCodeBlock(raw);
  if (html !== null && html.length >= MINI_APP_MIN_LENGTH) {
    const title = context.conversationTitle;
    column.push({
      kind: 'miniApp',
      key: 'miniApp',
      title: title ?? MINI_APP_DEFAULT_TITLE,
      html,
    });
  }
  return column;
}

export function buildAnswerLayout(
  message: AnswerMessage,
  isStreaming: boolean,
  context: AnswerContext,
): AnswerItem[] {
  return isStreaming ? buildStreamingLayout(message, context) : buildFinishedLayout(message, context);
}
