// The main screen's requests to the app server outside the chat: the access check, the
// presence heartbeat, the community profile and the saving of a chosen username. The
// lock-out page and the username dialog that draw their results are in
// views/access_status.tsx; the dialog opens through the screen's UI port.
import type { UserMap } from '../../../app/user_map';
import { platform } from '../../../platform/platform';
import { getScheduler } from '../../../platform/scheduler';
import { AUTH_USER_KEY } from '../../../platform/storage_keys';
import { ApiService } from '../../../services/api_service';
import { textOf } from '../../../services/value_text';
import { requestEmailOf } from '../model/conversation_types';
import type { StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface AccessStatusOperations {
  /** Asks whether the service is locked or the account restricted; one check at a time. */
  _refreshAccessStatus(): Promise<void>;
  /** Reports presence without waiting; nothing without an e-mail. */
  _pingPresence(isLogin: boolean): void;
  /** Reports presence now and every 30 seconds until the screen is removed. */
  _startPresenceHeartbeat(): void;
  /** Takes the community username and invite setting; asks for a username when there is none. */
  _syncCommunityProfileOnLaunch(): Promise<void>;
  /** The username dialog; completes when it has closed. */
  _showMandatoryUsernameDialog(): Promise<void>;
}

export const usernameTexts = {
  title: 'Choose Your Username',
  body: 'Pick a unique @username to use in Community Chat, Groups, and invites.',
  hint: 'your_username',
  help: '3–20 chars: lowercase letters, numbers, or _',
  saveFailed: 'Could not save username.',
} as const;

export const presenceIntervalMs = 30_000;

/** Keeps the changed user map where the app root reads it at start; failures are ignored. */
async function storeUserMap(user: UserMap): Promise<void> {
  try {
    await platform().settings.setString(AUTH_USER_KEY, JSON.stringify(user));
  } catch {
    // The map in memory is right; the next change stores it again.
  }
}

/** What the invites badge reads: the number of pending group invites the server last gave. */
export interface PendingInvitesCount {
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
}

export function pendingInvitesCount(): PendingInvitesCount {
  return ApiService.pendingInvitesCountNotifier;
}

/** The server's answer to a chosen username. */
export type UsernameSaveResult =
  { ok: true; username: string; allowInvites: boolean } | { ok: false; error: string };

/**
 * Asks the server for `typed` as the username of `email`. When it is taken, `user` takes
 * the name and the invite setting the server gave back and is stored before this resolves.
 */
export async function saveCommunityUsername(
  user: UserMap,
  email: string,
  typed: string,
): Promise<UsernameSaveResult> {
  const answer = await ApiService.setCommunityUsername(email, typed);
  if (answer.ok !== true) return { ok: false, error: textOf(answer.error) };
  const username = textOf(answer.username);
  const allowInvites = answer.allowGroupInvites !== false;
  user.username = username;
  user.allowGroupInvites = allowInvites;
  await storeUserMap(user);
  return { ok: true, username, allowInvites };
}

export const accessStatusOperations = {
  async _refreshAccessStatus(): Promise<void> {
    if (this._isCheckingAccess) return;
    this._isCheckingAccess = true;
    try {
      const report = await ApiService.checkAccessStatusReport(requestEmailOf(this.widget.user));
      if (this.disposed) return;
      // Only the requests that answered change what the screen knows: a check that could
      // not reach the server neither locks nor lifts a lock.
      this._setState(() => {
        if (report.systemAnswered) this._appLockedMessage = report.appLocked ? report.lockMessage : null;
        if (report.accountAnswered) {
          this._accountBlockedMessage = report.restricted ? report.restrictionMessage : null;
        }
      });
    } catch {
      // The lock fields stay as they were.
    } finally {
      this._isCheckingAccess = false;
    }
  },

  _pingPresence(isLogin: boolean): void {
    const email = requestEmailOf(this.widget.user);
    if (email === '' || this.disposed) return;
    void ApiService.sendPresenceHeartbeat(email, isLogin).catch(() => undefined);
  },

  _startPresenceHeartbeat(): void {
    this._pingPresence(true);
    const scheduler = getScheduler();
    if (this._presenceTimer !== null) scheduler.clearInterval(this._presenceTimer);
    this._presenceTimer = scheduler.setInterval(() => this._pingPresence(false), presenceIntervalMs);
  },

  async _syncCommunityProfileOnLaunch(): Promise<void> {
    const email = requestEmailOf(this.widget.user);
    if (email === '') return;
    const profile = await ApiService.fetchCommunityProfile(email);
    if (this.disposed || profile === null) return;
    const username = textOf(profile.username).trim().toLowerCase();
    const allowInvites = profile.allowGroupInvites !== false;
    const user = this.widget.user;
    this._setState(() => {
      user.username = username;
      user.allowGroupInvites = allowInvites;
      this._allowGroupInvites = allowInvites;
    });
    await storeUserMap(user);
    if (username === '' && !this._isUsernameDialogOpen && !this.disposed) {
      await this._showMandatoryUsernameDialog();
    }
  },

  async _showMandatoryUsernameDialog(): Promise<void> {
    if (this._isUsernameDialogOpen || this.disposed) return;
    this._isUsernameDialogOpen = true;
    const email = requestEmailOf(this.widget.user);
    try {
      await this._ui.showUsernameDialog({
        isDark: this.widget.isDark,
        save: async (name, close) => {
          const answer = await saveCommunityUsername(this.widget.user, email, name);
          if (!answer.ok) return answer.error || usernameTexts.saveFailed;
          close();
          if (this.disposed) return null;
          this._setState(() => {
            this._allowGroupInvites = answer.allowInvites;
          });
          this._showToastNotification(`Welcome @${answer.username}!`);
          return null;
        },
      });
    } finally {
      this._isUsernameDialogOpen = false;
    }
  },
} satisfies StudioOperationSlice<AccessStatusOperations>;
