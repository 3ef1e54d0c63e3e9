// A successful import becomes a new local conversation: first in the list, shown, stored,
// and every page above the main screen closed.
import { nowMs } from '../../../platform/scheduler';
import type { ImportedChatResult } from '../../../services/chat_importer_service';
import { decodeConversation } from '../model/conversation_types';
import type { StudioOperationSlice } from '../store/studio_state';

export interface ChatImportOperations {
  /** The importer page's completion. */
  _completeChatImport(result: ImportedChatResult): Promise<void>;
}

export const chatImportOperations = {
  async _completeChatImport(result: ImportedChatResult): Promise<void> {
    const decoded = decodeConversation({
      id: `imported_${nowMs()}`,
      title: result.title,
      mode: 'chat',
      model_used: this._selectedModel,
      created_at: nowMs(),
      updated_at: nowMs(),
      messages: result.messages,
    });
    if (!decoded) return;
    const conversation = decoded.value;
    // Leaving temporary chat first, as choosing a conversation in the drawer does, so the
    // import is shown and stored.
    this._setState(() => {
      this._isTemporaryChat = false;
      this._conversations.unshift(conversation);
      this._activeConversationId = conversation.id!;
    });
    await this._persistConversationsLocally();
    if (this.disposed) return;
    this._ui.closeAllPages();
    this._scrollToBottom({ immediate: true });
  },
} satisfies StudioOperationSlice<ChatImportOperations>;
