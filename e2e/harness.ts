// Opens the app in Debian's Chromium (on PATH or in CHROMIUM_PATH) as a phone.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export interface PhoneSession {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * `enforceContentPolicy` keeps the page's Content-Security-Policy in force; by default it is
 * bypassed, because tests inject their probes as inline scripts.
 */
export async function openPhone(
  options: { initScript?: string; enforceContentPolicy?: boolean; popupBlocker?: boolean } = {},
): Promise<PhoneSession> {
  const baseUrl = inject('baseUrl');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // Playwright turns the popup blocker off by default; a phone's browser has it on.
    ignoreDefaultArgs: options.popupBlocker ? ['--disable-popup-blocking'] : undefined,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    bypassCSP: !options.enforceContentPolicy,
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  return { browser, context, page, baseUrl, close: () => browser.close() };
}

/** Clears the stand-in's data between tests. */
export async function resetStandIn(): Promise<void> {
  await fetch(`${inject('baseUrl')}/__control/reset`, { method: 'POST' });
}
