/** Restarts the application: a fresh load of the app's own start page. */
export interface Restart {
  restart(): void;
}

class BrowserRestart implements Restart {
  restart() {
    const base = new URL(import.meta.env.BASE_URL || './', window.location.href);
    window.location.replace(base.href);
  }
}

export class FakeRestart implements Restart {
  count = 0;
  restart() {
    this.count++;
  }
}

export let restart: Restart = typeof window !== 'undefined' ? new BrowserRestart() : new FakeRestart();
export function setRestart(r: Restart): void {
  restart = r;
}
