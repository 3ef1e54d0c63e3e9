// Pushes of the conversation list and the memory record to the server. Neither is sent
// before the first pull of start-up has finished: a push before it would replace the
// server's copy with the half-loaded local one.
import { getScheduler } from '../../../platform/scheduler';
import { ApiService } from '../../../services/api_service';
import { PersonaMemoryService } from '../../../services/persona_memory_service';
import { conversationsToStore, makePieceBytes, syncBodyPieces } from './conversation_store';
import { maxSyncedConversations, requestEmailOf, storageEmailOf } from '../model/conversation_types';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';

/** What this module adds to the main screen's state. */
export interface CloudSyncOperations {
  /**
   * Mirrors the first 30 conversations (no thumbnails); after the first pull, not waited
   * for. A push goes at once; calls within `cloudPushCoalesceMs` after it give one more
   * push, of the list as it is when that time is up.
   */
  _syncConversationsToCloud(): void;
  /** Sends a push that is waiting out the window now (the page is going away). */
  _flushCloudPush(): void;
  /**
   * Sends the memory record (bio, flag, stored items, persona) once the first pull has
   * finished, so it carries what the pull brought. Every memory push goes through here.
   */
  _syncMemoryToCloud(): Promise<boolean>;
}

/** Answers finished within this time of each other are mirrored by one push. */
export const cloudPushCoalesceMs = 3000;

/** `leaving`: the page is going away (the push must be on its way before it does). */
function send(state: _StudioScreenState, leaving = false): void {
  state._cloudPushWaiting = false;
  const email = storageEmailOf(state.widget.user);
  // The server's copy: the stored form of the first 30, without photo thumbnails.
  const stored = conversationsToStore(state._conversations, state._unfinishedAnswerId);
  const pieces = syncBodyPieces(stored.slice(0, maxSyncedConversations));
  const push = () => ApiService.syncConversationPiecesToCloud(pieces, email, { leaving });
  // A page going away sends the text at once; otherwise the bytes of changed pieces are
  // made a slice per task first (the push then sends them as they are).
  if (leaving) void push().catch(() => undefined);
  else
    void makePieceBytes(pieces)
      .then(push)
      .catch(() => undefined);
}

/** Pushes the list now and opens the window in which further pushes wait. */
function pushNow(state: _StudioScreenState): void {
  send(state);
  state._cloudPushTimer = getScheduler().setTimeout(() => {
    state._cloudPushTimer = null;
    if (state._cloudPushWaiting) pushNow(state);
  }, cloudPushCoalesceMs);
}

export const cloudSyncOperations = {
  _syncConversationsToCloud(): void {
    if (!this._firstCloudPull.isOpen) {
      // One push after the pull carries every change made meanwhile.
      if (this._cloudPushQueued) return;
      this._cloudPushQueued = true;
      void this._firstCloudPull.wait().then(() => {
        this._cloudPushQueued = false;
        this._syncConversationsToCloud();
      });
      return;
    }
    if (this._cloudPushTimer !== null) {
      // Within the window of the last push: one more push when it closes carries these.
      this._cloudPushWaiting = true;
      return;
    }
    pushNow(this);
  },

  _flushCloudPush(): void {
    if (this._cloudPushTimer === null) return;
    getScheduler().clearTimeout(this._cloudPushTimer);
    this._cloudPushTimer = null;
    if (this._cloudPushWaiting) send(this, true);
  },

  async _syncMemoryToCloud(): Promise<boolean> {
    await this._firstCloudPull.wait();
    const email = requestEmailOf(this.widget.user);
    if (email === '') return false;
    try {
      const items = await PersonaMemoryService.getMemoryItems();
      return await ApiService.syncCloudMemory(
        this._userBio,
        email,
        this._memoryEnabled,
        items,
        this._personaPreset,
      );
    } catch {
      return false;
    }
  },
} satisfies StudioOperationSlice<CloudSyncOperations>;
