/**
 * The clock that paints follow: a time in milliseconds and a callback before the next frame is
 * drawn. Animations, "after the first frame" and focus that settles after a redraw run on it.
 */
export interface FrameClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  /** Calls `cb` once, before the next frame; the id cancels it. */
  request(cb: () => void): number;
  cancel(id: number): void;
}

import { notInstalled } from '../not_installed';

export let frameClock: FrameClock = notInstalled('frame_clock');

/** The app's entry installs the browser one; tests install `TimerFrameClock` or step a `ManualFrameClock`. */
export function setFrameClock(c: FrameClock): void {
  frameClock = c;
}
