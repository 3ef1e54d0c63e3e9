// The pieces every community chat draws with: the message bubble inside its swipe-to-reply
// wrapper, the input bar, the reply strip and the long-press actions sheet. They hold no
// state of their own beyond the gestures; the chats' state classes decide what they show.
import { ArrowUp, Check, CircleAlert, Copy, MessageCircle, Reply, Trash2, X } from 'lucide-react';
import {
  Fragment,
  memo,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { platform } from '../../platform/platform';
import { tulvarThemeColorsFor } from '../../theme/tulvar_theme_colors';
import { renderProbe } from '../../widgets/render_probe';
import type { ChatTextController } from './chat_controllers';
import { LONG_PRESS_SLOP_PX, LongPressDetector, _SwipeToReplyTileState } from './chat_gestures';
import {
  AI_LABEL,
  COMMUNITY_REACTIONS,
  type CommunityMessageMap,
  isAiMessage,
  isPendingMessage,
  messageIdOf,
  messageTextOf,
  pendingStatusOf,
  reactionChipsOf,
  replyQuoteOf,
  sameJson,
  senderLabelOf,
  timeTextOf,
} from './community_message';
import type { SharedMessageActions } from './community_thread_state';
import styles from './community_chat.module.css';
import {
  darkPalette,
  fixedColors,
  lightPalette,
  paletteFor,
  paletteVars,
  withAlpha,
} from '../../theme/palette';

export {
  AI_LABEL,
  COMMUNITY_REACTIONS,
  type CommunityMessageMap,
  isAiMessage,
  optimisticCopyOf,
  senderLabelOf,
  timeTextOf,
} from './community_message';
export type { SharedMessageActions } from './community_thread_state';

/** Opens the sheet for the actions a chat's state offers for one message. */
export function showMessageActions(isDark: boolean, actions: SharedMessageActions): void {
  const { onCopy, onReact, onReply, ...named } = actions;
  _showSharedMessageActionsSheet(isDark, onCopy, onReact, onReply, named);
}

export const AI_BLUE = paletteVars.blue;
export const ACCENT_BLUE = paletteVars.accent;
export const DELETE_RED = paletteVars.red;
const INK_DARK = lightPalette.inverse;

/** The chats' colours by dark flag: surface, soft fill, line, ink and secondary ink. */
export function chatColors(isDark: boolean) {
  const theme = tulvarThemeColorsFor(isDark);
  return {
    background: theme.background,
    surface: theme.surface,
    softFill: theme.raisedSurface,
    line: theme.line,
    ink: theme.ink,
    secondaryInk: theme.secondaryInk,
  };
}

// ---- swipe to reply ----

export interface SwipeToReplyTileProps {
  child?: ReactNode;
  children?: ReactNode;
  onReply: () => void;
  /**
   * The child's long press. The tile feeds it every move and release it sees: once a
   * swipe takes the pointer capture, the child itself no longer hears them.
   */
  press?: LongPressDetector;
}

/** Lets its child be dragged to the right to reply; vertical drags stay with the list. */
function SwipeToReplyTile({ child, children, onReply, press }: SwipeToReplyTileProps) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new _SwipeToReplyTileState(onReply, rebuild));
  useEffect(() => {
    state.setOnReply(onReply);
  });
  const pointer = useRef<{ id: number; lastX: number } | null>(null);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    pointer.current = { id: e.pointerId, lastX: e.clientX };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    press?.pointerMove(e.clientX, e.clientY);
    const p = pointer.current;
    if (!p || p.id !== e.pointerId) return;
    const dx = e.clientX - p.lastX;
    p.lastX = e.clientX;
    const wasIdle = state._dragDx === 0;
    state.dragUpdate(dx);
    if (wasIdle && state._dragDx > 0) e.currentTarget.setPointerCapture?.(e.pointerId);
    // Past the long press's slop a drag is a swipe, never a press.
    if (state._dragDx > LONG_PRESS_SLOP_PX) press?.pointerEnd();
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    press?.pointerEnd();
    if (pointer.current?.id !== e.pointerId) return;
    pointer.current = null;
    state.dragEnd();
  };
  const onPointerCancel = (e: ReactPointerEvent<HTMLDivElement>) => {
    press?.pointerEnd();
    if (pointer.current?.id !== e.pointerId) return;
    pointer.current = null;
    state.dragCancel();
  };

  const hint = state.hint;
  return (
    <div
      className={styles.swipeTile}
      data-testid="swipe-to-reply"
      data-drag-dx={state._dragDx}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
    >
      {hint && (
        <span
          className={styles.replyHint}
          aria-hidden="true"
          style={{ opacity: hint.opacity, transform: `translateY(-50%) scale(${hint.scale})` }}
        >
          <Reply size={17} color={ACCENT_BLUE} />
        </span>
      )}
      <div
        className={styles.swipeChild}
        style={{
          transform: `translateX(${state._dragDx}px)`,
          transition: state.transitionMs ? `transform ${state.transitionMs}ms ease-out` : 'none',
        }}
      >
        {child ?? children}
      </div>
    </div>
  );
}

export const _SwipeToReplyTile = SwipeToReplyTile;

// ---- the bubble ----

export interface CommunityBubbleProps {
  isDark: boolean;
  isMine: boolean;
  messageMap: CommunityMessageMap;
  myUsername: string;
  onLongPress: () => void;
  /** Makes the reaction chips tappable; none for a pending copy. */
  onReact: ((emoji: string) => void) | null;
  onReply: () => void;
  /** Makes the sender line tappable. */
  onSenderTap: (() => void) | null;
}

function bubbleColours(isDark: boolean, isMine: boolean, isAi: boolean): CSSProperties {
  if (isMine) return { background: paletteFor(isDark).inverse, color: paletteFor(isDark).onInverse };
  if (isAi) {
    return {
      background: paletteFor(isDark).aiBubble,
      color: isDark ? darkPalette.strongInk : INK_DARK,
      border: `1px solid ${withAlpha(fixedColors.royalBase, 0.35)}`,
    };
  }
  return { background: paletteFor(isDark).bubble, color: isDark ? darkPalette.strongInk : INK_DARK };
}

/** Enter, the context-menu key or Shift+F10. */
function opensActions(e: KeyboardEvent): boolean {
  return e.key === 'Enter' || e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey);
}

function CommunityBubbleView({
  isDark,
  isMine,
  messageMap,
  myUsername,
  onLongPress,
  onReact,
  onReply,
  onSenderTap,
}: CommunityBubbleProps) {
  renderProbe.hit('CommunityBubble');
  const [press] = useState(() => new LongPressDetector(onLongPress));
  useEffect(() => {
    press.setOnLongPress(onLongPress);
  });
  useEffect(() => () => press.dispose(), [press]);

  const isAi = isAiMessage(messageMap);
  const colours = bubbleColours(isDark, isMine, isAi);
  const quote = replyQuoteOf(messageMap);
  const time = timeTextOf(messageMap.createdAt);
  const status = pendingStatusOf(messageMap);
  const chips = reactionChipsOf(messageMap, myUsername);
  const theme = chatColors(isDark);
  const label = isAi ? AI_LABEL : senderLabelOf(messageMap);
  const senderContent = (
    <>
      <bdi style={{ color: isAi ? AI_BLUE : ACCENT_BLUE }}>{label}</bdi>
      {isAi && <span className={styles.aiPill}>AI</span>}
    </>
  );

  return (
    <SwipeToReplyTile onReply={onReply} press={press}>
      <div className={`${styles.column} ${isMine ? styles.mine : styles.theirs}`}>
        <div
          className={`${styles.bubble} ${isMine ? styles.bubbleMine : styles.bubbleTheirs}`}
          style={colours}
          data-testid="community-bubble"
          data-message-id={messageIdOf(messageMap)}
          data-ai={isAi || undefined}
          onPointerDown={(e) => {
            if (e.pointerType === 'mouse' && e.button !== 0) return;
            press.pointerDown(e.clientX, e.clientY);
          }}
          onContextMenu={(e) => {
            e.preventDefault();
            press.contextMenu();
          }}
          // The keyboard's road to the actions, on the focused bubble itself.
          tabIndex={0}
          aria-keyshortcuts="Enter ContextMenu Shift+F10"
          onKeyDown={(e) => {
            if (e.target !== e.currentTarget || !opensActions(e)) return;
            e.preventDefault();
            press.keyPress();
          }}
        >
          {!isMine &&
            (onSenderTap ? (
              <button
                type="button"
                className={`${styles.sender} ${styles.senderButton}`}
                data-testid="sender-line"
                onClick={onSenderTap}
              >
                {senderContent}
              </button>
            ) : (
              <div className={styles.sender} data-testid="sender-line">
                {senderContent}
              </div>
            ))}
          {quote && (
            <div
              className={styles.quote}
              data-testid="reply-quote"
              style={{
                borderLeftColor: isMine
                  ? `color-mix(in srgb, ${colours.color} 60%, transparent)`
                  : ACCENT_BLUE,
              }}
            >
              <bdi className={styles.quoteName}>{quote.name}</bdi>
              <bdi className={styles.quoteText}>{quote.text}</bdi>
            </div>
          )}
          <div className={styles.textRow}>
            <bdi className={styles.text}>{messageTextOf(messageMap)}</bdi>
            {(time !== '' || status !== '') && (
              <span className={styles.meta} data-testid="bubble-meta">
                {time !== '' && <span>{time}</span>}
                {status === 'sending' ? (
                  <span className={styles.sendingRing} role="progressbar" aria-label="Sending" />
                ) : status === 'failed' ? (
                  <CircleAlert size={12} color={DELETE_RED} aria-label="Not sent" role="img" />
                ) : isMine ? (
                  <Check size={12} aria-label="Sent" role="img" />
                ) : null}
              </span>
            )}
          </div>
        </div>
        {chips.length > 0 && (
          <div className={styles.chips}>
            {chips.map((chip) => (
              <button
                key={chip.emoji}
                type="button"
                className={styles.chip}
                aria-pressed={chip.lit}
                aria-disabled={onReact ? undefined : true}
                onClick={() => onReact?.(chip.emoji)}
                style={
                  chip.lit
                    ? {
                        background: withAlpha(fixedColors.royalBase, 0.16),
                        border: `1px solid ${withAlpha(fixedColors.royalBase, 0.45)}`,
                        fontWeight: 700,
                        color: theme.ink,
                      }
                    : {
                        background: theme.softFill,
                        border: `1px solid ${theme.line}`,
                        fontWeight: 500,
                        color: theme.ink,
                      }
                }
              >
                {`${chip.emoji} ${chip.count}`}
              </button>
            ))}
          </div>
        )}
      </div>
    </SwipeToReplyTile>
  );
}

/**
 * Memoised on the message's content: a poll answers new objects for the same messages, and
 * an unchanged message keeps its bubble. The callbacks are read at the time of the gesture;
 * only whether they are given changes the drawing.
 */
export const CommunityBubble = memo(
  CommunityBubbleView,
  (a, b) =>
    a.isDark === b.isDark &&
    a.isMine === b.isMine &&
    a.myUsername === b.myUsername &&
    !a.onReact === !b.onReact &&
    !a.onSenderTap === !b.onSenderTap &&
    sameJson(a.messageMap, b.messageMap),
);

/** One message as a chat bubble inside its swipe-to-reply wrapper. */
export function _buildWhatsAppBubble(
  isDark: boolean,
  isMine: boolean,
  messageMap: CommunityMessageMap,
  myUsername: string,
  onLongPress: () => void,
  onReact: ((emoji: string) => void) | null,
  onReply: () => void,
  { onSenderTap = null }: { onSenderTap?: (() => void) | null } = {},
): ReactNode {
  return (
    <CommunityBubble
      isDark={isDark}
      isMine={isMine}
      messageMap={messageMap}
      myUsername={myUsername}
      onLongPress={onLongPress}
      onReact={onReact}
      onReply={onReply}
      onSenderTap={onSenderTap}
    />
  );
}

/** List keys: pending copies by local id, server messages by id (the index when it repeats). */
export function bubbleKeysOf(entries: readonly CommunityMessageMap[]): string[] {
  const seen = new Set<string>();
  return entries.map((entry, index) => {
    const base = isPendingMessage(entry) ? `p:${String(entry._localId)}` : `m:${messageIdOf(entry)}`;
    const key = seen.has(base) || base === 'm:' ? `${base}#${index}` : base;
    seen.add(key);
    return key;
  });
}

export function ChatMessageList({
  entries,
  render,
  listRef,
  onNoticeRoom,
}: {
  entries: readonly CommunityMessageMap[];
  render: (entry: CommunityMessageMap) => ReactNode;
  listRef: (el: HTMLDivElement | null) => void;
  /** Called when a notice over the list's end takes room or gives it back. */
  onNoticeRoom?: () => void;
}) {
  const keys = bubbleKeysOf(entries);
  const room = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const element = room.current;
    if (!element || !onNoticeRoom || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => onNoticeRoom());
    observer.observe(element);
    return () => observer.disconnect();
  }, [onNoticeRoom]);
  return (
    <div className={styles.list} ref={listRef} data-testid="community-message-list">
      {entries.map((entry, i) => (
        <Fragment key={keys[i]}>{render(entry)}</Fragment>
      ))}
      {/* As tall as a notice over the list's end, so the newest bubble can be scrolled above it. */}
      <div ref={room} className={styles.noticeRoom} aria-hidden="true" />
    </div>
  );
}

// ---- input bar ----

function ChatInputBar({
  controller,
  hintText,
  isDark,
  lineColour,
  onSend,
}: {
  controller: ChatTextController;
  hintText: string;
  isDark: boolean;
  lineColour: string;
  onSend: () => void;
}) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const text = controller.text;
  const focusRequests = controller.focusRequests;
  const input = useRef<HTMLInputElement | null>(null);
  const theme = chatColors(isDark);
  // A text set by code (the tag chip) puts the cursor where the controller says.
  useLayoutEffect(() => {
    const el = input.current;
    if (el && el.value === text && el.selectionStart !== controller.cursor) {
      el.setSelectionRange(controller.cursor, controller.cursor);
    }
  }, [text, controller]);
  useLayoutEffect(() => {
    const el = input.current;
    if (!el || focusRequests === 0) return;
    el.focus();
    el.setSelectionRange(controller.cursor, controller.cursor);
  }, [focusRequests, controller]);
  return (
    <form
      className={styles.inputBar}
      style={{ background: theme.surface, borderTopColor: lineColour }}
      onSubmit={(e) => {
        e.preventDefault();
        onSend();
      }}
    >
      <input
        ref={input}
        type="text"
        className={styles.input}
        enterKeyHint="send"
        aria-label={hintText}
        placeholder={hintText}
        value={text}
        autoComplete="off"
        onChange={(e) => controller.setText(e.target.value, e.target.selectionStart ?? e.target.value.length)}
        style={{ borderColor: lineColour, color: theme.ink }}
      />
      <button
        type="submit"
        className={styles.sendButton}
        aria-label="Send"
        // Keeps the keyboard open: the field keeps its focus when the button is tapped.
        onPointerDown={(e) => e.preventDefault()}
        style={{ background: paletteFor(isDark).inverse, color: paletteFor(isDark).onInverse }}
      >
        <ArrowUp size={20} />
      </button>
    </form>
  );
}

/** The single-line input with its round send button; the button is never disabled. */
export function _buildChatInputBar(
  controller: ChatTextController,
  hintText: string,
  isDark: boolean,
  lineColour: string,
  onSend: () => void,
): ReactNode {
  return (
    <ChatInputBar
      controller={controller}
      hintText={hintText}
      isDark={isDark}
      lineColour={lineColour}
      onSend={onSend}
    />
  );
}

// ---- reply bar ----

/** The "Replying to" strip above the input. */
export function _buildReplyBar(
  target: CommunityMessageMap,
  isDark: boolean,
  onCancel: () => void,
): ReactNode {
  const theme = chatColors(isDark);
  return (
    <div
      className={styles.replyBar}
      data-testid="reply-bar"
      style={{ background: theme.softFill, borderTopColor: theme.line }}
    >
      <span className={styles.replyBarMark} />
      <div className={styles.replyBarBody}>
        <span className={styles.replyBarLabel}>
          Replying to <bdi>{senderLabelOf(target)}</bdi>
        </span>
        <bdi className={styles.replyBarText} style={{ color: theme.secondaryInk }}>
          {messageTextOf(target)}
        </bdi>
      </div>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Cancel reply"
        onClick={onCancel}
        style={{ color: theme.secondaryInk }}
      >
        <X size={18} />
      </button>
    </div>
  );
}

// ---- actions sheet ----

function SheetRow({
  icon,
  label,
  color,
  onPress,
}: {
  icon: ReactNode;
  label: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.sheetRow} style={{ color }} onClick={onPress}>
      {icon}
      <span>{label}</span>
    </button>
  );
}

function SharedMessageActionsSheet({
  isDark,
  actions,
  close,
}: {
  isDark: boolean;
  actions: SharedMessageActions;
  close: () => void;
}) {
  const theme = chatColors(isDark);
  // Every row closes the sheet before its action runs.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  const { dmUsername, onDirectMessage, canDelete = false, onDelete } = actions;
  return (
    <div className={styles.sheet} style={{ color: theme.ink }}>
      <div className={styles.reactionRow}>
        {COMMUNITY_REACTIONS.map((emoji) => (
          <button
            key={emoji}
            type="button"
            className={styles.reactionPill}
            aria-label={`React ${emoji}`}
            style={{ background: theme.softFill, borderColor: theme.line }}
            onClick={then(() => actions.onReact(emoji))}
          >
            {emoji}
          </button>
        ))}
      </div>
      <hr className={styles.divider} style={{ borderColor: theme.line }} />
      <SheetRow icon={<Reply size={20} />} label="Reply" color={theme.ink} onPress={then(actions.onReply)} />
      <SheetRow
        icon={<Copy size={20} />}
        label="Copy text"
        color={theme.ink}
        onPress={then(actions.onCopy)}
      />
      {dmUsername && onDirectMessage && (
        <SheetRow
          icon={<MessageCircle size={20} color={AI_BLUE} />}
          label={`Message @${dmUsername}`}
          color={theme.ink}
          onPress={then(onDirectMessage)}
        />
      )}
      {canDelete && onDelete && (
        <SheetRow
          icon={<Trash2 size={20} color={DELETE_RED} />}
          label="Delete message"
          color={DELETE_RED}
          onPress={then(() => void onDelete())}
        />
      )}
    </div>
  );
}

/** Opens the long-press sheet of a message and returns at once. */
export function _showSharedMessageActionsSheet(
  isDark: boolean,
  onCopy: () => void,
  onReact: (emoji: string) => void,
  onReply: () => void,
  {
    dmUsername = null,
    onDirectMessage = null,
    canDelete = false,
    onDelete = null,
  }: Pick<SharedMessageActions, 'dmUsername' | 'onDirectMessage' | 'canDelete' | 'onDelete'> = {},
): void {
  const actions: SharedMessageActions = {
    onCopy,
    onReact,
    onReply,
    dmUsername,
    onDirectMessage,
    canDelete,
    onDelete,
  };
  void platform().navigator.openSheet(
    (close) => <SharedMessageActionsSheet isDark={isDark} actions={actions} close={() => close()} />,
    { background: chatColors(isDark).surface, label: 'Message actions' },
  );
}
