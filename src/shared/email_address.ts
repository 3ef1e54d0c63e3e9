// The one rule for e-mail addresses, used by the app before sending and by the server on
// every route: trimmed, NFKC-folded (full-width letters become their plain twins), lower-cased,
// a trailing dot of the domain dropped; and refused when it holds control, format (zero-width,
// soft hyphen, bidirectional marks), blank-rendering or other invisible characters, so
// look-alike twins of an address can never become a second account.

export const MAX_EMAIL_LENGTH = 254;

export const EMAIL_TEXTS = {
  invalid: 'Please enter a valid email address.',
  invisible: 'This email address contains invisible or control characters. Please type it again.',
  tooLong: `Email addresses have at most ${MAX_EMAIL_LENGTH} characters.`,
} as const;

// Cc control, Cf format (zero-width, soft hyphen, bidi), private-use and unassigned code
// points, line and paragraph separators, everything Unicode calls default-ignorable
// (variation selectors, Hangul fillers, the combining grapheme joiner), and the characters
// that draw as blank without being spaces (the braille blank, the Hangul fillers).
const INVISIBLE =
  /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800\u3164\u115F\u1160\uFFA0]/u;
const SHAPE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/u;

export type EmailCheck = { ok: true; email: string } | { ok: false; error: string };

/** The address folded to its one spelling, without judging whether it is valid. */
export function foldEmail(value: string): string {
  const folded = value.trim().normalize('NFKC').toLowerCase();
  // "bob@example.com." names the same host as "bob@example.com".
  return folded.includes('@') ? folded.replace(/\.+$/u, '') : folded;
}

/** Checks and normalises an address. */
export function checkEmail(value: unknown): EmailCheck {
  if (typeof value !== 'string') return { ok: false, error: EMAIL_TEXTS.invalid };
  if (value.trim().length > MAX_EMAIL_LENGTH * 4) return { ok: false, error: EMAIL_TEXTS.tooLong };
  const email = foldEmail(value);
  if (INVISIBLE.test(email)) return { ok: false, error: EMAIL_TEXTS.invisible };
  if (email.length > MAX_EMAIL_LENGTH) return { ok: false, error: EMAIL_TEXTS.tooLong };
  if (!SHAPE.test(email)) return { ok: false, error: EMAIL_TEXTS.invalid };
  return { ok: true, email };
}

/** The normalised address, or "" when the rule refuses it. */
export function normalEmailAddress(value: unknown): string {
  const check = checkEmail(value);
  return check.ok ? check.email : '';
}
