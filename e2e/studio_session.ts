// A phone signed in on the main screen: each test file gets one Chromium, the stand-in is
// reset before every test, and `openStudio` signs a new account up through the stand-in and
// opens the main screen with that session.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

export interface StudioPhone {
  readonly phone: PhoneSession;
  openStudio(email: string): Promise<void>;
}

/** Where the probe is served from when the page's policy is kept (inline scripts are refused). */
const PROBE_PATH = '/__e2e/studio_session_probe.js';

export function signedInStudioPhone({
  timeoutMs = 8000,
  popupBlocker = false,
  initScript,
  enforceContentPolicy = false,
}: {
  timeoutMs?: number;
  popupBlocker?: boolean;
  initScript?: string;
  enforceContentPolicy?: boolean;
} = {}): StudioPhone {
  let phone: PhoneSession;
  let probe: string;

  beforeAll(async () => {
    probe = await bundleForPage('./fixtures/studio_session_probe.ts', 'tulvarStudioSessionBundle');
    phone = await openPhone({ popupBlocker, initScript, enforceContentPolicy });
    phone.page.setDefaultTimeout(timeoutMs);
    if (enforceContentPolicy) {
      await phone.context.route(`**${PROBE_PATH}`, (route) =>
        route.fulfill({ contentType: 'text/javascript', body: probe }),
      );
    }
  });

  afterAll(() => phone?.close());

  beforeEach(() => resetStandIn());

  return {
    get phone() {
      return phone;
    },
    async openStudio(email: string): Promise<void> {
      const { page } = phone;
      await page.goto('/');
      await page.addScriptTag(enforceContentPolicy ? { url: PROBE_PATH } : { content: probe });
      await page.waitForFunction(() => 'tulvarStudioSession' in window);
      await page.evaluate((address) => window.tulvarStudioSession.signUp(address, 'Ada Lovelace'), email);
      await page.reload();
      await page.getByTestId('studio-screen').waitFor();
    },
  };
}

/** One event of the chat answer's stream, as the app server writes it. */
export const streamEvent = (value: unknown): string => `data: ${JSON.stringify(value)}\n\n`;

/** A piece of the answer's text as a stream event. */
export const streamDelta = (text: string): string => streamEvent({ choices: [{ delta: { content: text } }] });

/** The stand-in's next chat answers, sent byte for byte. */
export async function scriptAnswers(baseUrl: string, answers: unknown[]): Promise<void> {
  const res = await fetch(`${baseUrl}/__control/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ answers }),
  });
  expect(res.status).toBe(200);
}
