// The bordered card box that holds most cards of the app.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { Halv } from './halverin_ui';
import styles from './clay_container.module.css';
import { paletteFor } from '../theme/palette';

/** Insets in pixels: one value for every side, or per side (missing sides are 0). */
export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

export function insetsToCss(insets: EdgeInsets): string {
  if (typeof insets === 'number') return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export function clayCardColor(isDark: boolean): string {
  return paletteFor(isDark).field;
}

export interface ClayContainerProps {
  child?: ReactNode;
  children?: ReactNode;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  borderRadius: number;
  isDark: boolean;
  onTap?: () => void;
}

export function ClayContainer({
  child,
  children,
  padding = 14,
  margin,
  borderRadius,
  isDark,
  onTap,
}: ClayContainerProps) {
  const style: CSSProperties = {
    background: clayCardColor(isDark),
    border: `1px solid ${Halv.line(isDark)}`,
    borderRadius,
    padding: insetsToCss(padding),
    margin: margin === undefined ? undefined : insetsToCss(margin),
  };
  const content = child ?? children;
  if (!onTap) {
    return (
      <div className={styles.clay} style={style}>
        {content}
      </div>
    );
  }
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    e.preventDefault();
    onTap();
  };
  return (
    <div
      className={`${styles.clay} ${styles.tappable}`}
      style={style}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {content}
    </div>
  );
}
