import { describe, expect, it } from 'vitest';
import { ChatImporterService } from '../../../services/chat_importer_service';
import type { ConversationMap } from '../model/conversation_types';
import { settle, studioHarness } from '../testing/studio_test_kit';

const KEY = 'tulvar_convs_ada@example.com';
const result = () =>
  ChatImporterService.importFromPastedText('You said: Plan a picnic\nClaude:\nBring bread.', 'Claude');

describe('import completion', () => {
  it.each([false, true])(
    'puts the conversation first, shows and stores it, and closes every page (temporary chat %s)',
    async (temporary) => {
      const h = await studioHarness();
      await h.show();
      if (temporary) h.state._toggleTemporaryChat();
      h.state._selectedModel = 'engine-x';
      void h.ports.navigator.push(() => null);
      void h.ports.navigator.push(() => null);
      await h.state._completeChatImport(result());
      await settle();
      const first = h.state._conversations[0];
      expect(first).toMatchObject({ title: 'Plan a picnic', mode: 'chat', model_used: 'engine-x' });
      expect(first.id).toMatch(/^imported_\d+$/);
      expect(first.messages[0]).toMatchObject({
        isImportedContext: true,
        importedSource: 'Claude',
        importedTurnCount: 2,
      });
      expect(h.state._isTemporaryChat).toBe(false);
      expect(h.state._activeConversation).toBe(first);
      expect(h.ports.navigator.depth).toBe(0);
      const stored = JSON.parse(String(await h.stored(KEY))) as ConversationMap[];
      expect(stored[0].id).toBe(first.id);
    },
  );
});
