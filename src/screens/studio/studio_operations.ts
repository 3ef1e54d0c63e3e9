// Loads every module that adds operations to the main screen's state class, and builds
// the state. A new area of the screen adds its module to this list.
import './conversation_store';
import './cloud_sync';
import './tokens';
import './pinned_mini_apps';
import './studio_data';
import './studio_shell';
import './studio_toast';
import './send_pipeline';
import './message_bubble';
import './answer_renderer';
import './access_status';
import './voice_input';
import './voice_pages';
import './attachments';
import './navigation_drawer';
import './session_action_sheet';
import './model_picker';
import './welcome_dashboard';
import './workspace_pages';
import './update_dialog';
import { _StudioScreenState, type StudioScreenWidget } from './studio_state';

export { _StudioScreenState, type StudioScreenWidget } from './studio_state';

/** A new state with its first, unsaved conversation already shown. */
export function createStudioScreenState(widget: StudioScreenWidget): _StudioScreenState {
  const state = new _StudioScreenState(widget);
  state._createNewConversation({ saveImmediately: false });
  return state;
}
