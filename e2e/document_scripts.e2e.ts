import { readFile } from 'node:fs/promises';
import { strFromU8, unzipSync } from 'fflate';
import mammoth from 'mammoth';
import { expect, it } from 'vitest';
import { bundleForPage } from './page_bundle';
import { signedInStudioPhone } from './studio_session';

const studio = signedInStudioPhone({ timeoutMs: 20_000 });

it('exports a Chinese and Greek conversation as a PDF whose text pdf.js reads back', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const requested: string[] = [];
  page.context().on('request', (r) => requested.push(new URL(r.url()).pathname));
  await studio.openStudio('scripts@example.com');

  const prompt = '报告 Ελληνικά: 你好世界 και Καλημέρα κόσμε';
  await page.getByRole('textbox', { name: 'Message' }).fill(prompt);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('message-row').filter({ hasText: prompt }).first().waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();

  await page.getByRole('button', { name: 'Menu' }).click();
  const drawer = page.getByTestId('navigation-drawer');
  await drawer
    .getByRole('button', { name: /^More actions for / })
    .first()
    .click();
  const sheet = page.getByRole('dialog', { name: 'Conversation actions' });
  const downloaded = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /Save PDF to Downloads/ }).click();
  const download = await downloaded;
  const bytes = await readFile(await download.path());
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');

  await page.addScriptTag({ content: await bundleForPage('./fixtures/pdf_text_probe.ts', 'PdfTextProbe') });
  const text = await page.evaluate(
    (b64) =>
      (window as unknown as { PdfTextProbe: { read(b: string): Promise<string> } }).PdfTextProbe.read(b64),
    bytes.toString('base64'),
  );
  const squash = (s: string) => s.replace(/\s+/g, '');
  // The title in the banner and the message under "User:".
  expect(squash(text)).toContain(squash(prompt));
  expect(squash(text).split(squash('你好世界')).length - 1).toBeGreaterThanOrEqual(2);
  expect(squash(text)).toContain('User:');
  expect(errors).toEqual([]);
  // Written in the document worker, which fetched only the faces the text needs.
  expect(requested.some((p) => /\/document_worker-[^/]*\.js$/.test(p))).toBe(true);
  const fonts = requested.filter((p) => p.endsWith('.ttf')).map((p) => p.replace(/^.*\/|-[^-]*$/g, ''));
  expect(fonts).toContain('NotoSansSC_400Regular');
  expect(fonts).not.toContain('NotoSansKR_400Regular');
});

const WORLD_LINES = [
  'Mixed: and مرحبا 123 means',
  'Hebrew שלום עולם',
  'Armenian Բարեւ Georgian გამარჯობა Bengali বাংলা Tamil தமிழ்',
  'Khmer ខ្មែរ Ethiopic ሰላም Japanese 日本語のテキスト',
];

it('exports a conversation in many scripts from the drawer as PDF and Word, every word read back', async () => {
  const { page } = studio.phone;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const requested: string[] = [];
  page.context().on('request', (r) => requested.push(new URL(r.url()).pathname));
  await studio.openStudio('world@example.com');

  const prompt = WORLD_LINES.join('\n');
  await page.getByRole('textbox', { name: 'Message' }).fill(prompt);
  await page.getByRole('button', { name: 'Send' }).click();
  await page.getByTestId('message-row').filter({ hasText: 'Ethiopic' }).first().waitFor();
  await page.getByRole('button', { name: 'Send' }).waitFor();

  const exportAs = async (title: RegExp) => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const drawer = page.getByTestId('navigation-drawer');
    await drawer
      .getByRole('button', { name: /^More actions for / })
      .first()
      .click();
    const sheet = page.getByRole('dialog', { name: 'Conversation actions' });
    const downloaded = page.waitForEvent('download');
    await sheet.getByRole('button', { name: title }).click();
    const bytes = await readFile(await (await downloaded).path());
    // Back to the chat, with the drawer closed, for the next export.
    await page.keyboard.press('Escape');
    return bytes;
  };

  const words = WORLD_LINES.flatMap((line) => line.split(' ')).filter((w) => !w.endsWith(':'));
  const squash = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');

  const pdf = await exportAs(/Save PDF to Downloads/);
  expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await page.addScriptTag({ content: await bundleForPage('./fixtures/pdf_text_probe.ts', 'PdfTextProbe') });
  const text = await page.evaluate(
    (b64) =>
      (window as unknown as { PdfTextProbe: { read(b: string): Promise<string> } }).PdfTextProbe.read(b64),
    pdf.toString('base64'),
  );
  for (const word of words) expect(squash(text), word).toContain(squash(word));
  expect(text).not.toMatch(/\[U\+/);
  // The bidirectional algorithm's order, as LibreOffice draws the Word file.
  expect(squash(text)).toContain(squash('and 123 مرحبا means'));
  // Asset names end in a hash, which may itself hold a "-".
  const fonts = requested
    .filter((p) => p.endsWith('.ttf'))
    .map((p) => p.replace(/^.*\/|(_400Regular)-.*$/g, '$1'));
  for (const face of [
    'Hebrew',
    'Arabic',
    'Armenian',
    'Georgian',
    'Bengali',
    'Tamil',
    'Khmer',
    'Ethiopic',
    'JP',
  ])
    expect(fonts).toContain(`NotoSans${face}_400Regular`);
  expect(fonts).not.toContain('NotoSansKR_400Regular');

  const docx = await exportAs(/Save Word \(\.docx\) to Downloads/);
  const { value } = await mammoth.extractRawText({ buffer: docx });
  for (const line of WORLD_LINES) expect(value).toContain(line);
  const document = strFromU8(unzipSync(new Uint8Array(docx))['word/document.xml']);
  expect(document).toMatch(/<w:rtl\/><\/w:rPr><w:t xml:space="preserve">مرحبا<\/w:t>/);
  expect(errors).toEqual([]);
});
