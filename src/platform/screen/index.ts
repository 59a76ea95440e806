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

import { BrowserScreen } from './browser';
import { FakeScreen } from './fake';

export let screen: ScreenSource = typeof window !== 'undefined' ? new BrowserScreen(window) : new FakeScreen();

/** Tests swap in a fake. */
export function setScreen(s: ScreenSource): void {
  screen = s;
}

export { BrowserScreen, FakeScreen };
