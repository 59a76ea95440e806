/*
 * Runs one contract against both stores, the in-memory one and the encrypted IndexedDB one, then
 * checks what is particular to each. fake-indexeddb and Node's webcrypto take the browser's place,
 * so real encryption is exercised. Each case builds its own store, and for IndexedDB its own
 * factory, so no data passes from one case to the next.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { webcrypto } from 'node:crypto';
import { type SecureStore } from './index';
import { IndexedDbSecureStore } from './indexeddb';
import { MemorySecureStore } from './memory';

const stores: [string, () => SecureStore][] = [
  ['memory', () => new MemorySecureStore()],
  ['IndexedDB', () => new IndexedDbSecureStore(new IDBFactory(), webcrypto as unknown as Crypto)],
];

describe.each(stores)('%s secure store', (_name, make) => {
  it('reads back what it wrote, null for absent keys, nothing after delete', async () => {
    const s = make();
    expect(await s.read('cloud_token')).toBeNull();
    // Non-ASCII text covers the UTF-8 encoding before encryption and the decoding after it.
    await s.write('cloud_token', 'tok-١٢٣-é');
    expect(await s.read('cloud_token')).toBe('tok-١٢٣-é');
    await s.write('cloud_token', 'second');
    expect(await s.read('cloud_token')).toBe('second');
    await s.delete('cloud_token');
    expect(await s.read('cloud_token')).toBeNull();
    // Deleting a key that is already gone must resolve as well.
    await s.delete('cloud_token');
  });
});

describe('IndexedDB secure store', () => {
  it('keeps only ciphertext and a non-extractable key in the database', async () => {
    const idb = new IDBFactory();
    const s = new IndexedDbSecureStore(idb, webcrypto as unknown as Crypto);
    await s.write('cloud_token', 'plain-secret-token');
    // Opens the same database directly, by the store's default name; without a version, open takes
    // the one that exists.
    const db = await new Promise<IDBDatabase>((res, rej) => {
      const r = idb.open('kestova_secure');
      r.onsuccess = () => res(r.result);
      r.onerror = () => rej(r.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((res) => {
        const r = db.transaction(store).objectStore(store).get(key);
        r.onsuccess = () => res(r.result);
      });
    const sealed = (await get('values', 'cloud_token')) as { data: ArrayBuffer };
    const bytes = Buffer.from(new Uint8Array(sealed.data));
    // latin1 turns each byte into one character, so the ASCII token would show up here if it were
    // stored in plain form.
    expect(bytes.toString('latin1')).not.toContain('plain-secret-token');
    const key = (await get('keys', 'master')) as CryptoKey;
    expect(key.extractable).toBe(false);
    // A second instance on the same database (a reload) decrypts with the stored key.
    const again = new IndexedDbSecureStore(idb, webcrypto as unknown as Crypto);
    expect(await again.read('cloud_token')).toBe('plain-secret-token');
  });

  it('rejects every operation without a secure context', async () => {
    // Leaves out subtle, as an insecure context does. getRandomValues is bound because it must be
    // called on its own Crypto object.
    const noSubtle = { getRandomValues: webcrypto.getRandomValues.bind(webcrypto) } as unknown as Crypto;
    const s = new IndexedDbSecureStore(new IDBFactory(), noSubtle);
    await expect(s.write('k', 'v')).rejects.toThrow();
    await expect(s.read('k')).rejects.toThrow();
  });
});

describe('memory secure store', () => {
  it('fails every operation while switched to failing', async () => {
    const s = new MemorySecureStore();
    s.fail = true;
    await expect(s.read('k')).rejects.toThrow();
    await expect(s.write('k', 'v')).rejects.toThrow();
    await expect(s.delete('k')).rejects.toThrow();
    // The flag is read on each call, so the same instance works again once it is cleared.
    s.fail = false;
    expect(await s.read('k')).toBeNull();
  });
});
