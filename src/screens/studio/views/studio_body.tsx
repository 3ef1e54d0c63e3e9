// The main screen's body: the temporary-chat pill, the invites banner, the messages of the
// shown conversation (or the welcome dashboard while it is empty) and the composer.
import { BellRing, ChevronRight, EyeOff } from 'lucide-react';
import { Fragment } from 'react';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import type { MessageMap } from '../model/conversation_types';
import { openGroupInvites, usePendingInvitesCount } from './studio_app_bar';
import { renderProbe } from '../../../widgets/render_probe';
import { StudioComposer } from './studio_composer';
import type { _StudioScreenState } from '../store/studio_state';
import styles from './studio_screen.module.css';

/** The banner's text for `count` pending invites (1 or more). */
export function invitesBannerText(count: number): string {
  return `${count} new group invite${count === 1 ? '' : 's'} · Tap to Accept or Decline`;
}

export function StudioBody({
  state,
  colors,
  isDark,
  messages,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
  isDark: boolean;
  messages: MessageMap[];
}) {
  const invites = usePendingInvitesCount();
  renderProbe.hit('shell-body');
  return (
    <main className={styles.body}>
      {state._isTemporaryChat && (
        <div
          className={styles.tempPill}
          data-testid="temporary-pill"
          style={{ background: colors.accentTint, color: colors.accent }}
        >
          <EyeOff size={14} aria-hidden="true" />
          Temporary Chat · History & memory paused
        </div>
      )}
      {invites >= 1 && (
        <button
          type="button"
          className={styles.invitesBanner}
          style={{ background: isDark ? '#1E1F20' : '#111110' }}
          onClick={() => openGroupInvites(state)}
        >
          <BellRing size={18} aria-hidden="true" />
          <span style={{ flex: 1 }}>{invitesBannerText(invites)}</span>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      )}
      <div className={styles.content}>
        {messages.length > 0 ? (
          <div
            className={styles.messageList}
            data-testid="message-list"
            style={{ padding: 14 }}
            ref={(element) => {
              state._scrollController.attach(element);
              return () => state._scrollController.attach(null);
            }}
          >
            {messages.map((message, index) => (
              <Fragment key={`${String(message.id ?? '')}#${index}`}>
                {state._buildMessageBubble(
                  message,
                  message.role === 'user',
                  colors.ink,
                  colors.secondaryInk,
                  colors.line,
                )}
              </Fragment>
            ))}
          </div>
        ) : (
          state._buildWelcomeDashboard(colors.ink, colors.secondaryInk)
        )}
      </div>
      <StudioComposer state={state} colors={colors} isDark={isDark} />
      {messages.length > 0 && (
        <p className={styles.note} style={{ color: colors.mutedInk }}>
          Tulvar can make mistakes. Check important info.
        </p>
      )}
    </main>
  );
}
