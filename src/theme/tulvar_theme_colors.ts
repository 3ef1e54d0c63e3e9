// The main screen's colour set, one per theme; the appearance screen shows the same two.
import { darkPalette, lightPalette } from './palette';

export interface TulvarThemeColors {
  /** Screen and app-bar background. */
  readonly background: string;
  readonly surface: string;
  readonly raisedSurface: string;
  readonly highSurface: string;
  /** Text and icons. */
  readonly ink: string;
  readonly secondaryInk: string;
  readonly mutedInk: string;
  readonly line: string;
  readonly accent: string;
  /** Violet. */
  readonly secondAccent: string;
  readonly accentTint: string;
}

export const tulvarDarkColors: TulvarThemeColors = Object.freeze({
  background: '#131314',
  surface: '#18191B',
  raisedSurface: '#1E1F20',
  highSurface: '#282A2C',
  ink: '#E3E3E3',
  secondaryInk: '#9AA0A6',
  mutedInk: darkPalette.mutedInk,
  line: '#2E3033',
  accent: '#8AB4F8',
  secondAccent: '#A88BFA',
  accentTint: '#1E293B',
});

export const tulvarLightColors: TulvarThemeColors = Object.freeze({
  background: '#FFFFFF',
  surface: '#F9FAFB',
  raisedSurface: '#F4F6F9',
  highSurface: '#EDF1F7',
  ink: '#0D0D0D',
  secondaryInk: '#5F6368',
  mutedInk: lightPalette.mutedInk,
  line: '#E5E7EB',
  accent: lightPalette.accent,
  secondAccent: '#7B61FF',
  accentTint: '#E8F0FE',
});

export function tulvarThemeColorsFor(isDark: boolean): TulvarThemeColors {
  return isDark ? tulvarDarkColors : tulvarLightColors;
}
