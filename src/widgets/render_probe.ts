// Counts renders of chosen components, only while a test or benchmark has switched it on:
// how the app proves that finished blocks and bubbles are not drawn again during a stream.

const counts = new Map<string, number>();
let enabled = false;

export const renderProbe = {
  start(): void {
    counts.clear();
    enabled = true;
  },
  stop(): void {
    enabled = false;
  },
  count(name: string): number {
    return counts.get(name) ?? 0;
  },
  /** Called from a component's render; free when the probe is off. */
  hit(name: string): void {
    if (enabled) counts.set(name, (counts.get(name) ?? 0) + 1);
  },
};
