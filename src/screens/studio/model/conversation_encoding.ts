// The stored list's JSON, built from pieces kept per conversation and per message: at the
// end of an answer only the conversation and the messages that changed are encoded again,
// and the text is the same, character for character, as `JSON.stringify` of the whole list
// (the stored payload does not change).
import type { ConversationMap, MessageMap } from './conversation_types';
import { isStringMap } from '../../../services/value_text';

interface Piece {
  /** The object's own keys and values when it was encoded; nested values by identity. */
  keys: string[];
  values: unknown[];
  json: string;
}

interface ConversationPiece extends Piece {
  /** The messages' pieces it was joined from. */
  messageJsons: string[];
}

interface Cache {
  messages: WeakMap<object, Piece>;
  conversations: WeakMap<object, ConversationPiece>;
}

// One cache per way of encoding (stored as it is, or without the photo thumbnails).
const plainCache: Cache = { messages: new WeakMap(), conversations: new WeakMap() };
const caches = new Map<string, Cache>([['', plainCache]]);

function cacheFor(name: string): Cache {
  let cache = caches.get(name);
  if (!cache) {
    cache = { messages: new WeakMap(), conversations: new WeakMap() };
    caches.set(name, cache);
  }
  return cache;
}

function sameStrings(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether the object has the piece's keys, in its order, with the same values. Read with
 * `for…in`, which allocates nothing (every save checks every message): it lists the own
 * keys in the order `Object.keys` gives, and any inherited one only makes it a mismatch.
 */
function unchanged(piece: Piece, object: Record<string, unknown>): boolean {
  let i = 0;
  for (const key in object) {
    if (piece.keys[i] !== key || piece.values[i] !== object[key]) return false;
    i++;
  }
  return i === piece.keys.length;
}

/**
 * JSON of one message, re-used while none of its own fields has been replaced. A message
 * with none of the left-out keys has the same text either way, so it shares the plain piece.
 */
function messageJson(message: MessageMap, cache: Cache, omit: readonly string[]): string {
  const object = message as unknown as Record<string, unknown>;
  const omitted = omit.length > 0 && omit.some((key) => key in object);
  const pieces = omitted ? cache.messages : plainCache.messages;
  const piece = pieces.get(object);
  if (piece && unchanged(piece, object)) return piece.json;
  const keys = Object.keys(object);
  let json: string;
  if (omitted) {
    const copy: Record<string, unknown> = { ...object };
    for (const key of omit) delete copy[key];
    json = JSON.stringify(copy);
  } else {
    json = JSON.stringify(object);
  }
  pieces.set(object, { keys, values: keys.map((key) => object[key]), json });
  return json;
}

/**
 * JSON of one conversation, its messages from their pieces; the key order is the object's.
 * Re-used while its own fields are the same values and every message gives the same piece.
 */
function conversationJson(conversation: ConversationMap, cache: Cache, omit: readonly string[]): string {
  const object = conversation as unknown as Record<string, unknown>;
  // A `toJSON` (none is ever stored) or messages that are not a list take the plain path.
  if (typeof object.toJSON === 'function' || !Array.isArray(object.messages)) return JSON.stringify(object);
  const messageJsons = (object.messages as unknown[]).map((m) =>
    isStringMap(m) && typeof m.toJSON !== 'function'
      ? messageJson(m as MessageMap, cache, omit)
      : (JSON.stringify(m) ?? 'null'),
  );
  const piece = cache.conversations.get(object);
  if (piece && unchanged(piece, object) && sameStrings(piece.messageJsons, messageJsons)) {
    return piece.json;
  }
  const keys = Object.keys(object);
  const parts: string[] = [];
  for (const key of keys) {
    const value = object[key];
    if (key === 'messages') {
      parts.push(`"messages":[${messageJsons.join(',')}]`);
      continue;
    }
    const json = JSON.stringify(value);
    // JSON.stringify leaves out keys whose value it cannot encode (undefined, functions).
    if (json === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${json}`);
  }
  const json = `{${parts.join(',')}}`;
  cache.conversations.set(object, { keys, values: keys.map((key) => object[key]), messageJsons, json });
  return json;
}

/**
 * `JSON.stringify` of each conversation, taken from the last encoding while the
 * conversation and its messages are the same values; `omitMessageKeys` are left out of
 * every message. An unchanged conversation gives the very same string as before.
 */
export function encodeConversations(
  conversations: readonly ConversationMap[],
  omitMessageKeys: readonly string[] = [],
): string[] {
  const cache = cacheFor(omitMessageKeys.join('\u0000'));
  return conversations.map((c) => conversationJson(c, cache, omitMessageKeys));
}

/** The pieces of a JSON list of the encoded `items`: their join is the list's text. */
export function jsonListParts(items: readonly string[]): string[] {
  const parts: string[] = ['['];
  items.forEach((item, i) => {
    if (i > 0) parts.push(',');
    parts.push(item);
  });
  parts.push(']');
  return parts;
}

/** `JSON.stringify(conversations)`, as `encodeConversations` builds each conversation. */
export function encodeConversationList(
  conversations: readonly ConversationMap[],
  omitMessageKeys: readonly string[] = [],
): string {
  return jsonListParts(encodeConversations(conversations, omitMessageKeys)).join('');
}
