export type { OverlayAction, OverlayState, OverlayStyle, ShowOptions, ToastOptions } from './overlay_state';
export type { LoadingOverlay } from './loading_overlay';
import type { LoadingOverlay } from './loading_overlay';
import { notInstalled } from '../not_installed';

/** The one global overlay. */
export let overlay: LoadingOverlay = notInstalled('overlay');

/** The app's entry and the test setup install a `LoadingOverlay`; a test may install its own. */
export function setOverlay(o: LoadingOverlay): void {
  overlay = o;
}
