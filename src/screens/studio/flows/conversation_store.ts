// The conversation list of the main screen: which conversation is shown, new and
// temporary conversations, saving on the phone, the repair of damaged stored messages,
// and the merge with the server's copy.
import { platform } from '../../../platform/platform';
import { connectionInterruptedMessage } from '../../../services/api_service/chat_stream';
import { getScheduler, nowMs } from '../../../platform/scheduler';
import { backupKeyFor } from '../../../platform/settings_store';
import {
  type ConversationMap,
  type MessageMap,
  conversationsKey,
  decodeConversationList,
  maxStoredConversations,
  maxSyncedConversations,
  newConversationTitle,
  storageEmailOf,
  temporaryConversationTitle,
} from '../model/conversation_types';
import type { UserMap } from '../../../app/user_map';
import type { BodyPiece } from '../../../services/api_service/envelope';
import { encodeConversations, jsonListParts } from '../model/conversation_encoding';
import {
  decodeUnfinishedAnswerRecord,
  mergeUnfinishedAnswer,
  unfinishedAnswerKey,
  unfinishedAnswerRecord,
} from '../model/unfinished_answer';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';
import { errorReplyPrefix } from './send_pipeline';

/** What this module adds to the main screen's state. */
export interface ConversationStoreOperations {
  /** The shown conversation itself (not a copy). Pure: the list is never empty. */
  readonly _activeConversation: ConversationMap;
  /** Shallow copies of the shown conversation's messages; hand changes back through `_setActiveMessages`. */
  readonly _activeMessages: MessageMap[];
  /** Makes `messages` the shown conversation's list and stamps its `updated_at`; no rebuild, no save. */
  _setActiveMessages(messages: MessageMap[]): void;
  _createNewConversation(options?: { saveImmediately?: boolean }): void;
  /** Stores the first 100 conversations and mirrors the first 30; never fails. */
  _persistConversationsLocally(): Promise<void>;
  /** Stores the list on the phone only (no server push); false when nothing was written. */
  _saveConversationsOnDevice(): Promise<boolean>;
  _toggleTemporaryChat(): void;
  /** Reads the stored list (start-up); unreadable text is backed up first. */
  _loadStoredConversations(): Promise<void>;
  /**
   * Writes the answer still arriving as a small record at once (the page is going, and the
   * list's own save may not finish); the next start merges it into the stored list.
   */
  _recordUnfinishedAnswer(): void;
  /** The page came back: the list in memory is saved as usual and the record is stale. */
  _forgetUnfinishedAnswerRecord(): void;
  _repairCorruptedConversations(): void;
  /**
   * Encodes the loaded list piece by piece in idle time (as stored, and as the server's
   * copy), so the first save, while an answer arrives or at its end, re-uses those pieces.
   */
  _prepareEncodingsWhenIdle(): void;
  /** Applies the server's list; true when the local list changed. */
  _mergeCloudConversations(cloud: ConversationMap[]): boolean;
}

export const storageFullNotice = 'Storage full — your conversations could not be saved';
export const saveFailedNotice = 'Your conversations could not be saved';

/** Message fields the server's copy leaves out (the photo thumbnails). */
export const syncedThumbnailKeys = ['attachedImagesThumbB64', 'attachedImageThumbB64'] as const;
const thumbnailKeys = syncedThumbnailKeys;

/** A conversation's piece of a push; its bytes are made once, before it is first sent. */
interface SyncPiece {
  readonly text: string;
  bytes?: Blob;
}

// The server's copy of each conversation with its UTF-8 bytes, while its text stays the same.
const syncPieces = new WeakMap<ConversationMap, SyncPiece>();

/**
 * Each conversation as the server's copy has it (no thumbnails): its JSON, kept with that
 * text's bytes while the conversation stays the same, so a push sends them without
 * encoding the list. A new piece's bytes are made by `makePieceBytes`.
 */
export function syncBodyPieces(conversations: readonly ConversationMap[]): BodyPiece[] {
  const texts = encodeConversations(conversations, thumbnailKeys);
  return texts.map((text, i) => {
    const known = syncPieces.get(conversations[i]);
    if (known && known.text === text) return known;
    const piece: SyncPiece = { text };
    syncPieces.set(conversations[i], piece);
    return piece;
  });
}

/** Characters encoded to bytes in one task: a long conversation is encoded over a few. */
const PIECE_CHARS_PER_TASK = 64 * 1024;

/** Where to cut `text` near `at` without parting the two halves of a surrogate pair. */
function safeCut(text: string, at: number): number {
  if (at >= text.length) return text.length;
  const before = text.charCodeAt(at - 1);
  return before >= 0xd800 && before <= 0xdbff ? at - 1 : at;
}

/**
 * Makes the UTF-8 bytes of the pieces that have none (the same bytes as the whole text's),
 * a slice of at most `PIECE_CHARS_PER_TASK` characters per task, the page getting its turn
 * in between; a single slice is made at once.
 */
export async function makePieceBytes(pieces: readonly BodyPiece[]): Promise<void> {
  let encoded = 0;
  for (const piece of pieces as readonly SyncPiece[]) {
    if (piece.bytes !== undefined) continue;
    const parts: Blob[] = [];
    for (let at = 0; at < piece.text.length || parts.length === 0;) {
      if (encoded >= PIECE_CHARS_PER_TASK) {
        await getScheduler().delay(0);
        encoded = 0;
      }
      let end = safeCut(piece.text, Math.min(piece.text.length, at + PIECE_CHARS_PER_TASK - encoded));
      if (end <= at && at < piece.text.length) end = Math.min(piece.text.length, at + 2);
      parts.push(new Blob([piece.text.slice(at, end)]));
      encoded += end - at;
      at = end;
      if (piece.bytes !== undefined) break;
    }
    piece.bytes ??= parts.length === 1 ? parts[0] : new Blob(parts);
  }
}

/**
 * The list as it is stored and synced: conversations without messages are left out (an
 * empty session is made again at no cost), and the answer still arriving is written as
 * interrupted, so a reload shows it with its notice and Retry.
 */
export function conversationsToStore(
  conversations: readonly ConversationMap[],
  unfinishedAnswerId: string | null,
): ConversationMap[] {
  const kept = conversations.filter((c) => c.messages.length > 0);
  if (unfinishedAnswerId === null) return kept;
  return kept.map((conversation) => {
    const index = conversation.messages.findIndex(
      (m) => m.id === unfinishedAnswerId && m.role === 'assistant',
    );
    if (index < 0) return conversation;
    const messages = [...conversation.messages];
    const answer = messages[index];
    messages[index] =
      (answer.content ?? '') === ''
        ? { ...answer, content: errorReplyPrefix + connectionInterruptedMessage }
        : { ...answer, interruptedError: connectionInterruptedMessage };
    return { ...conversation, messages };
  });
}

/** The copy the server gets: the first 30, each message without its photo thumbnails. */
export function conversationsForSync(conversations: readonly ConversationMap[]): ConversationMap[] {
  return conversations.slice(0, maxSyncedConversations).map((conversation) => {
    const messages = conversation.messages.map((message) => {
      const copy: MessageMap = { ...message };
      for (const key of thumbnailKeys) delete copy[key];
      return copy;
    });
    return { ...conversation, messages };
  });
}

// Card tags that only the assistant writes; a "user" message holding one was mislabelled.
const assistantTagPattern = /<<<(?:PILLS|CHART|DIAGRAM|FLASHCARDS|QUIZ|SLIDES|DOC_FILE|CRYPTO)\b/;
const pillsBlockPattern = /<<<PILLS[\s\S]*?>>>/g;

/** Repairs the messages of every conversation, in place; true when one was changed or dropped. */
export function repairConversations(conversations: ConversationMap[]): boolean {
  let changed = false;
  for (const conversation of conversations) {
    const kept: MessageMap[] = [];
    for (const original of conversation.messages) {
      const message: MessageMap = { ...original };
      let content = message.content ?? '';
      if (message.role === 'user' && assistantTagPattern.test(content)) {
        message.role = 'assistant';
        changed = true;
      }
      pillsBlockPattern.lastIndex = 0;
      if (pillsBlockPattern.test(content)) {
        content = content.replace(pillsBlockPattern, '').trim();
        message.content = content;
        changed = true;
      }
      if (message.role === 'assistant' && content === '' && message.imageLocalPath == null) {
        changed = true;
        continue;
      }
      kept.push(message);
    }
    conversation.messages = kept;
  }
  return changed;
}

/**
 * The merge of the server's list into the local one. With real local history the server's
 * unknown conversations are appended after the local ones; on a fresh phone (at most one
 * conversation, shown and empty) the server's list replaces the local one.
 */
export function mergeCloudConversations(
  local: readonly ConversationMap[],
  cloud: readonly ConversationMap[],
  shownHasMessages: boolean,
): { conversations: ConversationMap[]; activeId: string | null; changed: boolean } {
  if (local.length > 1 || shownHasMessages) {
    const known = new Set(local.map((c) => c.id ?? ''));
    const added = cloud.filter((c) => {
      const id = c.id ?? '';
      if (id === '' || known.has(id)) return false;
      known.add(id);
      return true;
    });
    return { conversations: [...local, ...added], activeId: null, changed: added.length > 0 };
  }
  return { conversations: [...cloud], activeId: cloud[0]?.id ?? '', changed: true };
}

/**
 * The list stored as `jsonListParts` wrote it, parsed conversation by conversation (no
 * joined copy of the text is made); undefined when the parts are not such a list or one
 * does not parse, and the joined text is then read as a whole.
 */
async function parsedListParts(parts: readonly string[]): Promise<unknown[] | undefined> {
  const n = parts.length;
  if (n < 2 || parts[0] !== '[' || parts[n - 1] !== ']' || (n > 2 && n % 2 === 0)) return undefined;
  const list: unknown[] = [];
  let parsedChars = 0;
  for (let i = 1; i < n - 1; i += 2) {
    if (i > 1 && parts[i - 1] !== ',') return undefined;
    // A long list is parsed over a few tasks, the page getting its turn in between.
    if (parsedChars >= PARSED_CHARS_PER_TASK) {
      await getScheduler().delay(0);
      parsedChars = 0;
    }
    try {
      list.push(JSON.parse(parts[i]));
    } catch {
      return undefined;
    }
    parsedChars += parts[i].length;
  }
  return list;
}

/** Characters of the stored list parsed in one task at start-up. */
const PARSED_CHARS_PER_TASK = 1_000_000;

/** The stored list's parsed value and its decoding; not readable when its text is not JSON. */
interface ParsedList {
  readonly readable: boolean;
  readonly parsed: unknown;
  readonly decoded: ReturnType<typeof decodeConversationList>;
}

async function parsedStoredList(parts: readonly string[]): Promise<ParsedList> {
  let parsed: unknown = await parsedListParts(parts);
  let readable = true;
  if (parsed === undefined) {
    try {
      parsed = JSON.parse(parts.join('')) as unknown;
    } catch {
      readable = false;
    }
  }
  return { readable, parsed, decoded: decodeConversationList(parsed) };
}

/** Stored lists parsed ahead of the main screen, by key, with the parts they were parsed from. */
const readAhead = new Map<string, { parts: readonly string[]; list: Promise<ParsedList> }>();

const sameParts = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((part, i) => part === b[i]);

/**
 * Starts parsing the user's stored list while the splash shows, so the main screen finds it
 * parsed; the screen takes it only if the stored parts are still the ones parsed.
 */
export function readStoredConversationsAhead(user: UserMap): void {
  const key = conversationsKey(storageEmailOf(user));
  const parts = platform().settings.getStringParts(key);
  if (parts === null || readAhead.has(key)) return;
  readAhead.set(key, { parts, list: parsedStoredList(parts) });
}

/** The list parsed from `parts`: the one parsed ahead when it was read from the same parts. */
function takeParsedList(key: string, parts: readonly string[]): Promise<ParsedList> {
  const ahead = readAhead.get(key);
  readAhead.delete(key);
  return ahead && sameParts(ahead.parts, parts) ? ahead.list : parsedStoredList(parts);
}

/** A failed save's notice: "storage full" when the browser's quota was the cause. */
export function saveFailureNotice(error: unknown): string {
  return isQuotaError(error) ? storageFullNotice : saveFailedNotice;
}

function isQuotaError(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false;
  const { name, code, message } = error as { name?: unknown; code?: unknown; message?: unknown };
  return (
    name === 'QuotaExceededError' ||
    code === 22 ||
    (typeof message === 'string' && /quota|storage full|disk full/i.test(message))
  );
}

// Shown only if the list was ever left empty, which the operations below never do.
const detachedConversations = new WeakMap<_StudioScreenState, ConversationMap>();

export const conversationStoreOperations = {
  get _activeConversation(): ConversationMap {
    if (this._isTemporaryChat) return this._temporaryConversation;
    const list = this._conversations;
    const shown = list.find((c) => c.id === this._activeConversationId) ?? list[0];
    if (shown) return shown;
    let detached = detachedConversations.get(this);
    if (!detached) {
      detached = { id: '', title: newConversationTitle, mode: 'chat', messages: [] };
      detachedConversations.set(this, detached);
    }
    return detached;
  },

  get _activeMessages(): MessageMap[] {
    return this._activeConversation.messages.map((m) => ({ ...m }));
  },

  _setActiveMessages(messages: MessageMap[]): void {
    if (!this._isTemporaryChat && this._conversations.length === 0) {
      this._createNewConversation({ saveImmediately: false });
    }
    const conversation = this._activeConversation;
    conversation.messages = messages;
    conversation.updated_at = nowMs();
  },

  _createNewConversation({ saveImmediately = true }: { saveImmediately?: boolean } = {}): void {
    const now = nowMs();
    // An empty conversation is never listed twice: the one there is shown again, on top.
    const empty = this._conversations.find((c) => c.messages.length === 0);
    if (empty) {
      this._setState(() => {
        this._isTemporaryChat = false;
        empty.mode = this._composerMode;
        empty.model_used = this._selectedModel;
        empty.updated_at = now;
        this._conversations = [empty, ...this._conversations.filter((c) => c !== empty)];
        this._activeConversationId = empty.id ?? '';
      });
      return;
    }
    const conversation: ConversationMap = {
      id: `session_${now}`,
      title: newConversationTitle,
      mode: this._composerMode,
      model_used: this._selectedModel,
      created_at: now,
      updated_at: now,
      messages: [],
    };
    const apply = () => {
      this._isTemporaryChat = false;
      this._conversations.unshift(conversation);
      this._activeConversationId = conversation.id!;
    };
    this._setState(apply);
    if (saveImmediately) void this._persistConversationsLocally();
  },

  async _persistConversationsLocally(): Promise<void> {
    if (await this._saveConversationsOnDevice()) this._syncConversationsToCloud();
  },

  async _saveConversationsOnDevice(): Promise<boolean> {
    if (this._isTemporaryChat) return false;
    // Before the stored list is read, a save would write over it; the read replaces this
    // list anyway.
    if (!this._conversationsLoaded) return false;
    const key = conversationsKey(storageEmailOf(this.widget.user));
    try {
      const stored = conversationsToStore(this._conversations, this._unfinishedAnswerId);
      // Written per conversation: the store rewrites only the conversations that changed.
      const pieces = encodeConversations(stored.slice(0, maxStoredConversations));
      await platform().settings.setStringParts(key, jsonListParts(pieces));
    } catch (error) {
      this._showToastNotification(saveFailureNotice(error), { isError: true });
      return false;
    }
    return true;
  },

  _toggleTemporaryChat(): void {
    let enabled = false;
    this._setState(() => {
      this._isTemporaryChat = !this._isTemporaryChat;
      enabled = this._isTemporaryChat;
      if (enabled) {
        this._temporaryConversation = {
          id: `temp_${nowMs()}`,
          title: temporaryConversationTitle,
          mode: 'chat',
          messages: [],
        };
      } else {
        this._temporaryConversation.messages = [];
      }
    });
    if (enabled) {
      this._showToastNotification('Temporary Chat enabled — history & memory paused', { icon: 'eye-off' });
    } else {
      this._showToastNotification('Temporary Chat closed', { icon: 'chat' });
    }
  },

  async _loadStoredConversations(): Promise<void> {
    const settings = platform().settings;
    const key = conversationsKey(storageEmailOf(this.widget.user));
    const parts = settings.getStringParts(key);
    if (parts !== null && parts.some((part) => part !== '')) {
      const { parsed, readable, decoded } = await takeParsedList(key, parts);
      if (!readable || !Array.isArray(parsed) || decoded.changed) {
        // What could not be kept as it was is backed up before any save can write over it.
        const raw = settings.getString(key) ?? '';
        await settings.setString(backupKeyFor(key), raw).catch(() => undefined);
      }
      if (Array.isArray(parsed)) this._conversations = decoded.value;
    }
    const recordKey = unfinishedAnswerKey(storageEmailOf(this.widget.user));
    const record = decodeUnfinishedAnswerRecord(platform().exitRecords.read(recordKey));
    let merged = false;
    if (record !== null) {
      const result = mergeUnfinishedAnswer(
        this._conversations,
        record,
        errorReplyPrefix + connectionInterruptedMessage,
      );
      this._conversations = result.conversations;
      merged = result.changed;
    }
    this._conversationsLoaded = true;
    if (merged) {
      // Removed only once the list holds it; the record stays if this save fails.
      void this._saveConversationsOnDevice().then((saved) => {
        if (saved) platform().exitRecords.remove(recordKey);
      });
    } else if (record !== null || platform().exitRecords.read(recordKey) !== null) {
      platform().exitRecords.remove(recordKey);
    }
    this._repairCorruptedConversations();
    this._prepareEncodingsWhenIdle();
  },

  _recordUnfinishedAnswer(): void {
    if (this._unfinishedAnswerId === null || this._isTemporaryChat || !this._conversationsLoaded) return;
    const key = unfinishedAnswerKey(storageEmailOf(this.widget.user));
    const records = platform().exitRecords;
    const holding = this._conversations.filter((c) =>
      c.messages.some((m) => m.id === this._unfinishedAnswerId),
    );
    const record = unfinishedAnswerRecord(
      conversationsToStore(holding, this._unfinishedAnswerId),
      this._unfinishedAnswerId,
    );
    if (record === null || !records.write(key, JSON.stringify(record))) records.remove(key);
  },

  _forgetUnfinishedAnswerRecord(): void {
    platform().exitRecords.remove(unfinishedAnswerKey(storageEmailOf(this.widget.user)));
  },

  _prepareEncodingsWhenIdle(): void {
    // Only an optimisation: where the browser has no idle callbacks the first save encodes all.
    if (typeof globalThis.requestIdleCallback !== 'function') return;
    const idle = globalThis.requestIdleCallback.bind(globalThis);
    const settings = platform().settings;
    const key = conversationsKey(storageEmailOf(this.widget.user));
    const list = [...this._conversations];
    let next = 0;
    const step = (deadline: IdleDeadline) => {
      while (next < list.length && !this.disposed) {
        const conversation = [list[next]];
        // Stored ahead too (the store skips what it holds already), so the first save
        // after a list kept in one piece does not write the whole list at once.
        void settings.stageStringParts(key, encodeConversations(conversation)).catch(() => undefined);
        if (next < maxSyncedConversations) void makePieceBytes(syncBodyPieces(conversation));
        next++;
        if (deadline.timeRemaining() < 4) break;
      }
      if (this.disposed) return;
      if (next < list.length) idle(step, { timeout: 2000 });
      // A list still stored in one piece is then stored in parts (only their names are
      // left to write), so the next start reads it part by part.
      else if (settings.getStringParts(key)?.length === 1) void this._saveConversationsOnDevice();
    };
    idle(step, { timeout: 2000 });
  },

  _repairCorruptedConversations(): void {
    if (repairConversations(this._conversations)) void this._persistConversationsLocally();
  },

  _mergeCloudConversations(cloud: ConversationMap[]): boolean {
    const shownHasMessages = this._activeConversation.messages.length > 0;
    const merged = mergeCloudConversations(this._conversations, cloud, shownHasMessages);
    if (!merged.changed) return false;
    this._conversations = merged.conversations;
    if (merged.activeId !== null) this._activeConversationId = merged.activeId;
    return true;
  },
} satisfies StudioOperationSlice<ConversationStoreOperations>;
