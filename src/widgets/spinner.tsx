// The one busy ring of the app: a ring in the given colour with a gap, turning.
import styles from './spinner.module.css';

export function Spinner({
  size = 22,
  color = 'currentColor',
  stroke = 2,
  label,
}: {
  size?: number;
  color?: string;
  /** The ring's width in pixels. */
  stroke?: number;
  /** What is loading, for screen readers; none where the control around it says so. */
  label?: string;
}) {
  return (
    <span
      className={styles.spinner}
      style={{ width: size, height: size, color, borderWidth: stroke }}
      role="progressbar"
      aria-label={label}
    />
  );
}
