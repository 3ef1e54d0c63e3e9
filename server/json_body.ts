// Request bodies as JSON objects, with a nesting cap checked before JSON.parse runs, so no
// body can overflow the stack here or later when it is written back out.

export const MAX_JSON_DEPTH = 64;

/** The deepest nesting of arrays and objects in `text`, stopping once it passes `limit`. */
export function jsonDepthExceeds(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

export type ParsedBody = { ok: true; value: Record<string, unknown> } | { ok: false; error: string };

export function parseJsonBody(text: string, maxDepth = MAX_JSON_DEPTH): ParsedBody {
  if (jsonDepthExceeds(text, maxDepth)) return { ok: false, error: 'The request body is nested too deeply.' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, error: 'The request body is not valid JSON.' };
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    return { ok: false, error: 'The request body must be a JSON object.' };
  }
  return { ok: true, value: value as Record<string, unknown> };
}
