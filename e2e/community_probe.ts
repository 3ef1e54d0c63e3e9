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

/**
 * Ada (on `page`) and Bob (on `bobPage`) signed up, and Ada's "Readers" group with Bob a
 * member: each page opens the probe, Bob accepts the invite. Gives the group's id and what
 * Bob's sign-up answered.
 */
export async function readersGroup(
  page: Page,
  bobPage: Page,
  probe: CommunityProbe,
  bobName = 'Bob Stone',
): Promise<{ groupId: string; bob: Record<string, unknown> }> {
  await openProbe(page, probe);
  await openProbe(bobPage, probe);
  await page.evaluate(() => window.tulvarCommunityProbe.signUp('ada@example.com', 'Ada Lovelace', 'ada'));
  const bob = (await bobPage.evaluate(
    (name) => window.tulvarCommunityProbe.signUp('bob@example.com', name, 'bob'),
    bobName,
  )) as Record<string, unknown>;
  const created = await call(page, 'createGroup', 'Book club', 'ada@example.com', ['bob'], 'Readers');
  const groupId = String((created.group as { id: string }).id);
  const invites = (await call(bobPage, 'fetchPendingGroupInvites', 'bob@example.com')) as unknown as {
    id: string;
  }[];
  await call(bobPage, 'respondToGroupInvite', 'accept', 'bob@example.com', invites[0].id);
  return { groupId, bob };
}
