// The one database interface the repositories are written against, with a SQLite and a
// PostgreSQL implementation. SQL uses "?" placeholders and the subset both dialects share.

export type SqlValue = string | number | null;
export type Row = Record<string, unknown>;

export interface SqlRunner {
  all<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T extends Row = Row>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement; the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDatabase {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Runs `fn` in one transaction that has committed when the promise resolves. Writing
   * transactions are serialised (across processes too, for PostgreSQL), so a
   * read-modify-write inside one never races another.
   */
  transaction<T>(fn: (sql: SqlRunner) => Promise<T>, mode?: 'write' | 'read'): Promise<T>;
  /** Throws when the database cannot answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Turns "?" placeholders into PostgreSQL's "$1", "$2", … (our SQL has no "?" in literals). */
export function numberedPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

/** A JSON text column's value, or `fallback` when it is missing or unreadable. */
export function jsonColumn<T>(value: unknown, fallback: T): T {
  if (typeof value !== 'string' || value === '') return fallback;
  try {
    return JSON.parse(value) as T;
  } catch {
    return fallback;
  }
}

export function num(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function str(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}
