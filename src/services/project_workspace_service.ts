// The workspace projects: the project store, the starter projects, the fixed pages, the ZIP
// export and the picture tokens of AI edits. A class of static members; the parts live in
// project_workspace/, and the ZIP writer loads on the first export. The loader card is a
// view and lives with the widgets (project_loader_card.tsx).
import { buildInteractiveExcelHtml, buildStarterWebsiteHtml } from './project_workspace/project_pages';
import {
  createDefaultStarterProjects,
  deleteProject,
  importFromShareCode,
  loadProjects,
  saveProject,
  updateProjects,
} from './project_workspace/project_store';
import { restorePreservedImages, stripBase64ForPrompt } from './project_workspace/image_tokens';
import type { TulvarProject } from './project_workspace/tulvar_project';

export { SAVED_PROJECTS_KEY, type ProjectListUpdate } from './project_workspace/project_store';
export {
  EMPTY_PROJECT_HTML,
  ProjectFormatError,
  TulvarProject,
  type ProjectCategory,
  type TulvarProjectFields,
} from './project_workspace/tulvar_project';
export { StoredDateTime } from './project_workspace/stored_date_time';
export {
  imagePlaceholderToken,
  type PreservedImages,
  type StrippedPage,
} from './project_workspace/image_tokens';

export class ProjectWorkspaceService {
  private constructor() {}

  // ---- the store ----
  static readonly loadProjects = loadProjects;
  static readonly saveProject = saveProject;
  static readonly deleteProject = deleteProject;
  static readonly importFromShareCode = importFromShareCode;
  /** The locked read-modify-write of the stored list; for callers that change several projects at once. */
  static readonly _updateProjects = updateProjects;
  static readonly _createDefaultStarterProjects = createDefaultStarterProjects;

  // ---- pages ----
  static readonly buildInteractiveExcelHtml = buildInteractiveExcelHtml;
  static readonly buildStarterWebsiteHtml = buildStarterWebsiteHtml;

  // ---- picture tokens ----
  static readonly stripBase64ForPrompt = stripBase64ForPrompt;
  static readonly restorePreservedImages = restorePreservedImages;

  /** Writes "<stem>_release.zip" into the exports folder; its path, or null on any failure. */
  static async exportProjectToZip(project: TulvarProject): Promise<string | null> {
    try {
      const { exportProjectToZip } = await import('./project_workspace/project_export');
      return await exportProjectToZip(project);
    } catch {
      return null;
    }
  }
}
