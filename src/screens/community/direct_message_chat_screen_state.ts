// The one-to-one chat's state: the thread's messages, sends, reactions and replies. No
// deletion and no further "Message @" entry.
import type { UserMap } from '../../app/user_map';
import { ApiService } from '../../services/api_service';
import { isStringMap, textOf } from '../../services/value_text';
import type { ChatScrollController } from './chat_controllers';
import { ownKeyOf, type CommunityReplyReference } from './community_message';
import { fetchDirectMessageThreadReport } from './community_requests';
import { communityDraftKey, CommunityThreadState, type ThreadRead } from './community_thread_state';

export interface DirectMessageChatScreenProps {
  dmId: string;
  /** The other user's username, without the at sign. */
  peerUsername: string;
  /** The other user's display name; may be empty. */
  peerName: string;
  user: UserMap;
  isDark: boolean;
}

/** Which thread to open, from the answer of a started conversation with `username`. */
export function directMessageTargetOf(
  answer: Record<string, unknown>,
  username: string,
): Pick<DirectMessageChatScreenProps, 'dmId' | 'peerUsername' | 'peerName'> | null {
  if (answer.ok !== true || !isStringMap(answer.dm)) return null;
  const dm = answer.dm;
  return {
    dmId: textOf(dm.id),
    peerUsername:
      dm.peerUsername === undefined || dm.peerUsername === null ? username : textOf(dm.peerUsername),
    peerName: dm.peerName === undefined || dm.peerName === null ? `@${username}` : textOf(dm.peerName),
  };
}

export class _DirectMessageChatScreenState extends CommunityThreadState {
  constructor(
    readonly widget: DirectMessageChatScreenProps,
    scrollController?: ChatScrollController,
  ) {
    super(widget.user, communityDraftKey('dm', widget.dmId, ownKeyOf(widget.user.email)), scrollController);
  }

  protected async _readThread(): Promise<ThreadRead> {
    return fetchDirectMessageThreadReport(this.widget.dmId, this._myEmail);
  }

  protected _sendRequest(replyTo: CommunityReplyReference | null, text: string) {
    return ApiService.sendDirectMessage(this.widget.dmId, this._myEmail, replyTo, text, this._myUsername);
  }

  protected _reactionRequest(emoji: string, messageId: string) {
    return ApiService.toggleDirectMessageReaction(
      this.widget.dmId,
      this._myEmail,
      emoji,
      messageId,
      this._myUsername,
    );
  }
}
