import type { SingleInstance } from './index';

/** Held by this process at once, unless `heldElsewhere`; `release` lets the waiter in. */
export class FakeSingleInstance implements SingleInstance {
  private waiters: (() => void)[] = [];

  constructor(public heldElsewhere = false) {}

  async acquire(onWaiting: () => void): Promise<void> {
    if (!this.heldElsewhere) return;
    onWaiting();
    await new Promise<void>((resolve) => this.waiters.push(resolve));
  }

  release(): void {
    this.heldElsewhere = false;
    for (const w of this.waiters.splice(0)) w();
  }
}
