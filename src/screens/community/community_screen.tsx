// The community hub: the app bar with the invites bell, the invite banner, the four tab
// pills with their unread badges, and the tab shown (the global chat here, the other three
// in community_hub_tabs.tsx). The state lives in `_CommunityScreenState`.
import {
  Bell,
  ChevronLeft,
  ChevronRight,
  Mail,
  MessagesSquare,
  Plus,
  UserPlus,
  UserSearch,
} from 'lucide-react';
import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { useKeyboardInset } from '../../widgets/halverin_ui';
import { handleTabListKey } from '../../widgets/tab_list_keys';
import { snackKeepClearAttribute } from '../../widgets/navigator_host';
import type { ChatScrollController } from './chat_controllers';
import {
  _buildChatInputBar,
  _buildReplyBar,
  _buildWhatsAppBubble,
  ChatMessageList,
  showMessageActions,
} from './community_chat_components';
import { HUB_TABS, hubPalette, type HubPalette, inviteBannerText } from './community_hub_model';
import {
  openCreateGroupSheet,
  openInvitesSheet,
  openNewDmSheet,
  openNewIdeaDialog,
} from './community_hub_sheets';
import { DmsTab, GroupsTab, IdeasTab } from './community_hub_tabs';
import { isPendingMessage, type CommunityMessageMap } from './community_message';
import {
  _CommunityScreenState,
  type CommunityHubViews,
  type CommunityScreenProps,
} from './community_screen_state';
import { pushDirectMessageChatScreen } from './direct_message_chat_screen';
import { pushGroupChatScreen } from './group_chat_screen';
import styles from './community_hub.module.css';

export type { CommunityScreenProps } from './community_screen_state';

function browserViews(isDark: boolean, hub: () => _CommunityScreenState): CommunityHubViews {
  return {
    openGroup: (props) => pushGroupChatScreen(props),
    openDirectMessage: (props) => pushDirectMessageChatScreen(props),
    openMessageActions: (actions) => showMessageActions(isDark, actions),
    openCreateGroupSheet: (sheet) => openCreateGroupSheet(sheet, isDark),
    openNewDmSheet: (sheet) => openNewDmSheet(sheet, isDark),
    openNewIdeaDialog: (dialog) => openNewIdeaDialog(dialog, isDark),
    openInvitesSheet: () => openInvitesSheet(hub()),
  };
}

export function CommunityScreen(
  props: CommunityScreenProps & { views?: CommunityHubViews; scrollController?: ChatScrollController },
) {
  const [state] = useState(() => {
    let hub: _CommunityScreenState | null = null;
    hub = new _CommunityScreenState(
      props,
      props.views ?? browserViews(props.isDark, () => hub!),
      props.scrollController,
    );
    return hub;
  });
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const palette = hubPalette(props.isDark);
  // The page ends above the on-screen keyboard, so the room's input bar stays in sight.
  const keyboard = useKeyboardInset();
  const tab = state._activeTab;
  const inviteCount = state._invites.length;
  const username = state._myUsername;

  return (
    <div
      className={styles.screen}
      style={{ background: palette.background, color: palette.ink, bottom: keyboard }}
      data-testid="community-screen"
    >
      <header className={styles.appBar} style={{ background: palette.background }}>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Back"
          onClick={() => platform().navigator.pop()}
        >
          <ChevronLeft size={22} />
        </button>
        <div className={styles.titleBlock}>
          <h1 className={styles.title}>Community</h1>
          {username !== '' && (
            <span
              className={styles.handle}
              style={{ color: palette.secondaryInk }}
              data-testid="community-handle"
            >
              {`@${username}`}
            </span>
          )}
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Group Invites"
          title="Group Invites"
          onClick={() => void state._showInvitesSheet()}
        >
          <Bell size={21} />
          {inviteCount > 0 && (
            <span className={styles.bellCount} data-testid="invites-count">
              {inviteCount}
            </span>
          )}
        </button>
        {tab === 1 && (
          <AppBarAction label="New Group" onPress={() => void state._showCreateGroupSheet()}>
            <UserPlus size={21} />
          </AppBarAction>
        )}
        {tab === 2 && (
          <AppBarAction label="New Direct Message" onPress={() => void state._showNewDmSheet()}>
            <UserSearch size={21} />
          </AppBarAction>
        )}
        {tab === 3 && (
          <AppBarAction label="New Idea" onPress={() => void state._showNewIdeaDialog()}>
            <Plus size={22} />
          </AppBarAction>
        )}
      </header>
      {inviteCount > 0 && (
        <button
          type="button"
          className={styles.banner}
          data-testid="invite-banner"
          onClick={() => void state._showInvitesSheet()}
          style={{ background: props.isDark ? palette.card : hubPalette(false).strongFill }}
        >
          <Mail size={18} aria-hidden="true" />
          <span className={styles.bannerText}>{inviteBannerText(inviteCount)}</span>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      )}
      <div
        className={styles.tabBar}
        role="tablist"
        aria-label="Community sections"
        style={{ borderColor: palette.line }}
        onKeyDown={(event) => handleTabListKey(event, tab, (index) => state.selectTab(index))}
      >
        {HUB_TABS.map((label, index) =>
          _buildTabPill(state, index, label, props.isDark, {
            badgeCount: index === 1 ? state._unreadGroupsCount : index === 2 ? state._unreadDmsCount : 0,
          }),
        )}
      </div>
      <div className={styles.body} role="tabpanel" id={HUB_PANEL_ID} aria-labelledby={hubTabId(tab)}>
        {state._loading ? (
          <div className={styles.center}>
            <span className={styles.ring} role="progressbar" aria-label="Loading community" />
          </div>
        ) : tab === 0 ? (
          <GlobalChatTab state={state} palette={palette} />
        ) : tab === 1 ? (
          <GroupsTab state={state} palette={palette} />
        ) : tab === 2 ? (
          <DmsTab state={state} palette={palette} />
        ) : (
          <IdeasTab state={state} palette={palette} />
        )}
      </div>
    </div>
  );
}

function AppBarAction({
  label,
  onPress,
  children,
}: {
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className={styles.iconButton} aria-label={label} title={label} onClick={onPress}>
      {children}
    </button>
  );
}

const HUB_PANEL_ID = 'community-hub-panel';
const hubTabId = (index: number) => `community-hub-tab-${index}`;

/** One tab pill: filled when selected, with a blue count when there is something unread. */
function _buildTabPill(
  state: _CommunityScreenState,
  index: number,
  label: string,
  isDark: boolean,
  { badgeCount = 0 }: { badgeCount?: number } = {},
): ReactNode {
  const palette = hubPalette(isDark);
  const selected = index === state._activeTab;
  return (
    <button
      key={label}
      type="button"
      role="tab"
      id={hubTabId(index)}
      className={styles.pill}
      aria-selected={selected}
      aria-controls={HUB_PANEL_ID}
      tabIndex={selected ? 0 : -1}
      onClick={() => state.selectTab(index)}
      style={
        selected
          ? { background: palette.strongFill, color: palette.inverseInk, fontWeight: 700 }
          : { background: 'transparent', color: palette.secondaryInk, fontWeight: 500 }
      }
    >
      {label}
      {badgeCount > 0 && (
        <span className={styles.badge} data-testid={`${label.toLowerCase()}-badge`}>
          {badgeCount}
        </span>
      )}
    </button>
  );
}

function GlobalChatTab({ state, palette }: { state: _CommunityScreenState; palette: HubPalette }) {
  const isDark = state.isDark;
  const entries = state._shownChatEntries;
  const myEmailIsMine = (entry: CommunityMessageMap) => state._isMine(entry);
  const listRef = useCallback((el: HTMLDivElement | null) => state._scrollController.attach(el), [state]);
  const keepEndInSight = useCallback(() => state._scrollToBottom({ onlyNearBottom: true }), [state]);
  const renderEntry = (entry: CommunityMessageMap) => {
    const pending = isPendingMessage(entry);
    const handle = state._dmHandleOf(entry);
    return _buildWhatsAppBubble(
      isDark,
      myEmailIsMine(entry),
      entry,
      state._myUsername,
      () => state._onChatLongPress(entry),
      pending ? null : (emoji) => void state._reactToGlobalMessage(entry, emoji),
      () => state.setReplyTo(entry),
      { onSenderTap: handle === null ? null : () => void state._startDmWithUsername(handle) },
    );
  };
  return (
    <>
      {entries.length > 0 ? (
        <ChatMessageList
          entries={entries}
          render={renderEntry}
          listRef={listRef}
          onNoticeRoom={keepEndInSight}
        />
      ) : (
        <div className={styles.center}>
          <span style={{ color: palette.secondaryInk, opacity: 0.5 }}>
            <MessagesSquare size={44} aria-hidden="true" />
          </span>
          <span className={styles.emptyTitle}>No messages yet</span>
          <span style={{ color: palette.secondaryInk }}>Say hello to the Tulvar community!</span>
        </div>
      )}
      {/* Notices keep clear of the reply strip and the input bar. */}
      <div className={styles.chatFooter} {...{ [snackKeepClearAttribute]: '' }}>
        {state._replyTo && _buildReplyBar(state._replyTo, isDark, () => state.setReplyTo(null))}
        {_buildChatInputBar(
          state._messageController,
          `Message as ${state._myDisplay}…`,
          isDark,
          palette.line,
          () => void state._sendMessage(),
        )}
      </div>
    </>
  );
}
