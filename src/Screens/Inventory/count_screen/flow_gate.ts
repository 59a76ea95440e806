/**
 * Lets one product flow (lookup, line, dialog, save) run at a time; the others wait their turn in
 * the order they came. Nothing is dropped: a tap during another flow's save opens after it.
 */
export class FlowGate {
  private tail: Promise<void> = Promise.resolve();
  private readonly waiting = new Map<string, Promise<void>>();

  /** Runs the flow once every flow started or queued before it has finished. */
  async runAfter(flow: () => Promise<void>): Promise<void> {
    const run = this.tail.then(flow);
    this.tail = run.catch(() => {});
    await run;
  }

  /**
   * As `runAfter`, but a call whose key is still waiting for its turn joins that call instead of
   * queueing the same flow twice (a second tap on one line).
   */
  runOnce(key: string, flow: () => Promise<void>): Promise<void> {
    const queued = this.waiting.get(key);
    if (queued) return queued;
    const run = this.runAfter(async () => {
      this.waiting.delete(key);
      await flow();
    });
    this.waiting.set(key, run);
    return run;
  }
}
