// The two model builds of the workspace: a restructure of a project's page and a new
// workspace. Each is a small state of its dialog; a run goes on when its dialog is closed
// by a tap outside and still stores its result. The photo pass that fills `data-ai-prompt`
// pictures can end long after the first store, so it writes only while the stored page is
// still the one it started from (checked inside the store's lock): an edit, a second
// restructure or a delete meanwhile wins.
import { nowMs } from '../../../platform/scheduler';
import { ApiService } from '../../../services/api_service';
import { estimateAnswerTokens } from '../../../shared/answer_tokens';
import {
  ProjectWorkspaceService,
  StoredDateTime,
  TulvarProject,
} from '../../../services/project_workspace_service';
import { filesWithIndexHtml } from '../model/projects_workspace';
import {
  buildNewWorkspacePrompt,
  buildRestructurePrompt,
  CUT_ANSWER_NOTICE,
  defaultRestructureGoal,
  manualWorkspaceDescription,
  newExcelSampleCsv,
  newWorkspaceName,
  PROJECT_SAVE_FAILED,
  readNewWorkspacePage,
  readRestructuredPage,
  restructuredDescription,
  type WorkspaceType,
} from '../model/workspace_builds';
import type { _StudioScreenState } from '../store/studio_state';
import { studioUserEmail, workspaceBuildEmail, workspaceNotice } from './projects_workspace';
import { Listened } from '../../screen_state';

/** Whether a dialog is still on screen, and how to close it. The view fills it in. */
export class DialogPresence {
  shown = true;
  private closer: (() => void) | null = null;

  attach(close: () => void): void {
    this.closer = close;
  }

  closed(): void {
    this.shown = false;
  }

  close(): void {
    if (this.shown) this.closer?.();
  }
}

abstract class BuildDialogState extends Listened {
  busy = false;
  /** Characters of the answer so far. */
  received = 0;
  readonly presence = new DialogPresence();
  private version = 0;

  constructor(readonly studio: _StudioScreenState) {
    super();
  }

  getSnapshot = (): number => this.version;

  /** Changes the dialog's state; only a shown dialog is touched. */
  protected setState(change: () => void): void {
    if (!this.presence.shown) return;
    change();
    this.version++;
    this.notifyListeners();
  }

  protected notice(message: string, isError = false): void {
    if (!this.studio.disposed) workspaceNotice(this.studio, message, { isError });
  }

  /** Streams the prompt through the fast engine; the answer, or null after an error. */
  protected async streamAnswer(prompt: string, email: string): Promise<string | null> {
    let buffer = '';
    let done = false;
    await ApiService.streamChat(
      'app_builder',
      false,
      [],
      [{ role: 'user', content: prompt }],
      'kestrum-fenwy',
      (delta) => {
        buffer += delta;
        this.setState(() => (this.received = buffer.length));
      },
      () => (done = true),
      () => (done = false),
      { userEmail: email },
    );
    // Counted like a chat answer: the server counts every answer it streamed whole.
    if (done) this.studio._addTokens(estimateAnswerTokens(buffer));
    return done ? buffer : null;
  }
}

/**
 * Stores the hydrated page while the stored "index.html" is still `page`; true when it
 * did. Failures are swallowed: the first store stays.
 */
async function storePhotoPass(projectId: string, page: string, email: string): Promise<boolean> {
  try {
    const hydrated = await ApiService.hydrateHtmlWithRealImages(page, email);
    if (hydrated === page) return false;
    let wrote = false;
    await ProjectWorkspaceService._updateProjects((projects) => {
      const at = projects.findIndex((p) => p.id === projectId);
      if (at < 0 || projects[at].files.get('index.html') !== page) return projects;
      wrote = true;
      const next = [...projects];
      next[at] = projects[at].copyWith({
        files: filesWithIndexHtml(projects[at].files, hydrated),
        updatedAt: StoredDateTime.now(),
      });
      return next;
    });
    return wrote;
  } catch {
    return false;
  }
}

export class ProjectRestructureState extends BuildDialogState {
  goal: string;

  constructor(
    studio: _StudioScreenState,
    readonly project: TulvarProject,
    private readonly onChanged: () => void,
  ) {
    super(studio);
    this.goal = defaultRestructureGoal(project.category);
  }

  setGoal(goal: string): void {
    this.setState(() => (this.goal = goal));
  }

  /** "Restructure": a blank goal or a run under way does nothing. */
  async restructure(): Promise<void> {
    const goal = this.goal.trim();
    if (goal === '' || this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.received = 0;
    });
    // Kept busy when the dialog is gone, so nothing starts a second run on it.
    this.busy = true;
    const { project } = this;
    const email = workspaceBuildEmail(this.studio);
    const stripped = ProjectWorkspaceService.stripBase64ForPrompt(project.mainHtmlContent);
    const prompt = buildRestructurePrompt({
      category: project.category,
      name: project.name,
      goal,
      csv: project.csvContent,
      page: stripped.text,
    });
    const answer = await this.streamAnswer(prompt, email);
    const reading = answer === null ? ({ kind: 'none' } as const) : readRestructuredPage(answer);
    if (reading.kind !== 'page') {
      this.returnToForm();
      if (reading.kind === 'cut') this.notice(CUT_ANSWER_NOTICE, true);
      return;
    }
    const page = ProjectWorkspaceService.restorePreservedImages(reading.html, stripped.preservedImages);
    const photos = page.includes('data-ai-prompt');
    const next = project.copyWith({
      description: restructuredDescription(project.description),
      files: filesWithIndexHtml(project.files, page),
      updatedAt: StoredDateTime.now(),
    });
    try {
      await ProjectWorkspaceService.saveProject(next);
    } catch {
      this.returnToForm();
      this.notice(PROJECT_SAVE_FAILED, true);
      return;
    }
    this.onChanged();
    this.presence.close();
    this.notice(
      photos
        ? `Restructured "${project.name}"! Enhancing AI photos in background…`
        : `Restructured "${project.name}". Open Studio to view or download.`,
    );
    if (photos) {
      void storePhotoPass(next.id, page, email).then((wrote) => {
        if (wrote) this.onChanged();
      });
    }
  }

  private returnToForm(): void {
    this.busy = false;
    this.setState(() => undefined);
  }
}

export class NewWorkspaceState extends BuildDialogState {
  type: WorkspaceType = 'website';
  name = '';
  instruction = '';
  /** "Generating <type>..." once a build starts. */
  status = '';
  private creating = false;

  constructor(
    studio: _StudioScreenState,
    private readonly onCreated: () => void,
  ) {
    super(studio);
  }

  setType(type: WorkspaceType): void {
    this.setState(() => (this.type = type));
  }

  setName(name: string): void {
    this.setState(() => (this.name = name));
  }

  setInstruction(instruction: string): void {
    this.setState(() => (this.instruction = instruction));
  }

  /** "Create": the starter page at once without an instruction, else a model build. */
  async create(): Promise<void> {
    if (this.creating) return;
    this.creating = true;
    try {
      await this.createOnce();
    } finally {
      this.creating = false;
    }
  }

  private async createOnce(): Promise<void> {
    const type = this.type;
    const name = newWorkspaceName(this.name, type);
    const instruction = this.instruction.trim();
    const id = `proj_${nowMs()}`;
    const shareCode = `TUL-${1000 + Math.floor(Math.random() * 9000)}`;
    const project = (page: string, description: string) =>
      new TulvarProject({
        id,
        name,
        description,
        shareCode,
        category: type,
        files: new Map([['index.html', page]]),
        updatedAt: StoredDateTime.now(),
      });
    if (instruction === '') {
      const page =
        type === 'excel'
          ? ProjectWorkspaceService.buildInteractiveExcelHtml(name, newExcelSampleCsv)
          : ProjectWorkspaceService.buildStarterWebsiteHtml(name);
      if (await this.store(project(page, manualWorkspaceDescription(type)))) this.finish();
      return;
    }
    this.setState(() => {
      this.busy = true;
      this.received = 0;
      this.status = `Generating ${type}...`;
    });
    this.busy = true;
    const answer = await this.streamAnswer(
      buildNewWorkspacePrompt(type, name, instruction),
      workspaceBuildEmail(this.studio),
    );
    if (answer === null) {
      this.returnToForm();
      return;
    }
    const reading = readNewWorkspacePage(answer, ProjectWorkspaceService.buildStarterWebsiteHtml(name));
    if (reading.kind !== 'page') {
      this.returnToForm();
      this.notice(CUT_ANSWER_NOTICE, true);
      return;
    }
    if (!(await this.store(project(reading.html, instruction)))) {
      this.returnToForm();
      return;
    }
    this.finish();
    if (reading.html.includes('data-ai-prompt')) {
      void storePhotoPass(id, reading.html, studioUserEmail(this.studio)).then((wrote) => {
        if (wrote) this.onCreated();
      });
    }
  }

  private async store(project: TulvarProject): Promise<boolean> {
    try {
      await ProjectWorkspaceService.saveProject(project);
      return true;
    } catch {
      this.notice(PROJECT_SAVE_FAILED, true);
      return false;
    }
  }

  private finish(): void {
    this.presence.close();
    this.onCreated();
  }

  private returnToForm(): void {
    this.busy = false;
    this.setState(() => undefined);
  }
}
