// The app root's state: the dark flag, the signed-in user and the session token, loaded
// once at start-up and changed only through the sign-in, sign-out and theme callbacks.
import { readBootThemeHint, writeBootThemeHint } from '../platform/boot_theme_hint';
import { platform, platformReady } from '../platform/platform';
import { getScheduler } from '../platform/scheduler';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, CAMERA_PENDING_KEY, DARK_MODE_KEY } from '../platform/storage_keys';
import { ApiService } from '../services/api_service';
import type { UserMap } from './user_map';
import { Listened } from '../screens/screen_state';

/** A token that early builds stored before sign-in issued real ones; never a session. */
export const LEGACY_PLACEHOLDER_TOKEN = 'tulvar_legacy_session_token';

/** A camera launch this recent means the app is coming back from taking a photo. */
export const CAMERA_RETURN_WINDOW_MS = 180_000;

export type HomePage = 'splash' | 'auth' | 'studio';

export interface TulvarAppSnapshot {
  readonly isDarkMode: boolean;
  readonly prefsLoaded: boolean;
  readonly showSplash: boolean;
  readonly currentUser: UserMap | null;
  readonly sessionToken: string;
}

/** The home page for a state, tested in this order. */
export function homePageFor(s: TulvarAppSnapshot): HomePage {
  if (s.showSplash || !s.prefsLoaded) return 'splash';
  return s.currentUser === null ? 'auth' : 'studio';
}

/** Whether a stored session may be restored; the stored values are never touched here. */
export function isRestorableSession(userText: string | null, token: string): boolean {
  return (
    userText !== null &&
    userText !== '' &&
    token !== '' &&
    token !== LEGACY_PLACEHOLDER_TOKEN &&
    token.includes('.')
  );
}

export function isReturningFromCamera(pendingTs: number, nowMs: number): boolean {
  return pendingTs >= 1 && nowMs - pendingTs < CAMERA_RETURN_WINDOW_MS;
}

function decodeUserMap(text: string): UserMap {
  const decoded: unknown = JSON.parse(text);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new TypeError('The stored user is not a JSON object');
  }
  return { ...(decoded as UserMap) };
}

export class _TulvarAppState extends Listened {
  // The splash shown before the preferences are read takes the theme the page drew it in.
  _isDarkMode = readBootThemeHint();
  _prefsLoaded = false;
  _showSplash = true;
  _currentUser: UserMap | null = null;
  _sessionToken = '';

  private snapshot: TulvarAppSnapshot = this.makeSnapshot();
  private mounts = 0;
  private loadStarted = false;

  getSnapshot = (): TulvarAppSnapshot => this.snapshot;

  /** The root is shown; the first time, start-up begins. */
  mount(): void {
    this.mounts++;
    if (!this.loadStarted) {
      this.loadStarted = true;
      void this._loadAppPreferences();
    }
  }

  unmount(): void {
    this.mounts = Math.max(0, this.mounts - 1);
  }

  get isShown(): boolean {
    return this.mounts > 0;
  }

  async _loadAppPreferences(): Promise<void> {
    try {
      const { settings } = await platformReady();
      const isDark = settings.getBool(DARK_MODE_KEY) ?? false;
      writeBootThemeHint(isDark);
      const userText = settings.getString(AUTH_USER_KEY);
      const token = await this.readToken();

      let user: UserMap | null = null;
      let sessionToken = '';
      if (isRestorableSession(userText, token)) {
        user = decodeUserMap(userText!);
        sessionToken = token;
      }

      const returningFromCamera = isReturningFromCamera(
        settings.getInt(CAMERA_PENDING_KEY) ?? 0,
        getScheduler().wallMs(),
      );

      ApiService.currentSessionToken = sessionToken === '' ? null : sessionToken;
      if (!this.isShown) return;
      this._isDarkMode = isDark;
      this._currentUser = user;
      this._sessionToken = sessionToken;
      this._prefsLoaded = true;
      if (returningFromCamera && user !== null) this._showSplash = false;
      this.notify();
    } catch {
      // Signed out in the light theme; nothing stored is changed, so a later start can
      // still read what is there.
      ApiService.currentSessionToken = null;
      if (!this.isShown) return;
      this._isDarkMode = false;
      this._prefsLoaded = true;
      this.notify();
    }
  }

  /** The splash page has run its course. */
  _onSplashFinished(): void {
    if (!this.isShown || !this._showSplash) return;
    this._showSplash = false;
    this.notify();
  }

  _handleAuthenticated = async (user: UserMap, sessionToken: string): Promise<void> => {
    ApiService.currentSessionToken = sessionToken === '' ? null : sessionToken;
    this._currentUser = user;
    this._sessionToken = sessionToken;
    this.notify();
    try {
      const { settings, credentials } = platform();
      await Promise.all([
        settings.setString(AUTH_USER_KEY, JSON.stringify(user)),
        credentials.write(AUTH_TOKEN_KEY, sessionToken),
      ]);
    } catch {
      // The session holds for this run; it may be asked for again at the next start.
    }
  };

  _handleSignOut = async (): Promise<void> => {
    ApiService.currentSessionToken = null;
    this._currentUser = null;
    this._sessionToken = '';
    this.notify();
    try {
      const { settings, credentials } = platform();
      await Promise.all([settings.remove(AUTH_USER_KEY), credentials.delete(AUTH_TOKEN_KEY)]);
    } catch {
      // Signed out for this run regardless.
    }
  };

  _toggleTheme = async (): Promise<void> => {
    const next = !this._isDarkMode;
    this._isDarkMode = next;
    this.notify();
    try {
      await platform().settings.setBool(DARK_MODE_KEY, next);
      // Only a stored flag is copied, so the next start's first frames match what it reads.
      writeBootThemeHint(next);
    } catch {
      // The new theme holds for this run.
    }
  };

  /**
   * The token from the credential store. Earlier installations kept it in the plain
   * settings store: a copy there is moved over once and always removed, and when both
   * hold one the credential store's wins.
   */
  private async readToken(): Promise<string> {
    const { settings, credentials } = platform();
    const sealed = (await credentials.read(AUTH_TOKEN_KEY)) ?? '';
    if (!settings.containsKey(AUTH_TOKEN_KEY)) return sealed;
    const plain = settings.getString(AUTH_TOKEN_KEY) ?? '';
    if (sealed !== '' || plain === '') {
      await settings.remove(AUTH_TOKEN_KEY).catch(() => undefined);
      return sealed;
    }
    try {
      await credentials.write(AUTH_TOKEN_KEY, plain);
    } catch {
      // Keep the plain copy until it can be sealed; this run still uses it.
      return plain;
    }
    await settings.remove(AUTH_TOKEN_KEY).catch(() => undefined);
    return plain;
  }

  private makeSnapshot(): TulvarAppSnapshot {
    return {
      isDarkMode: this._isDarkMode,
      prefsLoaded: this._prefsLoaded,
      showSplash: this._showSplash,
      currentUser: this._currentUser,
      sessionToken: this._sessionToken,
    };
  }

  private notify(): void {
    this.snapshot = this.makeSnapshot();
    this.notifyListeners();
  }
}
