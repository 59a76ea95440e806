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

import { notInstalled } from '../not_installed';

export let permissions: Permissions = notInstalled('permissions');

/** The app's entry installs the browser one; tests install `FakePermissions`. */
export function setPermissions(p: Permissions): void {
  permissions = p;
}
