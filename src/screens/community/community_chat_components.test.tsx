// @vitest-environment happy-dom
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../../widgets/navigator_host';
import { ChatTextController } from './chat_controllers';
import {
  _buildChatInputBar,
  _buildReplyBar,
  _buildWhatsAppBubble,
  _showSharedMessageActionsSheet,
  type CommunityMessageMap,
} from './community_chat_components';
import { communityHarness, type CommunityHarness } from './testing/community_test_kit';
import { lightPalette } from '../../theme/palette';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let h: CommunityHarness;
let root: Root;
let container: HTMLElement;

const render = (node: ReactNode) => act(() => root.render(node));
const text = (selector: string) => container.querySelector(selector)?.textContent ?? null;
const buttons = () => [...container.querySelectorAll('button')].map((b) => b.textContent ?? '');

beforeEach(async () => {
  h = await communityHarness();
  container = document.createElement('div');
  document.body.appendChild(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  h.restore();
});

function bubble(
  map: CommunityMessageMap,
  { isMine = false, myUsername = 'ada', onReact = null as ((e: string) => void) | null } = {},
) {
  const calls = { longPress: 0, reply: 0 };
  const node = _buildWhatsAppBubble(
    false,
    isMine,
    map,
    myUsername,
    () => calls.longPress++,
    onReact,
    () => calls.reply++,
  );
  return { node, calls };
}

const at = new Date(2025, 0, 2, 9, 5).getTime();

describe('bubble', () => {
  it.each([
    ['another member', { username: 'bob', text: 'hi', createdAt: at }, false, '@bob', '09:05', false],
    [
      'the AI by name',
      { username: ' Tulvar ', text: 'hi', createdAt: at },
      false,
      '✦ @tulvarAI',
      '09:05',
      true,
    ],
    ['the AI by flag', { username: 'x', isAi: true, text: 'hi' }, false, '✦ @tulvarAI', null, true],
    ['the own message', { username: 'ada', text: 'hi', createdAt: at }, true, null, '09:05', false],
    [
      'the own message without a time',
      { username: 'ada', text: 'hi', createdAt: 0 },
      true,
      null,
      null,
      false,
    ],
    ['a negative time', { text: 'hi', createdAt: -5 }, false, 'Member', null, false],
    ['a text time', { text: 'hi', createdAt: '1735808700000' }, false, 'Member', null, false],
    ['a fractional time', { text: 'hi', createdAt: 1.5 }, false, 'Member', null, false],
  ])('%s', async (_name, map, isMine, sender, meta, ai) => {
    await render(bubble(map, { isMine }).node);
    const el = container.querySelector('[data-testid="community-bubble"]')!;
    expect(el.textContent).toContain('hi');
    expect(text('[data-testid="sender-line"]')).toBe(sender);
    expect(text('[data-testid="bubble-meta"]')).toBe(meta);
    expect(el.hasAttribute('data-ai')).toBe(ai);
    // The check mark only on the user's own messages that have a time.
    expect(container.querySelector('[aria-label="Sent"]') !== null).toBe(isMine && meta !== null);
  });

  it('a sending copy shows a ring, a failed one the red icon, both without a time', async () => {
    await render(bubble({ text: 'hi', _localId: 't', _status: 'sending' }, { isMine: true }).node);
    expect(container.querySelector('[aria-label="Sending"]')).not.toBeNull();
    await render(bubble({ text: 'hi', _localId: 't', _status: 'failed' }, { isMine: true }).node);
    expect(container.querySelector('[aria-label="Not sent"]')).not.toBeNull();
    expect(container.querySelector('[aria-label="Sent"]')).toBeNull();
  });

  it('quotes only a reply with text, shows chips lit for the user and taps them only with onReact', async () => {
    const onReact = vi.fn();
    const map = {
      username: 'bob',
      text: 'hi',
      replyTo: { user: 'Ann', text: '' },
      reactions: { '🔥': ['ADA'], '👍': ['bob', 'cy'], '😂': [] },
    };
    await render(bubble(map, { onReact }).node);
    expect(container.querySelector('[data-testid="reply-quote"]')).toBeNull();
    const chips = [...container.querySelectorAll('button[aria-pressed]')];
    expect(chips.map((c) => [c.textContent, c.getAttribute('aria-pressed')])).toEqual([
      ['🔥 1', 'true'],
      ['👍 2', 'false'],
    ]);
    act(() => (chips[1] as HTMLButtonElement).click());
    expect(onReact).toHaveBeenCalledWith('👍');

    await render(bubble({ ...map, replyTo: { user: 'Ann', text: 'earlier' } }, { myUsername: '' }).node);
    expect(text('[data-testid="reply-quote"]')).toBe('Annearlier');
    const unlit = [...container.querySelectorAll('button[aria-pressed]')];
    expect(unlit.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'false']);
    act(() => (unlit[0] as HTMLButtonElement).click()); // no onReact: nothing happens
    expect(onReact).toHaveBeenCalledOnce();
  });

  it('a long press is the context menu or a 500 ms hold, once per press; a 60 px swipe replies', async () => {
    const { node, calls } = bubble({ username: 'bob', text: 'hi' });
    await render(node);
    const el = container.querySelector('[data-testid="community-bubble"]')!;
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    act(() => void el.dispatchEvent(menu));
    expect([calls.longPress, menu.defaultPrevented]).toEqual([1, true]);

    const pointer = (type: string, x: number) =>
      act(
        () =>
          void el.dispatchEvent(
            new PointerEvent(type, { bubbles: true, pointerId: 7, clientX: x, clientY: 0 }),
          ),
      );
    pointer('pointerdown', 0);
    await act(() => h.clock.advance(500));
    act(() => void el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(calls.longPress).toBe(2);
    pointer('pointerup', 0);

    pointer('pointerdown', 100);
    pointer('pointermove', 130);
    pointer('pointermove', 160);
    expect(container.querySelector('[data-testid="swipe-to-reply"]')!.getAttribute('data-drag-dx')).toBe(
      '60',
    );
    pointer('pointerup', 160);
    await act(() => h.clock.advance(600));
    expect([calls.reply, calls.longPress, h.haptics.played]).toEqual([1, 2, ['lightImpact']]);
  });

  it('opens the actions from the keyboard on the focused bubble: Enter, the context-menu key, Shift+F10', async () => {
    const { node, calls } = bubble({ username: 'bob', text: 'hi' });
    await render(node);
    const el = container.querySelector<HTMLElement>('[data-testid="community-bubble"]')!;
    expect(el.tabIndex).toBe(0);
    const key = (target: Element, init: KeyboardEventInit) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
      act(() => void target.dispatchEvent(event));
      return event.defaultPrevented;
    };
    const opened = [
      key(el, { key: 'Enter' }),
      key(el, { key: 'ContextMenu' }),
      key(el, { key: 'F10', shiftKey: true }),
      key(el, { key: 'F10' }),
      key(el, { key: ' ' }),
    ];
    expect([opened, calls.longPress]).toEqual([[true, true, true, false, false], 3]);
    // The contextmenu event a system sends after the same key opens nothing more.
    act(() => void el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })));
    expect(calls.longPress).toBe(3);
    // Enter on what the bubble holds is not the bubble's.
    expect(key(container.querySelector('[data-testid="sender-line"]')!, { key: 'Enter' })).toBe(false);
    expect(calls.longPress).toBe(3);
  });

  // The swipe takes the pointer capture: its moves and release reach the tile, not the bubble.
  it.each([
    ['a quick 50 px swipe', [20, 50], 0, 0],
    ['a 60 px swipe', [30, 60], 1, 0],
    ['a hold that drifts 8 px', [8], 0, 1],
    ['a hold that drifts 12 px downwards', [], 0, 0],
  ])(
    '%s, held past 500 ms, opens no menu unless it stayed within 10 px',
    async (_name, xs, replies, presses) => {
      const { node, calls } = bubble({ username: 'bob', text: 'hi' });
      await render(node);
      const bubbleEl = container.querySelector('[data-testid="community-bubble"]')!;
      const tile = container.querySelector('[data-testid="swipe-to-reply"]')!;
      const send = (target: Element, type: string, x: number, y = 0) =>
        act(
          () =>
            void target.dispatchEvent(
              new PointerEvent(type, { bubbles: true, pointerId: 3, clientX: x, clientY: y }),
            ),
        );
      send(bubbleEl, 'pointerdown', 0);
      if (xs.length === 0) send(bubbleEl, 'pointermove', 0, 12);
      for (const x of xs) send(tile, 'pointermove', x);
      await act(() => h.clock.advance(600));
      send(tile, 'pointerup', xs.at(-1) ?? 0);
      expect([calls.reply, calls.longPress]).toEqual([replies, presses]);
    },
  );
});

describe('input bar, reply bar and actions sheet', () => {
  it('the input sends on the keyboard action and the button, which is never disabled', async () => {
    const controller = new ChatTextController();
    const onSend = vi.fn();
    await render(_buildChatInputBar(controller, 'Message @bob…', false, lightPalette.line, onSend));
    const input = container.querySelector('input')!;
    expect([input.getAttribute('enterkeyhint'), input.placeholder]).toEqual(['send', 'Message @bob…']);
    const send = container.querySelector('button[aria-label="Send"]') as HTMLButtonElement;
    expect(send.disabled).toBe(false);
    act(() => send.click());
    act(
      () =>
        void container
          .querySelector('form')!
          .dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })),
    );
    expect(onSend).toHaveBeenCalledTimes(2);
    act(() => controller.setText('@tulvar '));
    expect(input.value).toBe('@tulvar ');
  });

  it('the reply bar names the target by rule A and cancels', async () => {
    const onCancel = vi.fn();
    await render(_buildReplyBar({ username: 'tulvar', isAi: true, text: 'an answer' }, false, onCancel));
    expect(text('[data-testid="reply-bar"]')).toBe('Replying to @tulvaran answer');
    act(() => (container.querySelector('button[aria-label="Cancel reply"]') as HTMLButtonElement).click());
    expect(onCancel).toHaveBeenCalledOnce();
  });

  it.each([
    [{}, ['Reply', 'Copy text']],
    [{ dmUsername: 'bob' }, ['Reply', 'Copy text']],
    [{ dmUsername: 'bob', onDirectMessage: () => {} }, ['Reply', 'Copy text', 'Message @bob']],
    [{ canDelete: true }, ['Reply', 'Copy text']],
    [{ onDelete: async () => {} }, ['Reply', 'Copy text']],
    [{ canDelete: true, onDelete: async () => {} }, ['Reply', 'Copy text', 'Delete message']],
  ])('sheet rows with %j', async (named, rows) => {
    await render(<NavigatorHost navigator={h.ports.navigator} history={false} />);
    act(() => _showSharedMessageActionsSheet(false, vi.fn(), vi.fn(), vi.fn(), named));
    expect(buttons().filter((b) => b !== '')).toEqual(['❤️', '😂', '🔥', '👍', '😮', ...rows]);
  });

  it('every row closes the sheet before its action', async () => {
    await render(<NavigatorHost navigator={h.ports.navigator} history={false} />);
    const depthWhen: number[] = [];
    const note = () => depthWhen.push(h.ports.navigator.depth);
    const open = () =>
      act(() =>
        _showSharedMessageActionsSheet(false, note, note, note, {
          dmUsername: 'bob',
          onDirectMessage: note,
          canDelete: true,
          onDelete: async () => void note(),
        }),
      );
    for (const label of ['🔥', 'Reply', 'Copy text', 'Message @bob', 'Delete message']) {
      open();
      const row = [...container.querySelectorAll('button')].find((b) => b.textContent === label)!;
      act(() => row.click());
    }
    expect(depthWhen).toEqual([0, 0, 0, 0, 0]);
  });
});
