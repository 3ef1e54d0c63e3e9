// The main screen's frame for a signed-in user. The chat itself comes with the studio
// conversation core.
import type { UserMap } from '../../app/user_map';
import { Halv, HalverinBackdrop, HalverinPillButton } from '../../widgets/halverin_ui';

export interface StudioScreenProps {
  user: UserMap;
  sessionToken: string;
  isDark: boolean;
  onToggleTheme: () => void;
  onSignOut: () => void;
}

export function StudioScreen({ user, isDark, onSignOut }: StudioScreenProps) {
  const name = typeof user.name === 'string' ? user.name : '';
  return (
    <HalverinBackdrop isDark={isDark}>
      <main
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
          maxWidth: 440,
          margin: '0 auto',
          padding: 20,
        }}
      >
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 600, color: Halv.ink(isDark) }}>
          Tulvar AI Studio
        </h1>
        {name && <p style={{ margin: 0, color: Halv.ink2(isDark) }}>{name}</p>}
        <HalverinPillButton isDark={isDark} label="Sign out" onPressed={onSignOut} />
      </main>
    </HalverinBackdrop>
  );
}
