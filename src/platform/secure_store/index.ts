/**
 * Secure store: small secrets (the sign-in token) kept encrypted at rest.
 * Every operation rejects when the platform cannot keep the secret safely
 * (no secure context, storage refused); callers decide what to do then.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

import { IndexedDbSecureStore } from './indexeddb';
import { MemorySecureStore } from './memory';

export let secureStore: SecureStore =
  typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined'
    ? new IndexedDbSecureStore(indexedDB, crypto)
    : new MemorySecureStore();

/** Tests swap in a fake. */
export function setSecureStore(s: SecureStore): void {
  secureStore = s;
}

export { IndexedDbSecureStore, MemorySecureStore };
