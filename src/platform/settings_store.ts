// The key-value settings store. Every key is loaded into memory when the store opens, so
// reads are synchronous; writes update memory at once and reach the backend through one
// queue per key, in the order they were made. A long string may be written in parts, so a
// change of one part writes that part only.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval';

export type SettingValue = string | number | boolean | string[];

/** A string value held as its parts; the text is their join, made when it is first read. */
export class StringParts {
  private joined: string | null = null;

  constructor(readonly parts: readonly string[]) {}

  get text(): string {
    this.joined ??= this.parts.join('');
    return this.joined;
  }
}

type HeldValue = SettingValue | StringParts;

export interface KeyValueBackend {
  loadAll(): Promise<Map<string, HeldValue>>;
  put(key: string, value: SettingValue): Promise<void>;
  /**
   * Stores the string `parts.join('')` under `key`, writing only the parts it does not hold
   * already; all or nothing. A backend without it gets the joined text through `put`.
   */
  putParts?(key: string, parts: readonly string[]): Promise<void>;
  /** Writes ahead parts a coming `putParts` of the key will name; the value does not change. */
  stageParts?(key: string, parts: readonly string[]): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where unreadable JSON of a key is kept before anything overwrites it. */
export function backupKeyFor(key: string): string {
  return `${key}__unreadable_backup`;
}

export class SettingsStore {
  private readonly values: Map<string, HeldValue>;
  private readonly queues = new Map<string, Promise<void>>();
  private readonly locks = new Map<string, Promise<unknown>>();

  private constructor(
    private readonly backend: KeyValueBackend,
    initial: Map<string, HeldValue>,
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
    return this.read(key) ?? null;
  }

  getString(key: string): string | null {
    const v = this.read(key);
    return typeof v === 'string' ? v : null;
  }

  /** A string value as the parts it was written in (one part when written whole). */
  getStringParts(key: string): readonly string[] | null {
    const v = this.values.get(key);
    if (v instanceof StringParts) return v.parts;
    return typeof v === 'string' ? [v] : null;
  }

  getBool(key: string): boolean | null {
    const v = this.read(key);
    return typeof v === 'boolean' ? v : null;
  }

  getInt(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }

  getDouble(key: string): number | null {
    const v = this.read(key);
    return typeof v === 'number' ? v : null;
  }

  getStringList(key: string): string[] | null {
    const v = this.read(key);
    return Array.isArray(v) ? [...v] : null;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  /**
   * Stores the string `parts.join('')`: it reads back as that text, and the backend writes
   * only the parts that differ from what it holds. For long values that change in places.
   */
  setStringParts(key: string, parts: readonly string[]): Promise<void> {
    const copy = [...parts];
    this.values.set(key, new StringParts(copy));
    const backend = this.backend;
    return this.enqueue(key, () =>
      backend.putParts ? backend.putParts(key, copy) : backend.put(key, copy.join('')),
    );
  }

  /**
   * Writes ahead, in the background, parts that a coming `setStringParts` of the key will
   * hold, so that write stores little more than their names. The key's value does not change.
   */
  stageStringParts(key: string, parts: readonly string[]): Promise<void> {
    const copy = [...parts];
    const backend = this.backend;
    return this.enqueue(key, () => (backend.stageParts ? backend.stageParts(key, copy) : Promise.resolve()));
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

  private read(key: string): SettingValue | undefined {
    const v = this.values.get(key);
    return v instanceof StringParts ? v.text : v;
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
  /** Values written in parts, by key (a key is in `data` or here, never both). */
  readonly parts = new Map<string, readonly string[]>();

  async loadAll(): Promise<Map<string, HeldValue>> {
    const all = new Map<string, HeldValue>(
      [...this.data].map(([k, v]) => [k, Array.isArray(v) ? [...v] : v]),
    );
    for (const [k, parts] of this.parts) all.set(k, new StringParts(parts));
    return all;
  }

  async put(key: string, value: SettingValue): Promise<void> {
    this.parts.delete(key);
    this.data.set(key, Array.isArray(value) ? [...value] : value);
  }

  async putParts(key: string, parts: readonly string[]): Promise<void> {
    this.data.delete(key);
    this.parts.set(key, [...parts]);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
    this.parts.delete(key);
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

// A value written in parts is stored as a manifest under its key, naming its parts in order:
// a number is the part record ['part', key, number], a string is a short part kept inline.
// A part record is never changed once written, and each write of a value is one
// transaction that also drops the key's records it does not name, so a crash leaves the
// old value or the new one. Record numbers are drawn at random among those not in use, so
// two pages of the app writing the same key cannot mistake each other's records.
interface PartsManifest {
  textParts: (number | string)[];
}

/** Parts this long or shorter (the separators between long ones) stay in the manifest. */
const inlinePartLength = 64;

function manifestOf(v: unknown): PartsManifest | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
  const { textParts } = v as Partial<PartsManifest>;
  if (!Array.isArray(textParts)) return null;
  return textParts.every((p) => typeof p === 'string' || Number.isSafeInteger(p)) ? { textParts } : null;
}

function partKey(key: string, id: number): IDBValidKey {
  return ['part', key, id];
}

/** Every part record of `key`. */
function partRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound(['part', key], ['part', key, []]);
}

function partIdOf(recordKey: IDBValidKey, key: string): number | null {
  return Array.isArray(recordKey) &&
    recordKey.length === 3 &&
    recordKey[0] === 'part' &&
    recordKey[1] === key &&
    typeof recordKey[2] === 'number'
    ? recordKey[2]
    : null;
}

function freshPartId(taken: Set<number>): number {
  for (;;) {
    const id = Math.floor(Math.random() * Number.MAX_SAFE_INTEGER);
    if (!taken.has(id)) {
      taken.add(id);
      return id;
    }
  }
}

export class IdbKeyValueBackend implements KeyValueBackend {
  private readonly store: UseStore;
  /** The record of each part text this backend wrote or read, by key. */
  private readonly ledgers = new Map<string, Map<string, number>>();

  constructor(dbName = 'tulvar-settings', storeName = 'kv') {
    this.store = createStore(dbName, storeName);
  }

  async loadAll(): Promise<Map<string, HeldValue>> {
    const all = await this.readAll();
    const map = new Map<string, HeldValue>();
    const records = new Map<string, Map<number, string>>();
    const manifests = new Map<string, PartsManifest>();
    for (const [k, v] of all) {
      if (typeof k === 'string') {
        const manifest = manifestOf(v);
        if (manifest) manifests.set(k, manifest);
        else if (isSettingValue(v)) map.set(k, v);
      } else if (Array.isArray(k) && typeof k[1] === 'string' && typeof v === 'string') {
        const id = partIdOf(k, k[1]);
        if (id === null) continue;
        let own = records.get(k[1]);
        if (!own) records.set(k[1], (own = new Map()));
        own.set(id, v);
      }
    }
    this.ledgers.clear();
    for (const [key, manifest] of manifests) {
      const own = records.get(key) ?? new Map<number, string>();
      const ledger = new Map<string, number>();
      const parts: string[] = [];
      let whole = true;
      for (const part of manifest.textParts) {
        const text = typeof part === 'string' ? part : own.get(part);
        if (text === undefined) {
          whole = false;
          break;
        }
        parts.push(text);
        if (typeof part === 'number') ledger.set(text, part);
      }
      // A manifest whose parts are missing cannot be read: the key is then absent, and the
      // next write of it replaces what is left.
      if (!whole) continue;
      map.set(key, new StringParts(parts));
      this.ledgers.set(key, ledger);
    }
    return map;
  }

  /**
   * Every record. The part records are read one request each, so each is decoded in a task
   * of its own and a long value does not make one long task at start-up.
   */
  private readAll(): Promise<[IDBValidKey, unknown][]> {
    return this.store('readonly', (store) => {
      // Array keys (the part records) sort after every other kind of key.
      const plain = IDBKeyRange.upperBound([], true);
      const keys = store.getAllKeys(plain);
      const values = store.getAll(plain);
      const partKeys = store.getAllKeys(IDBKeyRange.lowerBound([]));
      const parts: [IDBValidKey, unknown][] = [];
      partKeys.onsuccess = () => {
        for (const key of partKeys.result) {
          const request = store.get(key);
          request.onsuccess = () => parts.push([key, request.result]);
        }
      };
      return promisifyRequest(store.transaction).then(() => [
        ...keys.result.map((key, i): [IDBValidKey, unknown] => [key, values.result[i]]),
        ...parts,
      ]);
    });
  }

  put(key: string, value: SettingValue): Promise<void> {
    return this.replace(key, (store) => store.put(value, key));
  }

  delete(key: string): Promise<void> {
    return this.replace(key, (store) => store.delete(key));
  }

  putParts(key: string, parts: readonly string[]): Promise<void> {
    return this.withPartIds(key, (store, existing) => {
      const known = this.ledgers.get(key);
      const taken = new Set(existing);
      const ledger = new Map<string, number>();
      const textParts: (number | string)[] = [];
      for (const text of parts) {
        if (text.length <= inlinePartLength) {
          textParts.push(text);
          continue;
        }
        let id = ledger.get(text);
        if (id === undefined) {
          id = known?.get(text);
          if (id === undefined || !existing.has(id)) {
            id = freshPartId(taken);
            store.put(text, partKey(key, id));
          }
          ledger.set(text, id);
        }
        textParts.push(id);
      }
      const named = new Set(ledger.values());
      for (const id of existing) if (!named.has(id)) store.delete(partKey(key, id));
      store.put({ textParts } satisfies PartsManifest, key);
      return () => this.ledgers.set(key, ledger);
    });
  }

  /**
   * Writes the records of parts a coming `putParts` will name, without changing the key's
   * value, so that write names them only. Records no value names are dropped by the next
   * write of the key.
   */
  stageParts(key: string, parts: readonly string[]): Promise<void> {
    const known = this.ledgers.get(key);
    const fresh = parts.filter((text) => text.length > inlinePartLength && known?.get(text) === undefined);
    if (fresh.length === 0) return Promise.resolve();
    return this.withPartIds(key, (store, existing) => {
      const taken = new Set(existing);
      const added = new Map<string, number>();
      for (const text of fresh) {
        if (added.has(text)) continue;
        const id = freshPartId(taken);
        store.put(text, partKey(key, id));
        added.set(text, id);
      }
      return () => {
        const ledger = this.ledgers.get(key) ?? new Map<string, number>();
        for (const [text, id] of added) ledger.set(text, id);
        this.ledgers.set(key, ledger);
      };
    });
  }

  /**
   * One transaction that first reads which part records of `key` exist, then issues the
   * writes of `write`; what `write` returns is run once the transaction has committed.
   */
  private withPartIds(
    key: string,
    write: (store: IDBObjectStore, existing: Set<number>) => () => void,
  ): Promise<void> {
    return this.store('readwrite', (store) => {
      const issued = new Promise<() => void>((resolve, reject) => {
        const request = store.getAllKeys(partRange(key));
        request.onsuccess = () => {
          try {
            const existing = new Set<number>();
            for (const k of request.result) {
              const id = partIdOf(k, key);
              if (id !== null) existing.add(id);
            }
            resolve(write(store, existing));
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
            store.transaction.abort();
          }
        };
        request.onerror = () => reject(request.error ?? new Error('reading the part records failed'));
      });
      return Promise.all([issued, promisifyRequest(store.transaction)]).then(([committed]) => committed());
    });
  }

  /** A write of the key as one plain value, which also drops any part records it had. */
  private replace(key: string, write: (store: IDBObjectStore) => void): Promise<void> {
    return this.store('readwrite', (store) => {
      write(store);
      store.delete(partRange(key));
      return promisifyRequest(store.transaction).then(() => {
        this.ledgers.delete(key);
      });
    });
  }
}
