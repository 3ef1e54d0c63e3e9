// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { presenceIntervalMs } from '../flows/access_status';
import { lockoutTexts, usernameTexts } from './access_status';
import {
  buttonNamed as buttonIn,
  held,
  mountStudio,
  ScriptedServer,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';

let container: HTMLElement | null = null;

afterEach(() => {
  unmountViews();
  container = null;
});

const STATUS = 'GET /api/system/status';
const ACCOUNT = 'GET /api/auth/profile';
const PROFILE = 'GET /api/community/profile';
const SAVE_NAME = 'POST /api/community/profile/username';
const PRESENCE = 'POST /api/presence/heartbeat';

/** A server on which the user already has a community name, so no dialog opens. */
function namedServer(): ScriptedServer {
  return new ScriptedServer()
    .always(STATUS, {})
    .always(ACCOUNT, { user: { status: 'active' } })
    .always(PROFILE, { ok: true, username: 'ada' });
}

async function mount(h: StudioHarness): Promise<void> {
  ({ container } = await mountStudio(h));
  await act(() => settle());
}

const buttonNamed = (name: string) => buttonIn(container!, name);

describe('access check', () => {
  it('sends one check for two resumes while it runs, and a later one again', async () => {
    const server = namedServer();
    const answer = held<unknown>();
    server.once(STATUS, answer.promise);
    const h = await studioHarness({ server });
    await h.show();
    h.state.didChangeAppLifecycleState('resumed');
    h.state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(server.requestsTo(STATUS)).toHaveLength(1);
    answer.release({ serviceEnabled: false, maintenanceMessage: 'Back at 5' });
    await settle();
    expect(h.state._appLockedMessage).toBe('Back at 5');
    expect(h.state._isCheckingAccess).toBe(false);

    h.state.didChangeAppLifecycleState('resumed');
    await settle();
    expect(server.requestsTo(STATUS)).toHaveLength(2);
    expect(h.state._appLockedMessage).toBeNull();
  });

  it('changes only what answered: a failed request keeps its lock, an answer lifts one', async () => {
    const server = new ScriptedServer().always(PROFILE, { ok: true, username: 'ada' });
    const h = await studioHarness({ server });
    await h.show();
    h.state._appLockedMessage = 'Down';
    h.state._accountBlockedMessage = 'Blocked';
    await h.state._refreshAccessStatus();
    expect([h.state._appLockedMessage, h.state._accountBlockedMessage]).toEqual(['Down', 'Blocked']);

    server.always(STATUS, { serviceEnabled: true });
    await h.state._refreshAccessStatus();
    expect([h.state._appLockedMessage, h.state._accountBlockedMessage]).toEqual([null, 'Blocked']);

    server.always(ACCOUNT, { user: { status: 'suspended', banReason: 'Spam.' } });
    server.always(STATUS, { serviceEnabled: false, maintenanceMessage: '' });
    await h.state._refreshAccessStatus();
    expect([h.state._appLockedMessage, h.state._accountBlockedMessage]).toEqual(['', 'Spam.']);

    server.always(ACCOUNT, { user: { status: 'active' } });
    await h.state._refreshAccessStatus();
    expect(h.state._accountBlockedMessage).toBeNull();
  });

  it('drops the answer of a screen that is gone', async () => {
    const server = namedServer();
    const answer = held<unknown>();
    server.once(STATUS, answer.promise);
    const h = await studioHarness({ server });
    await h.show();
    h.state.dispose();
    answer.release({ serviceEnabled: false });
    await settle();
    expect(h.state._appLockedMessage).toBeNull();
    expect(h.state._isCheckingAccess).toBe(false);
  });
});

describe('lock-out page', () => {
  it.each([
    [true, '', lockoutTexts.appLockTitle, lockoutTexts.appLockDefault, false],
    [true, 'Back at 5', lockoutTexts.appLockTitle, 'Back at 5', false],
    [false, '', lockoutTexts.accountBlockTitle, lockoutTexts.accountBlockDefault, true],
    [false, 'Banned for spam.', lockoutTexts.accountBlockTitle, 'Banned for spam.', true],
  ])('app lock %s with message "%s": "%s"', async (isAppLock, message, title, shown, signOut) => {
    const h = await studioHarness({ server: namedServer() });
    await h.show();
    await mount(h);
    await act(async () =>
      h.state._setState(() => {
        if (isAppLock) h.state._appLockedMessage = message;
        else h.state._accountBlockedMessage = message;
      }),
    );
    const page = container!.querySelector('[data-testid="studio-lockout"]')!;
    expect(page.querySelector('h1')!.textContent).toBe(title);
    expect(page.querySelector('p')!.textContent).toBe(shown);
    expect(buttonNamed('Sign Out') !== undefined).toBe(signOut);
  });

  it('shows the maintenance page when both are set; its buttons check again and sign out', async () => {
    const h = await studioHarness({ server: namedServer() });
    const signOut = vi.fn();
    h.state.widget.onSignOut = signOut;
    await h.show();
    await mount(h);
    await act(async () =>
      h.state._setState(() => {
        h.state._appLockedMessage = 'Down';
        h.state._accountBlockedMessage = 'Blocked';
      }),
    );
    expect(container!.querySelector('h1')!.textContent).toBe(lockoutTexts.appLockTitle);
    const checks = h.server.requestsTo(STATUS).length;
    await act(async () => buttonNamed('Check Status')!.click());
    await act(() => settle());
    expect(h.server.requestsTo(STATUS)).toHaveLength(checks + 1);
    // The server reports no lock any more: the shell is back.
    expect(container!.querySelector('[data-testid="studio-screen"]')).not.toBeNull();

    await act(async () => h.state._setState(() => (h.state._accountBlockedMessage = 'Blocked')));
    await act(async () => buttonNamed('Sign Out')!.click());
    expect(signOut).toHaveBeenCalledOnce();
  });
});

describe('presence', () => {
  it('reports a login at start, then every 30 seconds, and nothing once the screen is gone', async () => {
    const server = namedServer().always(PRESENCE, { ok: true });
    const h = await studioHarness({ server, user: { email: ' Ada@Example.com ' } });
    await h.show();
    const beats = () => server.requestsTo(PRESENCE).map((r) => [r.body!.email, r.body!.isLogin]);
    expect(beats()).toEqual([['ada@example.com', true]]);
    await h.clock.advance(presenceIntervalMs - 1);
    await settle();
    expect(beats()).toHaveLength(1);
    await h.clock.advance(1);
    await settle();
    await h.clock.advance(presenceIntervalMs);
    await settle();
    expect(beats()).toEqual([
      ['ada@example.com', true],
      ['ada@example.com', false],
      ['ada@example.com', false],
    ]);
    h.state.dispose();
    await h.clock.advance(presenceIntervalMs * 3);
    await settle();
    expect(beats()).toHaveLength(3);
  });

  it('sends nothing without an e-mail', async () => {
    const server = namedServer().always(PRESENCE, { ok: true });
    const h = await studioHarness({ server, user: { name: 'Ada' } });
    await h.show();
    await h.clock.advance(presenceIntervalMs);
    await settle();
    expect(server.requestsTo(PRESENCE)).toEqual([]);
  });
});

describe('community profile', () => {
  it('keeps the name trimmed and lower-cased and the invite setting, in memory and stored', async () => {
    const server = namedServer().always(PROFILE, {
      ok: true,
      username: '  Ada_L ',
      allowGroupInvites: false,
    });
    const h = await studioHarness({ server });
    await h.show();
    expect(h.state.widget.user).toMatchObject({ username: 'ada_l', allowGroupInvites: false });
    expect(h.state._allowGroupInvites).toBe(false);
    expect(JSON.parse((await h.stored('tulvar_auth_user_v2')) as string)).toMatchObject({
      email: 'ada@example.com',
      username: 'ada_l',
      allowGroupInvites: false,
    });
    expect(h.ports.navigator.depth).toBe(0);
  });

  it('changes nothing without a profile answer', async () => {
    const server = namedServer();
    server.always(PROFILE, { ok: false });
    const h = await studioHarness({ server });
    await h.show();
    expect(h.state.widget.user).toEqual({ email: 'ada@example.com', name: 'Ada' });
    expect(await h.stored('tulvar_auth_user_v2')).toBeUndefined();
    expect(h.ports.navigator.depth).toBe(0);
  });
});

describe('username dialog', () => {
  async function withDialog(server: ScriptedServer): Promise<StudioHarness> {
    server.always(PROFILE, { ok: true, username: null });
    const h = await studioHarness({ server });
    await h.show();
    await mount(h);
    return h;
  }

  const dialog = () => document.querySelector('[data-testid="username-dialog"]');
  const field = () => dialog()!.querySelector('input')!;
  const type = (value: string) =>
    act(async () => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(field(), value);
      field().dispatchEvent(new Event('input', { bubbles: true }));
    });
  const pressContinue = () =>
    act(async () => {
      [...dialog()!.querySelectorAll('button')].find((b) => /Continue|Saving/.test(b.textContent!))!.click();
    });

  it('opens once without a name, and neither the barrier, Back nor a second sync closes or doubles it', async () => {
    const h = await withDialog(namedServer());
    expect(h.state._isUsernameDialogOpen).toBe(true);
    expect(dialog()!.textContent).toContain(usernameTexts.title);
    expect(dialog()!.textContent).toContain(usernameTexts.body);
    expect(dialog()!.textContent).toContain(usernameTexts.help);
    expect(field().placeholder).toBe(usernameTexts.hint);

    // As after the account screen closes.
    await act(() => h.state._syncCommunityProfileOnLaunch());
    await act(async () => document.querySelector<HTMLButtonElement>('button[aria-label="Close"]')!.click());
    h.ports.navigator.handleBack(0);
    await act(() => settle());
    expect(document.querySelectorAll('[data-testid="username-dialog"]')).toHaveLength(1);
    expect(h.ports.navigator.depth).toBe(1);
  });

  it('shows the server’s error, or its own, and stays open', async () => {
    const server = namedServer();
    server.once(SAVE_NAME, { ok: false, error: 'Username already taken.' });
    server.once(SAVE_NAME, { ok: false, error: '' });
    const h = await withDialog(server);
    await type('ada');
    await pressContinue();
    await act(() => settle());
    expect(dialog()!.querySelector('[role="alert"]')!.textContent).toBe('Username already taken.');
    expect(server.requestsTo(SAVE_NAME)[0].body).toEqual({ email: 'ada@example.com', username: 'ada' });

    await pressContinue();
    await act(() => settle());
    expect(dialog()!.querySelector('[role="alert"]')!.textContent).toBe(usernameTexts.saveFailed);
    expect(h.state._isUsernameDialogOpen).toBe(true);
  });

  it('saves: "Saving…" while it waits, then closes, turns invites off as answered, and welcomes', async () => {
    const server = namedServer();
    const answer = held<unknown>();
    server.once(SAVE_NAME, answer.promise);
    const h = await withDialog(server);
    await type(' ada_l ');
    await pressContinue();
    expect(dialog()!.textContent).toContain('Saving…');
    await pressContinue();
    expect(server.requestsTo(SAVE_NAME)).toHaveLength(1);
    expect(server.requestsTo(SAVE_NAME)[0].body!.username).toBe('ada_l');

    answer.release({ ok: true, username: 'ada_l', allowGroupInvites: false });
    await act(() => settle());
    expect(dialog()).toBeNull();
    expect(h.state._isUsernameDialogOpen).toBe(false);
    expect(h.state._allowGroupInvites).toBe(false);
    expect(h.state.widget.user).toMatchObject({ username: 'ada_l', allowGroupInvites: false });
    expect(JSON.parse((await h.stored('tulvar_auth_user_v2')) as string).username).toBe('ada_l');
    expect(document.querySelector('[data-testid="studio-toast"]')!.textContent).toBe('Welcome @ada_l!');
  });
});
