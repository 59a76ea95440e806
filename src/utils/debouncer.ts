/** Search fields run their search after this long without a change. */
export const SEARCH_DEBOUNCE_MS = 320;

/**
 * A restartable one-shot timer: each `run` replaces the pending action, so only the last of a quick
 * series runs, once the caller has been quiet for `delay` ms.
 */
export class Debouncer {
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly delay: number = SEARCH_DEBOUNCE_MS) {}

  run(action: () => void): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(action, this.delay);
  }

  /** The pending action never runs. The owner calls it when it goes away. */
  dispose(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
