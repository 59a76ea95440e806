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

import { notInstalled } from '../not_installed';

export let preferences: Preferences = notInstalled('preferences');

/** The app's entry installs the browser store; tests install `MemoryPreferences`. */
export function setPreferences(p: Preferences): void {
  preferences = p;
}
