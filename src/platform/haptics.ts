// Haptic feedback behind a port: a selection click and light and medium impacts. In the
// browser it is a short vibration where the device offers one (Android Chromium); elsewhere
// nothing happens, which is what a phone without a vibrator does too.

export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact';

export interface Haptics {
  selectionClick(): void;
  lightImpact(): void;
  mediumImpact(): void;
}

/** Vibration lengths in milliseconds, short enough to feel like a tick rather than a buzz. */
const VIBRATION_MS: Record<HapticKind, number> = { selectionClick: 6, lightImpact: 12, mediumImpact: 22 };

function vibrate(kind: HapticKind): void {
  try {
    const nav = globalThis.navigator as
      | (Navigator & {
          vibrate?: (ms: number) => boolean;
          userActivation?: { hasBeenActive: boolean };
        })
      | undefined;
    // Before the first touch Chromium refuses vibration and logs a warning for every call.
    if (nav?.userActivation && !nav.userActivation.hasBeenActive) return;
    nav?.vibrate?.(VIBRATION_MS[kind]);
  } catch {
    // Some browsers refuse vibration outside a user gesture; feedback is optional.
  }
}

export const browserHaptics: Haptics = {
  selectionClick: () => vibrate('selectionClick'),
  lightImpact: () => vibrate('lightImpact'),
  mediumImpact: () => vibrate('mediumImpact'),
};

/** Keeps what was played, in order (tests). */
export class MemoryHaptics implements Haptics {
  readonly played: HapticKind[] = [];
  selectionClick(): void {
    this.played.push('selectionClick');
  }
  lightImpact(): void {
    this.played.push('lightImpact');
  }
  mediumImpact(): void {
    this.played.push('mediumImpact');
  }
}

let current: Haptics = browserHaptics;

export function haptics(): Haptics {
  return current;
}

export function setHaptics(next: Haptics): void {
  current = next;
}
