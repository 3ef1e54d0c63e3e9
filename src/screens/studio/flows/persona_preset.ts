// The choice of a persona preset from the model picker.
import { PersonaMemoryService } from '../../../services/persona_memory_service';
import type { _StudioScreenState } from '../store/studio_state';

/**
 * A persona chip was chosen: stored first, then the picker closes and the screen shows
 * it, then the memory record carries it to the server (not waited for).
 */
export async function choosePersonaPreset(
  state: _StudioScreenState,
  id: string,
  closePicker: () => void,
): Promise<void> {
  await PersonaMemoryService.setActivePersonaPreset(id);
  closePicker();
  state._personaPreset = id;
  state._setState();
  // Sends nothing without an e-mail.
  void state._syncMemoryToCloud();
}
