// STAND-IN for the message bubble: the message's raw text, user messages on the right.
// The bubble and its actions replace this module.
import type { ReactNode } from 'react';
import type { MessageMap } from './conversation_types';
import { attachStudioOperations } from './studio_state';

declare module './studio_state' {
  interface _StudioScreenState {
    /** One row of the message list. */
    _buildMessageBubble(
      message: MessageMap,
      isUser: boolean,
      ink: string,
      ink2: string,
      line: string,
    ): ReactNode;
  }
}

attachStudioOperations({
  _buildMessageBubble(
    message: MessageMap,
    isUser: boolean,
    ink: string,
    _ink2: string,
    line: string,
  ): ReactNode {
    const content = message.content == null ? '' : String(message.content);
    return (
      <div
        data-testid="message-row"
        data-role={isUser ? 'user' : 'assistant'}
        style={{ display: 'flex', justifyContent: isUser ? 'flex-end' : 'flex-start', margin: '6px 0' }}
      >
        <div
          style={{
            maxWidth: isUser ? '82%' : '100%',
            padding: isUser ? '10px 14px' : '4px 2px',
            borderRadius: 18,
            border: isUser ? `1px solid ${line}` : undefined,
            color: ink,
            fontSize: 15,
            lineHeight: 1.45,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {content}
        </div>
      </div>
    );
  },
});
