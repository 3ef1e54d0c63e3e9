/*
 * Runs attached files of several kinds through the text extraction and compares the result with
 * the exact text, cut or placeholder expected. Apart from the composer-cut cases, which call a
 * pure function, the tests put bytes into an in-memory file store and then ask the service for the
 * text at that path. Some inputs come from the app's own Word and PDF writers, others are small
 * archives or byte patterns built in place. The platform has to be set up before a file is
 * written, so a hook does it before each test.
 */
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPorts } from '../../platform/platform';
import { DocumentBuilderService } from '../document_builder_service';
import { cutAttachedDocumentText } from './attachment_text';
import './testing/node_polyfills';
import { useMemoryPlatform } from './testing/memory_platform';
import { zipBomb } from './testing/zip_fixtures';

let ports: PlatformPorts;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
});

/**
 * Stores the content and reads it back through the service. The extension in the path picks the
 * reader, so a test can pair any bytes with any file type.
 */
async function textOf(path: string, bytes: Uint8Array | string): Promise<string> {
  await ports.files.writeBytes(path, typeof bytes === 'string' ? strToU8(bytes) : bytes);
  return DocumentBuilderService.extractTextFromLocalFile(path);
}

describe('the composer cut of a document text', () => {
  it.each([
    ['14,000 characters stay whole', 'a'.repeat(14000), 'a'.repeat(14000)],
    ['14,001 become 14,000 and the mark', 'a'.repeat(14001), `${'a'.repeat(14000)}\n...[truncated safely]`],
    [
      'a pair split by the cut loses its first half',
      `${'a'.repeat(13999)}😀b`,
      `${'a'.repeat(13999)}\n...[truncated safely]`,
    ],
    ['short text unchanged', 'hello', 'hello'],
  ])('%s', (_name, text, expected) => {
    // In the emoji case the text has 14,002 code units and the unit at index 13,999 is a high
    // surrogate, so the cut moves back to 13,999.
    expect(cutAttachedDocumentText(text)).toBe(expected);
  });
});

describe('office files', () => {
  it('gives the text runs of a Word file of the DOCX writer, entities left encoded', async () => {
    const record = await DocumentBuilderService.buildWordDocx(
      '# Plan\nR&D costs **rise**.\n\n| Q | Sum |\n|---|---|\n| Q1 | 5 |',
      'Plan',
    );
    const text = await DocumentBuilderService.extractTextFromLocalFile(record.filePath);
    expect(text).not.toMatch(/[<>]|\n$/);
    // Each tag turns into a space before whitespace is collapsed, so the end of the bold run
    // leaves a space in front of the full stop.
    expect(text).toContain('R&amp;D costs rise .');
    expect(text.replace(/\s+/g, ' ')).toMatch(/Q Sum Q1 5/);
  });

  it('gives one line per slide and sheet part, in archive order', async () => {
    // Slide 2 is stored first to show that slides are not sorted by number. The rels and notes
    // parts fail the name prefix test, and the blank third slide adds no line.
    const pptx = zipSync({
      '[Content_Types].xml': strToU8('<Types><Default Extension="xml"/></Types>'),
      'ppt/slides/slide2.xml': strToU8('<p:sld><a:t>Second</a:t>\n\n<a:t>slide</a:t></p:sld>'),
      'ppt/slides/_rels/slide2.xml.rels': strToU8('<Relationships>rels text</Relationships>'),
      'ppt/slides/slide1.xml': strToU8('<p:sld><a:t>First &amp; best</a:t></p:sld>'),
      'ppt/slides/slide3.xml': strToU8('<p:sld><a:t> </a:t></p:sld>'),
      'ppt/notesSlides/notesSlide1.xml': strToU8('<p:notes><a:t>notes</a:t></p:notes>'),
    });
    expect(await textOf('/temporary/Deck.PPTX', pptx)).toBe('Second slide\nFirst &amp; best');

    // The lines are sorted before the comparison, so the order of the sheet and shared-string
    // parts in the archive does not matter.
    const book = new ExcelJS.Workbook();
    book.addWorksheet('S').addRow(['Name', 42]);
    const xlsx = new Uint8Array(await book.xlsx.writeBuffer());
    const text = await textOf('/temporary/book.xlsx', xlsx);
    // The sheet gives its raw values (a shared-string index, a number), the shared strings their text.
    expect(text.split('\n').sort()).toEqual(['0 42', 'Name']);
  });

  it('cuts at 24,000 characters with the mark, without inflating parts past the cut', async () => {
    // This makes 30,000 characters, enough to pass the limit in the first part alone.
    const long = `<w:t>${'word '.repeat(6000)}</w:t>`;
    const docx = zipSync({
      'word/document.xml': strToU8(long),
      'word/glossary/document.xml': [strToU8('<w:t>never read</w:t>'), { level: 0 }],
    });
    // A broken later part would fail the read if it were inflated.
    const at = new TextDecoder('latin1').decode(docx).indexOf('never read');
    // Latin-1 decoding gives one character per byte, so the index is also a byte offset. Level 0
    // stores the part uncompressed, which is why its words can be found and overwritten.
    docx.set(strToU8('NEVER READ'), at);
    const text = await textOf('/temporary/long.docx', docx);
    expect(text).toBe(`${'word '.repeat(4800).slice(0, 24000)}\n...[Truncated]`);
  });

  it.each([
    [
      'a package without text falls through to the plain read, which fails',
      zipSync({ 'word/document.xml': strToU8('<w:body/>') }),
    ],
    ['a file that is not an archive', strToU8('plain words, not a package')],
    ['an archive bomb', zipBomb('word/document.xml', 4 << 20, 100)],
  ])('%s: the placeholder with the name as given', async (_name, bytes) => {
    // Only a lower-cased copy of the path is used to test the extension, so the placeholder keeps
    // the capitals.
    expect(await textOf('/temporary/In/My Report.DOCX', bytes)).toBe('Attached file: My Report.DOCX');
  });
});

describe('PDF files', () => {
  it('gives the text of a PDF of the PDF writer, whose streams are compressed', async () => {
    const record = await DocumentBuilderService.buildPdfDocument(
      '# Quarterly Review\nRevenue rose **12%** in Q3.\n\n- Costs fell',
      'Review',
    );
    const text = await DocumentBuilderService.extractTextFromLocalFile(record.filePath);
    expect(text).toMatch(/^\S/);
    // The dot in the pattern does not match a line break, so whitespace is collapsed first.
    expect(text.replace(/\s+/g, ' ')).toMatch(/Quarterly Review.*Revenue rose 12% in Q3\..*Costs fell/);
  });

  it('cuts a long PDF text at 24,000 characters without a mark', async () => {
    // 18 characters repeated 2,500 times give 45,000, well past the limit.
    const record = await DocumentBuilderService.buildPdfDocument('lorem ipsum dolor '.repeat(2500), 'Long');
    const text = await DocumentBuilderService.extractTextFromLocalFile(record.filePath);
    expect(text).toHaveLength(24000);
    expect(text).toContain('lorem ipsum dolor');
  });

  it.each([
    ['with 40 characters or fewer of text', '%PDF-1.4\nBT (Only a short title here) Tj ET\n%%EOF'],
    ['that pdf.js cannot open', 'not a PDF at all, only text'],
  ])('reads a PDF %s as plain text', async (_name, content) => {
    expect(await textOf('/temporary/short.pdf', content)).toBe(content);
  });

  it('gives the placeholder for a broken binary PDF', async () => {
    // The header covers the first nine bytes. The next is (9 × 131 + 7) % 256 = 162, a UTF-8
    // continuation byte with no lead byte, so the plain-text fallback fails too.
    const bytes = Uint8Array.from({ length: 2000 }, (_, k) => (k * 131 + 7) % 256);
    bytes.set(strToU8('%PDF-1.7\n'));
    expect(await textOf('/temporary/Scan 4.PDF', bytes)).toBe('Attached file: Scan 4.PDF');
  });
});

describe('plain text and missing files', () => {
  it.each([
    ['28,000 characters stay whole', 'x'.repeat(28000), 'x'.repeat(28000)],
    ['30,000 become 28,000 and the mark', 'x'.repeat(30000), `${'x'.repeat(28000)}\n...[Truncated]`],
    ['UTF-8 text', 'Grüße 😀\nline', 'Grüße 😀\nline'],
  ])('%s', async (_name, content, expected) => {
    expect(await textOf('/documents/notes.md', content)).toBe(expected);
  });

  it('gives the placeholder for bytes that are not valid UTF-8', async () => {
    // The byte 0xff cannot occur in UTF-8, and the strict decoder raises instead of replacing it.
    expect(await textOf('/temporary/Data.CSV', Uint8Array.of(0x61, 0xff, 0x62))).toBe(
      'Attached file: Data.CSV',
    );
  });

  it('gives the empty text when no file is at the path, or the path is outside the app', async () => {
    // Both paths count as not existing, which gives the empty text and not the placeholder.
    expect(await DocumentBuilderService.extractTextFromLocalFile('/temporary/gone.txt')).toBe('');
    expect(await DocumentBuilderService.extractTextFromLocalFile('/documents/../etc/passwd')).toBe('');
  });
});
