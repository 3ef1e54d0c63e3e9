import { strToU8, zipSync } from 'fflate';
import type { Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { noisePng } from '../server/noise_png';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 10_000 });
const { openStudio } = studio;

/** Opens the tools sheet and picks `files` through the browser's file chooser of `tool`. */
async function pick(tool: 'Files' | 'Photos', files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const { page } = studio.phone;
  await page.getByRole('button', { name: 'Add Attachments & Tools' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: tool, exact: true }).click();
  await (await chooser).setFiles(files);
}

interface ChatEntry {
  role: string;
  content: string | { type: string; text?: string; image_url?: { url: string } }[];
}

/** Sends the composer text and gives the last message of the chat request the stand-in got. */
async function sendAndCapture(text: string): Promise<ChatEntry> {
  const { page } = studio.phone;
  const request = page.waitForRequest(
    (r: Request) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/chat/dispatch',
  );
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
  const body = (await request).postDataJSON() as { messages: ChatEntry[] };
  // The answer has ended once the send button is back.
  await page.getByRole('button', { name: 'Send' }).waitFor();
  return body.messages.at(-1)!;
}

it('sends the text of an attached CSV and of an attached Word file to the server', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openStudio('ada@example.com');

  await pick('Files', [
    { name: 'sales.csv', mimeType: 'text/csv', buffer: Buffer.from('town,units\nLamu,42\nMalindi,17\n') },
  ]);
  await page.getByText('sales.csv', { exact: true }).waitFor();
  const csv = await sendAndCapture('Sum the units');
  expect(csv.content).toBe(
    '[LOCAL FILE UPLOADED: sales.csv]\ntown,units\nLamu,42\nMalindi,17\n\n\nUSER REQUEST:\nSum the units',
  );
  await page.getByTestId('message-row').filter({ hasText: '📎 [sales.csv]' }).waitFor();

  const docx = zipSync({
    '[Content_Types].xml': strToU8('<?xml version="1.0"?><Types/>'),
    'word/document.xml': strToU8(
      '<w:document><w:body><w:p><w:r><w:t>Quarterly plan for Lamu</w:t></w:r></w:p></w:body></w:document>',
    ),
  });
  await pick('Files', [
    {
      name: 'plan.docx',
      mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      buffer: Buffer.from(docx),
    },
  ]);
  await page.getByText('plan.docx', { exact: true }).waitFor();
  const word = await sendAndCapture('Summarise it');
  expect(word.content).toBe(
    '[LOCAL FILE UPLOADED: plan.docx]\nQuarterly plan for Lamu\n\nUSER REQUEST:\nSummarise it',
  );
  expect(errors).toEqual([]);
});

it('attaches three photos, drops one, and sends the other two as JPEG under a label of two', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openStudio('ada@example.com');

  // A wide photo above the re-encoding threshold, and two small ones.
  const photos = [
    { name: 'wide.png', mimeType: 'image/png', buffer: noisePng(1400, 300, 1) },
    { name: 'small.png', mimeType: 'image/png', buffer: noisePng(120, 90, 2) },
    { name: 'tiny.png', mimeType: 'image/png', buffer: noisePng(60, 40, 3) },
  ];
  expect(photos[0].buffer.length).toBeGreaterThan(260_000);
  await pick('Photos', photos);
  await page.getByText('3/10 Images attached', { exact: true }).waitFor();
  await page.getByText('3/10 images attached! Tap Send to analyze.').waitFor();

  await page.getByRole('button', { name: 'Remove image 2' }).click();
  await page.getByText('2/10 Images attached', { exact: true }).waitFor();

  const last = await sendAndCapture('Compare these');
  const parts = last.content as { type: string; text?: string; image_url?: { url: string } }[];
  expect(parts.map((p) => p.type)).toEqual(['text', 'image_url', 'image_url']);
  expect(parts[0].text).toBe('Compare these');
  const sizes: number[][] = [];
  for (const part of parts.slice(1)) {
    const url = part.image_url!.url;
    expect(url.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
    sizes.push(
      await page.evaluate(async (address) => {
        const bitmap = await createImageBitmap(await (await fetch(address)).blob());
        return [bitmap.width, bitmap.height];
      }, url),
    );
  }
  // The wide one narrowed to 1024 pixels; the tiny one kept its size.
  expect(sizes).toEqual([
    [1024, 219],
    [60, 40],
  ]);
  await page.getByTestId('message-row').filter({ hasText: '📎 [2/10 Images Ready]' }).waitFor();
  expect(errors).toEqual([]);
});
