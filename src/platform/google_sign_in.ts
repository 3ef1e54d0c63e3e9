// Google sign-in that yields an ID token. In the browser it is Google Identity Services
// (the "Sign in with Google" script from accounts.google.com), so it needs the internet and
// a web client id; unit tests use `FakeGoogleSignIn`.
import { getScheduler } from './scheduler';

export interface GoogleSignInConfig {
  /** Requested scopes; Google's ID tokens carry the e-mail and profile claims. */
  readonly scopes: readonly string[];
  readonly signInOption: 'standard';
  /** The OAuth web client id the app server accepts tokens for. */
  readonly serverClientId: string;
  readonly forceCodeForRefreshToken: boolean;
  /** No hosted-domain restriction when null. */
  readonly hostedDomain: string | null;
  /** No separate client id when null. */
  readonly clientId: string | null;
}

export interface GoogleSignInAuthentication {
  /** Missing when the platform gave none. */
  readonly idToken: string | null;
}

export interface GoogleSignInAccount {
  readonly email: string;
  authentication(): Promise<GoogleSignInAuthentication>;
}

/** One sign-in attempt's client, made with the configuration it is given. */
export interface GoogleSignInClient {
  /** Ends the platform's current Google session, if any. */
  signOut(): Promise<void>;
  /** The interactive account choice; null when the user cancels. */
  signIn(): Promise<GoogleSignInAccount | null>;
}

export interface GoogleSignIn {
  createClient(config: GoogleSignInConfig): GoogleSignInClient;
}

export class GoogleSignInError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GoogleSignInError';
  }
}

// ---- Google Identity Services --------------------------------------------------------

/** The part of `google.accounts.id` used here. */
export interface GoogleAccountsId {
  initialize(config: Record<string, unknown>): void;
  prompt(listener?: (notification: GooglePromptNotification) => void): void;
  cancel(): void;
  disableAutoSelect(): void;
}

/** A prompt moment; every method is optional because FedCM prompts report fewer of them. */
export interface GooglePromptNotification {
  isNotDisplayed?(): boolean;
  getNotDisplayedReason?(): string;
  isSkippedMoment?(): boolean;
  getSkippedReason?(): string;
  isDismissedMoment?(): boolean;
  getDismissedReason?(): string;
}

export const GOOGLE_IDENTITY_SCRIPT = 'https://accounts.google.com/gsi/client';

type GoogleGlobal = { google?: { accounts?: { id?: GoogleAccountsId } } };

function accountsIdOf(win: GoogleGlobal): GoogleAccountsId | null {
  return win.google?.accounts?.id ?? null;
}

/** Loads the Google Identity Services script once; a failed load is retried next time. */
export class GoogleIdentityScriptLoader {
  private loading: Promise<GoogleAccountsId> | null = null;

  constructor(
    private readonly win: Window & GoogleGlobal,
    private readonly timeoutMs = 15_000,
  ) {}

  load(): Promise<GoogleAccountsId> {
    const ready = accountsIdOf(this.win);
    if (ready) return Promise.resolve(ready);
    this.loading ??= this.insertScript().catch((e: unknown) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }

  private insertScript(): Promise<GoogleAccountsId> {
    return new Promise((resolve, reject) => {
      const doc = this.win.document;
      const script = doc.createElement('script');
      script.src = GOOGLE_IDENTITY_SCRIPT;
      script.async = true;
      const timer = getScheduler().setTimeout(() => {
        script.remove();
        reject(new GoogleSignInError('Google Identity Services did not load in time'));
      }, this.timeoutMs);
      script.onload = () => {
        getScheduler().clearTimeout(timer);
        const id = accountsIdOf(this.win);
        if (id) resolve(id);
        else reject(new GoogleSignInError('Google Identity Services loaded without its API'));
      };
      script.onerror = () => {
        getScheduler().clearTimeout(timer);
        script.remove();
        reject(new GoogleSignInError('Google Identity Services could not be loaded'));
      };
      doc.head.appendChild(script);
    });
  }
}

/** The e-mail claim of an ID token, for display only; the server checks the token itself. */
export function emailClaimOf(idToken: string): string {
  const payload = idToken.split('.')[1];
  if (!payload) return '';
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const claims: unknown = JSON.parse(new TextDecoder().decode(bytes));
    const email = (claims as { email?: unknown } | null)?.email;
    return typeof email === 'string' ? email : '';
  } catch {
    return '';
  }
}

class TokenAccount implements GoogleSignInAccount {
  readonly email: string;
  constructor(private readonly idToken: string) {
    this.email = emailClaimOf(idToken);
  }
  authentication(): Promise<GoogleSignInAuthentication> {
    return Promise.resolve({ idToken: this.idToken === '' ? null : this.idToken });
  }
}

/** Longest wait for the account choice before the attempt counts as failed. */
export const GOOGLE_PROMPT_LIMIT_MS = 180_000;

class GoogleIdentityClient implements GoogleSignInClient {
  constructor(
    private readonly config: GoogleSignInConfig,
    private readonly loader: GoogleIdentityScriptLoader,
    private readonly promptLimitMs: number,
  ) {}

  async signOut(): Promise<void> {
    const id = await this.loader.load();
    // The web's sign-out: the next prompt asks for an account instead of picking the last.
    id.disableAutoSelect();
  }

  async signIn(): Promise<GoogleSignInAccount | null> {
    if (this.config.serverClientId.trim() === '') {
      throw new GoogleSignInError('No Google client id is configured');
    }
    const id = await this.loader.load();
    return new Promise<GoogleSignInAccount | null>((resolve, reject) => {
      let settled = false;
      const scheduler = getScheduler();
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        scheduler.clearTimeout(timer);
        finish();
      };
      const timer = scheduler.setTimeout(() => {
        settle(() => reject(new GoogleSignInError('Google sign-in did not answer')));
        id.cancel();
      }, this.promptLimitMs);
      // Initialised for every attempt with the same values; the callback belongs to this one.
      id.initialize({
        client_id: this.config.serverClientId,
        callback: (response: { credential?: unknown }) => {
          const token = typeof response?.credential === 'string' ? response.credential : '';
          settle(() => resolve(new TokenAccount(token)));
        },
        auto_select: false,
        cancel_on_tap_outside: true,
        context: 'signin',
        itp_support: true,
        use_fedcm_for_prompt: true,
        ...(this.config.hostedDomain ? { hd: this.config.hostedDomain } : {}),
      });
      id.prompt((n) => {
        if (n.isNotDisplayed?.()) {
          const reason = n.getNotDisplayedReason?.() ?? 'unknown';
          settle(() => reject(new GoogleSignInError(`Google sign-in was not shown (${reason})`)));
        } else if (n.isSkippedMoment?.()) {
          const reason = n.getSkippedReason?.() ?? '';
          if (reason === 'issuing_failed') {
            settle(() => reject(new GoogleSignInError('Google could not issue a credential')));
          } else {
            settle(() => resolve(null));
          }
        } else if (n.isDismissedMoment?.() && n.getDismissedReason?.() !== 'credential_returned') {
          settle(() => resolve(null));
        }
      });
    });
  }
}

/** The browser's Google sign-in over Google Identity Services. */
export class GoogleIdentitySignIn implements GoogleSignIn {
  private readonly loader: GoogleIdentityScriptLoader;
  private readonly promptLimitMs: number;

  constructor(win: Window, options: { scriptTimeoutMs?: number; promptLimitMs?: number } = {}) {
    this.loader = new GoogleIdentityScriptLoader(win, options.scriptTimeoutMs);
    this.promptLimitMs = options.promptLimitMs ?? GOOGLE_PROMPT_LIMIT_MS;
  }

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    return new GoogleIdentityClient(config, this.loader, this.promptLimitMs);
  }
}

// ---- Fake for tests ------------------------------------------------------------------

export type FakeGoogleOutcome =
  | { kind: 'account'; email?: string; idToken: string | null }
  | { kind: 'cancel' }
  | { kind: 'throw'; error?: Error }
  /** The account is chosen, then reading its authentication data fails. */
  | { kind: 'throwOnAuthentication'; error?: Error };

/**
 * Plays queued outcomes, one per interactive sign-in (a cancel when the queue is empty),
 * and records what the screen asked for.
 */
export class FakeGoogleSignIn implements GoogleSignIn {
  readonly configs: GoogleSignInConfig[] = [];
  /** "createClient", "signOut" and "signIn", in call order. */
  readonly calls: string[] = [];
  private readonly outcomes: (FakeGoogleOutcome | Promise<FakeGoogleOutcome>)[] = [];
  signOutFails = false;

  /** Queues the outcome of the next sign-in; a Promise holds the sign-in until it settles. */
  enqueue(outcome: FakeGoogleOutcome | Promise<FakeGoogleOutcome>): this {
    this.outcomes.push(outcome);
    return this;
  }

  createClient(config: GoogleSignInConfig): GoogleSignInClient {
    this.calls.push('createClient');
    this.configs.push(config);
    return {
      signOut: async () => {
        this.calls.push('signOut');
        if (this.signOutFails) throw new GoogleSignInError('sign-out failed');
      },
      signIn: async () => {
        this.calls.push('signIn');
        const outcome = await (this.outcomes.shift() ?? { kind: 'cancel' });
        switch (outcome.kind) {
          case 'cancel':
            return null;
          case 'throw':
            throw outcome.error ?? new GoogleSignInError('sign-in failed');
          case 'throwOnAuthentication':
            return {
              email: 'someone@example.com',
              authentication: () =>
                Promise.reject(outcome.error ?? new GoogleSignInError('no authentication')),
            };
          case 'account':
            return {
              email: outcome.email ?? 'someone@example.com',
              authentication: () => Promise.resolve({ idToken: outcome.idToken }),
            };
        }
      },
    };
  }
}
