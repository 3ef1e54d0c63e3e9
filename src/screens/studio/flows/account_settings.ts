// The main screen's side of the account settings it shows.
import { setAllowGroupInvites } from '../../group_invites_setting';
import type { _StudioScreenState } from '../store/studio_state';

/**
 * The Settings page's "Allow group invites" switch: the main screen's field and the shared
 * user map change at once and go back only when the server refuses the latest change.
 */
export function changeAllowGroupInvites(state: _StudioScreenState, value: boolean): Promise<boolean> {
  return setAllowGroupInvites(state.widget.user, value, (shown) => {
    state._setState(() => (state._allowGroupInvites = shown));
  });
}
