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

export const APP_LOCK_NAME = 'kestova-app-instance';

import { notInstalled } from '../not_installed';

export let singleInstance: SingleInstance = notInstalled('single_instance');

/** The app's entry installs the browser one; tests install `FakeSingleInstance`. */
export function setSingleInstance(s: SingleInstance): void {
  singleInstance = s;
}
