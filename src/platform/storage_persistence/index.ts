/**
 * Whether the browser keeps the app's storage (database, session, caches) under storage
 * pressure, or may clear it without asking. Browsers grant it to installed apps and to
 * sites the user relies on; where it is refused, what was not sent can be lost.
 */
export type PersistenceAnswer = 'granted' | 'refused';

export interface StoragePersistence {
  /** Asks to keep the app's storage; a browser that cannot be asked counts as refusing. */
  request(): Promise<PersistenceAnswer>;
}

import { notInstalled } from '../not_installed';

export let storagePersistence: StoragePersistence = notInstalled('storage persistence');

/** The app's entry installs the browser one; tests install `FakeStoragePersistence`. */
export function setStoragePersistence(s: StoragePersistence): void {
  storagePersistence = s;
}
