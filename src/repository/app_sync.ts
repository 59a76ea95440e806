/**
 * While the app is in the foreground: flushes the upload queue and starts the
 * automatic catalogue sync every 10 minutes and at each return to the foreground.
 */
import { notBuilt } from '../utils/not_built';
import { ProductCatalog } from '../catalog/product_catalog';
import { ProductCatalogDb } from '../catalog/product_catalog_db';
import { CloudSession } from '../cloud/cloud_session';
import { askSignInAgain } from '../cloud/sign_in_expiry';
import { lifecycle, type LifecycleState } from '../platform/lifecycle';
import { PeriodicTimer, systemScheduler, type Scheduler } from '../utils/scheduler';
import { CountOutbox } from './count_outbox';

export const APP_SYNC_PERIOD_MS = 600_000;

export class AppSync {
  private static _instance: AppSync | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): AppSync {
    return AppSync._instance ?? notBuilt('AppSync');
  }

  /** Installs the instance the app uses from now on; the one before stops its timers. */
  static install(service: AppSync): AppSync {
    AppSync._instance?._stop();
    AppSync._instance = service;
    return service;
  }

  private readonly _timer: PeriodicTimer;
  private _started = false;
  private _unsubscribe: (() => void)[] = [];

  constructor(scheduler: Scheduler = systemScheduler) {
    this._timer = new PeriodicTimer(scheduler, APP_SYNC_PERIOD_MS, () => this._refresh());
  }

  get running(): boolean {
    return this._timer.running;
  }

  /** Once per process; the first refresh comes with the first resume or after one period. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this._unsubscribe = [
      lifecycle.onChange((s) => this.didChangeAppLifecycleState(s)),
      // Counts queued while offline go out as soon as the network is back.
      lifecycle.onOnline(() => {
        if (CloudSession.token !== '') CountOutbox.instance.flush().catch(() => undefined);
      }),
      // Counts held back while the device had no room to record a send go out once it has.
      ProductCatalogDb.instance.readOnly.subscribe(() => {
        if (!ProductCatalogDb.instance.readOnly.value && CloudSession.token !== '') CountOutbox.instance.flush().catch(() => undefined);
      }),
    ];
    this._startTimer();
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (state === 'resumed') {
      this._startTimer();
      this._refresh();
    } else if (state === 'paused') {
      this._timer.stop();
    }
  }

  _startTimer(): void {
    this._timer.start();
  }

  /**
   * Milliseconds until queued counts are next sent by themselves (this
   * refresh or the queue's own timers); null when nothing would send them:
   * signed out, or no timer set.
   */
  nextSendIn(): number | null {
    if (CloudSession.token === '') return null;
    const due = [this._timer.nextIn(), CountOutbox.instance.nextFlushIn()].filter((ms) => ms !== null);
    return due.length > 0 ? Math.min(...due) : null;
  }

  _refresh(): void {
    if (CloudSession.token === '') {
      // Counts wait for a sign-in the server refused: remind the clerk, nothing else to do.
      askSignInAgain();
      return;
    }
    CountOutbox.instance.flush().catch(() => undefined);
    void ProductCatalog.instance.syncIfNeeded();
  }

  private _stop(): void {
    this._timer.stop();
    for (const u of this._unsubscribe) u();
    this._unsubscribe = [];
  }
}
