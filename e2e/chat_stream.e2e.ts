import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { ProbeResult } from './fixtures/chat_stream_probe';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

let phone: PhoneSession;
let probe: string;

beforeAll(async () => {
  [phone, probe] = await Promise.all([
    openPhone(),
    bundleForPage('./fixtures/chat_stream_probe.ts', 'ChatProbe'),
  ]);
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

/** Cuts `text` into byte pieces at the given byte offsets. */
function cutBytes(text: string, offsets: number[]): { base64: string }[] {
  const bytes = Buffer.from(text, 'utf8');
  const bounds = [0, ...offsets, bytes.length];
  return bounds.slice(1).map((end, i) => ({ base64: bytes.subarray(bounds[i], end).toString('base64') }));
}

it('reads a scripted answer split at awkward byte boundaries whole', async () => {
  const lines = [
    'data: {"__engineInfo":{"engine":"Kestrum Morcada"}}\n',
    'data: {"choices":[{"delta":{"content":"Karibu! "}}]}\r\n',
    'data: {"choices":[{"delta":{"content":"Chai ☕ costs 5 € — "}}]}\n',
    'data: {"choices":[{"delta":{"content":"🦁 roars."}}]}\n',
    'data: [DONE]\n',
    'data: {"choices":[{"delta":{"content":" never shown"}}]}\n',
  ];
  const text = lines.join('');
  const bytes = Buffer.from(text, 'utf8');
  const at = (s: string, extra = 0) => bytes.indexOf(Buffer.from(s, 'utf8')) + extra;
  const offsets = [
    at('data: {"choices"', 2), // inside "data:"
    at('☕', 1), // inside a three-byte character
    at('€', 2),
    at('🦁', 1), // inside a four-byte character
    at('🦁', 3),
    at('[DONE]', -3), // inside "data: [DONE]"
  ];
  const script = await fetch(`${phone.baseUrl}/__control/script`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ answers: [{ status: 200, chunks: cutBytes(text, offsets), delayMs: 20 }] }),
  });
  expect(script.status).toBe(200);

  await phone.page.goto('/');
  await phone.page.addScriptTag({ content: probe });
  const result = await phone.page.evaluate(
    (prompt) =>
      (window as unknown as { ChatProbe: { run(p: string): Promise<ProbeResult> } }).ChatProbe.run(prompt),
    'hello',
  );
  expect(result).toEqual({
    text: 'Karibu! Chai ☕ costs 5 € — 🦁 roars.',
    chunkCount: 3,
    engines: ['Kestrum Morcada', 'Kestrum Morcada', 'Kestrum Morcada'],
    ends: ['done'],
  });
});

it('gets a signed answer from the demo engine and reports the missing session', async () => {
  await phone.page.goto('/');
  await phone.page.addScriptTag({ content: probe });
  const result = await phone.page.evaluate(() =>
    (window as unknown as { ChatProbe: { run(p: string): Promise<ProbeResult> } }).ChatProbe.run('hello'),
  );
  // The signature passed (else the error would name it); without a session the engine refuses.
  expect(result.ends).toEqual([
    {
      message: 'Your session expired. Please sign in again.',
      flags: { accountBlocked: false, appLocked: false, signOutRequired: true },
    },
  ]);
});
