// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../widgets/navigator_host';
import { renderProbe } from '../../widgets/render_probe';
import { pushDirectMessageChatScreen } from './direct_message_chat_screen';
import { pushGroupChatScreen } from './group_chat_screen';
import {
  communityHarness,
  groupAnswer,
  held,
  ME,
  message,
  settle,
  type CommunityHarness,
} from './testing/community_test_kit';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const MESSAGES = 'GET /api/community/groups/g1/messages';

let h: CommunityHarness;
let root: Root;
let container: HTMLElement;

const render = (node: ReactNode) => act(() => root.render(node));
const byTestId = (id: string) => document.querySelector(`[data-testid="${id}"]`);
const buttonNamed = (name: string) =>
  [...document.querySelectorAll('button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  ) as HTMLButtonElement | undefined;
const labels = () =>
  [...document.querySelectorAll('button')].map((b) => b.getAttribute('aria-label') ?? b.textContent);

async function flush() {
  await act(() => settle());
}

beforeEach(async () => {
  h = await communityHarness();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
  await render(<NavigatorHost navigator={h.ports.navigator} history={false} />);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  renderProbe.stop();
  h.restore();
});

async function openGroup() {
  act(
    () => void pushGroupChatScreen({ groupId: 'g1', groupName: 'Readers', user: { ...ME }, isDark: false }),
  );
  await flush();
}

describe('group chat screen', () => {
  it('counts 0 members until the first answer, then shows the empty line and the hint', async () => {
    const first = held();
    h.server.once(MESSAGES, first.promise);
    await openGroup();
    expect(byTestId('group-chat-screen')!.textContent).toContain('0 members · tap for info');
    expect(document.querySelector('[aria-label="Loading messages"]')).not.toBeNull();
    first.release(groupAnswer([]));
    await flush();
    const screen = byTestId('group-chat-screen')!;
    expect(screen.textContent).toContain('2 members · tap for info');
    expect(screen.textContent).toContain('Start the conversation!');
    expect(screen.textContent).toContain('Tag @tulvar for AI in group');
    expect(screen.querySelector('input')!.placeholder).toBe('Message Readers (type @tulvar for AI)…');
  });

  it.each([
    ['an admin', true, ['Remove @bob'], ['Leave Group', 'Delete Group']],
    ['a member', false, [], ['Leave Group']],
  ])('the info sheet of %s', async (_name, isAdmin, removes, endButtons) => {
    h.server.always(MESSAGES, groupAnswer([], { isAdmin }));
    await openGroup();
    act(() => buttonNamed('Group Info & Invite')!.click());
    await flush();
    const sheet = byTestId('group-info-sheet')!;
    expect(sheet.textContent).toContain('2 members');
    expect(labels().filter((l) => l?.startsWith('Remove @'))).toEqual(removes);
    expect(labels().filter((l) => l === 'Leave Group' || l === 'Delete Group')).toEqual(endButtons);
    expect(labels()).toContain('Chat with @bob');
    expect(labels()).not.toContain('Chat with @ada');

    h.server.always('GET /api/community/users/search', {
      ok: true,
      users: [
        { username: 'cy', name: 'Cy Twombly' },
        { username: 'di', name: 'Di', allowGroupInvites: false },
      ],
    });
    const search = sheet.querySelector('input')!;
    act(() => {
      const set = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      set.call(search, 'c');
      search.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await act(() => h.clock.advance(280));
    await flush();
    const results = byTestId('invite-results')!;
    expect(results.textContent).toBe('@cyCy TwomblyInvite@diInvites disabled');
    expect([...results.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Invite']);
  });

  it('an unchanged poll of 200 messages draws no bubble again', async () => {
    const many = Array.from({ length: 200 }, (_, i) =>
      message(`m${i}`, `message ${i}`, i % 3 === 0 ? 'me' : 'bob'),
    );
    h.server.always(MESSAGES, groupAnswer(many));
    await openGroup();
    expect(document.querySelectorAll('[data-testid="community-bubble"]')).toHaveLength(200);
    renderProbe.start();
    await act(() => h.clock.advance(3500));
    await flush();
    expect(h.server.requestsTo(MESSAGES)).toHaveLength(2);
    expect(renderProbe.count('CommunityBubble')).toBe(0);
    h.server.always(MESSAGES, groupAnswer([...many.slice(1), message('m200', 'new')]));
    await act(() => h.clock.advance(3500));
    await flush();
    expect(renderProbe.count('CommunityBubble')).toBe(1);
  });
});

describe('direct-message chat screen', () => {
  it.each([
    ['Bob Stone', '@bobBob Stone'],
    ['', '@bob'],
  ])('with peer name "%s" shows its header and the empty greeting', async (peerName, header) => {
    h.server.always('GET /api/community/dms/dm1/messages', { ok: true, messages: [] });
    act(
      () =>
        void pushDirectMessageChatScreen({
          dmId: 'dm1',
          peerUsername: 'bob',
          peerName,
          user: { ...ME },
          isDark: true,
        }),
    );
    await flush();
    const screen = byTestId('direct-message-chat-screen')!;
    expect(screen.querySelector('header')!.textContent).toBe(header);
    expect(screen.textContent).toContain('Say hi to @bob!');
    expect(screen.querySelector('input')!.placeholder).toBe('Message @bob…');
  });
});
