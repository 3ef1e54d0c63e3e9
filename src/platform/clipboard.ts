// The system clipboard behind a port, so views can copy and paste text and tests can read
// what was copied.

export interface Clipboard {
  /** Puts the text on the clipboard; false when the browser refused. */
  writeText(text: string): Promise<boolean>;
  /** The clipboard's plain text; empty when there is none or the browser refused. */
  readText(): Promise<string>;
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
  async readText() {
    try {
      return await navigator.clipboard.readText();
    } catch {
      return '';
    }
  },
};

/** Keeps what was copied (tests). */
export class MemoryClipboard implements Clipboard {
  readonly copied: string[] = [];
  /** What a paste reads (tests set it). */
  pasteText = '';
  async writeText(text: string): Promise<boolean> {
    this.copied.push(text);
    return true;
  }
  async readText(): Promise<string> {
    return this.pasteText;
  }
}

let current: Clipboard = browserClipboard;

export function clipboard(): Clipboard {
  return current;
}

export function setClipboard(next: Clipboard): void {
  current = next;
}
