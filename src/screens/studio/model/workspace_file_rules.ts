// The rules of a workspace upload and of an Excel project's export: how a picked file is
// named, which page it becomes, and which rows a project's page exports.

/** What the upload's chooser offers; another extension is refused (the chooser only suggests). */
export const workspaceUploadExtensions: readonly string[] = [
  'xlsx',
  'csv',
  'html',
  'htm',
  'txt',
  'md',
  'json',
];

export const UPLOAD_PICK_FAILED = 'Could not open that file.';
export const UPLOAD_UNSUPPORTED =
  'Unsupported file type. Choose an XLSX, CSV, HTML, HTM, TXT, MD or JSON file.';

/** Shown as the table of a spreadsheet whose rows could not be read. */
export const placeholderUploadCsv = 'Column 1,Column 2,Status\nImported Row 1,Value,Ready';

/** The starter page's paragraph, where an uploaded text goes. */
export const starterParagraphSentence =
  'Live full-page project workspace ready for instant AI restructuring, layout changes, components, or export.';

export interface PickedFileName {
  /** After the last ".", lower-cased; the whole name when it has none. */
  ext: string;
  /** The name without its last "."-suffix. */
  baseName: string;
}

export function pickedFileName(name: string): PickedFileName {
  const dot = name.lastIndexOf('.');
  return {
    ext: (dot >= 0 ? name.slice(dot + 1) : name).toLowerCase(),
    baseName: name.replace(/\.[^.]+$/, ''),
  };
}

export function isSpreadsheetExtension(ext: string): boolean {
  return ext === 'xlsx' || ext === 'csv';
}

/**
 * The page of an uploaded text: the text itself when it is HTML, else the starter page
 * with the text (only "<" escaped) in place of its paragraph sentence. A replacer
 * function, so "$&" or "$1" in the text stays as written.
 */
export function uploadedTextPage(ext: string, text: string, starterPage: string): string {
  if (ext === 'html' || ext === 'htm' || text.includes('<html')) return text;
  const shown = text.replace(/</g, '&lt;');
  return starterPage.replace(starterParagraphSentence, () => shown);
}

export function uploadedSpreadsheetDescription(ext: string, rowCount: number): string {
  return `Uploaded ${ext.toUpperCase()} spreadsheet (${rowCount} rows) • Ready for AI restructuring`;
}

export function uploadedFileDescription(ext: string): string {
  return `Imported ${ext.toUpperCase()} workspace file`;
}

export function uploadedSpreadsheetNotice(baseName: string, rowCount: number): string {
  return `Imported "${baseName}" (${rowCount} rows). Tap AI Restructure or Open Studio!`;
}

/**
 * The rows of a page's tables: every cell's text without tags, trimmed; empty cells are
 * dropped (later cells move left); rows without a cell text are left out.
 */
export function htmlTableRows(html: string): string[][] {
  const rows: string[][] = [];
  for (const row of html.matchAll(/<tr[^>]*>([\s\S]*?)<\/tr>/gi)) {
    const cells: string[] = [];
    for (const cell of row[1].matchAll(/<t[dh][^>]*>([\s\S]*?)<\/t[dh]>/gi)) {
      const text = cell[1].replace(/<[^>]+>/g, '').trim();
      if (text !== '') cells.push(text);
    }
    if (cells.length > 0) rows.push(cells);
  }
  return rows;
}

/** The one-row summary exported for a project whose page has no table rows. */
export function projectSummaryRows(project: {
  name: string;
  category: string;
  shareCode: string;
}): string[][] {
  return [
    ['Project', 'Category', 'Share Code'],
    [project.name, project.category.toUpperCase(), project.shareCode],
  ];
}
