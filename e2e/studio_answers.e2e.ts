import { expect, it } from 'vitest';
import { scriptAnswers, signedInStudioPhone, streamDelta, streamEvent } from './studio_session';

const studio = signedInStudioPhone();
const { openStudio } = studio;

const event = streamEvent;
const delta = streamDelta;
const script = (answers: unknown[]) => scriptAnswers(studio.phone.baseUrl, answers);

async function type(text: string): Promise<void> {
  const { page } = studio.phone;
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

const answers = () => studio.phone.page.locator('[data-testid="message-row"][data-role="assistant"]');

it('streams a scripted answer, stops it, retries an error reply, and keeps the answer through a reload', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const words = Array.from({ length: 40 }, (_, i) => `word${i} `);
  await script([
    {
      status: 200,
      chunks: [event({ __engineInfo: { engine: 'Kestrum Fenwy' } }), ...words.map(delta), 'data: [DONE]\n\n'],
      delayMs: 120,
    },
    { status: 500, chunks: ['{"error":"The engine is overloaded."}'] },
    {
      status: 200,
      chunks: [
        delta('Tides come from '),
        delta("the Moon's pull "),
        delta('on the oceans.'),
        'data: [DONE]\n\n',
      ],
      delayMs: 40,
    },
  ]);
  await openStudio('tides@example.com');

  // The answer streams into its bubble, then Stop halts it where it is.
  await type('Tell me a long story');
  const first = answers().first();
  await first.getByText('word2', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Stop' }).click();
  await page.getByRole('button', { name: 'Send' }).waitFor();
  const stopped = await first.getByTestId('answer-body').textContent();
  expect(stopped).toMatch(/^word0 word1 word2/);
  await page.waitForTimeout(700);
  expect(await first.getByTestId('answer-body').textContent()).toBe(stopped);
  expect(stopped).not.toContain('word39');

  // A failed answer is an error reply with Retry, which sends the prompt again.
  await type('Why are there tides?');
  const second = answers().nth(1);
  await second.getByText('⚠️ The engine is overloaded.').waitFor();
  await second.getByRole('button', { name: 'Retry response' }).click();
  await answers().nth(1).getByText("Tides come from the Moon's pull on the oceans.").waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();
  expect(await page.getByText('⚠️ The engine is overloaded.').count()).toBe(0);
  expect(await page.getByTestId('user-text').allTextContents()).toEqual([
    'Tell me a long story',
    'Why are there tides?',
  ]);
  await answers().nth(1).getByRole('button', { name: 'Copy' }).waitFor();

  await page.reload();
  await page.getByTestId('studio-screen').waitFor();
  await answers().nth(1).getByText("Tides come from the Moon's pull on the oceans.").waitFor();
  expect(await answers().first().getByTestId('answer-body').textContent()).toBe(stopped);
  expect(errors).toEqual([]);
});
