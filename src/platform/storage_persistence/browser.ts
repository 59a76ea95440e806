/*
 * Asks the browser to keep the app's storage; a missing API or a failing call becomes 'refused',
 * so callers need no error handling.
 */
import type { PersistenceAnswer, StoragePersistence } from './index';

/** `navigator.storage.persist()`: the browser grants it without a prompt, or refuses. */
export class BrowserStoragePersistence implements StoragePersistence {
  constructor(private readonly nav: Navigator) {}

  async request(): Promise<PersistenceAnswer> {
    // The cast admits undefined, which the DOM typings leave out: browsers expose
    // `navigator.storage` only in secure contexts.
    const storage = this.nav.storage as StorageManager | undefined;
    if (typeof storage?.persist !== 'function') return 'refused';
    try {
      return (await storage.persist()) ? 'granted' : 'refused';
    } catch {
      return 'refused';
    }
  }
}
