import type { SingleInstance } from './index';

export class WebLocksSingleInstance implements SingleInstance {
  /** `locks` is missing outside secure contexts; the app then runs without the guard. */
  constructor(
    private readonly locks: LockManager | undefined,
    private readonly name: string,
  ) {}

  async acquire(onWaiting: () => void): Promise<void> {
    const locks = this.locks;
    if (!locks) return;
    const held = await this.hold((cb) => locks.request(this.name, { ifAvailable: true }, cb));
    if (held) return;
    onWaiting();
    await this.hold((cb) => locks.request(this.name, cb));
  }

  /** Resolves true once the lock is granted (and keeps it for the page's life), false when refused. */
  private hold(request: (cb: (lock: Lock | null) => Promise<void>) => Promise<unknown>): Promise<boolean> {
    return new Promise<boolean>((resolve, reject) => {
      request((lock) => {
        resolve(lock !== null);
        // Never settles while the lock is wanted: the browser releases it when the page closes.
        return lock === null ? Promise.resolve() : new Promise<void>(() => undefined);
      }).catch(reject);
    });
  }
}
