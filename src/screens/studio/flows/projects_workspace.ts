// The Projects & Workspaces page's state: the selected filter and the two lists, loaded
// side by side again at every rebuild (so the page always shows what the stores hold),
// and the page's store actions: delete, the ZIP export, share-code import and the live
// studio's save and delete. A rebuild keeps the lists it has until the new ones arrive,
// and only the newest load is shown.
import { DocumentBuilderService, type GeneratedFileRecord } from '../../../services/document_builder_service';
import {
  ProjectWorkspaceService,
  StoredDateTime,
  type TulvarProject,
} from '../../../services/project_workspace_service';
import { textOf } from '../../../services/value_text';
import { config } from '../../../config';
import {
  filesWithIndexHtml,
  filterAfterTileTap,
  projectBundleFileName,
  workspaceListing,
  type WorkspaceFilterKey,
  type WorkspaceListing,
  type WorkspaceTileKey,
} from '../model/projects_workspace';
import { PROJECT_SAVE_FAILED } from '../model/workspace_builds';
import type { _StudioScreenState } from '../store/studio_state';
import { Listened } from '../../screen_state';

export const PROJECT_DELETE_FAILED = 'Could not delete the project.';
export const PROJECT_EXPORT_FAILED = 'Could not export the project.';

/** The page's plain notices: 4 seconds, 2 for a copied code. */
export function workspaceNotice(
  state: _StudioScreenState,
  message: string,
  { isError = false, durationMs = 4000 } = {},
): void {
  state._ui.showPlainNotice({ message, tone: isError ? 'error' : 'info', durationMs });
}

/** The signed-in user's e-mail; empty when the user map has none. */
export function studioUserEmail(state: _StudioScreenState): string {
  return textOf(state.widget.user.email).trim();
}

/** What the workspace's AI builds send: the user's e-mail, else the placeholder setting. */
export function workspaceBuildEmail(state: _StudioScreenState): string {
  const email = studioUserEmail(state);
  return email !== '' ? email : config.workspacePlaceholderEmail;
}

// Runs under way, by what they write: a second tap while one runs is ignored.
const runsByScreen = new WeakMap<_StudioScreenState, Set<string>>();

/** Runs `task` unless a run of the same key is under way; false when the tap was ignored. */
export async function runOnce(
  state: _StudioScreenState,
  key: string,
  task: () => Promise<void>,
): Promise<boolean> {
  let runs = runsByScreen.get(state);
  if (!runs) runsByScreen.set(state, (runs = new Set()));
  if (runs.has(key)) return false;
  runs.add(key);
  try {
    await task();
  } finally {
    runs.delete(key);
  }
  return true;
}

export class ProjectsWorkspacePageState extends Listened {
  filter: WorkspaceFilterKey = 'all';
  /** The lists of the last finished load; empty before the first. */
  projects: readonly TulvarProject[] = [];
  files: readonly GeneratedFileRecord[] = [];
  loaded = false;
  /** The page is closed; loads and notices stop touching it. */
  disposed = false;
  private loadNumber = 0;
  private version = 0;

  constructor(readonly studio: _StudioScreenState) {
    super();
  }

  getSnapshot = (): number => this.version;

  get listing(): WorkspaceListing {
    return workspaceListing(this.projects, this.files, this.filter);
  }

  private notify(): void {
    if (this.disposed) return;
    this.version++;
    this.notifyListeners();
  }

  dispose(): void {
    this.disposed = true;
    this.dropListeners();
  }

  /** Loads both lists again; resolves once they are shown (or a newer load took over). */
  rebuild = async (): Promise<void> => {
    if (this.disposed) return;
    const number = ++this.loadNumber;
    this.notify();
    const [projects, files] = await Promise.all([
      ProjectWorkspaceService.loadProjects(),
      DocumentBuilderService.loadSavedFiles(),
    ]);
    if (this.disposed || number !== this.loadNumber) return;
    this.projects = projects;
    this.files = files;
    this.loaded = true;
    this.notify();
  };

  selectFilter(key: WorkspaceFilterKey): void {
    this.filter = key;
    void this.rebuild();
  }

  tapTile(key: WorkspaceTileKey): void {
    this.selectFilter(filterAfterTileTap(this.filter, key));
  }

  /** No confirmation is asked; a failed store says so and leaves the card. */
  async deleteProject(project: TulvarProject): Promise<void> {
    try {
      await ProjectWorkspaceService.deleteProject(project.id);
    } catch {
      if (!this.studio.disposed) workspaceNotice(this.studio, PROJECT_DELETE_FAILED, { isError: true });
      return;
    }
    await this.rebuild();
  }

  async deleteRecord(record: GeneratedFileRecord): Promise<void> {
    await DocumentBuilderService.deleteFileRecord(record.id);
    await this.rebuild();
  }

  /** Stores the project a code stands for; null when the code gives none. Raises when it cannot be stored. */
  async importShareCode(code: string): Promise<TulvarProject | null> {
    const project = await ProjectWorkspaceService.importFromShareCode(code);
    if (project === null) return null;
    await ProjectWorkspaceService.saveProject(project);
    void this.rebuild();
    return project;
  }
}

/** "<name>_bundle.zip" in Downloads; a second tap while it runs is ignored. */
export function exportProjectZip(state: _StudioScreenState, project: TulvarProject): Promise<boolean> {
  return runOnce(state, `zip:${project.id}`, async () => {
    const path = await ProjectWorkspaceService.exportProjectToZip(project);
    if (state.disposed) return;
    if (path === null) {
      workspaceNotice(state, PROJECT_EXPORT_FAILED, { isError: true });
      return;
    }
    const info = await DocumentBuilderService.saveToPublicDownloads({
      sourceFilePath: path,
      fileName: projectBundleFileName(project.name),
      mimeType: 'application/zip',
    });
    if (!state.disposed) state._showSavedDownloadNotice(info, path);
  });
}

/** The live studio's edit of a project's page, stored as its "index.html". */
export async function storeStudioEdit(
  state: _StudioScreenState,
  project: TulvarProject,
  html: string,
): Promise<void> {
  try {
    await ProjectWorkspaceService.saveProject(
      project.copyWith({ files: filesWithIndexHtml(project.files, html), updatedAt: StoredDateTime.now() }),
    );
  } catch {
    if (!state.disposed) workspaceNotice(state, PROJECT_SAVE_FAILED, { isError: true });
  }
}

/** The live studio's delete: "Deleted "<name>"" once it is gone. */
export async function deleteFromStudio(state: _StudioScreenState, project: TulvarProject): Promise<void> {
  try {
    await ProjectWorkspaceService.deleteProject(project.id);
  } catch {
    if (!state.disposed) workspaceNotice(state, PROJECT_DELETE_FAILED, { isError: true });
    return;
  }
  if (!state.disposed) workspaceNotice(state, `Deleted "${project.name}"`);
}
