// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, installPlatform } from '../../../platform/platform';
import { _ChatImporterModalSheetState } from '../flows/chat_importer_sheet_state';
import { buttonNamed, click, mountView, unmountViews } from '../testing/studio_test_kit';
import { ChatImporterModalSheet } from './chat_importer_sheet';

beforeEach(async () => void installPlatform(await createMemoryPlatform()));
afterEach(() => unmountViews());

async function draw() {
  const state = new _ChatImporterModalSheetState(async () => undefined);
  const view = await mountView(
    <ChatImporterModalSheet isDark={false} state={state} onClose={() => undefined} />,
  );
  return { state, root: view.container };
}

describe('importer page', () => {
  it('shows its texts, and offers the switch to pasting only after a failure on the link tab', async () => {
    const { state, root } = await draw();
    for (const text of [
      'Import External Chat',
      'Continue conversations from other AI apps',
      'Conversation share link',
      'Supported',
      'Perplexity',
      'How it works',
      'Paste any public share URL to load the full thread into a new Tulvar chat.',
      'Or copy and paste a transcript directly if the external link is private.',
    ]) {
      expect(root.textContent).toContain(text);
    }
    expect(buttonNamed(root, 'Paste')?.title).toBe('Paste');
    await click(buttonNamed(root, 'Read & Import Share Link'));
    expect(root.querySelector('[role="alert"]')?.textContent).toContain(
      'Paste a ChatGPT, Gemini, Claude, or web link first.',
    );
    await click(buttonNamed(root, 'Switch to Paste Chat Text →'));
    expect(state._selectedTab).toBe(1);
    expect(root.querySelector('[role="alert"]')).toBeNull();
    expect(root.querySelector('textarea')?.placeholder).toBe(
      'Paste copied conversation here (e.g., "You said: ... Assistant: ...")',
    );
    await click(buttonNamed(root, 'Organize & Continue Pasted Chat'));
    expect(root.querySelector('[role="alert"]')?.textContent).toBe(
      'Paste at least one user prompt or AI reply first.',
    );
    expect(buttonNamed(root, 'Switch to Paste Chat Text →')).toBeUndefined();
    await click(buttonNamed(root, 'Claude'));
    expect(buttonNamed(root, 'Claude')?.getAttribute('aria-pressed')).toBe('true');
  });
});
