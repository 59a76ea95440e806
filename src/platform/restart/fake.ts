import type { Restart } from './index';

/** Counts the restarts asked for. */
export class FakeRestart implements Restart {
  count = 0;
  restart() {
    this.count++;
  }
}
