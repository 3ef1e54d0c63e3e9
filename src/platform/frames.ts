// Waiting for the page to draw: work that should not hold up what was just written to the
// page (a save, the next layout) runs in a task after the next frame.

let listening = false;
/** Set between `pagehide` and `pageshow`: a page being left draws no more frames. */
let leaving = false;
const waiting = new Set<() => void>();

function releaseAll(): void {
  for (const release of [...waiting]) release();
}

function listen(): void {
  if (listening) return;
  listening = true;
  window.addEventListener('pagehide', () => {
    leaving = true;
    releaseAll();
  });
  window.addEventListener('pageshow', () => {
    leaving = false;
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') releaseAll();
  });
}

/**
 * Resolves in a task after the next frame has been drawn. A page that draws no frames (no
 * window, hidden, being left) resolves at once, and a wait ends when the page is hidden,
 * so work waiting here still runs before the tab may be frozen or closed.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof window === 'undefined' || typeof document === 'undefined') return Promise.resolve();
  if (typeof window.requestAnimationFrame !== 'function') return Promise.resolve();
  listen();
  if (leaving || document.visibilityState === 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const done = (): void => {
      waiting.delete(done);
      window.cancelAnimationFrame(frame);
      clearTimeout(timer);
      resolve();
    };
    waiting.add(done);
    // The frame callback runs before the frame is drawn; the timer's task comes after it.
    const frame = window.requestAnimationFrame(() => {
      timer = setTimeout(done, 0);
    });
  });
}
