import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { buildSettings } from '../build_settings';
import { sameServer } from './cloud_config';
import { notInstalled } from '../platform/not_installed';

const TOKEN_KEY = 'cloud_token';
/**
 * Beside the token, in the same store: the base that issued it and the user it
 * was issued to, as JSON. Cleared preferences are restored from it, so a kept
 * token never goes to the built-in default base nor makes its own counts foreign.
 */
const TOKEN_OWNER_KEY = 'cloud_token_owner';
/** Where older versions kept the token's base: in the preferences. */
const LEGACY_TOKEN_BASE_KEY = 'cloud_auth_base';

const K = {
  username: 'cloud_username',
  userId: 'cloud_user_id',
  locationId: 'cloud_location_id',
  selectedLocationId: 'cloud_selected_location_id',
  selectedLocationName: 'cloud_selected_location_name',
  storeId: 'cloud_store_id',
  selectedStoreId: 'cloud_selected_store_id',
  selectedStoreName: 'cloud_selected_store_name',
  company: 'cloud_company',
  phone: 'cloud_phone',
  logo: 'cloud_logo',
  deviceId: 'cloud_device_id',
  apiBase: 'cloud_api_base',
} as const;

type StoredField = keyof typeof K;

/** Read and write order of the preference keys. */
const STORED = Object.keys(K) as StoredField[];

/** Kept at sign-out for the next sign-in. */
const KEPT_AT_SIGN_OUT: ReadonlySet<StoredField> = new Set<StoredField>(['username', 'deviceId', 'apiBase']);

/** Removed at sign-out: every stored field but the kept ones, so a new field cannot outlive a sign-out. */
const CLEARED: readonly StoredField[] = STORED.filter((f) => !KEPT_AT_SIGN_OUT.has(f));

const DEFAULT_LOCATION_ID = '1';

interface TokenOwner {
  base: string;
  userId: string;
  username: string;
}

function ownerText(o: TokenOwner): string {
  return JSON.stringify({ base: o.base, userId: o.userId, username: o.username });
}

function parseOwner(text: string | null): TokenOwner | null {
  if (text == null || text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v == null || typeof v !== 'object') return null;
    const o = v as Record<string, unknown>;
    const str = (x: unknown) => (typeof x === 'string' ? x : '');
    return { base: str(o.base), userId: str(o.userId), username: str(o.username) };
  } catch {
    return null;
  }
}

function defaultOf(f: StoredField): string {
  if (f === 'locationId') return DEFAULT_LOCATION_ID;
  if (f === 'company') return buildSettings.appName;
  return '';
}

/**
 * The signed-in state. The token lives in the secure store only; every other
 * field in the preference store. Fields are read directly by every subsystem,
 * through `CloudSession`, the one state the app's root installed.
 */
export class CloudSessionState {
  token = '';
  username = '';
  userId = '';
  locationId = DEFAULT_LOCATION_ID;
  selectedLocationId = '';
  selectedLocationName = '';
  storeId = '';
  selectedStoreId = '';
  selectedStoreName = '';
  company = buildSettings.appName;
  phone = '';
  logo = '';
  deviceId = '';
  apiBase = '';
  /** The base that issued the token; the token goes to no other. */
  tokenBase = '';

  /** The token last known to be in the secure store; spares rewriting an unchanged one. */
  private lastPersistedToken = '';
  /** Likewise the token's owner record ("" when none is stored). */
  private lastPersistedOwner = '';
  /**
   * Set once the stored session has been read or written whole: from then on
   * memory is the newer copy, and a later load must not put stored values back
   * over fields just set (a selection, a token the secure store refused).
   */
  private inMemory = false;
  /** Loads and writes run one after another, never interleaved. */
  private queue: Promise<unknown> = Promise.resolve();

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Whether the token in memory is the one the secure store holds. */
  get tokenKept(): boolean {
    return this.token === this.lastPersistedToken;
  }

  get activeStoreId(): string {
    return this.selectedStoreId !== '' ? this.selectedStoreId : this.storeId;
  }
  get activeLocationId(): string {
    return this.selectedLocationId !== '' ? this.selectedLocationId : this.locationId;
  }
  get isLoggedIn(): boolean {
    return this.token !== '';
  }

  /**
   * The token for requests to `base`: "" unless that base issued it. A token
   * without a recorded base (set directly, as tests do) counts as issued by
   * any base; every stored or signed-in token has one.
   */
  tokenFor(base: string): string {
    return this.token !== '' && (this.tokenBase === '' || sameServer(this.tokenBase, base)) ? this.token : '';
  }

  /** Reads the stored session into memory, once per process; later calls only wait for writes in progress. */
  load(): Promise<void> {
    return this.serial(async () => {
      if (this.inMemory) return;
      await this._load();
      this.inMemory = true;
    });
  }

  private async _load(): Promise<void> {
    const prefs = preferences;
    this.token = await this._readToken(prefs);
    const absent = new Set<StoredField>();
    for (const f of STORED) {
      const v = await prefs.getString(K[f]);
      if (v == null) absent.add(f);
      this[f] = v ?? defaultOf(f);
    }
    if (this.selectedLocationId === '' && this.locationId !== '') this.selectedLocationId = this.locationId;
    if (this.selectedStoreId === '' && this.storeId !== '') this.selectedStoreId = this.storeId;
    const owner = await this._readOwner(prefs);
    this.tokenBase = '';
    if (this.token === '') return;
    if (owner != null && owner.base !== '') {
      this.tokenBase = owner.base;
      // Preferences cleared under a kept token: the token's own server and user come back.
      if (absent.has('username')) this.username = owner.username;
      if (absent.has('userId')) this.userId = owner.userId;
      if (absent.has('apiBase')) {
        this.apiBase = owner.base;
        await this._save();
      }
    } else {
      // A token stored before tokens were bound belongs to the base it was found with.
      this.tokenBase = this.apiBase !== '' ? this.apiBase : buildSettings.defaultApiBase;
    }
  }

  /**
   * The token's owner record; a base kept in the preferences by an older
   * version stands in for it (and moves out of them at the next save).
   */
  private async _readOwner(prefs = preferences): Promise<TokenOwner | null> {
    const legacy = (await prefs.getString(LEGACY_TOKEN_BASE_KEY)) ?? '';
    let stored: string | null = null;
    try {
      stored = await secureStore.read(TOKEN_OWNER_KEY);
      this.lastPersistedOwner = stored ?? '';
    } catch {
      // Unreadable now: the legacy copy, else the base the token is found with.
    }
    const owner = parseOwner(stored);
    if (owner != null) return owner;
    return legacy !== '' ? { base: legacy, userId: '', username: '' } : null;
  }

  save(): Promise<void> {
    return this.serial(() => this._save());
  }

  private async _save(): Promise<void> {
    const prefs = preferences;
    await this._writeToken(prefs);
    for (const f of STORED) {
      await prefs.setString(K[f], this[f]);
    }
    this.inMemory = true;
  }

  clear(): Promise<void> {
    return this.serial(() => this._clear());
  }

  private async _clear(): Promise<void> {
    this.token = '';
    this.tokenBase = '';
    // Kept in the preferences for the next sign-in, but not in memory.
    this.username = '';
    for (const f of CLEARED) this[f] = defaultOf(f);
    const prefs = preferences;
    await this._writeToken(prefs);
    for (const f of CLEARED) {
      await prefs.remove(K[f]);
    }
    await prefs.remove(LEGACY_TOKEN_BASE_KEY);
  }

  /** Set in turn with loads, so a load in progress cannot put the old selection back. */
  selectStore(id: string, name: string): Promise<void> {
    return this.serial(async () => {
      this.selectedStoreId = id;
      this.selectedStoreName = name;
      await this._save();
    });
  }

  selectLocation(id: string, name: string): Promise<void> {
    return this.serial(async () => {
      this.selectedLocationId = id;
      this.selectedLocationName = name;
      this.locationId = id;
      await this._save();
    });
  }

  /**
   * The stored token. Older installations kept it in the preference store: such
   * a copy wins, moves to the secure store and leaves the preferences. Secure
   * store failures never propagate; preference store failures do.
   */
  async _readToken(prefs = preferences): Promise<string> {
    const p = (await prefs.getString(TOKEN_KEY)) ?? '';
    let secure: string;
    try {
      secure = (await secureStore.read(TOKEN_KEY)) ?? '';
      if (p !== '') await secureStore.write(TOKEN_KEY, p);
    } catch {
      // Keep the preference copy where it is, or the token this run already holds.
      return p !== '' ? p : this.token;
    }
    if (p === '') {
      this.lastPersistedToken = secure;
      return secure;
    }
    await prefs.remove(TOKEN_KEY);
    this.lastPersistedToken = p;
    return p;
  }

  /**
   * Persists the token and its owner record in the secure store; the token is
   * never written to the preference store. A stored token is removed before
   * its owner record changes, so no step leaves a token filed under a server
   * that did not issue it.
   */
  async _writeToken(prefs = preferences): Promise<void> {
    const token = this.token;
    const owner = token !== '' ? ownerText({ base: this.tokenBase, userId: this.userId, username: this.username }) : '';
    if (token === this.lastPersistedToken && owner === this.lastPersistedOwner) return;
    try {
      if (owner !== this.lastPersistedOwner) {
        if (this.lastPersistedToken !== '') {
          await secureStore.delete(TOKEN_KEY);
          this.lastPersistedToken = '';
        }
        if (owner !== '') await secureStore.write(TOKEN_OWNER_KEY, owner);
        else await secureStore.delete(TOKEN_OWNER_KEY);
        this.lastPersistedOwner = owner;
      }
      if (token !== this.lastPersistedToken) {
        if (token !== '') await secureStore.write(TOKEN_KEY, token);
        else await secureStore.delete(TOKEN_KEY);
        this.lastPersistedToken = token;
      }
    } catch {
      // Stays in memory for this run; the next save tries again.
      return;
    }
    await prefs.remove(TOKEN_KEY);
    await prefs.remove(LEGACY_TOKEN_BASE_KEY);
  }

  /**
   * The server refused `sent`. When it is still the session's token, only the
   * token goes (in memory and in the store): the server, the user, the branch
   * and the warehouse stay for the next sign-in. False when the session has
   * moved on (signed out, or signed in again) meanwhile.
   */
  expireToken(sent: string): Promise<boolean> {
    return this.serial(async () => {
      if (sent === '' || this.token !== sent) return false;
      this.token = '';
      try {
        await this._writeToken(preferences);
      } catch {
        // Gone from memory all the same; a later save removes the stored copy.
      }
      return true;
    });
  }

  /** Whether a login token is still stored (a sign-out that could not remove it). */
  async hasStoredToken(): Promise<boolean> {
    if (((await preferences.getString(TOKEN_KEY)) ?? '') !== '') return true;
    try {
      return ((await secureStore.read(TOKEN_KEY)) ?? '') !== '';
    } catch {
      // Unreadable now: trust what the last successful write left there.
      return this.lastPersistedToken !== '';
    }
  }
}

export let CloudSession: CloudSessionState = notInstalled('CloudSession', 'service');

/** The app's root installs the session state; a test installs a fresh one for a fresh process. */
export function installCloudSession(state: CloudSessionState): CloudSessionState {
  CloudSession = state;
  return state;
}
