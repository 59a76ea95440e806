/*
 * Holds metrics in memory, 400 by 800 with no inset unless the constructor overrides them, and
 * hands out the same object until set is called.
 */
import type { ScreenMetrics, ScreenSource } from './index';

/** Test fake: `set` changes the metrics and notifies. */
export class FakeScreen implements ScreenSource {
  private metrics: ScreenMetrics;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Partial<ScreenMetrics> = {}) {
    this.metrics = { width: 400, height: 800, bottomInset: 0, reducedMotion: false, ...initial };
  }

  current(): ScreenMetrics {
    return this.metrics;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  set(change: Partial<ScreenMetrics>): void {
    // Builds a new object even when no value differs, so useSyncExternalStore would see a change.
    this.metrics = { ...this.metrics, ...change };
    for (const l of [...this.listeners]) l();
  }
}
