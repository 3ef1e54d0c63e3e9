// Arrow-key movement in a row of tabs: Left/Right move to the neighbour (round the ends),
// Home and End to the first and last; the tab reached is chosen and takes focus, so only
// the chosen tab needs to be in the Tab order.
import type { KeyboardEvent } from 'react';

/** The tab `key` moves to from `current` among `count` tabs, or null for any other key. */
export function tabIndexAfterKey(key: string, current: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** A tablist's key handler: chooses the tab reached and moves focus onto it. */
export function handleTabListKey(
  event: KeyboardEvent<HTMLElement>,
  current: number,
  select: (index: number) => void,
): void {
  const tabs = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="tab"]')];
  const next = tabIndexAfterKey(event.key, current, tabs.length);
  if (next === null) return;
  event.preventDefault();
  select(next);
  tabs[next]?.focus();
}
