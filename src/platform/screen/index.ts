/**
 * Screen metrics the layout depends on: the window size in CSS pixels, the
 * bottom inset taken by the on-screen keyboard, and the reduced-motion setting.
 */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  /** Height hidden at the bottom of the view, e.g. by the on-screen keyboard; 0 when none. */
  readonly bottomInset: number;
  readonly reducedMotion: boolean;
}

export interface ScreenSource {
  /** The same object until something changes (safe for useSyncExternalStore). */
  current(): ScreenMetrics;
  subscribe(listener: () => void): () => void;
}

import { notInstalled } from '../not_installed';

export let screen: ScreenSource = notInstalled('screen');

/** The app's entry installs the browser one; tests install `FakeScreen`. */
export function setScreen(s: ScreenSource): void {
  screen = s;
}
