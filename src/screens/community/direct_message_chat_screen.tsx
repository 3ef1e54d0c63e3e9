// The one-to-one chat page: "@peer" over the peer's name, the thread, replies and reactions.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { pushHalverinFullScreen } from '../../widgets/halverin_ui';
import type { ChatScrollController } from './chat_controllers';
import { ChatScreenFrame } from './chat_screen_frame';
import {
  _buildChatInputBar,
  _buildReplyBar,
  _buildWhatsAppBubble,
  chatColors,
  showMessageActions,
} from './community_chat_components';
import { isMineMessage, isPendingMessage, type CommunityMessageMap } from './community_message';
import {
  _DirectMessageChatScreenState,
  type DirectMessageChatScreenProps,
} from './direct_message_chat_screen_state';
import styles from './chat_screen_frame.module.css';

export type { DirectMessageChatScreenProps } from './direct_message_chat_screen_state';

export function DirectMessageChatScreen(
  props: DirectMessageChatScreenProps & { scrollController?: ChatScrollController },
) {
  const [state] = useState(() => {
    const s = new _DirectMessageChatScreenState(props, props.scrollController);
    return s;
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { isDark, peerUsername, peerName } = props;
  const theme = chatColors(isDark);
  const myEmail = state._myEmail;
  const myUsername = state._myUsername;

  const renderEntry = (entry: CommunityMessageMap) => {
    const pending = isPendingMessage(entry);
    return _buildWhatsAppBubble(
      isDark,
      isMineMessage(entry, myEmail),
      entry,
      myUsername,
      () => {
        const actions = state._longPressActions(entry);
        if (actions) showMessageActions(isDark, actions);
      },
      pending ? null : (emoji) => void state.handleReact(entry, emoji),
      () => state.setReplyTo(entry),
    );
  };

  return (
    <ChatScreenFrame
      isDark={isDark}
      testId="direct-message-chat-screen"
      header={
        <div>
          <h1 className={styles.title}>{`@${peerUsername}`}</h1>
          {peerName !== '' && (
            <span className={styles.subtitle} style={{ color: theme.secondaryInk }}>
              {peerName}
            </span>
          )}
        </div>
      }
      loading={snap.loading}
      entries={[...snap.messages, ...snap.pendingMessages]}
      emptyText={`Say hi to @${peerUsername}!`}
      renderEntry={renderEntry}
      scrollController={state._scrollController}
      footer={
        <>
          {snap.replyTo && _buildReplyBar(snap.replyTo, isDark, () => state.setReplyTo(null))}
          {_buildChatInputBar(
            state._messageController,
            `Message @${peerUsername}…`,
            isDark,
            theme.line,
            () => void state._send(),
          )}
        </>
      }
    />
  );
}

/** Pushes the conversation as a full page; resolves when it is closed. */
export function pushDirectMessageChatScreen(props: DirectMessageChatScreenProps): Promise<unknown> {
  return pushHalverinFullScreen(() => <DirectMessageChatScreen {...props} />, {
    label: `Chat with @${props.peerUsername}`,
  });
}
