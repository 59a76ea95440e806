/*
 * Keeps listeners in two sets, so adding one twice still calls it once, and calls them
 * synchronously when a test emits.
 */
import type { Lifecycle, LifecycleListener, LifecycleState } from './index';

/** Test fake: `emit` drives the listeners. */
export class FakeLifecycle implements Lifecycle {
  private readonly ls = new Set<LifecycleListener>();
  private readonly online = new Set<() => void>();
  onChange(listener: LifecycleListener) {
    this.ls.add(listener);
    return () => this.ls.delete(listener);
  }
  onOnline(listener: () => void) {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  emit(state: LifecycleState) {
    // Iterates over a copy, so listeners may unsubscribe or subscribe during the round.
    for (const l of [...this.ls]) l(state);
  }
  emitOnline() {
    for (const l of [...this.online]) l();
  }
}
