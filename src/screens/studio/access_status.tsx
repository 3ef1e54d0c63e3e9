// STAND-IN for the access check, presence and community profile: the start steps call
// these and the shell draws the lock-out page while a lock message is set. The full
// access-status module replaces this one.
import type { ReactNode } from 'react';
import { getScheduler } from '../../platform/scheduler';
import { tulvarThemeColorsFor } from '../../theme/tulvar_theme_colors';
import { HalverinPillButton } from '../../widgets/halverin_ui';
import { attachStudioOperations, type _StudioScreenState } from './studio_state';

declare module './studio_state' {
  interface _StudioScreenState {
    _refreshAccessStatus(): Promise<void>;
    _pingPresence(isLogin: boolean): Promise<void>;
    _startPresenceHeartbeat(): void;
    _syncCommunityProfileOnLaunch(): Promise<void>;
    /** The whole-screen page while the service is locked or the account restricted. */
    _buildAccessLockoutScreen(isAppLock: boolean, message: string): ReactNode;
  }
}

function AccessLockout({
  state,
  isAppLock,
  message,
}: {
  state: _StudioScreenState;
  isAppLock: boolean;
  message: string;
}) {
  const colors = tulvarThemeColorsFor(state.widget.isDark);
  return (
    <div
      data-testid="studio-lockout"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        padding: 28,
        background: colors.background,
        color: colors.ink,
        textAlign: 'center',
      }}
    >
      <h1 style={{ margin: 0, fontSize: 20 }}>{isAppLock ? 'Maintenance' : 'Account restricted'}</h1>
      <p style={{ margin: 0, color: colors.secondaryInk, whiteSpace: 'pre-wrap' }}>{message}</p>
      <HalverinPillButton
        isDark={state.widget.isDark}
        label="Check Status"
        onPressed={() => void state._refreshAccessStatus()}
      />
    </div>
  );
}

attachStudioOperations({
  async _refreshAccessStatus(): Promise<void> {},

  async _pingPresence(_isLogin: boolean): Promise<void> {},

  _startPresenceHeartbeat(): void {
    if (this._presenceTimer !== null) getScheduler().clearInterval(this._presenceTimer);
    this._presenceTimer = null;
  },

  async _syncCommunityProfileOnLaunch(): Promise<void> {},

  _buildAccessLockoutScreen(isAppLock: boolean, message: string): ReactNode {
    return <AccessLockout state={this} isAppLock={isAppLock} message={message} />;
  },
});
