// The group chat's state: messages, members and the user's role, sends that can call on the
// AI, reactions, deletion, conversations with members, and the info sheet's own state.
import type { UserMap } from '../../app/user_map';
import { getScheduler, type TimerHandle } from '../../platform/scheduler';
import { ApiService } from '../../services/api_service';
import { isStringMap, textOf } from '../../services/value_text';
import { ChatTextController, type ChatScrollController } from './chat_controllers';
import {
  type CommunityMessageMap,
  type CommunityReplyReference,
  isMineMessage,
  messageIdOf,
  ownKeyOf,
} from './community_message';
import {
  communityDraftKey,
  CommunityThreadState,
  type SharedMessageActions,
  showCommunityNotice,
  type ThreadRead,
} from './community_thread_state';
import { type DirectMessageChatScreenProps, directMessageTargetOf } from './direct_message_chat_screen_state';
import { Listened } from '../screen_state';

export const GROUP_SEARCH_DEBOUNCE_MS = 280;
export const AI_MENTION = '@tulvar';

export interface GroupChatScreenProps {
  groupId: string;
  groupName: string;
  user: UserMap;
  isDark: boolean;
}

/** One member as the group answer lists it. */
export type GroupMemberMap = Record<string, unknown>;

export interface GroupRead extends ThreadRead {
  members: GroupMemberMap[];
  isAdmin: boolean;
}

/** What the group screen asks of its views: pages and sheets it opens and its own closing. */
export interface GroupChatViews {
  openDirectMessage(
    target: Pick<DirectMessageChatScreenProps, 'dmId' | 'peerUsername' | 'peerName'>,
  ): Promise<unknown>;
  openInfoSheet(sheet: _GroupInfoSheetState): Promise<unknown>;
  closeScreen(): void;
}

export const membershipEndedNotice = 'You are no longer a member of this group.';

/** The input after a tap on the tag chip, or null when it already calls on the AI. */
export function withAiMention(input: string): string | null {
  if (input.toLowerCase().includes(AI_MENTION)) return null;
  return input.trim() !== '' ? `${AI_MENTION} ${input.replace(/^\s+/, '')}` : `${AI_MENTION} `;
}

export class _GroupChatScreenState extends CommunityThreadState<GroupRead> {
  _members: GroupMemberMap[] = [];
  _isAdmin = false;
  /** The info sheet while it is open. */
  _infoSheet: _GroupInfoSheetState | null = null;

  constructor(
    readonly widget: GroupChatScreenProps,
    readonly views: GroupChatViews,
    scrollController?: ChatScrollController,
  ) {
    super(
      widget.user,
      communityDraftKey('group', widget.groupId, ownKeyOf(widget.user.email)),
      scrollController,
    );
  }

  protected async _readThread(): Promise<GroupRead> {
    const answer = await ApiService.fetchGroupMessages(this._myEmail, this.widget.groupId);
    if (answer.ok !== true) {
      void this._checkMembership();
      return { answered: false, messages: [], members: [], isAdmin: false };
    }
    const group = isStringMap(answer.group) ? answer.group : {};
    return {
      answered: true,
      messages: mapsIn(answer.messages),
      members: mapsIn(group.members),
      isAdmin: group.isAdmin === true,
    };
  }

  protected override _takeOverRead(read: GroupRead): void {
    this._members = read.members;
    this._isAdmin = read.isAdmin;
    this._infoSheet?.rebuild();
  }

  protected _sendRequest(replyTo: CommunityReplyReference | null, text: string) {
    return ApiService.sendGroupMessage(this._myEmail, this.widget.groupId, replyTo, text, this._myUsername);
  }

  protected _reactionRequest(emoji: string, messageId: string) {
    return ApiService.toggleGroupMessageReaction(
      this._myEmail,
      emoji,
      this.widget.groupId,
      messageId,
      this._myUsername,
    );
  }

  /** The sender a conversation can be started with from this message, or none. */
  dmSenderOf(entry: CommunityMessageMap): string | null {
    const sender = ownKeyOf(entry.username);
    if (isMineMessage(entry, this._myEmail) || sender === '' || sender === 'tulvar') return null;
    return sender === this._myUsername ? null : sender;
  }

  protected override _extraActions(entry: CommunityMessageMap): Partial<SharedMessageActions> {
    const sender = this.dmSenderOf(entry);
    const id = messageIdOf(entry);
    return {
      dmUsername: sender,
      onDirectMessage: sender === null ? null : () => void this._startDirectMessage(sender),
      canDelete: (isMineMessage(entry, this._myEmail) || this._isAdmin) && id !== '',
      onDelete: () => this._deleteMessage(id),
    };
  }

  async _deleteMessage(id: string): Promise<void> {
    let deleted: boolean;
    try {
      deleted = await ApiService.deleteGroupMessage(this._myEmail, this.widget.groupId, id);
    } catch {
      deleted = false;
    }
    if (deleted && this.mounted) this._removeMessage(id);
  }

  /** Opens the conversation with `sender` (a message's sender line or its sheet row). */
  async _startDirectMessage(sender: string): Promise<void> {
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.startDirectMessage(this._myEmail, sender);
    } catch {
      return;
    }
    const target = directMessageTargetOf(answer, sender);
    if (target === null || !this.mounted) return;
    await this.views.openDirectMessage(target);
  }

  /** The tag chip: puts the AI's mention before the input, the cursor at the end. */
  tagAi(): void {
    const next = withAiMention(this._messageController.text);
    if (next !== null) this._messageController.setText(next);
    this._messageController.requestFocus();
  }

  async _showGroupInfoSheet(): Promise<void> {
    if (this._infoSheet !== null || !this.mounted) return;
    const sheet = new _GroupInfoSheetState(this);
    this._infoSheet = sheet;
    try {
      await this.views.openInfoSheet(sheet);
    } finally {
      sheet._closed();
      if (this._infoSheet === sheet) this._infoSheet = null;
    }
  }

  private _ended = false;
  private _checkingMembership = false;

  /** Removed from the group (or it was deleted): the user is told so and the thread closes. */
  private async _checkMembership(): Promise<void> {
    if (this._ended || this._checkingMembership) return;
    this._checkingMembership = true;
    let membership: 'member' | 'gone' | 'unknown';
    try {
      membership = await ApiService.fetchGroupMembership(this._myEmail, this.widget.groupId);
    } catch {
      membership = 'unknown';
    } finally {
      this._checkingMembership = false;
    }
    if (membership !== 'gone' || this._ended || !this.mounted) return;
    this._ended = true;
    this._infoSheet?.dismiss();
    showCommunityNotice(membershipEndedNotice);
    this.views.closeScreen();
  }

  /** Called by the info sheet after a member was removed. */
  _membersChanged(username: string): void {
    this._setState(() => {
      this._members = this._members.filter((m) => textOf(m.username) !== username);
    });
  }

  /** For the info sheet: a rebuild of the screen (its member count). */
  _rebuild(): void {
    this._setState();
  }
}

/** The info sheet's own state: the invite search with its results, and its being open. */
export class _GroupInfoSheetState extends Listened {
  readonly searchController = new ChatTextController();
  results: Record<string, unknown>[] = [];
  private open = true;
  private debounce: TimerHandle | null = null;
  private closeRoute: (() => void) | null = null;
  private version = 0;

  constructor(readonly group: _GroupChatScreenState) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The view hands over how to close the sheet's route. */
  bindClose(close: () => void): void {
    this.closeRoute = close;
  }

  getSnapshot = (): number => this.version;

  rebuild(): void {
    if (!this.open) return;
    this.version++;
    this.notifyListeners();
  }

  /** Each change waits 280 ms after the last keystroke; empty text is searched too. */
  onSearchChanged(text: string): void {
    this.searchController.setText(text);
    this.cancelSearch();
    this.debounce = getScheduler().setTimeout(() => {
      this.debounce = null;
      void this.search(text);
    }, GROUP_SEARCH_DEBOUNCE_MS);
  }

  private async search(text: string): Promise<void> {
    let found: Record<string, unknown>[];
    try {
      found = await ApiService.searchCommunityUsers(text, this.group._myEmail);
    } catch {
      found = [];
    }
    if (!this.open) return;
    this.results = found;
    this.rebuild();
  }

  static isInvitable(result: Record<string, unknown>): boolean {
    return result.allowGroupInvites !== false;
  }

  async invite(result: Record<string, unknown>): Promise<void> {
    const username = textOf(result.username);
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.inviteUserToGroup(this.group._myEmail, this.group.widget.groupId, username);
    } catch {
      answer = { ok: false };
    }
    if (!this.group.mounted) return;
    const error = textOf(answer.error).trim();
    this.group._showSnack(
      answer.ok === true ? `Invite sent to @${username}` : error !== '' ? error : 'Could not invite',
    );
  }

  /** Another user: a non-empty username that is not the user's own (compared as typed keys). */
  isOtherMember(member: GroupMemberMap): boolean {
    const username = ownKeyOf(member.username);
    return username !== '' && username !== this.group._myUsername;
  }

  async remove(member: GroupMemberMap): Promise<void> {
    const username = textOf(member.username);
    let removed: boolean;
    try {
      removed = await ApiService.removeGroupMember(this.group._myEmail, this.group.widget.groupId, username);
    } catch {
      removed = false;
    }
    if (!removed) return;
    this.group._membersChanged(username);
    this.rebuild();
  }

  async chatWith(member: GroupMemberMap): Promise<void> {
    const username = textOf(member.username);
    let answer: Record<string, unknown>;
    try {
      answer = await ApiService.startDirectMessage(this.group._myEmail, username);
    } catch {
      return;
    }
    const target = directMessageTargetOf(answer, username);
    if (target === null || !this.open) return;
    this.dismiss();
    if (this.group.mounted) await this.group.views.openDirectMessage(target);
  }

  leave(): Promise<void> {
    return this.endGroup(() => ApiService.leaveGroup(this.group._myEmail, this.group.widget.groupId));
  }

  deleteGroup(): Promise<void> {
    return this.endGroup(() => ApiService.deleteGroup(this.group._myEmail, this.group.widget.groupId));
  }

  /** On success the sheet closes, then the group screen; a sheet dismissed meanwhile closes nothing. */
  private async endGroup(request: () => Promise<boolean>): Promise<void> {
    let done: boolean;
    try {
      done = await request();
    } catch {
      done = false;
    }
    if (!done || !this.open) return;
    this.dismiss();
    if (this.group.mounted) this.group.views.closeScreen();
  }

  /** The close button: cancels a pending search and closes the sheet. */
  dismiss(): void {
    this.cancelSearch();
    const close = this.closeRoute;
    this._closed();
    close?.();
  }

  /** The sheet's route has closed (by a row, Back or the barrier). */
  _closed(): void {
    this.open = false;
    this.cancelSearch();
    this.dropListeners();
  }

  private cancelSearch(): void {
    if (this.debounce !== null) getScheduler().clearTimeout(this.debounce);
    this.debounce = null;
  }
}

function mapsIn(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isStringMap).map((m) => ({ ...m })) : [];
}
