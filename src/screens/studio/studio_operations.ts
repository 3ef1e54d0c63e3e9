// Loads every module that adds operations to the main screen's state class, and builds
// the state. A new area of the screen adds its module to this list.
import './flows/conversation_store';
import './flows/cloud_sync';
import './flows/tokens';
import './flows/pinned_mini_apps';
import './flows/studio_data';
import './flows/studio_shell';
import './views/studio_toast';
import './flows/send_pipeline';
import './views/message_bubble';
import './answer_renderer/answer_renderer_operations';
import './views/access_status';
import './flows/voice_input';
import './views/voice_pages';
import './flows/attachments';
import './views/navigation_drawer';
import './views/session_action_sheet';
import './views/model_picker';
import './views/welcome_dashboard';
import './views/workspace_pages';
import { _StudioScreenState, type StudioScreenWidget } from './store/studio_state';

export { _StudioScreenState, type StudioScreenWidget } from './store/studio_state';

/** A new state with its first, unsaved conversation already shown. */
export function createStudioScreenState(widget: StudioScreenWidget): _StudioScreenState {
  const state = new _StudioScreenState(widget);
  state._createNewConversation({ saveImmediately: false });
  return state;
}
