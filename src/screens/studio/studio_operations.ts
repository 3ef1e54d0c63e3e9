// Puts every area's operations on the main screen's state class and builds the state.
// A new area adds its interface to `StudioOperationAreas` and its object to
// `studioOperationTable`; a missing, misspelt or differently typed operation fails the
// type check here or in its module.
import { type ConversationStoreOperations, conversationStoreOperations } from './flows/conversation_store';
import { type CloudSyncOperations, cloudSyncOperations } from './flows/cloud_sync';
import {
  type ConversationActionsOperations,
  conversationActionsOperations,
} from './flows/conversation_actions';
import { type DrawerSearchOperations, drawerSearchOperations } from './flows/drawer_search';
import { type TokensOperations, tokensOperations } from './flows/tokens';
import { type PinnedMiniAppsOperations, pinnedMiniAppsOperations } from './flows/pinned_mini_apps';
import { type StudioDataOperations, studioDataOperations } from './flows/studio_data';
import { type StudioShellOperations, studioShellOperations } from './flows/studio_shell';
import { type StudioPagesOperations, studioPagesOperations } from './flows/studio_pages';
import { type SendPipelineOperations, sendPipelineOperations } from './flows/send_pipeline';
import { type MessageActionsOperations, messageActionsOperations } from './flows/message_actions';
import { type AccessStatusOperations, accessStatusOperations } from './flows/access_status';
import { type VoiceInputOperations, voiceInputOperations } from './flows/voice_input';
import { type AttachmentsOperations, attachmentsOperations } from './flows/attachments';
import { type UpdateCheckOperations, updateCheckOperations } from './flows/update_check';
import { type WorkspaceFilesOperations, workspaceFilesOperations } from './flows/workspace_files';
import { type ChatImportOperations, chatImportOperations } from './flows/chat_import';
import {
  _StudioScreenState,
  attachStudioOperations,
  type StudioOperationSlice,
  type StudioScreenWidget,
} from './store/studio_state';

export { _StudioScreenState, type StudioScreenWidget } from './store/studio_state';

/** Every area of the state and the interface of its operations. */
export interface StudioOperationAreas {
  conversationStore: ConversationStoreOperations;
  cloudSync: CloudSyncOperations;
  drawerSearch: DrawerSearchOperations;
  conversationActions: ConversationActionsOperations;
  tokens: TokensOperations;
  pinnedMiniApps: PinnedMiniAppsOperations;
  studioData: StudioDataOperations;
  studioShell: StudioShellOperations;
  studioPages: StudioPagesOperations;
  sendPipeline: SendPipelineOperations;
  messageActions: MessageActionsOperations;
  accessStatus: AccessStatusOperations;
  voiceInput: VoiceInputOperations;
  attachments: AttachmentsOperations;
  updateCheck: UpdateCheckOperations;
  workspaceFiles: WorkspaceFilesOperations;
  chatImport: ChatImportOperations;
}

/**
 * Turns a union into an intersection. The first conditional distributes over `U`, so `A | B`
 * becomes `((member: A) => void) | ((member: B) => void)`. The second asks for one parameter type
 * `I` that fits all of those functions; parameters are contravariant, so TypeScript infers `A &
 * B`. Without this step the indexed access in `StudioOperations` would stay a union, which offers
 * only the members common to all areas and which an interface cannot extend.
 */
type IntersectionOf<U> = (U extends unknown ? (member: U) => void : never) extends (member: infer I) => void
  ? I
  : never;

/** Every operation of the state, from all areas. */
export type StudioOperations = IntersectionOf<StudioOperationAreas[keyof StudioOperationAreas]>;

/** The table of implementations: one slice per area, each checked against its interface. */
export type StudioOperationTable = {
  /**
   * Maps over the keys of `StudioOperationAreas`, so a key added there is at once required here.
   * For `tokens` the entry is `StudioOperationSlice<TokensOperations>`: the same members, with
   * `this` typed as the state in each function.
   */
  [K in keyof StudioOperationAreas]: StudioOperationSlice<StudioOperationAreas[K]>;
};

/**
 * Merges an interface into the class of the same name, so the path has to resolve to the module
 * that declares the class. This exists for the type checker alone and puts nothing on the class at
 * run time; `attachStudioOperations` does that. A call such as `state._createNewConversation(...)`
 * can thus compile in a file that never loads this module, yet it works only after this module has
 * run.
 */
declare module './store/studio_state' {
  // The operations join the class's own fields in its type.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface _StudioScreenState extends StudioOperations {}
}

export const studioOperationTable = {
  conversationStore: conversationStoreOperations,
  drawerSearch: drawerSearchOperations,
  conversationActions: conversationActionsOperations,
  cloudSync: cloudSyncOperations,
  tokens: tokensOperations,
  pinnedMiniApps: pinnedMiniAppsOperations,
  studioData: studioDataOperations,
  studioShell: studioShellOperations,
  studioPages: studioPagesOperations,
  sendPipeline: sendPipelineOperations,
  messageActions: messageActionsOperations,
  accessStatus: accessStatusOperations,
  voiceInput: voiceInputOperations,
  attachments: attachmentsOperations,
  updateCheck: updateCheckOperations,
  workspaceFiles: workspaceFilesOperations,
  chatImport: chatImportOperations,
} satisfies StudioOperationTable;

// Runs once, when this module is first loaded and its imports have been evaluated, and so before
// `createStudioScreenState` can be called. The members go on the prototype as property
// descriptors: a getter stays a getter, evaluated against the state it is read from, instead of
// being read once here. Fields of the class sit on the instance, so a field with the same name as
// an operation would hide it. Importing the class from this module, which exports it again,
// ensures the operations are attached.
attachStudioOperations(studioOperationTable);

/** A new state with its first, unsaved conversation already shown. */
export function createStudioScreenState(widget: StudioScreenWidget): _StudioScreenState {
  const state = new _StudioScreenState(widget);
  // This operation comes from the prototype, so it depends on the attach call above. The state is
  // fresh here: `_conversations` starts empty, `_activeConversationId` starts as an empty string
  // and `_conversationsLoaded` starts false, so the stored conversations have not been read yet.
  // No view has subscribed either, so a `_setState` at this point has no listener to notify.
  state._createNewConversation({ saveImmediately: false });
  return state;
}
