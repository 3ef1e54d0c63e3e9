// The repository layer, one table of cases run against SQLite and, when
// TULVAR_TEST_DATABASE_URL names a server (CI starts one), against PostgreSQL.
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { DataFileError, DataStore } from '../store';
import { ROOM_CHANNEL } from './community_repository';

/**
 * Unset or blank gives '', which makes the PostgreSQL target null and skips its suite.
 */
const PG_URL = process.env.TULVAR_TEST_DATABASE_URL?.trim() ?? '';
/**
 * Each store is opened with this fixed clock, so expiry edges and the time in renamed files can be
 * checked exactly.
 */
const NOW = 1_800_000_000_000;

/** A fresh PostgreSQL database per run, dropped at the end. */
async function freshPostgres(): Promise<{ url: string; drop: () => Promise<void> }> {
  // Process id and time keep parallel runs apart. Lower-case letters, digits and underscores need
  // no quoting, which matters because CREATE DATABASE takes no parameters and the name is put
  // straight into the SQL.
  const name = `tulvar_test_${process.pid}_${Date.now().toString(36)}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  // Only the path is replaced, so host, credentials and options carry over.
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      // Connects to the original database, since PostgreSQL will not drop the one a session is
      // connected to. FORCE ends any sessions still open on it.
      const c = new pg.Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/**
 * Filled as resources are opened and run in reverse, one at a time: on PostgreSQL the stores close
 * first and the database they used is dropped last.
 */
const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const c of cleanups.reverse()) await c();
});

interface Target {
  /** Opens a store on this dialect's fresh database; `again` opens a second one on the same. */
  open(): Promise<{ store: DataStore; again: () => Promise<DataStore> }>;
}

const targets: [string, Target | null][] = [
  [
    'sqlite',
    {
      async open() {
        // A new folder for each call, so no case sees another's rows.
        const file = join(mkdtempSync(join(tmpdir(), 'tulvar-repo-')), 'data.db');
        const store = await DataStore.open({ dataFile: file, now: () => NOW });
        cleanups.push(() => store.close());
        // One process owns a SQLite file (several processes share PostgreSQL instead).
        return { store, again: async () => store };
      },
    },
  ],
  [
    'postgres',
    PG_URL
      ? {
          async open() {
            const db = await freshPostgres();
            // Registered before the store opens, so the database is dropped even if opening fails.
            cleanups.push(db.drop);
            const store = await DataStore.open({ databaseUrl: db.url, now: () => NOW });
            cleanups.push(() => store.close());
            return {
              store,
              // A second store on the same database plays the part of another server process.
              again: async () => {
                const s = await DataStore.open({ databaseUrl: db.url, now: () => NOW });
                cleanups.push(() => s.close());
                return s;
              },
            };
          },
        }
      : null,
  ],
];

const ada = {
  email: 'ada@example.com',
  name: 'Ada',
  passwordHash: 's:h',
  createdAt: NOW,
  profile: { plan: 'Pro' },
};

type Case = (store: DataStore, again: () => Promise<DataStore>) => Promise<void>;

/**
 * Each case gets its own fresh database on each dialect, so cases do not depend on their order.
 */
const cases: [string, Case][] = [
  [
    'keeps accounts with their loose profile and one holder per username',
    async (store) => {
      // The unknown nested field has to come back unchanged, as the profile is kept as one JSON
      // text.
      await store.putAccount({ ...ada, profile: { plan: 'Pro', odd: { kept: [1] }, username: 'ada' } });
      // Spaces and capitals in the lookup must still find the stored lower-case email.
      const back = await store.account(' ADA@example.com ');
      expect(back).toEqual({ ...ada, profile: { plan: 'Pro', odd: { kept: [1] }, username: 'ada' } });
      expect((await store.read((r) => r.accounts.byUsername('ada')))?.email).toBe(ada.email);
      // The UNIQUE username column refuses the second holder, and the count of 1 shows that no row
      // for eve was left behind.
      await expect(
        store.putAccount({ ...ada, email: 'eve@example.com', profile: { username: 'ada' } }),
      ).rejects.toThrow();
      expect(await store.read((r) => r.accounts.count())).toBe(1);
    },
  ],
  [
    'finds live sessions by token only, and ends them per account',
    async (store) => {
      await store.putAccount(ada);
      const token = await store.createSession(ada.email);
      expect((await store.sessionAccount(token))?.email).toBe(ada.email);
      // One extra character must find nothing, so the match is on the whole token.
      expect(await store.sessionAccount(`${token}x`)).toBeNull();
      await store.write((r) => r.sessions.deleteOf(ada.email));
      expect(await store.sessionAccount(token)).toBeNull();
    },
  ],
  [
    'counts rate events in their window and sweeps codes that expired',
    async (store) => {
      await store.write(async (r) => {
        for (const at of [NOW - 3_000, NOW - 2_000, NOW - 1_000]) await r.rates.add('b', at);
        await r.codes.put('a@x.io', { code: '123456', expiresAt: NOW - 1, triesLeft: 5, verifiedAt: null });
        await r.codes.put('b@x.io', { code: '654321', expiresAt: NOW + 1, triesLeft: 4, verifiedAt: null });
      });
      // Of the events 3, 2 and 1 seconds before NOW, a window starting 2.5 seconds before it holds
      // the last two, so the oldest is at NOW - 2_000.
      expect(await store.read((r) => r.rates.window('b', NOW - 2_500))).toEqual({
        count: 2,
        oldest: NOW - 2_000,
      });
      // The code that expired a millisecond before NOW goes; the one with a millisecond left
      // stays, its tries untouched.
      await store.write((r) => r.codes.sweep(NOW, 60_000));
      expect(await store.read((r) => r.codes.get('a@x.io'))).toBeNull();
      expect(await store.read((r) => r.codes.get('b@x.io'))).toMatchObject({ code: '654321', triesLeft: 4 });
    },
  ],
  [
    'replaces memory and conversation copies and adds up token usage',
    async (store) => {
      const items = [{ id: 'm1', text: 'likes tea ☕' }];
      await store.write(async (r) => {
        await r.memory.put(ada.email, { enabled: true, persona: 'p', bio: 'b', items: [], updatedAt: 1 });
        // The second put differs in every field, so anything left over from the first would show.
        // The accented letter and the emoji check that text beyond ASCII survives storage.
        await r.memory.put(ada.email, { enabled: false, persona: 'q', bio: 'é', items, updatedAt: 2 });
        await r.conversations.put(ada.email, JSON.stringify([{ id: 'c1' }]), NOW);
        await r.usage.add(ada.email, '2027-01-15', 10, 1);
        // Usage adds up where memory replaces: 10 + 5 tokens and 1 + 1 prompts for the same day.
        await r.usage.add(ada.email, '2027-01-15', 5, 1);
      });
      expect(await store.read((r) => r.memory.get(ada.email))).toEqual({
        enabled: false,
        persona: 'q',
        bio: 'é',
        items,
        updatedAt: 2,
      });
      expect(await store.read((r) => r.conversations.get(ada.email))).toEqual([{ id: 'c1' }]);
      expect(await store.read((r) => r.usage.days(ada.email))).toEqual({
        '2027-01-15': { tokens: 15, prompts: 2 },
      });
    },
  ],
  [
    'keeps the newest room messages, reactions in order, and groups with their parts',
    async (store) => {
      const msg = (id: string) => ({
        id,
        text: id,
        user: 'Ada',
        username: 'ada',
        authorEmail: ada.email,
        userTier: 'Pro',
        createdAt: NOW,
        isAi: false,
        reactions: {},
      });
      await store.write(async (r) => {
        // With a limit of 2, appending m3 pushes out m1. The read allows 10 messages yet returns
        // only m2 and m3, oldest first.
        for (const id of ['m1', 'm2', 'm3']) await r.community.append(ROOM_CHANNEL, msg(id), 2);
        // bo reacts before ada, so the expected ['bo', 'ada'] can only be order of arrival, not of
        // the alphabet. The thumbs-up is toggled on and off again, and its key must vanish instead
        // of staying with an empty list.
        await r.community.toggleReaction('m3', '🔥', 'bo');
        await r.community.toggleReaction('m3', '🔥', 'ada');
        await r.community.toggleReaction('m3', '👍', 'bo');
        await r.community.toggleReaction('m3', '👍', 'bo');
        await r.community.insertGroup({
          id: 'g1',
          name: 'G',
          description: '',
          createdAt: NOW,
          updatedAt: NOW,
          members: [{ email: ada.email, isAdmin: true, joinedAt: NOW }],
        });
        await r.community.insertInvite({
          id: 'i1',
          groupId: 'g1',
          fromEmail: ada.email,
          toEmail: 'b@x.io',
          createdAt: 1,
        });
      });
      const room = await store.read((r) => r.community.messages(ROOM_CHANNEL, 10));
      expect(room.map((m) => m.id)).toEqual(['m2', 'm3']);
      expect(room[1]!.reactions).toEqual({ '🔥': ['bo', 'ada'] });
      expect((await store.read((r) => r.community.invitesTo('b@x.io'))).map((i) => i.id)).toEqual(['i1']);
      // No foreign key cascades here, so deleteGroup itself has to clear the invites and the
      // memberships.
      await store.write((r) => r.community.deleteGroup('g1'));
      expect(await store.read((r) => r.community.invitesTo('b@x.io'))).toEqual([]);
      expect(await store.read((r) => r.community.groupsOf(ada.email))).toEqual([]);
    },
  ],
  [
    'rolls a failed transaction back whole',
    async (store) => {
      await expect(
        store.write(async (r) => {
          // The insert has already gone through when the error is thrown, so only a rollback
          // explains the missing account afterwards.
          await r.accounts.insert(ada);
          throw new Error('midway');
        }),
      ).rejects.toThrow('midway');
      expect(await store.account(ada.email)).toBeNull();
    },
  ],
  [
    'serialises writers, in one process and across two',
    async (store, again) => {
      // On SQLite this is the same store again, so the crossing of two stores is tested on
      // PostgreSQL only.
      const other = await again();
      const bump = (s: DataStore) =>
        s.write(async (r) => {
          // The pause between reading and writing invites a lost update: two overlapping writers
          // could both read 4 and both write 5. The total reaches 20 only if each transaction
          // waits for the one before it.
          const before = await r.counter('n');
          await new Promise((resolve) => setTimeout(resolve, 1));
          await r.sql.run(
            `INSERT INTO counters (name, value) VALUES ('n', ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value`,
            [before + 1],
          );
        });
      // Even numbers go to one store and odd ones to the other, ten each, all started at once.
      await Promise.all(Array.from({ length: 20 }, (_, i) => bump(i % 2 ? other : store)));
      expect(await store.read((r) => r.counter('n'))).toBe(20);
    },
  ],
];

for (const [dialect, target] of targets) {
  // Skipped cases never run, so the `target!` below is not reached with null.
  describe.skipIf(!target)(`repositories on ${dialect}`, () => {
    it.each(cases)('%s', async (_name, run) => {
      const { store, again } = await target!.open();
      await run(store, again);
    });
  });
}

describe('the data file', () => {
  const folder = () => mkdtempSync(join(tmpdir(), 'tulvar-file-'));

  it('imports an old JSON file once (a byte-order mark skipped, wrong shapes left out) and keeps it renamed', async () => {
    const dir = folder();
    // The entry `broken: 5` is not an object and must be left out without stopping the import. The
    // session is live for another second by the fixed clock, so it is kept.
    const legacy = {
      accounts: { 'ada@example.com': ada, broken: 5 },
      sessions: { 'tvs.old': { email: ada.email, createdAt: NOW, expiresAt: NOW + 1000 } },
      collections: {
        cloud_sync: { memory: { [ada.email]: { enabled: true, persona: 'p', bio: '', items: [] } } },
      },
    };
    writeFileSync(join(dir, 'stand-in.json'), `\uFEFF${JSON.stringify(legacy)}`);
    const store = await DataStore.open({ dataFile: join(dir, 'stand-in.db'), now: () => NOW });
    // Looking the session up by its plain token shows that the import stored the same hash the
    // store searches for, and the name shows that its account came along.
    expect((await store.sessionAccount('tvs.old'))?.name).toBe('Ada');
    expect(await store.read((r) => r.memory.get(ada.email))).toMatchObject({ persona: 'p' });
    await store.close();
    // arrayContaining leaves room for other files the database may put in the folder.
    expect(readdirSync(dir).sort()).toEqual(
      expect.arrayContaining(['stand-in.db', `stand-in.json.imported-${NOW}`]),
    );
    expect(readdirSync(dir)).not.toContain('stand-in.json');
  });

  it.each([
    ['a database file that is not one', 'stand-in.db', 'not a database at all'],
    ['an old file that is not a JSON object', 'stand-in.json', '[]'],
    ['an old file that is not JSON', 'stand-in.json', '{'],
  ])('refuses to start on %s, naming it, unless told to set it aside', async (_name, file, content) => {
    const dir = folder();
    writeFileSync(join(dir, file), content);
    const dataFile = join(dir, 'stand-in.db');
    // Opened twice on purpose: once for the error's class, once for the path in its message. The
    // second refusal also shows that the first left the file where it was.
    await expect(DataStore.open({ dataFile, now: () => NOW })).rejects.toThrow(DataFileError);
    await expect(DataStore.open({ dataFile, now: () => NOW })).rejects.toThrow(join(dir, file));
    // With the flag set the store must open and also accept a write. The bad file is then found
    // under a new name, so it was moved and not deleted.
    const store = await DataStore.open({ dataFile, now: () => NOW, resetUnreadable: true });
    await store.putAccount(ada);
    await store.close();
    expect(readdirSync(dir)).toContain(`${file}.unreadable-${NOW}`);
  });
});
