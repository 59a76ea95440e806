/** The page the app lives in: its mount point, its title and the root's text size. */
export interface AppPage {
  /** The element the app is drawn into, or null when the page has none. */
  mountPoint(): HTMLElement | null;
  setTitle(title: string): void;
  /** The user's own text size as a factor of 16 px, read before the app set the root's. */
  platformTextScale(): number;
  /** Keeps the root at 16 px (rem-sized icons and spacing stay put) and gives text its scale through `variable`. */
  applyTextScale(variable: string, scale: number): void;
}

import { notInstalled } from '../not_installed';

export let appPage: AppPage = notInstalled('page');

/** The app's entry installs the browser one; tests install `FakeAppPage`. */
export function setAppPage(p: AppPage): void {
  appPage = p;
}
