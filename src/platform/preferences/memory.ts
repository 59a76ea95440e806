/*
 * Keeps preferences in a Map whose entries carry the kind they were written with. A setter
 * replaces value and kind together, and a getter answers only for its own kind, so a mismatch
 * reads null just as an absent key does. The methods are async, so an error thrown inside reaches
 * the caller as a rejection.
 */
import type { Preferences } from './index';

type Entry = { kind: 's'; v: string } | { kind: 'i'; v: number } | { kind: 'b'; v: boolean };

/** In-memory preferences for tests; `failWrites` makes every write reject. */
export class MemoryPreferences implements Preferences {
  readonly data = new Map<string, Entry>();
  failWrites = false;

  private put(key: string, e: Entry) {
    // Thrown before the map is touched, so the earlier entry survives a failed write.
    if (this.failWrites) throw new Error('preference write failed');
    this.data.set(key, e);
  }
  async getString(key: string) {
    const e = this.data.get(key);
    return e?.kind === 's' ? e.v : null;
  }
  async setString(key: string, value: string) {
    this.put(key, { kind: 's', v: value });
  }
  async getInt(key: string) {
    const e = this.data.get(key);
    return e?.kind === 'i' ? e.v : null;
  }
  async setInt(key: string, value: number) {
    // As the browser's store: a figure that is not a whole number never passes for one.
    if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
    this.put(key, { kind: 'i', v: value });
  }
  async getBool(key: string) {
    const e = this.data.get(key);
    return e?.kind === 'b' ? e.v : null;
  }
  async setBool(key: string, value: boolean) {
    this.put(key, { kind: 'b', v: value });
  }
  async containsKey(key: string) {
    return this.data.has(key);
  }
  async remove(key: string) {
    // A removal counts as a write here and fails the same way.
    if (this.failWrites) throw new Error('preference write failed');
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}
