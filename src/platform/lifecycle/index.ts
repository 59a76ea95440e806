export type LifecycleState = 'resumed' | 'paused';
export type LifecycleListener = (state: LifecycleState) => void;

/** Application lifecycle: the page becoming visible (resumed) or hidden (paused), and coming back online. */
export interface Lifecycle {
  onChange(listener: LifecycleListener): () => void;
  onOnline(listener: () => void): () => void;
}

class BrowserLifecycle implements Lifecycle {
  onChange(listener: LifecycleListener) {
    const h = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  }
  onOnline(listener: () => void) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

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
    for (const l of [...this.ls]) l(state);
  }
  emitOnline() {
    for (const l of [...this.online]) l();
  }
}

export let lifecycle: Lifecycle = typeof document !== 'undefined' ? new BrowserLifecycle() : new FakeLifecycle();
export function setLifecycle(l: Lifecycle): void {
  lifecycle = l;
}
