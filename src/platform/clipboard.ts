// The system clipboard behind a port, so views can copy text and tests can read what was
// copied.

export interface Clipboard {
  /** Puts the text on the clipboard; false when the browser refused. */
  writeText(text: string): Promise<boolean>;
}

export const browserClipboard: Clipboard = {
  async writeText(text) {
    try {
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  },
};

/** Keeps what was copied (tests). */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  async writeText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
}

let current: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return current;
}

export function setClipboard(next: Clipboard): void {
  current = next;
}
