// The main screen's body: the temporary-chat pill, the invites banner, the messages of the
// shown conversation (or the welcome dashboard while it is empty) and the composer.
import { BellRing, ChevronRight, EyeOff } from 'lucide-react';
import { memo, startTransition, useCallback, useEffect, useState } from 'react';
import type { TulvarThemeColors } from '../../../theme/tulvar_theme_colors';
import { renderProbe } from '../../../widgets/render_probe';
import { MessageBubble, sameMessageRow, selectMessageRow } from './message_bubble';
import { openGroupInvites, usePendingInvitesCount } from './studio_app_bar';
import { StudioComposer } from './studio_composer';
import { followDistancePx } from '../flows/send_pipeline';
import { sameSelection, selectBody, selectLoading, selectMessageRowKeys } from '../store/selectors';
import type { MessageMap } from '../model/conversation_types';
import type { _StudioScreenState } from '../store/studio_state';
import { useStudioSelector } from './use_studio_selector';
import { WelcomeDashboard } from './welcome_dashboard';
import styles from './studio_screen.module.css';
import { darkPalette, lightPalette } from '../../../theme/palette';

/** The banner's text for `count` pending invites (1 or more). */
export function invitesBannerText(count: number): string {
  return `${count} new group invite${count === 1 ? '' : 's'} · Tap to Accept or Decline`;
}

interface ListProps {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
}

/**
 * One row, drawn again only when its message or what its block shows changes. Only the
 * last row hears whether a request runs (it streams the answer); the buttons a request
 * takes from the other rows follow the screen on their own.
 */
// `colors` is a prop though the bubble reads the theme itself: a theme change draws the rows again.
const MessageRow = memo(function MessageRow({ state, colors: _theme, index }: ListProps & { index: number }) {
  const select = useCallback((s: _StudioScreenState) => selectMessageRow(s, index), [index]);
  const { message, inputs } = useStudioSelector(state, select, sameMessageRow, { perFrame: true });
  if (message === undefined) return null;
  return (
    <MessageBubble
      state={state}
      message={message}
      isUser={message.role === 'user'}
      isLoading={inputs?.isLoading ?? false}
    />
  );
});

/** The most rows a conversation opened draws at once (its newest); older ones follow. */
const ROWS_DRAWN_AT_ONCE = 4;
/** The fewest rows drawn at once: the newest row may be shorter than its text suggests. */
const FEWEST_ROWS_AT_ONCE = 2;
/** Characters to a line of a row, and a line's height, on the narrowest screen (rough). */
const CHARS_PER_LINE = 48;
const LINE_PX = 22;
/** A row's padding, name and buttons; a photo. */
const ROW_EXTRA_PX = 40;
const PHOTO_PX = 170;

/** About how tall a message's row is drawn, by its text and photos (too low only draws more rows at once). */
function estimatedRowPx(message: MessageMap): number {
  const photos = (message.attachedImagesThumbB64?.length ?? 0) + (message.attachedImageThumbB64 ? 1 : 0);
  const text = message.content?.length ?? 0;
  return ROW_EXTRA_PX + Math.ceil(text / CHARS_PER_LINE) * LINE_PX + (photos > 0 ? PHOTO_PX : 0);
}

/**
 * How many of the newest rows to draw when a conversation is opened: as many as fill the
 * screen by their text, at least two and at most four. A question and its answer of a
 * screen's length are two rows, so opening a conversation draws what it shows and little
 * more; the estimate runs low for formatted answers, which are taller than their text.
 */
export function rowsDrawnAtOnce(messages: readonly MessageMap[], screenPx: number): number {
  let height = 0;
  let rows = 0;
  for (let i = messages.length - 1; i >= 0 && rows < ROWS_DRAWN_AT_ONCE; i--) {
    height += estimatedRowPx(messages[i]);
    rows++;
    if (rows >= FEWEST_ROWS_AT_ONCE && height >= screenPx) break;
  }
  return rows;
}
/** Older rows added per idle moment, above the shown ones (the scroll anchor holds them still). */
const ROWS_PER_IDLE_STEP = 4;

/**
 * Where the drawn rows start: a long conversation, when opened, draws its newest rows at
 * once and the older ones in idle time, so opening it costs the rows on screen. While a
 * request runs they wait for the page to be really idle (no time-out), so they are not
 * drawn into the frames of a streaming answer. Where the browser has no idle callbacks
 * every row is drawn at once.
 */
function useFirstDrawnRow(keys: readonly string[], busy: boolean, atOnce: () => number): number {
  const conversation = keys[0] ?? '';
  const progressive = typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function';
  // Estimated only when a conversation is first drawn, not at every drawing of the list.
  const start = () => (progressive ? Math.max(0, keys.length - atOnce()) : 0);
  const [drawn, setDrawn] = useState(() => ({ conversation, from: start() }));
  let from = drawn.from;
  if (drawn.conversation !== conversation) {
    from = start();
    setDrawn({ conversation, from });
  }
  useEffect(() => {
    if (from === 0) return;
    // Drawn as a transition: React builds the rows in slices and yields to the page between
    // them, so a step of long rows is no long task for a tap or a frame to wait on.
    const id = window.requestIdleCallback(
      () =>
        startTransition(() => setDrawn((d) => ({ ...d, from: Math.max(0, d.from - ROWS_PER_IDLE_STEP) }))),
      busy ? undefined : { timeout: 500 },
    );
    return () => window.cancelIdleCallback(id);
  }, [from, conversation, busy]);
  return Math.min(from, keys.length);
}

/** The rows of the shown conversation; drawn again when rows come or go, not as one streams. */
const MessageList = memo(function MessageList({ state, colors }: ListProps) {
  const keys = useStudioSelector(state, selectMessageRowKeys, sameSelection);
  const busy = useStudioSelector(state, selectLoading);
  const from = useFirstDrawnRow(keys, busy, () =>
    rowsDrawnAtOnce(state._activeConversation.messages, window.innerHeight),
  );
  renderProbe.hit('shell-message-list');
  return (
    <div
      className={styles.messageList}
      data-testid="message-list"
      style={{ padding: 14 }}
      ref={(element) => {
        state._scrollController.attach(element);
        return () => state._scrollController.attach(null);
      }}
    >
      {keys.slice(from).map((key, i) => (
        <MessageRow key={key} state={state} colors={colors} index={from + i} />
      ))}
      <div
        aria-hidden="true"
        className={styles.listEnd}
        ref={(end) => {
          state._scrollController.attachEnd(end, followDistancePx);
          return () => state._scrollController.attachEnd(null, 0);
        }}
      />
    </div>
  );
});

export function StudioBody({
  state,
  colors,
  isDark,
}: {
  state: _StudioScreenState;
  colors: TulvarThemeColors;
  isDark: boolean;
}) {
  const invites = usePendingInvitesCount();
  const { isTemporaryChat, hasMessages } = useStudioSelector(state, selectBody, sameSelection);
  renderProbe.hit('shell-body');
  return (
    <main className={styles.body}>
      {/* The design shows no title here; the outline still needs a top heading. */}
      <h1 className="visually-hidden">Tulvar AI Studio</h1>
      {isTemporaryChat && (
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
          style={{ background: isDark ? darkPalette.card : lightPalette.inverse }}
          onClick={() => openGroupInvites(state)}
        >
          <BellRing size={18} aria-hidden="true" />
          <span style={{ flex: 1 }}>{invitesBannerText(invites)}</span>
          <ChevronRight size={18} aria-hidden="true" />
        </button>
      )}
      <div className={styles.content}>
        {hasMessages ? (
          <MessageList state={state} colors={colors} />
        ) : (
          <WelcomeDashboard state={state} ink={colors.ink} ink2={colors.secondaryInk} />
        )}
      </div>
      <StudioComposer state={state} colors={colors} isDark={isDark} />
      {hasMessages && (
        <p className={styles.note} style={{ color: colors.mutedInk }}>
          Tulvar can make mistakes. Check important info.
        </p>
      )}
    </main>
  );
}
