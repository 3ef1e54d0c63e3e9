// STAND-IN for the send pipeline: the composer's send action lands in `_sendMessage`,
// which for now only records the user's message in the shown conversation (no answer is
// requested). The streaming pipeline replaces this whole module.
import { nowMs } from '../../platform/scheduler';
import type { MessageMap } from './conversation_types';
import { attachStudioOperations } from './studio_state';

declare module './studio_state' {
  interface _StudioScreenState {
    /**
     * Sends `text` (the composer's text when none is given) as the next user message of
     * the shown conversation. Does nothing while the stored conversations load.
     */
    _sendMessage(text?: string): Promise<void>;
    /** Stops the running request; its late callbacks are dropped. */
    _stopActiveStream(): void;
    /** After the next frame scrolls the message list to its end. */
    _scrollToBottom(options?: { immediate?: boolean; onlyIfNearBottom?: boolean }): void;
  }
}

const titleLength = 38;

attachStudioOperations({
  async _sendMessage(text?: string): Promise<void> {
    if (!this._conversationsLoaded || this._isLoading) return;
    const typed = (text ?? this._inputController.text).trim();
    if (typed === '') return;
    this._inputController.clear();
    const messages = this._activeMessages;
    const conversation = this._activeConversation;
    if (messages.length === 0) {
      conversation.title = typed.length > titleLength ? `${typed.slice(0, titleLength)}…` : typed;
    }
    const now = nowMs();
    const message: MessageMap = { id: `msg_${now}`, role: 'user', content: typed, created_at: now };
    this._setState(() => this._setActiveMessages([...messages, message]));
    this._scrollToBottom();
    await this._persistConversationsLocally();
  },

  _stopActiveStream(): void {
    this._setState(() => {
      this._requestGeneration++;
      this._isLoading = false;
    });
  },

  _scrollToBottom({
    immediate = false,
    onlyIfNearBottom = false,
  }: { immediate?: boolean; onlyIfNearBottom?: boolean } = {}): void {
    if (onlyIfNearBottom && this._scrollController.distanceFromBottom() > 160) return;
    this._scrollController.scrollToEnd({ animate: !immediate });
  },
});
