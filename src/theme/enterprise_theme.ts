// The app's one light and one dark theme. Screens read the colours through the CSS custom
// properties that `themeCssVariables` produces, so a theme change restyles every page.
import { darkPalette, lightPalette, paletteCssVariables } from './palette';

export type ThemeBrightness = 'light' | 'dark';

export interface EnterpriseThemeColors {
  /** Page, canvas and app-bar background. */
  background: string;
  /** Filled input fields and the colour scheme's surface. */
  surface: string;
  /** Text on surfaces, app-bar foreground, the colour scheme's on-surface. */
  ink: string;
  /** Dividers, field and card borders. */
  outline: string;
  /** Primary colour: text buttons, focused field border, progress, selected switch track. */
  accent: string;
  onPrimary: string;
  secondary: string;
  filledButtonBackground: string;
  filledButtonForeground: string;
  /** Dialogs, bottom sheets and pop-up menus. */
  dialog: string;
  drawer: string;
  snackBarBackground: string;
  snackBarText: string;
  switchThumbSelected: string;
}

export interface EnterpriseThemeShapes {
  appBarTitleSize: number;
  dialogRadius: number;
  dialogBorderWidth: number;
  dialogTitleSize: number;
  sheetTopRadius: number;
  inputRadius: number;
  inputFocusedBorderWidth: number;
  outlinedButtonBorderWidth: number;
  snackBarRadius: number;
  menuRadius: number;
  menuBorderWidth: number;
}

export interface EnterpriseTheme {
  brightness: ThemeBrightness;
  colors: EnterpriseThemeColors;
  shapes: EnterpriseThemeShapes;
  /** Duration of the cross-fade when the theme changes. */
  changeAnimationMs: number;
}

const SHAPES: EnterpriseThemeShapes = {
  appBarTitleSize: 18,
  dialogRadius: 22,
  dialogBorderWidth: 1,
  dialogTitleSize: 18,
  sheetTopRadius: 24,
  inputRadius: 14,
  inputFocusedBorderWidth: 1.5,
  outlinedButtonBorderWidth: 1.2,
  snackBarRadius: 14,
  menuRadius: 16,
  menuBorderWidth: 1,
};

const LIGHT: EnterpriseThemeColors = {
  background: '#FFFFFF',
  surface: '#F6F7F9',
  ink: '#0D0D0D',
  outline: '#E5E7EB',
  accent: lightPalette.accent,
  onPrimary: '#FFFFFF',
  secondary: '#7B61FF',
  filledButtonBackground: '#0D0D0D',
  filledButtonForeground: '#FFFFFF',
  dialog: '#FFFFFF',
  drawer: '#F9FAFB',
  snackBarBackground: '#0D0D0D',
  snackBarText: '#FFFFFF',
  switchThumbSelected: '#FFFFFF',
};

const DARK: EnterpriseThemeColors = {
  background: '#131314',
  surface: '#1E1F20',
  ink: '#E3E3E3',
  outline: '#2E3033',
  accent: '#8AB4F8',
  // Dark text on the light blue: white on it is 2.1:1.
  onPrimary: darkPalette.onAccent,
  secondary: '#A88BFA',
  filledButtonBackground: '#FFFFFF',
  filledButtonForeground: '#0D0D0D',
  dialog: '#1E1F20',
  drawer: '#18191B',
  snackBarBackground: '#282A2C',
  snackBarText: '#FFFFFF',
  switchThumbSelected: '#FFFFFF',
};

export function buildEnterpriseTheme(isDark: boolean): EnterpriseTheme {
  return {
    brightness: isDark ? 'dark' : 'light',
    colors: { ...(isDark ? DARK : LIGHT) },
    shapes: { ...SHAPES },
    changeAnimationMs: 200,
  };
}

/** The theme as CSS custom properties, for the document root. */
export function themeCssVariables(theme: EnterpriseTheme): Record<string, string> {
  const c = theme.colors;
  const s = theme.shapes;
  return {
    '--tulvar-bg': c.background,
    '--tulvar-surface': c.surface,
    '--tulvar-ink': c.ink,
    '--tulvar-outline': c.outline,
    '--tulvar-accent': c.accent,
    '--tulvar-on-primary': c.onPrimary,
    '--tulvar-secondary': c.secondary,
    '--tulvar-filled-button-bg': c.filledButtonBackground,
    '--tulvar-filled-button-fg': c.filledButtonForeground,
    '--tulvar-dialog-bg': c.dialog,
    '--tulvar-drawer-bg': c.drawer,
    '--tulvar-snack-bg': c.snackBarBackground,
    '--tulvar-snack-fg': c.snackBarText,
    '--tulvar-switch-thumb': c.switchThumbSelected,
    '--tulvar-dialog-radius': `${s.dialogRadius}px`,
    '--tulvar-sheet-radius': `${s.sheetTopRadius}px`,
    '--tulvar-input-radius': `${s.inputRadius}px`,
    '--tulvar-snack-radius': `${s.snackBarRadius}px`,
    '--tulvar-menu-radius': `${s.menuRadius}px`,
    '--tulvar-theme-change-ms': `${theme.changeAnimationMs}ms`,
    ...paletteCssVariables(theme.brightness === 'dark'),
  };
}
