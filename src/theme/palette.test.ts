import { describe, expect, it } from 'vitest';
import { contrastRatio } from './contrast';
import { buildEnterpriseTheme } from './enterprise_theme';
import {
  darkPalette,
  fixedColors,
  lightPalette,
  paletteCssVariables,
  withAlpha,
  type PaletteColors,
} from './palette';
import { tulvarThemeColorsFor } from './tulvar_theme_colors';

type Key = keyof PaletteColors;

/** `fg` at `alpha` over the opaque `bg`, as the browser blends it. */
function mix(fg: string, bg: string, alpha: number): string {
  const f = parseInt(fg.slice(1), 16);
  const b = parseInt(bg.slice(1), 16);
  const channel = (shift: number) =>
    Math.round(((f >> shift) & 255) * alpha + ((b >> shift) & 255) * (1 - alpha));
  return `#${[16, 8, 0].map((s) => channel(s).toString(16).padStart(2, '0')).join('')}`;
}
const surfaces: Key[] = [
  'page',
  'card',
  'field',
  'raised',
  'soft',
  'high',
  'bubble',
  'popup',
  'panel',
  'aiBubble',
];
const textOnEverySurface: Key[] = [
  'ink',
  'strongInk',
  'warmInk',
  'secondaryInk',
  'mutedInk',
  'accent',
  'blue',
  'violet',
  'green',
  'amber',
  'red',
  'teal',
  'orange',
  'gold',
];
// Text on a fill, and hue text on its own tint.
const filledPairs: [Key, Key][] = [
  ['onInverse', 'inverse'],
  ['onAccent', 'accent'],
  ['accent', 'accentTint'],
  ['red', 'redTint'],
  ['green', 'greenTint'],
  ['accent', 'warmField'],
  ['violet', 'warmField'],
  ['ink', 'warmField'],
];

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
] as const)('the %s palette', (_name, palette) => {
  const pairs: [Key, Key][] = [
    ...textOnEverySurface.flatMap((text) => surfaces.map((bg): [Key, Key] => [text, bg])),
    ...filledPairs,
  ];
  it.each(pairs)('%s on %s reaches 4.5:1', (text, bg) => {
    expect(contrastRatio(palette[text], palette[bg])).toBeGreaterThanOrEqual(4.5);
  });

  const hues: Key[] = ['accent', 'blue', 'violet', 'green', 'amber', 'red', 'teal', 'orange', 'gold'];
  it.each(hues.flatMap((hue) => surfaces.map((bg): [Key, Key] => [hue, bg])))(
    '%s on its 14 %% tint over %s reaches 4.5:1',
    (hue, bg) => {
      expect(contrastRatio(palette[hue], mix(palette[hue], palette[bg], 0.14))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it('keeps control boundaries at 3:1 on the card and the page', () => {
    expect(contrastRatio(palette.strongLine, palette.card)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(palette.strongLine, palette.page)).toBeGreaterThanOrEqual(3);
  });
});

describe('fixed colours', () => {
  it.each([
    [
      'white on the filled badges',
      fixedColors.white,
      [lightPalette.blueFill, lightPalette.redFill, lightPalette.greenFill, lightPalette.violetFill],
    ],
    ['notice texts on the notices', fixedColors.noticeBlue, [fixedColors.notice, fixedColors.downloadNotice]],
    ['notice red', fixedColors.noticeRed, [fixedColors.notice]],
    ['notice muted', fixedColors.noticeMuted, [fixedColors.downloadNotice]],
    [
      'white on the navigator notices',
      fixedColors.white,
      [fixedColors.noticeInfoFill, fixedColors.noticeErrorFill, fixedColors.noticeSuccessFill],
    ],
    ['the framed page text', fixedColors.framePageInk, [fixedColors.framePage]],
    ['white on the voice page', fixedColors.white, [fixedColors.voicePage, fixedColors.voicePicker]],
  ])('%s reach 4.5:1', (_name, text, backgrounds) => {
    for (const bg of backgrounds) expect(contrastRatio(text, bg)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the theme module', () => {
  it.each([false, true])('takes its accent and notes from the palette (dark %s)', (isDark) => {
    const palette = isDark ? darkPalette : lightPalette;
    const theme = buildEnterpriseTheme(isDark).colors;
    expect(contrastRatio(theme.onPrimary, theme.accent)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(theme.accent, theme.surface)).toBeGreaterThanOrEqual(4.5);
    expect(tulvarThemeColorsFor(isDark).mutedInk).toBe(palette.mutedInk);
  });

  it('names every colour as a custom property', () => {
    const vars = paletteCssVariables(true);
    expect(vars['--tulvar-color-secondary-ink']).toBe(darkPalette.secondaryInk);
    expect(vars['--tulvar-fixed-voice-page']).toBe(fixedColors.voicePage);
    expect(withAlpha('#2563EB', 0.14)).toBe('rgba(37, 99, 235, 0.14)');
  });
});
