// The appearance page: two preview cards (light and dark) and a switch. The screen shows the
// choice at once and asks the app root to flip its theme.
import { CheckCircle2, Circle, Menu, Moon, Plus, SquarePen, Sun } from 'lucide-react';
import { useLayoutEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { ThemePalette } from '../theme/app_theme_manager';
import { type TulvarThemeColors, tulvarThemeColorsFor } from '../theme/tulvar_theme_colors';
import { useThemeInForceIsDark } from '../widgets/halverin_ui';
import { AccountSideBar, ToggleSwitch, accountSideStyles as styles } from './account_side_kit';
import { _AppearanceScreenState } from './appearance_screen_state';
import { darkPalette, lightPalette } from '../theme/palette';

export interface AppearanceScreenProps {
  isDark: boolean;
  palette: ThemePalette;
  onToggleTheme: () => void;
}

/** The miniature's colours of each theme. */
const miniatureColors = {
  light: {
    page: lightPalette.page,
    bubble: lightPalette.bubble,
    pill: lightPalette.raised,
    border: lightPalette.line,
    text: lightPalette.ink,
    secondary: lightPalette.secondaryInk,
  },
  dark: {
    page: darkPalette.page,
    bubble: darkPalette.high,
    pill: darkPalette.raised,
    border: darkPalette.line,
    text: darkPalette.ink,
    secondary: darkPalette.secondaryInk,
  },
} as const;

export function AppearanceScreen({ isDark, palette, onToggleTheme }: AppearanceScreenProps) {
  const [state] = useState(() => new _AppearanceScreenState({ isDark, palette, onToggleTheme }));
  useLayoutEffect(() => {
    state.updateWidget({ isDark, palette, onToggleTheme });
  }, [state, isDark, palette, onToggleTheme]);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const shownDark = state.shownIsDark(useThemeInForceIsDark());
  const colors = tulvarThemeColorsFor(shownDark);

  return (
    <div className={styles.page} style={{ background: colors.background, color: colors.ink }}>
      <AccountSideBar title="Appearance" isDark={shownDark} background={colors.background} />
      <div className={styles.scroll}>
        <h2 style={{ margin: 0, fontSize: 12.5, fontWeight: 600, color: colors.secondaryInk }}>
          Color scheme
        </h2>
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>
          {buildModePreviewCard(
            'Default',
            colors,
            () => state._setDarkMode(false),
            false,
            !shownDark,
            'Light',
          )}
          {buildModePreviewCard(null, colors, () => state._setDarkMode(true), true, shownDark, 'Dark')}
        </div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: '12px 14px',
            borderRadius: 16,
            border: `1px solid ${colors.line}`,
            background: colors.raisedSurface,
          }}
        >
          {shownDark ? (
            <Moon size={20} aria-hidden="true" color={colors.ink} />
          ) : (
            <Sun size={20} aria-hidden="true" color={colors.ink} />
          )}
          <span style={{ flex: 1, minWidth: 0 }}>
            <span style={{ display: 'block', fontSize: 15 }}>Dark mode</span>
            <span style={{ display: 'block', marginTop: 2, fontSize: 12, color: colors.secondaryInk }}>
              {shownDark ? 'Dark theme enabled' : 'Light theme enabled'}
            </span>
          </span>
          <ToggleSwitch
            checked={shownDark}
            label="Dark mode"
            activeColor={colors.accent}
            isDark={shownDark}
            onChange={(value) => state._setDarkMode(value)}
          />
        </div>
      </div>
    </div>
  );
}

// Read by screen readers after the card's label, so its name says what the card chooses.
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
};

/** One preview card: a miniature of the chat screen in the card's own theme, and its label. */
function buildModePreviewCard(
  badge: string | null,
  colors: TulvarThemeColors,
  onTap: () => void,
  showsDark: boolean,
  selected: boolean,
  label: string,
) {
  const mini = showsDark ? miniatureColors.dark : miniatureColors.light;
  const Mark = selected ? CheckCircle2 : Circle;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      data-testid={`appearance-card-${label.toLowerCase()}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        minWidth: 0,
        padding: 10,
        borderRadius: 16,
        background: colors.raisedSurface,
        border: selected ? `1.8px solid ${colors.accent}` : `1px solid ${colors.line}`,
        // The border width change is absorbed so the card does not move.
        margin: selected ? 0 : 0.8,
        transition: 'border-color 160ms ease-out, border-width 160ms ease-out, margin 160ms ease-out',
        color: colors.ink,
        textAlign: 'left',
      }}
    >
      <span
        aria-hidden="true"
        style={{
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-between',
          alignSelf: 'stretch',
          height: 108,
          boxSizing: 'border-box',
          padding: 8,
          borderRadius: 11,
          border: `1px solid ${mini.border}`,
          background: mini.page,
          overflow: 'hidden',
        }}
      >
        <span style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Menu size={10} color={mini.text} />
          <span style={{ width: 34, height: 8, borderRadius: 4, background: mini.pill }} />
          <SquarePen size={10} color={mini.text} />
        </span>
        <span
          style={{
            alignSelf: 'flex-end',
            width: '48%',
            height: 12,
            borderRadius: 6,
            background: mini.bubble,
          }}
        />
        <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ width: '82%', height: 4, borderRadius: 2, background: mini.text }} />
          <span style={{ width: '56%', height: 4, borderRadius: 2, background: mini.secondary }} />
        </span>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            height: 16,
            padding: '0 4px',
            borderRadius: 8,
            background: mini.pill,
            border: `1px solid ${mini.border}`,
          }}
        >
          <Plus size={9} color={mini.secondary} />
          <span style={{ width: 8, height: 8, borderRadius: 4, background: mini.text }} />
        </span>
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 4, alignSelf: 'stretch' }}>
        <span style={{ fontSize: 14 }}>
          {label}
          <span style={visuallyHidden}> theme</span>
        </span>
        {badge !== null && (
          <span style={{ fontSize: 11.5, color: colors.secondaryInk, whiteSpace: 'nowrap' }}>· {badge}</span>
        )}
        <span style={{ flex: 1 }} />
        <Mark
          size={18}
          aria-hidden="true"
          color={selected ? colors.background : colors.secondaryInk}
          fill={selected ? colors.accent : 'none'}
        />
      </span>
    </button>
  );
}
