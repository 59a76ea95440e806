/**
 * One tab runs the application, so two upload queues can never send the same
 * count. A second tab waits until the first one is closed.
 */
export interface SingleInstance {
  /**
   * Resolves once this tab holds the app lock, which it keeps until the page
   * goes away; `onWaiting` runs first when another tab holds it.
   */
  acquire(onWaiting: () => void): Promise<void>;
}

import { WebLocksSingleInstance } from './web_locks';
import { FakeSingleInstance } from './fake';

export const APP_LOCK_NAME = 'kestova-app-instance';

export let singleInstance: SingleInstance =
  typeof navigator !== 'undefined' ? new WebLocksSingleInstance(navigator.locks, APP_LOCK_NAME) : new FakeSingleInstance();

/** Tests swap in a fake. */
export function setSingleInstance(s: SingleInstance): void {
  singleInstance = s;
}

export { WebLocksSingleInstance, FakeSingleInstance };
