// Clock and timers behind one port, so tests can drive time by hand.

export type TimerHandle = number;

export interface Scheduler {
  /** Wall-clock milliseconds since the epoch (may repeat, never used alone for ids). */
  wallMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Resolves after `ms` milliseconds of this scheduler's time. */
  delay(ms: number): Promise<void>;
}

export const browserScheduler: Scheduler = {
  wallMs: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => globalThis.clearTimeout(h as never),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => globalThis.clearInterval(h as never),
  delay: (ms) => new Promise((resolve) => globalThis.setTimeout(resolve, ms)),
};

let current: Scheduler = browserScheduler;
let lastMs = 0;
let lastMicros = 0;

export function getScheduler(): Scheduler {
  return current;
}

/** Replaces the scheduler (tests) and resets the monotonic id clocks. */
export function setScheduler(next: Scheduler): void {
  current = next;
  lastMs = 0;
  lastMicros = 0;
}

/**
 * Milliseconds since the epoch, strictly increasing within this process so that two
 * ids made in the same millisecond still differ.
 */
export function nowMs(): number {
  const wall = Math.floor(current.wallMs());
  lastMs = wall > lastMs ? wall : lastMs + 1;
  return lastMs;
}

/**
 * Microseconds since the epoch: the millisecond clock times 1000 plus a counter inside
 * the millisecond, strictly increasing. Never `Date.now() * 1000`, which repeats.
 */
export function nowMicros(): number {
  const wall = Math.floor(current.wallMs()) * 1000;
  lastMicros = wall > lastMicros ? wall : lastMicros + 1;
  return lastMicros;
}

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

/** A hand-driven scheduler for tests: time moves only through `advance`. */
export class FakeScheduler implements Scheduler {
  private now: number;
  private nextId = 1;
  private timers: FakeTimer[] = [];

  constructor(startMs = 1_700_000_000_000) {
    this.now = startMs;
  }

  wallMs(): number {
    return this.now;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    this.timers.push({ id, at: this.now + Math.max(0, ms), fn, every: null });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const every = Math.max(1, ms);
    this.timers.push({ id, at: this.now + every, fn, every });
    return id;
  }

  clearInterval(handle: TimerHandle): void {
    this.clearTimeout(handle);
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  pendingCount(): number {
    return this.timers.length;
  }

  /** Moves time forward, running due timers in order; awaits microtasks between them. */
  async advance(ms: number): Promise<void> {
    const end = this.now + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.now = Math.max(this.now, due.at);
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
    }
    this.now = end;
    await flushMicrotasks();
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
