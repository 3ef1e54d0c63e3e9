// One-time import of the JSON data file earlier versions of the stand-in kept. Entries of
// the wrong shape are skipped and counted; the file itself is kept, renamed, beside the
// database, so nothing is lost.
import { createHash } from 'node:crypto';
import type { Repos } from './repos';
import type { StoredMessage } from './community_repository';
import { dmChannel, groupChannel, ROOM_CHANNEL } from './community_repository';
import { isStringMap } from '../../src/shared/value_text';

type Json = Record<string, unknown>;

export class UnreadableDataFile extends Error {}

const s = (v: unknown): string => (typeof v === 'string' ? v : '');
const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const maps = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isStringMap) : []);
const mapValues = (v: unknown): Json[] => (isStringMap(v) ? Object.values(v).filter(isStringMap) : []);

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Parses the file's text (a byte-order mark is skipped); throws UnreadableDataFile. */
export function parseLegacyState(text: string): Json {
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new UnreadableDataFile('it is not JSON');
  }
  if (!isStringMap(parsed)) throw new UnreadableDataFile('it is not a JSON object');
  return parsed;
}

function messageOf(raw: Json): StoredMessage | null {
  if (!s(raw.id)) return null;
  const reactions: Record<string, string[]> = {};
  if (isStringMap(raw.reactions)) {
    for (const [emoji, who] of Object.entries(raw.reactions)) {
      if (Array.isArray(who)) reactions[emoji] = who.filter((u): u is string => typeof u === 'string');
    }
  }
  const m: StoredMessage = {
    id: s(raw.id),
    text: s(raw.text),
    user: s(raw.user),
    username: s(raw.username),
    authorEmail: s(raw.authorEmail),
    userTier: s(raw.userTier),
    createdAt: n(raw.createdAt),
    isAi: raw.isAi === true,
    reactions,
  };
  if (isStringMap(raw.replyTo)) {
    const r = raw.replyTo;
    m.replyTo = { id: s(r.id), user: s(r.user), username: s(r.username), text: s(r.text) };
  }
  return m;
}

/** Writes the old state into the tables; the number of entries skipped for their shape. */
export async function importLegacyState(r: Repos, state: Json, now: number): Promise<number> {
  let skipped = 0;
  const skip = () => void skipped++;
  const emails = new Set<string>();
  for (const a of mapValues(state.accounts)) {
    const email = s(a.email).trim().toLowerCase();
    if (!email || emails.has(email)) {
      skip();
      continue;
    }
    emails.add(email);
    await r.accounts.insert({
      email,
      name: s(a.name),
      passwordHash: s(a.passwordHash),
      createdAt: n(a.createdAt),
      profile: isStringMap(a.profile) ? a.profile : {},
    });
  }
  if (isStringMap(state.sessions)) {
    for (const [token, raw] of Object.entries(state.sessions)) {
      if (!isStringMap(raw) || !emails.has(s(raw.email)) || n(raw.expiresAt) <= now) {
        skip();
        continue;
      }
      await r.sessions.insert(hashToken(token), {
        email: s(raw.email),
        createdAt: n(raw.createdAt),
        expiresAt: n(raw.expiresAt),
      });
    }
  }
  const c = isStringMap(state.collections) ? state.collections : {};
  if (isStringMap(c.system)) {
    await r.system.put({
      serviceEnabled: c.system.serviceEnabled !== false,
      maintenanceMessage:
        typeof c.system.maintenanceMessage === 'string' ? c.system.maintenanceMessage : null,
    });
  }
  if (isStringMap(c.token_usage)) {
    for (const [email, days] of Object.entries(c.token_usage)) {
      if (!isStringMap(days)) continue;
      for (const [day, u] of Object.entries(days)) {
        if (isStringMap(u)) await r.usage.add(email, day, n(u.tokens), n(u.prompts));
      }
    }
  }
  if (isStringMap(c.presence)) {
    for (const [email, p] of Object.entries(c.presence)) {
      if (!isStringMap(p)) continue;
      await r.presence.put(email, {
        lastSeen: n(p.lastSeen),
        appVersion: s(p.appVersion),
        deviceName: s(p.deviceName),
        platform: s(p.platform),
      });
    }
  }
  const sync = isStringMap(c.cloud_sync) ? c.cloud_sync : {};
  if (isStringMap(sync.conversations)) {
    for (const [email, list] of Object.entries(sync.conversations)) {
      if (Array.isArray(list)) await r.conversations.put(email, JSON.stringify(maps(list)), now);
    }
  }
  if (isStringMap(sync.memory)) {
    for (const [email, m] of Object.entries(sync.memory)) {
      if (!isStringMap(m)) continue;
      await r.memory.put(email, {
        enabled: m.enabled !== false,
        persona: s(m.persona) || 'default',
        bio: s(m.bio),
        items: maps(m.items),
        updatedAt: n(m.updatedAt),
      });
    }
  }
  for (const t of maps(c.support_tickets)) {
    if (!s(t.id)) {
      skip();
      continue;
    }
    await r.tickets.insert(
      {
        id: s(t.id),
        status: s(t.status) || 'Open',
        accountEmail: s(t.accountEmail),
        contactEmail: s(t.contactEmail),
        name: s(t.name),
        createdAt: n(t.createdAt),
        messages: maps(t.messages).map((m) => ({
          sender: m.sender === 'admin' ? 'admin' : 'user',
          text: s(m.text),
          createdAt: n(m.createdAt),
        })),
      },
      Number.MAX_SAFE_INTEGER,
    );
  }
  const community = isStringMap(c.community) ? c.community : {};
  const putMessages = async (channel: string, list: unknown) => {
    for (const raw of maps(list)) {
      const m = messageOf(raw);
      if (!m) {
        skip();
        continue;
      }
      await r.community.append(channel, { ...m, reactions: {} }, Number.MAX_SAFE_INTEGER);
      for (const [emoji, who] of Object.entries(m.reactions)) {
        for (const u of who) await r.community.toggleReaction(m.id, emoji, u);
      }
    }
  };
  await putMessages(ROOM_CHANNEL, community.room);
  for (const g of mapValues(community.groups)) {
    if (!s(g.id)) {
      skip();
      continue;
    }
    await r.community.insertGroup({
      id: s(g.id),
      name: s(g.name),
      description: s(g.description),
      createdAt: n(g.createdAt),
      updatedAt: n(g.updatedAt),
      members: maps(g.members)
        .filter((m) => s(m.email))
        .map((m) => ({ email: s(m.email), isAdmin: m.isAdmin === true, joinedAt: n(m.joinedAt) })),
    });
    await putMessages(groupChannel(s(g.id)), g.messages);
  }
  for (const i of maps(community.invites)) {
    if (!s(i.id)) continue;
    await r.community.insertInvite({
      id: s(i.id),
      groupId: s(i.groupId),
      fromEmail: s(i.fromEmail),
      toEmail: s(i.toEmail),
      createdAt: n(i.createdAt),
    });
  }
  for (const d of mapValues(community.dms)) {
    const members = Array.isArray(d.members) ? d.members : [];
    if (!s(d.id) || typeof members[0] !== 'string' || typeof members[1] !== 'string') {
      skip();
      continue;
    }
    await r.community.insertDm({ id: s(d.id), members: [members[0], members[1]], updatedAt: n(d.updatedAt) });
    await putMessages(dmChannel(s(d.id)), d.messages);
  }
  for (const i of maps(community.ideas)) {
    if (!s(i.id)) {
      skip();
      continue;
    }
    await r.community.insertIdea({
      id: s(i.id),
      title: s(i.title),
      description: s(i.description),
      category: s(i.category),
      authorEmail: s(i.authorEmail),
      authorName: s(i.authorName),
      authorTier: s(i.authorTier),
      createdAt: n(i.createdAt),
      voters: Array.isArray(i.voters) ? i.voters.filter((v): v is string => typeof v === 'string') : [],
    });
  }
  return skipped;
}
