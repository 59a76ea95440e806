/**
 * Lets one product flow (lookup, line, dialog, save) run at a time. A tap while one runs is dropped;
 * a scanner burst waits for the running flow, whose dialog it has just closed, and runs after it.
 */
export class FlowGate {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  get busy(): boolean {
    return this.pending > 0;
  }

  /** Runs the flow unless another one is running or waiting; a dropped call resolves at once. */
  async tryRun(flow: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    await this.runAfter(flow);
  }

  /** Runs the flow once every flow started or queued before it has finished. */
  async runAfter(flow: () => Promise<void>): Promise<void> {
    this.pending++;
    const run = this.tail.then(flow);
    this.tail = run.catch(() => {});
    try {
      await run;
    } finally {
      this.pending--;
    }
  }
}
