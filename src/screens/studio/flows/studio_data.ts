// Start-up loading of the main screen: memory settings, pinned mini-apps, the stored
// conversations, the token counters, then the server's statistics, memory record and
// conversations. Each step waits for the one before; a failing step is skipped.
import { ApiService } from '../../../services/api_service';
import { type MemoryItemMap, PersonaMemoryService } from '../../../services/persona_memory_service';
import { decodeConversationList, storageEmailOf } from '../model/conversation_types';
import { isStringMap } from '../../../services/value_text';
import type { StudioOperationSlice } from '../store/studio_state';
import { currentUtcDate } from './tokens';

/** What this module adds to the main screen's state. */
export interface StudioDataOperations {
  /** Called once when the screen is first shown. */
  _initStudioData(): Promise<void>;
  /** Start-up: takes the server's memory record; `storedWereEmpty` = no stored facts at start. */
  _pullCloudMemory(storedWereEmpty: boolean): Promise<void>;
  /** Start-up: merges the server's conversations and saves when that changed the list. */
  _pullCloudConversations(): Promise<void>;
}

/** The non-empty fact texts of stored memory items. */
export function factTextsOf(items: readonly MemoryItemMap[]): string[] {
  return items.map((item) => (item.fact == null ? '' : String(item.fact))).filter((fact) => fact !== '');
}

/**
 * Facts learnt on this phone while the server's record was on its way come first; the
 * server's items follow unless they repeat one (same id or same fact).
 */
export function mergeMemoryItems(
  local: readonly MemoryItemMap[],
  server: readonly MemoryItemMap[],
): MemoryItemMap[] {
  const ids = new Set(local.map((item) => String(item.id)));
  const facts = new Set(
    local.map((item) =>
      String(item.fact ?? '')
        .trim()
        .toLowerCase(),
    ),
  );
  const added = server.filter(
    (item) =>
      !ids.has(String(item.id)) &&
      !facts.has(
        String(item.fact ?? '')
          .trim()
          .toLowerCase(),
      ),
  );
  return [...local, ...added];
}

async function skipOnFailure(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // Start-up steps that fail change nothing; the next one still runs.
  }
}

export const studioDataOperations = {
  async _initStudioData(): Promise<void> {
    const email = storageEmailOf(this.widget.user);
    let storedWereEmpty = true;
    try {
      await skipOnFailure(async () => {
        this._memoryEnabled = await PersonaMemoryService.isMemoryEnabled();
        this._personaPreset = await PersonaMemoryService.getActivePersonaPreset();
        const items = await PersonaMemoryService.getMemoryItems();
        storedWereEmpty = items.length === 0;
        this._memoryFacts = this._memoryEnabled ? factTextsOf(items) : [];
      });
      await skipOnFailure(async () => this._loadPinnedMiniApps());
      await skipOnFailure(() => this._loadStoredConversations());
      this._conversationsLoaded = true;

      if (this._conversations.length === 0) this._createNewConversation({ saveImmediately: false });
      else this._activeConversationId = this._conversations[0].id ?? '';

      const date = currentUtcDate();
      await skipOnFailure(() => this._loadTokenCounters(date));

      if (this.disposed) return;
      this._setState();
      if (this._activeConversation.messages.length > 0) this._scrollToBottom({ immediate: true });

      if (email === '') return;
      await skipOnFailure(() => this._refreshTokenStatsFromServer(date));
      if (this.disposed) return;
      await skipOnFailure(() => this._pullCloudMemory(storedWereEmpty));
      if (this.disposed) return;
      await skipOnFailure(() => this._pullCloudConversations());
    } finally {
      this._conversationsLoaded = true;
      if (!this.disposed) {
        await skipOnFailure(async () => {
          const bio = await PersonaMemoryService.getUserBio();
          this._setState(() => {
            this._userBio = bio;
          });
        });
      }
      this._firstCloudPull.open();
    }
  },

  async _pullCloudMemory(storedWereEmpty: boolean): Promise<void> {
    const record = await ApiService.fetchCloudMemory(storageEmailOf(this.widget.user));
    if (!record || record.ok !== true) return;
    const enabled = record.enabled !== false;
    const persona = record.persona == null ? 'default' : String(record.persona);
    const bio = record.bio == null ? '' : String(record.bio);
    const serverItems = (
      Array.isArray(record.items) ? record.items.filter(isStringMap) : []
    ) as MemoryItemMap[];

    await skipOnFailure(async () => {
      const stored = await PersonaMemoryService.getMemoryItems();
      // Facts learnt since start-up read the store do not count as a stored list.
      if (serverItems.length > 0 && (stored.length === 0 || storedWereEmpty)) {
        await PersonaMemoryService.replaceMemoryItems(mergeMemoryItems(stored, serverItems));
      }
    });
    // `_userBio` is only read at the end of start-up, so the stored bio is what counts here.
    const storedBio = await PersonaMemoryService.getUserBio();
    if (this._userBio === '' && storedBio.trim() === '' && bio !== '') {
      await PersonaMemoryService.setUserBio(bio);
      this._userBio = bio;
    }
    this._memoryEnabled = enabled;
    await PersonaMemoryService.setMemoryEnabled(enabled);
    if (persona !== '' && this._personaPreset === 'default') {
      this._personaPreset = persona;
      await PersonaMemoryService.setActivePersonaPreset(persona);
    }
    const items = await PersonaMemoryService.getMemoryItems();
    this._memoryFacts = this._memoryEnabled ? factTextsOf(items) : [];
  },

  async _pullCloudConversations(): Promise<void> {
    const cloud = await ApiService.fetchCloudConversations(storageEmailOf(this.widget.user));
    if (!Array.isArray(cloud) || cloud.length === 0) return;
    if (!this._mergeCloudConversations(decodeConversationList(cloud).value)) return;
    await this._persistConversationsLocally();
    if (this.disposed) return;
    this._setState();
    if (this._activeConversation.messages.length > 0) this._scrollToBottom({ immediate: true });
  },
} satisfies StudioOperationSlice<StudioDataOperations>;
