// The small bases of a screen's state classes. `Listened` (kept in widgets/ so that the
// widgets' own dialog states share it): the views that follow a state through subscribe.
// `ScreenState`: a snapshot that views read through subscribe/getSnapshot, "rebuild" as
// `_setState`, and "still shown" as a mount count.
import { Listened } from '../widgets/listened';

export { Listened };

export abstract class ScreenState<S> extends Listened {
  private snapshot: S | null = null;
  private mounts = 0;
  private started = false;

  protected abstract makeSnapshot(): S;

  /** Runs once, the first time the screen is shown. */
  protected initState(): void {}

  getSnapshot = (): S => (this.snapshot ??= this.makeSnapshot());

  mount(): void {
    this.mounts++;
    if (!this.started) {
      this.started = true;
      this.initState();
    }
  }

  /** The screen went away: answers that arrive from now on change nothing on it. */
  unmount(): void {
    this.mounts = Math.max(0, this.mounts - 1);
  }

  get isShown(): boolean {
    return this.mounts > 0;
  }

  /** Applies `change` and rebuilds the screen. */
  _setState(change?: () => void): void {
    change?.();
    this.snapshot = this.makeSnapshot();
    this.notifyListeners();
  }
}
