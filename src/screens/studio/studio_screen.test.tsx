// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../services/api_service';
import { SecurityService } from '../../services/security_service';
import { StudioScreen } from './studio_screen';
import {
  buttonLabelled,
  mountStudio,
  mountView,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from './testing/studio_test_kit';

let container: HTMLElement;

afterEach(() => {
  unmountViews();
  ApiService.pendingInvitesCountNotifier.value = 0;
});

async function shell(setup: (h: StudioHarness) => void = () => undefined): Promise<StudioHarness> {
  const h = await studioHarness();
  await h.show();
  setup(h);
  ({ container } = await mountStudio(h));
  return h;
}

const button = (label: string) => buttonLabelled(container, label);
const text = () => container.textContent ?? '';
const rebuild = (h: StudioHarness, change: () => void) => act(async () => h.state._setState(change));

describe('app bar', () => {
  it.each([
    ['kestrum-fenwy', 'Kestrum Fenwy'],
    ['tulvar-ocrivo', 'Kestrum Ocrivo'],
    ['no-such-engine', 'Kestrum Morcada'],
  ])('titles engine %s as %s', async (id, name) => {
    await shell((h) => (h.state._selectedModel = id));
    expect(container.querySelector('[data-testid="engine-name"]')!.textContent).toBe(name);
  });

  it('follows the pending invites in the bell and the banner', async () => {
    await shell();
    expect(button('Group Invites')).toBeNull();
    expect(text()).not.toContain('new group invite');

    await act(async () => (ApiService.pendingInvitesCountNotifier.value = 1));
    expect(button('Group Invites')!.textContent).toBe('1');
    expect(text()).toContain('1 new group invite · Tap to Accept or Decline');

    await act(async () => (ApiService.pendingInvitesCountNotifier.value = 2));
    expect(text()).toContain('2 new group invites · Tap to Accept or Decline');
  });

  it('switches temporary chat with its pill, tooltip and hint, and a new chat ends it', async () => {
    const h = await shell();
    await act(async () => button('Temporary Chat')!.click());
    expect(button('Exit Temporary Chat')).not.toBeNull();
    expect(text()).toContain('Temporary Chat · History & memory paused');
    expect(container.querySelector('textarea')!.placeholder).toBe('Temporary message…');

    await act(async () => button('New Chat')!.click());
    expect(h.state._isTemporaryChat).toBe(false);
    expect(container.querySelector('[data-testid="temporary-pill"]')).toBeNull();
    // The empty conversation there already is the new chat: it is not listed twice.
    expect(h.state._conversations).toHaveLength(1);
  });
});

describe('composer', () => {
  it.each([
    [9, true],
    [10, false],
  ])('with %i photos shows the count and "+ Add more" only below ten', async (count, addMore) => {
    await shell((h) => (h.state._attachedImagesB64 = Array.from({ length: count }, () => 'AAAA')));
    expect(text()).toContain(`${count}/10 Images attached`);
    expect(text().includes('+ Add more')).toBe(addMore);
    expect(container.querySelectorAll('img')).toHaveLength(count);
  });

  it('while a request runs, stops it from the send button and ignores the live-voice button', async () => {
    const h = await shell((s) => (s.state._isLoading = true));
    const stop = vi.spyOn(h.state, '_stopActiveStream');
    const voice = vi.spyOn(h.state, '_prepareVoiceMode');
    const send = vi.spyOn(h.state, '_sendMessage');
    await act(async () => button('Live Voice Mode')!.click());
    await act(async () => button('Stop')!.click());
    expect(voice).not.toHaveBeenCalled();
    expect(stop).toHaveBeenCalledOnce();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the typed text, which then shows in the message list with the note below', async () => {
    const h = await shell();
    expect(container.querySelector('[data-testid="welcome-dashboard"]')).not.toBeNull();
    expect(text()).not.toContain('Tulvar can make mistakes.');
    await act(async () => h.state._inputController.setText('Plan my week'));
    await act(async () => button('Send')!.click());
    await act(() => settle());
    expect(container.querySelector('[data-testid="user-text"]')!.textContent).toBe('Plan my week');
    expect(text()).toContain('Tulvar can make mistakes. Check important info.');
    expect(container.querySelector('textarea')!.value).toBe('');
  });

  it.each([
    ['pictoro', false, 'Describe an image to create'],
    ['pictoro', true, 'Describe an image to create'],
    ['chat', false, 'Ask anything'],
  ])('hints %s mode (temporary %s) with "%s"', async (mode, temporary, hint) => {
    await shell((h) => {
      h.state._composerMode = mode;
      h.state._isTemporaryChat = temporary;
    });
    expect(container.querySelector('textarea')!.placeholder).toBe(hint);
  });
});

describe('whole screen', () => {
  it('is the lock-out page while a lock message is set', async () => {
    const h = await shell();
    await rebuild(h, () => (h.state._accountBlockedMessage = 'Blocked by an administrator.'));
    expect(container.querySelector('[data-testid="studio-screen"]')).toBeNull();
    expect(container.querySelector('[data-testid="studio-lockout"]')!.textContent).toContain(
      'Blocked by an administrator.',
    );
  });

  it('replaces a notice at once with the next one', async () => {
    const h = await shell();
    await act(async () => h.state._showToastNotification('First'));
    await act(async () => h.state._showToastNotification('Second', { isError: true }));
    const toasts = container.querySelectorAll('[data-testid="studio-toast"]');
    expect([...toasts].map((t) => [t.textContent, t.getAttribute('data-tone')])).toEqual([
      ['Second', 'error'],
    ]);
    await act(() => h.clock.advance(3000));
    expect(container.querySelectorAll('[data-testid="studio-toast"]')).toHaveLength(0);
  });

  it('keeps its state through a strict-mode remount and releases everything when removed', async () => {
    const h = await studioHarness();
    const props = {
      user: { email: 'ada@example.com' },
      sessionToken: 't.t',
      isDark: true,
      onToggleTheme: () => undefined,
      onSignOut: () => undefined,
    };
    const view = await mountView(
      <StrictMode>
        <StudioScreen {...props} />
      </StrictMode>,
    );
    ({ container } = view);
    await act(() => settle());
    expect(SecurityService.ttsStateListener).not.toBeNull();
    expect(container.querySelector('[data-testid="composer"]')).not.toBeNull();
    expect(h.server.requestsTo('GET /api/chat/history')).toHaveLength(1);

    await view.unmount();
    await settle();
    expect(SecurityService.ttsStateListener).toBeNull();
  });
});
