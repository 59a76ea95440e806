/** Random version-4 UUIDs. */
export interface UuidSource {
  v4(): string;
}

import { notInstalled } from '../not_installed';

let source: UuidSource = notInstalled('uuid');

/** The app's entry installs the browser one; tests install `CryptoUuid` on Node's crypto. */
export function setUuidSource(s: UuidSource): void {
  source = s;
}

/** Random version-4 UUID. */
export function uuidV4(): string {
  return source.v4();
}
