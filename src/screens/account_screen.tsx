// STAND-IN for the account page: who is signed in, and signing out. The account screen
// with its devices, username and invites replaces this file.
import type { UserMap } from '../app/user_map';
import { platform } from '../platform/platform';
import { Halv, HalverinPillButton } from '../widgets/halverin_ui';

export interface AccountScreenProps {
  user: UserMap;
  isDark: boolean;
  onSignOut: () => void;
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function AccountScreen({ user, isDark, onSignOut }: AccountScreenProps) {
  const navigator = platform().navigator;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 14, padding: 20, color: Halv.ink(isDark) }}>
      <button
        type="button"
        onClick={() => navigator.pop()}
        style={{
          alignSelf: 'flex-start',
          border: 0,
          background: 'transparent',
          color: Halv.acc(isDark),
          padding: 0,
        }}
      >
        Back
      </button>
      <h1 style={{ margin: 0, fontSize: 20 }}>Account</h1>
      <p style={{ margin: 0 }}>{textOf(user.name)}</p>
      <p style={{ margin: 0, color: Halv.ink2(isDark) }}>{textOf(user.email)}</p>
      <HalverinPillButton
        isDark={isDark}
        label="Sign out"
        onPressed={() => {
          // No page of the signed-in user stays behind the sign-in screen.
          while (navigator.pop()) {
            /* closes the next page */
          }
          onSignOut();
        }}
      />
    </div>
  );
}
