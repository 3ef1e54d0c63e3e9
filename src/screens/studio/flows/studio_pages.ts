// The state's own notices and the pages its operations open, all through the screen's UI
// port (`_ui`), so a flow runs without the views.
import type { SavedDownloadInfo } from '../../../services/document_builder_service';
import type { StudioOperationSlice } from '../store/studio_state';
import type { StudioNoticeOptions } from '../store/studio_ui';
import { ProjectsWorkspacePageState } from './projects_workspace';

/** What this module adds to the main screen's state. */
export interface StudioPagesOperations {
  /** The short floating notice: 3 seconds, blue for information, red for errors. */
  _showToastNotification(message: string, options?: StudioNoticeOptions): void;
  /** Where a copy to Downloads went (or the share sheet for `fallbackSharePath` when it failed). */
  _showSavedDownloadNotice(info: SavedDownloadInfo, fallbackSharePath: string): void;
  _showProjectsWorkspaceModal(): void;
  _openCanvasLiveEditor(options?: { initialText?: string }): void;
}

export const studioPagesOperations = {
  _showToastNotification(
    message: string,
    { icon, isError = false, durationMs }: StudioNoticeOptions = {},
  ): void {
    if (this.disposed) return;
    this._ui.showNotice(message, { icon, isError, durationMs });
  },

  _showSavedDownloadNotice(info: SavedDownloadInfo, fallbackSharePath: string): void {
    if (this.disposed) return;
    this._ui.showSavedDownloadNotice(info, fallbackSharePath);
  },

  _showProjectsWorkspaceModal(): void {
    const page = new ProjectsWorkspacePageState(this);
    // Not waited for: the page loads at once and rebuilds when the copies are stored.
    void this._syncPinnedMiniAppsToProjects().then(
      () => void page.rebuild(),
      () => undefined,
    );
    void this._ui.showProjectsWorkspacePage(page).then(() => page.dispose());
  },

  _openCanvasLiveEditor({ initialText = '' }: { initialText?: string } = {}): void {
    this._ui.showCanvasEditor(initialText);
  },
} satisfies StudioOperationSlice<StudioPagesOperations>;
