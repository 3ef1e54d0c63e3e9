// The brightness of the theme in force. The app root sets it; pages pushed over the home
// page (which render outside the root's tree) read it, and the document's system-bar
// colours and CSS custom properties follow it.
import { buildEnterpriseTheme, themeCssVariables } from './enterprise_theme';
import { darkPalette, lightPalette } from './palette';

let dark = false;
const listeners = new Set<() => void>();

export const themeInForce = {
  isDark: (): boolean => dark,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  set(isDark: boolean): void {
    if (isDark === dark) return;
    dark = isDark;
    for (const l of [...listeners]) l();
  },
};

/** Navigation-bar colour of each theme (the browser's toolbar takes it). */
export function systemBarColor(isDark: boolean): string {
  return isDark ? darkPalette.page : lightPalette.page;
}

/**
 * Applies a theme to the document: the CSS custom properties, the colour scheme (so the
 * browser draws light or dark system icons and form controls) and the `theme-color` meta.
 */
export function applyThemeToDocument(isDark: boolean, doc: Document = document): void {
  const root = doc.documentElement;
  for (const [name, value] of Object.entries(themeCssVariables(buildEnterpriseTheme(isDark)))) {
    root.style.setProperty(name, value);
  }
  root.style.colorScheme = isDark ? 'dark' : 'light';
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.appendChild(meta);
  }
  meta.content = systemBarColor(isDark);
}
