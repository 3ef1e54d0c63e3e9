// What the Projects & Workspaces page shows for a filter: the doc records among the
// generated files, the overview counts, the shown projects and documents, a card's labels,
// and the texts and file names its buttons use. Pure, so a filter tap costs only this.
import type { GeneratedFileRecord } from '../../../services/document_builder_service';
import type { TulvarProject } from '../../../services/project_workspace_service';

export type WorkspaceFilterKey = 'all' | 'website' | 'miniapp' | 'excel' | 'doc';

export type WorkspaceTileKey = Exclude<WorkspaceFilterKey, 'all'>;

export interface WorkspaceFilter {
  key: WorkspaceFilterKey;
  chipLabel: string;
}

export const workspaceFilters: readonly WorkspaceFilter[] = [
  { key: 'all', chipLabel: 'All' },
  { key: 'website', chipLabel: 'Websites' },
  { key: 'miniapp', chipLabel: 'Mini-Apps' },
  { key: 'excel', chipLabel: 'Excel Forms' },
  { key: 'doc', chipLabel: 'Word & PDF' },
];

/** The hue a tile or a project draws in; the views take its shade from the theme. */
export type WorkspaceTone = 'blue' | 'violet' | 'green' | 'red';

export interface WorkspaceTile {
  key: WorkspaceTileKey;
  label: string;
  tone: WorkspaceTone;
}

/** The overview row, in its order. */
export const workspaceTiles: readonly WorkspaceTile[] = [
  { key: 'website', label: 'Websites', tone: 'blue' },
  { key: 'miniapp', label: 'Mini-Apps', tone: 'violet' },
  { key: 'excel', label: 'Excel', tone: 'green' },
  { key: 'doc', label: 'Docs', tone: 'red' },
];

const DOC_TYPES: readonly string[] = ['docx', 'doc', 'pdf', 'cv', 'invoice'];

/** Word and PDF files belong to this page; spreadsheets show in the vault. */
export function isWorkspaceDocRecord(record: Pick<GeneratedFileRecord, 'fileType'>): boolean {
  return DOC_TYPES.includes(record.fileType.toLowerCase());
}

export type WorkspaceCounts = Record<WorkspaceTileKey, number>;

export interface WorkspaceListing {
  /** Over every project and doc record, whatever the filter. */
  counts: WorkspaceCounts;
  projects: TulvarProject[];
  docRecords: GeneratedFileRecord[];
  /** Nothing to show: the empty state replaces the whole list, overview row included. */
  isEmpty: boolean;
}

/** What the page lists for the filter, from the two loaded lists. */
export function workspaceListing(
  projects: readonly TulvarProject[],
  files: readonly GeneratedFileRecord[],
  filter: WorkspaceFilterKey,
): WorkspaceListing {
  const docs = files.filter(isWorkspaceDocRecord);
  const counts: WorkspaceCounts = { website: 0, miniapp: 0, excel: 0, doc: docs.length };
  for (const p of projects) {
    if (p.category === 'website' || p.category === 'miniapp' || p.category === 'excel') counts[p.category]++;
  }
  const shownProjects =
    filter === 'all' ? [...projects] : filter === 'doc' ? [] : projects.filter((p) => p.category === filter);
  const shownDocs = filter === 'all' || filter === 'doc' ? docs : [];
  return {
    counts,
    projects: shownProjects,
    docRecords: shownDocs,
    isEmpty: shownProjects.length === 0 && shownDocs.length === 0,
  };
}

/** A tile's tap: its key, or back to "all" when it is the selected one. */
export function filterAfterTileTap(selected: WorkspaceFilterKey, tile: WorkspaceTileKey): WorkspaceFilterKey {
  return selected === tile ? 'all' : tile;
}

export interface WorkspaceEmptyText {
  title: string;
  line: string;
}

export function workspaceEmptyText(filter: WorkspaceFilterKey): WorkspaceEmptyText {
  return filter === 'doc'
    ? {
        title: 'No Word (.docx) or PDF documents yet',
        line: 'Ask Tulvar in chat to generate a Word document, CV, or PDF report.',
      }
    : {
        title: 'No workspaces in this category yet',
        line: 'Tap "New Project" or "Upload" above to launch a live studio.',
      };
}

export interface ProjectCategoryLook {
  badge: string;
  icon: 'table' | 'apps' | 'globe';
  tone: WorkspaceTone;
  exportLabel: '.XLSX' | '.ZIP';
  exportsExcel: boolean;
}

/** A "doc" project (or any unknown category) shows as a website and exports as ZIP. */
export function projectCategoryLook(category: string): ProjectCategoryLook {
  if (category === 'excel')
    return { badge: 'EXCEL FORM', icon: 'table', tone: 'green', exportLabel: '.XLSX', exportsExcel: true };
  if (category === 'miniapp')
    return { badge: 'MINI-APP', icon: 'apps', tone: 'violet', exportLabel: '.ZIP', exportsExcel: false };
  return { badge: 'WEBSITE', icon: 'globe', tone: 'blue', exportLabel: '.ZIP', exportsExcel: false };
}

export function projectFilesLabel(count: number): string {
  return count === 1 ? '1 file' : `${count} files`;
}

/** The chat request of a document card's "AI Edit". */
export function documentAiEditText(record: Pick<GeneratedFileRecord, 'fileType' | 'title'>): string {
  const type = record.fileType;
  return (
    `Rewrite and enhance my saved ${type.toUpperCase()} document titled "${record.title}" with improved ` +
    `formatting, vivid visuals (<<<DOC_IMAGE ...>>>), and a new downloadable <<<DOC_FILE ` +
    `{"type":"${type.toLowerCase()}","title":"${record.title}_Updated"} >>>.`
  );
}

/** A project name as a file-name stem: every character but letters, digits, "_" and "-" as "_". */
export function projectFileStem(name: string): string {
  return name.replace(/[^\p{L}\p{M}\p{N}_-]/gu, '_');
}

export function projectBundleFileName(name: string): string {
  return `${projectFileStem(name)}_bundle.zip`;
}

export function projectWorkbookFileName(name: string): string {
  return `${projectFileStem(name)}.xlsx`;
}

/** A copy of the files with "index.html" set to the page (added at the end when absent). */
export function filesWithIndexHtml(files: ReadonlyMap<string, string>, page: string): Map<string, string> {
  const next = new Map(files);
  next.set('index.html', page);
  return next;
}

export interface WorkspacePalette {
  ink: string;
  /** Filled buttons and the selected chip. */
  fill: string;
  onFill: string;
  secondary: string;
  line: string;
  field: string;
  card: string;
  background: string;
}

/** The one monochrome palette of the page, its dialogs and its document cards. */
export function workspacePalette(isDark: boolean): WorkspacePalette {
  return isDark
    ? {
        ink: '#E3E3E3',
        fill: '#FFFFFF',
        onFill: '#131314',
        secondary: '#9AA0A6',
        line: '#2E3033',
        field: '#1E1F20',
        card: '#131314',
        background: '#131314',
      }
    : {
        ink: '#0D0D0D',
        fill: '#0D0D0D',
        onFill: '#FFFFFF',
        secondary: '#5F6368',
        line: '#E5E7EB',
        field: '#F6F7F9',
        card: '#FFFFFF',
        background: '#FFFFFF',
      };
}
