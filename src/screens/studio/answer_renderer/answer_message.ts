// What the renderer reads of a message record, and the picture lists it takes from one.
import type { WebImageMap } from '../../../services/api_service/chat_stream';
import type { MessageMap } from '../model/conversation_types';

/** The keys of a message record the renderer reads. */
export type AnswerMessage = Pick<
  MessageMap,
  'id' | 'role' | 'content' | 'webImages' | 'docImages' | 'imageLocalPath' | 'imagePrompt'
>;

/** One picture generated for the answer's document. */
export interface DocImageTile {
  path: string;
  caption: string;
}

export function _extractWebImagesFromMsg(message: AnswerMessage): WebImageMap[] {
  return (message.webImages ?? []).filter((m) => m.url.startsWith('http'));
}

export function docImagesOf(message: AnswerMessage): DocImageTile[] {
  return (message.docImages ?? [])
    .map(({ path, caption }) => ({ path, caption }))
    .filter((m) => m.path !== '');
}
