// Encrypted storage for secrets such as the session token. Values are sealed with
// AES-GCM under a non-extractable key that never leaves IndexedDB, so neither the store
// nor a copy of it holds a secret in the clear.
import { createStore, get as idbGet, set as idbSet, del as idbDel, type UseStore } from 'idb-keyval';

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const MASTER_KEY_ENTRY = '__master_key__';

export class WebCryptoCredentialStore implements CredentialStore {
  private readonly store: UseStore;
  private keyPromise: Promise<CryptoKey> | null = null;

  constructor(dbName = 'tulvar-credentials', storeName = 'vault') {
    this.store = createStore(dbName, storeName);
  }

  async read(key: string): Promise<string | null> {
    const sealed = await idbGet<SealedValue>(this.entryName(key), this.store);
    if (!sealed || !(sealed.iv instanceof Uint8Array)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: this.aad(key) },
        await this.masterKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): unreadable, not fatal.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.aad(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    await idbSet(this.entryName(key), { iv, data } satisfies SealedValue, this.store);
  }

  delete(key: string): Promise<void> {
    return idbDel(this.entryName(key), this.store);
  }

  private entryName(key: string): string {
    return `secret:${key}`;
  }

  // Binds each sealed value to its key name, so values cannot be swapped between keys.
  private aad(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(key) as Uint8Array<ArrayBuffer>;
  }

  private masterKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await idbGet<CryptoKey>(MASTER_KEY_ENTRY, this.store);
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await idbSet(MASTER_KEY_ENTRY, created, this.store);
      return created;
    })();
    this.keyPromise.catch(() => {
      this.keyPromise = null;
    });
    return this.keyPromise;
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly data = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }
}
