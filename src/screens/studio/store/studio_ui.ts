// The one way flows reach the screen: the pages, dialogs and notices they open. The views
// layer implements it when the screen mounts (views/studio_ui_host.tsx); until then, and in
// unit tests that give no other, `silentStudioUi` records nothing. Type-only: no React here.
//
// One member per line, grouped by area, so areas can add members side by side.
import type { SavedDownloadInfo } from '../../../services/document_builder_service';
import type { ProjectsWorkspacePageState } from '../flows/projects_workspace';
import type { _TulvarUpdateDialogState } from '../flows/update_dialog_state';

/** Icons a notice may carry, by name; the views map each to its picture. */
export type StudioNoticeIcon =
  | 'eye-off'
  | 'chat'
  | 'check'
  | 'error'
  | 'info'
  | 'delete'
  | 'pin'
  | 'download'
  | 'copy'
  | 'warning'
  | 'attachment'
  | 'file'
  | 'photo'
  | 'no-camera';

/** A notice of plain text in the tone's colours (or `background`). */
export interface PlainNotice {
  message: string;
  tone: 'info' | 'error' | 'success';
  durationMs: number;
  background?: string;
}

export interface StudioNoticeOptions {
  icon?: StudioNoticeIcon;
  isError?: boolean;
  /** How long it stays; 3 seconds unless a page promises otherwise. */
  durationMs?: number;
}

/** What the username dialog needs from its flow. */
export interface UsernameDialogRequest {
  isDark: boolean;
  /** Saves the typed name; the error text to show, or null once saved (and `close` called). */
  save(name: string, close: () => void): Promise<string | null>;
}

/** What the update dialog needs from its flow. */
export interface UpdateDialogRequest {
  dialog: _TulvarUpdateDialogState;
  /** A mandatory update is closed neither by the barrier nor by Back. */
  dismissible: boolean;
  label: string;
}

export interface StudioUi {
  // ---- notices ----
  showNotice(message: string, options: StudioNoticeOptions): void;
  showSavedDownloadNotice(info: SavedDownloadInfo, fallbackSharePath: string): void;
  showPlainNotice(notice: PlainNotice): void;

  // ---- messages ----
  /** The edited prompt; undefined when the dialog was closed without one. */
  askEditedPrompt(initialText: string): Promise<string | undefined>;

  // ---- access and community ----
  /** Completes when the dialog has closed. */
  showUsernameDialog(request: UsernameDialogRequest): Promise<void>;

  // ---- updates ----
  /** Opens the dialog at once; `closed` settles when it has closed. */
  showUpdateDialog(request: UpdateDialogRequest): { close: () => void; closed: Promise<void> };

  // ---- pages ----
  /** Closes every page, sheet and dialog over the screen. */
  closeAllPages(): void;
  /** Completes when the page has closed. */
  showProjectsWorkspacePage(page: ProjectsWorkspacePageState): Promise<void>;
  showCanvasEditor(initialText: string): void;
}

/** Drops everything: the screen is not mounted. */
export const silentStudioUi: StudioUi = {
  showNotice: () => undefined,
  showSavedDownloadNotice: () => undefined,
  showPlainNotice: () => undefined,
  askEditedPrompt: () => Promise.resolve(undefined),
  showUsernameDialog: () => Promise.resolve(),
  showUpdateDialog: () => ({ close: () => undefined, closed: Promise.resolve() }),
  closeAllPages: () => undefined,
  showProjectsWorkspacePage: () => Promise.resolve(),
  showCanvasEditor: () => undefined,
};
