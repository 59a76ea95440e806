export { NamedRoute, named, type DialogBuilder, type RouteBuilder, type RouteEntry, type RouteKind, type Target } from './route';
export type { AppNavigator } from './app_navigator';
import type { AppNavigator } from './app_navigator';
import { notInstalled } from '../not_installed';

/** The one route stack the app shows. */
export let appNavigator: AppNavigator = notInstalled('navigator');

/** The app's entry and the test setup install an `AppNavigator`; a test may install its own. */
export function setAppNavigator(n: AppNavigator): void {
  appNavigator = n;
}
