// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { renderProbe } from '../../../widgets/render_probe';
import type { ConversationMap } from '../model/conversation_types';
import { StudioShell } from '../studio_screen';
import { studioHarness, type StudioHarness } from '../testing/studio_test_kit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | null = null;
let container: HTMLElement;

afterEach(() => {
  act(() => root?.unmount());
  root = null;
  container?.remove();
  renderProbe.stop();
});

const shellParts = ['shell', 'shell-app-bar', 'shell-body', 'shell-composer', 'shell-message-list'];
const shellRenders = () => Object.fromEntries(shellParts.map((name) => [name, renderProbe.count(name)]));
const none = Object.fromEntries(shellParts.map((name) => [name, 0]));

async function mount(conversations: ConversationMap[]): Promise<StudioHarness> {
  const h = await studioHarness({
    stored: { 'tulvar_convs_ada@example.com': JSON.stringify(conversations) },
  });
  await h.show();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(async () => root!.render(<StudioShell state={h.state} isDark={false} />));
  return h;
}

const chat: ConversationMap = {
  id: 'session_1',
  title: 'Tides',
  updated_at: Date.UTC(2025, 2, 1, 11, 0, 0),
  messages: [
    { id: 'msg_1', role: 'user', content: 'Why are there tides?' },
    { id: 'msg_ai_1', role: 'assistant', content: 'The moon pulls the oceans toward it.' },
  ],
};
const write = (h: StudioHarness, change: () => void) => act(async () => h.state._setState(change));
const text = (selector: string) => container.querySelector(selector)?.textContent ?? '';

it('redraws no part of the shell for a streamed write, only the streaming row', async () => {
  const h = await mount([chat]);
  await write(h, () => {
    h.state._setActiveMessages([
      ...h.state._activeMessages,
      { id: 'msg_ai_2', role: 'assistant', content: '' },
    ]);
    h.state._isLoading = true;
  });
  renderProbe.start();
  for (const piece of ['Spring ', 'tides ', 'come twice a month.']) {
    const content = `${h.state._activeMessages.at(-1)!.content}${piece}`;
    await act(async () => h.state._updateAssistantMessage('msg_ai_2', { content }));
  }
  await write(h, () => (h.state._statusText = 'drawn by no view'));
  expect(shellRenders()).toEqual(none);
  expect(renderProbe.count('bubble-user')).toBe(0);
  expect(renderProbe.count('bubble-finished')).toBe(0);
  expect(renderProbe.count('bubble-streaming')).toBe(3);
  expect(container.querySelectorAll('[data-testid="answer-body"]')[1].textContent).toContain(
    'Spring tides come twice a month.',
  );
});

it('redraws each part when a field it draws changes, fields changed in place included', async () => {
  const h = await mount([chat]);
  const engine = text('[data-testid="engine-name"]');

  await write(h, () => (h.state._selectedModel = 'kestrum-pictoro'));
  expect(text('[data-testid="engine-name"]')).not.toBe(engine);

  // The photo list changed in place still shows in the composer.
  await write(h, () => h.state._attachedImagesB64.push('AAAA'));
  expect(text('[data-testid="composer"]')).toContain('1/10 Images attached');

  // The end of a request: the user row gets its Edit button back.
  await write(h, () => (h.state._isLoading = true));
  expect([...container.querySelectorAll('button')].some((b) => b.textContent === 'Edit')).toBe(false);
  await write(h, () => (h.state._isLoading = false));
  expect([...container.querySelectorAll('button')].some((b) => b.textContent === 'Edit')).toBe(true);

  // The drawer follows a title and a name changed in place.
  await act(async () => container.querySelector<HTMLButtonElement>('button[aria-label="Menu"]')!.click());
  await write(h, () => (h.state._conversations[0].title = 'Moon and tides'));
  expect(text('[data-testid="navigation-drawer"]')).toContain('Moon and tides');
  await write(h, () => (h.state.widget.user.name = 'Ada Lovelace'));
  expect(text('[data-testid="navigation-drawer"]')).toContain('Ada Lovelace');

  // Temporary chat: the pill, and the dashboard in place of the list.
  await act(async () => h.state._toggleTemporaryChat());
  expect(container.querySelector('[data-testid="temporary-pill"]')).not.toBeNull();
  expect(container.querySelector('[data-testid="message-list"]')).toBeNull();
  expect(text('[data-testid="welcome-dashboard"]')).toContain('Ada');
});
