/*
 * Builds PDFs through the document service on a test platform, then reads the stored bytes back,
 * so the checks rest on the text and fonts a reader finds in the finished file. Most tests follow
 * one path: build, take `filePath` from the returned record, load the bytes through `ports`, parse
 * them into pages. The failure test stops at the rejected build and looks at the settings instead.
 * The tests share `ports`, which is replaced before each one, so files and settings must be
 * reached through it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentBuilderService } from '../document_builder_service';
import { GENERATED_FILES_KEY } from './file_output';
import { pdftotext, readPdf, squash } from './testing/read_pdf';
import { TEST_START, TINY_PNG, useMemoryPlatform } from './testing/memory_platform';
import type { PlatformPorts } from '../../platform/platform';

let ports: PlatformPorts;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
});

/**
 * Throws with the path when nothing is stored there, so a wrong `filePath` fails here and not
 * later inside a PDF reader.
 */
async function bytesOf(path: string): Promise<Uint8Array> {
  const bytes = await ports.files.readBytes(path);
  if (!bytes) throw new Error(`missing ${path}`);
  return bytes;
}

describe('buildPdfDocument', () => {
  it('writes a one-page report that independent readers can read, and records it', async () => {
    const content = [
      '<<<CHART {"type":"bar"} >>>',
      '# Quarterly Plan',
      'Intro with **bold**, *italic* and a [link](https://x.test).',
      '## Résumé',
      '| Item | Cost |',
      '|---|---|',
      '| Rent | 1200 |',
      '```',
      'const total = 1200;',
      '```',
      '- Wait — really…',
    ].join('\n');
    // The empty title makes the record fall back to "Tulvar Document.pdf", while the banner takes
    // its title from the first heading in the content.
    const record = await DocumentBuilderService.buildPdfDocument(content, '');

    expect(record).toMatchObject({
      id: `doc_${TEST_START + 1}`,
      title: 'Tulvar Document.pdf',
      fileType: 'pdf',
      mimeType: 'application/pdf',
    });
    expect(record.filePath).toMatch(/^\/documents\/tulvar_exports\/Tulvar_Document_\d+\.pdf$/);
    const bytes = await bytesOf(record.filePath);
    expect(record.sizeBytes).toBe(bytes.byteLength);
    // Comparing with a one-element array proves that the build added exactly one entry, stored in
    // its `toJson` form.
    expect(JSON.parse(ports.settings.getString(GENERATED_FILES_KEY)!)).toEqual([record.toJson()]);

    // The rest element collects pages after the first, so its zero length proves the report fits
    // on one page.
    const [page, ...more] = await readPdf(bytes);
    expect(more).toHaveLength(0);
    // The title shows once, in the banner; the heading that repeats it is dropped.
    expect(page.text.match(/Quarterly Plan/g)).toHaveLength(1);
    expect(squash(page.text)).toContain('TULVARAISTUDIO·EXECUTIVEDOCUMENT');
    expect(page.text).toContain('Prepared with Tulvar AI Studio | Date: 2024-03-05');
    expect(page.text).toContain('Résumé');
    expect(page.text).toContain('link.');
    // The dash and the ellipsis character come out as plain "-" and "...", while the accents in
    // "Résumé" are kept.
    expect(page.text).toContain('Wait - really...');
    expect(page.text).toContain('const total = 1200;');
    expect(page.text).not.toContain('CHART');
    expect(page.text).toMatch(/Tulvar AI Studio \| Page 1 of 1\s*$/);
    expect(page.fonts).toEqual(['Courier', 'Helvetica', 'Helvetica-Bold', 'Helvetica-Oblique']);

    const poppler = pdftotext(bytes);
    // A null result skips the second reader's checks, and the test then rests on `readPdf` alone.
    if (poppler !== null) {
      expect(squash(poppler)).toContain('TULVARAISTUDIO·EXECUTIVEDOCUMENT');
      expect(poppler).toMatch(/Rent\s+1200/);
      expect(poppler).toContain('Tulvar AI Studio | Page 1 of 1');
    }
  });

  it('flows long content over pages, splitting a code box taller than a page', async () => {
    const code = Array.from({ length: 180 }, (_, i) => `line ${i + 1}`);
    const rows = Array.from({ length: 70 }, (_, i) => `| r${i} | ${'word '.repeat(8)} |`);
    const content = ['Start', '```', ...code, '```', '| A | B |', ...rows, 'The end'].join('\n');
    const record = await DocumentBuilderService.buildPdfDocument(content, 'Long one', { docType: 'cv' });
    expect(record).toMatchObject({ title: 'Long one', fileType: 'cv' });
    expect(record.filePath).toMatch(/\/Long_one_\d+\.pdf$/);

    const pages = await readPdf(await bytesOf(record.filePath));
    expect(pages.length).toBeGreaterThanOrEqual(4);
    // The index starts at 0, so the first page must end with "Page 1 of N", where N is the number
    // of pages actually read.
    pages.forEach((p, i) => expect(p.text).toMatch(new RegExp(`Page ${i + 1} of ${pages.length}\\s*$`)));
    expect(squash(pages[0].text)).toContain('EXECUTIVECURRICULUMVITAE');
    const all = pages.map((p) => p.text).join(' ');
    for (const n of [1, 90, 180]) expect(all).toContain(`line ${n} `);
    expect(all).toContain('r69');
    expect(pages.at(-1)!.text).toContain('The end');
  });

  it('places the pictures that can be read and skips the others', async () => {
    await ports.files.writeBytes('/documents/tulvar_images/a.png', TINY_PNG);
    await ports.files.writeBytes('/documents/tulvar_images/b.png', TINY_PNG);
    await ports.files.writeBytes(
      '/documents/tulvar_images/bad.png',
      new TextEncoder().encode('not a picture'),
    );
    await ports.files.writeBytes('/documents/tulvar_images/empty.png', new Uint8Array());
    // The first path is padded with spaces and still has to resolve. Of the rest, `gone.png` was
    // never written, and the others fail by content, location or lack of a path, yet none may stop
    // the build.
    const record = await DocumentBuilderService.buildPdfDocument('Body text', 'Pictures', {
      embeddedImages: [
        { path: ' /documents/tulvar_images/a.png ', caption: ' First **one** ' },
        { path: '/documents/tulvar_images/gone.png', caption: 'Gone' },
        { path: '/documents/tulvar_images/bad.png', caption: 'Bad' },
        { path: '/documents/tulvar_images/empty.png', caption: 'Empty' },
        { path: '../../etc/passwd', caption: 'Outside' },
        { caption: 'No path' },
        { path: '/documents/tulvar_images/b.png', caption: 'Second' },
      ],
    });
    const [page] = await readPdf(await bytesOf(record.filePath));
    const text = page.text;
    expect(text.indexOf('First one')).toBeLessThan(text.indexOf('Body text'));
    expect(text.indexOf('Second')).toBeGreaterThan(text.indexOf('Body text'));
    for (const skipped of ['Gone', 'Bad', 'Empty', 'Outside', 'No path']) expect(text).not.toContain(skipped);
  });

  it('raises when the file cannot be written and records nothing', async () => {
    vi.spyOn(ports.files, 'writeBytes').mockRejectedValue(new Error('disk full'));
    await expect(DocumentBuilderService.buildPdfDocument('x', 'T')).rejects.toThrow('disk full');
    // Null means the key was never set: the entry must be recorded only after the write succeeds,
    // or the list would name a file that does not exist.
    expect(ports.settings.getString(GENERATED_FILES_KEY)).toBeNull();
  });
});
