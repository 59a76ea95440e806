import { ValueNotifier } from '../../utils/observable';
import type { AppShell } from './index';

/** Test fake: the server's answer is `served`; counts checks and hand-overs. */
export class FakeAppShell implements AppShell {
  readonly updateReady = new ValueNotifier(false);
  registered = 0;
  checks = 0;
  applied = 0;
  /** What the next checks find: a newer version, none, or a failure (offline). */
  served: boolean | Error = false;

  register() {
    this.registered++;
  }

  async checkForUpdate() {
    this.checks++;
    if (this.served instanceof Error) throw this.served;
    if (this.served) this.updateReady.value = true;
    return this.served;
  }

  /** Runs what is due before a reload; the reload itself is counted. */
  async applyUpdate(beforeReload: () => Promise<void>) {
    await beforeReload();
    this.applied++;
  }
}
