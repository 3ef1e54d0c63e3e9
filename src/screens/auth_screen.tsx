// The sign-in screen's frame: the headline, the theme switch and the privacy line. The
// sign-in and sign-up forms come with the account screens.
import { Moon, Sun } from 'lucide-react';
import type { UserMap } from '../app/user_map';
import { ClayContainer } from '../widgets/clay_container';
import { Halv, HalverinBackdrop, HalverinHeadline } from '../widgets/halverin_ui';
import { PrivacyPolicyModal } from '../widgets/privacy_policy_modal';
import styles from './auth_screen.module.css';

export interface AuthScreenProps {
  isDark: boolean;
  onToggleTheme: () => void;
  onAuthenticated: (user: UserMap, sessionToken: string) => void;
}

export function AuthScreen({ isDark, onToggleTheme }: AuthScreenProps) {
  return (
    <HalverinBackdrop isDark={isDark}>
      <div className={styles.scroll}>
        <div className={styles.column}>
          <div className={styles.topRow}>
            <button
              type="button"
              className={styles.themeButton}
              style={{ color: Halv.ink(isDark), borderColor: Halv.line(isDark) }}
              onClick={onToggleTheme}
            >
              {isDark ? <Sun size={16} /> : <Moon size={16} />}
              <span>{isDark ? 'Switch to White Theme' : 'Switch to Dark Theme'}</span>
            </button>
          </div>
          <ClayContainer isDark={isDark} borderRadius={22} padding={20}>
            <HalverinHeadline isDark={isDark} lead="Welcome " emphasis="back" />
          </ClayContainer>
          <button
            type="button"
            className={styles.privacyLine}
            style={{ color: Halv.ink2(isDark) }}
            onClick={() => PrivacyPolicyModal.show()}
          >
            By continuing, you agree to the{' '}
            <span className={styles.privacyLink} style={{ color: Halv.acc(isDark) }}>
              Privacy Policy &amp; Vellamore Data Terms
            </span>
          </button>
        </div>
      </div>
    </HalverinBackdrop>
  );
}
