import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SaveResult } from './fixtures/document_download_probe';
import { openPhone, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

let phone: PhoneSession;
let probe: string;

beforeAll(async () => {
  [phone, probe] = await Promise.all([
    openPhone(),
    bundleForPage('./fixtures/document_download_probe.ts', 'DocumentProbe'),
  ]);
  await phone.page.goto('/');
  // The library bundle keeps React's process.env checks, which the app build replaces.
  await phone.page.addScriptTag({ content: 'window.process = { env: { NODE_ENV: "development" } };' });
  await phone.page.addScriptTag({ content: probe });
});

afterAll(() => phone?.close());

type Probe = { save(kind: string, content: string, title: string): Promise<SaveResult> };

async function saveAndDownload(kind: 'pdf' | 'docx', content: string, title: string) {
  const downloaded = phone.page.waitForEvent('download');
  const result = await phone.page.evaluate(
    ([k, c, t]) => (window as unknown as { DocumentProbe: Probe }).DocumentProbe.save(k, c, t),
    [kind, content, title] as const,
  );
  const download = await downloaded;
  return { result, download, bytes: await readFile(await download.path()) };
}

it('saves a PDF and a DOCX to Downloads and offers to open them', async () => {
  const content = '# Launch Plan\nShip **soon**.\n\n| Step | Owner |\n|---|---|\n| Build | Ana |';

  const pdf = await saveAndDownload('pdf', content, 'Launch Plan');
  expect(pdf.result).toMatchObject({ success: true, listed: ['pdf'] });
  expect(pdf.download.suggestedFilename()).toBe(pdf.result.fileName);
  expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  const notice = phone.page.getByRole('status', { name: /Downloaded to device storage/ });
  await expect.poll(() => notice.textContent()).toContain(`Downloads/${pdf.result.fileName}`);
  await expect.poll(() => notice.getByRole('button', { name: 'OPEN' }).isVisible()).toBe(true);

  // OPEN shows the PDF in a new tab.
  const opened = phone.context.waitForEvent('page');
  await notice.getByRole('button', { name: 'OPEN' }).click();
  expect((await opened).url()).toMatch(/^blob:/);

  const docx = await saveAndDownload('docx', content, 'Launch Plan');
  expect(docx.result).toMatchObject({ success: true, listed: ['docx', 'pdf'] });
  expect(docx.download.suggestedFilename()).toMatch(/^Launch_Plan_\d+\.docx$/);
  expect(docx.bytes.subarray(0, 2).toString('latin1')).toBe('PK');
  await expect.poll(() => notice.textContent()).toContain('.docx');
  await expect.poll(() => notice.getByRole('button', { name: 'OPEN' }).isVisible()).toBe(true);
});
