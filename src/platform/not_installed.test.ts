import { describe, expect, it } from 'vitest';
import { notInstalled } from './not_installed';

describe('a facility not installed', () => {
  it('fails on first use and names the facility, yet can be awaited and printed', async () => {
    const store = notInstalled<{ read(key: string): Promise<string> }>('secure_store');
    expect(() => store.read('token')).toThrow('platform facility "secure_store" is not installed');
    // Promise resolution and printing look for "then" and symbols first; neither may throw.
    await expect(Promise.resolve(store)).resolves.toBe(store);
    expect(() => String(Object.prototype.toString.call(store))).not.toThrow();
  });
});
