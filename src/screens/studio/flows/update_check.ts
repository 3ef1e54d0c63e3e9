// The start-up check for a newer build of the app. The dialog that offers it is in
// views/update_dialog.tsx.
import { platform } from '../../../platform/platform';
import { ApiService } from '../../../services/api_service';
import type { StudioOperationSlice } from '../store/studio_state';
import { DISMISSED_UPDATE_VERSION_KEY } from './update_dialog_state';

/** What this module adds to the main screen's state. */
export interface UpdateCheckOperations {
  /** Start-up: asks for a newer build and offers it, unless the user put that version off; not waited for. */
  _checkUpdateOnStartup(): Promise<void>;
}

export const updateCheckOperations = {
  async _checkUpdateOnStartup(): Promise<void> {
    const info = await ApiService.checkMobileUpdateOnLaunch();
    if (this.disposed || !info) return;
    const dismissed = platform().settings.getString(DISMISSED_UPDATE_VERSION_KEY);
    if (info.updateAvailable && (dismissed !== info.version || info.mandatory)) this._showUpdateModal(info);
  },
} satisfies StudioOperationSlice<UpdateCheckOperations>;
