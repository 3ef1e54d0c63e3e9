import { beforeEach, describe, expect, it } from 'vitest';
import { TEST_START, useMemoryPlatform } from '../document_builder/testing/memory_platform';
import {
  EMPTY_PROJECT_HTML,
  ProjectFormatError,
  ProjectWorkspaceService as Service,
  StoredDateTime,
  TulvarProject,
} from '../project_workspace_service';

beforeEach(async () => {
  await useMemoryPlatform();
});

const read = (map: Record<string, unknown>) => TulvarProject.fromJson(map);

describe('reading a stored project', () => {
  it('fills what is missing', () => {
    const p = read({});
    expect(p).toMatchObject({ name: 'Untitled Project', description: '', category: 'website' });
    expect(p.id).toBe(`proj_${TEST_START}`);
    expect(p.shareCode).toMatch(/^TUL-[1-9]\d{3}$/);
    expect(p.files.size).toBe(0);
    expect(p.updatedAt.epochMs).toBe(TEST_START);
  });

  it.each([
    ['stored Website', { category: 'Website' }, 'website'],
    [
      'app with a "platform" description',
      { category: 'app', description: 'Personal portfolio platform' },
      'excel',
    ],
    ['"password" in the description', { description: 'Password vault' }, 'doc'],
    ['data.csv and report.pdf', { files: { 'data.csv': 'a', 'report.pdf': 'b' } }, 'doc'],
    ['a table file', { files: { 'sheet.xlsx': '' } }, 'excel'],
    ['an upper-case suffix', { files: { 'SHEET.CSV': '' } }, 'website'],
    ['an arcade description', { description: 'Tiny arcade' }, 'miniapp'],
    ['the name only', { name: 'My spreadsheet game' }, 'website'],
    ['a number as category', { category: 5, description: 'calculator' }, 'miniapp'],
  ])('infers the category from %s', (_, map, category) => {
    expect(read({ files: { 'index.html': '' }, ...map }).category).toBe(category);
  });

  it.each([
    ['id', { id: 1 }],
    ['name', { name: true }],
    ['description', { description: ['a'] }],
    ['shareCode', { shareCode: 4020 }],
    ['files', { files: { 'a.txt': 42 } }],
    ['files', { files: 'index.html' }],
    ['updatedAt', { updatedAt: 1714557600000 }],
  ])('raises for a wrong type of %s', (key, map) => {
    expect(() => read(map)).toThrow(ProjectFormatError);
    expect(() => read(map)).toThrow(key);
  });
});

describe('derived pages', () => {
  const withFiles = (files: [string, string][], name = 'Sheet') =>
    new TulvarProject({
      id: 'x',
      name,
      description: '',
      shareCode: 'TUL-1000',
      category: 'website',
      files: new Map(files),
      updatedAt: StoredDateTime.now(),
    });

  it.each([
    [
      'index.html first',
      [
        ['a.html', 'A'],
        ['index.html', 'I'],
      ],
      'I',
      null,
    ],
    [
      'the first .html',
      [
        ['notes.txt', 'n'],
        ['b.html', 'B'],
        ['c.html', 'C'],
      ],
      'B',
      null,
    ],
    [
      'INDEX.HTML does not count',
      [
        ['INDEX.HTML', 'X'],
        ['data.csv', 'h\nv'],
      ],
      'sheet page',
      'h\nv',
    ],
    ['notes only', [['notes.txt', 'n']], EMPTY_PROJECT_HTML, null],
    ['a table not named data.csv', [['table.csv', 't']], EMPTY_PROJECT_HTML, 't'],
    [
      'data.csv before other tables',
      [
        ['a.csv', 'a'],
        ['data.csv', 'd'],
      ],
      'sheet page',
      'd',
    ],
  ] as const)('%s', (_, files, html, csv) => {
    const p = withFiles(files.map(([n, c]) => [n, c]));
    const expected = html === 'sheet page' ? Service.buildInteractiveExcelHtml('Sheet', p.csvContent!) : html;
    expect(p.mainHtmlContent).toBe(expected);
    expect(p.csvContent).toBe(csv);
  });
});

describe('updatedAt', () => {
  it.each([
    '2024-05-01T10:00:00.000',
    '2024-05-01T10:00:00.000Z',
    '2024-05-01T10:00:00.000123',
    '2024-05-01T23:59:59.999999Z',
    '0044-02-29T00:00:00.000',
  ])('writes %s back unchanged', (text) => {
    const p = read({ updatedAt: text });
    expect(p.updatedAt.toIsoString()).toBe(text);
    expect(JSON.parse(p.toJson()).updatedAt).toBe(text);
  });

  it('reads an offset as the UTC instant', () => {
    const p = read({ updatedAt: '2024-05-01T12:30:00+02:30' });
    expect(p.updatedAt.toIsoString()).toBe('2024-05-01T10:00:00.000Z');
    expect(p.updatedAt.epochMs).toBe(Date.UTC(2024, 4, 1, 10));
  });

  it.each([
    'yesterday',
    '2024-05-01',
    '2024-05-01 10:00:00',
    '2024-02-30T10:00:00',
    '2023-02-29T10:00:00',
    '2024-05-01T24:00:00',
    '2024-05-01T10:00:00.1234567',
    '2024-05-01T10:00:00.000z',
    ' 2024-05-01T10:00:00',
    'Wed May 01 2024',
  ])('reads %j as now', (text) => {
    expect(read({ updatedAt: text }).updatedAt.epochMs).toBe(TEST_START);
  });

  it('keeps local times local', () => {
    const p = read({ updatedAt: '2024-05-01T10:00:00.000' });
    expect(p.updatedAt.isUtc).toBe(false);
    expect(p.updatedAt.toDate().getTime()).toBe(new Date(2024, 4, 1, 10).getTime());
  });
});

describe('toJson', () => {
  it('writes the keys in order and files in map order', () => {
    const p = read({
      id: 'a',
      name: 'N',
      files: { 'z.html': '1', 'a.css': '2' },
      updatedAt: '2024-05-01T10:00:00.000',
    });
    expect(p.toJson()).toBe(
      '{"id":"a","name":"N","description":"","shareCode":"' +
        p.shareCode +
        '","category":"website","files":{"z.html":"1","a.css":"2"},"updatedAt":"2024-05-01T10:00:00.000"}',
    );
  });
});

describe('page builders', () => {
  const cells = (html: string, tag: 'th' | 'td') =>
    [...html.matchAll(new RegExp(`<${tag}(?: [^>]*)?>(.*?)</${tag}>`, 'g'))].map((m) => m[1]);

  it('gives the default head and no rows for an empty table', () => {
    const html = Service.buildInteractiveExcelHtml('Budget', ' \n\r\n');
    expect(cells(html, 'th')).toEqual(['Item', 'Category', 'Amount', 'Status']);
    expect(html).toContain('<tbody></tbody>');
    expect(html).toContain('Excel Form Workspace');
    expect(html).not.toContain('<script');
  });

  it('lays rows out to the widest row, escapes cells and drops quotes', () => {
    const html = Service.buildInteractiveExcelHtml('R&D "Q1" <plan>', 'A, B\r\n1,2,3,4\n\n  "x y" ,a<b\n5');
    expect(cells(html, 'th')).toEqual(['A', 'B', '', '']);
    expect(cells(html, 'td')).toEqual(['1', '2', '3', '4', 'x y', 'a&lt;b', '', '', '5', '', '', '']);
    expect(html).toContain('<title>R&amp;D &quot;Q1&quot; &lt;plan&gt;</title>');
    expect(html).toContain('<td contenteditable="true">');
  });

  it("keeps a workbook's title rows as titles and every column of its table", () => {
    // As the vault hands over a chart's workbook: title, date line, blank row, then the table.
    const csv = [
      '"Sales, by month"',
      '"Generated by Tulvar AI Studio · 2025-03-01"',
      '""',
      '"Category / Label","Value"',
      '"Jan","45"',
      '"Paris, ""FR""","72"',
      '"two\nlines",""',
    ].join('\n');
    const html = Service.buildInteractiveExcelHtml('Sales', csv);
    expect([...html.matchAll(/<caption>(.*?)<\/caption>/g)].map((m) => m[1])).toEqual([
      '<span>Sales, by month</span><span>Generated by Tulvar AI Studio · 2025-03-01</span>',
    ]);
    expect(cells(html, 'th')).toEqual(['Category / Label', 'Value']);
    expect(cells(html, 'td')).toEqual(['Jan', '45', 'Paris, &quot;FR&quot;', '72', '']);
    // A quoted line break stays inside its cell.
    expect(html).toContain(
      '<tr><td contenteditable="true">two\nlines</td><td contenteditable="true"></td></tr>',
    );
    // A one-column table has no title rows: its first row is its head.
    expect(cells(Service.buildInteractiveExcelHtml('L', 'Name\nAda'), 'th')).toEqual(['Name']);
  });

  it('escapes only the angle brackets of the website title', () => {
    const html = Service.buildStarterWebsiteHtml('R&D "x" <b>');
    expect(html).toContain('<title>R&D "x" &lt;b&gt;</title>');
    expect(html).toContain('<h1>R&D "x" &lt;b&gt;</h1>');
    expect(html).toContain('Interactive Ready');
  });
});
