// Mini-apps pinned from chat. When nothing usable is stored, the built-in calculator is
// shown in their place (in memory only: the load never stores it). Each pin is also a
// "miniapp" project of the project store, and opening the workspace copies any pinned
// mini-app that has no project there. Projects change only inside the store's one lock,
// and a pin and its project are matched by trimmed name, so " Unit Converter " and the
// sync never make two projects.
import { platform } from '../../../platform/platform';
import { nowMicros, nowMs } from '../../../platform/scheduler';
import { localIsoMicrosText } from '../../../shared/local_time';
import {
  ProjectWorkspaceService,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { calculatorMiniAppHtml, calculatorMiniAppTitle } from '../model/calculator_mini_app';
import { type PinnedMiniApp, pinnedMiniAppsKey } from '../model/conversation_types';
import { isStringMap } from '../../../services/value_text';
import type { StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface PinnedMiniAppsOperations {
  /** Start-up: the stored pinned list, or the built-in calculator. */
  _loadPinnedMiniApps(): void;
  /**
   * Pins a page at the front of the list (one entry per title), stores the list, then
   * saves it as a miniapp project. Failures reach the caller.
   */
  _pinMiniApp(title: string, html: string): Promise<void>;
  /** Copies every pinned mini-app that has no miniapp project of its name into the store. */
  _syncPinnedMiniAppsToProjects(): Promise<void>;
}

export const pinnedProjectDescription = 'Offline interactive mini-app pinned from Tulvar AI';
export const syncedProjectDescription = 'Offline HTML/JS mini-application running 100% on device';

/** 32-bit FNV-1a over the UTF-8 bytes: the same title gives the same number on every start. */
export function miniAppTitleHash(title: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(title)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

function isMiniAppNamed(project: TulvarProject, trimmedTitle: string): boolean {
  return project.category === 'miniapp' && project.name.trim() === trimmedTitle;
}

/** Replaces the project of the same id in its place, or puts it at the front (as a save does). */
function withProject(projects: readonly TulvarProject[], project: TulvarProject): TulvarProject[] {
  const at = projects.findIndex((p) => p.id === project.id);
  if (at < 0) return [project, ...projects];
  const next = [...projects];
  next[at] = project;
  return next;
}

/** Local time as ISO-8601 text without zone, to the microsecond. */
export function localIsoTimestamp(): string {
  return localIsoMicrosText(nowMicros());
}

export function defaultPinnedMiniApp(): PinnedMiniApp {
  return { title: calculatorMiniAppTitle, createdAt: localIsoTimestamp(), html: calculatorMiniAppHtml };
}

/** The stored list as maps of texts; none when missing, unreadable or empty. */
export function readPinnedMiniApps(): PinnedMiniApp[] | null {
  const decoded = platform().settings.readJson<unknown>(pinnedMiniAppsKey);
  if (!Array.isArray(decoded) || !decoded.every(isStringMap)) return null;
  const list = decoded.map((entry) => {
    const texts: Record<string, string> = {};
    for (const [k, v] of Object.entries(entry)) texts[k] = v == null ? '' : String(v);
    return texts as PinnedMiniApp;
  });
  return list.length > 0 ? list : null;
}

export const pinnedMiniAppsOperations = {
  _loadPinnedMiniApps(): void {
    this._pinnedMiniApps = readPinnedMiniApps() ?? [defaultPinnedMiniApp()];
  },

  async _pinMiniApp(title: string, html: string): Promise<void> {
    const entry: PinnedMiniApp = { title, createdAt: localIsoTimestamp(), html };
    this._pinnedMiniApps = [entry, ...this._pinnedMiniApps.filter((app) => app.title !== title)];
    await platform().settings.setString(pinnedMiniAppsKey, JSON.stringify(this._pinnedMiniApps));
    await ProjectWorkspaceService._updateProjects((projects) => {
      const found = projects.find((p) => isMiniAppNamed(p, title.trim()));
      const fields = {
        name: title,
        description: pinnedProjectDescription,
        category: 'miniapp',
        files: new Map([['index.html', html]]),
        updatedAt: StoredDateTime.now(),
      };
      const project = found
        ? found.copyWith(fields)
        : new TulvarProject({
            ...fields,
            id: `miniapp_${nowMs()}`,
            shareCode: `TUL-${1000 + Math.floor(Math.random() * 9000)}`,
          });
      return withProject(projects, project);
    });
    this._setState();
  },

  async _syncPinnedMiniAppsToProjects(): Promise<void> {
    // A copy: a pin made while the sync runs does not change the list it walks.
    const pinned = [...this._pinnedMiniApps];
    if (pinned.length === 0) return;
    await ProjectWorkspaceService._updateProjects((loaded) => {
      let projects: TulvarProject[] = [...loaded];
      for (const entry of pinned) {
        const title = (entry.title ?? '').trim();
        const html = entry.html ?? '';
        if (title === '' || html === '') continue;
        if (projects.some((p) => isMiniAppNamed(p, title))) continue;
        const h = miniAppTitleHash(title);
        projects = withProject(
          projects,
          new TulvarProject({
            id: `miniapp_${h}`,
            name: title,
            description: syncedProjectDescription,
            shareCode: `TUL-${(h % 9000) + 1000}`,
            category: 'miniapp',
            files: new Map([['index.html', html]]),
            updatedAt: StoredDateTime.now(),
          }),
        );
      }
      return projects;
    });
  },
} satisfies StudioOperationSlice<PinnedMiniAppsOperations>;
