/*
 * Keeps listeners and a connection flag in memory; the emit methods call the listeners
 * synchronously, in the order they were added.
 */
import type { Lifecycle, LifecycleListener, LifecycleState } from './index';

/** Test fake: `emit` drives the listeners. */
export class FakeLifecycle implements Lifecycle {
  private readonly ls = new Set<LifecycleListener>();
  private readonly online = new Set<() => void>();
  private readonly offline = new Set<() => void>();
  private connected = true;
  onChange(listener: LifecycleListener) {
    this.ls.add(listener);
    return () => this.ls.delete(listener);
  }
  onOnline(listener: () => void) {
    this.online.add(listener);
    return () => this.online.delete(listener);
  }
  onOffline(listener: () => void) {
    this.offline.add(listener);
    return () => this.offline.delete(listener);
  }
  isOnline() {
    return this.connected;
  }
  emit(state: LifecycleState) {
    // Loops over a copy, so listeners added or removed during the calls do not alter this round.
    for (const l of [...this.ls]) l(state);
  }
  emitOnline() {
    // Set first, so a listener that asks `isOnline` sees the new state.
    this.connected = true;
    for (const l of [...this.online]) l();
  }
  emitOffline() {
    this.connected = false;
    for (const l of [...this.offline]) l();
  }
}
