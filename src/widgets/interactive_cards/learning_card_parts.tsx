// What the learning cards share: their colours, the header row and the text buttons.
import type { ReactNode } from 'react';
import { paletteFor, paletteVars } from '../../theme/palette';

export const ACCENT_BLUE = paletteVars.accent;
export const CORRECT_GREEN = paletteVars.green;
export const WRONG_RED = paletteVars.red;

export const neutralSurface = (isDark: boolean) => paletteFor(isDark).raised;
export const cardInk = (isDark: boolean) => paletteFor(isDark).ink;

export function CardHeader(props: {
  icon: ReactNode;
  title: ReactNode;
  trailing?: ReactNode;
  isDark: boolean;
}) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 12, minWidth: 0 }}>
      <span style={{ display: 'inline-flex', flex: 'none' }}>{props.icon}</span>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          fontSize: 14,
          fontWeight: 800,
          color: cardInk(props.isDark),
          overflowWrap: 'anywhere',
        }}
      >
        {props.title}
      </div>
      {props.trailing !== undefined && <div style={{ flex: 'none' }}>{props.trailing}</div>}
    </div>
  );
}

export function TextButton(props: {
  label: ReactNode;
  onTap: () => void;
  disabled?: boolean;
  isDark: boolean;
}) {
  return (
    <button
      type="button"
      onClick={props.onTap}
      disabled={props.disabled}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        border: 'none',
        background: 'transparent',
        padding: '8px 6px',
        fontSize: 13,
        fontWeight: 700,
        cursor: props.disabled ? 'default' : 'pointer',
        color: props.disabled ? paletteFor(props.isDark).disabledInk : ACCENT_BLUE,
      }}
    >
      {props.label}
    </button>
  );
}
