// Puts every area's operations on the main screen's state class and builds the state.
// A new area adds its interface to `StudioOperationAreas` and its object to
// `studioOperationTable`; a missing, misspelt or differently typed operation fails the
// type check here or in its module.
import { type ConversationStoreOperations, conversationStoreOperations } from './flows/conversation_store';
import { type CloudSyncOperations, cloudSyncOperations } from './flows/cloud_sync';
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
import { type VoicePagesOperations, voicePagesOperations } from './views/voice_pages';
import { type AttachmentsOperations, attachmentsOperations } from './flows/attachments';
import { type NavigationDrawerOperations, navigationDrawerOperations } from './views/navigation_drawer';
import {
  type SessionActionSheetOperations,
  sessionActionSheetOperations,
} from './views/session_action_sheet';
import { type ModelPickerOperations, modelPickerOperations } from './views/model_picker';
import { type WorkspacePagesOperations, workspacePagesOperations } from './views/workspace_pages';
import { type ActionToolsSheetOperations, actionToolsSheetOperations } from './views/action_tools_sheet';
import { type WebReaderDialogsOperations, webReaderDialogsOperations } from './views/web_reader_dialogs';
import { type UpdateCheckOperations, updateCheckOperations } from './flows/update_check';
import { type GeneratedFileCardOperations, generatedFileCardOperations } from './views/generated_file_card';
import { type WorkspaceFilesOperations, workspaceFilesOperations } from './flows/workspace_files';
import { type ChatImportOperations, chatImportOperations } from './flows/chat_import';
import { type ChatImporterSheetOperations, chatImporterSheetOperations } from './views/chat_importer_sheet';
import { type HubPagesOperations, hubPagesOperations } from './views/hub_pages';
import { type SettingsHubOperations, settingsHubOperations } from './views/settings_hub';
import {
  type PersonalizationPageOperations,
  personalizationPageOperations,
} from './views/personalization_page';
import { type ArtVaultPageOperations, artVaultPageOperations } from './views/art_vault_page';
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
  tokens: TokensOperations;
  pinnedMiniApps: PinnedMiniAppsOperations;
  studioData: StudioDataOperations;
  studioShell: StudioShellOperations;
  studioPages: StudioPagesOperations;
  sendPipeline: SendPipelineOperations;
  messageActions: MessageActionsOperations;
  accessStatus: AccessStatusOperations;
  voiceInput: VoiceInputOperations;
  voicePages: VoicePagesOperations;
  attachments: AttachmentsOperations;
  navigationDrawer: NavigationDrawerOperations;
  sessionActionSheet: SessionActionSheetOperations;
  modelPicker: ModelPickerOperations;
  workspacePages: WorkspacePagesOperations;
  updateCheck: UpdateCheckOperations;
  actionToolsSheet: ActionToolsSheetOperations;
  webReaderDialogs: WebReaderDialogsOperations;
  generatedFileCard: GeneratedFileCardOperations;
  workspaceFiles: WorkspaceFilesOperations;
  chatImport: ChatImportOperations;
  chatImporterSheet: ChatImporterSheetOperations;
  hubPages: HubPagesOperations;
  settingsHub: SettingsHubOperations;
  personalizationPage: PersonalizationPageOperations;
  artVaultPage: ArtVaultPageOperations;
}

type IntersectionOf<U> = (U extends unknown ? (member: U) => void : never) extends (member: infer I) => void
  ? I
  : never;

/** Every operation of the state, from all areas. */
export type StudioOperations = IntersectionOf<StudioOperationAreas[keyof StudioOperationAreas]>;

/** The table of implementations: one slice per area, each checked against its interface. */
export type StudioOperationTable = {
  [K in keyof StudioOperationAreas]: StudioOperationSlice<StudioOperationAreas[K]>;
};

declare module './store/studio_state' {
  // The operations join the class's own fields in its type.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface _StudioScreenState extends StudioOperations {}
}

export const studioOperationTable = {
  conversationStore: conversationStoreOperations,
  drawerSearch: drawerSearchOperations,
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
  voicePages: voicePagesOperations,
  attachments: attachmentsOperations,
  navigationDrawer: navigationDrawerOperations,
  sessionActionSheet: sessionActionSheetOperations,
  modelPicker: modelPickerOperations,
  workspacePages: workspacePagesOperations,
  updateCheck: updateCheckOperations,
  actionToolsSheet: actionToolsSheetOperations,
  webReaderDialogs: webReaderDialogsOperations,
  generatedFileCard: generatedFileCardOperations,
  workspaceFiles: workspaceFilesOperations,
  chatImport: chatImportOperations,
  chatImporterSheet: chatImporterSheetOperations,
  hubPages: hubPagesOperations,
  settingsHub: settingsHubOperations,
  personalizationPage: personalizationPageOperations,
  artVaultPage: artVaultPageOperations,
} satisfies StudioOperationTable;

attachStudioOperations(studioOperationTable);

/** A new state with its first, unsaved conversation already shown. */
export function createStudioScreenState(widget: StudioScreenWidget): _StudioScreenState {
  const state = new _StudioScreenState(widget);
  state._createNewConversation({ saveImmediately: false });
  return state;
}
