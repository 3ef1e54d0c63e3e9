// The two gestures of a chat bubble, as plain classes the views feed with pointer events:
// dragging a bubble to the right to reply, and holding it to open its menu.
import { haptics } from '../../platform/haptics';
import { getScheduler, type TimerHandle } from '../../platform/scheduler';

export const SWIPE_MAX_DX = 68;
export const SWIPE_ARM_DX = 52;
/** The reply hint reaches full size and opacity at this offset. */
export const SWIPE_HINT_FULL_DX = 54;
export const SWIPE_HINT_MIN_DX = 4;
export const SWIPE_GLIDE_BACK_MS = 160;

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP_PX = 10;

/**
 * Swipe to reply: the offset follows rightward movement within 0..68; reaching 52 arms the
 * reply (one light impact per drag), and a release while armed replies, even after the
 * finger came back below 52.
 */
export class _SwipeToReplyTileState {
  _dragDx = 0;
  _armed = false;

  constructor(
    private onReply: () => void,
    private readonly onChange: () => void = () => undefined,
  ) {}

  /** The view hands over its latest callback at each drawing. */
  setOnReply(onReply: () => void): void {
    this.onReply = onReply;
  }

  /** One drag update moving `dx` pixels (positive is rightwards). */
  dragUpdate(dx: number): void {
    // A drag cannot start leftwards.
    if (dx <= 0 && this._dragDx === 0) return;
    this._dragDx = Math.min(SWIPE_MAX_DX, Math.max(0, this._dragDx + dx));
    if (this._dragDx >= SWIPE_ARM_DX && !this._armed) {
      this._armed = true;
      haptics().lightImpact();
    }
    this.onChange();
  }

  dragEnd(): void {
    if (this._armed) this.onReply();
    this.reset();
  }

  dragCancel(): void {
    this.reset();
  }

  /** The reply hint, shown above 4 pixels: opacity and scale grow with the offset. */
  get hint(): { opacity: number; scale: number } | null {
    if (this._dragDx <= SWIPE_HINT_MIN_DX) return null;
    const progress = Math.min(1, Math.max(0, this._dragDx / SWIPE_HINT_FULL_DX));
    return { opacity: progress, scale: 0.7 + 0.3 * progress };
  }

  /** Follows the finger while dragged; glides back once released. */
  get transitionMs(): number {
    return this._dragDx === 0 ? SWIPE_GLIDE_BACK_MS : 0;
  }

  private reset(): void {
    const changed = this._dragDx !== 0 || this._armed;
    this._dragDx = 0;
    this._armed = false;
    if (changed) this.onChange();
  }
}

/**
 * Long press: a pointer held 500 ms within 10 px of where it went down, or the browser's
 * own `contextmenu` (Android's long press, a right-click). One press opens at most once: a
 * `contextmenu` after the timer has fired for the same press is ignored.
 */
export class LongPressDetector {
  private timer: TimerHandle | null = null;
  private startX = 0;
  private startY = 0;
  private firedThisPress = false;

  constructor(private onLongPress: () => void) {}

  /** The view hands over its latest callback at each drawing. */
  setOnLongPress(onLongPress: () => void): void {
    this.onLongPress = onLongPress;
  }

  pointerDown(x: number, y: number): void {
    this.clear();
    this.startX = x;
    this.startY = y;
    this.firedThisPress = false;
    this.timer = getScheduler().setTimeout(() => {
      this.timer = null;
      this.fire();
    }, LONG_PRESS_MS);
  }

  pointerMove(x: number, y: number): void {
    if (this.timer === null) return;
    if (Math.hypot(x - this.startX, y - this.startY) > LONG_PRESS_SLOP_PX) this.clear();
  }

  /** Pointer up or cancelled: a press that has not fired yet is no long press. */
  pointerEnd(): void {
    this.clear();
  }

  /** The browser's long press or right-click. */
  contextMenu(): void {
    if (this.firedThisPress) return;
    this.clear();
    this.fire();
  }

  /**
   * The keyboard's long press (Enter, the context-menu key, Shift+F10): fires every time; the
   * contextmenu event some systems send after the same key is then the one already handled.
   */
  keyPress(): void {
    this.clear();
    this.fire();
  }

  dispose(): void {
    this.clear();
  }

  private fire(): void {
    this.firedThisPress = true;
    this.onLongPress();
  }

  private clear(): void {
    if (this.timer !== null) getScheduler().clearTimeout(this.timer);
    this.timer = null;
  }
}
