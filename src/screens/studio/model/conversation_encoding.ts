// The stored list's JSON, built from pieces kept per message: at the end of an answer only
// the messages that changed are encoded again, and the text is the same, character for
// character, as `JSON.stringify` of the whole list (the stored payload does not change).
import type { ConversationMap, MessageMap } from './conversation_types';

interface Piece {
  /** The message's own keys and values when it was encoded; nested values by identity. */
  keys: string[];
  values: unknown[];
  json: string;
}

// One cache per way of encoding (stored as it is, or without the photo thumbnails).
const caches = new Map<string, WeakMap<object, Piece>>();

function cacheFor(name: string): WeakMap<object, Piece> {
  let cache = caches.get(name);
  if (!cache) {
    cache = new WeakMap();
    caches.set(name, cache);
  }
  return cache;
}

function unchanged(piece: Piece, object: Record<string, unknown>, keys: string[]): boolean {
  if (piece.keys.length !== keys.length) return false;
  for (let i = 0; i < keys.length; i++) {
    if (piece.keys[i] !== keys[i] || piece.values[i] !== object[keys[i]]) return false;
  }
  return true;
}

/** JSON of one message, re-used while none of its own fields has been replaced. */
function messageJson(message: MessageMap, cache: WeakMap<object, Piece>, omit: readonly string[]): string {
  const object = message as unknown as Record<string, unknown>;
  const keys = Object.keys(object);
  const piece = cache.get(object);
  if (piece && unchanged(piece, object, keys)) return piece.json;
  let json: string;
  if (omit.some((key) => key in object)) {
    const copy: Record<string, unknown> = { ...object };
    for (const key of omit) delete copy[key];
    json = JSON.stringify(copy);
  } else {
    json = JSON.stringify(object);
  }
  cache.set(object, { keys, values: keys.map((key) => object[key]), json });
  return json;
}

/** JSON of one conversation, its messages from their pieces; the key order is the object's. */
function conversationJson(
  conversation: ConversationMap,
  cache: WeakMap<object, Piece>,
  omit: readonly string[],
): string {
  const object = conversation as unknown as Record<string, unknown>;
  // A `toJSON` (none is ever stored) or messages that are not a list take the plain path.
  if (typeof object.toJSON === 'function' || !Array.isArray(object.messages)) return JSON.stringify(object);
  const parts: string[] = [];
  for (const key of Object.keys(object)) {
    const value = object[key];
    if (key === 'messages') {
      const messages = (value as unknown[]).map((m) =>
        m !== null &&
        typeof m === 'object' &&
        !Array.isArray(m) &&
        typeof (m as { toJSON?: unknown }).toJSON !== 'function'
          ? messageJson(m as MessageMap, cache, omit)
          : (JSON.stringify(m) ?? 'null'),
      );
      parts.push(`"messages":[${messages.join(',')}]`);
      continue;
    }
    const json = JSON.stringify(value);
    // JSON.stringify leaves out keys whose value it cannot encode (undefined, functions).
    if (json === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * `JSON.stringify(conversations)`, with each message's text taken from the last encoding
 * while its fields are the same values; `omitMessageKeys` are left out of every message.
 */
export function encodeConversationList(
  conversations: readonly ConversationMap[],
  omitMessageKeys: readonly string[] = [],
): string {
  const cache = cacheFor(omitMessageKeys.join('\u0000'));
  return `[${conversations.map((c) => conversationJson(c, cache, omitMessageKeys)).join(',')}]`;
}
