import type { Haptics } from './index';

/** Records every buzz asked for. */
export class FakeHaptics implements Haptics {
  readonly buzzes: number[] = [];

  vibrate(ms: number): void {
    this.buzzes.push(ms);
  }
}
