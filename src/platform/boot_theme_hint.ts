// The dark flag as the page's first frames see it. The settings store (IndexedDB) is read
// asynchronously, so the page's boot script (public/boot_theme.js) draws the splash from a
// copy in localStorage, which the app root keeps in step. The settings store stays the truth.
import { BOOT_THEME_KEY } from './storage_keys';

export type BootThemeStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** The storage in use; `undefined` means the browser's localStorage. */
let installed: BootThemeStorage | null | undefined;

export function setBootThemeStorage(storage: BootThemeStorage | null | undefined): void {
  installed = storage;
}

/** A storage held in memory, for tests. */
export function memoryBootThemeStorage(): BootThemeStorage & { readonly data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

function storage(): BootThemeStorage | null {
  if (installed !== undefined) return installed;
  // Reading localStorage itself throws where storage is blocked.
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readBootThemeHint(): boolean {
  try {
    return storage()?.getItem(BOOT_THEME_KEY) === 'dark';
  } catch {
    return false;
  }
}

export function writeBootThemeHint(isDark: boolean): void {
  try {
    storage()?.setItem(BOOT_THEME_KEY, isDark ? 'dark' : 'light');
  } catch {
    // Storage full or blocked: the next start draws its first frames in the light theme.
  }
}
