import { describe, expect, it } from 'vitest';
import { legacyTokensKey, tokensDailyMapKey, tokensDayKey, tokensLifetimeKey, utcDateText } from './tokens';
import { ScriptedServer, settle, studioHarness } from '../testing/studio_test_kit';

const E = 'ada@example.com';
const MARCH_1 = Date.UTC(2025, 2, 1, 12, 0, 0);
const counters = (s: { _sessionTokens: number; _tokensToday: number; _tokensLifetime: number }) => [
  s._sessionTokens,
  s._tokensToday,
  s._tokensLifetime,
];

describe('adding tokens', () => {
  it('raises the three counters and stores the day, lifetime and daily map', async () => {
    const h = await studioHarness({
      stored: {
        [tokensDayKey(E, '2025-03-01')]: 40,
        [tokensLifetimeKey(E)]: 900,
        [tokensDailyMapKey(E)]: '{"2025-02-28":7}',
      },
    });
    await h.show();
    expect(counters(h.state)).toEqual([0, 40, 900]);
    h.state._addTokens(25);
    expect(counters(h.state)).toEqual([25, 65, 925]);
    await settle();
    expect(await h.stored(tokensDayKey(E, '2025-03-01'))).toBe(65);
    expect(await h.stored(tokensLifetimeKey(E))).toBe(925);
    expect(JSON.parse(String(await h.stored(tokensDailyMapKey(E))))).toEqual({
      '2025-02-28': 7,
      '2025-03-01': 65,
    });
  });

  it.each([0, -5])('ignores %i', async (n) => {
    const h = await studioHarness();
    await h.show();
    h.state._addTokens(n);
    expect(counters(h.state)).toEqual([0, 0, 0]);
  });

  it('does nothing once the screen is gone, and stores nothing without an e-mail', async () => {
    const gone = await studioHarness();
    await gone.show();
    gone.state._detachView();
    await settle();
    gone.state._addTokens(10);
    expect(counters(gone.state)).toEqual([0, 0, 0]);

    const anonymous = await studioHarness({ user: {} });
    await anonymous.show();
    anonymous.state._addTokens(10);
    await settle();
    expect(counters(anonymous.state)).toEqual([10, 10, 10]);
    expect([...anonymous.backend.data.keys()].filter((k) => k.startsWith('tulvar_tokens'))).toEqual([]);
  });

  it('starts a new UTC day from zero, keeping each day under its own date', async () => {
    const h = await studioHarness({ startMs: Date.UTC(2025, 2, 1, 23, 59, 58) });
    await h.show();
    h.state._addTokens(10);
    await settle();
    await h.clock.advance(3000);
    h.state._addTokens(4);
    await settle();
    expect(counters(h.state)).toEqual([14, 4, 14]);
    expect(h.state._tokensTodayDate).toBe('2025-03-02');
    expect(await h.stored(tokensDayKey(E, '2025-03-01'))).toBe(10);
    expect(await h.stored(tokensDayKey(E, '2025-03-02'))).toBe(4);
    expect(JSON.parse(String(await h.stored(tokensDailyMapKey(E))))).toEqual({
      '2025-03-01': 10,
      '2025-03-02': 4,
    });
  });
});

describe('counters at start-up', () => {
  it('reads today, takes today for a missing lifetime and removes the older counter', async () => {
    const h = await studioHarness({
      stored: { [tokensDayKey(E, '2025-03-01')]: 70, [legacyTokensKey(E)]: 5 },
    });
    await h.show();
    expect(counters(h.state)).toEqual([0, 70, 70]);
    expect(await h.stored(legacyTokensKey(E))).toBeUndefined();
  });

  it('keeps lifetime at least today', async () => {
    const h = await studioHarness({
      stored: { [tokensDayKey(E, '2025-03-01')]: 70, [tokensLifetimeKey(E)]: 20 },
    });
    await h.show();
    expect(h.state._tokensLifetime).toBe(70);
  });

  it('takes the server statistics, even lower ones, and rebuilds the daily map from its history', async () => {
    const server = new ScriptedServer().always('GET /api/tokens/stats', {
      success: true,
      tokensUsedToday: 12.7,
      tokensLifetime: 5,
      dailyHistory: [
        { date: '2025-02-27', tokens: 3 },
        { date: null, tokens: 9 },
        'x',
        { date: '2025-02-28', tokens: 'many' },
      ],
    });
    const h = await studioHarness({
      server,
      stored: {
        [tokensDayKey(E, '2025-03-01')]: 400,
        [tokensLifetimeKey(E)]: 9000,
        [tokensDailyMapKey(E)]: '{"old":1}',
      },
    });
    await h.show();
    expect(counters(h.state)).toEqual([0, 12, 12]);
    expect(await h.stored(tokensDayKey(E, '2025-03-01'))).toBe(12);
    expect(await h.stored(tokensLifetimeKey(E))).toBe(12);
    expect(JSON.parse(String(await h.stored(tokensDailyMapKey(E))))).toEqual({
      '2025-02-27': 3,
      '2025-02-28': 0,
    });
  });

  it.each([
    ['success is not true', { success: 'yes', tokensUsedToday: 1 }],
    ['the server does not answer', undefined],
  ])('changes nothing when %s', async (_case, answer) => {
    const server = new ScriptedServer();
    if (answer) server.always('GET /api/tokens/stats', answer);
    const h = await studioHarness({ server, stored: { [tokensDayKey(E, '2025-03-01')]: 40 } });
    await h.show();
    expect(counters(h.state)).toEqual([0, 40, 40]);
  });

  it('writes the date as the UTC day', () => {
    expect(utcDateText(MARCH_1)).toBe('2025-03-01');
    expect(utcDateText(Date.UTC(2025, 11, 31, 23, 59, 59, 999))).toBe('2025-12-31');
  });
});
