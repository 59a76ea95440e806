/** Restarts the application: a fresh load of the app's own start page. */
export interface Restart {
  restart(): void;
}

import { notInstalled } from '../not_installed';

export let restart: Restart = notInstalled('restart');

/** The app's entry installs the browser one; tests install `FakeRestart`. */
export function setRestart(r: Restart): void {
  restart = r;
}
