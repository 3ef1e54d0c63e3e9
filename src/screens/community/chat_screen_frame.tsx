// The frame both community chat pages share: the header with a way back, the body (a
// progress ring, the messages or an empty-thread line), then the reply strip, anything the
// page adds above the input, and the input bar.
import { ChevronLeft } from 'lucide-react';
import { useCallback, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { useKeyboardInset } from '../../widgets/halverin_ui';
import { snackKeepClearAttribute } from '../../widgets/navigator_host';
import type { ChatScrollController } from './chat_controllers';
import { ChatMessageList, chatColors, type CommunityMessageMap } from './community_chat_components';
import styles from './chat_screen_frame.module.css';

/** How near the end (with the notice's room added) the list follows it. */
const NOTICE_ROOM_FOLLOW_PX = 320;

export function ChatScreenFrame({
  isDark,
  testId,
  header,
  headerActions,
  loading,
  entries,
  emptyText,
  renderEntry,
  scrollController,
  footer,
}: {
  isDark: boolean;
  testId: string;
  header: ReactNode;
  headerActions?: ReactNode;
  loading: boolean;
  entries: readonly CommunityMessageMap[];
  emptyText: string;
  renderEntry: (entry: CommunityMessageMap) => ReactNode;
  scrollController: ChatScrollController;
  footer: ReactNode;
}) {
  const theme = chatColors(isDark);
  // The page ends above the on-screen keyboard, so the input bar and the newest messages
  // stay in sight while typing.
  const keyboard = useKeyboardInset();
  const listRef = useCallback((el: HTMLDivElement | null) => scrollController.attach(el), [scrollController]);
  // Someone at the newest messages keeps them in sight above a notice.
  const keepEndInSight = useCallback(
    () => scrollController.jumpToEndAfterFrame({ onlyWithinPx: NOTICE_ROOM_FOLLOW_PX }),
    [scrollController],
  );
  return (
    <div
      className={styles.screen}
      style={{ background: theme.background, color: theme.ink, bottom: keyboard }}
      data-testid={testId}
    >
      <header className={styles.header} style={{ background: theme.surface, borderBottomColor: theme.line }}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          onClick={() => platform().navigator.pop()}
          style={{ color: theme.ink }}
        >
          <ChevronLeft size={22} />
        </button>
        <div className={styles.headerMain}>{header}</div>
        {headerActions}
      </header>
      {loading ? (
        <div className={styles.center}>
          <span className={styles.ring} role="progressbar" aria-label="Loading messages" />
        </div>
      ) : entries.length > 0 ? (
        <ChatMessageList
          entries={entries}
          render={renderEntry}
          listRef={listRef}
          onNoticeRoom={keepEndInSight}
        />
      ) : (
        <div className={styles.center} style={{ color: theme.secondaryInk }}>
          {emptyText}
        </div>
      )}
      {/* Notices keep clear of the reply strip, the tag chip and the input bar. */}
      <div className={styles.footer} {...{ [snackKeepClearAttribute]: '' }}>
        {footer}
      </div>
    </div>
  );
}
