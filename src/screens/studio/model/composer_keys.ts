// When Enter in the composer sends. On a touch screen Enter is a new line, as in a phone's
// messenger; with a mouse or trackpad (fine pointer) or a hardware keyboard, Enter sends
// and Shift+Enter is the new line, as in chat apps on a computer. A key pressed while an
// input method composes (Chinese, Japanese, Korean, or a phone keyboard's suggestion) only
// ends the composition.

/** The parts of a keydown event the rule reads. */
export interface ComposerKeyPress {
  readonly key: string;
  /** The legacy key code; 229 means an input method handles the key. */
  readonly keyCode: number;
  readonly shiftKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly isComposing: boolean;
}

export interface ComposerKeyboardContext {
  /** The primary pointer is fine (`(pointer: fine)`). */
  readonly finePointer: boolean;
  /** Keystrokes come from a hardware keyboard (`isHardwareKeystroke`). */
  readonly hardwareKeyboard: boolean;
}

const inputMethodKeyCode = 229;

/** True when this keydown sends the composer's text instead of making a new line. */
export function composerKeySends(press: ComposerKeyPress, context: ComposerKeyboardContext): boolean {
  if (press.key !== 'Enter' || press.isComposing || press.keyCode === inputMethodKeyCode) return false;
  // Ctrl/Cmd+Enter sends everywhere.
  if (press.ctrlKey || press.metaKey) return true;
  if (press.shiftKey || press.altKey) return false;
  return context.finePointer || context.hardwareKeyboard;
}

/**
 * What one keydown says about the keyboard: true for a printable key with a real key code
 * while no on-screen keyboard covers the page, false for a key an input method handled
 * (phone keyboards report 229), null when it says nothing (Enter, arrows, modifiers).
 */
export function isHardwareKeystroke(
  press: ComposerKeyPress,
  onScreenKeyboardInsetPx: number,
): boolean | null {
  if (press.keyCode === inputMethodKeyCode || press.key === 'Unidentified') return false;
  if (Array.from(press.key).length !== 1 || press.ctrlKey || press.metaKey) return null;
  return onScreenKeyboardInsetPx <= 0;
}
