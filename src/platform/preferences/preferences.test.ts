// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import type { Preferences } from './index';
import { LocalStoragePreferences } from './local_storage';
import { MemoryPreferences } from './memory';

/** The page's Web Storage area, emptied. */
function webStorage(): Storage {
  // The storage area is shared by all tests in this file, so it is emptied before a store is built
  // on it.
  window.localStorage.clear();
  return window.localStorage;
}

/**
 * Factories rather than instances, so each test starts with an empty store. Both implementations
 * run through the same cases, which keeps the in-memory one true to the one on Web Storage.
 */
const stores: [string, () => Preferences][] = [
  ['memory', () => new MemoryPreferences()],
  ['Web Storage', () => new LocalStoragePreferences(webStorage())],
];

describe.each(stores)('%s preferences', (_name, make) => {
  it('read back each kind as written; an absent key reads null through every getter', async () => {
    const p = make();
    expect([await p.getString('lang'), await p.getInt('lang'), await p.getBool('lang'), await p.containsKey('lang')]).toEqual([null, null, null, false]);
    await p.setString('lang', 'ar-١٢٣ é');
    // Empty text, 0 and false are falsy but stored; a getter that tested the value instead of its
    // presence would wrongly read them as null.
    await p.setString('empty', '');
    await p.setInt('count', 0);
    // The largest safe integer, the upper end of what setInt accepts.
    await p.setInt('big', 2 ** 53 - 1);
    await p.setInt('neg', -7);
    await p.setBool('off', false);
    expect(await p.getString('lang')).toBe('ar-١٢٣ é');
    expect(await p.getString('empty')).toBe('');
    expect([await p.getInt('count'), await p.getInt('big'), await p.getInt('neg')]).toEqual([0, 2 ** 53 - 1, -7]);
    expect(await p.getBool('off')).toBe(false);
    expect(await p.containsKey('empty')).toBe(true);
  });

  it('keep the kind a value was written with: another getter reads null', async () => {
    const p = make();
    // The text '5' could pass for a number and the 1 below for true, but no getter converts
    // between kinds.
    await p.setString('s', '5');
    await p.setInt('i', 1);
    await p.setBool('b', true);
    expect([await p.getInt('s'), await p.getBool('s')]).toEqual([null, null]);
    expect([await p.getString('i'), await p.getBool('i')]).toEqual([null, null]);
    expect([await p.getString('b'), await p.getInt('b')]).toEqual([null, null]);
    // A new write replaces the value and its kind.
    await p.setInt('s', 5);
    expect([await p.getString('s'), await p.getInt('s')]).toEqual([null, 5]);
  });

  it('list the keys written, and forget a removed one entirely', async () => {
    const p = make();
    await p.setString('cloud_token', 't');
    await p.setInt('device_id', 3);
    await p.setBool('localLoggedIn', true);
    // Sorted before comparing, since Web Storage promises no order of keys.
    expect((await p.keys()).sort()).toEqual(['cloud_token', 'device_id', 'localLoggedIn']);
    await p.remove('cloud_token');
    // Removing a key that was never written must resolve quietly.
    await p.remove('never_written');
    expect(await p.containsKey('cloud_token')).toBe(false);
    expect(await p.getString('cloud_token')).toBeNull();
    expect((await p.keys()).sort()).toEqual(['device_id', 'localLoggedIn']);
  });

  // 2 ** 53 is whole but one past the safe range, so it is refused along with the fraction, NaN
  // and Infinity. The refusal has to come before the write, or the stored 4 would be lost.
  it.each([1.5, Number.NaN, Infinity, 2 ** 53])('refuse %d as an integer and keep what was stored', async (value) => {
    const p = make();
    await p.setInt('n', 4);
    await expect(p.setInt('n', value)).rejects.toThrow();
    expect(await p.getInt('n')).toBe(4);
  });
});

describe('Web Storage preferences', () => {
  it("keep to their own keys of the origin's storage, and read a damaged value as absent", async () => {
    const storage = webStorage();
    // Set directly and without the store's prefix, this key stands for another program's data: it
    // must neither be listed nor changed.
    storage.setItem('other_app', 'x');
    const p = new LocalStoragePreferences(storage);
    await p.setString('lang', 'fr');
    expect(await p.keys()).toEqual(['lang']);
    expect(storage.getItem('other_app')).toBe('x');
    // Written behind the store's back under its own kv. prefix. The text does not parse as JSON,
    // and the getter has to answer null instead of rejecting.
    storage.setItem('kv.theme_mode', '{not json');
    expect(await p.getString('theme_mode')).toBeNull();
    // A second store on the same storage, as after a reload, reads what the first wrote.
    expect(await new LocalStoragePreferences(storage).getString('lang')).toBe('fr');
  });
});
