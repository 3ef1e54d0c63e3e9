// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CENTER_DIALOG_TRANSITION_MS } from '../../../widgets/halverin_ui';
import type { ConversationMap } from '../model/conversation_types';
import { drawerSearchDebounceMs } from '../flows/drawer_search';
import { renderProbe } from '../../../widgets/render_probe';
import { closeStudioDrawer } from './navigation_drawer';
import {
  buttonLabelled,
  buttonWithText,
  click,
  mountStudio,
  mustFind,
  settle,
  studioHarness,
  unmountViews,
  type StudioHarness,
} from '../testing/studio_test_kit';

let container: HTMLElement;

afterEach(() => {
  unmountViews();
  vi.unstubAllGlobals();
  renderProbe.stop();
});

const KEY = 'tulvar_convs_ada@example.com';
const start = Date.UTC(2025, 2, 1, 12, 0, 0);

function conversations(count: number): ConversationMap[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `session_${i}`,
    title: `Chat ${i}`,
    updated_at: start - i * 60_000,
    messages: [{ role: 'user', content: i === 3 ? 'the ferry leaves at dawn' : 'hello' }],
  }));
}

async function openDrawer(
  list: ConversationMap[],
  user: Record<string, unknown> = { email: 'ada@example.com', name: 'Ada' },
): Promise<StudioHarness> {
  const h = await studioHarness({ user, stored: { [KEY]: JSON.stringify(list) }, startMs: start });
  await h.show();
  ({ container } = await mountStudio(h));
  await click(button('Menu'));
  return h;
}

const button = (label: string) => mustFind(buttonLabelled(container, label), `button "${label}"`);
const byText = (text: string, root: ParentNode = container) =>
  mustFind(buttonWithText(root, text), `button with text "${text}"`);
const drawer = () => container.querySelector('[data-testid="navigation-drawer"]');
const tiles = () => [...container.querySelectorAll('[data-testid="drawer-conversation"]')];
const titles = () => tiles().map((t) => t.textContent);
const sheet = () => container.querySelector('[role="dialog"][aria-label="Conversation actions"]')!;

async function type(input: HTMLInputElement, value: string): Promise<void> {
  await act(async () => {
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

async function closeDialog(h: StudioHarness): Promise<void> {
  await act(() => h.clock.advance(CENTER_DIALOG_TRANSITION_MS));
  await act(() => settle());
}

describe('the drawer', () => {
  it('finds a chat by a word in its body, ignores the limit while searching, and clears', async () => {
    const h = await openDrawer(conversations(16));
    expect(tiles()).toHaveLength(14);
    expect(byText('Show all 16 chats')).toBeTruthy();

    const search = container.querySelector<HTMLInputElement>('input[aria-label="Search chats"]')!;
    // Keystrokes in quick succession filter once, after the pause.
    await type(search, 'F');
    await type(search, 'FE');
    expect(search.value).toBe('FE');
    expect(h.state._drawerSearchQuery).toBe('');
    expect(tiles()).toHaveLength(14);
    await type(search, '  FERRY ');
    await act(() => h.clock.advance(drawerSearchDebounceMs - 1));
    expect(h.state._drawerSearchQuery).toBe('');
    await act(() => h.clock.advance(1));
    expect(h.state._drawerSearchQuery).toBe('FERRY');
    expect(titles()).toEqual(['Chat 3']);
    expect(container.textContent).not.toContain('Show all');

    await type(search, 'zebra');
    await act(() => h.clock.advance(drawerSearchDebounceMs));
    expect(container.textContent).toContain('No matching chats.');
    await click(button('Clear search'));
    expect(search.value).toBe('');
    expect(tiles()).toHaveLength(14);

    await click(byText('Show all 16 chats'));
    expect(tiles()).toHaveLength(16);
    await click(byText('Show fewer chats'));
    expect(tiles()).toHaveLength(14);
  });

  it('opens a chat from its tile, leaving temporary chat, and closes', async () => {
    const h = await openDrawer(conversations(3));
    await act(async () => h.state._toggleTemporaryChat());
    expect(tiles().filter((t) => t.getAttribute('aria-current'))).toHaveLength(0);

    await click(tiles()[2].querySelector('button')!);
    expect(h.state._isTemporaryChat).toBe(false);
    expect(h.state._activeConversationId).toBe('session_2');
    expect(drawer()).toBeNull();
    expect(container.querySelector('[data-testid="user-text"]')!.textContent).toBe('hello');
  });

  it('filters by folder chip and keeps the choice while closed', async () => {
    const list = conversations(3);
    list[1].folder = 'Study';
    list[2].folder = 'study';
    const h = await openDrawer(list);
    await click(byText('Study'));
    expect(titles()).toEqual(['Chat 1Study']);
    await click(button('Close menu'));
    await click(button('Menu'));
    expect(h.state._drawerFolderFilter).toBe('Study');
    expect(titles()).toEqual(['Chat 1Study']);
    await click(byText('Ideas'));
    expect(container.textContent).toContain('No conversations here yet.');
  });

  it.each([
    [{ email: 'ada@example.com', name: 'ada lovelace', plan: 'Free' }, 'A', 'ada lovelace', 'Free'],
    [{ email: 'ada@example.com' }, 'T', 'Tulvar Studio', 'Pro'],
    [{ email: 'ada@example.com', name: '' }, 'T', '', 'Pro'],
  ])(
    'footer of %o shows %s, the name and the plan, and opens Settings',
    async (user, initial, name, plan) => {
      await openDrawer([], user);
      const footer = mustFind(
        container.querySelector<HTMLButtonElement>('[data-testid="drawer-profile"]'),
        'the profile footer',
      );
      expect(footer.textContent).toBe(`${initial}${name}${plan}`);
      await click(footer);
      expect(drawer()).toBeNull();
      expect(container.querySelector('[role="dialog"][aria-label="Settings"]')).not.toBeNull();
    },
  );

  it('pushes the community page on its first tab', async () => {
    await openDrawer([]);
    await click(byText('CommunityPublic feed, groups & DMs'));
    expect(drawer()).toBeNull();
    const tab = container.querySelector('[data-testid="community-screen"] [aria-selected="true"]');
    expect(tab!.textContent).toBe('Chat');
  });
});

describe('the conversation action sheet', () => {
  it('pins in place: the label, the drawer section and the stored list follow', async () => {
    const h = await openDrawer(conversations(2));
    await click(button('More actions for Chat 1'));
    await click(byText('Pin Chat', sheet()));
    expect(byText('Pinned', sheet()).getAttribute('aria-pressed')).toBe('true');
    expect(titles()).toEqual(['Chat 1', 'Chat 0']);
    const saved = JSON.parse(String(await h.stored(KEY))) as ConversationMap[];
    expect(saved[1].pinned).toBe(true);

    await click(byText('Pinned', sheet()));
    expect(h.state._conversations[1].pinned).toBe(false);
    expect(titles()).toEqual(['Chat 0', 'Chat 1']);
  });

  it('renames to the trimmed text and keeps the title for a blank one', async () => {
    const h = await openDrawer(conversations(1));
    await click(button('More actions for Chat 0'));
    const rename = async (text: string) => {
      await click(byText('Rename', sheet()));
      const field = container.querySelector<HTMLInputElement>('input[aria-label="Conversation title"]')!;
      expect(field.value).toBe(h.state._conversations[0].title);
      await type(field, text);
      await click(byText('Save'));
      await closeDialog(h);
    };
    await rename('  Ferry plans  ');
    expect(h.state._conversations[0].title).toBe('Ferry plans');
    expect(sheet().textContent).toContain('Ferry plans');
    expect(titles()).toEqual(['Ferry plans']);

    await rename('   ');
    expect(h.state._conversations[0].title).toBe('Ferry plans');
    const saved = JSON.parse(String(await h.stored(KEY))) as ConversationMap[];
    expect(saved[0].title).toBe('Ferry plans');
  });

  it('files in a folder (the header and the tile show it) and back to none', async () => {
    const h = await openDrawer(conversations(1));
    await click(button('More actions for Chat 0'));
    expect(sheet().textContent).toContain('1 messages · General Chat');
    await click(byText('Work', sheet()));
    expect(sheet().textContent).toContain('1 messages · Work Folder');
    expect(titles()).toEqual(['Chat 0Work']);
    await click(byText('Work', sheet()));
    expect(h.state._conversations[0].folder).toBe('Work');
    await click(byText('None', sheet()));
    expect(h.state._conversations[0].folder).toBe('');
    expect(JSON.parse(String(await h.stored(KEY)))[0].folder).toBe('');
  });

  it('duplicates after closing the sheet, then closes the drawer', async () => {
    const h = await openDrawer(conversations(1));
    await click(button('More actions for Chat 0'));
    await click(byText('Duplicate', sheet()));
    await act(() => settle());
    expect(container.querySelector('[aria-label="Conversation actions"]')).toBeNull();
    expect(h.state._conversations.map((c) => c.title)).toEqual(['Chat 0 (Copy)', 'Chat 0']);
    expect(drawer()).toBeNull();
    expect(container.textContent).toContain('Duplicated "Chat 0"');
  });

  it('deletes without asking and leaves the drawer open', async () => {
    const h = await openDrawer(conversations(2));
    await click(button('More actions for Chat 0'));
    await click(byText('Delete ConversationPermanently remove from device & cloud', sheet()));
    await act(() => settle());
    expect(titles()).toEqual(['Chat 1']);
    expect(h.state._activeConversationId).toBe('session_1');
    expect(drawer()).not.toBeNull();
    expect(container.textContent).toContain('Deleted "Chat 0"');
  });
});

describe('the drawer kept hidden once the screen is idle', () => {
  it('is drawn hidden, catches up only when idle, and opens without drawing its rows again', async () => {
    const idle: ((deadline: IdleDeadline) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (run: (deadline: IdleDeadline) => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const deadline = { didTimeout: false, timeRemaining: () => 50 };
    const runIdle = () => act(async () => idle.splice(0).forEach((run) => run(deadline)));
    const h = await studioHarness({ stored: { [KEY]: JSON.stringify(conversations(2)) }, startMs: start });
    await h.show();
    ({ container } = await mountStudio(h));
    expect(drawer()).toBeNull();
    await runIdle();
    const layer = drawer()!.closest('[data-shown]')!;
    expect(layer.getAttribute('data-shown')).toBe('false');
    expect(layer.hasAttribute('inert')).toBe(true);
    expect(closeStudioDrawer(h.state)).toBe(false);

    renderProbe.start();
    await act(async () => h.state._setState(() => (h.state._conversations[1].title = 'Tide tables')));
    expect(renderProbe.count('shell-drawer')).toBe(0);
    await runIdle();
    expect(renderProbe.count('shell-drawer')).toBe(1);
    expect(titles()).toEqual(['Chat 0', 'Tide tables']);

    await click(button('Menu'));
    expect(layer.getAttribute('data-shown')).toBe('true');
    expect(layer.hasAttribute('inert')).toBe(false);
    expect(renderProbe.count('shell-drawer')).toBe(1);

    await click(tiles()[1].querySelector('button')!);
    expect(h.state._activeConversationId).toBe('session_1');
    expect(drawer()).toBe(layer.querySelector('[data-testid="navigation-drawer"]'));
    expect(layer.getAttribute('data-shown')).toBe('false');
    expect(closeStudioDrawer(h.state)).toBe(false);
  });
});
