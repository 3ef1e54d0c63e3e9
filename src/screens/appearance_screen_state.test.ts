import { beforeEach, describe, expect, it } from 'vitest';
import { _TulvarAppState } from '../app/tulvar_app_state';
import { DARK_MODE_KEY } from '../platform/storage_keys';
import { ThemePalette } from '../theme/app_theme_manager';
import { _AppearanceScreenState } from './appearance_screen_state';
import { accountSideHarness, type AccountSideHarness } from './testing/account_side_test_kit';

let h: AccountSideHarness;

beforeEach(async () => {
  h = await accountSideHarness();
});

/** The screen over the real app root: its flip and its stored flag. */
function screenOverRoot(startDark: boolean) {
  const root = new _TulvarAppState();
  root._isDarkMode = startDark;
  const widget = () => ({
    isDark: root._isDarkMode,
    palette: ThemePalette.enterpriseSlate,
    onToggleTheme: () => void root._toggleTheme(),
  });
  const state = new _AppearanceScreenState(widget());
  // The root's flip reaches the page as a new configuration.
  const follow = () => state.updateWidget(widget());
  return { root, state, follow, shown: () => state.shownIsDark(root._isDarkMode) };
}

describe('choosing the theme', () => {
  it.each([false, true])(
    're-choosing what is shown (dark %s) calls nothing and writes nothing',
    async (dark) => {
      const { root, state, shown } = screenOverRoot(dark);
      state._setDarkMode(dark);
      expect(root._isDarkMode).toBe(dark);
      expect(shown()).toBe(dark);
      expect(await h.stored(DARK_MODE_KEY)).toBeUndefined();
    },
  );

  it('Dark then Light flips the root twice and ends with light stored', async () => {
    const { root, state, follow, shown } = screenOverRoot(false);
    state._setDarkMode(true);
    expect(shown()).toBe(true);
    follow();
    state._setDarkMode(false);
    follow();
    expect(root._isDarkMode).toBe(false);
    expect(shown()).toBe(false);
    expect(await h.stored(DARK_MODE_KEY)).toBe(false);
  });

  it('from a dark page the light card is selected before the theme changes', () => {
    const toggles: number[] = [];
    const state = new _AppearanceScreenState({
      isDark: true,
      palette: ThemePalette.enterpriseSlate,
      onToggleTheme: () => toggles.push(1),
    });
    expect(state.shownIsDark(true)).toBe(true);
    state._setDarkMode(false);
    expect(state.shownIsDark(true)).toBe(false);
    expect(toggles).toHaveLength(1);
  });

  it('shows light while neither the app nor the choice is dark, and a new configuration overwrites the choice', () => {
    const state = new _AppearanceScreenState({
      isDark: false,
      palette: ThemePalette.enterpriseSlate,
      onToggleTheme: () => undefined,
    });
    expect(state.shownIsDark(false)).toBe(false);
    state.updateWidget({
      isDark: true,
      palette: ThemePalette.enterpriseSlate,
      onToggleTheme: () => undefined,
    });
    expect(state._isDark).toBe(true);
    expect(state.shownIsDark(true)).toBe(true);
  });
});
