/*
 * Pins how a picked file's name is split, which page an uploaded text becomes, and which table
 * rows a project exports. The page cases share one starter page from the real
 * `buildStarterWebsiteHtml`, and the first of them checks that it still holds the sentence the
 * replacement searches for. Without that sentence `replace` would return the starter unchanged and
 * the uploaded text would be lost. The expected values are otherwise written out by hand, so a
 * changed rule shows up as a changed literal.
 */
import { describe, expect, it } from 'vitest';
import { buildStarterWebsiteHtml } from '../../../services/project_workspace/project_pages';
import {
  htmlTableRows,
  pickedFileName,
  projectSummaryRows,
  starterParagraphSentence,
  uploadedTextPage,
} from './workspace_file_rules';

describe('a picked file name', () => {
  // Without a dot the whole name, lower-cased, counts as the extension. In `archive.` nothing
  // follows the dot, so the extension is empty, and the base name keeps its dot because the suffix
  // pattern needs at least one character after it.
  it.each([
    ['budget.final.xlsx', 'xlsx', 'budget.final'],
    ['notes.md', 'md', 'notes'],
    ['Report.CSV', 'csv', 'Report'],
    ['README', 'readme', 'README'],
    ['archive.', '', 'archive.'],
  ])('%s has the extension "%s" and the base name "%s"', (name, ext, baseName) => {
    expect(pickedFileName(name)).toEqual({ ext, baseName });
  });
});

describe('the page of an uploaded text', () => {
  const starter = buildStarterWebsiteHtml('notes');
  it('holds the starter sentence it replaces', () => {
    expect(starter).toContain(starterParagraphSentence);
  });

  // For html and htm the extension alone decides, so even `plain` passes through; for json and txt
  // it is the text `<html` anywhere, closed or not.
  it.each([
    ['html', '<p>raw</p>', '<p>raw</p>'],
    ['htm', 'plain', 'plain'],
    ['json', '{"page":"<html><body>x</body></html>"}', '{"page":"<html><body>x</body></html>"}'],
    ['txt', 'x <html', 'x <html'],
  ])('a .%s file is the page itself', (ext, text, page) => {
    expect(uploadedTextPage(ext, text, starter)).toBe(page);
  });

  it.each([
    ['a<b', 'a&lt;b'],
    ['costs $& and $1 & <i>', 'costs $& and $1 & &lt;i>'],
  ])('any other text %j goes in place of the sentence as %j', (text, shown) => {
    // The expectation uses a replacer function as well: given as a plain string, `$&` would expand
    // to the matched sentence.
    expect(uploadedTextPage('md', text, starter)).toBe(
      starter.replace(starterParagraphSentence, () => shown),
    );
    expect(uploadedTextPage('md', text, starter)).toContain(`<p>${shown}</p>`);
  });
});

describe('the rows a page exports', () => {
  it('takes the cells of every row, drops empty ones (later cells move left) and keeps entities', () => {
    const html =
      '<table><TR class="h"><th>Item</th><th>Cost</th><th>Note</th></TR>' +
      '<tr><td><b>Rent</b></td><td> </td><td>Due &amp; paid</td></tr>' +
      '<tr><td></td></tr><tr><td>x</td><td data-a="1">2</td></tr></table>';
    // The blank cost cell trims to nothing, so the Rent note lands in the second column; the row
    // whose only cell is empty yields no row.
    expect(htmlTableRows(html)).toEqual([
      ['Item', 'Cost', 'Note'],
      ['Rent', 'Due &amp; paid'],
      ['x', '2'],
    ]);
    expect(htmlTableRows('<p>no table</p>')).toEqual([]);
  });

  it('summarises a project without table rows', () => {
    expect(projectSummaryRows({ name: 'Q3', category: 'excel', shareCode: 'TUL-1234' })).toEqual([
      ['Project', 'Category', 'Share Code'],
      ['Q3', 'EXCEL', 'TUL-1234'],
    ]);
  });
});
