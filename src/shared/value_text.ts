// Reading loosely typed values (host answers, stored and server JSON): the one plain-object
// check and the text readers, shared by the app and the app server.

/** The text form of a value; none (null or missing) gives `fallback`. */
export function textOf(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? fallback;
    } catch {
      return fallback;
    }
  }
  return String(value);
}

/** A plain JSON object (not null, an array or bytes). */
export function isStringMap(value: unknown): value is Record<string, unknown> {
  return (
    value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/**
 * The text of a stored map value where an object has no text of its own: missing values are
 * empty, everything else is `String(value)` (an object gives "[object Object]", as the
 * document writers have always written it).
 */
export function stringOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
