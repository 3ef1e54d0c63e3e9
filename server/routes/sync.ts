// The cloud copies of each account's conversation list and long-term memory. The app sends
// its newest conversations and its whole memory record; the stand-in keeps the last copy.
import type { Reply, RequestContext, Router } from '../router';
import { isStringMap } from '../../src/shared/value_text';

/** The app sends at most 30; a little room for older clients, none for unbounded lists. */
export const MAX_SYNCED_CONVERSATIONS = 100;
export const MAX_MEMORY_ITEMS = 200;
/** What one account may keep, in bytes of JSON (pictures travel inside conversations). */
export const MAX_CONVERSATION_BYTES = 8 * 1024 * 1024;
export const MAX_MEMORY_BYTES = 512 * 1024;
const MAX_BIO_CHARS = 8_000;
const MAX_PERSONA_CHARS = 80;

function bad(error: string): Reply {
  return { status: 400, json: { success: false, ok: false, error } };
}

function tooLarge(error: string): Reply {
  return { status: 413, json: { success: false, ok: false, error } };
}

async function syncConversations(ctx: RequestContext): Promise<Reply> {
  const list = ctx.body?.conversations;
  if (!Array.isArray(list) || !list.every(isStringMap)) return bad('Expected a list of conversations.');
  if (list.length > MAX_SYNCED_CONVERSATIONS) {
    return bad(`At most ${MAX_SYNCED_CONVERSATIONS} conversations can be synced at once.`);
  }
  const text = JSON.stringify(list);
  if (Buffer.byteLength(text) > MAX_CONVERSATION_BYTES) {
    return tooLarge('Your conversations are too large to back up. Delete some older ones or their pictures.');
  }
  // The app's newest conversations replace the copy, so deletions on the phone reach the cloud.
  await ctx.store.write((r) => r.conversations.put(ctx.account!.email, text, ctx.options.now()));
  return { json: { success: true, count: list.length } };
}

async function history(ctx: RequestContext): Promise<Reply> {
  const conversations = await ctx.store.read((r) => r.conversations.get(ctx.account!.email));
  return { json: { success: true, conversations } };
}

async function syncMemory(ctx: RequestContext): Promise<Reply> {
  const body = ctx.body;
  // A record without its items is no memory record: it must never reset the stored one.
  if (!body || !Object.hasOwn(body, 'items')) return bad('Expected a memory record.');
  const enabled = body.enabled ?? true;
  const persona = body.persona ?? 'default';
  const bio = body.bio ?? '';
  const items = body.items;
  if (typeof enabled !== 'boolean') return bad('`enabled` must be true or false.');
  if (typeof persona !== 'string' || persona.length > MAX_PERSONA_CHARS) return bad('Invalid persona.');
  if (typeof bio !== 'string' || bio.length > MAX_BIO_CHARS) return bad('Invalid bio.');
  if (!Array.isArray(items) || !items.every(isStringMap) || items.length > MAX_MEMORY_ITEMS) {
    return bad('Invalid memory items.');
  }
  const record = { enabled, persona, bio, items, updatedAt: ctx.options.now() };
  if (Buffer.byteLength(JSON.stringify(record)) > MAX_MEMORY_BYTES) {
    return tooLarge('Your memory is too large to back up. Remove some memories first.');
  }
  await ctx.store.write((r) => r.memory.put(ctx.account!.email, record));
  return { json: { success: true, ok: true } };
}

async function memory(ctx: RequestContext): Promise<Reply> {
  const record = await ctx.store.read((r) => r.memory.get(ctx.account!.email));
  // No record yet is not an error, but it must not overwrite what the phone has.
  if (!record) return { json: { ok: false, error: 'No memory saved yet.' } };
  return { json: { ok: true, ...record } };
}

export function registerSyncRoutes(router: Router): void {
  router.post('/api/chat/sync', 'required', syncConversations, {
    maxBodyBytes: MAX_CONVERSATION_BYTES + 64 * 1024,
  });
  router.get('/api/chat/history', 'required', history);
  router.post('/api/memory/sync', 'required', syncMemory, { maxBodyBytes: MAX_MEMORY_BYTES + 64 * 1024 });
  router.get('/api/memory', 'required', memory);
}
