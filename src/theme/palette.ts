// The components' colours, one set per theme. Views read them here (`paletteFor`) or, in
// CSS modules, as the custom properties `paletteCssVariables` produces
// (`--tulvar-color-<name>`). Hue colours that draw text or icons are the nearest shade of
// their hue that keeps 4.5:1 on every surface of their theme, and on its own 14 % tint over
// those surfaces (the badges and chips), which palette.test.ts checks.

export interface PaletteColors {
  /** Page and app-bar background. */
  readonly page: string;
  /** Cards, dialogs and sheets. */
  readonly card: string;
  /** Filled fields, the composer and neutral cards on the page. */
  readonly field: string;
  readonly raised: string;
  /** The drawer and quiet panels. */
  readonly soft: string;
  readonly high: string;
  /** Picture wells and frames behind pictures. */
  readonly sunken: string;
  /** Other people's message bubbles. */
  readonly bubble: string;
  /** Pop-up panels over the page (the thinking steps). */
  readonly popup: string;
  /** Chart panels. */
  readonly panel: string;
  /** The AI's bubble in community chats. */
  readonly aiBubble: string;
  /** The warm secondary text, lines and field of the charts, tables and price cards. */
  readonly warmInk: string;
  readonly warmLine: string;
  readonly warmField: string;
  readonly ink: string;
  /** Black or white: the strongest text of the theme. */
  readonly strongInk: string;
  readonly secondaryInk: string;
  /** Notes and hints; still text, so it keeps 4.5:1. */
  readonly mutedInk: string;
  /** Controls that are switched off; exempt from contrast. */
  readonly disabledInk: string;
  readonly line: string;
  /** A control boundary that must be seen (3:1 on the card). */
  readonly strongLine: string;
  /** Filled buttons and own message bubbles: the inverse of the page. */
  readonly inverse: string;
  readonly onInverse: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly accentTint: string;
  readonly blue: string;
  readonly violet: string;
  readonly green: string;
  readonly amber: string;
  readonly red: string;
  readonly teal: string;
  readonly orange: string;
  readonly gold: string;
  readonly redTint: string;
  readonly greenTint: string;
  /** Filled badges and buttons under white text, in both themes. */
  readonly blueFill: string;
  readonly redFill: string;
  readonly greenFill: string;
  readonly violetFill: string;
}

export const lightPalette: PaletteColors = Object.freeze({
  page: '#FFFFFF',
  card: '#FFFFFF',
  field: '#F6F7F9',
  raised: '#F4F6F9',
  soft: '#F9FAFB',
  high: '#EDF1F7',
  sunken: '#F1F3F4',
  bubble: '#F0F2F5',
  popup: '#FFFFFF',
  panel: '#F8FAFC',
  aiBubble: '#EFF6FF',
  warmInk: '#5F6368',
  warmLine: '#E5E7EB',
  warmField: '#F9EDE0',
  ink: '#0D0D0D',
  strongInk: '#000000',
  secondaryInk: '#5F6368',
  mutedInk: '#6A6E76',
  disabledInk: '#B0B5BB',
  line: '#E5E7EB',
  strongLine: '#8E9299',
  inverse: '#0D0D0D',
  onInverse: '#FFFFFF',
  accent: '#135DBE',
  onAccent: '#FFFFFF',
  accentTint: '#E8F0FE',
  blue: '#1454DE',
  violet: '#5634FF',
  green: '#0A6E4D',
  amber: '#915004',
  red: '#BC1010',
  teal: '#0A6D64',
  orange: '#AB390B',
  gold: '#835903',
  redTint: '#FEF2F2',
  greenTint: '#DCFCE7',
  blueFill: '#2563EB',
  redFill: '#DC2626',
  greenFill: '#047857',
  violetFill: '#7C3AED',
});

export const darkPalette: PaletteColors = Object.freeze({
  page: '#131314',
  card: '#1E1F20',
  field: '#1E1F20',
  raised: '#1E1F20',
  soft: '#18191B',
  high: '#282A2C',
  sunken: '#0E0F10',
  bubble: '#1E1F20',
  popup: '#282A2C',
  panel: '#17191D',
  aiBubble: '#1A2234',
  warmInk: '#B3A190',
  warmLine: '#3A2E2C',
  warmField: '#1E1F20',
  ink: '#E3E3E3',
  strongInk: '#FFFFFF',
  secondaryInk: '#9AA0A6',
  mutedInk: '#8D9297',
  disabledInk: '#5F6368',
  line: '#2E3033',
  strongLine: '#6E7379',
  inverse: '#FFFFFF',
  onInverse: '#0D0D0D',
  accent: '#8AB4F8',
  onAccent: '#131314',
  accentTint: '#1E293B',
  blue: '#71A4F8',
  violet: '#AE94FA',
  green: '#10B981',
  amber: '#F48607',
  red: '#F48181',
  teal: '#10B5A6',
  orange: '#F48354',
  gold: '#DA9504',
  redTint: '#451A1A',
  greenTint: '#054232',
  blueFill: '#2563EB',
  redFill: '#DC2626',
  greenFill: '#047857',
  violetFill: '#7C3AED',
});

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function paletteFor(isDark: boolean): PaletteColors {
  return isDark ? darkPalette : lightPalette;
}

/**
 * Colours that do not change with the theme: what sits on photos and scrims, the voice
 * page (dark in both themes), the dark notices, and the brand marks.
 */
export const fixedColors = Object.freeze({
  white: '#FFFFFF',
  black: '#000000',
  voicePage: '#090B10',
  voicePicker: '#12141B',
  /** The floating notices, dark in both themes. */
  notice: '#1E1F20',
  downloadNotice: '#16181D',
  noticeBlue: '#60A5FA',
  noticeRed: '#F87171',
  noticeGreen: '#10B981',
  noticeMuted: '#94A3B8',
  /** Sky blue, violet and royal blue: the voice orb and the loader's gradients. */
  sky: '#60A5FA',
  lilac: '#A78BFA',
  royal: '#1D4ED8',
  slate: '#334155',
  slateDeep: '#1E293B',
  /** The Google mark on the sign-in button. */
  googleBlue: '#4285F4',
  /** Generated pages draw on white whatever the theme. */
  framePage: '#FFFFFF',
  framePageInk: '#111827',
  /** The navigator's notices by tone, under white text. */
  noticeInfoFill: '#1D4ED8',
  noticeErrorFill: '#B91C1C',
  noticeSuccessFill: '#15803D',
  /** A grey that reads on both themes, for hover and pressed washes. */
  grey: '#7F7F7F',
  /** Decorative hue bases for tints, glows and borders (not for text). */
  blueBase: '#1A73E8',
  royalBase: '#2563EB',
  redBase: '#EF4444',
  greenBase: '#059669',
  lightBlueBase: '#8AB4F8',
});

/** A colour at an opacity: `#RRGGBB` as `rgba(…)`, a custom property through `color-mix`. */
export function withAlpha(hex: string, alpha: number): string {
  if (hex.startsWith('var(')) return `color-mix(in srgb, ${hex} ${Math.round(alpha * 100)}%, transparent)`;
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * The palette as `var(--tulvar-color-…)` references, for the places that draw the same in
 * both themes' code path and follow the theme in force (text, fills, SVG strokes).
 */
export const paletteVars: { readonly [K in keyof PaletteColors]: string } = Object.freeze(
  Object.fromEntries(
    Object.keys(lightPalette).map((name) => [name, `var(--tulvar-color-${kebab(name)})`]),
  ) as { [K in keyof PaletteColors]: string },
);

/** The palette and the fixed colours as CSS custom properties, for the document root. */
export function paletteCssVariables(isDark: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(paletteFor(isDark))) {
    out[`--tulvar-color-${kebab(name)}`] = value as string;
  }
  for (const [name, value] of Object.entries(fixedColors)) {
    out[`--tulvar-fixed-${kebab(name)}`] = value;
  }
  return out;
}
