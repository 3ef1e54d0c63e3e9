import { beforeEach, describe, expect, it } from 'vitest';
import {
  GOOGLE_IDENTITY_SCRIPT,
  GoogleIdentitySignIn,
  GoogleSignInError,
  type GoogleAccountsId,
  type GooglePromptNotification,
  type GoogleSignInConfig,
} from './google_sign_in';
import { FakeScheduler, setScheduler } from './scheduler';

const config: GoogleSignInConfig = {
  scopes: ['email', 'profile'],
  signInOption: 'standard',
  serverClientId: 'client-1.apps.test',
  forceCodeForRefreshToken: false,
  hostedDomain: null,
  clientId: null,
};

/** A token whose payload names an e-mail; its signature does not matter to the browser. */
const TOKEN = `h.${btoa(JSON.stringify({ email: 'ana@example.com' })).replace(/=+$/, '')}.s`;

type PromptPlay = (cfg: Record<string, unknown>, listener: (n: GooglePromptNotification) => void) => void;

class FakeAccountsId implements GoogleAccountsId {
  configs: Record<string, unknown>[] = [];
  signOuts = 0;
  cancels = 0;
  constructor(public play: PromptPlay) {}
  initialize(cfg: Record<string, unknown>) {
    this.configs.push(cfg);
  }
  prompt(listener?: (n: GooglePromptNotification) => void) {
    this.play(this.configs.at(-1)!, listener ?? (() => undefined));
  }
  cancel() {
    this.cancels++;
  }
  disableAutoSelect() {
    this.signOuts++;
  }
}

const credential: PromptPlay = (cfg) =>
  (cfg.callback as (r: { credential: string }) => void)({ credential: TOKEN });
const moment =
  (n: GooglePromptNotification): PromptPlay =>
  (_, listener) =>
    listener(n);

interface ScriptStub {
  src: string;
  async: boolean;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  removed: boolean;
  remove(): void;
}

/** Just what the loader touches of a window: `google` and script insertion. */
class FakeWindow {
  google?: { accounts: { id: GoogleAccountsId } };
  scripts: ScriptStub[] = [];
  document = {
    createElement: (): ScriptStub => ({
      src: '',
      async: false,
      onload: null,
      onerror: null,
      removed: false,
      remove() {
        this.removed = true;
      },
    }),
    head: { appendChild: (s: ScriptStub) => this.scripts.push(s) },
  };
}

let win: FakeWindow;
const window = () => win as unknown as Window;

let clock: FakeScheduler;
beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  win = new FakeWindow();
});
function withGoogle(play: PromptPlay): FakeAccountsId {
  const id = new FakeAccountsId(play);
  win.google = { accounts: { id } };
  return id;
}

describe('GoogleIdentitySignIn', () => {
  it('initialises with the client id and yields the credential as ID token', async () => {
    const id = withGoogle(credential);
    const client = new GoogleIdentitySignIn(window()).createClient(config);
    await client.signOut();
    const account = await client.signIn();
    expect(id.signOuts).toBe(1);
    expect(id.configs[0]).toMatchObject({ client_id: 'client-1.apps.test', auto_select: false });
    expect(account?.email).toBe('ana@example.com');
    expect(await account?.authentication()).toEqual({ idToken: TOKEN });
  });

  it.each([
    ['a skipped moment', { isSkippedMoment: () => true, getSkippedReason: () => 'user_cancel' }],
    [
      'a dismissal without credential',
      { isDismissedMoment: () => true, getDismissedReason: () => 'cancel_called' },
    ],
  ])('counts %s as a cancel', async (_, notification) => {
    withGoogle(moment(notification));
    expect(await new GoogleIdentitySignIn(window()).createClient(config).signIn()).toBeNull();
  });

  it.each([
    [
      'a prompt that cannot be shown',
      { isNotDisplayed: () => true, getNotDisplayedReason: () => 'opt_out_or_no_session' },
    ],
    [
      'a credential Google could not issue',
      { isSkippedMoment: () => true, getSkippedReason: () => 'issuing_failed' },
    ],
  ])('fails on %s', async (_, notification) => {
    withGoogle(moment(notification));
    await expect(new GoogleIdentitySignIn(window()).createClient(config).signIn()).rejects.toBeInstanceOf(
      GoogleSignInError,
    );
  });

  it('a credential without a token gives an account whose ID token is missing', async () => {
    withGoogle((cfg) => (cfg.callback as (r: object) => void)({}));
    const account = await new GoogleIdentitySignIn(window()).createClient(config).signIn();
    expect(await account?.authentication()).toEqual({ idToken: null });
  });

  it('fails without a client id, and when no answer comes in time', async () => {
    withGoogle(() => undefined);
    const signIn = new GoogleIdentitySignIn(window(), { promptLimitMs: 1000 });
    await expect(signIn.createClient({ ...config, serverClientId: ' ' }).signIn()).rejects.toThrow(
      /client id/,
    );
    const pending = signIn.createClient(config).signIn();
    const settled = expect(pending).rejects.toThrow(/did not answer/);
    clock.advance(1000);
    await settled;
  });

  it('loads the script when the API is missing, and tries again after a failed load', async () => {
    const signIn = new GoogleIdentitySignIn(window());
    const first = signIn.createClient(config).signIn();
    await Promise.resolve();
    const [script] = win.scripts;
    expect(script).toMatchObject({ src: GOOGLE_IDENTITY_SCRIPT, async: true });
    script!.onerror!();
    await expect(first).rejects.toThrow(/could not be loaded/);
    expect(script!.removed).toBe(true);

    const second = signIn.createClient(config).signIn();
    await Promise.resolve();
    expect(win.scripts).toHaveLength(2);
    withGoogle(credential);
    win.scripts[1]!.onload!();
    expect(await (await second)?.authentication()).toEqual({ idToken: TOKEN });
  });
});
