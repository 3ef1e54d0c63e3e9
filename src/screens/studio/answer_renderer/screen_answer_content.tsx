// An assistant message of the main screen as its column of text, cards and pictures, with
// what the column reads from the screen's state (the views are in answer_renderer/).
import { textOf } from '../../../services/value_text';
import { AssistantRichContent } from './assistant_rich_content';
import { requestTextFor } from './document_heuristic';
import { streamingShownTextOf, type StripFn } from './streaming_shown_text';
import { finishedShownText } from './answer_layout';
import type { MarkdownSource } from '../../../widgets/clean_markdown_blocks';
import type { MessageMap } from '../model/conversation_types';
import { stripHiddenMarkup } from '../model/hidden_markup';
import type { _StudioScreenState } from '../store/studio_state';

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
/** Likewise one usage callback: a card's studio edits count like chat answers. */
const tokenCallbacks = new WeakMap<_StudioScreenState, (tokens: number) => void>();

function tokensCallbackOf(state: _StudioScreenState): (tokens: number) => void {
  let add = tokenCallbacks.get(state);
  if (!add) {
    add = (tokens) => state._addTokens(tokens);
    tokenCallbacks.set(state, add);
  }
  return add;
}

function pinCallbackOf(state: _StudioScreenState): (title: string, html: string) => Promise<void> {
  let pin = pinCallbacks.get(state);
  if (!pin) {
    pin = (title, html) => state._pinMiniApp(title, html);
    pinCallbacks.set(state, pin);
  }
  return pin;
}

/** An assistant message as the left-aligned column its bubble shows, from the screen's state. */
export function ScreenAssistantRichContent({
  state,
  message,
  isStreaming,
}: {
  state: _StudioScreenState;
  message: MessageMap;
  isStreaming: boolean;
}) {
  return (
    <AssistantRichContent
      message={message}
      isStreaming={isStreaming}
      isDark={state.widget.isDark}
      userEmail={textOf(state.widget.user.email)}
      requestText={requestTextFor(state._activeConversation.messages, message)}
      conversationTitle={state._activeConversation.title}
      stripHiddenMarkup={shownText}
      onPinMiniApp={pinCallbackOf(state)}
      onAnswerTokens={tokensCallbackOf(state)}
    />
  );
}
