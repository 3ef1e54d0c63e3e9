// Reads a CSV or XLSX file the user brings into rows of cell texts. One pass of pattern
// matching over the shared strings and the first sheet; no XML tree is built.
import { platform } from '../../platform/platform';
import { decodeXmlText } from './xml_text';
import { ZipArchive } from './zip_reader';

export type SpreadsheetRows = string[][];

export interface SpreadsheetSource {
  /** The file's bytes; taken before `filePath` when both are given. */
  fileBytes?: Uint8Array | null;
  /** The file to read when no bytes are given; also decides the file type by its ending. */
  filePath?: string | null;
}

// Excel's last column is XFD; a reference past it is not a workbook's, and laying such a
// row out would allocate without bound.
const MAX_COLUMNS = 16384;
// Cells laid out over the whole sheet: a bound for sheets of many sparse, very wide rows.
const MAX_CELLS = 5_000_000;

/** The rows of a CSV or XLSX file; an empty list for an empty or unreadable file. */
export async function extractSpreadsheetRows({
  fileBytes,
  filePath,
}: SpreadsheetSource = {}): Promise<SpreadsheetRows> {
  try {
    const bytes = fileBytes ?? (filePath ? await platform().files.readBytes(filePath) : null);
    if (!bytes || bytes.length === 0) return [];
    const isWorkbook =
      (filePath ?? '').toLowerCase().endsWith('.xlsx') ||
      (bytes.length > 2 && bytes[0] === 0x50 && bytes[1] === 0x4b);
    return isWorkbook ? readXlsxRows(bytes) : readCsvRows(bytes);
  } catch {
    return [];
  }
}

// ---- CSV ----

interface CsvField {
  text: string;
  quoted: boolean;
}

const UNQUOTED_RUN = /[^,\n]+/y;

/**
 * Records and fields by the usual rules ("," between fields, "\n" between records, a doubled
 * quote inside quotes for one quote), read leniently: a quote inside an unquoted field is
 * kept, text after a closing quote joins the field, an unclosed quote runs to the end.
 */
export function parseCsvRecords(text: string): CsvField[][] {
  const records: CsvField[][] = [];
  let record: CsvField[] = [];
  let field = '';
  let quoted = false;
  let inQuotes = false;
  let atFieldStart = true;
  const endField = () => {
    record.push({ text: field, quoted });
    field = '';
    quoted = false;
    atFieldStart = true;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inQuotes) {
      if (ch !== '"') {
        // Runs of plain text are copied at once rather than character by character.
        const close = text.indexOf('"', i);
        const end = close < 0 ? text.length : close;
        field += text.slice(i, end);
        i = end - 1;
      } else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else inQuotes = false;
    } else if (ch === '"' && atFieldStart) {
      inQuotes = true;
      quoted = true;
      atFieldStart = false;
    } else if (ch === ',') {
      endField();
    } else if (ch === '\n') {
      endField();
      records.push(record);
      record = [];
    } else {
      UNQUOTED_RUN.lastIndex = i;
      UNQUOTED_RUN.test(text);
      field += text.slice(i, UNQUOTED_RUN.lastIndex);
      i = UNQUOTED_RUN.lastIndex - 1;
      atFieldStart = false;
    }
  }
  if (!atFieldStart || record.length > 0) {
    endField();
    records.push(record);
  }
  return records;
}

const INTEGER = /^[+-]?\d+$/;
const HEX_INTEGER = /^([+-]?)0x([0-9a-fA-F]+)$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NOT_FINITE = /^[+-]?(?:NaN|Infinity)$/;

/**
 * The cell text of an unquoted field: a field that reads as a number gives the number's
 * canonical text (007 gives 7, 3.10 gives 3.1, 1e3 gives 1000.0, 0x1F gives 31); any
 * other field is kept as it is.
 */
export function csvFieldText(field: string): string {
  const t = field.trim();
  // Integers go through BigInt so long digit runs (account numbers) keep every digit.
  if (INTEGER.test(t)) return BigInt(t).toString();
  const hex = HEX_INTEGER.exec(t);
  if (hex) {
    const n = BigInt(`0x${hex[2]}`);
    return (hex[1] === '-' ? -n : n).toString();
  }
  if (DECIMAL.test(t) || NOT_FINITE.test(t)) return decimalText(Number(t));
  return field;
}

/** The shortest text that reads back to the same double, whole numbers below 1e21 with ".0". */
function decimalText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? `${n}.0` : String(n);
}

/** Trims white space and byte-order marks (String.prototype.trim covers U+FEFF). */
const trimCell = (text: string): string => text.trim();

function readCsvRows(bytes: Uint8Array): SpreadsheetRows {
  const text = new TextDecoder('utf-8').decode(bytes).replace(/\r\n/g, '\n');
  return parseCsvRecords(text)
    .map((record) => record.map((f) => trimCell(f.quoted ? f.text : csvFieldText(f.text))))
    .filter((row) => row.some((cell) => cell !== ''));
}

// ---- XLSX ----

// Self-closing elements (<row r="3"/>, <c r="B2" s="3"/>, <t/>) are matched as empty, so
// they never swallow the element that follows them.
const SHARED_STRING = /<si>([\s\S]*?)<\/si>/g;
const TEXT_RUN = /<t(?:\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/t>)/g;
const FIRST_TEXT_RUN = /<t(?:\s[^>]*?)?(?:\/>|>([\s\S]*?)<\/t>)/;
const ROW = /<row\b([^>]*?)(?:\/>|>([\s\S]*?)<\/row>)/g;
const CELL = /<c\b([^>]*?)(?:\/>|>([\s\S]*?)<\/c>)/g;
const CELL_REFERENCE = /r="([A-Z]+)\d+"/;
const CELL_TYPE = /t="([^"]*)"/;
const VALUE = /<v>([\s\S]*?)<\/v>/;

export function readSharedStrings(xml: string): string[] {
  return Array.from(xml.matchAll(SHARED_STRING), (si) =>
    Array.from(si[1].matchAll(TEXT_RUN), (t) => decodeXmlText(t[1] ?? '')).join(''),
  );
}

/** The 0-based column of a cell reference's letters (A = 0, AA = 26). */
export function columnIndex(letters: string): number {
  let n = 0;
  for (const ch of letters) {
    n = n * 26 + (ch.charCodeAt(0) - 64);
    if (n > MAX_COLUMNS) throw new Error(`column ${letters} is past the last column`);
  }
  return Math.max(0, n - 1);
}

export function readSheetRows(xml: string, sharedStrings: readonly string[]): SpreadsheetRows {
  const rows: SpreadsheetRows = [];
  let cellsLaidOut = 0;
  for (const row of xml.matchAll(ROW)) {
    const cells = new Map<number, string>();
    let highest = 0;
    let anyCell = false;
    for (const cell of (row[2] ?? '').matchAll(CELL)) {
      anyCell = true;
      const attributes = cell[1];
      const body = cell[2] ?? '';
      const reference = CELL_REFERENCE.exec(attributes);
      const column = reference ? columnIndex(reference[1]) : cells.size;
      const type = CELL_TYPE.exec(attributes)?.[1] ?? '';
      let text: string;
      if (type === 'inlineStr') {
        text = decodeXmlText(FIRST_TEXT_RUN.exec(body)?.[1] ?? '');
      } else {
        const value = VALUE.exec(body)?.[1] ?? '';
        if (type === 's') {
          const index = /^\s*\d+\s*$/.test(value) ? Number(value) : -1;
          text = index >= 0 && index < sharedStrings.length ? sharedStrings[index] : value;
        } else {
          text = decodeXmlText(value);
        }
      }
      cells.set(column, trimCell(text));
      if (column > highest) highest = column;
    }
    if (!anyCell) continue;
    const laidOut = Array.from({ length: highest + 1 }, (_, k) => cells.get(k) ?? '');
    if (!laidOut.some((c) => c !== '')) continue;
    cellsLaidOut += laidOut.length;
    if (cellsLaidOut > MAX_CELLS) throw new Error('sheet too large');
    rows.push(laidOut);
  }
  return rows;
}

function readXlsxRows(bytes: Uint8Array): SpreadsheetRows {
  const archive = ZipArchive.open(bytes);
  const sheet = archive.entries.find(
    (e) => e.name.startsWith('xl/worksheets/sheet') && e.name.endsWith('.xml'),
  );
  if (!sheet) return [];
  const sharedEntry = archive.find('xl/sharedStrings.xml');
  const sharedStrings = sharedEntry ? readSharedStrings(archive.readText(sharedEntry)) : [];
  return readSheetRows(archive.readText(sheet), sharedStrings);
}
