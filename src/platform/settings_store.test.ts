import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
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
