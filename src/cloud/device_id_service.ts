/**
 * The identifier the back office binds a sign-in to: a composite of hardware
 * identifiers when the native side reports them, else an installation
 * identifier made once and kept.
 */
import { notBuilt } from '../utils/not_built';
import { deviceInfoChannel, type DeviceInfoMethod } from '../platform/device_channel';
import { permissions } from '../platform/permissions';
import { preferences } from '../platform/preferences';
import { secureStore, type SecureStore } from '../platform/secure_store';
import { uuidV4 } from '../platform/uuid';

const SECURE_KEY = 'pos_device_id_v3';
const PREF_KEY = 'device_id';

const PARTS: readonly (readonly [DeviceInfoMethod, string])[] = [
  ['getHardwareSerial', 'SN:'],
  ['getImei', 'IMEI:'],
  ['getSecureAndroidId', 'AID:'],
];

/** A build-number text that some devices report in place of their identifiers. */
const BOGUS_MARK = 'UP1A';

export class DeviceIdService {
  private static _instance: DeviceIdService | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): DeviceIdService {
    return DeviceIdService._instance ?? notBuilt('DeviceIdService');
  }

  /** Installs the instance the app uses from now on. */
  static install(service: DeviceIdService): DeviceIdService {
    DeviceIdService._instance = service;
    return service;
  }

  /** Read at each use, so a store swapped by tests is followed. */
  private static get _secureStorage(): SecureStore {
    return secureStore;
  }

  private static _uuid(): string {
    return uuidV4();
  }

  /** The call in progress; an overlapping call shares it, so one run never makes two identifiers. */
  private _inFlight: Promise<string> | null = null;

  getDeviceId(): Promise<string> {
    if (this._inFlight) return this._inFlight;
    const run = this._compute().finally(() => {
      if (this._inFlight === run) this._inFlight = null;
    });
    this._inFlight = run;
    return run;
  }

  private async _compute(): Promise<string> {
    try {
      await this._requestPermissions();
      const h = await this._getBestHardwareId();
      if (h != null) {
        await this._persistId(h);
        return h;
      }
    } catch {
      // Falls back to the installation identifier.
    }
    return this._getPersistentInstallationId();
  }

  async _requestPermissions(): Promise<void> {
    try {
      if ((await permissions.status('phoneState')) === 'denied') await permissions.request(['phoneState']);
    } catch {
      // The identifiers that need it are then simply missing.
    }
  }

  async _getBestHardwareId(): Promise<string | null> {
    let id = '';
    for (const [method, prefix] of PARTS) {
      let answer: string | null;
      try {
        answer = await deviceInfoChannel.invokeMethod(method);
      } catch {
        continue;
      }
      if (answer == null || answer === '' || answer === 'unknown') continue;
      if (id !== '') id += '_';
      id += prefix + answer;
    }
    if (id === '' || id.includes(BOGUS_MARK)) return null;
    return id;
  }

  /** Both stores, each on its own: a secure store that fails leaves the preference copy to carry the id. */
  async _persistId(id: string): Promise<void> {
    try {
      await DeviceIdService._secureStorage.write(SECURE_KEY, id);
    } catch {
      // The preference copy below keeps it.
    }
    try {
      await preferences.setString(PREF_KEY, id);
    } catch {
      // The identifier is still good for this sign-in.
    }
  }

  /**
   * The secure copy, else the preference copy, else a new id. A secure store
   * that cannot be read (a broken IndexedDB) never locks the clerk out: the
   * preference copy serves, and a new id is kept there alone.
   */
  async _getPersistentInstallationId(): Promise<string> {
    const store = DeviceIdService._secureStorage;
    let secureWorks = true;
    try {
      const s = await store.read(SECURE_KEY);
      if (s != null && this._isValidId(s)) return s;
    } catch {
      secureWorks = false;
    }
    const p = await preferences.getString(PREF_KEY);
    if (p != null && this._isValidId(p)) {
      if (secureWorks) await store.write(SECURE_KEY, p).catch(() => undefined);
      return p;
    }
    const fresh = DeviceIdService._uuid();
    await this._persistId(fresh);
    return fresh;
  }

  _isValidId(text: string): boolean {
    return text.length >= 6;
  }
}
