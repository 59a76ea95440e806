/** A short buzz where the device can give one; a sign that needs no eyes on the screen. */
export interface Haptics {
  /** Vibrates for `ms`; does nothing where the device cannot. */
  vibrate(ms: number): void;
}

import { notInstalled } from '../not_installed';

export let haptics: Haptics = notInstalled('haptics');

/** The app's entry installs the browser one; tests install `FakeHaptics`. */
export function setHaptics(h: Haptics): void {
  haptics = h;
}
