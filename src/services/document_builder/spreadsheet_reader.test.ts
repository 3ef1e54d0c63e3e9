/*
 * Checks how spreadsheets are read through `DocumentBuilderService`, from raw bytes or a stored
 * path to rows of cell texts. Input is literal CSV text, workbooks from the project's writer or
 * exceljs, or small hand-made ZIP packages whose XML is chosen cell by cell. A fresh in-memory
 * platform and fixed clock are installed before each test, so stored files do not carry over.
 * Input that cannot be read is expected to give an empty list, not an error.
 */
import ExcelJS from 'exceljs';
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import type { PlatformPorts } from '../../platform/platform';
import { DocumentBuilderService } from '../document_builder_service';
import { useMemoryPlatform } from './testing/memory_platform';
import { zipBomb } from './testing/zip_fixtures';
import { buildCsvText } from './xlsx_writer';

let ports: PlatformPorts;

beforeEach(async () => {
  ({ ports } = await useMemoryPlatform());
});

/**
 * A string is sent as its UTF-8 bytes. Because bytes are given, `filePath` is not read here; its
 * ending only helps choose between CSV and workbook.
 */
const rowsOf = (text: string | Uint8Array, filePath?: string) =>
  DocumentBuilderService.extractSpreadsheetRows({
    fileBytes: typeof text === 'string' ? strToU8(text) : text,
    filePath,
  });

/** A workbook package holding the given sheet body (and shared strings when given). */
function workbook(sheetData: string, sharedStrings?: string[]): Uint8Array {
  // The reader looks up its parts by entry name and opens neither of these two, so stubs are
  // enough.
  const files: Record<string, Uint8Array> = {
    '[Content_Types].xml': strToU8('<Types/>'),
    'xl/workbook.xml': strToU8('<workbook/>'),
  };
  if (sharedStrings) {
    // Each string goes in as raw XML, so callers supply the `<t>` or `<r>` markup and escape the
    // text themselves.
    files['xl/sharedStrings.xml'] = strToU8(
      `<sst count="${sharedStrings.length}">${sharedStrings.map((s) => `<si>${s}</si>`).join('')}</sst>`,
    );
  }
  files['xl/worksheets/sheet1.xml'] = strToU8(`<worksheet><sheetData>${sheetData}</sheetData></worksheet>`);
  return zipSync(files);
}

describe('CSV rows', () => {
  // Unquoted whole numbers go through BigInt, so the 20-digit row keeps every digit and -0 loses
  // its sign; decimals go through Number, so -0.0 keeps it and 1e3 becomes 1000.0. A quoted field
  // skips the number rules but is still trimmed. The hex pattern takes only a lower-case x, which
  // leaves 0X1F as text.
  it.each([
    ['007', '7'],
    ['"007"', '007'],
    ['3.10', '3.1'],
    ['1e3', '1000.0'],
    ['5.', '5.0'],
    ['.5', '0.5'],
    ['-2.50', '-2.5'],
    ['+12', '12'],
    ['-0', '0'],
    ['-0.0', '-0.0'],
    ['0x1F', '31'],
    ['-0xff', '-255'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['1e400', 'Infinity'],
    ['-Infinity', '-Infinity'],
    ['NaN', 'NaN'],
    ['12345678901234567890', '12345678901234567890'],
    ['  42  ', '42'],
    ['"3.10"', '3.10'],
    ['"  padded  "', 'padded'],
    ['12abc', '12abc'],
    ['1e', '1e'],
    ['0x', '0x'],
    ['0X1F', '0X1F'],
    ['1_000', '1_000'],
    ['$5', '$5'],
  ])('the field %s gives the cell %s', async (field, cell) => {
    expect(await rowsOf(`${field},x`)).toEqual([[cell, 'x']]);
  });

  it('splits quoted fields, doubled quotes, CR LF records, and drops blank rows', async () => {
    const csv =
      '\uFEFFName,Note,Amount\r\n' +
      '"Smith, Jo","He said ""hi""\nthen left",1200\r\n' +
      ',,\r\n' +
      '\r\n' +
      'short\n' +
      '  spaced  , "quoted"  ,\u00A0\n';
    // The row of two commas has three empty cells and is dropped like the blank line. Rows are not
    // padded, so "short" stays one cell. The blank before "quoted" already started that field, so
    // its quotes are kept as text, and the no-break space trims to an empty cell.
    expect(await rowsOf(csv)).toEqual([
      ['Name', 'Note', 'Amount'],
      ['Smith, Jo', 'He said "hi"\nthen left', '1200'],
      ['short'],
      ['spaced', '"quoted"', ''],
    ]);
  });

  it('reads malformed quoting leniently and replaces malformed UTF-8', async () => {
    expect(await rowsOf('a"b,"c"d,"open\nrest')).toEqual([['a"b', 'cd', 'open\nrest']]);
    expect(await rowsOf(Uint8Array.of(0x61, 0xff, 0x62, 0x2c, 0x63))).toEqual([['a\uFFFDb', 'c']]);
  });

  it('reads back what the CSV writer wrote, through the file path', async () => {
    const rows = [
      ['Item', 'Qty', 'Note'],
      ['Tea, green', 3, 'say "when"'],
      ['Milk', 2.5, 'line\nbreak'],
    ];
    // The writer stores 3 as 3.0, which the reader turns into the number 3 and back into "3.0".
    const record = await DocumentBuilderService.buildExcelSpreadsheet(rows, 'Shopping', { asCsv: true });
    expect(await DocumentBuilderService.extractSpreadsheetRows({ filePath: record.filePath })).toEqual([
      ['Item', 'Qty', 'Note'],
      ['Tea, green', '3.0', 'say "when"'],
      ['Milk', '2.5', 'line\nbreak'],
    ]);
    expect(buildCsvText(rows)).toContain('"Tea, green",3.0');
  });

  it('takes a text beginning with PK for a workbook, which then fails as an archive', async () => {
    // The first two bytes alone choose the workbook path here, and the archive error ends as an
    // empty list. "Pk" differs in its second byte and is read as CSV.
    expect(await rowsOf('PK,Name\n1,Ada')).toEqual([]);
    expect(await rowsOf('Pk,Name\n1,Ada')).toEqual([
      ['Pk', 'Name'],
      ['1', 'Ada'],
    ]);
  });
});

describe('the source of the bytes', () => {
  it('prefers the given bytes, reads the path otherwise, and gives [] for nothing', async () => {
    await ports.files.writeText('/temporary/a.csv', 'from,file');
    const read = DocumentBuilderService.extractSpreadsheetRows;
    expect(await read({ fileBytes: strToU8('from,bytes'), filePath: '/temporary/a.csv' })).toEqual([
      ['from', 'bytes'],
    ]);
    expect(await read({ filePath: '/temporary/a.csv' })).toEqual([['from', 'file']]);
    // An empty array is not null, so there is no fallback to the path.
    expect(await read({ fileBytes: new Uint8Array(0), filePath: '/temporary/a.csv' })).toEqual([]);
    expect(await read({ filePath: '/temporary/missing.csv' })).toEqual([]);
    expect(await read({ filePath: '/etc/passwd' })).toEqual([]);
    expect(await read({})).toEqual([]);
    expect(await read()).toEqual([]);
  });
});

describe('XLSX rows', () => {
  it('reads back a workbook of the XLSX writer, named with an upper-case ending', async () => {
    const record = await DocumentBuilderService.buildExcelSpreadsheet(
      [
        ['Name', 'Amount'],
        ['Rent & power', '$1,200'],
        ['<Food>', 42],
      ],
      'Budget',
    );
    const bytes = (await ports.files.readBytes(record.filePath))!;
    await ports.files.writeBytes('/temporary/sales.XLSX', bytes);
    // Workbook values come back as stored, without the number rules CSV fields get, so the ".0" is
    // already in the sheet. The date in the second row comes from the fixed test clock.
    expect(
      await DocumentBuilderService.extractSpreadsheetRows({ filePath: '/temporary/sales.XLSX' }),
    ).toEqual([
      ['Budget'],
      ['Generated by Tulvar AI Studio · 2024-03-05'],
      ['Name', 'Amount'],
      ['Rent & power', '1200.0'],
      ['<Food>', '42.0'],
    ]);
  });

  it('reads shared strings, rich text, formulas, booleans and only the first sheet of an exceljs workbook', async () => {
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('First');
    sheet.getCell('A1').value = 'Tom & Jerry';
    sheet.getCell('B1').value = { richText: [{ text: 'bold', font: { bold: true } }, { text: ' plain' }] };
    sheet.getCell('A2').value = 2;
    sheet.getCell('B2').value = { formula: 'A2*3', result: 6 };
    sheet.getCell('C2').value = true;
    // A cell with a fill but no value leaves row 3 empty, so that row is missing from the result.
    sheet.getCell('B3').fill = { type: 'pattern', pattern: 'solid', fgColor: { argb: 'FFFF0000' } };
    sheet.getCell('D4').value = 'far';
    book.addWorksheet('Second').getCell('A1').value = 'not read';
    const bytes = new Uint8Array(await book.xlsx.writeBuffer());

    expect(await rowsOf(bytes)).toEqual([
      ['Tom & Jerry', 'bold plain'],
      ['2', '6', '1'],
      ['', '', '', 'far'],
    ]);
  });

  // A cell without a usable reference takes the number of cells so far as its column: "b7" fails
  // the upper-case pattern and lands at 2. For AA the sum is 1 * 26 + 1 = 27, so index 26, with 26
  // empty cells before it.
  it.each([
    ['a row whose only cell is C2', '<row r="2"><c r="C2"><v>9</v></c></row>', [['', '', '9']]],
    [
      'cells without reference, in order',
      '<row><c t="inlineStr"><is><t>a</t></is></c><c><v>2</v></c><c r="b7"><v>3</v></c></row>',
      [['a', '2', '3']],
    ],
    [
      'self-closing cells that do not swallow the next cell',
      '<row r="2"><c r="A2" s="1"/><c r="B2" s="3"/><c r="C2"><v>5</v></c></row>',
      [['', '', '5']],
    ],
    [
      'self-closing rows that do not swallow the next row',
      '<row r="1" spans="1:3"/><row r="2"><c r="B2"><v>x</v></c></row><row r="3"/>',
      [['', 'x']],
    ],
    ['AA is column 27', '<row><c r="AA1"><v>z</v></c></row>', [[...Array(26).fill(''), 'z']]],
    [
      'a later cell of the same column replaces the earlier',
      '<row><c r="A1"><v>1</v></c><c r="A1"><v>2</v></c></row>',
      [['2']],
    ],
    [
      'an out-of-range shared index gives its digits',
      '<row><c r="A1" t="s"><v>7</v></c><c r="B1" t="s"><v>0</v></c></row>',
      [['7', 'first']],
    ],
    [
      'entities decoded once, numeric references kept',
      '<row><c r="A1" t="s"><v>1</v></c><c r="B1" t="inlineStr"><is><t xml:space="preserve"> a &lt;b&gt; &#65; </t></is></c><c r="C1" t="str"><v>x&amp;amp;y</v></c></row>',
      [['Tom &amp; Jerry', 'a <b> &#65;', 'x&amp;y']],
    ],
    [
      'rich-text runs merged, an empty run skipped',
      '<row><c r="A1" t="s"><v>2</v></c></row>',
      [['HelloWorld']],
    ],
    [
      'rows without cells or with only empty cells dropped',
      '<row r="1"></row><row r="2"><c r="A2"><v> </v></c><c r="B2" t="inlineStr"><is><t/></is></c></row><row r="3"><c r="A3"><v>k</v></c></row>',
      [['k']],
    ],
  ])('%s', async (_name, sheetData, rows) => {
    // Valid indexes are 0 to 2, so index 7 falls back to its digits. The second string is escaped
    // twice to show that decoding happens once.
    const shared = [
      '<t>first</t>',
      '<t>Tom &amp;amp; Jerry</t>',
      '<r><t>Hello</t></r><r><rPr><b/></rPr><t/></r><r><t xml:space="preserve">World</t></r>',
    ];
    expect(await rowsOf(workbook(sheetData, shared))).toEqual(rows);
  });

  // XFE is 24 * 676 + 6 * 26 + 5 = 16385, one past the limit of 16384. The cut archive loses the
  // directory at its end, and the last one holds 4 MiB but declares 100 bytes.
  it.each([
    ['no sheet entry', zipSync({ 'xl/workbook.xml': strToU8('<workbook/>') })],
    ['a reference past the last column', workbook('<row><c r="XFE1"><v>1</v></c></row>')],
    ['a broken archive', workbook('<row><c r="A1"><v>1</v></c></row>').subarray(0, 60)],
    ['a sheet that inflates past its declared size', zipBomb('xl/worksheets/sheet1.xml', 4 << 20, 100)],
  ])('gives [] for %s', async (_name, bytes) => {
    expect(await rowsOf(bytes, 'book.xlsx')).toEqual([]);
  });

  it('reads the first sheet in archive order, not by number', async () => {
    // zipSync writes entries in key order, so sheet2 comes first in the archive.
    const bytes = zipSync({
      'xl/worksheets/sheet2.xml': strToU8('<row><c><v>two</v></c></row>'),
      'xl/worksheets/sheet1.xml': strToU8('<row><c><v>one</v></c></row>'),
    });
    expect(await rowsOf(bytes)).toEqual([['two']]);
  });
});
