import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it, vi } from 'vitest';
import {
  IdbKeyValueBackend,
  MemoryKeyValueBackend,
  SettingsStore,
  backupKeyFor,
  type KeyValueBackend,
  type SettingValue,
} from './settings_store';

describe('SettingsStore', () => {
  it.each([
    ['memory', () => new MemoryKeyValueBackend()],
    ['IndexedDB', () => new IdbKeyValueBackend(`settings-test-${Math.random()}`)],
  ])('keeps every kind of value across a reload (%s backend)', async (_name, make) => {
    const backend = make();
    const store = await SettingsStore.open(backend);
    void store.setString('tulvar_name_v1', 'Ada');
    void store.setBool('tulvar_flag_v1', true);
    void store.setInt('tulvar_count_v1', 7);
    void store.setDouble('tulvar_rate_v1', 1.25);
    void store.setStringList('tulvar_list_v1', ['a', 'b']);
    void store.setString('tulvar_gone_v1', 'x');
    void store.remove('tulvar_gone_v1');
    // Reads are synchronous and see writes at once.
    expect(store.getString('tulvar_name_v1')).toBe('Ada');
    await store.flush();

    const reloaded = await SettingsStore.open(backend);
    expect(reloaded.getString('tulvar_name_v1')).toBe('Ada');
    expect(reloaded.getBool('tulvar_flag_v1')).toBe(true);
    expect(reloaded.getInt('tulvar_count_v1')).toBe(7);
    expect(reloaded.getDouble('tulvar_rate_v1')).toBe(1.25);
    expect(reloaded.getStringList('tulvar_list_v1')).toEqual(['a', 'b']);
    expect(reloaded.containsKey('tulvar_gone_v1')).toBe(false);
    // Typed getters do not coerce.
    expect(reloaded.getInt('tulvar_name_v1')).toBeNull();
    expect(reloaded.getString('tulvar_count_v1')).toBeNull();
  });

  it('writes each key to the backend in the order the writes were made', async () => {
    const landed: string[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const backend: KeyValueBackend = {
      loadAll: async () => new Map(),
      put: async (key: string, value: SettingValue) => {
        // The first write is slow; later ones must still land after it.
        if (value === 'first') await gate;
        landed.push(`${key}=${String(value)}`);
      },
      delete: async (key: string) => void landed.push(`${key} removed`),
    };
    const store = await SettingsStore.open(backend);
    const writes = [
      store.setString('k', 'first'),
      store.setString('k', 'second'),
      store.remove('k'),
      store.setString('k', 'third'),
      store.setString('other', 'independent'),
    ];
    await Promise.resolve();
    expect(landed).toEqual(['other=independent']);
    release();
    await Promise.all(writes);
    expect(landed).toEqual(['other=independent', 'k=first', 'k=second', 'k removed', 'k=third']);
  });

  it('a failed write rejects its caller without stopping later writes of the key', async () => {
    const backend = new MemoryKeyValueBackend();
    let fail = true;
    const put = backend.put.bind(backend);
    backend.put = async (k, v) => {
      if (fail) {
        fail = false;
        throw new Error('quota');
      }
      return put(k, v);
    };
    const store = await SettingsStore.open(backend);
    await expect(store.setString('k', 'a')).rejects.toThrow('quota');
    await store.setString('k', 'b');
    expect(backend.data.get('k')).toBe('b');
  });

  it('exclusive tasks of one key never interleave, so read-modify-write loses nothing', async () => {
    const store = await SettingsStore.open(new MemoryKeyValueBackend());
    const append = (item: string) =>
      store.exclusive('list', async () => {
        const list = store.readJson<string[]>('list') ?? [];
        await new Promise((r) => setTimeout(r, Math.random() * 5));
        await store.setString('list', JSON.stringify([...list, item]));
      });
    await Promise.all(['a', 'b', 'c', 'd'].map(append));
    expect(store.readJson<string[]>('list')?.sort()).toEqual(['a', 'b', 'c', 'd']);
  });

  it('keeps unreadable JSON under the backup key before it can be overwritten', async () => {
    const backend = new MemoryKeyValueBackend();
    backend.data.set('tulvar_convs_a', '{"broken');
    const store = await SettingsStore.open(backend);
    expect(store.readJson('tulvar_convs_a')).toBeNull();
    await store.setString('tulvar_convs_a', '[]');
    await store.flush();
    expect(backend.data.get(backupKeyFor('tulvar_convs_a'))).toBe('{"broken');
  });
});

describe('values written in parts', () => {
  const long = (tag: string) => `${tag}:${'x'.repeat(200)}`;
  const names = new WeakMap<KeyValueBackend, string>();
  const idbBackend = () => {
    const name = `parts-test-${Math.random()}`;
    const backend = new IdbKeyValueBackend(name);
    names.set(backend, name);
    return backend;
  };
  /** The backend's object store itself, to look at its records. */
  const rawStore = (backend: KeyValueBackend) => createStore(names.get(backend)!, 'kv');

  /** The texts of the part records each write puts, counted on the object store. */
  function recordPuts(): string[] {
    const written: string[] = [];
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (Array.isArray(key) && typeof value === 'string') written.push(value.slice(0, 2));
      return put.call(this, value, key);
    });
    return written;
  }

  it.each([
    ['memory', () => new MemoryKeyValueBackend()],
    ['IndexedDB', idbBackend],
  ])('read back as their join, before and after a reload (%s backend)', async (_name, make) => {
    const backend = make();
    const store = await SettingsStore.open(backend);
    const parts = ['[', long('a'), ',', long('b'), ',', long('a'), ']'];
    void store.setStringParts('k', parts);
    expect(store.getString('k')).toBe(parts.join(''));
    await store.flush();
    const reloaded = await SettingsStore.open(backend);
    expect(reloaded.getString('k')).toBe(parts.join(''));
    expect(reloaded.getStringParts('k')).toEqual(parts);
    expect(reloaded.keys()).toEqual(['k']);
  });

  it('write only the parts the store does not hold, and drop the ones no longer named', async () => {
    const backend = idbBackend();
    const store = await SettingsStore.open(backend);
    const written = recordPuts();
    await store.setStringParts('k', [long('a'), long('b'), long('c')]);
    expect(written.sort()).toEqual(['a:', 'b:', 'c:']);
    written.length = 0;
    await store.setStringParts('k', [long('d'), long('a'), long('c')]);
    expect(written).toEqual(['d:']);

    // After a reload the records read are re-used too, and staged ones are not written again.
    const reloaded = await SettingsStore.open(backend);
    written.length = 0;
    await reloaded.stageStringParts('k', [long('e'), long('a')]);
    expect(written).toEqual(['e:']);
    expect(reloaded.getString('k')).toBe(long('d') + long('a') + long('c'));
    await reloaded.setStringParts('k', [long('e'), long('a')]);
    expect(written).toEqual(['e:']);

    // Nothing is left of 'b', 'c' and 'd': only the records the value names are kept.
    const records = await entries<IDBValidKey, unknown>(rawStore(backend));
    expect(
      records
        .filter(([k]) => Array.isArray(k))
        .map(([, v]) => String(v).slice(0, 2))
        .sort(),
    ).toEqual(['a:', 'e:']);
    expect((await SettingsStore.open(backend)).getString('k')).toBe(long('e') + long('a'));
  });

  it('replace the value whole or not at all', async () => {
    const backend = idbBackend();
    const store = await SettingsStore.open(backend);
    await store.setStringParts('k', [long('a'), long('b')]);
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // The manifest, the last request of the write, fails.
      if (key === 'k') throw new DOMException('full', 'QuotaExceededError');
      return put.call(this, value, key);
    });
    await expect(store.setStringParts('k', [long('c'), long('a')])).rejects.toThrow('full');
    vi.restoreAllMocks();
    expect((await SettingsStore.open(backend)).getString('k')).toBe(long('a') + long('b'));
    // The failed write left nothing behind that a later write would take as stored.
    const written = recordPuts();
    await store.setStringParts('k', [long('c'), long('a')]);
    expect(written).toEqual(['c:']);
    expect((await SettingsStore.open(backend)).getString('k')).toBe(long('c') + long('a'));
  });

  it.each([
    ['memory', () => new MemoryKeyValueBackend()],
    ['IndexedDB', idbBackend],
  ])('and plain strings replace each other either way (%s backend)', async (_name, make) => {
    const backend = make();
    const first = await SettingsStore.open(backend);
    await first.setString('k', 'stored whole');
    // A value stored in one piece loads as before, and can then be written in parts.
    const second = await SettingsStore.open(backend);
    expect(second.getString('k')).toBe('stored whole');
    expect(second.getStringParts('k')).toEqual(['stored whole']);
    await second.setStringParts('k', [long('a'), ',', long('b')]);
    await second.setString('k', 'whole again');
    const third = await SettingsStore.open(backend);
    expect(third.getString('k')).toBe('whole again');
    await third.setStringParts('k', [long('c')]);
    await third.remove('k');
    expect((await SettingsStore.open(backend)).containsKey('k')).toBe(false);
    if (backend instanceof IdbKeyValueBackend) {
      expect(await entries(rawStore(backend))).toEqual([]);
    }
  });

  it('reach a backend without parts as the joined text, in order with the key’s other writes', async () => {
    const landed: string[] = [];
    const backend: KeyValueBackend = {
      loadAll: async () => new Map(),
      put: async (key, value) => void landed.push(`${key}=${String(value)}`),
      delete: async (key) => void landed.push(`${key} removed`),
    };
    const store = await SettingsStore.open(backend);
    await Promise.all([
      store.setStringParts('k', ['a', 'b']),
      store.stageStringParts('k', ['c']),
      store.remove('k'),
    ]);
    expect(landed).toEqual(['k=ab', 'k removed']);
  });
});
