import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ReadBack } from './fixtures/attachment_text_probe';
import { openPhone, type PhoneSession } from './harness';
import { bundleForPage } from './page_bundle';

let phone: PhoneSession;
let probe: string;

beforeAll(async () => {
  [phone, probe] = await Promise.all([
    openPhone(),
    bundleForPage('./fixtures/attachment_text_probe.ts', 'AttachmentProbe'),
  ]);
  await phone.page.goto('/');
  await phone.page.addScriptTag({ content: probe });
});

afterAll(() => phone?.close());

type Probe = { readBack(content: string, rows: string[][]): Promise<ReadBack> };

it('reads back PDF, DOCX, XLSX and CSV files written in the browser', async () => {
  const content = '# Field Notes\nThe river rose **two metres** overnight.';
  const rows = [
    ['Site', 'Depth'],
    ['North, bank', '2.50'],
  ];
  const result = await phone.page.evaluate(
    ([c, r]) => (window as unknown as { AttachmentProbe: Probe }).AttachmentProbe.readBack(c, r),
    [content, rows] as const,
  );
  expect(result.pdfText.replace(/\s+/g, ' ')).toContain('The river rose two metres overnight.');
  expect(result.docxText).toContain('The river rose two metres overnight.');
  expect(result.xlsxRows.slice(2)).toEqual([
    ['Site', 'Depth'],
    ['North, bank', '2.5'],
  ]);
  expect(result.csvRows).toEqual([
    ['Site', 'Depth'],
    ['North, bank', '2.5'],
  ]);
});
