/*
 * Turns the page's visibility and network events into lifecycle callbacks; each subscription
 * returns a function that removes the handler it added.
 */
import type { Lifecycle, LifecycleListener } from './index';

export class BrowserLifecycle implements Lifecycle {
  onChange(listener: LifecycleListener) {
    // Kept in a constant because removal needs the same function object.
    const h = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', h);
    return () => document.removeEventListener('visibilitychange', h);
  }
  onOnline(listener: () => void) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
  onOffline(listener: () => void) {
    window.addEventListener('offline', listener);
    return () => window.removeEventListener('offline', listener);
  }
  isOnline() {
    return navigator.onLine;
  }
}
