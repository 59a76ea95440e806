/**
 * Newer versions of the app: looked for at start (the service worker's registration),
 * at each return to the foreground and every hour. The open page keeps running its own
 * version until the clerk reloads into the new one, or until a screen of its own can no
 * longer be loaded; either way every count is stored and no send is cut off first.
 */
import { notBuilt } from './utils/not_built';
import { ProductCatalogDb } from './catalog/product_catalog_db';
import { lifecycle } from './platform/lifecycle';
import { appShell } from './platform/service_worker';
import { sendsInFlight, sendsSettled } from './repository/inventory_repo';
import type { ValueNotifier } from './utils/observable';
import { PeriodicTimer, systemScheduler, type Scheduler } from './utils/scheduler';

export const UPDATE_CHECK_PERIOD_MS = 3_600_000;

export class AppUpdate {
  private static _instance: AppUpdate | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): AppUpdate {
    return AppUpdate._instance ?? notBuilt('AppUpdate');
  }

  /** Installs the instance the app uses from now on; the one before stops its timers. */
  static install(service: AppUpdate): AppUpdate {
    AppUpdate._instance?._stop();
    AppUpdate._instance = service;
    return service;
  }

  private _stops: (() => void)[] = [];
  private readonly _checks: PeriodicTimer;

  constructor(scheduler: Scheduler = systemScheduler) {
    this._checks = new PeriodicTimer(scheduler, UPDATE_CHECK_PERIOD_MS, () => this._check());
  }

  /** True while a newer version waits for the clerk to reload into it. */
  get ready(): ValueNotifier<boolean> {
    return appShell.updateReady;
  }

  /** Once per process. */
  start(): void {
    if (this._stops.length > 0) return;
    appShell.register();
    this._checks.start();
    this._stops = [
      lifecycle.onChange((s) => {
        if (s === 'resumed') this._check();
      }),
      () => this._checks.stop(),
    ];
  }

  /** Reloads into the newer version once every write is stored and no send is under way. */
  reload(): Promise<void> {
    return appShell.applyUpdate(settle);
  }

  /**
   * Reloads into the newest version the server holds, this one when there is none: a
   * plain reload would bring back this page's version while a newer one waits.
   */
  async reloadLatest(): Promise<void> {
    await appShell.checkForUpdate().catch(() => false);
    await this.reload();
  }

  /**
   * A screen of this version could not be loaded. When the server now holds another
   * version (its files replaced this one's), the page reloads into it and this answers
   * true; otherwise nothing changes and it answers false.
   */
  async reloadIfReplaced(beforeReload: () => void): Promise<boolean> {
    let replaced: boolean;
    try {
      replaced = await appShell.checkForUpdate();
    } catch {
      return false;
    }
    if (!replaced) return false;
    beforeReload();
    await this.reload();
    return true;
  }

  private _check(): void {
    appShell.checkForUpdate().catch(() => undefined);
  }

  private _stop(): void {
    for (const s of this._stops) s();
    this._stops = [];
  }
}

async function settle(): Promise<void> {
  // A send that starts while the database settles must end too.
  do {
    await sendsSettled();
    try {
      // Statements run in the order issued: once this read answers, every earlier write has ended.
      await (await ProductCatalogDb.instance.database).getVersion();
    } catch {
      // A database that cannot be read holds no write to wait for.
    }
  } while (sendsInFlight());
}
