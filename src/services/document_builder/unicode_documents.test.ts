// The writers keep what the user wrote: every script, verbatim code, safe and lossless
// spreadsheet cells. Each file is read back with an independent reader.
import { createHash } from 'node:crypto';
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';
import mammoth from 'mammoth';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPorts } from '../../platform/platform';
import { DocumentBuilderService } from '../document_builder_service';
import { buildPdfBlocks } from './pdf_blocks';
import { renderPdf } from './pdf_render';
import { fontReads } from './testing/node_fonts';
import { LATIN1_REPORT } from './testing/latin1_report';
import { useMemoryPlatform } from './testing/memory_platform';
import { monospacedLines, pdftotext, readPdf, squash } from './testing/read_pdf';
import { buildCsvText, numericCellValue } from './xlsx_writer';

let ports: PlatformPorts;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
});

async function bytesOf(path: string): Promise<Uint8Array> {
  const bytes = await ports.files.readBytes(path);
  if (!bytes) throw new Error(`missing ${path}`);
  return bytes;
}

const SCRIPTS = {
  greek: 'Καλημέρα κόσμε',
  cyrillic: 'Привет мир',
  chinese: '你好世界',
  arabic: 'مرحبا بالعالم',
} as const;

const REPORT = [
  '# Report',
  ...Object.entries(SCRIPTS).flatMap(([name, text]) => [`## ${text}`, `${name}: **${text}** end`]),
  '| Key | Value |',
  '|---|---|',
  ...Object.values(SCRIPTS).map((text) => `| ${text} | ${text.length} |`),
].join('\n');

const CODE = ['    def __init__(self): return a * b * c', '# not a heading', '\tx = __y__ ** 2  # *z*'];
const FENCED = ['Before', '```python', ...CODE, '```', 'After'].join('\n');

// pdf.js gives Arabic in its presentation forms; NFKC turns them back into letters.
const plain = (text: string) => squash(text.normalize('NFKC'));

describe('PDF', () => {
  it('writes Greek, Cyrillic, Chinese and Arabic headings, paragraphs and table cells', async () => {
    const record = await DocumentBuilderService.buildPdfDocument(REPORT, 'Отчёт 报告');
    const [page, ...more] = await readPdf(await bytesOf(record.filePath));
    expect(more).toHaveLength(0);
    const text = plain(page.text);
    expect(text).toContain(plain('Отчёт 报告'));
    for (const [name, script] of Object.entries(SCRIPTS)) {
      // Heading, paragraph (with its bold word) and table cell: three times each.
      expect(text.split(plain(script)).length - 1, name).toBe(3);
      expect(text).toContain(`${name}:`);
    }
    expect(text).not.toContain('**');
    expect(page.fonts).toEqual(expect.arrayContaining(['Tulvar-sans', 'Tulvar-sc', 'Tulvar-arabic']));
  });

  it('keeps fenced code exactly as written, in a monospaced font', async () => {
    const record = await DocumentBuilderService.buildPdfDocument(FENCED, 'Code');
    const [page] = await readPdf(await bytesOf(record.filePath));
    const expected = CODE.map((line) => line.replace('\t', '    '));
    // Courier at 8.8 points is 5.28 points a character; the code box's text starts at 42.
    expect(monospacedLines(page, 42, 5.28).filter((l) => expected.includes(l))).toEqual(expected);
    expect(page.fonts).toContain('Courier');
    const poppler = pdftotext(await bytesOf(record.filePath));
    if (poppler !== null) for (const line of expected) expect(squash(poppler)).toContain(squash(line));
  });

  it('draws code in other scripts with the embedded monospaced face, and names emoji no font has', async () => {
    const record = await DocumentBuilderService.buildPdfDocument(
      ['```', 'печать("Привет")  # — ok', '```', 'Launch 🚀 now ⚠️ € ™ œ Ł'].join('\n'),
      'Mixed',
    );
    const [page] = await readPdf(await bytesOf(record.filePath));
    expect(monospacedLines(page, 42, 5.28)).toContain('печать("Привет")  # — ok');
    expect(page.fonts).toContain('Tulvar-mono');
    expect(squash(page.text)).toContain(squash('Launch [rocket] now ⚠ € ™ œ Ł'));
  });

  it('leaves a pure Latin-1 report byte for byte as before, with no font file', async () => {
    fontReads.length = 0;
    const blocks = buildPdfBlocks({
      content: LATIN1_REPORT,
      cleanTitle: 'Résumé of Q3',
      docType: 'pdf',
      date: '2024-03-05',
      figures: [],
    });
    const { bytes } = await renderPdf(blocks, { fixedDate: new Date(Date.UTC(2024, 2, 5, 10, 20, 30)) });
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(
      '6559ec664098e83bad46c8ee2ef7e6edd37e019b3851735804dcad8f2cd67339',
    );
    expect(fontReads).toEqual([]);
    const [page] = await readPdf(bytes);
    expect(page.fonts.every((f) => /^(Helvetica|Courier)/.test(f))).toBe(true);
  });
});

// One word of each script that has a face of its own.
const WORLD_WORDS: Record<string, string> = {
  hebrew: 'שלום',
  armenian: 'Բարեւ',
  georgian: 'გამარჯობა',
  bengali: 'বাংলা',
  tamil: 'தமிழ்',
  telugu: 'తెలుగు',
  gujarati: 'ગુજરાતી',
  gurmukhi: 'ਪੰਜਾਬੀ',
  kannada: 'ಕನ್ನಡ',
  malayalam: 'മലയാളം',
  sinhala: 'සිංහල',
  khmer: 'ខ្មែរ',
  lao: 'ລາວ',
  myanmar: 'မြန်မာ',
  ethiopic: 'ሰላም',
  oriya: 'ଓଡ଼ିଆ',
  syriac: 'ܫܠܡܐ',
  thaana: 'ދިވެހި',
  tibetan: 'བོད',
  cherokee: 'ᏣᎳᎩ',
  canadian: 'ᐃᓄᒃᑎᑐᑦ',
};

/** The items of the line whose baseline is that of the item holding `word`, left to right. */
function lineOf(page: Awaited<ReturnType<typeof readPdf>>[number], word: string) {
  const anchor = page.placed.find((p) => p.str.normalize('NFKC').includes(word));
  if (!anchor) throw new Error(`no line holds ${word}`);
  return page.placed
    .filter((p) => Math.abs(p.y - anchor.y) < 0.5 && p.str.trim() !== '')
    .sort((a, b) => a.x - b.x)
    .map((p) => ({ ...p, str: p.str.normalize('NFKC').trim() }));
}

describe('PDF scripts and direction', () => {
  it('draws every script in its own face and names a character no face has', async () => {
    const words = Object.values(WORLD_WORDS);
    const record = await DocumentBuilderService.buildPdfDocument(
      [
        `# ${words.slice(0, 3).join(' ')}`,
        words.join(' '),
        '| Key | Word |',
        '|---|---|',
        ...words.map((w, i) => `| ${i} | ${w} |`),
        'Old 𓀀 sign',
      ].join('\n'),
      'World',
    );
    const [page] = await readPdf(await bytesOf(record.filePath));
    const text = plain(page.text);
    // Thaana's and Syriac's vowel marks are drawn as separate glyphs, which pdf.js reads
    // apart from their letters: their letters are compared.
    const letters = (s: string) => s.replace(/\p{M}/gu, '');
    for (const [name, word] of Object.entries(WORLD_WORDS)) {
      if (name === 'thaana' || name === 'syriac') expect(letters(text), name).toContain(letters(word));
      else expect(text, name).toContain(word);
      expect(page.fonts, name).toContain(`Tulvar-${name}`);
    }
    expect(text).not.toContain('[U+05');
    expect(text).toContain('[U+13000]');
  });

  it.each<[string, string, string, string[], 'left' | 'right']>([
    [
      'an Arabic word with digits in an English line',
      'and مرحبا 123 means',
      'means',
      ['and', '123', 'مرحبا', 'means'],
      'left',
    ],
    ['a Hebrew paragraph with brackets', 'שלום עולם (טוב)', 'עולם', ['(טוב)', 'שלום עולם'], 'right'],
    [
      'an Arabic paragraph that ends in English',
      'مرحبا بالعالم Tulvar 2',
      'مرحبا',
      ['Tulvar 2', 'مرحبا بالعالم'],
      'right',
    ],
  ])('orders %s by the bidirectional algorithm', async (_name, line, word, shown, align) => {
    const record = await DocumentBuilderService.buildPdfDocument(`Intro\n\n${line}`, 'Order');
    const [page] = await readPdf(await bytesOf(record.filePath));
    const items = lineOf(page, word);
    expect(squash(items.map((p) => p.str).join(''))).toBe(squash(shown.join('')));
    if (align === 'left') expect(items[0].x).toBeCloseTo(32, 0);
    else expect(items[items.length - 1].x + items[items.length - 1].width).toBeCloseTo(595.28 - 32, 0);
  });

  it('draws Han in a paragraph with kana in the Japanese face, and in Chinese elsewhere', async () => {
    const record = await DocumentBuilderService.buildPdfDocument('日本語のテキスト\n\n# 中文', 'Han');
    const [page] = await readPdf(await bytesOf(record.filePath));
    expect(page.fonts).toEqual(expect.arrayContaining(['Tulvar-jp', 'Tulvar-sc']));
    const japanese = await DocumentBuilderService.buildPdfDocument('日本語のテキスト', 'Han');
    const [only] = await readPdf(await bytesOf(japanese.filePath));
    expect(only.fonts).toContain('Tulvar-jp');
    expect(only.fonts).not.toContain('Tulvar-sc');
  });
});

describe('PDF layout', () => {
  it('gives every column room, breaks a long link and repeats the header on every page', async () => {
    const url = `https://example.test/${'segment/'.repeat(30)}end`;
    const rows = Array.from({ length: 60 }, (_, i) => `| k${i} | ${url} | ${i} |`);
    const record = await DocumentBuilderService.buildPdfDocument(
      ['| Key | Link | Count |', '|---|---|---|', ...rows].join('\n'),
      'Links',
    );
    const pages = await readPdf(await bytesOf(record.filePath));
    expect(pages.length).toBeGreaterThan(1);
    for (const p of pages) {
      expect(p.items).toContain('Key');
      expect(p.items).toContain('Count');
    }
    const all = squash(pages.map((p) => p.text).join(''));
    expect(all).toContain(squash(url));
  });

  it('keeps twenty numeric columns readable', async () => {
    const head = `|${Array.from({ length: 20 }, (_, k) => ` C${k} `).join('|')}|`;
    const row = `|${Array.from({ length: 20 }, (_, k) => ` ${10000 + k} `).join('|')}|`;
    const record = await DocumentBuilderService.buildPdfDocument([head, row, row].join('\n'), 'Wide');
    const [page] = await readPdf(await bytesOf(record.filePath));
    for (let k = 0; k < 20; k++) expect(page.items).toContain(String(10000 + k));
  });

  it('keeps a heading with the code box after it, wherever the page ends', async () => {
    for (let n = 20; n <= 80; n++) {
      const filler = Array.from({ length: n }, (_, i) => `Line ${i}`);
      const record = await DocumentBuilderService.buildPdfDocument(
        [...filler, '## Closing heading', '```', 'a', 'b', 'c', 'd', '```'].join('\n'),
        'Keep',
      );
      const pages = await readPdf(await bytesOf(record.filePath));
      const headingPage = pages.findIndex((p) => p.text.includes('Closing heading'));
      expect(
        pages.findIndex((p) => p.items.includes('a')),
        `after ${n} lines`,
      ).toBe(headingPage);
    }
  }, 30_000);

  it('leaves no single last row of a table alone on a page', async () => {
    let pageBreaks = 0;
    for (let n = 20; n <= 62; n++) {
      const rows = Array.from({ length: n }, (_, i) => `| row ${i} | value |`);
      const record = await DocumentBuilderService.buildPdfDocument(
        ['| A | B |', '|---|---|', ...rows].join('\n'),
        'T',
      );
      const pages = await readPdf(await bytesOf(record.filePath));
      if (pages.length < 2) continue;
      pageBreaks++;
      const last = pages.at(-1)!.items.filter((item) => item.startsWith('row '));
      expect(last.length, `table of ${n} rows`).not.toBe(1);
      expect(last.at(-1)).toBe(`row ${n - 1}`);
    }
    expect(pageBreaks).toBeGreaterThan(30);
  }, 30_000);
});

describe('DOCX', () => {
  it('keeps every script and the code as written, read back with mammoth', async () => {
    const record = await DocumentBuilderService.buildWordDocx(`${REPORT}\n${FENCED}\nA — “quote” …`, 'Отчёт');
    const bytes = await bytesOf(record.filePath);
    const { value } = await mammoth.extractRawText({ buffer: Buffer.from(bytes) });
    const lines = value.split('\n').filter((l) => l !== '');
    expect(lines).toContain('Отчёт');
    for (const script of Object.values(SCRIPTS)) {
      expect(lines).toContain(script);
      expect(lines.filter((l) => l.includes(script))).toHaveLength(3);
    }
    for (const line of CODE) expect(lines).toContain(line);
    expect(lines).toContain('A — “quote” …');
    const html = (await mammoth.convertToHtml({ buffer: Buffer.from(bytes) })).value;
    expect(html).not.toContain('<h1>not a heading</h1>');
  });

  it('keeps a picture’s proportions', async () => {
    const png = new Uint8Array(33);
    png.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    new DataView(png.buffer).setUint32(16, 300);
    new DataView(png.buffer).setUint32(20, 600);
    await ports.files.writeBytes('/documents/tulvar_images/tall.png', png);
    const record = await DocumentBuilderService.buildWordDocx('Body', 'Pictures', {
      embeddedImages: [{ path: '/documents/tulvar_images/tall.png', caption: 'Высокая' }],
    });
    const xml = strFromU8(unzipSync(await bytesOf(record.filePath))['word/document.xml']);
    const [, cx, cy] = /<wp:extent cx="(\d+)" cy="(\d+)"\/>/.exec(xml) ?? [];
    // 13.75 cm wide would be taller than the page's text, so both shrink together.
    expect(Number(cy)).toBe(9 * 914400);
    expect(Number(cy) / Number(cx)).toBeCloseTo(2, 5);
    expect(xml).toContain(`<a:ext cx="${cx}" cy="${cy}"/>`);
  });
});

describe('XLSX and CSV', () => {
  it('keeps every script in the workbook', async () => {
    const rows = [
      ['Script', 'Text'],
      ...Object.entries(SCRIPTS).map(([k, v]) => [k, `**${v}**`]),
      ['sym', '€ ™ œ Ł 😀'],
    ];
    const record = await DocumentBuilderService.buildExcelSpreadsheet(rows, 'Таблица');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(await bytesOf(record.filePath)) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Tulvar Data')!;
    expect(sheet.getCell('A1').value).toBe('Таблица');
    expect(Object.values(SCRIPTS).map((_, i) => sheet.getCell(`B${5 + i}`).value)).toEqual(
      Object.values(SCRIPTS),
    );
    expect(sheet.getCell('B9').value).toBe('€ ™ œ Ł 😀');
  });

  it.each([
    ['1,234.5', 1234.5],
    ['1,234,567.89', 1234567.89],
    ['$1,200', 1200],
    ['0.5', 0.5],
    ['-5', -5],
    ['+1', null],
    ['1,5', null],
    ['1.234,56', null],
    ['007', null],
    ['12345678901234567890', null],
    ['1e-400', null],
    ['1e5', null],
    ['NaN', null],
    ['1,23', null],
  ] as const)('reads "%s" as the number %s', (text, number) => {
    expect(numericCellValue(text)).toBe(number);
  });

  it('stores lossless numbers as numbers and everything else as the text given', async () => {
    const texts = ['1,234.5', '1,5', '007', '0.5', '12345678901234567890', '1e-400', '$1,200', '=1+1'];
    const record = await DocumentBuilderService.buildExcelSpreadsheet([['V'], ...texts.map((t) => [t])], 'N');
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(Buffer.from(await bytesOf(record.filePath)) as unknown as ArrayBuffer);
    const sheet = book.getWorksheet('Tulvar Data')!;
    expect(texts.map((_, i) => sheet.getCell(`A${5 + i}`).value)).toEqual([
      1234.5,
      '1,5',
      '007',
      0.5,
      '12345678901234567890',
      '1e-400',
      1200,
      '=1+1',
    ]);
    const xml = strFromU8(unzipSync(await bytesOf(record.filePath))['xl/worksheets/sheet1.xml']);
    expect(xml).not.toContain('<f>');
  });

  it('writes a leading apostrophe before text a spreadsheet would run as a formula', () => {
    const cells = [
      '=1+1',
      '+1',
      '-5',
      '@x',
      '\tx',
      '\rx',
      '=HYPERLINK("http://example.test","x")',
      'a=b',
      -5,
      '-$5',
    ];
    expect(buildCsvText([cells]).split(',')).toEqual([
      "'=1+1",
      "'+1",
      '-5',
      "'@x",
      "'\tx",
      `"'\rx"`,
      `"'=HYPERLINK(""http://example.test""`,
      `""x"")"`,
      'a=b',
      '-5.0',
      "'-$5",
    ]);
  });
});
