// The app's one polite live region, as a plain message channel: states and views say what a
// screen reader should read out, and `LiveAnnouncer` (drawn once, beside every screen and
// outside the layers a page makes inert) puts it in the region.

type Listener = (text: string) => void;

let listener: Listener | null = null;

/** Has the live region read `text` out once; nothing while no region is drawn. */
export function announcePolitely(text: string): void {
  const trimmed = text.trim();
  if (trimmed !== '') listener?.(trimmed);
}

/** The region's own hook-up; the call it returns takes it away again. */
export function listenForAnnouncements(next: Listener): () => void {
  listener = next;
  return () => {
    if (listener === next) listener = null;
  };
}
