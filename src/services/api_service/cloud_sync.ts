// The cloud copies of the conversation list and of the long-term memory. Nothing here
// raises: a failure is nothing, false, an empty list or none.
import { parseJsonObject } from '../../platform/http';
import { isStringMap } from '../value_text';
import {
  encodeQueryValue,
  _getWithFallback,
  normalEmail,
  _postPiecesWithFallback,
  _postWithFallback,
  type BodyPiece,
} from './envelope';

/**
 * Each element copied as a fresh map; null when the value is no list or any element is no
 * map, so a damaged answer restores nothing rather than part of a list.
 */
export function mapsOf(value: unknown): Record<string, unknown>[] | null {
  if (!Array.isArray(value)) return null;
  const maps: Record<string, unknown>[] = [];
  for (const element of value) {
    if (!isStringMap(element)) return null;
    maps.push({ ...element });
  }
  return maps;
}

/** Sends the list unchanged; the answer is not read. */
export async function syncConversationsToCloud(
  conversations: readonly object[],
  email: string,
): Promise<void> {
  const e = normalEmail(email);
  if (!e) return;
  try {
    await _postWithFallback('/api/chat/sync', { email: e, conversations });
  } catch {
    // Background sync: the next save tries again.
  }
}

/**
 * As `syncConversationsToCloud`, with each conversation already encoded (`JSON.stringify`
 * of it, and its bytes where they are kept): the same body, not encoded whole to send it.
 */
export async function syncConversationPiecesToCloud(
  conversations: readonly BodyPiece[],
  email: string,
  { leaving = false }: { leaving?: boolean } = {},
): Promise<void> {
  const e = normalEmail(email);
  if (!e) return;
  const pieces: BodyPiece[] = [{ text: `{"email":${JSON.stringify(e)},"conversations":[` }];
  conversations.forEach((conversation, i) => {
    if (i > 0) pieces.push({ text: ',' });
    pieces.push(conversation);
  });
  pieces.push({ text: ']}' });
  try {
    await _postPiecesWithFallback('/api/chat/sync', pieces, { asText: leaving });
  } catch {
    // Background sync: the next save tries again.
  }
}

export async function fetchCloudConversations(email: string): Promise<Record<string, unknown>[]> {
  const e = normalEmail(email);
  if (!e) return [];
  try {
    const res = await _getWithFallback(`/api/chat/history?email=${encodeQueryValue(e)}`);
    if (res.status !== 200) return [];
    return mapsOf(parseJsonObject(res.body)?.conversations) ?? [];
  } catch {
    return [];
  }
}

/** True exactly when the server answered 200. */
export async function syncCloudMemory(
  bio: string,
  email: string,
  enabled: boolean,
  items: readonly Record<string, unknown>[],
  persona: string,
): Promise<boolean> {
  const e = normalEmail(email);
  if (!e) return false;
  try {
    const res = await _postWithFallback('/api/memory/sync', { email: e, enabled, persona, bio, items });
    return res.status === 200;
  } catch {
    return false;
  }
}

/** The memory record (`ok`, `enabled`, `persona`, `bio`, `items`), or none. */
export async function fetchCloudMemory(email: string): Promise<Record<string, unknown> | null> {
  const e = normalEmail(email);
  if (!e) return null;
  try {
    const res = await _getWithFallback(`/api/memory?email=${encodeQueryValue(e)}`);
    if (res.status !== 200) return null;
    const record = parseJsonObject(res.body);
    return record ? { ...record } : null;
  } catch {
    return null;
  }
}
