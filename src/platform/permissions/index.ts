/**
 * Runtime permissions. "denied" means not granted yet and still requestable;
 * "permanentlyDenied" and "restricted" are not asked again.
 */
export type PermissionStatus = 'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export type AppPermission = 'phoneState' | 'bluetoothConnect' | 'bluetoothScan' | 'locationWhenInUse';

export interface Permissions {
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks for all of them in one go; a permission the platform does not answer is missing from the result. */
  request(permissions: readonly AppPermission[]): Promise<Partial<Record<AppPermission, PermissionStatus>>>;
}

import { BrowserPermissions } from './browser';
import { FakePermissions } from './fake';

export let permissions: Permissions = typeof navigator !== 'undefined' ? new BrowserPermissions(navigator) : new FakePermissions();

/** Tests swap in a fake. */
export function setPermissions(p: Permissions): void {
  permissions = p;
}

export { BrowserPermissions, FakePermissions };
