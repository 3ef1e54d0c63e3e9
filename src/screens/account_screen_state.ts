// The account screen's state: the profile values from the shared user map, the community
// profile and pending invites (loaded together), the invites switch, the username dialog and
// signing out. Plain TypeScript; dialogs are drawn by the view through `AccountScreenDialogs`.
import { AUTH_USER_KEY } from '../platform/storage_keys';
import type { UserMap } from '../app/user_map';
import { platform } from '../platform/platform';
import { ApiService } from '../services/api_service';
import { textOf } from '../services/value_text';
import { setAllowGroupInvites } from './group_invites_setting';
import { ScreenState, Listened } from './screen_state';

export type GroupInviteMap = Record<string, unknown>;

export interface AccountScreenWidget {
  user: UserMap;
  isDark: boolean;
  onSignOut: () => void;
}

export const ACCOUNT_TEXTS = {
  saveFailed: 'Could not save username.',
  changeTitle: 'Change Username',
  chooseTitle: 'Choose Username',
  hint: 'your_username',
  rule: '3–20 chars: lowercase letters, numbers, or _',
  noInvites: 'No pending group invites.',
  signOutTitle: 'Sign Out of Tulvar?',
  signOutBody:
    'Your active chat history and settings are saved. You can sign back in anytime with your email and password.',
} as const;

/** What the profile card shows, each value through its text form. */
export interface AccountProfile {
  name: string;
  email: string;
  plan: string;
  role: string;
  joined: string;
  /** The avatar letter: the name's first character upper-cased, "T" for an empty name. */
  initial: string;
}

export function accountProfileOf(user: UserMap): AccountProfile {
  const name = textOf(user.name, 'Developer');
  // The first code point, so a name that starts with an emoji never shows half of it.
  const first = Array.from(name)[0];
  return {
    name,
    email: textOf(user.email),
    plan: textOf(user.plan, 'Pro'),
    role: textOf(user.role, 'Student & Software Creator'),
    joined: textOf(user.joined, '2026'),
    initial: first === undefined ? 'T' : first.toUpperCase(),
  };
}

/** The username dialog's own small state; the dialog redraws on every change. */
export class UsernameDialogModel extends Listened {
  error: string | null = null;
  saving = false;
  /** False once the dialog has closed, however it closed. */
  open = true;
  /** Set by the dialog's view: closes the dialog. */
  close: () => void = () => undefined;
  private version = 0;

  constructor(
    public text: string,
    readonly title: string,
  ) {
    super();
  }

  getSnapshot = (): number => this.version;

  setText(text: string): void {
    this.text = text;
  }

  update(change: () => void): void {
    change();
    this.version++;
    this.notifyListeners();
  }
}

/** The two dialogs of the screen, drawn by the view (fakes in unit tests). */
export interface AccountScreenDialogs {
  /** Shows the username dialog; resolves when it has closed. Save calls `onSave`. */
  showUsernameDialog(model: UsernameDialogModel, onSave: () => void, isDark: boolean): Promise<void>;
  /** The sign-out alert; true when "Sign Out" was chosen. */
  confirmSignOut(isDark: boolean): Promise<boolean>;
}

export interface AccountScreenSnapshot {
  readonly pendingInvites: readonly GroupInviteMap[];
  readonly loadingInvites: boolean;
  readonly allowInvites: boolean;
  readonly username: string;
}

export class _AccountScreenState extends ScreenState<AccountScreenSnapshot> {
  _pendingInvites: GroupInviteMap[] = [];
  _loadingInvites = true;
  _allowInvites = true;
  _username = '';

  constructor(
    public widget: AccountScreenWidget,
    private readonly dialogs: AccountScreenDialogs,
  ) {
    super();
    const user = widget.user;
    this._username = textOf(user.username).trim().toLowerCase();
    this._allowInvites = user.allowGroupInvites !== false;
  }

  protected makeSnapshot(): AccountScreenSnapshot {
    return {
      pendingInvites: this._pendingInvites,
      loadingInvites: this._loadingInvites,
      allowInvites: this._allowInvites,
      username: this._username,
    };
  }

  protected override initState(): void {
    void this._loadCommunityProfileAndInvites();
  }

  /** The screen was rebuilt with new configuration (a theme change reaches the dialogs). */
  updateWidget(widget: AccountScreenWidget): void {
    this.widget = widget;
  }

  get _email(): string {
    return textOf(this.widget.user.email).trim().toLowerCase();
  }

  async _loadCommunityProfileAndInvites(): Promise<void> {
    const email = this._email;
    const [profile, invites] = await Promise.all([
      ApiService.fetchCommunityProfile(email),
      ApiService.fetchPendingGroupInvites(email),
    ]);
    if (!this.isShown) return;
    this._setState(() => {
      if (profile !== null) {
        const user = this.widget.user;
        if (profile.username !== undefined && profile.username !== null) {
          this._username = textOf(profile.username);
        }
        this._allowInvites = profile.allowGroupInvites !== false;
        user.username = this._username;
        user.allowGroupInvites = this._allowInvites;
      }
      this._pendingInvites = invites;
      this._loadingInvites = false;
    });
  }

  /** The Allow Group Invites switch: shown at once, set back when the server refuses. */
  setAllowInvites(value: boolean): Promise<boolean> {
    return setAllowGroupInvites(this.widget.user, value, (shown) => {
      // The map is set back even after the screen closed; only the rebuild needs it.
      if (this.isShown) this._setState(() => (this._allowInvites = shown));
    });
  }

  async _respondInvite(id: string, groupName: string, action: 'accept' | 'decline'): Promise<void> {
    const answer = await ApiService.respondToGroupInvite(action, this._email, id);
    if (answer.ok !== true || !this.isShown) return;
    this._setState(() => {
      this._pendingInvites = this._pendingInvites.filter((invite) => textOf(invite.id) !== id);
    });
    showSnack(action === 'accept' ? `Joined group "${groupName}"` : `Declined invite to "${groupName}"`);
  }

  async _editUsernameDialog(): Promise<void> {
    const title = this._username !== '' ? ACCOUNT_TEXTS.changeTitle : ACCOUNT_TEXTS.chooseTitle;
    const model = new UsernameDialogModel(this._username, title);
    try {
      await this.dialogs.showUsernameDialog(model, () => void this._saveUsername(model), this.widget.isDark);
    } finally {
      model.open = false;
    }
  }

  async _saveUsername(model: UsernameDialogModel): Promise<void> {
    if (model.saving) return;
    model.update(() => {
      model.saving = true;
      model.error = null;
    });
    const answer = await ApiService.setCommunityUsername(this._email, model.text);
    if (answer.ok !== true) {
      model.update(() => {
        model.saving = false;
        model.error = textOf(answer.error) || ACCOUNT_TEXTS.saveFailed;
      });
      return;
    }
    const name = textOf(answer.username);
    const user = this.widget.user;
    user.username = name;
    try {
      await platform().settings.setString(AUTH_USER_KEY, JSON.stringify(user));
    } catch {
      // The map in memory is right; the next change stores it again.
    }
    if (model.open) model.close();
    if (!this.isShown) return;
    this._setState(() => (this._username = name));
    showSnack(`Username updated to @${name}`);
  }

  async _confirmSignOut(): Promise<void> {
    if (!(await this.dialogs.confirmSignOut(this.widget.isDark))) return;
    // No page of the signed-in user stays over the sign-in screen.
    const navigator = platform().navigator;
    while (navigator.pop()) {
      /* closes the next page */
    }
    this.widget.onSignOut();
  }
}

function showSnack(message: string): void {
  platform().navigator.showSnackBar({ message, tone: 'info' });
}
