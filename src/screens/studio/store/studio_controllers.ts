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
}

/** Scrolls one list; the list attaches its element while it is drawn. */
export class ScrollController {
  private element: ScrollableElement | null = null;
  private disposed = false;

  attach(element: ScrollableElement | null): void {
    this.element = this.disposed ? null : element;
  }

  get hasClients(): boolean {
    return this.element !== null;
  }

  /** Pixels between the visible bottom edge and the end of the list. */
  distanceFromBottom(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop) : 0;
  }

  /** After the next frame (when the newest rows are laid out), scrolls to the end. */
  scrollToEnd({ animate = false }: { animate?: boolean } = {}): void {
    getScheduler().setTimeout(() => {
      const el = this.element;
      if (!el) return;
      el.scrollTo({ top: el.scrollHeight, behavior: animate ? 'smooth' : 'auto' });
    }, 0);
  }

  dispose(): void {
    this.disposed = true;
    this.element = null;
  }
}
