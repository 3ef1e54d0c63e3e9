// Small views shared by the account-side screens: the page's app bar with its back arrow,
// the switch (the app's one, from the widgets), and the loading spinner.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import { Halv } from '../widgets/halverin_ui';
import styles from './account_side.module.css';

export { ToggleSwitch } from '../widgets/toggle_switch';

export { styles as accountSideStyles };

export function AccountSideBar({
  title,
  isDark,
  trailing,
  background,
}: {
  title: string;
  isDark: boolean;
  trailing?: ReactNode;
  background?: string;
}) {
  return (
    <header className={styles.bar} style={{ color: Halv.ink(isDark), background }}>
      <button
        type="button"
        className={styles.iconButton}
        aria-label="Back"
        onClick={() => platform().navigator.pop()}
      >
        <ArrowLeft size={21} strokeWidth={1.8} aria-hidden="true" />
      </button>
      <h1 className={styles.barTitle}>{title}</h1>
      {trailing}
    </header>
  );
}
