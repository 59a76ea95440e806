import type { Haptics } from './index';

/** `navigator.vibrate` where the browser has it (Chrome on Android); silent elsewhere. */
export class BrowserHaptics implements Haptics {
  constructor(private readonly nav: Navigator) {}

  vibrate(ms: number): void {
    try {
      if (typeof this.nav.vibrate === 'function') this.nav.vibrate(ms);
    } catch {
      // A vibration refused (no user gesture yet, or a policy) is no failure of the scan.
    }
  }
}
