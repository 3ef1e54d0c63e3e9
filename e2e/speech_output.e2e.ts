import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { generateSpeechWav } from '../server/routes/tts';
import { VoiceTtsService } from '../src/services/voice_tts_service';
import { fakeSpeechApisScript, type SpeechLogEntry } from './fixtures/fake_speech_apis';
import type { SpeechProbeResult } from './fixtures/speech_probe';
import { openPhone, resetStandIn, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

let phone: PhoneSession;
let probe: string;

const answer = [
  '<think>The user wants a short plan.</think>',
  '## Your week',
  'Here is a **simple** plan for the week ahead, built around your goals and the time you said you have.',
  'On Monday you review the notes from [the course](https://example.com/course) and list what is unclear.',
  '<<<CHART {"type":"bar","labels":["Mon","Tue"],"values":[2,3]} >>>',
  '```python\nprint("study")\n```',
  'On Tuesday you practise the hardest topic for one hour. Take short breaks! Wednesday is for questions.',
  'By Friday you should feel ready. Good luck?',
].join('\n');
const chunks = VoiceTtsService.splitSpeechChunks(VoiceTtsService.cleanTextForSpeech(answer));

beforeAll(async () => {
  [phone, probe] = await Promise.all([
    openPhone({ initScript: fakeSpeechApisScript }),
    bundleForPage('./fixtures/speech_probe.ts', 'SpeechProbe'),
  ]);
});

afterAll(() => phone?.close());

beforeEach(() => resetStandIn());

async function readAloud(): Promise<{ result: SpeechProbeResult; log: SpeechLogEntry[] }> {
  await phone.page.goto('/');
  // A tap, as a user gives before anything is read aloud, lets the page play audio.
  await phone.page.mouse.click(5, 5);
  await phone.page.addScriptTag({ content: probe });
  const result = await phone.page.evaluate(
    (text) =>
      (
        window as unknown as { SpeechProbe: { readAloud(t: string): Promise<SpeechProbeResult> } }
      ).SpeechProbe.readAloud(text),
    answer,
  );
  const log = await phone.page.evaluate(
    () => (window as unknown as { __speechLog: SpeechLogEntry[] }).__speechLog,
  );
  return { result, log };
}

it('reads an answer aloud with the browser voice, chunk by chunk, when the server has no audio', async () => {
  expect(chunks.length).toBeGreaterThanOrEqual(3);
  // Signed out, the stand-in refuses speech synthesis, so the phone's voice takes over.
  const { result, log } = await readAloud();
  expect(result).toEqual({ started: true, doneCalls: 1 });
  const spoken = log.filter((e) => e.kind === 'speak');
  expect(spoken.map((e) => e.text)).toEqual(chunks);
  expect(spoken.every((e) => e.lang === 'en-US' && e.voice === 'Fake English (US)')).toBe(true);
  expect(spoken.some((e) => /```|<<<|\*\*|https?:|think/.test(e.text ?? ''))).toBe(false);
  expect(spoken.map((e) => e.text).join(' ')).toContain('Code block ready on screen.');
});

it('plays server audio where the server has it and speaks the other chunks, in order', async () => {
  let requests = 0;
  const texts: string[] = [];
  await phone.page.route('**/api/tts/synthesize', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { text: string };
    texts.push(body.text);
    const index = requests++;
    if (index % 2 === 0) {
      await route.fulfill({
        status: 200,
        contentType: 'audio/wav',
        body: generateSpeechWav(body.text.length),
      });
    } else {
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' });
    }
  });
  try {
    const { result, log } = await readAloud();
    expect(result).toEqual({ started: true, doneCalls: 1 });
    expect(texts).toEqual(chunks);
    const expected = chunks.map((c, i) => (i % 2 === 0 ? 'play blob:' : `speak ${c}`));
    expect(
      log
        .filter((e) => e.kind !== 'cancel')
        .map((e) => (e.kind === 'play' ? `play ${e.src}` : `speak ${e.text}`)),
    ).toEqual(expected);
  } finally {
    await phone.page.unroute('**/api/tts/synthesize');
  }
});
