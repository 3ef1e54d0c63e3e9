// SQLite through better-sqlite3: one connection, WAL journal and synchronous=FULL, so a
// committed transaction survives a crash of the process or the machine. The driver is
// synchronous; transactions still take turns through a queue because a route's
// transaction may span several awaited steps.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Row, SqlDatabase, SqlRunner, SqlValue } from './sql';

export class SqliteDatabase implements SqlDatabase {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private queue: Promise<unknown> = Promise.resolve();
  private readonly statements = new Map<string, Database.Statement>();

  /** `file` null keeps the database in memory (tests and the memory-only mode). */
  constructor(file: string | null) {
    if (file) mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file ?? ':memory:');
    if (file) this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    // The driver waits synchronously, so another process holding the file's lock must not
    // stall this one for long: past this the write fails with a 500 answer.
    this.db.pragma('busy_timeout = 1000');
  }

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.statements.set(sql, s);
    }
    return s;
  }

  private readonly runner: SqlRunner = {
    all: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) =>
      this.statement(sql).all(...params) as T[],
    get: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) =>
      this.statement(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => this.statement(sql).run(...params).changes,
  };

  transaction<T>(fn: (sql: SqlRunner) => Promise<T>, mode: 'write' | 'read' = 'write'): Promise<T> {
    const next = this.queue.then(async () => {
      this.db.exec(mode === 'write' ? 'BEGIN IMMEDIATE' : 'BEGIN');
      try {
        const result = await fn(this.runner);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  async ping(): Promise<void> {
    await this.transaction((sql) => sql.get('SELECT 1 AS one'), 'read');
  }

  async close(): Promise<void> {
    await this.queue;
    if (this.db.open) this.db.close();
  }
}
