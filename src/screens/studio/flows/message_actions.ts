// The actions of the message list's rows that change the conversation: regenerate an
// answer, edit and resend a prompt.
import type { MessageMap } from '../model/conversation_types';
import { messageIdentity, withoutAttachmentHeader } from '../model/message_rows';
import type { StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface MessageActionsOperations {
  /** Drops the answer and its prompt and sends the prompt again. */
  _regenerateAssistantMessage(message: MessageMap): Promise<void>;
  /** Lets the user edit a prompt, drops it and everything after it, and sends the edit. */
  _editAndResendUserMessage(message: MessageMap): Promise<void>;
}

export const messageActionsOperations = {
  async _regenerateAssistantMessage(message: MessageMap): Promise<void> {
    if (this._isLoading) return;
    const messages = this._activeMessages;
    const identity = messageIdentity(message);
    const index = messages.findIndex((m) => messageIdentity(m) === identity);
    // An answer at the top has no prompt before it.
    if (index <= 0) return;
    let prompting = index - 1;
    while (prompting >= 0 && messages[prompting].role !== 'user') prompting--;
    if (prompting < 0) return;
    // The attachment's text does not go again, so neither does its label line.
    const prompt = withoutAttachmentHeader((messages[prompting].content ?? '').trim()).trim();
    if (prompt === '') return;
    this._setState(() => this._setActiveMessages(messages.slice(0, prompting)));
    await this._sendMessage(prompt);
  },

  async _editAndResendUserMessage(message: MessageMap): Promise<void> {
    if (this._isLoading) return;
    const result = await this._ui.askEditedPrompt(withoutAttachmentHeader(message.content ?? ''));
    const edited = withoutAttachmentHeader((result ?? '').trim()).trim();
    if (edited === '' || this.disposed) return;
    const messages = this._activeMessages;
    const identity = messageIdentity(message);
    const index = messages.findIndex((m) => messageIdentity(m) === identity);
    if (index !== -1) this._setState(() => this._setActiveMessages(messages.slice(0, index)));
    await this._sendMessage(edited);
  },
} satisfies StudioOperationSlice<MessageActionsOperations>;
