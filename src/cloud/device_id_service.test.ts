import { beforeEach, describe, expect, it } from 'vitest';
import { setDeviceInfoChannel } from '../platform/device_channel';
import { FakeDeviceInfoChannel } from '../platform/device_channel/fake';
import { BrowserDeviceInfoChannel } from '../platform/device_channel/browser';
import { setPermissions } from '../platform/permissions';
import { FakePermissions } from '../platform/permissions/fake';
import { preferences, setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { secureStore, setSecureStore, type SecureStore } from '../platform/secure_store';
import { MemorySecureStore } from '../platform/secure_store/memory';
import { DeviceIdService } from './device_id_service';

/**
 * The version 4 form in lower case: the third group starts with 4 and the fourth with 8, 9, a or
 * b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let channel: FakeDeviceInfoChannel;
let perms: FakePermissions;
const service = DeviceIdService.instance;

beforeEach(() => {
  channel = new FakeDeviceInfoChannel();
  setDeviceInfoChannel(channel);
  perms = new FakePermissions();
  setPermissions(perms);
  setPreferences(new MemoryPreferences());
  setSecureStore(new MemorySecureStore());
});

/**
 * Gives the secure copy first, then the preference copy, reading whichever stores are installed at
 * the time of the call.
 */
async function stored() {
  return [await secureStore.read('pos_device_id_v3'), await preferences.getString('device_id')];
}

describe('DeviceIdService.getDeviceId', () => {
  // In the answers, an Error stands for a call that fails, and null or a missing method for no
  // value. Unusable parts are dropped with their prefix, so "unknown" and an empty IMEI leave just
  // "AID:a1b2c3", without a stray underscore.
  it.each([
    ['serial "unknown", empty IMEI', { getHardwareSerial: 'unknown', getImei: '', getSecureAndroidId: 'a1b2c3' }, 'AID:a1b2c3'],
    ['serial and Android id, IMEI refused', { getHardwareSerial: 'R58N', getImei: new Error('denied'), getSecureAndroidId: 'a1b2c3' }, 'SN:R58N_AID:a1b2c3'],
    ['all three', { getHardwareSerial: 'R58N', getImei: '356938035643809', getSecureAndroidId: 'a1b2c3' }, 'SN:R58N_IMEI:356938035643809_AID:a1b2c3'],
    ['only an IMEI', { getImei: '356938035643809', getSecureAndroidId: null }, 'IMEI:356938035643809'],
  ] as const)('composes the hardware id: %s', async (_, answers, expected) => {
    channel.answers = { ...answers };
    expect(await service.getDeviceId()).toBe(expected);
    // Stored again on every call, so a later fallback keeps signing in with it.
    expect(await stored()).toEqual([expected, expected]);
  });

  // One build-number part spoils the whole composite: the IMEI and Android id are good here, yet
  // they are not used on their own.
  it('rejects a composite holding a build-number text and falls back to the stored installation id', async () => {
    await secureStore.write('pos_device_id_v3', 'install-1234');
    channel.answers = { getHardwareSerial: 'UP1A.231005.007', getImei: '356938035643809', getSecureAndroidId: 'a1b2c3' };
    expect(await service.getDeviceId()).toBe('install-1234');
  });

  it('keeps one installation id across calls, and the last hardware id once the hardware goes silent', async () => {
    const first = await service.getDeviceId();
    expect(first).toMatch(UUID);
    expect(await service.getDeviceId()).toBe(first);
    expect(await stored()).toEqual([first, first]);

    // The hardware id takes over from the random one and overwrites it in the stores. That is why
    // silent hardware afterwards yields "AID:a1b2c3" and not the first id.
    channel.answers = { getSecureAndroidId: 'a1b2c3' };
    expect(await service.getDeviceId()).toBe('AID:a1b2c3');
    channel.answers = {};
    expect(await service.getDeviceId()).toBe('AID:a1b2c3');
  });

  it('gives two overlapping calls one identifier', async () => {
    // Both calls start before either has stored anything, so independent runs could each make
    // their own id. The third call shows that the shared one was also kept.
    const [a, b] = await Promise.all([service.getDeviceId(), service.getDeviceId()]);
    expect(a).toMatch(UUID);
    expect(b).toBe(a);
    expect(await service.getDeviceId()).toBe(a);
  });

  it('replaces a stored id shorter than 6 characters, and moves a preference copy into the secure store', async () => {
    // Five characters, one below the minimum; the replacement must reach both stores.
    await secureStore.write('pos_device_id_v3', 'abcde');
    const fresh = await service.getDeviceId();
    expect(fresh).toMatch(UUID);
    expect(await stored()).toEqual([fresh, fresh]);

    // An empty secure store leaves the preference copy as the only stored id, in place of the
    // fresh one written above.
    setSecureStore(new MemorySecureStore());
    await preferences.setString('device_id', 'legacy-id');
    expect(await service.getDeviceId()).toBe('legacy-id');
    expect(await secureStore.read('pos_device_id_v3')).toBe('legacy-id');
  });

  describe('with a secure store that cannot be opened (a broken IndexedDB)', () => {
    const broken: SecureStore = {
      read: () => Promise.reject(new Error('store locked')),
      write: () => Promise.reject(new Error('store locked')),
      delete: () => Promise.reject(new Error('store locked')),
    };
    beforeEach(() => setSecureStore(broken));

    it('keeps the last id in the preferences and serves it from there', async () => {
      channel.answers = { getSecureAndroidId: 'a1b2c3' };
      expect(await service.getDeviceId()).toBe('AID:a1b2c3');
      channel.answers = {};
      expect(await service.getDeviceId()).toBe('AID:a1b2c3');
      expect(await preferences.getString('device_id')).toBe('AID:a1b2c3');
    });

    it('makes a new id kept in the preferences alone, the same on the next call', async () => {
      const first = await service.getDeviceId();
      expect(first).toMatch(UUID);
      expect(await preferences.getString('device_id')).toBe(first);
      expect(await service.getDeviceId()).toBe(first);
    });

    it('raises only when the preferences fail too', async () => {
      const prefs = new MemoryPreferences();
      prefs.getString = () => Promise.reject(new Error('prefs locked'));
      setPreferences(prefs);
      await expect(service.getDeviceId()).rejects.toThrow('prefs locked');
    });
  });

  it('asks for the phone-state permission only while it can still be granted', async () => {
    await service.getDeviceId();
    expect(perms.requests).toEqual([['phoneState']]);
    for (const s of ['permanentlyDenied', 'restricted', 'granted'] as const) {
      // None of these three states calls for a prompt, so the count stays at the one request made
      // by the first call.
      perms.statuses.phoneState = s;
      await service.getDeviceId();
    }
    expect(perms.requests).toHaveLength(1);
    // A failing permission service must not block the identifier either.
    perms.failWith = new Error('no service');
    expect(await service.getDeviceId()).toMatch(UUID);
  });

  it('serves the installation id in a browser, where the channel has no native side', async () => {
    setDeviceInfoChannel(new BrowserDeviceInfoChannel('com.kestova.stock/device_info'));
    // Shows that the browser channel rejects and does not answer null, so the id below proves that
    // the service gets past failed hardware calls.
    await expect(new BrowserDeviceInfoChannel('x/device_info').invokeMethod('getImei')).rejects.toThrow('getImei');
    expect(await service.getDeviceId()).toMatch(UUID);
  });
});
