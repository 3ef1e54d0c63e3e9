import { afterEach, describe, expect, it, vi } from 'vitest';
import type { FakeHost } from '../../../platform/fake_host';
import type { FakePickers, PickedFile } from '../../../platform/pickers';
import { DocumentBuilderService } from '../../../services/document_builder_service';
import {
  ProjectWorkspaceService,
  SAVED_PROJECTS_KEY,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { held, settle, studioHarness, type StudioHarness } from '../testing/studio_test_kit';

afterEach(() => {
  vi.restoreAllMocks();
});

const utf8 = (text: string) => new TextEncoder().encode(text);
const picked = (name: string, bytes: Uint8Array | null, path: string | null = null): PickedFile => ({
  name,
  size: bytes?.length ?? 0,
  bytes,
  path,
});

async function upload(h: StudioHarness, file: PickedFile[] | null | Error) {
  (h.ports.pickers as FakePickers).files = file;
  const onUploaded = vi.fn();
  await h.state._uploadExcelOrWorkspaceFile(onUploaded);
  const projects =
    (await h.stored(SAVED_PROJECTS_KEY)) === undefined ? [] : await ProjectWorkspaceService.loadProjects();
  return { onUploaded, projects, snack: h.ports.navigator.getSnapshot().snack };
}

describe('_uploadExcelOrWorkspaceFile', () => {
  it('makes an Excel form of a spreadsheet, with every cell quoted in data.csv', async () => {
    const h = await studioHarness();
    const csv = 'Item,Amount\nRent,"1,200"\nSay "hi",3\n';
    const { onUploaded, projects, snack } = await upload(h, [picked('budget.final.csv', utf8(csv))]);
    const [p] = projects;
    expect(p).toMatchObject({
      name: 'budget.final',
      category: 'excel',
      description: 'Uploaded CSV spreadsheet (3 rows) • Ready for AI restructuring',
    });
    expect(p.id).toMatch(/^xls_\d+$/);
    expect(p.shareCode).toMatch(/^TUL-\d{4}$/);
    expect([...p.files.keys()]).toEqual(['index.html', 'data.csv']);
    expect(p.files.get('data.csv')).toBe('"Item","Amount"\n"Rent","1,200"\n"Say ""hi""","3"');
    expect(p.files.get('index.html')).toContain('Excel Form Workspace');
    expect(onUploaded).toHaveBeenCalledOnce();
    expect(snack).toMatchObject({
      message: 'Imported "budget.final" (3 rows). Tap AI Restructure or Open Studio!',
      background: '#16A34A',
      durationMs: 4000,
    });
  });

  it('gives an unreadable spreadsheet the placeholder table and 0 rows', async () => {
    const h = await studioHarness();
    const { projects } = await upload(h, [picked('broken.xlsx', utf8('PK not a zip'))]);
    expect(projects[0].files.get('data.csv')).toBe('Column 1,Column 2,Status\nImported Row 1,Value,Ready');
    expect(projects[0].description).toBe('Uploaded XLSX spreadsheet (0 rows) • Ready for AI restructuring');
  });

  it.each([
    [
      'notes.md',
      'a<b $& $1',
      'notes',
      ['index.html', 'notes.md'],
      '<p>a&lt;b $& $1</p>',
      'Imported MD workspace file',
    ],
    ['index.html', '<p>mine</p>', 'index', ['index.html'], '<p>mine</p>', 'Imported HTML workspace file'],
    [
      'data.json',
      '{"x":"<html>"}',
      'data',
      ['index.html', 'data.json'],
      '{"x":"<html>"}',
      'Imported JSON workspace file',
    ],
  ])('makes a website of %s', async (name, text, base, files, page, description) => {
    const h = await studioHarness();
    const { projects, snack, onUploaded } = await upload(h, [picked(name, utf8(text))]);
    const [p] = projects;
    expect(p).toMatchObject({ name: base, category: 'website', description });
    expect(p.id).toMatch(/^proj_\d+$/);
    expect([...p.files.keys()]).toEqual(files);
    expect(p.files.get('index.html')).toContain(page);
    expect(p.files.get(name)).toBe(text);
    expect(onUploaded).toHaveBeenCalledOnce();
    expect(snack).toBeNull();
  });

  it('reads the file at its path when the picker gave no bytes', async () => {
    const h = await studioHarness();
    await h.ports.files.writeText('/temporary/tulvar_picked/page.txt', 'from disk');
    const { projects } = await upload(h, [picked('page.txt', null, '/temporary/tulvar_picked/page.txt')]);
    expect(projects[0].files.get('page.txt')).toBe('from disk');
    const none = await upload(await studioHarness(), [picked('gone.txt', null, '/etc/passwd')]);
    expect(none.projects).toEqual([]);
  });

  it.each([
    ['a cancelled pick', null, null],
    ['an empty pick', [], null],
    ['a picker failure', new Error('denied'), 'Could not open that file.'],
    [
      'an unknown extension',
      [picked('photo.png', utf8('x'))],
      'Unsupported file type. Choose an XLSX, CSV, HTML, HTM, TXT, MD or JSON file.',
    ],
  ])('stores nothing after %s', async (_name, answer, message) => {
    const h = await studioHarness();
    const { projects, onUploaded, snack } = await upload(h, answer as PickedFile[] | null | Error);
    expect(projects).toEqual([]);
    expect(onUploaded).not.toHaveBeenCalled();
    expect(snack?.message ?? null).toBe(message);
  });
});

function excel(files: [string, string][]) {
  return new TulvarProject({
    id: 'xls_1',
    name: 'Q3 / Sales',
    description: '',
    shareCode: 'TUL-4321',
    category: 'excel',
    files: new Map(files),
    updatedAt: StoredDateTime.now(),
  });
}

/** Exports the project; the rows of the written workbook and the name offered to Downloads. */
async function exportRows(h: StudioHarness, project: TulvarProject) {
  const host = h.ports.nativeHost as FakeHost;
  host.answer('saveFileToDownloads', { ok: true, displayPath: 'Downloads/Tulvar/x.xlsx' });
  const build = vi.spyOn(DocumentBuilderService, 'buildExcelSpreadsheet');
  await h.state._exportProjectExcel(project);
  const record = await build.mock.results[0].value;
  const bytes = (await h.ports.files.readBytes(record.filePath))!;
  const [save] = host.callsOf('saveFileToDownloads');
  return {
    rows: build.mock.calls[0][0],
    sheet: await DocumentBuilderService.extractSpreadsheetRows({ fileBytes: bytes }),
    save,
  };
}

describe('_exportProjectExcel', () => {
  it.each([
    [
      'the CSV file first',
      [
        ['data.csv', '"Rent","1,200"'],
        ['index.html', '<tr><td>page</td></tr>'],
      ],
      [['Rent', '1,200']],
    ],
    [
      'else the table of the page, an empty middle cell shifting the rest left',
      [
        [
          'index.html',
          '<table><tr><th>A</th><th>B</th><th>C</th></tr><tr><td>1</td><td></td><td>3</td></tr></table>',
        ],
      ],
      [
        ['A', 'B', 'C'],
        ['1', '3'],
      ],
    ],
    [
      'else a summary of the project',
      [['index.html', '<p>no table</p>']],
      [
        ['Project', 'Category', 'Share Code'],
        ['Q3 / Sales', 'EXCEL', 'TUL-4321'],
      ],
    ],
    ['and a CSV without rows gives an empty workbook', [['data.csv', '\n\n']], []],
  ] as const)('exports %s', async (_name, files, rows) => {
    const h = await studioHarness();
    const out = await exportRows(h, excel(files.map(([n, t]) => [n, t])));
    expect(out.rows).toEqual(rows);
    expect(JSON.stringify(out.save)).toContain('"fileName":"Q3___Sales.xlsx"');
    // Title, date line, a blank row, then the rows: the cells stay whole (a comma cell is one).
    expect(out.sheet[0]).toEqual(['Q3 / Sales']);
    expect(out.sheet.slice(2).map((r) => r.length)).toEqual(rows.map((r) => r.length));
    expect(h.ports.navigator.getSnapshot().snack?.message).toMatch(/Downloaded/);
  });

  it('ignores a second tap while an export runs', async () => {
    const h = await studioHarness();
    const gate = held<void>();
    const build = vi.spyOn(DocumentBuilderService, 'buildExcelSpreadsheet').mockImplementation(async () => {
      await gate.promise;
      throw new Error('no space');
    });
    const project = excel([['data.csv', 'a']]);
    const first = h.state._exportProjectExcel(project);
    await settle();
    await h.state._exportProjectExcel(project);
    gate.release();
    await first;
    expect(build).toHaveBeenCalledOnce();
    expect(h.ports.navigator.getSnapshot().snack?.message).toBe('Could not export the spreadsheet.');
  });
});
