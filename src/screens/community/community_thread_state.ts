// What a group chat and a one-to-one chat share: the server's messages and the optimistic
// copies, the 3500 ms poll, sending, reacting, and the long press. Each screen names its own
// requests. Plain TypeScript; the views read it through subscribe/getSnapshot.
//
// Loads are numbered. Polls do not wait for each other, so their answers can arrive out of
// order: an answer older than the newest one applied is dropped, and so is every load that
// started before the latest change the user made (a delete, a reaction, a send's reload),
// so a slow poll can neither bring a deleted message back nor hide a just-sent one.
import type { UserMap } from '../../app/user_map';
import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { getScheduler, type TimerHandle } from '../../platform/scheduler';
import { ContentModerationService } from '../../services/content_moderation_service';
import { isStringMap, textOf } from '../../services/value_text';
import { ChatScrollController, ChatTextController } from './chat_controllers';
import { announcePolitely } from '../../widgets/live_announcements';
import {
  type CommunityMessageMap,
  incomingAnnouncement,
  type CommunityReplyReference,
  isPendingMessage,
  messageIdOf,
  optimisticCopyOf,
  ownKeyOf,
  pendingStatusOf,
  replyReferenceOf,
} from './community_message';
import { Listened } from '../screen_state';

export const COMMUNITY_POLL_MS = 3500;
export const SEND_FAILED_TEXT = 'Could not send message.';

/** The settings key of one thread's unsent input, per user (also the hub's room and forms). */
export function communityDraftKey(
  kind: 'group' | 'dm' | 'room' | 'form',
  threadId: string,
  email: string,
): string {
  return `tulvar_comm_draft_v1_${kind}_${threadId}_${email}`;
}

/**
 * Puts the draft kept under `key` into `controller`, then keeps each change of its text
 * there (an empty input removes the key), so a reload does not lose what was typed.
 */
export function keepDraft(controller: ChatTextController, key: string): void {
  let saved = platform().settings.getString(key) ?? '';
  if (saved !== '') controller.setText(saved);
  controller.subscribe(() => {
    const text = controller.text;
    if (text === saved) return;
    saved = text;
    const { settings } = platform();
    void (text === '' ? settings.remove(key) : settings.setString(key, text)).catch(() => undefined);
  });
}

/** A plain snack bar in place of the one shown; the navigator lifts it above the chat's input. */
export function showCommunityNotice(message: string): void {
  const { navigator } = platform();
  navigator.hideSnackBar();
  navigator.showSnackBar({ message });
}

/** What the actions sheet of one message offers, and what its rows do. */
export interface SharedMessageActions {
  onCopy: () => void;
  onReact: (emoji: string) => void;
  onReply: () => void;
  dmUsername?: string | null;
  onDirectMessage?: (() => void) | null;
  canDelete?: boolean;
  onDelete?: (() => Promise<void>) | null;
}

/** One read of the thread: whether the server answered, and what it holds. */
export interface ThreadRead {
  answered: boolean;
  messages: CommunityMessageMap[];
}

export interface CommunityThreadSnapshot {
  readonly messages: readonly CommunityMessageMap[];
  readonly pendingMessages: readonly CommunityMessageMap[];
  readonly loading: boolean;
  readonly replyTo: CommunityMessageMap | null;
  readonly version: number;
}

export abstract class CommunityThreadState<Read extends ThreadRead = ThreadRead> extends Listened {
  readonly _messageController = new ChatTextController();
  readonly _scrollController: ChatScrollController;
  _messages: CommunityMessageMap[] = [];
  _pendingMessages: CommunityMessageMap[] = [];
  _loading = true;
  _replyTo: CommunityMessageMap | null = null;
  _pollTimer: TimerHandle | null = null;

  private _disposed = false;
  private _loadsStarted = 0;
  private _newestApplied = 0;
  private _barrier = 0;
  private _silentPollsInFlight = 0;
  private snapshot: CommunityThreadSnapshot;

  protected constructor(
    readonly user: UserMap,
    /** Where this thread's unsent input is kept, so a reload does not lose it. */
    draftKey: string,
    scrollController?: ChatScrollController,
  ) {
    super();
    this._scrollController = scrollController ?? new ChatScrollController();
    this.snapshot = this.makeSnapshot(0);
    keepDraft(this._messageController, draftKey);
  }

  get _myEmail(): string {
    return ownKeyOf(this.user.email);
  }

  get _myUsername(): string {
    return ownKeyOf(this.user.username);
  }

  /** The screen is still shown. */
  get mounted(): boolean {
    return !this._disposed;
  }

  // ---- requests each screen names ----

  protected abstract _readThread(): Promise<Read>;
  /** Takes over what a read brings besides the messages (inside the rebuild). */
  protected _takeOverRead(_read: Read): void {}
  protected abstract _sendRequest(
    replyTo: CommunityReplyReference | null,
    text: string,
  ): Promise<Record<string, unknown>>;
  protected abstract _reactionRequest(
    emoji: string,
    messageId: string,
  ): Promise<Record<string, unknown> | null>;
  /** The sheet's extra rows for a server message (group: "Message @", delete). */
  protected _extraActions(_entry: CommunityMessageMap): Partial<SharedMessageActions> {
    return {};
  }

  // ---- lifecycle ----

  /** From opening: the first load, then a silent poll every 3500 ms until the screen closes. */
  start(): void {
    if (this._pollTimer !== null) return;
    // A view mounted again (React's strict mode mounts twice) shows the screen again.
    this._disposed = false;
    this._scrollController.resume();
    void this._loadMessages();
    this._pollTimer = getScheduler().setInterval(() => this._pollTick(), COMMUNITY_POLL_MS);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._pollTimer !== null) getScheduler().clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._messageController.dispose();
    this._scrollController.dispose();
  }

  getSnapshot = (): CommunityThreadSnapshot => this.snapshot;

  /** Runs `change`, then rebuilds the screen (when it is still shown). */
  protected _setState(change: () => void = () => undefined): void {
    change();
    if (this._disposed) return;
    this.snapshot = this.makeSnapshot(this.snapshot.version + 1);
    this.notifyListeners();
  }

  private makeSnapshot(version: number): CommunityThreadSnapshot {
    return {
      messages: this._messages,
      pendingMessages: this._pendingMessages,
      loading: this._loading,
      replyTo: this._replyTo,
      version,
    };
  }

  // ---- loading ----

  /** A timer tick waits its turn while an earlier silent poll is still unanswered. */
  private _pollTick(): void {
    if (this._silentPollsInFlight > 0) return;
    void this._loadMessages({ silent: true });
  }

  /** Later answers of loads started before now are dropped. */
  protected _advanceLoadNumber(): number {
    this._barrier = ++this._loadsStarted;
    return this._barrier;
  }

  async _loadMessages({ silent = false, advance = false }: { silent?: boolean; advance?: boolean } = {}) {
    const no = advance ? this._advanceLoadNumber() : ++this._loadsStarted;
    if (!silent) this._setState(() => (this._loading = true));
    if (silent) this._silentPollsInFlight++;
    let read: Read;
    try {
      read = await this._readThread();
    } catch {
      read = { answered: false, messages: [] } as unknown as Read;
    } finally {
      if (silent) this._silentPollsInFlight--;
    }
    if (this._disposed) return;
    const stale = no < this._newestApplied || no < this._barrier;
    if (!read.answered || stale) {
      // What is shown stays; a first load only ends its progress ring.
      if (!silent) this._setState(() => (this._loading = false));
      return;
    }
    const lastIdBefore = lastIdOf(this._messages);
    // The first load shows the thread; only what arrives after it is read out.
    const before = this._newestApplied > 0 ? this._messages : null;
    this._newestApplied = no;
    this._setState(() => {
      this._messages = read.messages;
      this._takeOverRead(read);
      this._loading = false;
    });
    if (before !== null) announcePolitely(incomingAnnouncement(before, this._messages, this._myEmail));
    // The stand-in shows only the newest messages, so a busy thread never grows in length:
    // a new message is a new last id.
    if (!silent || lastIdOf(this._messages) !== lastIdBefore) this._scrollController.jumpToEndAfterFrame();
  }

  // ---- sending ----

  /** A plain snack bar, lifted above the input bar so it never covers what is typed. */
  _showSnack(message: string): void {
    showCommunityNotice(message);
  }

  async _send(): Promise<void> {
    const text = this._messageController.text.trim();
    if (text === '') return;
    const refusal = ContentModerationService.validateText(text);
    if (refusal !== null) {
      this._showSnack(refusal);
      return;
    }
    const replyTo = this._replyTo ? replyReferenceOf(this._replyTo) : null;
    const copy = optimisticCopyOf({ text, myUsername: this._myUsername, myEmail: this._myEmail, replyTo });
    const localId = copy._localId;
    this._messageController.clear();
    this._setState(() => {
      this._replyTo = null;
      this._pendingMessages = [...this._pendingMessages, copy];
    });
    this._scrollController.jumpToEndAfterFrame();
    let answer: Record<string, unknown>;
    try {
      answer = await this._sendRequest(replyTo, text);
    } catch {
      answer = { ok: false };
    }
    if (this._disposed) return;
    if (answer.ok === true) {
      await this._loadMessages({ silent: true, advance: true });
      if (this._disposed) return;
      this._setState(() => {
        this._pendingMessages = this._pendingMessages.filter((m) => m._localId !== localId);
      });
      return;
    }
    this._setState(() => {
      this._pendingMessages = this._pendingMessages.map((m) =>
        m._localId === localId ? { ...m, _status: 'failed' } : m,
      );
    });
    const error = textOf(answer.error).trim();
    this._showSnack(error !== '' ? error : SEND_FAILED_TEXT);
  }

  // ---- reply target ----

  setReplyTo(entry: CommunityMessageMap | null): void {
    this._setState(() => (this._replyTo = entry));
  }

  // ---- reactions ----

  async handleReact(entry: CommunityMessageMap, emoji: string): Promise<void> {
    const id = messageIdOf(entry);
    if (id === '') return;
    haptics().selectionClick();
    let reactions: Record<string, unknown> | null;
    try {
      reactions = await this._reactionRequest(emoji, id);
    } catch {
      reactions = null;
    }
    if (!isStringMap(reactions) || this._disposed) return;
    this._advanceLoadNumber();
    this._setState(() => {
      const at = this._messages.findIndex((m) => messageIdOf(m) === id);
      if (at < 0) return;
      const next = [...this._messages];
      next[at] = { ...next[at], reactions: { ...reactions } };
      this._messages = next;
    });
  }

  /** Removes every server message with the id (after a delete the server took). */
  protected _removeMessage(id: string): void {
    this._advanceLoadNumber();
    this._setState(() => {
      this._messages = this._messages.filter((m) => messageIdOf(m) !== id);
    });
  }

  // ---- long press ----

  /**
   * A long press on an entry: a failed copy is removed, a copy still sending ignores it,
   * and any other message gets its actions sheet (returned for the view to open).
   */
  _longPressActions(entry: CommunityMessageMap): SharedMessageActions | null {
    if (isPendingMessage(entry)) {
      if (pendingStatusOf(entry) === 'failed') {
        const localId = entry._localId;
        this._setState(() => {
          this._pendingMessages = this._pendingMessages.filter((m) => m._localId !== localId);
        });
      }
      return null;
    }
    return {
      onCopy: () => void clipboard().writeText(textOf(entry.text)),
      onReact: (emoji) => void this.handleReact(entry, emoji),
      onReply: () => this.setReplyTo(entry),
      ...this._extraActions(entry),
    };
  }

  /** The messages as the list shows them: the server's, then the pending copies. */
  get _shownEntries(): CommunityMessageMap[] {
    return [...this._messages, ...this._pendingMessages];
  }
}

function lastIdOf(messages: readonly CommunityMessageMap[]): string | null {
  const last = messages.at(-1);
  return last === undefined ? null : messageIdOf(last);
}
