/**
 * The upload queue: sends again every count of the signed-in account whose
 * upload is pending or failed, one after another, and counts each attempt so
 * screens refresh.
 */
import { notBuilt } from '../utils/not_built';
import { CountStore } from '../catalog/count_store';
import { CloudSession } from '../cloud/cloud_session';
import { ValueNotifier } from '../utils/observable';
import { PeriodicTimer, systemScheduler, type Scheduler } from '../utils/scheduler';
import { InventoryRepo } from './inventory_repo';

export const OUTBOX_FIRST_FLUSH_MS = 6_000;
export const OUTBOX_PERIOD_MS = 180_000;

export class CountOutbox {
  private static _instance: CountOutbox | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): CountOutbox {
    return CountOutbox._instance ?? notBuilt('CountOutbox');
  }

  /** Installs the instance the app uses from now on; the one before stops its timers. */
  static install(service: CountOutbox): CountOutbox {
    CountOutbox._instance?._stopTimers();
    CountOutbox._instance = service;
    return service;
  }

  /** +1 after every attempted upload. */
  readonly changes = new ValueNotifier(0);
  private readonly _timer: PeriodicTimer;
  /** The pending one-off flushes, each with when it is due. */
  private readonly _delayed = new Map<() => void, number>();
  /** The pass in progress; set before its first await, so triggers never overlap. */
  private _running: Promise<void> | null = null;

  constructor(private readonly scheduler: Scheduler = systemScheduler) {
    this._timer = new PeriodicTimer(scheduler, OUTBOX_PERIOD_MS, () => this._flushQuietly());
  }

  get busy(): boolean {
    return this._running !== null;
  }

  /** The period timer once per process, and one more flush shortly after each call. */
  start(): void {
    this._timer.start();
    const cancel = this.scheduler.once(OUTBOX_FIRST_FLUSH_MS, () => {
      this._delayed.delete(cancel);
      this._flushQuietly();
    });
    this._delayed.set(cancel, this.scheduler.nowMs() + OUTBOX_FIRST_FLUSH_MS);
  }

  /** Milliseconds until the queue flushes by itself next; null while no timer of it is set. */
  nextFlushIn(): number | null {
    const now = this.scheduler.nowMs();
    const due = [...this._delayed.values()].map((at) => Math.max(0, at - now));
    const period = this._timer.nextIn();
    if (period !== null) due.push(period);
    return due.length > 0 ? Math.min(...due) : null;
  }

  /**
   * Sends every queued count once. A call while a pass runs joins that pass;
   * signed out, nothing is sent.
   */
  flush(): Promise<void> {
    if (this._running) return this._running;
    if (CloudSession.token === '') return Promise.resolve();
    const run = this._pass().finally(() => {
      this._running = null;
    });
    this._running = run;
    return run;
  }

  private async _pass(): Promise<void> {
    const store = CountStore.instance;
    const repo = new InventoryRepo(store);
    // Counts of another server or user stay on the device until that account signs in.
    const queue = await repo.queuedOfSession();
    for (const count of queue) {
      try {
        await repo.send(count);
      } catch {
        // Marked failed with its text by the send; the next pass tries again.
      }
      this.changes.value = this.changes.value + 1;
    }
  }

  private _flushQuietly(): void {
    this.flush().catch(() => undefined);
  }

  private _stopTimers(): void {
    this._timer.stop();
    for (const c of this._delayed.keys()) c();
    this._delayed.clear();
  }
}
