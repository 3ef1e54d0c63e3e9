// PostgreSQL through `pg`, for several server processes sharing one database. Writing
// transactions take one advisory lock, so read-modify-write sequences (codes, counters,
// usernames) are serialised across every process without per-table locking rules.
import pg from 'pg';
import { numberedPlaceholders, type Row, type SqlDatabase, type SqlRunner, type SqlValue } from './sql';

const WRITE_LOCK_KEY = 741_852_963;
const INT8_OID = 20;

function runnerOf(client: pg.ClientBase | pg.Pool): SqlRunner {
  return {
    all: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rows as T[],
    get: async <T extends Row>(sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) =>
      (await client.query(numberedPlaceholders(sql), params as SqlValue[])).rowCount ?? 0,
  };
}

export class PostgresDatabase implements SqlDatabase {
  readonly dialect = 'postgres' as const;
  private readonly pool: pg.Pool;

  constructor(connectionString: string) {
    this.pool = new pg.Pool({
      connectionString,
      max: 10,
      // Millisecond times are BIGINT columns; they fit a JavaScript number.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === INT8_OID ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format)) as never,
      },
    });
    // An idle client losing its connection must not take the process down.
    this.pool.on('error', () => undefined);
  }

  async transaction<T>(fn: (sql: SqlRunner) => Promise<T>, mode: 'write' | 'read' = 'write'): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(mode === 'write' ? 'BEGIN' : 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
      if (mode === 'write') await client.query('SELECT pg_advisory_xact_lock($1)', [WRITE_LOCK_KEY]);
      const result = await fn(runnerOf(client));
      await client.query('COMMIT');
      return result;
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
