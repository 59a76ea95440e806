/*
 * Restarts by replacing the current history entry with the app's base URL.
 */
import type { Restart } from './index';

export class BrowserRestart implements Restart {
  restart() {
    const base = new URL(import.meta.env.BASE_URL || './', window.location.href);
    window.location.replace(base.href);
  }
}
