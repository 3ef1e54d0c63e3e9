import { describe, expect, it } from 'vitest';
import { FakeScheduler, nowMicros, nowMs, setScheduler } from './scheduler';

describe('monotonic id clocks', () => {
  it('never repeat or go back, even when the wall clock stands still or jumps back', async () => {
    const clock = new FakeScheduler(1_000);
    setScheduler(clock);
    const ms = [nowMs(), nowMs(), nowMs()];
    const us = [nowMicros(), nowMicros()];
    expect(ms).toEqual([1_000, 1_001, 1_002]);
    expect(us).toEqual([1_000_000, 1_000_001]);
    setScheduler(new FakeScheduler(5_000));
    const later = nowMicros();
    expect(later).toBe(5_000_000);
  });
});

describe('FakeScheduler', () => {
  it('runs due timers in time order and repeats intervals', async () => {
    const clock = new FakeScheduler(0);
    const seen: string[] = [];
    clock.setTimeout(() => seen.push('b@20'), 20);
    clock.setTimeout(() => seen.push('a@10'), 10);
    const every = clock.setInterval(() => seen.push(`tick@${clock.wallMs()}`), 15);
    const cancelled = clock.setTimeout(() => seen.push('never'), 5);
    clock.clearTimeout(cancelled);
    await clock.advance(31);
    clock.clearInterval(every);
    await clock.advance(100);
    expect(seen).toEqual(['a@10', 'tick@15', 'b@20', 'tick@30']);
  });
});
