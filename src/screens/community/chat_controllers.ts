// The input line and the message list of a chat as plain objects its state class owns: the
// state reads and changes the text, and asks the list to jump to its end; the views bind
// them to the text field and the scroll container.

type Listener = () => void;

/** The text of one input field and where its cursor is. */
export class ChatTextController {
  private _text = '';
  private _cursor = 0;
  private released = false;
  private readonly listeners = new Set<Listener>();

  get text(): string {
    return this._text;
  }

  /** The cursor as an offset into the text. */
  get cursor(): number {
    return this._cursor;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Sets the text (from typing or by code); the cursor goes to `cursor`, else the end. */
  setText(text: string, cursor = text.length): void {
    if (text === this._text && cursor === this._cursor) return;
    this._text = text;
    this._cursor = Math.max(0, Math.min(cursor, text.length));
    for (const l of [...this.listeners]) l();
  }

  clear(): void {
    this.setText('');
  }

  /** Asks the field to take the focus (the keyboard comes up) with the cursor where it is set. */
  requestFocus(): void {
    this.focusRequests++;
    for (const l of [...this.listeners]) l();
  }

  /** How many times the focus was asked for; the field acts on each new value. */
  focusRequests = 0;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with the text and with each focus request. */
  getSnapshot = (): string => `${this.focusRequests}:${this._text}`;

  dispose(): void {
    this.released = true;
  }
}

/** What the scroll controller needs of the list's element. */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** The message list's scroll position: jumps to the end after the next frame. */
export class ChatScrollController {
  private target: ScrollTarget | null = null;
  private released = false;
  /** How many jumps were asked for (tests read it). */
  jumpRequests = 0;

  constructor(
    private readonly nextFrame: (fn: () => void) => void = (fn) =>
      typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => fn()) : void fn(),
  ) {}

  attach(target: ScrollTarget | null): void {
    this.target = target;
  }

  get isAttached(): boolean {
    return this.target !== null;
  }

  /**
   * After the next frame (the new bubbles are laid out), jumps without animation to the end;
   * with `onlyWithinPx`, only when the list is at most that far from its end, so someone
   * reading older messages stays where they are.
   */
  jumpToEndAfterFrame({ onlyWithinPx }: { onlyWithinPx?: number } = {}): void {
    if (this.released) return;
    this.jumpRequests++;
    this.nextFrame(() => {
      const t = this.target;
      if (!t || this.released) return;
      const end = Math.max(0, t.scrollHeight - t.clientHeight);
      if (onlyWithinPx !== undefined && end - t.scrollTop > onlyWithinPx) return;
      t.scrollTop = end;
    });
  }

  dispose(): void {
    this.released = true;
  }

  resume(): void {
    this.released = false;
  }
}
