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

import { notInstalled } from '../not_installed';

export let secureStore: SecureStore = notInstalled('secure_store');

/** The app's entry installs the IndexedDB store; tests install `MemorySecureStore`. */
export function setSecureStore(s: SecureStore): void {
  secureStore = s;
}
