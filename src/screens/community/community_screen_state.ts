// The community hub's state: the global room, the user's groups, threads and invites, the
// ideas board and the read marks that light the unread badges. One full load at opening,
// then a poll of the visible tab every 3500 ms until the hub closes. Plain TypeScript; the
// views read it through subscribe/getSnapshot.
//
// Each list (the room; the groups with the invites; the threads; the ideas) numbers its
// loads. Polls do not wait for each other, so answers can arrive out of order: an answer
// older than the newest one applied is dropped, and so is every load that started before
// the user's latest change of that list (a reaction, a deletion, an answered invite, or the
// reload after a send, an accept, a new group or a vote). A request that fails keeps what
// is shown.
import type { UserMap } from '../../app/user_map';
import { clipboard } from '../../platform/clipboard';
import { haptics } from '../../platform/haptics';
import { platform } from '../../platform/platform';
import { getScheduler, type TimerHandle } from '../../platform/scheduler';
import { ApiService } from '../../services/api_service';
import { ContentModerationService } from '../../services/content_moderation_service';
import { isStringMap, textOf } from '../../services/value_text';
import { announcePolitely } from '../../widgets/live_announcements';
import { ChatScrollController, ChatTextController } from './chat_controllers';
import {
  activityTimeOf,
  AI_HANDLE,
  type CommunityGroupMap,
  type CommunityIdeaMap,
  type DmThreadMap,
  type GroupInviteMap,
  groupCreatedNotice,
  groupNameOf,
  isThreadUnread,
  type OwnKeys,
  readMarksJson,
  readMarksOf,
} from './community_hub_model';
import { _CreateGroupSheetState, _NewDmSheetState, _NewIdeaDialogState } from './community_hub_sheets_state';
import {
  type CommunityMessageMap,
  type CommunityReplyReference,
  incomingAnnouncement,
  isMineMessage,
  isPendingMessage,
  messageIdOf,
  messageTextOf,
  optimisticCopyOf,
  ownKeyOf,
  pendingStatusOf,
  senderLabelOf,
} from './community_message';
import {
  fetchCommunityMessagesReport,
  fetchCommunitySuggestionsReport,
  fetchMyDirectMessagesReport,
  fetchMyGroupsReport,
  fetchPendingGroupInvitesReport,
  type CommunityListReport,
} from './community_requests';
import {
  COMMUNITY_POLL_MS,
  communityDraftKey,
  keepDraft,
  SEND_FAILED_TEXT,
  showCommunityNotice,
  type SharedMessageActions,
} from './community_thread_state';
import { type DirectMessageChatScreenProps, directMessageTargetOf } from './direct_message_chat_screen_state';
import type { GroupChatScreenProps } from './group_chat_screen_state';
import { Listened } from '../screen_state';

export const READ_MARKS_KEY_PREFIX = 'tulvar_comm_read_ts_';
/** A chat poll scrolls to new messages only when the list is this close to its end. */
export const NEAR_BOTTOM_PX = 220;
export const DM_OPEN_FAILED_TEXT = 'Could not open direct message.';
/** When the browser refuses the clipboard; saying "Copied" then would be untrue. */
export const COPY_FAILED_TEXT = 'Could not copy the message.';

export interface CommunityScreenProps {
  user: UserMap;
  isDark: boolean;
  /** 0 Chat, 1 Groups, 2 DMs, 3 Ideas. */
  initialTab?: number;
}

/** What the hub asks of its views: the pages, sheets and dialogs it opens (each resolves when closed). */
export interface CommunityHubViews {
  openGroup(props: GroupChatScreenProps): Promise<unknown>;
  openDirectMessage(props: DirectMessageChatScreenProps): Promise<unknown>;
  openMessageActions(actions: SharedMessageActions): void;
  openCreateGroupSheet(sheet: _CreateGroupSheetState): Promise<unknown>;
  openNewDmSheet(sheet: _NewDmSheetState): Promise<unknown>;
  openNewIdeaDialog(dialog: _NewIdeaDialogState): Promise<unknown>;
  openInvitesSheet(): Promise<unknown>;
}

/** The numbering of one list's loads. */
class LoadOrder {
  private started = 0;
  private newestApplied = 0;
  private barrier = 0;

  /** A load that may be overtaken (a poll, the full load). */
  next(): number {
    return ++this.started;
  }

  /** The user changed the list: loads started before now are dropped; gives the number of a reload. */
  changed(): number {
    this.barrier = ++this.started;
    return this.barrier;
  }

  /** Takes the answer of load `no` when nothing newer was applied or changed since it started. */
  take(no: number): boolean {
    if (no < this.newestApplied || no < this.barrier) return false;
    this.newestApplied = no;
    return true;
  }
}

export interface CommunityHubSnapshot {
  readonly version: number;
}

function lastIdOf(messages: readonly CommunityMessageMap[]): string | null {
  const last = messages.at(-1);
  return last === undefined ? null : messageIdOf(last);
}

export class _CommunityScreenState extends Listened {
  readonly _messageController = new ChatTextController();
  readonly _scrollController: ChatScrollController;
  _activeTab: number;
  _chatMessages: CommunityMessageMap[] = [];
  /** Whether a load of the room has been shown, so later loads read new messages out. */
  private _roomShown = false;
  _pendingMessages: CommunityMessageMap[] = [];
  _groups: CommunityGroupMap[] = [];
  _dms: DmThreadMap[] = [];
  _invites: GroupInviteMap[] = [];
  _ideas: CommunityIdeaMap[] = [];
  _readTimestamps: Map<string, number> = new Map();
  _replyTo: CommunityMessageMap | null = null;
  _loading = true;
  _pollTimer: TimerHandle | null = null;

  private _disposed = false;
  private _started = false;
  private _tickPollsInFlight = 0;
  private readonly _roomLoads = new LoadOrder();
  private readonly _groupLoads = new LoadOrder();
  private readonly _dmLoads = new LoadOrder();
  private readonly _ideaLoads = new LoadOrder();
  private snapshot: CommunityHubSnapshot = { version: 0 };

  constructor(
    readonly widget: CommunityScreenProps,
    readonly views: CommunityHubViews,
    scrollController?: ChatScrollController,
  ) {
    super();
    this._scrollController = scrollController ?? new ChatScrollController();
    this._activeTab = Math.min(3, Math.max(0, Math.trunc(widget.initialTab ?? 0)));
    keepDraft(this._messageController, communityDraftKey('room', 'global', this._myEmail));
  }

  get user(): UserMap {
    return this.widget.user;
  }

  get isDark(): boolean {
    return this.widget.isDark;
  }

  // ---- getters ----

  get _myEmail(): string {
    return ownKeyOf(this.user.email);
  }

  get _myUsername(): string {
    return ownKeyOf(this.user.username);
  }

  get _myDisplay(): string {
    const username = this._myUsername;
    if (username !== '') return `@${username}`;
    const name = textOf(this.user.name);
    return name !== '' ? name : 'Member';
  }

  private get _ownKeys(): OwnKeys {
    return { myEmail: this._myEmail, myUsername: this._myUsername, myDisplay: this._myDisplay };
  }

  get _unreadGroupsCount(): number {
    return this._groups.filter((g) => this._isThreadUnread(g)).length;
  }

  get _unreadDmsCount(): number {
    return this._dms.filter((d) => this._isThreadUnread(d)).length;
  }

  /** The hub is still shown. */
  get mounted(): boolean {
    return !this._disposed;
  }

  // ---- lifecycle ----

  /** Opening: the full load, and the poll timer from now on. */
  initState(): void {
    if (this._started) return;
    this._started = true;
    this._disposed = false;
    this._scrollController.resume();
    void this._loadCommunityData();
    this._pollTimer = getScheduler().setInterval(() => this._pollTick(), COMMUNITY_POLL_MS);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._started = false;
    if (this._pollTimer !== null) getScheduler().clearInterval(this._pollTimer);
    this._pollTimer = null;
    this._messageController.dispose();
    this._scrollController.dispose();
  }

  getSnapshot = (): CommunityHubSnapshot => this.snapshot;

  /** Runs `change`, then rebuilds the hub (when it is still shown). */
  _setState(change: () => void = () => undefined): void {
    change();
    if (this._disposed) return;
    this.snapshot = { version: this.snapshot.version + 1 };
    this.notifyListeners();
  }

  // ---- loading ----

  async _loadCommunityData(): Promise<void> {
    this._setState(() => (this._loading = true));
    await this._loadReadTimestamps();
    const email = this._myEmail;
    const room = this._roomLoads.next();
    const groups = this._groupLoads.next();
    const dms = this._dmLoads.next();
    const ideas = this._ideaLoads.next();
    const [roomRead, groupsRead, dmsRead, invitesRead, ideasRead] = await Promise.all([
      fetchCommunityMessagesReport(),
      fetchMyGroupsReport(email),
      fetchMyDirectMessagesReport(email),
      fetchPendingGroupInvitesReport(email),
      fetchCommunitySuggestionsReport(),
    ]);
    if (this._disposed) return;
    this._setState(() => {
      if (roomRead.answered && this._roomLoads.take(room)) {
        this._chatMessages = roomRead.entries;
        this._roomShown = true;
      }
      this._takeGroups(groups, groupsRead, invitesRead);
      if (dmsRead.answered && this._dmLoads.take(dms)) this._dms = dmsRead.entries;
      if (ideasRead.answered && this._ideaLoads.take(ideas)) this._ideas = ideasRead.entries;
      this._loading = false;
    });
    if (this._activeTab === 0) this._scrollToBottom();
  }

  /** Groups and invites share one numbering; each list that was answered is taken. */
  private _takeGroups(no: number, groups: CommunityListReport, invites: CommunityListReport | null): void {
    const answered = groups.answered || (invites?.answered ?? false);
    if (!answered || !this._groupLoads.take(no)) return;
    if (groups.answered) this._groups = groups.entries;
    if (invites?.answered) this._invites = invites.entries;
  }

  async _loadReadTimestamps(): Promise<void> {
    try {
      const marks = readMarksOf(platform().settings.readJson(this._readMarksKey));
      if (marks !== null) this._readTimestamps = marks;
    } catch {
      // No store: the marks stay as they are.
    }
  }

  private get _readMarksKey(): string {
    return `${READ_MARKS_KEY_PREFIX}${this._myEmail}`;
  }

  /** A timer tick waits its turn while an earlier tick's poll is still unanswered. */
  private _pollTick(): void {
    if (this._tickPollsInFlight > 0) return;
    void this._silentRefresh({ fromTimer: true });
  }

  /** Refreshes the visible tab's lists (the ideas board never); never raises. */
  async _silentRefresh({ fromTimer = false }: { fromTimer?: boolean } = {}): Promise<void> {
    if (this._disposed || this._loading) return;
    if (fromTimer) this._tickPollsInFlight++;
    try {
      switch (this._activeTab) {
        case 0:
          await this._reloadRoom(this._roomLoads.next(), 'ifGrew');
          break;
        case 1:
          await this._reloadGroups(this._groupLoads.next(), { withInvites: true });
          break;
        case 2:
          await this._reloadDms(this._dmLoads.next());
          break;
        default:
          break;
      }
    } catch {
      // A poll that fails changes nothing.
    } finally {
      if (fromTimer) this._tickPollsInFlight--;
    }
  }

  /** `ifGrew`: scrolls near the end when a new last message came; `nearEnd`: whenever taken. */
  private async _reloadRoom(no: number, scroll: 'ifGrew' | 'nearEnd'): Promise<void> {
    const read = await fetchCommunityMessagesReport();
    if (this._disposed || !read.answered || !this._roomLoads.take(no)) return;
    // The stand-in shows only the newest messages, so a busy room never grows in length:
    // a new message is a new last id.
    const lastBefore = lastIdOf(this._chatMessages);
    // Only what arrives after the room was first shown is read out.
    const before = this._roomShown ? this._chatMessages : null;
    this._setState(() => {
      this._chatMessages = read.entries;
      this._roomShown = true;
    });
    if (before !== null) announcePolitely(incomingAnnouncement(before, this._chatMessages, this._myEmail));
    if (scroll === 'nearEnd' || lastIdOf(this._chatMessages) !== lastBefore) {
      this._scrollToBottom({ onlyNearBottom: true });
    }
  }

  private async _reloadGroups(no: number, { withInvites }: { withInvites: boolean }): Promise<void> {
    const email = this._myEmail;
    const [groups, invites] = await Promise.all([
      fetchMyGroupsReport(email),
      withInvites ? fetchPendingGroupInvitesReport(email) : Promise.resolve(null),
    ]);
    if (this._disposed) return;
    this._setState(() => this._takeGroups(no, groups, invites));
  }

  private async _reloadDms(no: number): Promise<void> {
    const read = await fetchMyDirectMessagesReport(this._myEmail);
    if (this._disposed || !read.answered || !this._dmLoads.take(no)) return;
    this._setState(() => (this._dms = read.entries));
  }

  private async _reloadIdeas(no: number): Promise<void> {
    const read = await fetchCommunitySuggestionsReport();
    if (this._disposed || !read.answered || !this._ideaLoads.take(no)) return;
    this._setState(() => (this._ideas = read.entries));
  }

  /** A pill tap: shows the tab (also the one shown) and refreshes it at once. */
  selectTab(index: number): void {
    this._setState(() => (this._activeTab = index));
    if (index === 0) this._scrollToBottom();
    void this._silentRefresh();
  }

  // ---- read marks ----

  /** The thread's activity time as the lists show it (0 when it is not listed). */
  private _listedActivityOf(threadId: string): number {
    let at = 0;
    for (const entry of [...this._groups, ...this._dms]) {
      if (textOf(entry.id) === threadId) at = Math.max(at, activityTimeOf(entry));
    }
    return at;
  }

  /**
   * Marks the thread read now, or at its listed activity time when that is later (a server
   * clock ahead of the phone's would otherwise leave it unread), then stores every mark.
   */
  async _markThreadRead(threadId: string): Promise<void> {
    if (threadId === '') return;
    const at = Math.max(getScheduler().wallMs(), this._listedActivityOf(threadId));
    const marks = new Map(this._readTimestamps);
    marks.set(threadId, Math.trunc(at));
    this._setState(() => (this._readTimestamps = marks));
    try {
      await platform().settings.setString(this._readMarksKey, readMarksJson(marks));
    } catch {
      // The marks in memory still apply until the hub closes.
    }
  }

  _isThreadUnread(entry: CommunityGroupMap | DmThreadMap): boolean {
    return isThreadUnread(entry, this._readTimestamps, this._ownKeys);
  }

  /** Marks the thread, shows its page until it closes, marks it again and refreshes. */
  async _openThread(threadId: string, push: () => Promise<unknown>): Promise<void> {
    await this._markThreadRead(threadId);
    if (this._disposed) return;
    await push();
    await this._markThreadRead(threadId);
    void this._silentRefresh();
  }

  _openGroup(group: CommunityGroupMap): Promise<void> {
    const groupId = textOf(group.id);
    return this._openThread(groupId, () =>
      this.views.openGroup({ groupId, groupName: groupNameOf(group), user: this.user, isDark: this.isDark }),
    );
  }

  _openDm(thread: DmThreadMap): Promise<void> {
    const dmId = textOf(thread.id);
    const peerUsername = textOf(thread.peerUsername, 'member');
    const peerName = textOf(thread.peerName, `@${peerUsername}`);
    return this._openThread(dmId, () =>
      this.views.openDirectMessage({ dmId, peerUsername, peerName, user: this.user, isDark: this.isDark }),
    );
  }

  // ---- feedback and scrolling ----

  _showNotice(text: string): void {
    if (this._disposed) return;
    showCommunityNotice(text);
  }

  /** After the next frame, jumps to the end of the room (with `onlyNearBottom`, only within 220 px of it). */
  _scrollToBottom({ onlyNearBottom = false }: { onlyNearBottom?: boolean } = {}): void {
    if (this._disposed) return;
    this._scrollController.jumpToEndAfterFrame(onlyNearBottom ? { onlyWithinPx: NEAR_BOTTOM_PX } : {});
  }

  // ---- the global chat ----

  /** The room as shown: the server's messages, then the copies of the user's own sends. */
  get _shownChatEntries(): CommunityMessageMap[] {
    return [...this._chatMessages, ...this._pendingMessages];
  }

  _formatMsgSender(message: CommunityMessageMap): string {
    return senderLabelOf(message);
  }

  _isMine(message: CommunityMessageMap): boolean {
    return isMineMessage(message, this._myEmail);
  }

  /** Whom a direct message from this message would reach, or none. */
  _dmHandleOf(message: CommunityMessageMap): string | null {
    const handle = ownKeyOf(message.username);
    if (this._isMine(message) || handle === '' || handle === AI_HANDLE || handle === this._myUsername) {
      return null;
    }
    return handle;
  }

  setReplyTo(message: CommunityMessageMap | null): void {
    this._setState(() => (this._replyTo = message));
  }

  private get _tier(): string {
    for (const key of ['plan', 'role']) {
      const value = textOf(this.user[key]);
      if (value !== '') return value;
    }
    return 'Member';
  }

  async _sendMessage(): Promise<void> {
    const text = this._messageController.text.trim();
    if (text === '') return;
    const refusal = ContentModerationService.validateText(text);
    if (refusal !== null) {
      this._showNotice(refusal);
      return;
    }
    let replyTo: CommunityReplyReference | null = null;
    if (this._replyTo) {
      const label = this._formatMsgSender(this._replyTo);
      replyTo = {
        id: messageIdOf(this._replyTo),
        user: label,
        username: label,
        text: messageTextOf(this._replyTo),
      };
    }
    const copy = optimisticCopyOf({
      text,
      myUsername: this._myUsername,
      myEmail: this._myEmail,
      replyTo,
      user: this._myDisplay,
    });
    const localId = copy._localId;
    this._messageController.clear();
    this._setState(() => {
      this._replyTo = null;
      this._pendingMessages = [...this._pendingMessages, copy];
    });
    this._scrollToBottom();
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.sendCommunityMessage(
        this._myEmail,
        replyTo,
        this._tier,
        text,
        this._myDisplay,
        this._myUsername,
      );
    } catch {
      answer = { ok: false };
    }
    if (this._disposed) return;
    if (answer.ok === true) {
      await this._reloadRoom(this._roomLoads.changed(), 'nearEnd');
      // Also when the reload failed: the next poll brings the message.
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
    const error = textOf(answer.error);
    this._showNotice(error !== '' ? error : SEND_FAILED_TEXT);
  }

  async _reactToGlobalMessage(message: CommunityMessageMap, emoji: string): Promise<void> {
    const id = messageIdOf(message);
    if (id === '') return;
    haptics().selectionClick();
    let reactions: Record<string, unknown> | null;
    try {
      reactions = await ApiService.toggleCommunityChatReaction(this._myEmail, emoji, id, this._myUsername);
    } catch {
      reactions = null;
    }
    if (!isStringMap(reactions) || this._disposed) return;
    const at = this._chatMessages.findIndex((m) => messageIdOf(m) === id);
    if (at < 0) return;
    this._roomLoads.changed();
    this._setState(() => {
      const next = [...this._chatMessages];
      next[at] = { ...next[at], reactions: { ...reactions } };
      this._chatMessages = next;
    });
  }

  /** A long press in the room: a failed copy goes, a copy still sending stays, a message gets its sheet. */
  _onChatLongPress(message: CommunityMessageMap): void {
    if (isPendingMessage(message)) {
      if (pendingStatusOf(message) !== 'failed') return;
      const localId = message._localId;
      this._setState(() => {
        this._pendingMessages = this._pendingMessages.filter((m) => m._localId !== localId);
      });
      return;
    }
    this._showMessageActions(message, this._isMine(message));
  }

  _showMessageActions(message: CommunityMessageMap, isMine: boolean): void {
    const text = messageTextOf(message);
    const id = messageIdOf(message);
    const dmHandle = isMine ? null : this._dmHandleOf(message);
    this.views.openMessageActions({
      onCopy: () => {
        void clipboard()
          .writeText(text)
          .then((copied) => this._showNotice(copied ? 'Copied message' : COPY_FAILED_TEXT));
      },
      onReact: (emoji) => void this._reactToGlobalMessage(message, emoji),
      onReply: () => this.setReplyTo(message),
      dmUsername: dmHandle,
      onDirectMessage: dmHandle === null ? null : () => void this._startDmWithUsername(dmHandle),
      canDelete: isMine && id !== '',
      onDelete: () => this._deleteGlobalMessage(id),
    });
  }

  private async _deleteGlobalMessage(id: string): Promise<void> {
    let deleted: boolean;
    try {
      deleted = await ApiService.deleteCommunityMessage(this._myEmail, id);
    } catch {
      deleted = false;
    }
    if (!deleted || this._disposed) return;
    this._roomLoads.changed();
    this._setState(() => {
      this._chatMessages = this._chatMessages.filter((m) => messageIdOf(m) !== id);
    });
  }

  // ---- groups, threads and ideas ----

  async _startDmWithUsername(username: string): Promise<void> {
    const target = username.replace(/^@+/, '').trim().toLowerCase();
    if (target === '' || target === AI_HANDLE || target === this._myUsername) return;
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.startDirectMessage(this._myEmail, target);
    } catch {
      answer = {};
    }
    if (this._disposed) return;
    const thread = directMessageTargetOf(answer, target);
    if (thread === null) {
      const error = textOf(answer.error);
      this._showNotice(error !== '' ? error : DM_OPEN_FAILED_TEXT);
      return;
    }
    await this._openThread(thread.dmId, () =>
      this.views.openDirectMessage({ ...thread, user: this.user, isDark: this.isDark }),
    );
  }

  async _voteIdea(idea: CommunityIdeaMap): Promise<void> {
    let voted: boolean;
    try {
      voted = await ApiService.voteCommunitySuggestion(textOf(idea.id), this._myEmail);
    } catch {
      voted = false;
    }
    if (!voted || this._disposed) return;
    await this._reloadIdeas(this._ideaLoads.changed());
  }

  // ---- sheets and dialogs ----

  async _showCreateGroupSheet(): Promise<void> {
    if (this._disposed) return;
    const sheet = new _CreateGroupSheetState(this);
    try {
      await this.views.openCreateGroupSheet(sheet);
    } finally {
      sheet._closed();
    }
  }

  async _showNewDmSheet(): Promise<void> {
    if (this._disposed) return;
    const sheet = new _NewDmSheetState(this);
    try {
      await this.views.openNewDmSheet(sheet);
    } finally {
      sheet._closed();
    }
  }

  async _showNewIdeaDialog(): Promise<void> {
    if (this._disposed) return;
    const dialog = new _NewIdeaDialogState(this);
    try {
      await this.views.openNewIdeaDialog(dialog);
    } finally {
      dialog._closed();
    }
  }

  async _showInvitesSheet(): Promise<void> {
    if (this._disposed) return;
    await this.views.openInvitesSheet();
  }

  /**
   * After a group was made: the groups again, and the notice with the invites the server
   * sent. The maker has seen the new group, so it is marked read rather than lit as unread.
   */
  async _groupCreated(name: string, answer: Record<string, unknown>): Promise<void> {
    await this._reloadGroups(this._groupLoads.changed(), { withInvites: false });
    if (this._disposed) return;
    this._showNotice(groupCreatedNotice(name, answer.invited));
    const group = answer.group;
    if (isStringMap(group)) await this._markThreadRead(textOf(group.id));
  }

  /** After an idea was posted: the board again. */
  _ideaPosted(): Promise<void> {
    return this._reloadIdeas(this._ideaLoads.changed());
  }

  /** An invite card's buttons; a refused answer changes nothing. */
  async _respondToInvite(invite: GroupInviteMap, action: 'accept' | 'decline'): Promise<void> {
    const id = textOf(invite.id);
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.respondToGroupInvite(action, this._myEmail, id);
    } catch {
      answer = { ok: false };
    }
    if (answer.ok !== true || this._disposed) return;
    if (action === 'decline') {
      this._groupLoads.changed();
      this._setState(() => (this._invites = this._invites.filter((i) => textOf(i.id) !== id)));
      return;
    }
    const no = this._groupLoads.changed();
    const groups = await fetchMyGroupsReport(this._myEmail);
    if (this._disposed) return;
    this._setState(() => {
      this._invites = this._invites.filter((i) => textOf(i.id) !== id);
      this._takeGroups(no, groups, null);
    });
    this._showNotice(`Joined "${textOf(invite.groupName, 'Group')}"`);
  }
}
