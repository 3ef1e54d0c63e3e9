// The CSV text a workspace project keeps as "data.csv": every cell between double quotes,
// quotes inside doubled, cells joined by "," and rows by "\n" (none after the last), so a
// cell holding a comma or a line break stays one cell. The upload and the vault's Excel
// studio both write it.
import { looksLikeFormula } from './xlsx_package';

export function buildQuotedCsvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(',')).join('\n');
}

// A cell that a spreadsheet would run as a formula once its leading apostrophes are gone.
const needsGuard = (cell: string): boolean =>
  /^'*[=+\-@\t\r]/.test(cell) && looksLikeFormula(cell.replace(/^'+/, ''));

/**
 * The cell as "data.csv" holds it: text a spreadsheet would run as a formula ("=", "+",
 * "-", "@", a tab or a carriage return first) gets a leading apostrophe, as in the CSV
 * export; so does such text that already starts with apostrophes, so that
 * `unguardedCsvCell` gives every cell back as it was.
 */
export function guardedCsvCell(cell: string): string {
  return needsGuard(cell) ? `'${cell}` : cell;
}

/** The cell as the user wrote it, from its "data.csv" form. */
export function unguardedCsvCell(cell: string): string {
  return cell.startsWith("'") && needsGuard(cell.slice(1)) ? cell.slice(1) : cell;
}

/** The text of a project's "data.csv": quoted cells, formula-looking ones guarded. */
export function buildDataCsvText(rows: readonly (readonly string[])[]): string {
  return buildQuotedCsvText(rows.map((row) => row.map(guardedCsvCell)));
}
