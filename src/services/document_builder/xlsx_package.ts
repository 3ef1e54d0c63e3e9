// The spreadsheet package: a one-sheet XLSX workbook assembled from fixed XML pieces and
// inline-string cells (no shared strings), or the same rows as CSV text. Cell text keeps
// every script; a text becomes a number only when nothing of it is lost.
import { stripMarkdownText } from './text_rules';
import { XML_DECLARATION, escapeXml, utf8 } from './xml_text';

export type SpreadsheetCell = string | number | null | undefined;

const NS = {
  main: 'http://schemas.openxmlformats.org/spreadsheetml/2006/main',
  r: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
  contentTypes: 'http://schemas.openxmlformats.org/package/2006/content-types',
  packageRels: 'http://schemas.openxmlformats.org/package/2006/relationships',
  rel: 'http://schemas.openxmlformats.org/officeDocument/2006/relationships',
};

/** A number as its shortest round-trip text, integral ones with ".0" (42 gives "42.0"). */
export function numberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

/** The text of a cell value: text unchanged, numbers in their decimal form, missing as "". */
export function cellValueText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return numberText(value);
  return String(value);
}

// ASCII decimals, commas only between groups of three, no leading zero before another
// digit and no exponent: "1,5", "007" or "1e-400" stay text, exactly as given.
const DECIMAL = /^-?(0|[1-9]\d{0,2}(,\d{3})+|[1-9]\d*)(\.\d+)?$/;

/**
 * The cell's number when its text reads as one without losing anything (after a leading
 * "$"), else null: at most 15 significant digits, finite and not rounded to zero.
 */
export function numericCellValue(f: string): number | null {
  const g = f.startsWith('$') ? f.slice(1) : f;
  if (!DECIMAL.test(g)) return null;
  const digits = g.replace(/[^0-9]/g, '').replace(/^0+/, '');
  if (digits.replace(/0+$/, '').length > 15) return null;
  const n = Number(g.replace(/,/g, ''));
  if (!Number.isFinite(n) || (n === 0 && digits !== '')) return null;
  return n;
}

/** True for text a spreadsheet would read as a formula (or a command) when opened. */
export function looksLikeFormula(text: string): boolean {
  return /^[=+\-@\t\r]/.test(text) && numericCellValue(text) === null;
}

/** Column letters of the 0-based index k: A..Z, AA, AB, ... */
export function columnLetters(k: number): string {
  let n = k + 1;
  let out = '';
  while (n > 0) {
    const rem = (n - 1) % 26;
    out = String.fromCharCode(65 + rem) + out;
    n = Math.floor((n - 1) / 26);
  }
  return out;
}

/**
 * The text a cell shows: emphasis marks go only where they wrap the whole cell ("**300**",
 * "*note*"); any other text is kept exactly, blanks, tabs and marks inside it included, so
 * that "2*3*4" or a line of code is never changed.
 */
export function cellText(value: unknown): string {
  const text = cellValueText(value);
  const wrapped =
    /^\*\*(?![\s*])((?:(?!\*\*)[\s\S])*?[^\s*])\*\*$/.exec(text) ?? /^\*(?![\s*])([^*]*[^\s*])\*$/.exec(text);
  return wrapped ? wrapped[1] : text;
}

/**
 * The number format that shows a number as it was written, when the general format would
 * not: "1.50" keeps its two decimals ("0.00"), with its "$" and thousands commas. Null
 * when the general format shows it as written.
 */
export function numberFormatOf(text: string): string | null {
  const dollar = text.startsWith('$');
  const body = dollar ? text.slice(1) : text;
  const decimals = /\.(\d+)$/.exec(body)?.[1] ?? '';
  if (!decimals.endsWith('0')) return null;
  return `${dollar ? '"$"' : ''}${body.includes(',') ? '#,##0' : '0'}.${'0'.repeat(decimals.length)}`;
}

// Calibri 11 in a row of the default height; a column's width counts digit widths.
const LINE_POINTS = 15;

/** How many lines a cell's text takes in a wrapped column of `width` characters. */
export function cellLineCount(text: string, width: number): number {
  const perLine = Math.max(1, Math.floor(width - 1));
  let lines = 0;
  for (const line of text.split(/\r\n|\r|\n/)) {
    let length = 0;
    // East Asian wide characters take about two digit widths.
    for (const ch of line)
      length +=
        /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
          ch,
        )
          ? 2
          : 1;
    lines += Math.max(1, Math.ceil(length / perLine));
  }
  return lines;
}

/** The height of a row whose cells wrap, or null when one line fits. */
export function rowHeight(cells: readonly string[], widths: ReadonlyArray<number | null>): number | null {
  const lines = Math.max(
    1,
    ...cells.map((text, k) => cellLineCount(text, widths[k] ?? DEFAULT_COLUMN_WIDTH)),
  );
  return lines > 1 ? lines * LINE_POINTS : null;
}

/** Column widths: raw text length + 4, clamped to 12..42; null where never set. */
export function columnWidths(rows: readonly (readonly unknown[])[]): Array<number | null> {
  const widths: Array<number | null> = [];
  for (const row of rows) {
    row.forEach((value, k) => {
      const c = cellValueText(value).length + 4;
      const current = widths[k] ?? 12;
      if (c > current) widths[k] = Math.min(42, Math.max(12, c));
    });
  }
  return Array.from(widths, (w) => w ?? null);
}

// A column the sheet gives no width is drawn 8.43 characters wide; one before a set column gets 16.
const DEFAULT_COLUMN_WIDTH = 8.43;

/** The width each column is drawn with. */
function drawnWidths(widths: Array<number | null>): Array<number | null> {
  let last = -1;
  widths.forEach((w, k) => {
    if (w !== null) last = k;
  });
  return widths.map((w, k) => w ?? (k < last ? 16 : null));
}

function colsXml(widths: Array<number | null>): string {
  let last = -1;
  widths.forEach((w, k) => {
    if (w !== null) last = k;
  });
  if (last < 0) return '';
  const cols: string[] = [];
  for (let k = 0; k <= last; k++) {
    cols.push(`<col min="${k + 1}" max="${k + 1}" width="${widths[k] ?? 16}" customWidth="1"/>`);
  }
  return `<cols>${cols.join('')}</cols>`;
}

/** The styles of a body cell: its band's style, and one per number format for each band. */
class BodyStyles {
  readonly formats: string[] = [];

  styleOf(band: 4 | 5, format: string | null): number {
    if (format === null) return band;
    let at = this.formats.indexOf(format);
    if (at < 0) at = this.formats.push(format) - 1;
    return CELL_XF_COUNT + 2 * at + (band - 4);
  }
}

function inlineCell(ref: string, style: number, text: string): string {
  return `<c r="${ref}" s="${style}" t="inlineStr"><is><t>${escapeXml(text)}</t></is></c>`;
}

export function buildSheetXml(
  rows: readonly (readonly SpreadsheetCell[])[],
  title: string,
  date: string,
  styles: BodyStyles = new BodyStyles(),
): string {
  const widths = columnWidths(rows);
  const drawn = drawnWidths(widths);
  const sheetTitle = stripMarkdownText(title === '' ? 'Tulvar Spreadsheet' : title);
  const out: string[] = [
    `<row r="1" ht="26" customHeight="1">${inlineCell('A1', 1, sheetTitle)}</row>`,
    `<row r="2" ht="18" customHeight="1">${inlineCell('A2', 2, `Generated by Tulvar AI Studio · ${date}`)}</row>`,
  ];
  rows.forEach((row, j) => {
    const r = j + 4;
    const header = j === 0;
    const band = j % 2 === 1 ? 4 : 5;
    const style = header ? 3 : band;
    const texts = row.map(cellText);
    const cells = texts.map((f, k) => {
      const ref = `${columnLetters(k)}${r}`;
      const n = header ? null : numericCellValue(f);
      if (n === null) return inlineCell(ref, style, f);
      const written = typeof row[k] === 'number' ? null : numberFormatOf(f);
      return `<c r="${ref}" s="${header ? style : styles.styleOf(band, written)}"><v>${numberText(n)}</v></c>`;
    });
    // A wrapped cell gets the height of its lines, so that it is not drawn over the next rows.
    const wrapped = rowHeight(texts, drawn);
    const height = header ? Math.max(24, (wrapped ?? 0) + 4) : wrapped;
    out.push(
      `<row r="${r}"${height === null ? '' : ` ht="${height}" customHeight="1"`}>${cells.join('')}</row>`,
    );
  });
  return (
    `${XML_DECLARATION}\n<worksheet xmlns="${NS.main}" xmlns:r="${NS.r}">` +
    colsXml(widths) +
    `<sheetData>\n${out.join('\n')}\n</sheetData></worksheet>`
  );
}

const CONTENT_TYPES =
  `${XML_DECLARATION}\n<Types xmlns="${NS.contentTypes}">` +
  '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>' +
  '<Default Extension="xml" ContentType="application/xml"/>' +
  '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
  '<Override PartName="/xl/styles.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/>' +
  '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
  '</Types>';

const PACKAGE_RELS =
  `${XML_DECLARATION}\n<Relationships xmlns="${NS.packageRels}">` +
  `<Relationship Id="rId1" Type="${NS.rel}/officeDocument" Target="xl/workbook.xml"/>` +
  '</Relationships>';

const WORKBOOK =
  `${XML_DECLARATION}\n<workbook xmlns="${NS.main}" xmlns:r="${NS.r}">` +
  '<sheets><sheet name="Tulvar Data" sheetId="1" r:id="rId1"/></sheets></workbook>';

const WORKBOOK_RELS =
  `${XML_DECLARATION}\n<Relationships xmlns="${NS.packageRels}">` +
  `<Relationship Id="rId1" Type="${NS.rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
  `<Relationship Id="rId2" Type="${NS.rel}/styles" Target="styles.xml"/>` +
  '</Relationships>';

const font = (size: number, rgb: string, bold = false) =>
  `<font>${bold ? '<b/>' : ''}<sz val="${size}"/><color rgb="${rgb}"/><name val="Calibri"/></font>`;
const solidFill = (rgb: string) =>
  `<fill><patternFill patternType="solid"><fgColor rgb="${rgb}"/><bgColor indexed="64"/></patternFill></fill>`;
const xf = (font: number, fill: number, border: number, applies: string, aligned: boolean) =>
  `<xf numFmtId="0" fontId="${font}" fillId="${fill}" borderId="${border}" xfId="0"${applies}` +
  (aligned ? '><alignment vertical="center" wrapText="1"/></xf>' : '/>');

const CELL_XF_COUNT = 6;
const BODY_XFS = [xf(0, 0, 1, ' applyBorder="1"', true), xf(0, 3, 1, ' applyFill="1" applyBorder="1"', true)];

/** The style sheet, with the banded body styles again for each number format used. */
function stylesXml(formats: readonly string[]): string {
  const numFmts =
    formats.length === 0
      ? ''
      : `<numFmts count="${formats.length}">${formats
          .map((code, i) => `<numFmt numFmtId="${164 + i}" formatCode="${escapeXml(code)}"/>`)
          .join('')}</numFmts>`;
  const formatted = formats.flatMap((_, i) =>
    BODY_XFS.map((x) =>
      x
        .replace('numFmtId="0"', `numFmtId="${164 + i}"`)
        .replace(' xfId="0"', ' xfId="0" applyNumberFormat="1"'),
    ),
  );
  // Replacer functions, so that a "$" in a format is not read as a replacement pattern.
  return STYLES.replace('<fonts ', () => `${numFmts}<fonts `)
    .replace(
      `<cellXfs count="${CELL_XF_COUNT}">`,
      () => `<cellXfs count="${CELL_XF_COUNT + formatted.length}">`,
    )
    .replace('</cellXfs>', () => `${formatted.join('')}</cellXfs>`);
}

const STYLES =
  `${XML_DECLARATION}\n<styleSheet xmlns="${NS.main}">` +
  `<fonts count="4">${font(11, 'FF0F172A')}${font(15, 'FF0F172A', true)}${font(10, 'FF64748B')}${font(11, 'FFFFFFFF', true)}</fonts>` +
  '<fills count="4"><fill><patternFill patternType="none"/></fill><fill><patternFill patternType="gray125"/></fill>' +
  `${solidFill('FF0F172A')}${solidFill('FFF8FAFC')}</fills>` +
  '<borders count="2"><border><left/><right/><top/><bottom/><diagonal/></border>' +
  '<border>' +
  ['left', 'right', 'top', 'bottom']
    .map((side) => `<${side} style="thin"><color rgb="FFCBD5E1"/></${side}>`)
    .join('') +
  '<diagonal/></border></borders>' +
  '<cellStyleXfs count="1"><xf numFmtId="0" fontId="0" fillId="0" borderId="0"/></cellStyleXfs>' +
  '<cellXfs count="6">' +
  xf(0, 0, 0, '', false) +
  xf(1, 0, 0, '', false) +
  xf(2, 0, 0, '', false) +
  xf(3, 2, 1, ' applyFont="1" applyFill="1" applyBorder="1"', true) +
  BODY_XFS.join('') +
  '</cellXfs></styleSheet>';

/** The workbook's six entries in the order they go into the ZIP. */
export function buildXlsxEntries(
  rows: readonly (readonly SpreadsheetCell[])[],
  title: string,
  date: string,
): Array<[string, Uint8Array]> {
  const styles = new BodyStyles();
  const sheet = buildSheetXml(rows, title, date, styles);
  return [
    ['[Content_Types].xml', utf8(CONTENT_TYPES)],
    ['_rels/.rels', utf8(PACKAGE_RELS)],
    ['xl/workbook.xml', utf8(WORKBOOK)],
    ['xl/styles.xml', utf8(stylesXml(styles.formats))],
    ['xl/_rels/workbook.xml.rels', utf8(WORKBOOK_RELS)],
    ['xl/worksheets/sheet1.xml', utf8(sheet)],
  ];
}

/**
 * CSV text: quotes only where needed, quotes doubled, CR LF between rows, none at the end.
 * A text that a spreadsheet would run as a formula gets a leading apostrophe.
 */
export function buildCsvText(rows: readonly (readonly SpreadsheetCell[])[]): string {
  return rows
    .map((row) =>
      row
        .map((value) => {
          const raw = cellValueText(value);
          const text = typeof value !== 'number' && looksLikeFormula(raw) ? `'${raw}` : raw;
          return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
        })
        .join(','),
    )
    .join('\r\n');
}
