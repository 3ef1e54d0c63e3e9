// STAND-IN for the welcome dashboard shown while the conversation is empty: the headline
// only. The dashboard with its cards and chips replaces this module.
import type { ReactNode } from 'react';
import { attachStudioOperations } from './studio_state';

declare module './studio_state' {
  interface _StudioScreenState {
    _buildWelcomeDashboard(ink: string, ink2: string): ReactNode;
  }
}

attachStudioOperations({
  _buildWelcomeDashboard(ink: string, _ink2: string): ReactNode {
    return (
      <div
        data-testid="welcome-dashboard"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 24,
        }}
      >
        <h2 style={{ margin: 0, fontSize: 25, fontWeight: 700, color: ink, textAlign: 'center' }}>
          What can I help you build?
        </h2>
      </div>
    );
  },
});
