/*
 * Keeps preferences as small tagged JSON objects: `setInt('n', 5)` stores {"i":5} under 'kv.n'.
 * Getters go through `read` and then check both tag and value type, so a value of another kind
 * reads as null.
 */
import type { Preferences } from './index';

type Stored = { s: string } | { i: number } | { b: boolean };

// Every key is namespaced so the app never reads another page's storage on the same origin.
const PREFIX = 'kv.';

/** Preferences on a Web Storage area; each value is stored as JSON tagged with its kind. */
export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  /**
   * Gives null for a missing key, for text that is not JSON and for JSON that is not an object.
   * The truthiness test is needed because `typeof null` is also 'object'.
   */
  private read(key: string): Stored | null {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw == null) return null;
    try {
      const v = JSON.parse(raw) as unknown;
      return v && typeof v === 'object' ? (v as Stored) : null;
    } catch {
      return null;
    }
  }

  private write(key: string, v: Stored): void {
    this.storage.setItem(PREFIX + key, JSON.stringify(v));
  }

  async getString(key: string) {
    const v = this.read(key);
    return v && 's' in v && typeof v.s === 'string' ? v.s : null;
  }
  async setString(key: string, value: string) {
    this.write(key, { s: value });
  }
  async getInt(key: string) {
    const v = this.read(key);
    return v && 'i' in v && typeof v.i === 'number' ? v.i : null;
  }
  async setInt(key: string, value: number) {
    // Rejects 1.5, NaN and anything beyond 2^53 - 1 before writing; JSON would turn NaN into null.
    if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
    this.write(key, { i: value });
  }
  async getBool(key: string) {
    const v = this.read(key);
    return v && 'b' in v && typeof v.b === 'boolean' ? v.b : null;
  }
  async setBool(key: string, value: boolean) {
    this.write(key, { b: value });
  }
  async containsKey(key: string) {
    // Looks only for presence, so it can be true for a value that every getter reads as null.
    return this.storage.getItem(PREFIX + key) != null;
  }
  async remove(key: string) {
    this.storage.removeItem(PREFIX + key);
  }
  async keys() {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      // Skips keys without the prefix and cuts it off the others: 'kv.lang' is listed as 'lang'.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
