// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pushHalverinFullScreen } from '../../widgets/halverin_ui';
import { NavigatorHost } from '../../widgets/navigator_host';
import { renderProbe } from '../../widgets/render_probe';
import { CommunityScreen } from './community_screen';
import { communityHarness, ME, message, settle, type CommunityHarness } from './testing/community_test_kit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROOM = 'GET /api/community/chat/messages';

let h: CommunityHarness;
let root: Root;
let container: HTMLElement;

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const buttonNamed = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  ) as HTMLButtonElement | undefined;

const tabNamed = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[role="tab"]')].find((b) =>
    b.textContent!.startsWith(label),
  )!;

async function flush() {
  await act(() => settle());
}

beforeEach(async () => {
  h = await communityHarness();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await act(() => root.render(<NavigatorHost navigator={h.ports.navigator} history={false} />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  renderProbe.stop();
  h.restore();
});

function serve({ room = [] as unknown[], groups = [] as unknown[], invites = [] as unknown[] } = {}) {
  h.server
    .always(ROOM, { ok: true, messages: room })
    .always('GET /api/community/groups', { ok: true, groups })
    .always('GET /api/community/dms', { ok: true, dms: [] })
    .always('GET /api/community/invites', { ok: true, invites })
    .always('GET /api/community/suggestions', { ok: true, suggestions: [] });
}

async function openHub(user: Record<string, unknown> = ME) {
  act(
    () =>
      void pushHalverinFullScreen(
        () => <CommunityScreen user={{ ...user }} isDark={false} initialTab={0} />,
        {
          label: 'Community',
        },
      ),
  );
  await flush();
}

describe('community hub screen', () => {
  it('shows the handle, the empty room with its hint, and no handle for a user without one', async () => {
    serve();
    await openHub();
    const screen = byTestId('community-screen')!;
    expect(byTestId('community-handle')!.textContent).toBe('@ada');
    expect(screen.textContent).toContain('No messages yet');
    expect(screen.textContent).toContain('Say hello to the Tulvar community!');
    expect(screen.querySelector('input')!.placeholder).toBe('Message as @ada…');
    act(() => h.ports.navigator.pop());
    await openHub({ email: 'cy@example.com', name: 'Cy' });
    expect(byTestId('community-handle')).toBeNull();
    expect(document.querySelector('input')!.placeholder).toBe('Message as Cy…');
  });

  it('draws no bubble again for an unchanged poll of 200 messages, and one for a new message', async () => {
    const many = Array.from({ length: 200 }, (_, i) => message(`m${i}`, `text ${i}`));
    serve({ room: many });
    await openHub();
    expect(document.querySelectorAll('[data-testid="community-bubble"]')).toHaveLength(200);
    renderProbe.start();
    h.server.always(ROOM, { ok: true, messages: many.map((m) => ({ ...m })) });
    await act(() => h.clock.advance(3500));
    await flush();
    expect(h.server.requestsTo(ROOM)).toHaveLength(2);
    expect(renderProbe.count('CommunityBubble')).toBe(0);
    h.server.always(ROOM, { ok: true, messages: [...many.slice(1), message('m200', 'new')] });
    await act(() => h.clock.advance(3500));
    await flush();
    expect(renderProbe.count('CommunityBubble')).toBe(1);
  });

  it('counts invites on the banner and the bell; answering the last clears both', async () => {
    const invites = [1, 2, 3].map((n) => ({ id: `i${n}`, groupName: `Group ${n}`, fromUsername: 'bob' }));
    serve({ invites, groups: [{ id: 'g1', name: 'Readers', updatedAt: 5 }] });
    await openHub();
    expect(byTestId('invite-banner')!.textContent).toBe('3 pending group invites — tap to respond');
    expect(byTestId('invites-count')!.textContent).toBe('3');
    // The Groups pill counts the unread group; the row carries its dot.
    expect(byTestId('groups-badge')!.textContent).toBe('1');
    act(() => tabNamed('Groups').click());
    await flush();
    expect(document.querySelector('[data-testid="group-row"] [aria-label="Unread"]')).not.toBeNull();

    h.server.always('POST /api/community/invites/respond', { ok: true });
    act(() => byTestId('invite-banner')!.click());
    await flush();
    const sheet = () => byTestId('invites-sheet')!;
    expect(sheet().querySelectorAll('[data-testid="invite-card"]')).toHaveLength(3);
    for (let i = 0; i < 3; i++) {
      act(() => [...sheet().querySelectorAll('button')].find((b) => b.textContent === 'Decline')!.click());
      await flush();
    }
    expect(sheet().textContent).toContain('No pending group invites.');
    expect(byTestId('invite-banner')).toBeNull();
    expect(byTestId('invites-count')).toBeNull();
  });

  it('opens the create-group sheet from the Groups tab and shows the picks and the disabled users', async () => {
    serve();
    h.server.always('GET /api/community/users/search', {
      ok: true,
      users: [
        { username: 'bob', name: 'Bob Stone' },
        { username: 'cy', allowGroupInvites: false },
      ],
    });
    await openHub();
    act(() => tabNamed('Groups').click());
    await flush();
    act(() => buttonNamed('New Group')!.click());
    await flush();
    const sheet = byTestId('create-group-sheet')!;
    act(() => (sheet.querySelector('input[placeholder="Search username..."]') as HTMLInputElement).click());
    await flush();
    const rows = byTestId('user-results')!.querySelectorAll('button');
    expect([...rows].map((r) => r.textContent)).toEqual(['B@bobBob Stone', 'C@cycy · Invites disabled']);
    act(() => rows[1].click());
    act(() => rows[0].click());
    expect(byTestId('picked-users')!.textContent).toBe('@bob');
  });

  it('moves between the tabs with the arrow keys, Home and End, with one tab in the Tab order', async () => {
    serve();
    await openHub();
    const press = async (key: string) => {
      const focused = document.activeElement as HTMLElement;
      act(() => void focused.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true })));
      await flush();
    };
    const shown = () => ({
      focused: document.activeElement!.textContent,
      selected: document.querySelector('[role="tab"][aria-selected="true"]')!.textContent,
      inTabOrder: [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
        .filter((t) => t.tabIndex === 0)
        .map((t) => t.textContent),
      panel: document.getElementById(
        document.querySelector('[role="tabpanel"]')!.getAttribute('aria-labelledby')!,
      )!.textContent,
    });
    tabNamed('Chat').focus();
    const seen = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'End', 'ArrowRight', 'ArrowLeft', 'Home', 'ArrowLeft']) {
      await press(key);
      seen.push(shown());
    }
    const at = (label: string) => ({ focused: label, selected: label, inTabOrder: [label], panel: label });
    expect(seen).toEqual([
      at('Groups'),
      at('DMs'),
      at('Ideas'),
      at('Chat'),
      at('Ideas'),
      at('Chat'),
      at('Ideas'),
    ]);
  });
});
