// The personalization page's stores: the custom instructions and the long-term memory.
// Every memory change refreshes the main screen's fields (so the next chat uses them) and
// sends the memory record to the server through the one memory push.
import { PersonaMemoryService, type MemoryItemMap } from '../../../services/persona_memory_service';
import { textOf } from '../../../services/value_text';
import type { _StudioScreenState } from '../store/studio_state';

export const memoryBudgetBytes = 20 * 1024 * 1024;

/** The fact texts sent with chat requests, in stored order, empty ones left out. */
export function factTextsOf(items: readonly MemoryItemMap[]): string[] {
  return items.map((item) => textOf(item.fact)).filter((fact) => fact !== '');
}

/** "1.0 KB / 20.0 MB" and the bar's share (never below 1 %). */
export function memoryUsageOf(items: readonly MemoryItemMap[]): { label: string; share: number } {
  const used = items.reduce((sum, item) => sum + textOf(item.fact).length, 0);
  return {
    label: `${(used / 1024).toFixed(1)} KB / 20.0 MB`,
    share: Math.min(1, Math.max(0.01, used / memoryBudgetBytes)),
  };
}

/** The instructions text after a preset chip: appended on a new line, or alone. */
export function withPreset(text: string, preset: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? preset : `${trimmed}\n${preset}`;
}

export function readMemoryItems(): Promise<MemoryItemMap[]> {
  return PersonaMemoryService.getMemoryItems().catch(() => []);
}

function refreshAndSync(state: _StudioScreenState, items: readonly MemoryItemMap[]): void {
  state._setState(() => {
    if (state._memoryEnabled) state._memoryFacts = factTextsOf(items);
  });
  void state._syncMemoryToCloud();
}

/** Stores the trimmed instructions; the screen takes them unless it has gone. */
export async function saveUserBio(state: _StudioScreenState, text: string): Promise<boolean> {
  const bio = text.trim();
  await PersonaMemoryService.setUserBio(bio);
  if (state.disposed) return false;
  state._setState(() => (state._userBio = bio));
  return true;
}

export async function setMemoryEnabled(
  state: _StudioScreenState,
  value: boolean,
  shown: readonly MemoryItemMap[],
): Promise<void> {
  await PersonaMemoryService.setMemoryEnabled(value);
  state._setState(() => {
    state._memoryEnabled = value;
    state._memoryFacts = value ? factTextsOf(shown) : [];
  });
  void state._syncMemoryToCloud();
}

/** Adds a fact by hand; blanks are ignored. Resolves with the new list (null when ignored). */
export async function addMemoryFact(
  state: _StudioScreenState,
  text: string,
): Promise<MemoryItemMap[] | null> {
  const fact = text.trim();
  if (fact === '') return null;
  await PersonaMemoryService.saveMemoryItem(fact);
  const items = await readMemoryItems();
  refreshAndSync(state, items);
  return items;
}

/**
 * Removes one item. An item without an id removes only itself (the first stored item
 * without an id and with the same fact), never every item lacking one.
 */
export async function removeMemoryItem(
  state: _StudioScreenState,
  item: MemoryItemMap,
): Promise<MemoryItemMap[]> {
  const id = textOf(item.id);
  if (id !== '') {
    await PersonaMemoryService.deleteMemoryItem(id);
  } else {
    const stored = await readMemoryItems();
    const at = stored.findIndex((s) => textOf(s.id) === '' && textOf(s.fact) === textOf(item.fact));
    if (at >= 0) await PersonaMemoryService.replaceMemoryItems(stored.filter((_, i) => i !== at));
  }
  const items = await readMemoryItems();
  refreshAndSync(state, items);
  return items;
}
