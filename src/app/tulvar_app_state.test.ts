import { beforeEach, describe, expect, it } from 'vitest';
import { memoryBootThemeStorage, setBootThemeStorage } from '../platform/boot_theme_hint';
import { MemoryCredentialStore } from '../platform/credential_store';
import { createMemoryPlatform, installPlatform, platform, type PlatformPorts } from '../platform/platform';
import { FakeScheduler, setScheduler } from '../platform/scheduler';
import { MemoryKeyValueBackend, SettingsStore, type SettingValue } from '../platform/settings_store';
import {
  AUTH_TOKEN_KEY,
  AUTH_USER_KEY,
  BOOT_THEME_KEY,
  CAMERA_PENDING_KEY,
  DARK_MODE_KEY,
} from '../platform/storage_keys';
import { ApiService } from '../services/api_service';
import { LEGACY_PLACEHOLDER_TOKEN, _TulvarAppState, homePageFor } from './tulvar_app_state';

const USER = JSON.stringify({ name: 'Ada', email: 'ada@example.com' });
const TOKEN = 'eyJhbGciOi.payload.sig';

let clock: FakeScheduler;
let backend: MemoryKeyValueBackend;
let credentials: MemoryCredentialStore;

async function setUp(
  stored: Record<string, SettingValue>,
  sealed: Record<string, string> = {},
  overrides: Partial<PlatformPorts> = {},
): Promise<PlatformPorts> {
  backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(stored)) backend.data.set(k, v);
  credentials = new MemoryCredentialStore();
  for (const [k, v] of Object.entries(sealed)) credentials.data.set(k, v);
  return installPlatform(
    await createMemoryPlatform({ settings: await SettingsStore.open(backend), credentials, ...overrides }),
  );
}

async function loaded(): Promise<_TulvarAppState> {
  const state = new _TulvarAppState();
  state.mount();
  await state._loadAppPreferences();
  await platformFlush();
  return state;
}

function platformFlush(): Promise<void> {
  return platform().settings.flush();
}

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  ApiService.currentSessionToken = null;
});

describe('start-up restore rule', () => {
  it('restores a saved user with a real token and hands the token to ApiService', async () => {
    await setUp({ [AUTH_USER_KEY]: USER, [DARK_MODE_KEY]: true }, { [AUTH_TOKEN_KEY]: TOKEN });
    const state = await loaded();
    expect(state.getSnapshot()).toMatchObject({
      isDarkMode: true,
      prefsLoaded: true,
      showSplash: true,
      currentUser: { name: 'Ada', email: 'ada@example.com' },
      sessionToken: TOKEN,
    });
    expect(ApiService.currentSessionToken).toBe(TOKEN);
  });

  it.each([
    ['an empty token', USER, ''],
    ['the legacy placeholder token', USER, LEGACY_PLACEHOLDER_TOKEN],
    ['a token without a point', USER, 'abcdefabcdef'],
    ['no saved user', null, TOKEN],
    ['an empty saved user', '', TOKEN],
  ])('shows sign-in for %s and leaves the stored values alone', async (_case, userText, token) => {
    const stored: Record<string, SettingValue> = { [DARK_MODE_KEY]: true };
    if (userText !== null) stored[AUTH_USER_KEY] = userText;
    await setUp(stored, token === '' ? {} : { [AUTH_TOKEN_KEY]: token });
    const state = await loaded();
    const snap = state.getSnapshot();
    expect(homePageFor({ ...snap, showSplash: false })).toBe('auth');
    expect(snap).toMatchObject({ currentUser: null, sessionToken: '', isDarkMode: true, prefsLoaded: true });
    expect(ApiService.currentSessionToken).toBeNull();
    expect(Object.fromEntries(backend.data)).toEqual(stored);
    expect(credentials.data.get(AUTH_TOKEN_KEY)).toBe(token === '' ? undefined : token);
  });

  it('checks the rule before decoding: unreadable user text with no token keeps the theme', async () => {
    await setUp({ [AUTH_USER_KEY]: '{not json', [DARK_MODE_KEY]: true });
    const state = await loaded();
    expect(state.getSnapshot()).toMatchObject({ isDarkMode: true, currentUser: null, prefsLoaded: true });
  });

  it.each([
    ['corrupt JSON', '{"name": "Ada"'],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"Ada"'],
  ])(
    'a user stored as %s with a valid token fails the whole load: signed out, light theme, nothing written',
    async (_case, userText) => {
      const stored = { [AUTH_USER_KEY]: userText, [DARK_MODE_KEY]: true, tulvar_convs_ada: '[]' };
      await setUp(stored, { [AUTH_TOKEN_KEY]: TOKEN });
      ApiService.currentSessionToken = 'left.over';
      const state = await loaded();
      expect(state.getSnapshot()).toEqual({
        isDarkMode: false,
        prefsLoaded: true,
        showSplash: true,
        currentUser: null,
        sessionToken: '',
      });
      expect(ApiService.currentSessionToken).toBeNull();
      expect(Object.fromEntries(backend.data)).toEqual(stored);
      expect(credentials.data.get(AUTH_TOKEN_KEY)).toBe(TOKEN);
    },
  );

  it('a credential store that cannot be read signs out to the light theme', async () => {
    const broken = new MemoryCredentialStore();
    broken.read = () => Promise.reject(new Error('vault locked'));
    await setUp({ [AUTH_USER_KEY]: USER, [DARK_MODE_KEY]: true }, {}, { credentials: broken });
    const state = await loaded();
    expect(state.getSnapshot()).toMatchObject({ isDarkMode: false, prefsLoaded: true, currentUser: null });
  });

  it('does not rebuild a root that is no longer shown', async () => {
    await setUp({ [AUTH_USER_KEY]: USER }, { [AUTH_TOKEN_KEY]: TOKEN });
    const state = new _TulvarAppState();
    let rebuilds = 0;
    state.subscribe(() => rebuilds++);
    state.mount();
    state.unmount();
    await state._loadAppPreferences();
    expect(rebuilds).toBe(0);
    expect(state.getSnapshot().prefsLoaded).toBe(false);
  });
});

describe('token kept by an earlier installation in the plain store', () => {
  it('is moved into the credential store once and removed from the plain store', async () => {
    await setUp({ [AUTH_USER_KEY]: USER, [AUTH_TOKEN_KEY]: TOKEN });
    const state = await loaded();
    expect(state.getSnapshot().sessionToken).toBe(TOKEN);
    expect(credentials.data.get(AUTH_TOKEN_KEY)).toBe(TOKEN);
    expect(backend.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('loses to a token already in the credential store, and the plain copy is removed', async () => {
    await setUp({ [AUTH_USER_KEY]: USER, [AUTH_TOKEN_KEY]: 'old.plain' }, { [AUTH_TOKEN_KEY]: TOKEN });
    const state = await loaded();
    expect(state.getSnapshot().sessionToken).toBe(TOKEN);
    expect(credentials.data.get(AUTH_TOKEN_KEY)).toBe(TOKEN);
    expect(backend.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('stays in the plain store when it cannot be sealed, and this run still uses it', async () => {
    const failing = new MemoryCredentialStore();
    failing.write = () => Promise.reject(new Error('quota'));
    await setUp({ [AUTH_USER_KEY]: USER, [AUTH_TOKEN_KEY]: TOKEN }, {}, { credentials: failing });
    const state = await loaded();
    expect(state.getSnapshot().sessionToken).toBe(TOKEN);
    expect(backend.data.get(AUTH_TOKEN_KEY)).toBe(TOKEN);
  });
});

describe('coming back from the camera', () => {
  it.each([
    ['179,999 ms old, user restored', 179_999, true, false],
    ['exactly 180,000 ms old, user restored', 180_000, true, true],
    ['1 ms old, nobody restored', 1, false, true],
    ['no camera launch', null, true, true],
  ])('a time stamp %s: splash still shown = %s', async (_case, age, withUser, splash) => {
    const stored: Record<string, SettingValue> = {};
    if (withUser) stored[AUTH_USER_KEY] = USER;
    if (age !== null) stored[CAMERA_PENDING_KEY] = clock.wallMs() - age;
    await setUp(stored, { [AUTH_TOKEN_KEY]: TOKEN });
    const state = await loaded();
    expect(state.getSnapshot().showSplash).toBe(splash);
    if (!splash) expect(homePageFor(state.getSnapshot())).toBe('studio');
  });
});

describe('sign-in, sign-out and theme callbacks', () => {
  it('sign-in shows the studio at once, then seals the token and stores the user', async () => {
    await setUp({});
    const state = await loaded();
    state._onSplashFinished();
    const user = { name: 'Ada', email: 'ada@example.com' };
    const pending = state._handleAuthenticated(user, TOKEN);
    expect(homePageFor(state.getSnapshot())).toBe('studio');
    expect(state.getSnapshot().currentUser).toBe(user);
    expect(ApiService.currentSessionToken).toBe(TOKEN);
    await pending;
    await platformFlush();
    expect(JSON.parse(backend.data.get(AUTH_USER_KEY) as string)).toEqual(user);
    expect(credentials.data.get(AUTH_TOKEN_KEY)).toBe(TOKEN);
    expect(backend.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('an empty token is kept by ApiService as none', async () => {
    await setUp({});
    const state = await loaded();
    await state._handleAuthenticated({ email: 'a@b.c' }, '');
    expect(ApiService.currentSessionToken).toBeNull();
  });

  it('a failed write after sign-in keeps the user signed in for this run', async () => {
    const failing = new MemoryCredentialStore();
    failing.write = () => Promise.reject(new Error('quota'));
    await setUp({}, {}, { credentials: failing });
    const state = await loaded();
    await expect(state._handleAuthenticated({ email: 'a@b.c' }, TOKEN)).resolves.toBeUndefined();
    expect(state.getSnapshot().sessionToken).toBe(TOKEN);
  });

  it('sign-out removes only the session and clears the ApiService token', async () => {
    await setUp(
      { [AUTH_USER_KEY]: USER, [DARK_MODE_KEY]: true, 'tulvar_convs_ada@example.com': '[]' },
      { [AUTH_TOKEN_KEY]: TOKEN },
    );
    const state = await loaded();
    await state._handleSignOut();
    await platformFlush();
    expect(state.getSnapshot()).toMatchObject({ currentUser: null, sessionToken: '', isDarkMode: true });
    expect(ApiService.currentSessionToken).toBeNull();
    expect(Object.fromEntries(backend.data)).toEqual({
      [DARK_MODE_KEY]: true,
      'tulvar_convs_ada@example.com': '[]',
    });
    expect(credentials.data.has(AUTH_TOKEN_KEY)).toBe(false);
  });

  it('the theme toggle flips at once and stores the new flag; a failed write is ignored', async () => {
    await setUp({});
    const state = await loaded();
    await state._toggleTheme();
    await platformFlush();
    expect(state.getSnapshot().isDarkMode).toBe(true);
    expect(backend.data.get(DARK_MODE_KEY)).toBe(true);

    backend.put = () => Promise.reject(new Error('disk full'));
    await expect(state._toggleTheme()).resolves.toBeUndefined();
    expect(state.getSnapshot().isDarkMode).toBe(false);
  });
});

describe('the boot theme hint (the page draws its first frames from it)', () => {
  let hint: ReturnType<typeof memoryBootThemeStorage>;
  beforeEach(() => {
    hint = memoryBootThemeStorage();
    setBootThemeStorage(hint);
  });

  it.each([
    ['a stored dark flag', { [DARK_MODE_KEY]: true }, 'dark'],
    ['a stored light flag', { [DARK_MODE_KEY]: false }, 'light'],
    ['no stored flag', {}, 'light'],
  ])('copies %s when the preferences load, over a stale copy', async (_case, stored, copy) => {
    hint.data.set(BOOT_THEME_KEY, copy === 'dark' ? 'light' : 'dark');
    await setUp(stored);
    await loaded();
    expect(hint.data.get(BOOT_THEME_KEY)).toBe(copy);
  });

  it('draws the splash in the hinted theme until the store is read, which then decides', async () => {
    hint.data.set(BOOT_THEME_KEY, 'dark');
    await setUp({ [DARK_MODE_KEY]: false });
    const state = new _TulvarAppState();
    expect(state.getSnapshot()).toMatchObject({ isDarkMode: true, prefsLoaded: false });
    expect(homePageFor(state.getSnapshot())).toBe('splash');
    state.mount();
    await state._loadAppPreferences();
    expect(state.getSnapshot()).toMatchObject({ isDarkMode: false, prefsLoaded: true });
  });

  it('a start whose store cannot be read is light and leaves the hint as it was', async () => {
    hint.data.set(BOOT_THEME_KEY, 'dark');
    const broken = new MemoryCredentialStore();
    broken.read = () => Promise.reject(new Error('vault locked'));
    await setUp({ [DARK_MODE_KEY]: true }, {}, { credentials: broken });
    const state = await loaded();
    expect(state.getSnapshot().isDarkMode).toBe(false);
    expect(hint.data.get(BOOT_THEME_KEY)).toBe('dark');
  });

  it('follows each toggle once it is stored; a failed write leaves the copy of the stored flag', async () => {
    await setUp({});
    const state = await loaded();
    await state._toggleTheme();
    expect(hint.data.get(BOOT_THEME_KEY)).toBe('dark');
    await state._toggleTheme();
    expect(hint.data.get(BOOT_THEME_KEY)).toBe('light');

    backend.put = () => Promise.reject(new Error('disk full'));
    await state._toggleTheme();
    expect(state.getSnapshot().isDarkMode).toBe(true);
    expect(hint.data.get(BOOT_THEME_KEY)).toBe('light');
  });

  it('a storage that throws changes nothing else', async () => {
    setBootThemeStorage({
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
    });
    await setUp({ [DARK_MODE_KEY]: true });
    const state = await loaded();
    expect(state.getSnapshot()).toMatchObject({ isDarkMode: true, prefsLoaded: true });
    await expect(state._toggleTheme()).resolves.toBeUndefined();
    expect(backend.data.get(DARK_MODE_KEY)).toBe(false);
  });
});
