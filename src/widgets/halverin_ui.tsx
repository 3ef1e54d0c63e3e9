// Halverin, the app's own small kit: colours by dark flag, the pill button, the two-part
// headline, the page backdrop, the centred dialog and the full-screen page.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import { getScheduler } from '../platform/scheduler';
import { themeInForce } from '../theme/theme_in_force';
import styles from './halverin_ui.module.css';
import { paletteFor } from '../theme/palette';

export class Halv {
  /** Page background. */
  static bg(isDark: boolean): string {
    return paletteFor(isDark).page;
  }
  /** Primary text. */
  static ink(isDark: boolean): string {
    return paletteFor(isDark).ink;
  }
  /** Secondary text. */
  static ink2(isDark: boolean): string {
    return paletteFor(isDark).secondaryInk;
  }
  /** Dividers and borders. */
  static line(isDark: boolean): string {
    return paletteFor(isDark).line;
  }
  static acc(isDark: boolean): string {
    return paletteFor(isDark).accent;
  }
  /** Badge fill: a top-left to bottom-right gradient whose two stops are the accent. */
  static badge(isDark: boolean): string {
    const acc = Halv.acc(isDark);
    return `linear-gradient(to bottom right, ${acc}, ${acc})`;
  }
}

/** The dark flag of the theme in force, for pages that are not handed one. */
export function useThemeInForceIsDark(): boolean {
  return useSyncExternalStore(themeInForce.subscribe, themeInForce.isDark);
}

export interface HalverinPillButtonProps {
  isDark: boolean;
  label: string;
  onPressed: () => void;
  icon?: ReactNode;
  loading?: boolean;
  height?: number;
}

export function HalverinPillButton({
  isDark,
  label,
  onPressed,
  icon,
  loading = false,
  height = 48,
}: HalverinPillButtonProps) {
  const style = {
    height,
    background: paletteFor(isDark).inverse,
    color: paletteFor(isDark).onInverse,
  } satisfies CSSProperties;
  return (
    <button
      type="button"
      className={styles.pill}
      style={style}
      aria-label={label}
      aria-busy={loading || undefined}
      aria-disabled={loading || undefined}
      onClick={() => {
        if (!loading) onPressed();
      }}
    >
      {loading ? (
        <span className={styles.spinner} role="progressbar" aria-label="Loading" />
      ) : (
        <span className={styles.pillContent}>
          {icon && <span className={styles.pillIcon}>{icon}</span>}
          <span className={styles.pillLabel}>{label}</span>
        </span>
      )}
    </button>
  );
}

export interface HalverinHeadlineProps {
  isDark: boolean;
  lead: string;
  emphasis: string;
  size?: number;
  align?: 'start' | 'center' | 'end';
}

export function HalverinHeadline({
  isDark,
  lead,
  emphasis,
  size = 28,
  align = 'start',
}: HalverinHeadlineProps) {
  return (
    <h1 className={styles.headline} style={{ color: Halv.ink(isDark), fontSize: size, textAlign: align }}>
      <span>{lead}</span>
      <span>{emphasis}</span>
    </h1>
  );
}

export function HalverinBackdrop({
  isDark,
  child,
  children,
}: {
  isDark: boolean;
  child?: ReactNode;
  children?: ReactNode;
}) {
  return (
    <div className={styles.backdrop} style={{ background: Halv.bg(isDark), color: Halv.ink(isDark) }}>
      {child ?? children}
    </div>
  );
}

/** Builds the content of a Halverin route; `close` ends it with a result. */
export type HalverinBuilder<T> = (close: (result?: T) => void) => ReactNode;

/** Pushes a full-screen page on the theme's background; resolves with the page's result. */
export function pushHalverinFullScreen<T = unknown>(
  builder: HalverinBuilder<T>,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return platform().navigator.push<T>(
    (close) => <HalverinFullScreenPage>{builder(close as (result?: T) => void)}</HalverinFullScreenPage>,
    { label: options.label },
  );
}

function HalverinFullScreenPage({ children }: { children: ReactNode }) {
  const isDark = useThemeInForceIsDark();
  return (
    <div
      className={styles.fullScreen}
      style={{ background: paletteFor(isDark).page, color: Halv.ink(isDark) }}
    >
      {children}
    </div>
  );
}

/** Height of the on-screen keyboard over the layout viewport, from `visualViewport`. */
export function keyboardInsetOf(win: Window): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(win.innerHeight - vv.height - vv.offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (typeof window === 'undefined' ? 0 : keyboardInsetOf(window)));
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setInset(keyboardInsetOf(window));
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** Opening and closing time of the centred dialog. */
export const CENTER_DIALOG_TRANSITION_MS = 200;

/**
 * Shows a centred dialog over a dimmed screen; a tap on the dimmed area closes it. The
 * builder draws its own card; the dialog stays above the on-screen keyboard.
 */
export function showHalverinCenterDialog<T = unknown>(
  builder: HalverinBuilder<T>,
  options: { label?: string } = {},
): Promise<T | undefined> {
  return platform().navigator.openDialog<T>(
    (close) => (
      <HalverinCenterDialog
        close={close}
        builder={builder as HalverinBuilder<unknown>}
        label={options.label}
      />
    ),
    { bare: true, label: options.label },
  );
}

function HalverinCenterDialog({
  close,
  builder,
  label,
}: {
  close: (result?: unknown) => void;
  builder: HalverinBuilder<unknown>;
  label?: string;
}) {
  const inset = useKeyboardInset();
  const [closing, setClosing] = useState(false);
  // One closing per dialog: the exit animation runs, then the route closes with the result.
  const [dismiss] = useState(() => {
    let started = false;
    return (result?: unknown) => {
      if (started) return;
      started = true;
      setClosing(true);
      getScheduler().setTimeout(() => close(result), CENTER_DIALOG_TRANSITION_MS);
    };
  });
  return (
    <div
      className={`${styles.dialogLayer} ${closing ? styles.closing : ''}`}
      style={{ '--halverin-dialog-ms': `${CENTER_DIALOG_TRANSITION_MS}ms` } as CSSProperties}
    >
      <button type="button" className={styles.dialogBarrier} aria-label="Dismiss" onClick={() => dismiss()} />
      <div
        className={styles.dialogFrame}
        style={{ '--halverin-keyboard-inset': `${inset}px` } as CSSProperties}
        data-testid="halverin-dialog-frame"
      >
        <div className={styles.dialogBox} role="dialog" aria-modal="true" aria-label={label}>
          {builder(dismiss)}
        </div>
      </div>
    </div>
  );
}
