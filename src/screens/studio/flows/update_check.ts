// The start-up check for a newer build of the app. The dialog that offers it is in
// views/update_dialog.tsx and opens through the screen's UI port.
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import type { MobileUpdateInfo } from '../../../services/api_service';
import type { StudioOperationSlice } from '../store/studio_state';
import {
  _TulvarUpdateDialogState,
  DISMISSED_UPDATE_VERSION_KEY,
  updateDialogTitle,
  type LifecycleObservation,
} from './update_dialog_state';

/** What this module adds to the main screen's state. */
export interface UpdateCheckOperations {
  /** Start-up: asks for a newer build and offers it, unless the user put that version off; not waited for. */
  _checkUpdateOnStartup(): Promise<void>;
  /** Shows the update dialog over the main screen; mandatory updates cannot be dismissed. */
  _showUpdateModal(
    info: MobileUpdateInfo,
    options?: { observeLifecycle?: LifecycleObservation },
  ): _TulvarUpdateDialogState;
}

export const updateCheckOperations = {
  async _checkUpdateOnStartup(): Promise<void> {
    const info = await ApiService.checkMobileUpdateOnLaunch();
    if (this.disposed || !info) return;
    const dismissed = platform().settings.getString(DISMISSED_UPDATE_VERSION_KEY);
    if (info.updateAvailable && (dismissed !== info.version || info.mandatory)) this._showUpdateModal(info);
  },

  _showUpdateModal(
    info: MobileUpdateInfo,
    options: { observeLifecycle?: LifecycleObservation } = {},
  ): _TulvarUpdateDialogState {
    const dialog = new _TulvarUpdateDialogState(info, this.widget.isDark, options.observeLifecycle);
    const opened = this._ui.showUpdateDialog({
      dialog,
      dismissible: !info.mandatory,
      label: updateDialogTitle(info),
    });
    void opened.closed.finally(() => dialog.dispose());
    dialog.open(opened.close);
    return dialog;
  },
} satisfies StudioOperationSlice<UpdateCheckOperations>;
