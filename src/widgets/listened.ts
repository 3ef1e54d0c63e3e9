// The smallest base of a state that views follow: its listeners. Each class says what its
// snapshot is.

export abstract class Listened {
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Every view that follows this state reads it again. */
  protected notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Released with its screen: no view hears it again. */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
