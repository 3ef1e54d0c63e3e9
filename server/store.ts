// The stand-in's data: an embedded SQLite database (one file, or memory only) by default,
// PostgreSQL when a connection address is given. Routes reach the tables through the
// repositories of one transaction, which has committed before their answer is sent.
import { randomBytes } from 'node:crypto';
import { existsSync, openSync, readFileSync, readSync, closeSync, renameSync } from 'node:fs';
import { hashToken, importLegacyState, parseLegacyState, UnreadableDataFile } from './db/legacy_import';
import { migrate } from './db/migrations';
import { PostgresDatabase } from './db/postgres';
import { Repos } from './db/repos';
import type { Account } from './db/repositories';
import type { SqlDatabase } from './db/sql';
import { SqliteDatabase } from './db/sqlite';

export type { Account, Session } from './db/repositories';

export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

/** Thrown at start-up when the data file cannot be read; the message names the file. */
export class DataFileError extends Error {}

export interface StoreOptions {
  /** SQLite file; null keeps the data in memory. A `.json` name means the `.db` beside it. */
  dataFile?: string | null;
  /** `postgres://…`: use PostgreSQL instead of the file. */
  databaseUrl?: string | null;
  now?: () => number;
  /** Sets an unreadable data file aside and starts empty instead of refusing to start. */
  resetUnreadable?: boolean;
  log?: (line: string) => void;
}

const SQLITE_MAGIC = 'SQLite format 3\0';

function startsWithSqliteMagic(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(16);
    const read = readSync(fd, head, 0, 16, 0);
    return read === 0 || head.toString('latin1', 0, read) === SQLITE_MAGIC;
  } finally {
    closeSync(fd);
  }
}

/** The database file and the JSON file an earlier version kept for the same setting. */
export function dataFiles(dataFile: string): { database: string; legacy: string } {
  const base = dataFile.replace(/\.(json|db|sqlite3?)$/i, '');
  return {
    database: dataFile.toLowerCase().endsWith('.json') ? `${base}.db` : dataFile,
    legacy: `${base}.json`,
  };
}

export class DataStore {
  /** Test-control state (scripted answers, outside-service faults): in this process only. */
  private readonly scratch = new Map<string, unknown>();

  private constructor(
    readonly db: SqlDatabase,
    private readonly now: () => number,
  ) {}

  static async open(options: StoreOptions = {}): Promise<DataStore> {
    const now = options.now ?? Date.now;
    const log = options.log ?? (() => undefined);
    const url = options.databaseUrl?.trim();
    const files = options.dataFile ? dataFiles(options.dataFile) : null;
    let db: SqlDatabase;
    if (url) {
      db = new PostgresDatabase(url);
    } else if (files) {
      db = DataStore.openSqliteFile(files.database, options, now, log);
    } else {
      db = new SqliteDatabase(null);
    }
    try {
      await migrate(db, now());
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    const store = new DataStore(db, now);
    if (files && existsSync(files.legacy)) await store.importLegacy(files.legacy, options, log);
    return store;
  }

  private static openSqliteFile(
    file: string,
    options: StoreOptions,
    now: () => number,
    log: (line: string) => void,
  ): SqliteDatabase {
    const unreadable = (why: string): SqliteDatabase => {
      if (!options.resetUnreadable) {
        throw new DataFileError(
          `The data file ${file} cannot be read (${why}). Move it away, or start with --reset-unreadable to set it aside and start empty.`,
        );
      }
      const aside = `${file}.unreadable-${now()}`;
      renameSync(file, aside);
      log(`The data file ${file} could not be read (${why}); it was kept as ${aside}.`);
      return new SqliteDatabase(file);
    };
    if (existsSync(file) && !startsWithSqliteMagic(file)) return unreadable('it is not a SQLite database');
    try {
      const db = new SqliteDatabase(file);
      return db;
    } catch (e) {
      return unreadable((e as Error).message);
    }
  }

  private async importLegacy(
    file: string,
    options: StoreOptions,
    log: (line: string) => void,
  ): Promise<void> {
    const stamp = this.now();
    let state: Record<string, unknown>;
    try {
      state = parseLegacyState(readFileSync(file, 'utf8'));
    } catch (e) {
      if (!(e instanceof UnreadableDataFile)) throw e;
      if (!options.resetUnreadable) {
        throw new DataFileError(
          `The old data file ${file} cannot be read (${e.message}). Move it away, or start with --reset-unreadable to set it aside.`,
        );
      }
      renameSync(file, `${file}.unreadable-${stamp}`);
      log(
        `The old data file ${file} could not be read (${e.message}); it was kept as ${file}.unreadable-${stamp}.`,
      );
      return;
    }
    const skipped = await this.write(async (r) => {
      // A crash between the import and the rename must not import the same data twice.
      if ((await r.counter('legacy_import')) > 0) return 0;
      await r.nextSeq('legacy_import');
      return importLegacyState(r, state, stamp);
    });
    renameSync(file, `${file}.imported-${stamp}`);
    log(
      `Imported the old data file ${file} into the database; it was kept as ${file}.imported-${stamp}` +
        (skipped ? ` (${skipped} entries of the wrong shape were left out).` : '.'),
    );
  }

  /** One writing transaction, committed when the promise resolves. */
  write<T>(fn: (r: Repos) => Promise<T>): Promise<T> {
    return this.db.transaction((sql) => fn(new Repos(sql)), 'write');
  }

  read<T>(fn: (r: Repos) => Promise<T>): Promise<T> {
    return this.db.transaction((sql) => fn(new Repos(sql)), 'read');
  }

  /** Session tokens contain a point, like the real server's, and are random; only a hash is kept. */
  async createSession(email: string, r?: Repos): Promise<string> {
    const token = `tvs.${randomBytes(24).toString('base64url')}`;
    const createdAt = this.now();
    const session = { email, createdAt, expiresAt: createdAt + SESSION_LIFETIME_MS };
    if (r) await r.sessions.insert(hashToken(token), session);
    else await this.write((w) => w.sessions.insert(hashToken(token), session));
    return token;
  }

  /** The account of a live session, or null. */
  async sessionAccount(token: string): Promise<Account | null> {
    return this.read(async (r) => {
      const session = await r.sessions.get(hashToken(token));
      if (!session || session.expiresAt <= this.now()) return null;
      return r.accounts.get(session.email);
    });
  }

  async account(email: string): Promise<Account | null> {
    return this.read((r) => r.accounts.get(email.trim().toLowerCase()));
  }

  /** Adds or replaces an account (tests and tools). */
  async putAccount(account: Account): Promise<void> {
    await this.write(async (r) => {
      if (await r.accounts.get(account.email)) await r.accounts.save(account);
      else await r.accounts.insert(account);
    });
  }

  async reset(): Promise<void> {
    this.scratch.clear();
    await this.write((r) => r.deleteEverything());
  }

  /** A test-control collection of this process, created on first use. */
  collection<T>(name: string, create: () => T): T {
    if (!this.scratch.has(name)) this.scratch.set(name, create());
    return this.scratch.get(name) as T;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
