// What the renderer reads of a message, and the picture lists it takes from one. Stored
// messages come from older builds and other devices, so every key is read loosely.
import type { WebImageMap } from '../../../services/api_service/chat_stream';
import { isStringMap, textOf } from '../../../services/value_text';

/** The keys of a stored message the renderer reads; any message map fits. */
export interface AnswerMessage {
  id?: unknown;
  role?: unknown;
  content?: unknown;
  webImages?: unknown;
  docImages?: unknown;
  imageLocalPath?: unknown;
  imagePrompt?: unknown;
}

/** One picture generated for the answer's document. */
export interface DocImageTile {
  path: string;
  caption: string;
}

export function _extractWebImagesFromMsg(message: AnswerMessage): WebImageMap[] {
  if (!Array.isArray(message.webImages)) return [];
  return message.webImages
    .filter(isStringMap)
    .map((m) => ({
      url: textOf(m.url),
      title: textOf(m.title),
      caption: textOf(m.caption),
      source: textOf(m.source, 'Web'),
      sourceUrl: textOf(m.sourceUrl),
    }))
    .filter((m) => m.url.startsWith('http'));
}

export function docImagesOf(message: AnswerMessage): DocImageTile[] {
  if (!Array.isArray(message.docImages)) return [];
  return message.docImages
    .filter(isStringMap)
    .map((m) => ({ path: textOf(m.path), caption: textOf(m.caption) }))
    .filter((m) => m.path !== '');
}
