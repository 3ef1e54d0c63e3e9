// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { buildEnterpriseTheme } from '../theme/enterprise_theme';
import { tulvarThemeColorsFor } from '../theme/tulvar_theme_colors';
import { focusReturnTarget, inertAround, rememberOpener } from './focus_scope';

afterEach(() => document.body.replaceChildren());

/** `[tag, id, ...children]` trees, built into the body; returns a lookup by id. */
type Tree = [string, string, ...Tree[]];
function build(...trees: Tree[]): (id: string) => HTMLElement {
  const make = ([tag, id, ...children]: Tree): HTMLElement => {
    const element = document.createElement(tag);
    element.id = id;
    element.append(...children.map(make));
    return element;
  };
  document.body.append(...trees.map(make));
  return (id) => document.getElementById(id)!;
}

describe('where focus goes back to', () => {
  const html: Tree[] = [
    ['header', 'bar', ['button', 'menu']],
    ['nav', 'drawer', ['button', 'settings']],
    ['div', 'page', ['button', 'account']],
  ];

  it.each<[string, string[], string | null]>([
    ['the opener while it is shown', ['menu', 'settings'], 'settings'],
    ['what opened the closed drawer that held the opener', ['menu'], 'menu'],
    ['nothing when no scope up the chain is shown', [], null],
  ])('is %s', (_name, shownIds, expected) => {
    const el = build(...html);
    rememberOpener(el('drawer'), el('menu'));
    rememberOpener(el('page'), el('settings'));
    // The page opened from the drawer's Settings button is closing.
    const target = focusReturnTarget(el('settings'), (e) => shownIds.includes(e.id));
    expect(target?.id ?? null).toBe(expected);
  });

  it('does not loop on scopes that opened each other', () => {
    const el = build(...html);
    rememberOpener(el('drawer'), el('account'));
    rememberOpener(el('page'), el('settings'));
    expect(focusReturnTarget(el('settings'), () => false)).toBeNull();
  });
});

describe('inertAround', () => {
  it('makes the rest of the page inert up to its bound, spares what it is told, and undoes only its own', () => {
    const el = build(
      ['div', 'app', ['header', 'bar'], ['main', 'body'], ['div', 'layer']],
      ['div', 'notice'],
      ['div', 'asleep'],
    );
    el('asleep').setAttribute('inert', '');
    const undo = inertAround(el('layer'), { spare: (e) => e.id === 'notice' });
    const inert = (ids: string[]) => ids.map((id) => el(id).hasAttribute('inert'));
    expect(inert(['bar', 'body', 'layer', 'app', 'notice', 'asleep'])).toEqual([
      true,
      true,
      false,
      false,
      false,
      true,
    ]);
    undo();
    expect(inert(['bar', 'body', 'notice', 'asleep'])).toEqual([false, false, false, true]);

    const inside = inertAround(el('layer'), { until: el('app') });
    expect(inert(['bar', 'body', 'notice'])).toEqual([true, true, false]);
    inside();
  });
});

/** WCAG contrast of two `#RRGGBB` colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

describe('the focus ring', () => {
  it.each([false, true])('(the accent) keeps 3:1 against every surface of the theme, dark %s', (isDark) => {
    const { colors } = buildEnterpriseTheme(isDark);
    const palette = tulvarThemeColorsFor(isDark);
    const surfaces = [colors.background, colors.surface, colors.dialog, colors.drawer, palette.background];
    for (const surface of surfaces) {
      expect(contrast(colors.accent, surface), `${colors.accent} on ${surface}`).toBeGreaterThanOrEqual(3);
    }
  });
});
