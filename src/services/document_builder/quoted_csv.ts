// The CSV text a workspace project keeps as "data.csv": every cell between double quotes,
// quotes inside doubled, cells joined by "," and rows by "\n" (none after the last), so a
// cell holding a comma or a line break stays one cell. The upload and the vault's Excel
// studio both write it.

export function buildQuotedCsvText(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map((cell) => `"${cell.replace(/"/g, '""')}"`).join(',')).join('\n');
}
