/*
 * Checks what the session keeps in memory, in the preference store and in the secure store, and
 * that the three stay consistent through saves, reloads, failures and sign-out. Both stores are
 * in-memory fakes whose contents the tests read directly. Calling freshSession in the middle of a
 * test stands for an app restart: memory is reset while the stores keep their data, so whatever a
 * following load brings back must have been stored. The token lives in the secure store beside a
 * record of the server and user it belongs to, and most of the ordering rules protect that pair.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setSecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { CloudSession } from './cloud_session';
import {
  currentUserId,
  currentUserName,
  isFixedAccountLoggedIn,
  loginWithFixedAccount,
  logoutFixedAccount,
} from '../constant';
import { freshSession } from '../services_testkit';

let prefs: MemoryPreferences;
let secure: MemorySecureStore;

// New stores for each test also discard the methods that some tests replace on the instances, so a
// blocked read or failing write does not leak into the next test.
beforeEach(() => {
  prefs = new MemoryPreferences();
  secure = new MemorySecureStore();
  setPreferences(prefs);
  setSecureStore(secure);
  freshSession();
});

/**
 * Returns the bare text of a string entry. An entry of another kind comes back whole, so a value
 * saved under the wrong type fails the comparison instead of passing unnoticed.
 */
const str = (k: string) => {
  const e = prefs.data.get(k);
  return e?.kind === 's' ? e.v : e;
};

/**
 * Fills memory only; nothing reaches a store until save or a selection runs. tokenBase equals
 * apiBase, so the token belongs to the server in use, and the user's own store and the selected
 * one both start as 9.
 */
function signIn() {
  Object.assign(CloudSession, {
    token: 'T1',
    username: 'sara',
    userId: '42',
    locationId: '3',
    selectedLocationId: '3',
    selectedLocationName: 'Main',
    storeId: '9',
    selectedStoreId: '9',
    selectedStoreName: 'Back room',
    company: 'Shop',
    phone: '0100',
    logo: 'https://x/logo.png',
    deviceId: 'dev-1',
    apiBase: 'https://shop.example/api',
    tokenBase: 'https://shop.example/api',
  });
}

describe('CloudSession load and save', () => {
  it('first start: defaults, selected branch filled from the user branch, signed out', async () => {
    await CloudSession.load();
    expect(CloudSession.token).toBe('');
    expect(CloudSession.isLoggedIn).toBe(false);
    expect(CloudSession.locationId).toBe('1');
    // Nothing was stored for the selection, so it takes the user's branch, 1. The selected store
    // has no such default and stays empty.
    expect(CloudSession.selectedLocationId).toBe('1');
    expect(CloudSession.selectedStoreId).toBe('');
    expect(CloudSession.company).toBe('Norrick');
    expect(CloudSession.activeLocationId).toBe('1');
  });

  it('saves the token with its owner in the secure store and the 13 other fields as preference texts, in order', async () => {
    signIn();
    const order: string[] = [];
    // Bound to the instance so that the replacement can note the key and still perform the real
    // write.
    const orig = prefs.setString.bind(prefs);
    prefs.setString = async (k, v) => {
      order.push(k);
      await orig(k, v);
    };
    await CloudSession.save();
    expect(secure.data.get('cloud_token')).toBe('T1');
    expect(prefs.data.has('cloud_token')).toBe(false);
    // Neither the token nor its owner record appears among the preference writes; those two go to
    // the secure store.
    expect(order).toEqual([
      'cloud_username',
      'cloud_user_id',
      'cloud_location_id',
      'cloud_selected_location_id',
      'cloud_selected_location_name',
      'cloud_store_id',
      'cloud_selected_store_id',
      'cloud_selected_store_name',
      'cloud_company',
      'cloud_phone',
      'cloud_logo',
      'cloud_device_id',
      'cloud_api_base',
    ]);
    expect(JSON.parse(secure.data.get('cloud_token_owner')!)).toEqual({ base: 'https://shop.example/api', userId: '42', username: 'sara' });
    freshSession();
    await CloudSession.load();
    expect(CloudSession.token).toBe('T1');
    expect(CloudSession.selectedStoreName).toBe('Back room');
    expect(CloudSession.apiBase).toBe('https://shop.example/api');
    expect(CloudSession.activeStoreId).toBe('9');
  });

  it('writes an unchanged token and owner to the secure store once', async () => {
    signIn();
    await CloudSession.save();
    await CloudSession.save();
    // The first save writes two entries, the token and its owner; the second finds both unchanged
    // and writes nothing. T2 then adds just one write, as its owner is the same.
    expect(secure.writes).toBe(2);
    CloudSession.token = 'T2';
    await CloudSession.save();
    expect(secure.writes).toBe(3);
  });

  it('moves a token found in the preference store into the secure store, replacing a different one', async () => {
    // Both stores hold a token, and they differ. The one in the preferences wins, overwrites the
    // other and is then removed, leaving a single copy.
    await prefs.setString('cloud_token', 'OLD-PREF');
    secure.data.set('cloud_token', 'OTHER');
    await CloudSession.load();
    expect(CloudSession.token).toBe('OLD-PREF');
    expect(secure.data.get('cloud_token')).toBe('OLD-PREF');
    expect(prefs.data.has('cloud_token')).toBe(false);
    // Persisted with its owner by the first save; the next writes nothing again.
    await CloudSession.save();
    // Counted after the first save, because that one still had the owner record to add.
    const before = secure.writes;
    await CloudSession.save();
    expect(secure.writes).toBe(before);
    expect(secure.data.get('cloud_token')).toBe('OLD-PREF');
  });

  it('with a failing secure store keeps a new token in memory and never in the preference store', async () => {
    secure.fail = true;
    signIn();
    await CloudSession.save();
    // Loading must not replace the token in memory with nothing just because the secure store
    // cannot be read.
    await CloudSession.load();
    expect(CloudSession.token).toBe('T1');
    expect(prefs.data.has('cloud_token')).toBe(false);
    // Looks at the values under all keys, so the token cannot have slipped into the preferences
    // under another name.
    expect([...prefs.data.values()].some((e) => e.v === 'T1')).toBe(false);
    // The next save, with the store back, persists it.
    secure.fail = false;
    await CloudSession.save();
    expect(secure.data.get('cloud_token')).toBe('T1');
  });

  it('with a failing secure store leaves an old preference token where it is and uses it', async () => {
    await prefs.setString('cloud_token', 'OLD-PREF');
    secure.fail = true;
    await CloudSession.load();
    expect(CloudSession.token).toBe('OLD-PREF');
    // The preference entry is the only stored copy while the secure store fails; deleting it
    // before the move succeeded would sign the user out at the next start.
    expect(str('cloud_token')).toBe('OLD-PREF');
  });

  it('propagates preference store failures', async () => {
    signIn();
    prefs.failWrites = true;
    // Unlike a secure store failure, which save absorbs and reports through tokenKept, a failed
    // preference write rejects and must be handled by the caller.
    await expect(CloudSession.save()).rejects.toThrow();
  });
});

describe('CloudSession overlapping loads and writes', () => {
  it('a load that overlaps a selection never puts the old value back', async () => {
    signIn();
    await CloudSession.save();
    let release!: () => void;
    // The promise callback runs at once, so release is assigned before it is used. Until it is
    // called, each preference read below waits, which holds the load open while the selection
    // starts.
    const slow = new Promise<void>((r) => (release = r));
    const get = prefs.getString.bind(prefs);
    prefs.getString = async (k) => {
      await slow;
      return get(k);
    };
    freshSession();
    const loading = CloudSession.load();
    const selecting = CloudSession.selectStore('11', 'Front');
    release();
    await Promise.all([loading, selecting]);
    // Loading again reads what was stored, showing that 11 survived in the preferences as well as
    // in memory.
    await CloudSession.load();
    expect([CloudSession.selectedStoreId, CloudSession.selectedStoreName]).toEqual(['11', 'Front']);
    expect(str('cloud_selected_store_id')).toBe('11');
  });

  it('a token the secure store refused stays in memory through the sign-in\'s reload, and says it was not kept', async () => {
    await CloudSession.load();
    secure.fail = true;
    signIn();
    await CloudSession.save();
    expect(CloudSession.tokenKept).toBe(false);
    // Signing in reloads the session while the secure store still fails, so T1 can come only from
    // memory.
    await loginWithFixedAccount();
    expect(CloudSession.token).toBe('T1');
    secure.fail = false;
    await CloudSession.save();
    expect(CloudSession.tokenKept).toBe(true);
  });
});

describe('the token and its owner, kept together', () => {
  // Sets both bases before saving, so the stored owner record names the given server.
  const signedInAt = async (base: string) => {
    signIn();
    CloudSession.tokenBase = base;
    CloudSession.apiBase = base;
    await CloudSession.save();
  };

  it('cleared preferences get the token\'s server and user back, so its counts stay its own', async () => {
    await signedInAt('http://valmora.test/api');
    // Clears the preferences alone; the token and its owner record remain in the secure store, and
    // the load rebuilds server and user from that record.
    prefs.data.clear();
    freshSession();
    await CloudSession.load();
    expect(CloudSession.token).toBe('T1');
    expect([CloudSession.apiBase, CloudSession.tokenBase]).toEqual(['http://valmora.test/api', 'http://valmora.test/api']);
    expect([CloudSession.username, CloudSession.userId]).toEqual(['sara', '42']);
    expect(str('cloud_api_base')).toBe('http://valmora.test/api');
    // Preferences that survived are not overwritten by the record.
    await prefs.setString('cloud_username', 'kept');
    freshSession();
    await CloudSession.load();
    // The record still says sara. A value present in the preferences takes precedence, and the
    // record only fills gaps.
    expect(CloudSession.username).toBe('kept');
  });

  it('moves a base kept in the preferences by an older version next to the token', async () => {
    secure.data.set('cloud_token', 'T7');
    await prefs.setString('cloud_api_base', 'https://shop.example/api');
    await prefs.setString('cloud_auth_base', 'https://old.example/api');
    await CloudSession.load();
    // The token has no owner record yet, so its server comes from the old cloud_auth_base key and
    // not from the base in use. That is why shop.example is given no token on the next line.
    expect(CloudSession.tokenBase).toBe('https://old.example/api');
    expect(CloudSession.tokenFor('https://shop.example/api')).toBe('');
    await CloudSession.save();
    expect(JSON.parse(secure.data.get('cloud_token_owner')!).base).toBe('https://old.example/api');
    // The old key goes once the base is in the owner record, so there is a single place that says
    // who issued the token.
    expect(prefs.data.has('cloud_auth_base')).toBe(false);
    expect(secure.data.get('cloud_token')).toBe('T7');
  });

  it('never leaves a stored token filed under a server that did not issue it, even when a write fails half-way', async () => {
    await signedInAt('https://a.example/api');
    const write = secure.write.bind(secure);
    secure.write = async (k, v) => {
      // Only the owner write fails; token writes and removals still work, which imitates a save
      // that breaks off between the two.
      if (k === 'cloud_token_owner') throw new Error('quota');
      return write(k, v);
    };
    CloudSession.token = 'T-B';
    CloudSession.tokenBase = 'https://b.example/api';
    await CloudSession.save();
    expect(CloudSession.tokenKept).toBe(false);
    // The store ends with no token beside the record for a.example. Had T-B been written there, a
    // later load would have taken it as issued by a.example and offered it to that server.
    expect(secure.data.has('cloud_token')).toBe(false);
    expect(JSON.parse(secure.data.get('cloud_token_owner')!).base).toBe('https://a.example/api');
    secure.write = write;
    // T-B and its base are still in memory, so repeating the save is enough to store both.
    await CloudSession.save();
    expect([secure.data.get('cloud_token'), JSON.parse(secure.data.get('cloud_token_owner')!).base]).toEqual([
      'T-B',
      'https://b.example/api',
    ]);
  });

  it('a refused token goes alone: server, user, branch and warehouse stay, stored and in memory', async () => {
    await signedInAt('https://shop.example/api');
    // The caller names the token that was refused, and it is dropped only if it is still the
    // current one. A late 401 for an earlier token therefore cannot end a newer sign-in.
    expect(await CloudSession.expireToken('OTHER')).toBe(false);
    expect(CloudSession.token).toBe('T1');
    expect(await CloudSession.expireToken('T1')).toBe(true);
    expect(CloudSession.token).toBe('');
    expect(secure.data.has('cloud_token')).toBe(false);
    // Starting afresh shows that the removal reached the store while server, user, branch and
    // warehouse did not go with it.
    freshSession();
    await CloudSession.load();
    expect(CloudSession.token).toBe('');
    expect([CloudSession.apiBase, CloudSession.username, CloudSession.userId]).toEqual(['https://shop.example/api', 'sara', '42']);
    expect([CloudSession.activeLocationId, CloudSession.activeStoreId, CloudSession.selectedStoreName]).toEqual(['3', '9', 'Back room']);
  });
});

describe('CloudSession clear and selections', () => {
  it('clear removes all but the user name, device id and base; a new load brings those back', async () => {
    signIn();
    await CloudSession.save();
    await CloudSession.clear();
    expect(secure.data.has('cloud_token')).toBe(false);
    expect(secure.data.has('cloud_token_owner')).toBe(false);
    // Sorted because the check is about which keys survive, not the order in which they were
    // written.
    expect([...prefs.data.keys()].sort()).toEqual(['cloud_api_base', 'cloud_device_id', 'cloud_username']);
    expect(CloudSession.deviceId).toBe('dev-1');
    expect(CloudSession.locationId).toBe('1');
    freshSession();
    await CloudSession.load();
    expect(CloudSession.username).toBe('sara');
    expect(CloudSession.deviceId).toBe('dev-1');
    expect(CloudSession.apiBase).toBe('https://shop.example/api');
    // The user id is not among the kept keys, so after clearing, a remembered user name comes
    // without an id.
    expect(CloudSession.userId).toBe('');
    expect(CloudSession.company).toBe('Norrick');
    expect(CloudSession.token).toBe('');
  });

  it('selectLocation replaces the user branch too; selectStore only the selection', async () => {
    signIn();
    await CloudSession.selectLocation('7', 'North');
    expect([CloudSession.locationId, CloudSession.selectedLocationId]).toEqual(['7', '7']);
    // No save was called in this test, so the stored value shows that a selection writes itself.
    expect(str('cloud_location_id')).toBe('7');
    expect(str('cloud_selected_location_name')).toBe('North');
    await CloudSession.selectStore('11', 'Front');
    // The user's own store stays 9 while the active one follows the selection to 11.
    expect([CloudSession.storeId, CloudSession.selectedStoreId, CloudSession.activeStoreId]).toEqual(['9', '11', '11']);
    expect(str('cloud_selected_store_name')).toBe('Front');
  });
});

describe('current user', () => {
  it('sign-in sets the globals and the legacy keys; sign-out clears them', async () => {
    signIn();
    await CloudSession.save();
    await loginWithFixedAccount();
    // These imports are live bindings, so they show the values that signing in has just assigned.
    expect([currentUserId, currentUserName]).toEqual(['42', 'sara']);
    expect(prefs.data.get('localLoggedIn')).toEqual({ kind: 'b', v: true });
    expect(prefs.data.get('isSubUser')).toEqual({ kind: 'b', v: false });
    expect(str('userId')).toBe('42');
    expect(str('subUserEmail')).toBe('sara');
    await logoutFixedAccount();
    expect([currentUserId, currentUserName]).toEqual(['', '']);
    // The flag is kept and set to false, whereas the user id entry is removed altogether.
    expect(prefs.data.get('localLoggedIn')).toEqual({ kind: 'b', v: false });
    expect(prefs.data.has('userId')).toBe(false);
    expect(CloudSession.isLoggedIn).toBe(false);
  });

  it('start-up check: false when signed out, "norrick" as the id when the user id is empty', async () => {
    expect(await isFixedAccountLoggedIn()).toBe(false);
    // Placed directly in the store without a user id, so the check must load the token itself and
    // fall back to the fixed id.
    secure.data.set('cloud_token', 'T9');
    await prefs.setString('cloud_username', 'ali');
    // The next start of the app reads the store afresh.
    freshSession();
    expect(await isFixedAccountLoggedIn()).toBe(true);
    expect([currentUserId, currentUserName]).toEqual(['norrick', 'ali']);
  });
});
