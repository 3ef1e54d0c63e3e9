/*
 * Runs the credential store against an in-memory IndexedDB, which this import installs as a global
 * before any store opens. The tests write through the store's own methods, then open the same
 * database directly with idb-keyval to inspect or rearrange the raw entries. A random database
 * name per test keeps entries and master keys apart.
 */
import 'fake-indexeddb/auto';
import { createStore, entries } from 'idb-keyval';
import { describe, expect, it } from 'vitest';
import { WebCryptoCredentialStore } from './credential_store';

describe('WebCryptoCredentialStore', () => {
  it('round-trips a secret without ever storing it in the clear', async () => {
    const db = `cred-test-${Math.random()}`;
    const token = 'eyJhbGciOi.secret-session-token.value';
    const store = new WebCryptoCredentialStore(db, 'vault');
    await store.write('tulvar_auth_token_v2', token);
    expect(await store.read('tulvar_auth_token_v2')).toBe(token);

    // Every stored byte: the token's text appears nowhere, and the key cannot be exported.
    const raw = await entries(createStore(db, 'vault'));
    const dump = raw
      .map(([, v]) => {
        const value = v as { data?: ArrayBuffer };
        // Latin-1 maps each byte to one character, so an ASCII token left unencrypted would show
        // up verbatim in the dump.
        return value.data ? Buffer.from(value.data).toString('latin1') : JSON.stringify(v);
      })
      .join('\n');
    expect(dump).not.toContain('secret-session-token');
    const key = raw.find(([k]) => k === '__master_key__')?.[1] as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();

    // A new instance (an app restart) reads it with the stored key.
    expect(await new WebCryptoCredentialStore(db, 'vault').read('tulvar_auth_token_v2')).toBe(token);
    await store.delete('tulvar_auth_token_v2');
    expect(await store.read('tulvar_auth_token_v2')).toBeNull();
  });

  it('a value sealed for one key does not open under another', async () => {
    const db = `cred-test-${Math.random()}`;
    const store = new WebCryptoCredentialStore(db, 'vault');
    await store.write('a', 'one');
    const idb = createStore(db, 'vault');
    const sealed = (await entries(idb)).find(([k]) => k === 'secret:a')![1];
    const { set } = await import('idb-keyval');
    // Both names share one master key, so only the additional data differs: sealed with "a",
    // opened with "b", the GCM tag check fails and `read` turns that into null.
    await set('secret:b', sealed, idb);
    expect(await store.read('b')).toBeNull();
  });
});
