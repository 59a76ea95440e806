import type { SecureStore } from './index';

/**
 * In-memory secure store for tests. `fail` makes every operation reject, as a
 * browser without a secure context or with storage refused would.
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  fail = false;
  /** Number of successful writes, so tests can see that unchanged values are not rewritten. */
  writes = 0;

  private check() {
    if (this.fail) throw new Error('secure store unavailable');
  }
  async read(key: string) {
    this.check();
    return this.data.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.check();
    this.data.set(key, value);
    this.writes++;
  }
  async delete(key: string) {
    this.check();
    this.data.delete(key);
  }
}
