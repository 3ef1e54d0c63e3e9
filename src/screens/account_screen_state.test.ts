/*
 * Drives the account page's state object without rendering anything. A test scripts the server's
 * answers, opens the state with fake dialogs, lets the waiting requests finish with `settle`, and
 * then compares the state's fields, the shared user map and the requests sent. Answers have to be
 * scripted before the request that needs them goes out, and mounting already sends the first ones.
 * The harness and the server are module variables, built anew before each test so that nothing
 * carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTH_USER_KEY } from '../platform/storage_keys';
import type { UserMap } from '../app/user_map';
import { ApiService } from '../services/api_service';
import {
  _AccountScreenState,
  accountProfileOf,
  type AccountScreenDialogs,
  type UsernameDialogModel,
} from './account_screen_state';
import { setAllowGroupInvites } from './group_invites_setting';
import {
  accountSideHarness,
  held,
  ScriptedServer,
  settle,
  type AccountSideHarness,
} from './testing/account_side_test_kit';

/**
 * Method and path together form the key under which the server finds its scripted answer and lists
 * the requests received.
 */
const PROFILE = 'GET /api/community/profile';
const INVITES = 'GET /api/community/invites';
const PRIVACY = 'POST /api/community/profile/settings';
const RESPOND = 'POST /api/community/invites/respond';
const USERNAME = 'POST /api/community/profile/username';

/** Dialogs that record what was shown and let the test act in them. */
class FakeDialogs implements AccountScreenDialogs {
  /**
   * Set while the username dialog is open and null otherwise, so tests use it to check whether the
   * dialog is still showing.
   */
  username: { model: UsernameDialogModel; save: () => void; cancel: () => void } | null = null;
  signOutAnswer = true;
  /**
   * Counts closings by Cancel and by the state object alike, since both run the same function.
   */
  closed = 0;

  /**
   * The promise body runs at once, so `username` is already filled when this returns, and a test
   * can act in the dialog without waiting. The promise itself resolves on closing, as with the
   * real dialog.
   */
  showUsernameDialog(model: UsernameDialogModel, onSave: () => void): Promise<void> {
    return new Promise((resolve) => {
      const close = () => {
        this.username = null;
        this.closed++;
        resolve();
      };
      // This is how the state object closes the dialog after a successful save; without it
      // `_editUsernameDialog` would never finish in these tests.
      model.close = close;
      this.username = { model, save: onSave, cancel: close };
    });
  }

  async confirmSignOut(): Promise<boolean> {
    return this.signOutAnswer;
  }
}

let h: AccountSideHarness;
let server: ScriptedServer;

// Default answers: no profile and an empty invite list. A test that needs something else overrides
// them, with `once` for a single request or `always` for a lasting answer.
beforeEach(async () => {
  server = new ScriptedServer().always(PROFILE, { ok: false }).always(INVITES, { ok: true, invites: [] });
  h = await accountSideHarness({ server });
});

/**
 * Mounting starts the loading, but nothing is awaited here, so the caller can still look at the
 * values taken from the map before an answer arrives. The default argument creates new dialogs for
 * each call.
 */
function open(user: UserMap, dialogs = new FakeDialogs()) {
  const state = new _AccountScreenState({ user, isDark: false, onSignOut: vi.fn() }, dialogs);
  state.mount();
  return { state, dialogs };
}

describe('the profile values', () => {
  // An empty name stays empty and gets the letter "T", while a missing one becomes "Developer".
  // The last row needs the whole emoji as its avatar: taking the first UTF-16 unit would cut it in
  // half.
  it.each([
    [{ name: 'Ada', joined: '2024-05-01T10:00:00Z' }, 'Ada', 'A', '2024-05-01T10:00:00Z'],
    [{ name: '' }, '', 'T', '2026'],
    [{}, 'Developer', 'D', '2026'],
    [{ name: 'émile' }, 'émile', 'É', '2026'],
    [{ name: '😀 Zed' }, '😀 Zed', '😀', '2026'],
  ])('%j shows %j with the avatar %j and member since %j', (user, name, initial, joined) => {
    expect(accountProfileOf(user)).toMatchObject({ name, initial, joined, plan: 'Pro' });
  });

  // Only a real `false` turns the switch off. The text "false" and the number 0 count as on, as
  // does a missing value.
  it.each([
    [{}, true],
    [{ allowGroupInvites: true }, true],
    [{ allowGroupInvites: 'false' }, true],
    [{ allowGroupInvites: 0 }, true],
    [{ allowGroupInvites: false }, false],
  ])('a map %j opens the switch at %s', (user, on) => {
    expect(open({ email: 'ada@example.com', ...user }).state._allowInvites).toBe(on);
  });
});

describe('loading the community profile and invites', () => {
  it('shows the username lower-cased until the profile answers, then the profile’s case', async () => {
    // A held answer stays pending until `release`, which leaves time to check what the page shows
    // in between.
    const profile = held<unknown>();
    server.once(PROFILE, profile.promise);
    const user: UserMap = { email: ' Ada@Example.com ', username: 'AdaL' };
    const { state } = open(user);
    expect(state._username).toBe('adal');
    await settle();
    // The invites route could answer at once, so a flag that is still true shows that loading also
    // waits for the profile.
    expect(state._loadingInvites).toBe(true);
    profile.release({ ok: true, username: 'Ada_L', allowGroupInvites: false });
    await settle();
    expect(state.getSnapshot()).toMatchObject({
      username: 'Ada_L',
      allowInvites: false,
      loadingInvites: false,
    });
    // The profile's values are written into the very map that was passed in, not into a copy.
    expect(user).toMatchObject({ username: 'Ada_L', allowGroupInvites: false });
    expect(server.requestsTo(PROFILE)[0].query.get('email')).toBe('ada@example.com');
  });

  it('keeps the map’s values when the profile is not available, and a closed screen changes nothing', async () => {
    const user: UserMap = { email: 'ada@example.com', username: 'ada' };
    const { state } = open(user);
    await settle();
    expect(state.getSnapshot()).toMatchObject({ username: 'ada', allowInvites: true, pendingInvites: [] });

    // From here the profile would succeed with another name, so a late write into the map could
    // not go unnoticed.
    server.always(PROFILE, { ok: true, username: 'other' });
    const late = open(user).state;
    late.unmount();
    await settle();
    // Still true because the answer came after `unmount` and was dropped; a finished load would
    // have set it to false.
    expect(late._loadingInvites).toBe(true);
    expect(user.username).toBe('ada');
  });
});

describe('the invites switch', () => {
  it('flips switch and map back when the server refuses', async () => {
    server.always(PRIVACY, { ok: false });
    const user: UserMap = { email: 'ada@example.com' };
    const { state } = open(user);
    // Not awaited yet: the switch and the map must change right away, before the server has
    // replied.
    const done = state.setAllowInvites(false);
    expect(state._allowInvites).toBe(false);
    expect(user.allowGroupInvites).toBe(false);
    expect(await done).toBe(false);
    expect(state._allowInvites).toBe(true);
    expect(user.allowGroupInvites).toBe(true);
  });

  it('lets only the latest change revert, also after the screen closed', async () => {
    const first = held<unknown>();
    const second = held<unknown>();
    // The two held answers are used in order, so the first change waits for `first` and the second
    // for `second`.
    server.once(PRIVACY, first.promise).once(PRIVACY, second.promise);
    const user: UserMap = { email: 'ada@example.com' };
    const { state } = open(user);
    const a = state.setAllowInvites(false);
    const b = state.setAllowInvites(true);
    // This refusal belongs to a change that has since been replaced. Undoing it would set the
    // switch from a state the user has already left, so both values stay true.
    first.release({ ok: false });
    expect(await a).toBe(false);
    expect([state._allowInvites, user.allowGroupInvites]).toEqual([true, true]);
    state.unmount();
    second.release({ ok: false });
    expect(await b).toBe(false);
    // The screen is gone: its switch stays, the shared map does not contradict the server.
    expect([state._allowInvites, user.allowGroupInvites]).toEqual([true, false]);
  });

  it('shares its change counter with every other caller of the setter', async () => {
    const first = held<unknown>();
    server.once(PRIVACY, first.promise).once(PRIVACY, { ok: true });
    const user: UserMap = { email: 'ada@example.com' };
    // Collects each value given to the callback. A revert by the older, refused change would add a
    // third entry to the expected `[false, true]`.
    const shown: boolean[] = [];
    const a = setAllowGroupInvites(user, false, (v) => shown.push(v));
    expect(await setAllowGroupInvites(user, true, (v) => shown.push(v))).toBe(true);
    first.release({ ok: false });
    expect(await a).toBe(false);
    expect(shown).toEqual([false, true]);
    expect(user.allowGroupInvites).toBe(true);
    expect(server.requestsTo(PRIVACY).map((r) => r.body)).toEqual([
      { email: 'ada@example.com', allowGroupInvites: false },
      { email: 'ada@example.com', allowGroupInvites: true },
    ]);
  });
});

describe('answering invites', () => {
  // The ids are numbers here, while the answers below pass "2" as text, so removing the right
  // invite depends on comparing both as text.
  const invites = [
    { id: 1, groupName: 'Rust', fromUsername: 'bo' },
    { id: 2, groupName: 'Chess Club', fromUsername: 'cy' },
    { id: 3, groupName: 'Go', fromUsername: 'bo' },
  ];

  // `as const` keeps "accept" and "decline" as literal types; as plain strings they would not fit
  // the action parameter.
  it.each([
    ['accept', 'Joined group "Chess Club"'],
    ['decline', 'Declined invite to "Chess Club"'],
  ] as const)('%s on the second of three leaves two and says %j', async (action, message) => {
    server.always(INVITES, { ok: true, invites }).always(RESPOND, { ok: true });
    const { state } = open({ email: 'ada@example.com' });
    await settle();
    // The counter is static on `ApiService` and so reaches beyond this page. It has to follow the
    // list, from 3 to 2 after one answer.
    expect(ApiService.pendingInvitesCountNotifier.value).toBe(3);
    await state._respondInvite('2', 'Chess Club', action);
    expect(state._pendingInvites.map((i) => i.id)).toEqual([1, 3]);
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe(message);
    expect(server.requestsTo(RESPOND)[0].body).toEqual({ email: 'ada@example.com', inviteId: '2', action });
    expect(ApiService.pendingInvitesCountNotifier.value).toBe(2);
  });

  it('changes nothing and says nothing when the answer is refused', async () => {
    server.always(INVITES, { ok: true, invites }).always(RESPOND, { ok: false, error: 'No longer open.' });
    const { state } = open({ email: 'ada@example.com' });
    await settle();
    await state._respondInvite('2', 'Chess Club', 'accept');
    expect(state._pendingInvites).toHaveLength(3);
    expect(h.ports.navigator.getSnapshot().snack).toBeNull();
  });
});

describe('the username dialog', () => {
  it('keeps the dialog open with the server’s text; Cancel leaves the username', async () => {
    server.always(USERNAME, { ok: false, error: 'That username is taken.' });
    const { state, dialogs } = open({ email: 'ada@example.com', username: 'ada' });
    // Awaiting this here would hang, since the promise ends only when the dialog closes. It is
    // awaited after Cancel.
    const closed = state._editUsernameDialog();
    const dialog = dialogs.username!;
    expect(dialog.model.title).toBe('Change Username');
    expect(dialog.model.text).toBe('ada');
    dialog.model.setText('bo');
    dialog.save();
    // Checked before `settle`, because the flag must be up as soon as saving starts, to keep a
    // second save from beginning.
    expect(dialog.model.saving).toBe(true);
    await settle();
    expect(dialog.model).toMatchObject({ saving: false, error: 'That username is taken.' });
    expect(dialogs.username).not.toBeNull();
    dialog.cancel();
    await closed;
    expect(state._username).toBe('ada');
  });

  it('falls back to its own text when the refusal has none', async () => {
    server.always(USERNAME, { ok: false });
    const { state, dialogs } = open({ email: 'ada@example.com' });
    void state._editUsernameDialog();
    expect(dialogs.username!.model.title).toBe('Choose Username');
    dialogs.username!.save();
    await settle();
    expect(dialogs.username!.model.error).toBe('Could not save username.');
  });

  it('stores a saved name in the user JSON, closes the dialog and says so', async () => {
    server.always(USERNAME, { ok: true, username: 'ada_l', allowGroupInvites: true });
    const user: UserMap = { email: 'ada@example.com', name: 'Ada', username: 'ada' };
    const { state, dialogs } = open(user);
    const closed = state._editUsernameDialog();
    // The request carries "Ada_L", trimmed but with its capitals. What is then stored and shown is
    // "ada_l", the form the server sent back.
    dialogs.username!.model.setText('  Ada_L ');
    dialogs.username!.save();
    await closed;
    expect(dialogs.closed).toBe(1);
    expect(state._username).toBe('ada_l');
    expect(user.username).toBe('ada_l');
    // The stored JSON has to equal the whole map, so fields the dialog did not touch, such as
    // `name`, must survive the save.
    expect(JSON.parse(String(await h.stored(AUTH_USER_KEY)))).toEqual(user);
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe('Username updated to @ada_l');
    expect(server.requestsTo(USERNAME)[0].body).toEqual({ email: 'ada@example.com', username: 'Ada_L' });
  });
});

describe('signing out', () => {
  it('closes every page above the home page, then signs out; Cancel does nothing', async () => {
    const onSignOut = vi.fn();
    const dialogs = new FakeDialogs();
    const state = new _AccountScreenState({ user: {}, isDark: false, onSignOut }, dialogs);
    const nav = h.ports.navigator;
    void nav.push(() => null);
    void nav.push(() => null);
    dialogs.signOutAnswer = false;
    await state._confirmSignOut();
    expect([nav.depth, onSignOut.mock.calls.length]).toEqual([2, 0]);
    dialogs.signOutAnswer = true;
    // No real depth is negative, so the test also fails if `onSignOut` is never called.
    let depthAtSignOut = -1;
    // Records the depth at the moment of the call. Checking it afterwards would not show whether
    // the pages were closed before or after signing out.
    onSignOut.mockImplementation(() => (depthAtSignOut = nav.depth));
    await state._confirmSignOut();
    expect(depthAtSignOut).toBe(0);
  });
});
