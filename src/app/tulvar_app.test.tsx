// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryCredentialStore } from '../platform/credential_store';
import { createMemoryPlatform, installPlatform, platform } from '../platform/platform';
import { FakeScheduler, getScheduler, setScheduler } from '../platform/scheduler';
import { MemoryKeyValueBackend, SettingsStore, type SettingValue } from '../platform/settings_store';
import { AUTH_TOKEN_KEY, AUTH_USER_KEY, CAMERA_PENDING_KEY, DARK_MODE_KEY } from '../platform/storage_keys';
import { ApiService } from '../services/api_service';
import { buttonWithText, mountView, unmountViews } from '../screens/studio/testing/studio_test_kit';
import { themeInForce } from '../theme/theme_in_force';
import { NavigatorHost } from '../widgets/navigator_host';
import { loadStudioScreen, TulvarApp } from './tulvar_app';
import { darkPalette, lightPalette } from '../theme/palette';

const TOKEN = 'head.body.sig';

/** A credential store whose reads take `ms` of scheduler time. */
class SlowCredentialStore extends MemoryCredentialStore {
  constructor(private readonly ms: number) {
    super();
  }
  override async read(key: string): Promise<string | null> {
    await getScheduler().delay(this.ms);
    return super.read(key);
  }
}

let clock: FakeScheduler;
let container: HTMLElement;
let backend: MemoryKeyValueBackend;

async function start(stored: Record<string, SettingValue>, credentials = new MemoryCredentialStore()) {
  backend = new MemoryKeyValueBackend();
  for (const [k, v] of Object.entries(stored)) backend.data.set(k, v);
  installPlatform(await createMemoryPlatform({ settings: await SettingsStore.open(backend), credentials }));
  ({ container } = await mountView(
    <>
      <TulvarApp />
      <NavigatorHost navigator={platform().navigator} history={false} />
    </>,
  ));
}

const advance = (ms: number) => act(() => clock.advance(ms));
const shown = () => ({
  splash: container.querySelector('[data-testid="splash-screen"]') !== null,
  auth: container.textContent?.includes('Switch to Dark Theme') ?? false,
  studio: container.querySelector('[data-testid="studio-screen"]') !== null,
});

beforeEach(() => {
  clock = new FakeScheduler();
  setScheduler(clock);
  ApiService.currentSessionToken = null;
  themeInForce.set(false);
});

afterEach(() => {
  unmountViews();
});

describe('TulvarApp splash', () => {
  it('shows the splash for 950 ms, then the sign-in screen', async () => {
    await start({});
    await advance(949);
    expect(shown()).toMatchObject({ splash: true, auth: false });
    await advance(1);
    expect(shown()).toMatchObject({ splash: false, auth: true });
  });

  it('keeps the splash past 950 ms while the preferences are still loading', async () => {
    await start({}, new SlowCredentialStore(2000));
    await advance(1500);
    expect(shown().splash).toBe(true);
    await advance(499);
    expect(shown().splash).toBe(true);
    await advance(1);
    expect(shown()).toMatchObject({ splash: false, auth: true });
  });

  it('does not restart its delay when the preferences arrive while it is shown', async () => {
    await start({}, new SlowCredentialStore(600));
    await advance(600);
    expect(shown().splash).toBe(true);
    await advance(350);
    expect(shown()).toMatchObject({ splash: false, auth: true });
  });

  it('draws the main screen of a restored session hidden under the splash, and shows it when the splash ends', async () => {
    await loadStudioScreen();
    const credentials = new MemoryCredentialStore();
    credentials.data.set(AUTH_TOKEN_KEY, TOKEN);
    await start({ [AUTH_USER_KEY]: '{"name":"Ada"}' }, credentials);
    await advance(500);
    const screen = () => container.querySelector<HTMLElement>('[data-testid="studio-screen"]');
    expect(shown().splash).toBe(true);
    expect(screen()?.style.display).toBe('none');
    await advance(450);
    expect(shown()).toMatchObject({ splash: false, studio: true });
    expect(screen()!.style.display).toBe('');
  });

  it('is skipped for a restored user coming back from the camera', async () => {
    const credentials = new MemoryCredentialStore();
    credentials.data.set(AUTH_TOKEN_KEY, TOKEN);
    await start(
      { [AUTH_USER_KEY]: '{"name":"Ada"}', [CAMERA_PENDING_KEY]: clock.wallMs() - 5000 },
      credentials,
    );
    await advance(0);
    expect(shown()).toMatchObject({ splash: false, studio: true });
  });
});

describe('TulvarApp theme and session', () => {
  it('applies the stored dark theme to the document and the system bar colour', async () => {
    await start({ [DARK_MODE_KEY]: true });
    await advance(950);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      darkPalette.page,
    );
    expect(document.documentElement.style.getPropertyValue('--tulvar-bg')).toBe(darkPalette.page);
    expect(themeInForce.isDark()).toBe(true);

    const toggle = [...container.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Switch to White Theme'),
    )!;
    await act(async () => toggle.click());
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(
      lightPalette.page,
    );
    await act(() => platform().settings.flush());
    expect(backend.data.get(DARK_MODE_KEY)).toBe(false);
  });

  it('signing out from the studio shows the sign-in screen and forgets the session', async () => {
    const credentials = new MemoryCredentialStore();
    credentials.data.set(AUTH_TOKEN_KEY, TOKEN);
    await start({ [AUTH_USER_KEY]: '{"name":"Ada"}' }, credentials);
    await advance(950);
    expect(shown().studio).toBe(true);
    const click = (selector: string) =>
      act(async () => container.querySelector<HTMLButtonElement>(selector)!.click());
    await click('button[aria-label="Menu"]');
    await click('[data-testid="drawer-profile"]');
    const signOut = buttonWithText(container, 'Sign out')!;
    await act(async () => signOut.click());
    expect(shown()).toMatchObject({ auth: true, studio: false });
    expect(platform().navigator.depth).toBe(0);
    await act(() => platform().settings.flush());
    expect(backend.data.has(AUTH_USER_KEY)).toBe(false);
    expect(credentials.data.has(AUTH_TOKEN_KEY)).toBe(false);
    expect(ApiService.currentSessionToken).toBeNull();
  });
});
