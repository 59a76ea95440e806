/** Timing curves and a frame-clock driven tween for the kit's animations. */
import { frameClock as clock } from '../../platform/frame_clock';

export type Curve = (t: number) => number;

/** The CSS/Material cubic-Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const bez = (a: number, b: number, u: number) => 3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x(u) is monotonic on [0, 1] for x1, x2 in [0, 1]: bisect for the parameter.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bez(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bez(y1, y2, (lo + hi) / 2);
  };
}

export const linear: Curve = (t) => Math.min(1, Math.max(0, t));
export const easeOut: Curve = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic: Curve = cubicBezier(0.215, 0.61, 0.355, 1);

/**
 * Tweens from `from` to `to` over `durationMs`, calling `onUpdate` once per frame and
 * `onDone` after the last value. Returns a cancel function (no further calls after it).
 */
export function animate(
  from: number,
  to: number,
  durationMs: number,
  curve: Curve,
  onUpdate: (v: number) => void,
  onDone?: () => void,
): () => void {
  if (durationMs <= 0 || from === to) {
    onUpdate(to);
    onDone?.();
    return () => {};
  }
  const start = clock.now();
  let id = 0;
  let cancelled = false;
  const tick = () => {
    if (cancelled) return;
    const t = Math.min(1, (clock.now() - start) / durationMs);
    onUpdate(t >= 1 ? to : from + (to - from) * curve(t));
    if (t >= 1) onDone?.();
    else id = clock.request(tick);
  };
  id = clock.request(tick);
  return () => {
    cancelled = true;
    clock.cancel(id);
  };
}
