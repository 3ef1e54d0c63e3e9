// The shapes of the main screen's conversations and their storage keys. The maps are
// stored and synced as JSON exactly as they are held, so key names are a wire format too.
import type { WebImageMap } from '../../../services/api_service/chat_stream';

/** One message; extra keys from older builds or other devices are kept as they are. */
export interface MessageMap {
  id?: string;
  role?: string;
  content?: string;
  created_at?: number;
  attachedImagesThumbB64?: string[];
  /** A single photo of an older format; read, never written. */
  attachedImageThumbB64?: string;
  model_used?: string;
  memoryUpdated?: string;
  webImages?: WebImageMap[];
  docImages?: DocImageMap[];
  imageLocalPath?: string | null;
  imagePrompt?: string;
  imageSeed?: number;
  isImportedContext?: boolean;
  importedSource?: string;
  importedTitle?: string;
  importedTurnCount?: number;
  [key: string]: unknown;
}

/** One picture generated for an answer's document-picture tag. */
export interface DocImageMap {
  path: string;
  caption: string;
  [key: string]: unknown;
}

/** One conversation; the list is kept newest first. */
export interface ConversationMap {
  id?: string;
  title?: string;
  mode?: string;
  model_used?: string;
  created_at?: number;
  updated_at?: number;
  messages?: unknown;
  pinned?: boolean;
  folder?: string;
  [key: string]: unknown;
}

/** One mini-app pinned from chat. */
export interface PinnedMiniApp {
  title: string;
  /** Local time as ISO-8601 text. */
  createdAt: string;
  html: string;
  [key: string]: string;
}

/** Conversations kept on the phone. */
export const maxStoredConversations = 100;
/** Conversations mirrored to the server. */
export const maxSyncedConversations = 30;

export const newConversationTitle = 'New Studio Session';
export const temporaryConversationTitle = 'Temporary Chat';

export const pinnedMiniAppsKey = 'tulvar_pinned_mini_apps_v2';

/**
 * The e-mail part of the per-user keys: lower-cased, not trimmed, so a key written by an
 * earlier build for the same account is found again.
 */
export function storageEmailOf(user: Record<string, unknown>): string {
  const email = user.email;
  return (typeof email === 'string' ? email : email == null ? '' : String(email)).toLowerCase();
}

/** The e-mail the server calls get: trimmed and lower-cased. */
export function requestEmailOf(user: Record<string, unknown>): string {
  return storageEmailOf(user).trim();
}

export function conversationsKey(email: string): string {
  return `tulvar_convs_${email}`;
}

/** The messages of a conversation; a value that is not a list counts as none. */
export function messagesOf(conversation: ConversationMap): MessageMap[] {
  return Array.isArray(conversation.messages) ? (conversation.messages as MessageMap[]) : [];
}

export function isStoredMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
