// The views' side of the screen's UI port: what the state's flows open, drawn with the
// screen's components. The screen's root view installs it while it is mounted.
import { platform } from '../../../platform/platform';
import { showSavedDownloadToast } from '../../../widgets/saved_download_toast';
import type { _StudioScreenState } from '../store/studio_state';
import type { StudioUi } from '../store/studio_ui';
import { showUsernameDialog } from './access_status';
import { showCanvasEditor } from './canvas_editor';
import { askEditedPrompt } from './message_bubble';
import { showProjectsWorkspacePage } from './projects_workspace_page';
import { showStudioToast } from './studio_toast';
import { showUpdateDialog } from './update_dialog';

export function createStudioUiHost(state: _StudioScreenState): StudioUi {
  return {
    // ---- notices ----
    showNotice: (message, options) => showStudioToast(message, options),
    showSavedDownloadNotice: (info, fallbackSharePath) =>
      showSavedDownloadToast({ isShown: !state.disposed }, info, { fallbackSharePath }),
    showPlainNotice: (notice) => platform().navigator.showSnackBar(notice),

    // ---- messages ----
    askEditedPrompt: (initialText) => askEditedPrompt(state, initialText),

    // ---- access and community ----
    showUsernameDialog: (request) => showUsernameDialog(request),

    // ---- updates ----
    showUpdateDialog: (request) => showUpdateDialog(request),

    // ---- pages ----
    closeAllPages: () => {
      const navigator = platform().navigator;
      while (navigator.pop()) {
        /* closes the next page */
      }
    },
    showProjectsWorkspacePage: (page) => showProjectsWorkspacePage(state, page),
    showCanvasEditor: (initialText) => showCanvasEditor(state, initialText),
  };
}
