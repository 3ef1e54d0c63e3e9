// The app's one on/off switch: the account side, the appearance page and the hubs' rows
// all draw this control, so a switch looks and answers the same everywhere.
import { paletteFor } from '../theme/palette';
import styles from './toggle_switch.module.css';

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
