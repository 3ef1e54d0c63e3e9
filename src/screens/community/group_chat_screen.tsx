// The group chat page: the header that opens the info sheet, the messages, the tag chip that
// calls on the AI, and the info sheet with invites, members, leaving and deleting.
import { Ban, Info, MessageCircle, Sparkles, UserMinus, UserSearch, X } from 'lucide-react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../../platform/platform';
import { textOf } from '../../services/value_text';
import { pushHalverinFullScreen, useKeyboardInset } from '../../widgets/halverin_ui';
import type { ChatScrollController } from './chat_controllers';
import { ChatScreenFrame } from './chat_screen_frame';
import {
  AI_BLUE,
  DELETE_RED,
  _buildChatInputBar,
  _buildReplyBar,
  _buildWhatsAppBubble,
  chatColors,
  showMessageActions,
} from './community_chat_components';
import { isMineMessage, isPendingMessage, type CommunityMessageMap } from './community_message';
import { pushDirectMessageChatScreen } from './direct_message_chat_screen';
import {
  _GroupChatScreenState,
  _GroupInfoSheetState,
  type GroupChatScreenProps,
  type GroupChatViews,
} from './group_chat_screen_state';
import frame from './chat_screen_frame.module.css';
import styles from './group_chat_screen.module.css';

export type { GroupChatScreenProps } from './group_chat_screen_state';

function browserViews(props: GroupChatScreenProps, closeScreen: () => void): GroupChatViews {
  return {
    openDirectMessage: (target) =>
      pushDirectMessageChatScreen({ ...target, user: props.user, isDark: props.isDark }),
    openInfoSheet: (sheet) =>
      platform().navigator.openSheet(
        (close) => {
          sheet.bindClose(() => close());
          return <GroupInfoSheet sheet={sheet} isDark={props.isDark} />;
        },
        { fullHeight: true, background: chatColors(props.isDark).surface, label: 'Group info' },
      ),
    closeScreen,
  };
}

export function GroupChatScreen(
  props: GroupChatScreenProps & { close?: () => void; scrollController?: ChatScrollController },
) {
  const [state] = useState(() => {
    const s = new _GroupChatScreenState(
      props,
      browserViews(props, props.close ?? (() => platform().navigator.pop())),
      props.scrollController,
    );
    return s;
  });
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const { isDark, groupName } = props;
  const theme = chatColors(isDark);
  const myEmail = state._myEmail;
  const myUsername = state._myUsername;

  const renderEntry = (entry: CommunityMessageMap) => {
    const pending = isPendingMessage(entry);
    const sender = state.dmSenderOf(entry);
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
      { onSenderTap: sender === null ? null : () => void state._startDirectMessage(sender) },
    );
  };

  const openInfo = () => void state._showGroupInfoSheet();
  return (
    <ChatScreenFrame
      isDark={isDark}
      testId="group-chat-screen"
      header={
        // The page's heading holds the button, as a heading may not sit inside one.
        <h1 className={frame.headingBox}>
          <button type="button" className={frame.titleButton} onClick={openInfo}>
            <span className={frame.title}>{groupName}</span>
            <span className={frame.subtitle} style={{ color: theme.secondaryInk }}>
              {`${state._members.length} members · tap for info`}
            </span>
          </button>
        </h1>
      }
      headerActions={
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Group Info & Invite"
          title="Group Info & Invite"
          onClick={openInfo}
          style={{ color: theme.ink }}
        >
          <Info size={21} />
        </button>
      }
      loading={snap.loading}
      entries={[...snap.messages, ...snap.pendingMessages]}
      emptyText="Start the conversation!"
      renderEntry={renderEntry}
      scrollController={state._scrollController}
      footer={
        <>
          {snap.replyTo && _buildReplyBar(snap.replyTo, isDark, () => state.setReplyTo(null))}
          <div className={frame.tagChipRow}>
            <button
              type="button"
              className={frame.tagChip}
              onClick={() => state.tagAi()}
              style={{ background: theme.softFill, borderColor: theme.line, color: theme.ink }}
            >
              <Sparkles size={14} color={AI_BLUE} />
              Tag @tulvar for AI in group
            </button>
          </div>
          {_buildChatInputBar(
            state._messageController,
            `Message ${groupName} (type @tulvar for AI)…`,
            isDark,
            theme.line,
            () => void state._send(),
          )}
        </>
      }
    />
  );
}

function GroupInfoSheet({ sheet, isDark }: { sheet: _GroupInfoSheetState; isDark: boolean }) {
  useSyncExternalStore(sheet.subscribe, sheet.getSnapshot);
  useSyncExternalStore(sheet.searchController.subscribe, sheet.searchController.getSnapshot);
  const query = sheet.searchController.text;
  const keyboard = useKeyboardInset();
  const group = sheet.group;
  const theme = chatColors(isDark);
  return (
    <div
      className={styles.sheet}
      style={{ color: theme.ink, paddingBottom: 16 + keyboard }}
      data-testid="group-info-sheet"
    >
      <div className={styles.sheetHeader}>
        <span className={styles.sheetTitle}>{group.widget.groupName}</span>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Close"
          onClick={() => sheet.dismiss()}
          style={{ color: theme.ink }}
        >
          <X size={20} />
        </button>
      </div>
      <div style={{ color: theme.secondaryInk, fontSize: 13 }}>{`${group._members.length} members`}</div>

      <div className={styles.sectionTitle}>Invite by @username</div>
      <label className={styles.search} style={{ borderColor: theme.line }}>
        <UserSearch size={18} color={theme.secondaryInk} />
        <input
          type="text"
          className={styles.searchInput}
          placeholder="Search @username to invite…"
          aria-label="Search @username to invite…"
          value={query}
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          onChange={(e) => sheet.onSearchChanged(e.target.value)}
          style={{ color: theme.ink }}
        />
      </label>
      {sheet.results.length > 0 && (
        <div className={styles.results} style={{ borderColor: theme.line }} data-testid="invite-results">
          {sheet.results.map((result, i) => {
            const invitable = _GroupInfoSheetState.isInvitable(result);
            return (
              <div
                key={`${textOf(result.username)}#${i}`}
                className={styles.resultRow}
                style={{ borderTopColor: i === 0 ? 'transparent' : theme.line }}
              >
                <div className={styles.rowText}>
                  <span className={styles.rowTitle}>{`@${textOf(result.username)}`}</span>
                  <span className={styles.rowSub} style={{ color: theme.secondaryInk }}>
                    {invitable ? textOf(result.name) : 'Invites disabled'}
                  </span>
                </div>
                {invitable ? (
                  <button
                    type="button"
                    className={styles.textButton}
                    onClick={() => void sheet.invite(result)}
                  >
                    Invite
                  </button>
                ) : (
                  <Ban size={18} color={theme.secondaryInk} aria-label="Invites disabled" role="img" />
                )}
              </div>
            );
          })}
        </div>
      )}

      <div className={styles.sectionTitle}>Members</div>
      <div data-testid="member-rows">
        {group._members.map((member, i) => {
          const other = sheet.isOtherMember(member);
          const username = textOf(member.username);
          const body = (
            <div className={styles.rowText}>
              <span className={styles.rowTitle}>{`@${username}`}</span>
              <span className={styles.rowSub} style={{ color: theme.secondaryInk }}>
                {member.isAdmin === true ? 'Admin' : 'Member'}
              </span>
            </div>
          );
          if (!other) {
            return (
              <div key={`${username}#${i}`} className={styles.memberRow}>
                {body}
              </div>
            );
          }
          return (
            <div key={`${username}#${i}`} className={styles.memberRow}>
              <button
                type="button"
                className={styles.memberOpen}
                aria-label={`Chat with @${username}`}
                onClick={() => void sheet.chatWith(member)}
                style={{ color: theme.ink }}
              >
                {body}
              </button>
              {group._isAdmin ? (
                <button
                  type="button"
                  className={styles.iconButton}
                  aria-label={`Remove @${username}`}
                  onClick={() => void sheet.remove(member)}
                  style={{ color: DELETE_RED }}
                >
                  <UserMinus size={19} />
                </button>
              ) : (
                <MessageCircle size={17} color={theme.secondaryInk} aria-hidden="true" />
              )}
            </div>
          );
        })}
      </div>

      <div className={styles.buttons}>
        <button type="button" className={styles.leave} onClick={() => void sheet.leave()}>
          Leave Group
        </button>
        {group._isAdmin && (
          <button type="button" className={styles.deleteGroup} onClick={() => void sheet.deleteGroup()}>
            Delete Group
          </button>
        )}
      </div>
    </div>
  );
}

/** Pushes the group chat as a full page; resolves when it is closed. */
export function pushGroupChatScreen(props: GroupChatScreenProps): Promise<unknown> {
  return pushHalverinFullScreen((close) => <GroupChatScreen {...props} close={() => close()} />, {
    label: props.groupName,
  });
}
