/*
 * Measures the window and its visual viewport and tells subscribers when a measured value changes.
 * The first subscribe attaches the browser events and the last unsubscribe removes them, so
 * nothing is listened to without a subscriber. Both the event path and current() keep the old
 * snapshot object while the values are equal, so callers can compare by identity.
 */
import type { ScreenMetrics, ScreenSource } from './index';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

export class BrowserScreen implements ScreenSource {
  private snapshot: ScreenMetrics | null = null;
  private readonly listeners = new Set<() => void>();
  private detach: (() => void) | null = null;

  constructor(private readonly win: Window) {}

  current(): ScreenMetrics {
    // With no events attached nothing refreshes the snapshot, so it is measured again on each
    // call.
    if (!this.snapshot || !this.detach) {
      const next = this.measure();
      if (!this.snapshot || !sameMetrics(this.snapshot, next)) this.snapshot = next;
    }
    return this.snapshot;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    if (!this.detach) this.attach();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.detach) {
        this.detach();
        this.detach = null;
      }
    };
  };

  private measure(): ScreenMetrics {
    const w = this.win;
    const vv = w.visualViewport;
    // The keyboard shrinks the visual viewport; a pinch zoom shrinks it too but
    // raises its scale, so multiplying by the scale leaves only the keyboard.
    const visible = vv ? (vv.offsetTop + vv.height) * vv.scale : w.innerHeight;
    // With innerHeight 800 and the visible bottom edge at 500 the inset is 300; a negative
    // difference is reported as 0.
    const inset = Math.round(w.innerHeight - visible);
    return {
      width: w.innerWidth,
      height: w.innerHeight,
      bottomInset: inset > 0 ? inset : 0,
      reducedMotion: w.matchMedia?.(reducedMotionQuery).matches ?? false,
    };
  }

  private attach() {
    const w = this.win;
    const update = () => {
      const next = this.measure();
      if (this.snapshot && sameMetrics(this.snapshot, next)) return;
      this.snapshot = next;
      // Iterates over a copy, so a listener may subscribe or unsubscribe while it is being called.
      for (const l of [...this.listeners]) l();
    };
    const mq = w.matchMedia?.(reducedMotionQuery);
    w.addEventListener('resize', update);
    w.visualViewport?.addEventListener('resize', update);
    w.visualViewport?.addEventListener('scroll', update);
    mq?.addEventListener('change', update);
    this.detach = () => {
      w.removeEventListener('resize', update);
      w.visualViewport?.removeEventListener('resize', update);
      w.visualViewport?.removeEventListener('scroll', update);
      mq?.removeEventListener('change', update);
    };
    // Catches a change made between the last current() and attaching; the new listener is already
    // in the set and hears of it.
    update();
  }
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return a.width === b.width && a.height === b.height && a.bottomInset === b.bottomInset && a.reducedMotion === b.reducedMotion;
}
