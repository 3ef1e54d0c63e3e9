// The hands-free voice call as a new user meets it: the fake speech APIs stand in for the
// recogniser and the voice, the stand-in answers with a scripted reply.
import { expect, it } from 'vitest';
import {
  fakeSpeechApisScript,
  type FakeRecognitionControl,
  type SpeechLogEntry,
} from './fixtures/fake_speech_apis';
import { scriptAnswers, signedInStudioPhone, streamDelta } from './studio_session';

const studio = signedInStudioPhone({ initScript: fakeSpeechApisScript });

const delta = streamDelta;
const script = (answers: unknown[]) => scriptAnswers(studio.phone.baseUrl, answers);

type SpeechWindow = Window & {
  __speech: { recognition: FakeRecognitionControl };
  __speechLog: SpeechLogEntry[];
};

const recognition = () =>
  studio.phone.page.evaluate(() => {
    const r = (window as unknown as SpeechWindow).__speech.recognition;
    return { starts: r.starts, stops: r.stops, listening: r.listening };
  });

async function hear(kind: 'partial' | 'final', text: string): Promise<void> {
  const { page } = studio.phone;
  await page.waitForFunction(() => (window as unknown as SpeechWindow).__speech.recognition.listening);
  await page.evaluate(([k, t]) => (window as unknown as SpeechWindow).__speech.recognition[k](t), [
    kind,
    text,
  ] as const);
}

it('holds a spoken turn: listens, sends after the silence, shows and speaks the answer, and records it', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const reply = 'Tides come from the pull of the Moon. It tugs the oceans twice a day.';
  await script([
    {
      status: 200,
      chunks: [
        delta('<think>The user asks about tides.</think>'),
        delta('**Tides** come from the pull of the Moon. '),
        delta('It tugs the oceans twice a day.'),
        'data: [DONE]\n\n',
      ],
      delayMs: 30,
    },
  ]);
  // No server voice here, so the browser's voice speaks and the fake's log keeps the text.
  await page.route('**/api/tts/synthesize', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
  );
  await studio.openStudio('voice@example.com');
  const dispatched: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/chat/dispatch')) dispatched.push(JSON.parse(request.postData() ?? '{}'));
  });

  await page.getByRole('button', { name: 'Live Voice Mode' }).click();
  const screen = page.getByTestId('voice-mode-screen');
  const badge = page.getByTestId('voice-phase');
  await screen.waitFor();
  await expect.poll(() => badge.textContent()).toBe('LISTENING');
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#090B10');

  await hear('partial', 'what makes the tides');
  await expect.poll(() => badge.textContent()).toBe('HEARING YOU');
  const card = page.getByTestId('voice-transcript');
  await expect.poll(() => card.textContent()).toContain('YOU');
  await expect.poll(() => card.textContent()).toContain('what makes the tides');
  await page.getByRole('button', { name: 'Send now' }).waitFor();

  // The silence guard sends the turn.
  await expect.poll(() => dispatched.length, { timeout: 4000 }).toBe(1);
  const sent = dispatched[0];
  expect(sent.model).toBe('kestrum-fenwy');
  expect(sent.liveWebSearch).toBe(false);
  expect(String(sent.systemPrompt)).toMatch(/^SPOKEN VOICE CALL MODE:/);
  expect(sent.messages).toEqual([{ role: 'user', content: 'what makes the tides' }]);

  await expect.poll(() => card.textContent(), { timeout: 5000 }).toContain(`ANDREW${reply}`);
  await expect
    .poll(
      () =>
        page.evaluate(() =>
          (window as unknown as SpeechWindow).__speechLog
            .filter((e) => e.kind === 'speak')
            .map((e) => e.text)
            .join(' '),
        ),
      { timeout: 5000 },
    )
    .toBe(reply);
  await expect.poll(() => badge.textContent(), { timeout: 5000 }).toBe('LISTENING');
  expect((await recognition()).starts).toBeGreaterThanOrEqual(2);

  await screen.getByRole('button', { name: 'End', exact: true }).click();
  await screen.waitFor({ state: 'detached' });
  await expect
    .poll(() => page.locator('meta[name="theme-color"]').getAttribute('content'))
    .not.toBe('#090B10');
  const rows = page.locator('[data-testid="message-row"]');
  await expect.poll(() => rows.count()).toBe(2);
  expect(await rows.nth(0).textContent()).toContain('what makes the tides');
  expect(await rows.nth(1).textContent()).toContain('Tides come from the pull of the Moon.');

  // Dictation from the composer has its handlers back.
  await page.getByRole('button', { name: 'Voice dictation' }).click();
  await hear('partial', 'and the sun');
  await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue()).toBe('and the sun');
  expect(errors).toEqual([]);
});

it('starts listening again when the recogniser ends a quiet session by itself', async () => {
  const { page } = studio.phone;
  await studio.openStudio('quiet@example.com');
  await page.getByRole('button', { name: 'Live Voice Mode' }).click();
  await page.getByTestId('voice-mode-screen').waitFor();
  await page.waitForFunction(() => (window as unknown as SpeechWindow).__speech.recognition.listening);
  const before = (await recognition()).starts;
  // Chromium reports a quiet stretch as "no-speech" and ends the session.
  await page.evaluate(() => {
    const r = (window as unknown as SpeechWindow).__speech.recognition;
    r.error('no-speech');
    r.end();
  });
  await expect.poll(async () => (await recognition()).starts).toBe(before + 1);
  expect(await page.getByTestId('voice-phase').textContent()).toBe('LISTENING');
  expect(await page.getByRole('status').filter({ hasText: 'Listening' }).count()).toBeGreaterThan(0);
});
