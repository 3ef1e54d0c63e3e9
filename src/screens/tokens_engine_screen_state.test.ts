import { describe, expect, it } from 'vitest';
import type { UserMap } from '../app/user_map';
import { backupKeyFor, type SettingValue } from '../platform/settings_store';
import { tokensDailyMapKey, tokensDayKey, tokensLifetimeKey } from './studio/flows/tokens';
import {
  _formatExactNumber,
  _TokensEngineScreenState,
  barFraction,
  dayLabelFor,
} from './tokens_engine_screen_state';
import { accountSideHarness, ScriptedServer, settle } from './testing/account_side_test_kit';

const STATS = 'GET /api/tokens/stats';
const EMAIL = 'ada@example.com';
const TODAY = '2025-03-05';
const dailyKey = tokensDailyMapKey(EMAIL);
const dayKey = tokensDayKey(EMAIL, TODAY);
const lifetimeKey = tokensLifetimeKey(EMAIL);

async function load({
  user = { email: ' Ada@Example.com ' },
  stored = {},
  stats,
  todayTokens = 0,
  lifetimeTokens = 0,
}: {
  user?: UserMap;
  stored?: Record<string, SettingValue>;
  stats?: unknown;
  todayTokens?: number;
  lifetimeTokens?: number;
}) {
  const server = new ScriptedServer();
  if (stats !== undefined) server.always(STATS, stats);
  const h = await accountSideHarness({ server, stored });
  const state = new _TokensEngineScreenState({ user, todayTokens, lifetimeTokens, isDark: false });
  state.mount();
  await settle();
  return { h, state, server, snap: state.getSnapshot() };
}

const week = (...tokens: number[]) =>
  ['2025-02-27', '2025-02-28', '2025-03-01', '2025-03-02', '2025-03-03', '2025-03-04', TODAY].map(
    (date, i) => ({ date, tokens: tokens[i] ?? 0 }),
  );

describe('merging counters, ledger and server', () => {
  it('without an e-mail reads no ledger and asks no server', async () => {
    const { snap, server, state } = await load({ user: {}, todayTokens: 120, lifetimeTokens: 90 });
    expect(server.sent).toEqual([]);
    expect(snap).toMatchObject({ loading: false, today: 120, month: 120, lifetime: 120 });
    expect(state._days.map(({ date, tokens }) => ({ date, tokens }))).toEqual(week(0, 0, 0, 0, 0, 0, 120));
  });

  it.each([
    ['a daily map {today: 50}', { [dailyKey]: JSON.stringify({ [TODAY]: 50, x: 'y' }) }, 50, 200],
    ['the map and a day key of 80', { [dailyKey]: JSON.stringify({ [TODAY]: 50 }), [dayKey]: 80 }, 80, 200],
    ['a day key of 30 under the handed-over 120', { [dayKey]: 30, [lifetimeKey]: 5000 }, 120, 5000],
    // A broken value ends the step: what T reached stays, the lifetime key is not read.
    ['unreadable JSON', { [dailyKey]: '{nope', [dayKey]: 900, [lifetimeKey]: 5000 }, 120, 200],
    ['a map that is a list', { [dailyKey]: '[1]', [lifetimeKey]: 5000 }, 120, 200],
    ['a day key that is text', { [dailyKey]: JSON.stringify({ [TODAY]: 60 }), [dayKey]: '80' }, 60, 200],
  ])('with %s and the server down, today is %i and lifetime %i', async (_, stored, today, lifetime) => {
    const { snap, h } = await load({ stored, todayTokens: 120, lifetimeTokens: 200 });
    expect(snap).toMatchObject({ today, month: today, lifetime, promptsToday: 0, promptsLifetime: 0 });
    expect(snap.days.at(-1)?.tokens).toBe(today);
    // Nothing is written back without a server answer.
    expect(await h.stored(dayKey)).toBe(stored[dayKey]);
    expect(await h.stored(dailyKey)).toBe(stored[dailyKey]);
  });

  it('shows local earlier days on the chart when the server is down', async () => {
    const { snap } = await load({ stored: { [dailyKey]: JSON.stringify({ '2025-03-01': 40, [TODAY]: 9 }) } });
    expect(snap.days.map((d) => d.tokens)).toEqual([0, 0, 40, 0, 0, 0, 9]);
  });

  it('takes the server’s counts, each at least the one before it, and writes them back', async () => {
    const { snap, h } = await load({
      stored: { [dailyKey]: JSON.stringify({ '2025-01-01': 5, [TODAY]: 999 }), [lifetimeKey]: 99_999 },
      todayTokens: 500,
      stats: {
        success: true,
        tokensUsedToday: 300,
        tokensThisMonth: 200,
        tokensLifetime: 250,
        promptsToday: 1,
        promptsLifetime: 2,
        accountCreatedAt: '2025-01-02T03:04:05.000Z',
        dailyHistory: [
          { date: '2025-03-03', tokens: 10, prompts: 1 },
          'not a day',
          { date: '', tokens: 99 },
          { date: '2025-03-03', tokens: 12.7, prompts: 2 },
          { date: '2025-03-04', tokens: 'x' },
        ],
      },
    });
    expect(snap).toMatchObject({
      today: 300,
      month: 300,
      lifetime: 300,
      promptsToday: 1,
      promptsLifetime: 2,
      accountCreatedAt: '2025-01-02T03:04:05.000Z',
    });
    // dailyHistory lacks today: its row is 0 while the tile shows tokensUsedToday.
    expect(snap.days.map((d) => [d.tokens, d.prompts])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
      [12, 2],
      [0, 0],
      [0, 0],
    ]);
    expect(await h.stored(dayKey)).toBe(300);
    expect(await h.stored(lifetimeKey)).toBe(300);
    expect(JSON.parse(String(await h.stored(dailyKey)))).toEqual(
      Object.fromEntries(week(0, 0, 0, 0, 12, 0, 0).map((d) => [d.date, d.tokens])),
    );
  });

  it('keeps an unreadable daily map under its backup key before replacing it', async () => {
    const { h } = await load({
      stored: { [dailyKey]: '{broken' },
      stats: { success: true, tokensUsedToday: 4 },
    });
    expect(await h.stored(backupKeyFor(dailyKey))).toBe('{broken');
    expect(JSON.parse(String(await h.stored(dailyKey)))[TODAY]).toBe(0);
  });

  it('falls back to the member-since date of the user map, and to none', async () => {
    expect((await load({ user: { email: EMAIL, joined: 'May 2024' } })).snap.accountCreatedAt).toBe(
      'May 2024',
    );
    expect((await load({ user: { email: EMAIL } })).snap.accountCreatedAt).toBe('');
  });

  it('changes nothing once the screen has closed', async () => {
    const server = new ScriptedServer().always(STATS, { success: true, tokensUsedToday: 7 });
    await accountSideHarness({ server });
    const state = new _TokensEngineScreenState({
      user: { email: EMAIL },
      todayTokens: 1,
      lifetimeTokens: 1,
      isDark: false,
    });
    state.mount();
    state.unmount();
    await settle();
    expect(state.getSnapshot()).toMatchObject({ loading: true, today: 1 });
  });
});

describe('formatting', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [123456789, '123,456,789'],
  ])('%i is written %s', (n, text) => {
    expect(_formatExactNumber(n)).toBe(text);
  });

  it.each([
    [TODAY, 'Today'],
    ['2025-03-01', 'Mar 1'],
    ['2024-12-25', 'Dec 25'],
    ['2025-02-30', '2025-02-30'],
    ['someday', 'someday'],
  ])('the row of %s is labelled %s', (date, label) => {
    expect(dayLabelFor(date, TODAY)).toBe(label);
  });

  it('fills bars by the week’s largest count; an all-zero week has empty bars', () => {
    const days = week(0, 50, 100, 0, 0, 0, 25);
    expect(
      days.map((d) =>
        barFraction(
          d.tokens,
          days.map((x) => ({ ...x, prompts: 0 })),
        ),
      ),
    ).toEqual([0, 0.5, 1, 0, 0, 0, 0.25]);
    const zero = week().map((d) => ({ ...d, prompts: 0 }));
    expect(zero.map((d) => barFraction(d.tokens, zero))).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});
