// What a notice may cover, and the mark of an answer read aloud, as a new user meets them on
// a 390 × 844 touch screen: the saved-download notice (which waits for the user) over the
// voice mode dock and over the studio's edit field, and auto-speak switched off mid-reading.
import type { Locator } from 'playwright-core';
import { expect, it } from 'vitest';
import { quickEditChips } from '../src/widgets/interactive_cards/live_output_studio_state';
import { fakeSpeechApisScript } from './fixtures/fake_speech_apis';
import { scriptAnswers, signedInStudioPhone, streamDelta } from './studio_session';

const studio = signedInStudioPhone({ initScript: fakeSpeechApisScript, timeoutMs: 15_000 });

/** The next answer of the stand-in: the text in one piece. */
function script(text: string): Promise<void> {
  return scriptAnswers(studio.phone.baseUrl, [
    { status: 200, chunks: [streamDelta(text), 'data: [DONE]\n\n'], delayMs: 5 },
  ]);
}

/** The element a tap at the control's centre reaches is the control (or inside it). */
function centreIsControl(control: Locator): Promise<boolean> {
  return control.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && el.contains(hit);
  });
}

async function downloadAnswerAsText(): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Message' }).fill('hello there');
  await page.getByRole('button', { name: 'Send' }).click();
  const actions = page.getByRole('group', { name: 'Answer actions' }).last();
  await actions.getByRole('button', { name: 'Share & Export' }).click();
  const sheet = page.getByRole('dialog', { name: 'Share & Export' });
  const file = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Download as TXT' }).click();
  await file;
  await sheet.waitFor({ state: 'detached' });
}

it('the saved-download notice leaves the voice mode dock uncovered, each caption part of its button', async () => {
  const { page } = studio.phone;
  await studio.openStudio('dock@example.com');
  await downloadAnswerAsText();
  const notice = page.getByTestId('snack-bar');
  await notice.getByText('Downloaded to device storage').waitFor();

  await page.getByRole('button', { name: 'Live Voice Mode' }).click();
  const screen = page.getByTestId('voice-mode-screen');
  await screen.waitFor();
  // The notice waits for OPEN or a dismissal, so it is still there over the voice page.
  expect(await notice.isVisible()).toBe(true);
  for (const name of ['Mute', 'Replay', 'Listen', 'End']) {
    const button = screen.getByRole('button', { name, exact: true });
    expect(await centreIsControl(button), name).toBe(true);
  }
  const dock = (await screen.getByRole('button', { name: 'End', exact: true }).boundingBox())!;
  const frame = (await notice.boundingBox())!;
  expect(frame.y + frame.height).toBeLessThanOrEqual(dock.y);
  expect(frame.y).toBeGreaterThanOrEqual(0);

  // The caption under the button is part of it: a tap on the word "End" ends the call.
  await screen.getByText('End', { exact: true }).click();
  await screen.waitFor({ state: 'detached' });
});

it('the studio’s download notice leaves its edit field and send button uncovered', async () => {
  const { page } = studio.phone;
  await studio.openStudio('studio-notice@example.com');
  await page.getByRole('textbox', { name: 'Message' }).fill('Build me a tip calculator website');
  await page.getByRole('button', { name: 'Send' }).click();
  const card = page.getByTestId('live-mini-app-card');
  // Downloaded from the card, the notice waits over the main screen; the studio opens over it.
  const fromCard = page.waitForEvent('download');
  await card.getByRole('button', { name: 'Download' }).click();
  await fromCard;
  const notice = page.getByTestId('snack-bar');
  await notice.getByText('Downloaded to device storage').waitFor();
  await card.getByRole('button', { name: 'Open Studio' }).click();
  const dialog = page.getByTestId('live-output-studio');
  await dialog.waitFor();
  const field = page.getByRole('textbox', { name: 'Ask AI to modify' });
  // The whole prompt bar stays in reach: its quick-edit chips, the field and its send button.
  const chip = dialog.getByRole('button', { name: quickEditChips[0].label });
  await expect.poll(() => centreIsControl(chip)).toBe(true);
  expect(await centreIsControl(field)).toBe(true);

  // And downloaded from the studio itself.
  await page.getByRole('button', { name: 'Studio Actions' }).click();
  const file = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Download Website (.HTML)' }).click();
  await file;
  await notice.getByText('Downloaded to device storage').waitFor();

  const send = page.getByRole('button', { name: 'Send edit' });
  await expect.poll(() => centreIsControl(chip)).toBe(true);
  expect(await centreIsControl(field)).toBe(true);
  expect(await centreIsControl(send)).toBe(true);
  const frame = (await notice.boundingBox())!;
  expect(frame.y + frame.height).toBeLessThanOrEqual((await field.boundingBox())!.y);
  // A short notice of the studio sits there too.
  await field.fill('make it blue');
  expect(await centreIsControl(field)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

it('switching auto-speak off while an answer is read aloud returns its pill to "Speak"', async () => {
  const { page } = studio.phone;
  // No server voice: the browser's (fake) voice reads, slowly enough to be stopped midway.
  await page.route('**/api/tts/synthesize', (route) =>
    route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"busy"}' }),
  );
  try {
    await script(
      Array.from({ length: 60 }, (_, i) => `Sentence number ${i + 1} of a long answer read aloud.`).join(' '),
    );
    await studio.openStudio('speak@example.com');
    await page.getByRole('textbox', { name: 'Message' }).fill('tell me a long story');
    await page.getByRole('button', { name: 'Send' }).click();
    const actions = page.getByRole('group', { name: 'Answer actions' }).last();
    await actions.getByRole('button', { name: 'Speak' }).click();
    await actions.getByRole('button', { name: 'Stop speaking' }).waitFor();

    await page.getByRole('button', { name: 'Add Attachments & Tools' }).click();
    const tools = page.getByRole('dialog', { name: 'Add Attachments & Tools' });
    const autoSpeak = tools.getByRole('switch', { name: 'Auto-speak replies' });
    await autoSpeak.click();
    await expect.poll(() => autoSpeak.isChecked()).toBe(true);
    await autoSpeak.click();
    await expect.poll(() => autoSpeak.isChecked()).toBe(false);
    await page.goBack();
    await tools.waitFor({ state: 'detached' });
    await actions.getByRole('button', { name: 'Speak' }).waitFor({ timeout: 1500 });
    expect(await actions.getByRole('button', { name: 'Stop speaking' }).count()).toBe(0);
  } finally {
    await page.unroute('**/api/tts/synthesize');
  }
});
