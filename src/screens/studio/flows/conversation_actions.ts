// What the drawer's action sheet does to one conversation beyond editing it in place:
// duplicate, export (PDF, Word) or delete it.
import { nowMs } from '../../../platform/scheduler';
import { cloneConversation, sessionTitleOf } from '../model/conversation_actions';
import type { ConversationMap } from '../model/conversation_types';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';
import { exportConversationFile } from './conversation_export';
import { closeStudioDrawer } from './drawer_search';

/** What this module adds to the main screen's state. */
export interface ConversationActionsOperations {
  /** "clone", "pdf", "docx" or "delete"; any other name does nothing. */
  _handleConversationAction(conversation: ConversationMap, action: string): Promise<void>;
}

async function exportConversation(
  state: _StudioScreenState,
  conversation: ConversationMap,
  kind: 'pdf' | 'docx',
): Promise<void> {
  const exported = await exportConversationFile(conversation, kind);
  // Nothing was written, so there is nothing to tell.
  if (exported === null || state.disposed) return;
  closeStudioDrawer(state);
  state._showSavedDownloadNotice(exported.saved, exported.filePath);
}

export const conversationActionsOperations = {
  async _handleConversationAction(conversation: ConversationMap, action: string): Promise<void> {
    const title = sessionTitleOf(conversation);
    if (action === 'clone') {
      const copy = cloneConversation(conversation, {
        now: nowMs(),
        composerMode: this._composerMode,
        selectedModel: this._selectedModel,
      });
      this._setState(() => {
        this._conversations.unshift(copy);
        this._activeConversationId = copy.id!;
      });
      await this._persistConversationsLocally();
      if (this.disposed) return;
      closeStudioDrawer(this);
      this._showToastNotification(`Duplicated "${title}"`, { icon: 'copy' });
    } else if (action === 'pdf' || action === 'docx') {
      await exportConversation(this, conversation, action);
    } else if (action === 'delete') {
      const wasActive = conversation.id === this._activeConversationId;
      this._conversations = this._conversations.filter((c) => c.id !== conversation.id);
      if (this._conversations.length === 0) {
        this._createNewConversation({ saveImmediately: false });
      } else if (wasActive) {
        const first = this._conversations[0].id;
        this._activeConversationId = first === undefined || first === null ? '' : String(first);
      }
      this._setState();
      await this._persistConversationsLocally();
      if (this.disposed) return;
      this._showToastNotification(`Deleted "${title}"`, { icon: 'delete' });
    }
  },
} satisfies StudioOperationSlice<ConversationActionsOperations>;
