/**
 * The app's own shell: the service worker that keeps the app loadable offline, and
 * the newer version of the app it may hold. A newer version never takes over an open
 * page by itself: it waits until the page makes way for it (`applyUpdate`), and until
 * then the page's own files stay, so screens loaded on first use still load.
 */
import type { ValueNotifier } from '../../utils/observable';

export interface AppShell {
  /** Registers the service worker and starts following the versions it installs. */
  register(): void;
  /** True while a newer version of the app is there for this page to reload into. */
  readonly updateReady: ValueNotifier<boolean>;
  /**
   * Asks the server for a newer version than this page's; true when one is ready or on
   * its way. Fails when the server cannot be asked (offline).
   */
  checkForUpdate(): Promise<boolean>;
  /**
   * Hands over to the newer version: it takes over, `beforeReload` runs (what must be
   * stored is stored), and the page reloads in it.
   */
  applyUpdate(beforeReload: () => Promise<void>): Promise<void>;
}

import { notInstalled } from '../not_installed';

export let appShell: AppShell = notInstalled('service worker');

/** The app's entry installs the browser one; tests install `FakeAppShell`. */
export function setAppShell(s: AppShell): void {
  appShell = s;
}
