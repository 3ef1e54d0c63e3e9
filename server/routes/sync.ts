// The cloud copies of each account's conversation list and long-term memory. The app sends
// its newest conversations and its whole memory record; the stand-in keeps the last copy.
import type { Reply, RequestContext, Router } from '../router';
import type { DataStore } from '../store';

/** The app sends at most 30; a little room for older clients, none for unbounded lists. */
export const MAX_SYNCED_CONVERSATIONS = 100;
export const MAX_MEMORY_ITEMS = 200;
const MAX_BIO_CHARS = 8_000;
const MAX_PERSONA_CHARS = 80;

interface MemoryRecord {
  enabled: boolean;
  persona: string;
  bio: string;
  items: Record<string, unknown>[];
  updatedAt: number;
}

interface SyncData {
  conversations: Record<string, Record<string, unknown>[]>;
  memory: Record<string, MemoryRecord>;
}

function syncData(store: DataStore): SyncData {
  return store.collection<SyncData>('cloud_sync', () => ({ conversations: {}, memory: {} }));
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function bad(error: string): Reply {
  return { status: 400, json: { success: false, ok: false, error } };
}

function syncConversations(ctx: RequestContext): Reply {
  const list = ctx.body?.conversations;
  if (!Array.isArray(list) || !list.every(isMap)) return bad('Expected a list of conversations.');
  if (list.length > MAX_SYNCED_CONVERSATIONS) {
    return bad(`At most ${MAX_SYNCED_CONVERSATIONS} conversations can be synced at once.`);
  }
  // The app's newest conversations replace the copy, so deletions on the phone reach the cloud.
  syncData(ctx.store).conversations[ctx.account!.email] = list;
  ctx.store.changed();
  return { json: { success: true, count: list.length } };
}

function history(ctx: RequestContext): Reply {
  const conversations = syncData(ctx.store).conversations[ctx.account!.email] ?? [];
  return { json: { success: true, conversations } };
}

function syncMemory(ctx: RequestContext): Reply {
  const body = ctx.body ?? {};
  const enabled = body.enabled ?? true;
  const persona = body.persona ?? 'default';
  const bio = body.bio ?? '';
  const items = body.items ?? [];
  if (typeof enabled !== 'boolean') return bad('`enabled` must be true or false.');
  if (typeof persona !== 'string' || persona.length > MAX_PERSONA_CHARS) return bad('Invalid persona.');
  if (typeof bio !== 'string' || bio.length > MAX_BIO_CHARS) return bad('Invalid bio.');
  if (!Array.isArray(items) || !items.every(isMap) || items.length > MAX_MEMORY_ITEMS) {
    return bad('Invalid memory items.');
  }
  syncData(ctx.store).memory[ctx.account!.email] = {
    enabled,
    persona,
    bio,
    items,
    updatedAt: ctx.options.now(),
  };
  ctx.store.changed();
  return { json: { success: true, ok: true } };
}

function memory(ctx: RequestContext): Reply {
  const record = syncData(ctx.store).memory[ctx.account!.email];
  // No record yet is not an error, but it must not overwrite what the phone has.
  if (!record) return { json: { ok: false, error: 'No memory saved yet.' } };
  return { json: { ok: true, ...record } };
}

export function registerSyncRoutes(router: Router): void {
  router.post('/api/chat/sync', 'required', syncConversations);
  router.get('/api/chat/history', 'required', history);
  router.post('/api/memory/sync', 'required', syncMemory);
  router.get('/api/memory', 'required', memory);
}
