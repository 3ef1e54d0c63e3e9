// The user's workspace projects, kept as one JSON array under "tulvar_saved_projects_v1",
// front first. Every change is a read-modify-write of the whole list inside the key's
// `exclusive`, so overlapping saves, deletes and pins never lose one another's change.
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import { platform } from '../../platform/platform';
import { nowMs } from '../../platform/scheduler';
import { backupKeyFor, type SettingsStore } from '../../platform/settings_store';
import { isStringMap } from '../value_text';
import { isArrayIndexKey, readFilesKeyOrder } from './file_key_order';
import {
  STARTER_ARCADE_HTML,
  STARTER_BUDGET_CSV,
  buildInteractiveExcelHtml,
  buildStarterWebsiteHtml,
} from './project_pages';
import { StoredDateTime } from './stored_date_time';
import { TulvarProject } from './tulvar_project';

export const SAVED_PROJECTS_KEY = 'tulvar_saved_projects_v1';

/** A change of the stored list: gets the list as loaded, gives the list to store. */
export type ProjectListUpdate = (
  projects: TulvarProject[],
) => readonly TulvarProject[] | Promise<readonly TulvarProject[]>;

/** The two projects an empty or unreadable store shows, made afresh with the current time. */
export function createDefaultStarterProjects(): TulvarProject[] {
  const now = StoredDateTime.now();
  return [
    new TulvarProject({
      id: 'proj_starter_excel',
      name: 'Monthly Budget Excel Form',
      description: 'Structured interactive spreadsheet form ready for .XLSX export or AI restructuring',
      shareCode: 'TUL-4020',
      category: 'excel',
      files: new Map([
        ['data.csv', STARTER_BUDGET_CSV],
        ['index.html', buildInteractiveExcelHtml('Monthly Budget Excel Form', STARTER_BUDGET_CSV)],
      ]),
      updatedAt: now,
    }),
    new TulvarProject({
      id: 'proj_starter_1',
      name: 'Retro Arcade Mini-App',
      description: 'Responsive canvas mini-arcade game with touch controls',
      shareCode: 'TUL-7701',
      category: 'miniapp',
      files: new Map([['index.html', STARTER_ARCADE_HTML]]),
      updatedAt: now,
    }),
  ];
}

interface StoredProjects {
  projects: TulvarProject[];
  /** The stored text when it could not be read, to be backed up before it is overwritten. */
  unreadable: string | null;
}

// Decoding a long list of pages costs more than a frame, and the pages reload it often: the
// last decode is kept per store, keyed on the exact stored text, and handed out as copies.
const decodeCache = new WeakMap<SettingsStore, { text: string; projects: TulvarProject[] }>();

function readStored(): StoredProjects {
  const { settings } = platform();
  const raw = settings.get(SAVED_PROJECTS_KEY);
  if (raw === null || raw === '') return { projects: createDefaultStarterProjects(), unreadable: null };
  if (typeof raw !== 'string') {
    return { projects: createDefaultStarterProjects(), unreadable: JSON.stringify(raw) };
  }
  const cached = decodeCache.get(settings);
  if (cached?.text === raw) return { projects: cached.projects.map((p) => p.copyWith()), unreadable: null };
  let projects: TulvarProject[];
  try {
    projects = decodeProjects(raw);
  } catch {
    return { projects: createDefaultStarterProjects(), unreadable: raw };
  }
  decodeCache.set(settings, { text: raw, projects });
  return { projects: projects.map((p) => p.copyWith()), unreadable: null };
}

/** The stored list; raises when any part of it has the wrong shape. */
function decodeProjects(raw: string): TulvarProject[] {
  const decoded: unknown = JSON.parse(raw);
  if (!Array.isArray(decoded)) throw new TypeError('The stored projects are not a list');
  const elements = decoded.map((element) => {
    if (!isStringMap(element)) throw new TypeError('A stored project is not an object');
    return element;
  });
  // Only when some file name is a pure number has JSON.parse changed the files' order.
  const reordered = elements.some((e) => isStringMap(e.files) && Object.keys(e.files).some(isArrayIndexKey));
  const orders = reordered ? readFilesKeyOrder(raw) : [];
  return elements.map((element, index) => {
    const missingId = element.id === undefined || element.id === null;
    const missingCode = element.shareCode === undefined || element.shareCode === null;
    const hash = missingId || missingCode ? stableHash(index, element) : 0;
    return TulvarProject.fromJson(element, {
      fileOrder: orders[index] ?? undefined,
      fallbackId: `proj_${hash}`,
      fallbackShareCode: `TUL-${(hash % 9000) + 1000}`,
    });
  });
}

// A project stored without id or share code gets the same ones at every load (until the
// next save writes them), so that saving replaces it and deleting it finds it.
function stableHash(index: number, element: Record<string, unknown>): number {
  const digest = sha256(utf8ToBytes(`${index}\n${JSON.stringify(element)}`));
  let value = 0;
  for (let i = 0; i < 6; i++) value = value * 256 + digest[i];
  return value;
}

function encodeProjects(projects: readonly TulvarProject[]): string {
  return `[${projects.map((p) => p.toJson()).join(',')}]`;
}

/** The stored projects, front first; the two starters when nothing readable is stored. Never writes. */
export async function loadProjects(): Promise<TulvarProject[]> {
  return readStored().projects;
}

/**
 * The one read-modify-write of the list, inside the key's `exclusive`. `exclusive` is not
 * re-entrant: `fn` must not call `saveProject` or `deleteProject`. Unreadable stored text
 * is copied to the backup key first; a failed write reaches the caller.
 */
export function updateProjects(fn: ProjectListUpdate): Promise<TulvarProject[]> {
  const { settings } = platform();
  return settings.exclusive(SAVED_PROJECTS_KEY, async () => {
    const { projects, unreadable } = readStored();
    const next = [...(await fn(projects))];
    if (unreadable !== null) await settings.setString(backupKeyFor(SAVED_PROJECTS_KEY), unreadable);
    await settings.setString(SAVED_PROJECTS_KEY, encodeProjects(next));
    return next;
  });
}

/** Replaces the project of the same id in its place, or puts the project at the front. */
export async function saveProject(project: TulvarProject): Promise<void> {
  await updateProjects((projects) => {
    const at = projects.findIndex((p) => p.id === project.id);
    if (at < 0) return [project, ...projects];
    const next = [...projects];
    next[at] = project;
    return next;
  });
}

/** Removes every project with that id; the list is written even when none had it. */
export async function deleteProject(id: string): Promise<void> {
  await updateProjects((projects) => projects.filter((p) => p.id !== id));
}

/** The website template that a "CYBER" or "NEON" code stands for, saved at the front; else null. */
export async function importFromShareCode(code: string): Promise<TulvarProject | null> {
  const normalized = code.trim().toUpperCase();
  if (normalized === '') return null;
  if (!normalized.includes('CYBER') && !normalized.includes('NEON')) return null;
  const name = 'Halverin Editorial Matrix';
  const project = new TulvarProject({
    id: `proj_${nowMs()}`,
    name,
    description: 'Interactive warm sunrise & dusk studio template',
    shareCode: normalized,
    category: 'website',
    files: new Map([
      ['index.html', buildStarterWebsiteHtml(name)],
      ['styles.css', '/* Custom Styles */'],
      ['script.js', 'console.log("Tulvar Studio initialized");'],
    ]),
    updatedAt: StoredDateTime.now(),
  });
  await saveProject(project);
  return project;
}
