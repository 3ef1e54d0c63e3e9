// The answer renderer's operations on the main screen's state: an assistant message as
// its column of text, cards and pictures (the views are in answer_renderer/).
import type { ReactNode } from 'react';
import type { WebImageMap } from '../../../services/api_service/chat_stream';
import { textOf } from '../../../services/value_text';
import { _extractWebImagesFromMsg } from './answer_message';
import { AssistantRichContent } from './assistant_rich_content';
import { requestTextFor } from './document_heuristic';
import { streamingShownTextOf, type StripFn } from './streaming_shown_text';
import { finishedShownText } from './answer_layout';
import type { MarkdownSource } from '../../../widgets/clean_markdown_blocks';
import { _buildWebImagesGallery, _openFullScreenImageViewer } from './web_pictures';
import type { MessageMap } from '../model/conversation_types';
import { stripHiddenMarkup } from '../model/hidden_markup';
import { _StudioScreenState, type StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface AnswerRendererOperations {
  /** An assistant message as the left-aligned column its bubble shows. */
  _buildAssistantRichContent(message: MessageMap, isStreaming: boolean): ReactNode;
  /** The message's web pictures whose address is a web address. */
  _extractWebImagesFromMsg(message: MessageMap): WebImageMap[];
  /** One picture at full width, several as a scrolling strip. */
  _buildWebImagesGallery(images: WebImageMap[]): ReactNode;
  /** The full-screen picture viewer; exactly one of the two sources is given. */
  _openFullScreenImageViewer(
    first: string,
    second: string,
    source: { localFilePath?: string; networkUrl?: string },
  ): void;
}

const shownText: StripFn = (text, isStreaming) => stripHiddenMarkup(text, isStreaming);

/**
 * The shown text of an answer as its view cleans it: while it streams, kept up to date
 * write by write (not the whole text cleaned again); once finished, cleaned once per text.
 */
export function answerShownText(message: MessageMap, isStreaming: boolean): MarkdownSource {
  const raw = message.content ?? '';
  if (!isStreaming) return finishedShownText(shownText, raw);
  return message.id !== undefined
    ? streamingShownTextOf(shownText, message.id).shown(raw)
    : shownText(raw, true);
}

/** One pin callback per screen, so that finished answers keep the same inputs. */
const pinCallbacks = new WeakMap<_StudioScreenState, (title: string, html: string) => Promise<void>>();

function pinCallbackOf(state: _StudioScreenState): (title: string, html: string) => Promise<void> {
  let pin = pinCallbacks.get(state);
  if (!pin) {
    pin = (title, html) => state._pinMiniApp(title, html);
    pinCallbacks.set(state, pin);
  }
  return pin;
}

export const answerRendererOperations = {
  _buildAssistantRichContent(message: MessageMap, isStreaming: boolean): ReactNode {
    return (
      <AssistantRichContent
        message={message}
        isStreaming={isStreaming}
        isDark={this.widget.isDark}
        userEmail={textOf(this.widget.user.email)}
        requestText={requestTextFor(this._activeConversation.messages, message)}
        conversationTitle={this._activeConversation.title}
        stripHiddenMarkup={shownText}
        onPinMiniApp={pinCallbackOf(this)}
      />
    );
  },

  _extractWebImagesFromMsg(message: MessageMap): WebImageMap[] {
    return _extractWebImagesFromMsg(message);
  },

  _buildWebImagesGallery(images: WebImageMap[]): ReactNode {
    return _buildWebImagesGallery(images, this.widget.isDark, (first, second, source) =>
      this._openFullScreenImageViewer(first, second, source),
    );
  },

  _openFullScreenImageViewer(
    first: string,
    second: string,
    source: { localFilePath?: string; networkUrl?: string },
  ): void {
    void _openFullScreenImageViewer(first, second, source);
  },
} satisfies StudioOperationSlice<AnswerRendererOperations>;
