// The main screen's small view controllers: the text of an input field and the scroll
// position of a list. Plain objects, so the state class can hold and drive them without
// knowing about React; the views attach to them.
import { getScheduler } from '../../../platform/scheduler';

/** The text of one input field; views follow it through `subscribe`/`getSnapshot`. */
export class TextEditingController {
  private current: string;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.current = text;
  }

  get text(): string {
    return this.current;
  }

  set text(next: string) {
    if (this.disposed || next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  setText(next: string): void {
    this.text = next;
  }

  clear(): void {
    this.text = '';
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): string => this.current;

  /** Released with its screen: no listener hears it again. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** What the scroll controller needs of a scrolling element (a fake in unit tests). */
export interface ScrollableElement {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
  scrollTo(options: { top: number; behavior: 'auto' | 'smooth' }): void;
  addEventListener?(type: 'scrollend', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener?(type: 'scrollend', listener: () => void): void;
}

/** Rows drawn for the first time have settled their heights by then. */
const SETTLE_MS = 120;
/** A smooth scroll has ended by then where the browser does not say so (`scrollend`). */
const SMOOTH_SCROLL_MS = 1000;

/**
 * Runs `fn` once the page has the rows of the last notice: in the next frame's callbacks,
 * after the rows' own (the list is then laid out once for the frame, not once per write),
 * or after a timer where there are no frames.
 */
function afterNextCommit(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else getScheduler().setTimeout(fn, 0);
}

const now = (): number => (typeof performance === 'undefined' ? 0 : performance.now());

/** Scrolls one list; the list attaches its element while it is drawn. */
export class ScrollController {
  private element: ScrollableElement | null = null;
  private disposed = false;
  private observer: IntersectionObserver | null = null;
  /** Whether the end of the list is within reach, as the observer last saw it; null: unknown. */
  private endInReach: boolean | null = null;
  /** When the list was last sent to its end (observer reports from before it are stale). */
  private scrolledAt = 0;
  /** Where the last instant scroll to the end left the list (null: none since a smooth one). */
  private scrolledTop: number | null = null;
  private scrollPending = false;
  private settlePending = false;
  /** How far below the visible bottom the end still counts as within reach. */
  private reachPx = 0;
  /** Ends the smooth scroll under way to the end, if any. */
  private endSmoothScroll: ((measure: boolean) => void) | null = null;

  attach(element: ScrollableElement | null): void {
    this.element = this.disposed ? null : element;
  }

  /**
   * Watches the empty element at the end of the list, so that following the newest text
   * costs no read of the list's layout per write. Without an observer (tests) the list
   * is measured instead.
   */
  attachEnd(end: Element | null, reachPx: number): void {
    this.reachPx = reachPx;
    this.observer?.disconnect();
    this.observer = null;
    this.endInReach = null;
    if (this.disposed || end === null || typeof IntersectionObserver === 'undefined') return;
    const root = end.parentElement;
    this.observer = new IntersectionObserver(
      (entries) => {
        // Mid-way through a smooth scroll the end is out of reach only for the moment.
        if (this.endSmoothScroll !== null) return;
        const entry = entries[entries.length - 1];
        if (!entry || entry.time < this.scrolledAt) return;
        // The end went out of reach with the list still where it was sent: the text grew
        // (by more than the reach in one frame, or as a block's placeholder size gave way to
        // its own), and the list goes on following. Only a scroll up by the user stops it.
        const el = this.element;
        if (
          !entry.isIntersecting &&
          el !== null &&
          this.scrolledTop !== null &&
          el.scrollTop >= this.scrolledTop - 1
        ) {
          return;
        }
        this.endInReach = entry.isIntersecting;
      },
      { root, rootMargin: `0px 0px ${reachPx}px 0px` },
    );
    this.observer.observe(end);
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** Pixels between the visible bottom edge and the end of the list. */
  distanceFromBottom(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
  }

  /** Whether the end of the list is at most `px` below the visible bottom edge. */
  isNearEnd(px: number): boolean {
    if (this.scrollPending || this.endSmoothScroll !== null) return true;
    if (this.endInReach !== null) return this.endInReach;
    return this.distanceFromBottom() <= px;
  }

  /**
   * After the next frame (when the newest rows are laid out), scrolls to the end; calls
   * meanwhile share that one scroll. Once more a little later, for rows above whose
   * heights settle as they are first drawn.
   */
  scrollToEnd({ animate = false }: { animate?: boolean } = {}): void {
    if (this.scrollPending) return;
    this.scrollPending = true;
    const scheduler = getScheduler();
    afterNextCommit(() => {
      this.scrollPending = false;
      const el = this.element;
      if (!el) return;
      this.scrolledAt = now();
      this.endInReach = true;
      this.endSmoothScroll?.(false);
      el.scrollTo({ top: el.scrollHeight, behavior: animate ? 'smooth' : 'auto' });
      // Read after the scroll's own layout, so it costs nothing more.
      this.scrolledTop = animate ? null : el.scrollTop;
      if (animate) {
        this.followSmoothScroll(el);
        return;
      }
      if (this.settlePending) return;
      this.settlePending = true;
      scheduler.setTimeout(() => {
        this.settlePending = false;
        const again = this.element;
        if (
          again === el &&
          !this.scrollPending &&
          this.endInReach !== false &&
          this.distanceFromBottom() > 1
        ) {
          el.scrollTo({ top: el.scrollHeight, behavior: 'auto' });
          this.scrolledTop = el.scrollTop;
        }
      }, SETTLE_MS);
    });
  }

  /**
   * While a smooth scroll runs to the end the list counts as at its end, so text written
   * meanwhile still follows (its instant scroll takes over from the smooth one); a slow
   * page's first words would otherwise land while the observer sees the end out of reach,
   * and the list would stop following the answer.
   */
  private followSmoothScroll(el: ScrollableElement): void {
    const scheduler = getScheduler();
    // `measure`: the scroll ended by itself (not taken over by the next scroll to the end).
    const end = (measure: boolean): void => {
      if (this.endSmoothScroll !== end) return;
      this.endSmoothScroll = null;
      el.removeEventListener?.('scrollend', ended);
      scheduler.clearTimeout(timer);
      this.scrolledAt = now();
      // The observer's reports from the way down were set aside: where the list stopped is
      // read once (a touch may have ended the scroll early).
      if (measure && this.element === el) {
        this.endInReach = this.observer === null ? null : this.distanceFromBottom() <= this.reachPx;
        this.scrolledTop = this.endInReach === true ? el.scrollTop : null;
      }
    };
    const ended = (): void => end(true);
    this.endSmoothScroll = end;
    el.addEventListener?.('scrollend', ended, { once: true });
    const timer = scheduler.setTimeout(ended, SMOOTH_SCROLL_MS);
  }

  dispose(): void {
    this.endSmoothScroll?.(false);
    this.disposed = true;
    this.element = null;
    this.observer?.disconnect();
    this.observer = null;
  }
}
