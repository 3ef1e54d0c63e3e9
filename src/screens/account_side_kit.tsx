// Small views shared by the account-side screens: the page's app bar with its back arrow,
// the switch, and the loading spinner.
import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { platform } from '../platform/platform';
import { Halv } from '../widgets/halverin_ui';
import styles from './account_side.module.css';
import { paletteFor } from '../theme/palette';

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

export function ToggleSwitch({
  checked,
  onChange,
  label,
  activeColor,
  isDark,
}: {
  checked: boolean;
  onChange: (value: boolean) => void;
  label: string;
  activeColor: string;
  isDark: boolean;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      className={styles.switch}
      style={{ background: checked ? activeColor : paletteFor(isDark).strongLine }}
      onClick={() => onChange(!checked)}
    />
  );
}

export function Spinner({ color, label = 'Loading' }: { color: string; label?: string }) {
  return <span className={styles.spinner} style={{ color }} role="progressbar" aria-label={label} />;
}
