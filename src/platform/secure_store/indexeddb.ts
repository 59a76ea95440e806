/*
 * Encrypts string values with one AES-GCM key and keeps both in an IndexedDB database, the sealed
 * values in one object store and the key in another. Reading and writing first obtain the key
 * through masterKey, which in turn opens the database. The connection and the key are cached as
 * promises, so concurrent calls share one attempt, and a failed attempt clears its cache so that
 * the next call tries again.
 */
import type { SecureStore } from './index';

const DB_NAME = 'kestova_secure';
const VALUES = 'values';
const KEYS = 'keys';
const MASTER = 'master';

/**
 * One stored value. The IV is kept beside the ciphertext because decryption needs the same one.
 */
interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the commit rather than for a request's success, since a transaction can still abort
 * after its requests have succeeded.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/**
 * AES-GCM ciphertext in IndexedDB. The AES key is generated once, stored in the
 * same database as a non-extractable CryptoKey, so script can use it but never
 * read its bytes; the values are useless outside this origin's key.
 */
export class IndexedDbSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory,
    private readonly webCrypto: Crypto,
    private readonly dbName = DB_NAME,
  ) {}

  private subtle(): SubtleCrypto {
    // crypto.subtle exists only in secure contexts (https or localhost).
    const s = this.webCrypto.subtle as SubtleCrypto | undefined;
    if (!s) throw new Error('secure store needs a secure context');
    return s;
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = this.idb.open(this.dbName, 1);
      // Runs when the database is first created at version 1; adding a store later needs a higher
      // version number in the open call.
      r.onupgradeneeded = () => {
        r.result.createObjectStore(VALUES);
        r.result.createObjectStore(KEYS);
      };
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error ?? new Error('IndexedDB open failed'));
      r.onblocked = () => reject(new Error('IndexedDB open blocked'));
    }).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const subtle = this.subtle();
      const db = await this.open();
      const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (existing) return existing as CryptoKey;
      // Generated before the write transaction opens: IndexedDB commits a transaction that has no
      // pending requests, so it would not survive waiting for generateKey.
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // A second tab may have stored its key first: keep whichever landed.
      const tx = db.transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      const raced = await request(store.get(MASTER));
      if (!raced) store.put(fresh, MASTER);
      await done(tx);
      // When another key landed first the fresh one is dropped; values sealed with it could not be
      // read with the stored key after a reload.
      return (raced as CryptoKey | undefined) ?? fresh;
    })().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const aes = await this.masterKey();
    const db = await this.open();
    const sealed = (await request(db.transaction(VALUES).objectStore(VALUES).get(key))) as Sealed | undefined;
    if (!sealed) return null;
    // Rejects instead of returning garbage when the data was altered or sealed with another key,
    // because AES-GCM authenticates what it decrypts.
    const plain = await this.subtle().decrypt(
      { name: 'AES-GCM', iv: sealed.iv as BufferSource },
      aes,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const aes = await this.masterKey();
    // A new random 12-byte IV for each write, also for the same key name: AES-GCM must not reuse
    // an IV under one AES key.
    const iv = this.webCrypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle().encrypt(
      { name: 'AES-GCM', iv: iv as BufferSource },
      aes,
      new TextEncoder().encode(value),
    );
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(VALUES, 'readwrite');
    tx.objectStore(VALUES).delete(key);
    await done(tx);
  }
}
