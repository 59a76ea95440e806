/**
 * Preference store: text, integer and boolean values by key. Values keep their
 * kind: a key written as text reads as null through getInt.
 */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | null>;
  setInt(key: string, value: number): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

import { LocalStoragePreferences } from './local_storage';
import { MemoryPreferences } from './memory';

export let preferences: Preferences =
  typeof localStorage !== 'undefined' ? new LocalStoragePreferences(localStorage) : new MemoryPreferences();

/** Tests swap in a fake. */
export function setPreferences(p: Preferences): void {
  preferences = p;
}

export { LocalStoragePreferences, MemoryPreferences };
