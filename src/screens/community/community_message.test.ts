import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHaptics, setHaptics, browserHaptics } from '../../platform/haptics';
import { browserScheduler, FakeScheduler, setScheduler } from '../../platform/scheduler';
import { LongPressDetector, _SwipeToReplyTileState } from './chat_gestures';
import {
  COMMUNITY_REACTIONS,
  incomingAnnouncement,
  isAiMessage,
  isMineMessage,
  optimisticCopyOf,
  reactionChipsOf,
  replyQuoteOf,
  replyReferenceOf,
  senderLabelOf,
  timeTextOf,
} from './community_message';
import { withAiMention } from './group_chat_screen_state';

describe('message rules', () => {
  it.each([
    [{}, 'Member'],
    [{ username: 'bob' }, '@bob'],
    [{ username: '@bob' }, '@bob'],
    [{ username: '  ', user: 'Bob Stone' }, 'Bob Stone'],
    [{ userName: 'Old Name' }, 'Old Name'],
    [{ username: 'Bob', user: 'x' }, '@Bob'],
  ])('labels %j as %s', (map, label) => {
    expect(senderLabelOf(map)).toBe(label);
  });

  it.each([
    [{ username: ' Tulvar ' }, true],
    [{ username: '@TULVAR' }, true],
    [{ user: '@tulvar' }, true],
    [{ isAi: true, username: 'bob' }, true],
    [{ username: 'tulvar_fan' }, false],
    [{ isAi: 'true', user: 'Tulvar AI' }, false],
  ])('AI rule for %j is %s', (map, ai) => {
    expect(isAiMessage(map)).toBe(ai);
  });

  it.each([
    [new Date(2025, 0, 2, 9, 5).getTime(), '09:05'],
    [new Date(2025, 0, 2, 23, 59).getTime(), '23:59'],
    [0, ''],
    [-5, ''],
    ['1735808700000', ''],
    [1.5, ''],
    [null, ''],
  ])('time of %j is "%s"', (createdAt, text) => {
    expect(timeTextOf(createdAt)).toBe(text);
  });

  it('chips: non-empty lists in order, lit for the own username in any case, never for an empty one', () => {
    const map = { reactions: { '🔥': ['BOB', 'ann'], '❤️': [], '😂': 'bob', '👍': ['x'] } };
    expect(reactionChipsOf(map, 'bob')).toEqual([
      { emoji: '🔥', count: 2, lit: true },
      { emoji: '👍', count: 1, lit: false },
    ]);
    expect(reactionChipsOf({ reactions: { '🔥': [''] } }, '').map((c) => c.lit)).toEqual([false]);
    expect(reactionChipsOf({ reactions: ['🔥'] }, 'bob')).toEqual([]);
  });

  it('a reply quote needs text; a reply reference carries the display name under both keys', () => {
    expect(replyQuoteOf({ replyTo: { user: 'Bob', text: '' } })).toBeNull();
    expect(replyQuoteOf({ replyTo: 'hi' })).toBeNull();
    expect(replyQuoteOf({ replyTo: { username: 'bob', text: 'hi' } })).toEqual({ name: 'bob', text: 'hi' });
    expect(replyReferenceOf({ id: 'm1', user: 'Bob Stone', username: 'bob', text: 'hey' })).toEqual({
      id: 'm1',
      user: 'Bob Stone',
      username: 'Bob Stone',
      text: 'hey',
    });
    expect(replyReferenceOf({ userName: 'Old', message: 'legacy' })).toEqual({
      id: '',
      user: 'Old',
      username: 'Old',
      text: 'legacy',
    });
  });

  it('own messages by e-mail; optimistic copies never share a local id', () => {
    expect(isMineMessage({ email: 'ADA@example.com' }, 'ada@example.com')).toBe(true);
    expect(isMineMessage({ userEmail: '' }, '')).toBe(false);
    setScheduler(new FakeScheduler());
    const a = optimisticCopyOf({ text: 'hi', myUsername: '', myEmail: 'a@b.c', replyTo: null });
    const b = optimisticCopyOf({ text: 'hi', myUsername: 'ada', myEmail: 'a@b.c', replyTo: null });
    setScheduler(browserScheduler);
    expect(a.id).toMatch(/^tmp_\d+$/);
    expect(a._localId).toBe(a.id);
    expect(b.id).not.toBe(a.id);
    expect([a.user, b.user, a._status, 'replyTo' in a]).toEqual(['Member', '@ada', 'sending', false]);
    expect(COMMUNITY_REACTIONS).toEqual(['\u2764\uFE0F', '😂', '🔥', '👍', '😮']);
  });

  it.each([
    ['  hello', '@tulvar hello'],
    ['', '@tulvar '],
    ['   ', '@tulvar '],
    ['ask @TulVar now', null],
  ])('tag chip on "%s" gives %j', (input, output) => {
    expect(withAiMention(input)).toBe(output);
  });

  it('reads out only new messages of others, and a count when many came at once', () => {
    const bob = (id: string, text: string) => ({ id, text, username: 'bob', userEmail: 'bob@example.com' });
    const mine = { id: 'm9', text: 'mine', username: 'ada', userEmail: 'ada@example.com' };
    const pending = { _localId: 'l1', text: 'sending', username: 'bob' };
    const before = [bob('m1', 'old')];
    expect(incomingAnnouncement(before, [bob('m1', 'old'), mine, pending], 'ada@example.com')).toBe('');
    expect(incomingAnnouncement(before, [bob('m2', 'hi'), bob('m3', 'there')], 'ada@example.com')).toBe(
      '@bob: hi\n@bob: there',
    );
    const many = ['a', 'b', 'c', 'd'].map((t, i) => bob(`n${i}`, t));
    expect(incomingAnnouncement(before, many, 'ada@example.com')).toBe('4 new messages');
  });
});

describe('gestures', () => {
  let haptics: MemoryHaptics;
  let clock: FakeScheduler;
  beforeEach(() => {
    haptics = new MemoryHaptics();
    setHaptics(haptics);
    clock = new FakeScheduler();
    setScheduler(clock);
  });
  afterEach(() => {
    setHaptics(browserHaptics);
    setScheduler(browserScheduler);
  });

  it.each([
    ['a leftward drag does nothing', [-20, -30], 0, false, 0],
    ['60 replies', [30, 30], 60, true, 1],
    ['50 does not', [25, 25], 50, false, 0],
    ['55 then back to 10 replies', [55, -45], 10, true, 1],
    ['never past 68, one haptic', [40, 40, 40, -5, 10], 68, true, 1],
  ])('swipe: %s', (_name, moves, offset, replies, impacts) => {
    let replied = 0;
    const tile = new _SwipeToReplyTileState(() => replied++);
    for (const dx of moves) tile.dragUpdate(dx);
    expect(tile._dragDx).toBe(offset);
    expect(tile._dragDx).toBeLessThanOrEqual(68);
    tile.dragEnd();
    expect([replied, haptics.played.length]).toEqual([replies ? 1 : 0, impacts]);
    expect([tile._dragDx, tile._armed, tile.transitionMs]).toEqual([0, false, 160]);
  });

  it('swipe hint grows with the offset; a cancelled drag never replies', () => {
    let replied = 0;
    const tile = new _SwipeToReplyTileState(() => replied++);
    tile.dragUpdate(4);
    expect(tile.hint).toBeNull();
    tile.dragUpdate(23);
    expect(tile.hint).toEqual({ opacity: 0.5, scale: 0.85 });
    expect(tile.transitionMs).toBe(0);
    tile.dragUpdate(40);
    expect(tile.hint).toEqual({ opacity: 1, scale: 1 });
    tile.dragCancel();
    expect([replied, tile._dragDx]).toEqual([0, 0]);
  });

  it('long press: held 500 ms within 10 px, or the context menu, once per press', async () => {
    let opened = 0;
    const press = new LongPressDetector(() => opened++);
    press.pointerDown(0, 0);
    press.pointerMove(6, 6);
    await clock.advance(499);
    expect(opened).toBe(0);
    await clock.advance(1);
    expect(opened).toBe(1);
    press.contextMenu(); // the browser's own long press of the same touch
    expect(opened).toBe(1);

    press.pointerDown(0, 0);
    press.pointerMove(11, 0);
    await clock.advance(600);
    expect(opened).toBe(1);

    press.pointerDown(0, 0);
    press.pointerEnd();
    await clock.advance(600);
    expect(opened).toBe(1);

    press.pointerDown(0, 0);
    press.contextMenu();
    await clock.advance(600);
    expect(opened).toBe(2);
  });
});
