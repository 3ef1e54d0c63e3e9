import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import {
  memoryBootThemeStorage,
  readBootThemeHint,
  setBootThemeStorage,
  writeBootThemeHint,
} from './boot_theme_hint';

const BOOT_SCRIPT = readFileSync(new URL('../../public/boot_theme.js', import.meta.url), 'utf8');

/** Runs the page's boot script over a page stand-in whose storage holds what the app wrote. */
function runBootScript(storage: Pick<Storage, 'getItem'>) {
  const attributes = new Map<string, string>();
  const bar = {
    content: '#ffffff',
    setAttribute: (_name: string, value: string) => void (bar.content = value),
  };
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => void attributes.set(name, value) },
    querySelector: (selector: string) => (selector === 'meta[name="theme-color"]' ? bar : null),
  };
  runInNewContext(BOOT_SCRIPT, { window: { localStorage: storage }, document });
  return { theme: attributes.get('data-boot-theme') ?? 'light', bar: bar.content };
}

describe('the boot script reads what the app writes', () => {
  it.each([
    [true, { theme: 'dark', bar: '#131314' }],
    [false, { theme: 'light', bar: '#ffffff' }],
  ])('dark flag %s', (isDark, drawn) => {
    const storage = memoryBootThemeStorage();
    setBootThemeStorage(storage);
    writeBootThemeHint(isDark);
    expect(readBootThemeHint()).toBe(isDark);
    expect(runBootScript(storage)).toEqual(drawn);
  });

  it('draws light when nothing was written or the storage throws', () => {
    expect(runBootScript(memoryBootThemeStorage())).toEqual({ theme: 'light', bar: '#ffffff' });
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(runBootScript(blocked)).toEqual({ theme: 'light', bar: '#ffffff' });
    setBootThemeStorage({ ...blocked, setItem: blocked.getItem });
    expect(readBootThemeHint()).toBe(false);
    expect(() => writeBootThemeHint(true)).not.toThrow();
  });
});
