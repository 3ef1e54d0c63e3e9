import { describe, expect, it } from 'vitest';
import { GeneratedFileRecord } from '../../../services/document_builder_service';
import { StoredDateTime, TulvarProject } from '../../../services/project_workspace_service';
import {
  documentAiEditText,
  filterAfterTileTap,
  projectBundleFileName,
  projectCategoryLook,
  projectFilesLabel,
  projectWorkbookFileName,
  workspaceListing,
  type WorkspaceFilterKey,
} from './projects_workspace';

const project = (id: string, category: string, files = 1) =>
  new TulvarProject({
    id,
    name: id,
    description: '',
    shareCode: 'TUL-1000',
    category,
    files: new Map(Array.from({ length: files }, (_, i) => [`f${i}.html`, ''] as [string, string])),
    updatedAt: StoredDateTime.now(),
  });

const record = (id: string, fileType: string) =>
  new GeneratedFileRecord({
    id,
    title: id,
    filePath: `/documents/tulvar_exports/${id}`,
    fileType,
    mimeType: '',
    sizeBytes: 0,
    createdAt: new Date(0),
  });

const projects = [
  project('site', 'website'),
  project('app', 'miniapp'),
  project('sheet', 'excel'),
  project('paper', 'doc'),
];
// Spreadsheets belong to the vault, never to this page.
const files = [
  record('report', 'pdf'),
  record('letter', 'DOCX'),
  record('cv', 'cv'),
  record('table', 'xlsx'),
  record('list', 'csv'),
];

describe('what the page lists for a filter', () => {
  it.each<[WorkspaceFilterKey, string[], string[]]>([
    ['all', ['site', 'app', 'sheet', 'paper'], ['report', 'letter', 'cv']],
    ['website', ['site'], []],
    ['miniapp', ['app'], []],
    ['excel', ['sheet'], []],
    ['doc', [], ['report', 'letter', 'cv']],
  ])('%s shows projects %j and documents %j, with the counts of everything', (filter, shown, docs) => {
    const listing = workspaceListing(projects, files, filter);
    expect(listing.projects.map((p) => p.id)).toEqual(shown);
    expect(listing.docRecords.map((r) => r.id)).toEqual(docs);
    expect(listing.counts).toEqual({ website: 1, miniapp: 1, excel: 1, doc: 3 });
    expect(listing.isEmpty).toBe(false);
  });

  it('shows the empty state in place of the whole list when the category has nothing', () => {
    const listing = workspaceListing([project('site', 'website')], [], 'excel');
    expect(listing).toMatchObject({ isEmpty: true, projects: [], docRecords: [] });
    expect(listing.counts.website).toBe(1);
    expect(workspaceListing([], [record('t', 'xlsx')], 'all').isEmpty).toBe(true);
  });

  it('toggles a tile: its key, then back to all', () => {
    expect(filterAfterTileTap('all', 'website')).toBe('website');
    expect(filterAfterTileTap('website', 'website')).toBe('all');
    expect(filterAfterTileTap('doc', 'excel')).toBe('excel');
  });

  it('shows a "doc" project as a website exported as ZIP', () => {
    expect(projectCategoryLook('doc')).toMatchObject({
      badge: 'WEBSITE',
      exportLabel: '.ZIP',
      exportsExcel: false,
    });
    expect(projectCategoryLook('excel')).toMatchObject({ badge: 'EXCEL FORM', exportLabel: '.XLSX' });
    expect(projectCategoryLook('miniapp')).toMatchObject({ badge: 'MINI-APP', exportLabel: '.ZIP' });
  });

  it.each([
    [0, '0 files'],
    [1, '1 file'],
    [2, '2 files'],
  ])('%i files read "%s"', (n, label) => {
    expect(projectFilesLabel(project('p', 'website', n).files.size)).toBe(label);
    expect(projectFilesLabel(n)).toBe(label);
  });
});

describe('texts and names of the buttons', () => {
  it('asks the chat to rewrite a pdf with the type in capitals, then in lower case in the tag', () => {
    expect(documentAiEditText({ fileType: 'pdf', title: 'Q3 Report' })).toBe(
      'Rewrite and enhance my saved PDF document titled "Q3 Report" with improved formatting, vivid visuals ' +
        '(<<<DOC_IMAGE ...>>>), and a new downloadable <<<DOC_FILE {"type":"pdf","title":"Q3 Report_Updated"} >>>.',
    );
  });

  it('names the exports of "Q3 / Sales" with every other character as "_"', () => {
    expect(projectBundleFileName('Q3 / Sales')).toBe('Q3___Sales_bundle.zip');
    expect(projectWorkbookFileName('Q3 / Sales')).toBe('Q3___Sales.xlsx');
    expect(projectWorkbookFileName('Año-1_ok')).toBe('Año-1_ok.xlsx');
    // Two titles in other scripts of one length give two names.
    expect(projectBundleFileName('Проект données')).toBe('Проект_données_bundle.zip');
    expect(projectBundleFileName('项目一')).not.toBe(projectBundleFileName('项目二'));
  });
});
