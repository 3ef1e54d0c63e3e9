// The community pages in a browser test without the rest of the app: the probe bundle
// (fixtures/community_chat_probe.tsx) drawn on an empty page of the app's origin, and its
// operations called from the test. The probe's pages are the only ones that bind the
// browser history, as the app's own root would.
import type { Page } from 'playwright-core';
import { bundleWithStylesForPage } from './page_bundle';

export interface CommunityProbe {
  code: string;
  css: string;
}

const PROBE_PAGE =
  '<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">' +
  '</head><body style="margin:0"></body></html>';

export function bundleCommunityProbe(): Promise<CommunityProbe> {
  return bundleWithStylesForPage('./fixtures/community_chat_probe.tsx', 'tulvarCommunityProbeBundle');
}

export async function openProbe(page: Page, probe: CommunityProbe): Promise<void> {
  await page.route('**/community-probe', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: PROBE_PAGE }),
  );
  await page.goto('/community-probe');
  await page.addScriptTag({ content: probe.code });
  await page.addStyleTag({ content: probe.css });
  await page.waitForFunction(() => 'tulvarCommunityProbe' in window);
}

export function call(page: Page, operation: string, ...args: unknown[]): Promise<Record<string, unknown>> {
  return page.evaluate(
    ([op, rest]) => window.tulvarCommunityProbe.call(op, ...rest) as Promise<Record<string, unknown>>,
    [operation, args] as const,
  );
}
