// The key-value settings store. Every key is loaded into memory when the store opens, so
// reads are synchronous; writes update memory at once and reach the backend through one
// queue per key, in the order they were made.
import { createStore, entries, set as idbSet, del as idbDel, type UseStore } from 'idb-keyval';

export type SettingValue = string | number | boolean | string[];

export interface KeyValueBackend {
  loadAll(): Promise<Map<string, SettingValue>>;
  put(key: string, value: SettingValue): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where unreadable JSON of a key is kept before anything overwrites it. */
export function backupKeyFor(key: string): string {
  return `${key}__unreadable_backup`;
}

export class SettingsStore {
  private readonly values: Map<string, SettingValue>;
  private readonly queues = new Map<string, Promise<void>>();
  private readonly locks = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly backend: KeyValueBackend,
    initial: Map<string, SettingValue>,
  ) {
    this.values = initial;
  }

  static async open(backend: KeyValueBackend): Promise<SettingsStore> {
    return new SettingsStore(backend, await backend.loadAll());
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): SettingValue | null {
    return this.values.get(key) ?? null;
  }

  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }

  getBool(key: string): boolean | null {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.values.get(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new TypeError(`setInt needs an integer for ${key}`);
    return this.put(key, value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue(key, () => this.backend.delete(key));
  }

  /**
   * Read-modify-write of one key, atomic against every other change of it: `fn` sees the
   * current value and returns the new one (null removes the key).
   */
  update(key: string, fn: (current: SettingValue | null) => SettingValue | null): Promise<void> {
    const next = fn(this.get(key));
    return next === null ? this.remove(key) : this.put(key, next);
  }

  /**
   * Runs `task` alone for `key`: a second task for the same key starts only after the
   * first has finished. For read-modify-write sequences that await between the read and
   * the write.
   */
  exclusive<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.locks.get(key) ?? Promise.resolve();
    const run = previous.then(task, task);
    const tail = run.catch(() => undefined);
    this.locks.set(key, tail);
    void tail.then(() => {
      if (this.locks.get(key) === tail) this.locks.delete(key);
    });
    return run;
  }

  /**
   * The key's JSON value, or null when missing. Text that is not JSON is copied under the
   * backup key (once) so a later write cannot lose it, and null is returned.
   */
  readJson<T = unknown>(key: string): T | null {
    const raw = this.getString(key);
    if (raw === null || raw === '') return null;
    try {
      return JSON.parse(raw) as T;
    } catch {
      const backupKey = backupKeyFor(key);
      if (this.getString(backupKey) !== raw) void this.setString(backupKey, raw).catch(() => undefined);
      return null;
    }
  }

  /** Resolves when every write queued so far has reached the backend. */
  async flush(): Promise<void> {
    await Promise.all([...this.queues.values()]);
  }

  private put(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    return this.enqueue(key, () => this.backend.put(key, value));
  }

  private enqueue(key: string, write: () => Promise<void>): Promise<void> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const run = previous.then(write);
    const tail = run.catch(() => undefined);
    this.queues.set(key, tail);
    void tail.then(() => {
      if (this.queues.get(key) === tail) this.queues.delete(key);
    });
    return run;
  }
}

export class MemoryKeyValueBackend implements KeyValueBackend {
  readonly data = new Map<string, SettingValue>();

  async loadAll(): Promise<Map<string, SettingValue>> {
    return new Map([...this.data].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]));
  }

  async put(key: string, value: SettingValue): Promise<void> {
    this.data.set(key, Array.isArray(value) ? [...value] : value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}

function isSettingValue(v: unknown): v is SettingValue {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((x) => typeof x === 'string'))
  );
}

export class IdbKeyValueBackend implements KeyValueBackend {
  private readonly store: UseStore;

  constructor(dbName = 'tulvar-settings', storeName = 'kv') {
    this.store = createStore(dbName, storeName);
  }

  async loadAll(): Promise<Map<string, SettingValue>> {
    const all = await entries<IDBValidKey, unknown>(this.store);
    const map = new Map<string, SettingValue>();
    for (const [k, v] of all) if (typeof k === 'string' && isSettingValue(v)) map.set(k, v);
    return map;
  }

  put(key: string, value: SettingValue): Promise<void> {
    return idbSet(key, value, this.store);
  }

  delete(key: string): Promise<void> {
    return idbDel(key, this.store);
  }
}
