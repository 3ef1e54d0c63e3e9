// Openers of the account-side screens (account, appearance, usage, help) from the main
// screen, each handed the values it needs of the main screen. The screens load on first
// use. Each page takes its dark flag from the theme in force, so a theme change made above
// it reaches it too.
import type { ReactNode } from 'react';
import { pushHalverinFullScreen, useThemeInForceIsDark } from '../../../widgets/halverin_ui';
import type { _StudioScreenState } from '../store/studio_state';

/** The account page; when it closes, the main screen takes the invite setting it left. */
export async function pushAccountScreen(state: _StudioScreenState): Promise<unknown> {
  const { AccountScreen } = await import('../../account_screen');
  const { user, onSignOut } = state.widget;
  const result = await pushHalverinFullScreen(
    () => (
      <ThemedPage render={(isDark) => <AccountScreen user={user} isDark={isDark} onSignOut={onSignOut} />} />
    ),
    { label: 'Account' },
  );
  state._setState(() => (state._allowGroupInvites = user.allowGroupInvites !== false));
  return result;
}

export async function pushAppearanceScreen(state: _StudioScreenState): Promise<unknown> {
  const { AppearanceScreen } = await import('../../appearance_screen');
  const palette = state._themePalette;
  const onToggleTheme = state.widget.onToggleTheme;
  return pushHalverinFullScreen(
    () => (
      <ThemedPage
        render={(isDark) => (
          <AppearanceScreen isDark={isDark} palette={palette} onToggleTheme={onToggleTheme} />
        )}
      />
    ),
    { label: 'Appearance' },
  );
}

/** The usage page, handed the main screen's two counters as they are now. */
export async function pushTokensEngineScreen(state: _StudioScreenState): Promise<unknown> {
  const { TokensEngineScreen } = await import('../../tokens_engine_screen');
  const { user } = state.widget;
  const lifetimeTokens = state._tokensLifetime;
  const todayTokens = state._tokensToday;
  return pushHalverinFullScreen(
    () => (
      <ThemedPage
        render={(isDark) => (
          <TokensEngineScreen
            user={user}
            lifetimeTokens={lifetimeTokens}
            todayTokens={todayTokens}
            isDark={isDark}
          />
        )}
      />
    ),
    { label: 'Usage & Tokens' },
  );
}

export async function pushHelpFeedbackScreen(state: _StudioScreenState): Promise<unknown> {
  const { HelpFeedbackScreen } = await import('../../help_feedback_screen');
  const { user } = state.widget;
  return pushHalverinFullScreen(
    () => <ThemedPage render={(isDark) => <HelpFeedbackScreen user={user} isDark={isDark} />} />,
    { label: 'Help & Feedback' },
  );
}

function ThemedPage({ render }: { render: (isDark: boolean) => ReactNode }) {
  return render(useThemeInForceIsDark());
}
