// Rules for the names people give themselves and their things (display names, group names,
// idea titles), drawn beside other people's text: bidirectional controls are dropped, so a
// name can never turn round the text drawn after it, and a display name may not read as the
// assistant's own.

// Embeddings, overrides and isolates (U+202A–U+202E, U+2066–U+2069), the left-to-right and
// right-to-left marks and the Arabic letter mark.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/gu;

export const RESERVED_NAME_TEXT = 'This name is reserved. Please choose another name.';

/** The text without bidirectional control characters. */
export function stripBidiControls(value: string): string {
  return value.replace(BIDI_CONTROLS, '');
}

/** True when a display name reads as the assistant's ("Tulvar", "Tulvar AI"), whatever its
 * case, look-alike letters (NFKC), spacing, punctuation or invisible characters. */
export function readsAsAssistant(name: string): boolean {
  const letters = name
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]/gu, '');
  return letters === 'tulvar' || letters === 'tulvarai';
}

/** A user-written name or title as stored: without bidirectional controls, trimmed, at most
 * `max` characters ("" for anything but text). */
export function plainName(value: unknown, max = 80): string {
  return typeof value === 'string' ? stripBidiControls(value).trim().slice(0, max) : '';
}
