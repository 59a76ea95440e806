/**
 * The catalogue's synchronisation engine: the download of the active warehouse
 * into the local database in resumable cursor passes, the page-numbered fallback
 * of older servers, one sync at a time, deferred at start-up and after a
 * failure, with the progress, errors and change counters the screens watch.
 */
import { ValueNotifier } from '../utils/observable';
import { CloudApi, InventoryApiMissingError, type InventoryCursorPeek, type InventoryPageResult } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import type { ProductModel } from '../model/product_model';
import { ProductCatalogDb, catalogRows } from './product_catalog_db';
import { readStoredText, storedFailure, TextError } from '../utils/failure_text';
import { applyStoreQuantities, productsPage } from './catalog_server';

/** Progress of the running sync. */
export class SyncProgress {
  constructor(
    readonly loaded: number,
    /** Announced by the page-numbered endpoint, or `loaded` once a cursor pass has ended; null while it runs. */
    readonly total: number | null = null,
    readonly done = false,
  ) {}
}

export type SyncProgressCallback = (p: SyncProgress) => void;

/** Time and timers of the engine; tests drive them by hand. */
export interface CatalogClock {
  /** Epoch milliseconds, the same clock the stock rows are stamped with. */
  now(): number;
  /** A one-shot timer; the result cancels it. */
  startTimer(ms: number, fn: () => void): () => void;
  /** A pause; 0 yields to the event loop. */
  sleep(ms: number): Promise<void>;
}

export const systemClock: CatalogClock = {
  now: () => Date.now(),
  startTimer(ms, fn) {
    const h = setTimeout(fn, ms);
    return () => clearTimeout(h);
  },
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};



const STARTUP_DEFER_MS = 2000;
const FAILURE_BACKOFF_MS = 60_000;
const NOTIFY_THROTTLE_MS = 1500;
const PAGE_PAUSE_MS = 12;
const LEGACY_PAGE_SIZE = 500;
const LEGACY_PAGE_CAP = 500_000;
const UPSERT_CHUNK = 400;

/**
 * Whether the pass goes on after this page. Only an explicit "no more" or an
 * empty page completes it; a page that brings rows without moving the cursor
 * stops the pass unfinished, since completing would drop the stock of every
 * product after it.
 */
export function pageHasMore(page: Pick<InventoryPageResult, 'hasMore' | 'nextAfterId' | 'rows'>, cursor: number): boolean {
  if (page.hasMore === false) return false;
  const advanced = cursor < page.nextAfterId;
  if (page.rows.length === 0 && !(page.hasMore === true && advanced)) return false;
  // The server kept announcing pages without moving on; finishing would drop the stock of products never reached.
  if (!advanced) throw TextError.of('downloadStalled');
  return true;
}

/** The download stopped because the catalogue was cleared under it; ends the sync quietly. */
class PassAbandoned extends Error {}

/** The sync engine and observable state of `ProductCatalog`, which adds the lookups. */
export class CatalogSync {
  constructor({ clock = systemClock }: { clock?: CatalogClock } = {}) {
    this.clock = clock;
    this.createdAt = clock.now();
  }

  protected readonly clock: CatalogClock;

  /** Start of the start-up deferral of automatic syncs. */
  readonly createdAt: number;
  lastFailureAt: number | null = null;
  private cancelDefer: (() => void) | null = null;
  syncing = false;
  syncStoreId = '';
  currentSync: Promise<void> | null = null;
  /** The database's clear generation when the running sync began. */
  private syncGeneration = 0;

  /** Progress of the running sync; null when idle. */
  readonly progress = new ValueNotifier<SyncProgress | null>(null);
  /** The last failed sync's text in its stored form (`storedTextIn` shows it); null after a successful one starts. */
  readonly lastError = new ValueNotifier<string | null>(null);
  /** Change counter: +1 per `notifyChanged`; screens reload on it. */
  readonly revision = new ValueNotifier<number>(0);
  /** +1 when a stored branch or warehouse list changed. */
  readonly locationsRevision = new ValueNotifier<number>(0);

  /** Time of the last `notifyChanged`. */
  lastNotifyAt = new Date(1970, 0, 1);
  /** Whether arriving pages bump `revision` (throttled). */
  liveNotify = true;

  get hasDeferredTrigger(): boolean {
    return this.cancelDefer !== null;
  }

  protected get db(): ProductCatalogDb {
    return ProductCatalogDb.instance;
  }

  protected activeStore(): string {
    return CloudSession.activeStoreId.trim();
  }

  protected get signedIn(): boolean {
    return CloudSession.token !== '';
  }

  _k(name: string, storeId: string): string {
    return 'inv_' + name + '_' + storeId;
  }

  // ---- the sync engine ----

  /**
   * A new sign-in: a failure of the session before it waits out no backoff, and
   * a refused sign-in no longer holds, so the stock list stops asking for one.
   */
  protected signedInAgain(): void {
    this.lastFailureAt = null;
    const last = this.lastError.value;
    const text = last === null ? null : readStoredText(last);
    if (text !== null && 'key' in text && text.key === 'signInExpired') this.lastError.value = null;
  }

  /** The automatic trigger: never fails; completes when the sync it joined or started ends. */
  async syncIfNeeded({ force = false }: { force?: boolean } = {}): Promise<void> {
    try {
      if (!force) {
        const sinceCreated = this.clock.now() - this.createdAt;
        if (sinceCreated < STARTUP_DEFER_MS) {
          this.cancelDefer ??= this.clock.startTimer(STARTUP_DEFER_MS - sinceCreated, () => {
            this.cancelDefer = null;
            void this.syncIfNeeded();
          });
          return;
        }
        if (this.lastFailureAt !== null && this.clock.now() - this.lastFailureAt < FAILURE_BACKOFF_MS) return;
      }
      const s = this.activeStore();
      if (this.syncing && this.currentSync && this.syncStoreId === s && this.isCurrent()) {
        await this.currentSync.catch(() => undefined);
        return;
      }
      if (s === '') return;
      if (force || (await this.db.getMetaInt(this._k('complete', s), 0)) !== 1) {
        await this.sync().catch(() => undefined);
      }
    } catch {
      // An automatic trigger has no one to tell; the next trigger tries again.
    }
  }

  /** A sync of the active warehouse; joins or chains behind a running one. Fails with the sync's error. */
  sync({ onProgress }: { onProgress?: SyncProgressCallback } = {}): Promise<void> {
    const s = this.activeStore();
    if (this.syncing && this.currentSync) {
      if (this.syncStoreId === s) {
        if (this.isCurrent()) return this.currentSync;
        // The catalogue was cleared under the running pass: a fresh one follows it, whatever its end.
        return this.currentSync.catch(() => undefined).then(() => this.sync({ onProgress }));
      }
      return this.currentSync.then(() => this.sync({ onProgress }));
    }
    this.syncing = true;
    this.syncStoreId = s;
    this.syncGeneration = this.db.clearGeneration;
    this.lastError.value = null;
    const run = this._runSync(onProgress, s).then(
      () => {
        this.lastFailureAt = null;
      },
      (e: unknown) => {
        if (e instanceof PassAbandoned) return;
        this.lastFailureAt = this.clock.now();
        this.lastError.value = storedFailure(e);
        throw e;
      },
    );
    const done = run.finally(() => {
      this.syncing = false;
      this.syncStoreId = '';
      this.currentSync = null;
      this.progress.value = null;
      this.notifyChanged();
    });
    this.currentSync = done;
    return done;
  }

  /** Whether the running sync began after the last clear of the catalogue. */
  private isCurrent(): boolean {
    return this.syncGeneration === this.db.clearGeneration;
  }

  /**
   * Stops the pass when the catalogue was cleared under it. Called right before
   * each write: a clear that comes later is queued behind that write and removes it.
   */
  protected checkNotCleared(db: ProductCatalogDb, generation: number): void {
    if (db.clearGeneration !== generation) throw new PassAbandoned();
  }

  async _runSync(onProgress: SyncProgressCallback | undefined, s: string): Promise<void> {
    const db = this.db;
    const generation = db.clearGeneration;
    db.setActiveStoreId(s);
    if (s === '') return;
    this.liveNotify = true;
    try {
      await this._syncStore(onProgress, s, db, generation);
    } catch (e) {
      if (!(e instanceof InventoryApiMissingError)) throw e;
      await this._syncLegacy(onProgress, s, db, generation);
    } finally {
      // Whatever ended the pass, the lookups get their indexes back before the sync is over.
      await db.finishBulkLoad().catch(() => undefined);
    }
  }

  /** The cursor pass of one warehouse, resumed from its checkpoint. */
  async _syncStore(
    onProgress: SyncProgressCallback | undefined,
    s: string,
    db = this.db,
    generation = db.clearGeneration,
  ): Promise<void> {
    const complete = (await db.getMetaInt(this._k('complete', s), 0)) === 1;
    let passStart = await db.getMetaInt(this._k('pass_at', s), 0);
    // Without the start of the pass it continues, the end-of-pass drop could not
    // tell this pass's stock from older stock: such a pass starts over.
    const restart = complete || passStart < 1;
    let cursor = restart ? 0 : await db.getMetaInt(this._k('after', s), 0);
    let loaded = restart ? 0 : await db.getMetaInt(this._k('loaded', s), 0);
    this.checkNotCleared(db, generation);
    if (this.activeStore() !== s) return;
    // The first page is fetched and decoded while the pass is set up.
    const pages = new PagesAhead(s, cursor, () => this.activeStore() === s && db.clearGeneration === generation);
    try {
      if (restart) {
        // The old pass's last cursor must go before this pass is marked as running:
        // a stop before this pass's first page would otherwise resume past the end
        // and drop the whole warehouse's stock.
        await db.setSyncCheckpoint(0, 0, s);
        this.checkNotCleared(db, generation);
        passStart = this.clock.now();
        await db.setMetaInt(this._k('pass_at', s), passStart);
        this.checkNotCleared(db, generation);
        await db.setMeta(this._k('complete', s), '0');
      }
      this.liveNotify = !complete;
      this._report(new SyncProgress(loaded), onProgress);
      this.checkNotCleared(db, generation);
      // Into an empty catalogue the rows go first and the indexes are built after them.
      const bulk = await db.beginBulkLoad();

      if (this.activeStore() !== s) return;
      for (;;) {
        const page = await pages.take();
        this.checkNotCleared(db, generation);
        // A page that brings rows without moving on is stored, but gives no checkpoint and ends the pass.
        let more = false;
        let stalled: unknown = null;
        try {
          more = pageHasMore(page, cursor);
        } catch (e) {
          stalled = e;
        }
        // The next page is fetched and decoded while this one is written.
        if (more) pages.following(page.nextAfterId);
        if (bulk) {
          const checkpoint = stalled !== null ? null : { after: page.nextAfterId, loaded: loaded + page.rows.length };
          await db.writeBulkPage(page.rows, page.stock, s, checkpoint);
        } else {
          await db.upsertRows(page.rows);
          this.checkNotCleared(db, generation);
          await db.upsertStoreStock(page.stock, s);
          this.checkNotCleared(db, generation);
          if (stalled === null) await db.setSyncCheckpoint(page.nextAfterId, loaded + page.rows.length, s);
        }
        if (stalled !== null) throw stalled;
        loaded += page.rows.length;
        this.checkNotCleared(db, generation);
        this._report(new SyncProgress(loaded), onProgress);
        if (!more) break;
        await this.clock.sleep(PAGE_PAUSE_MS);
        cursor = page.nextAfterId;
        // The page fetched ahead is dropped unread when the warehouse changed meanwhile.
        if (this.activeStore() !== s) return;
      }
    } finally {
      pages.close();
    }

    await db.finishBulkLoad();
    this.checkNotCleared(db, generation);
    await db.dropStockOlderThan(passStart, s);
    this.checkNotCleared(db, generation);
    await db.setMeta(this._k('pass_at', s), '0');
    this.checkNotCleared(db, generation);
    await db.setMeta(this._k('complete', s), '1');
    this.checkNotCleared(db, generation);
    await db.setMetaInt(this._k('last_ms', s), this.clock.now());
    this._report(new SyncProgress(loaded, loaded, true), onProgress);
  }

  /** The page-numbered download of servers without the inventory endpoint. */
  async _syncLegacy(
    onProgress: SyncProgressCallback | undefined,
    s: string,
    db = this.db,
    generation = db.clearGeneration,
  ): Promise<void> {
    let page = await db.getMetaInt('product_next_page', 1);
    if (page < 1) page = 1;
    let loaded = await db.getMetaInt('product_loaded', 0);
    let total: number | null = null;
    let more = true;
    // Local rows stand in for the server when it cannot be used; they prove nothing about its catalogue.
    let allFromServer = true;
    while (more) {
      const result = await productsPage(db, page, LEGACY_PAGE_SIZE);
      this.checkNotCleared(db, generation);
      if (!result.fromServer) allFromServer = false;
      if (result.items.length > 0) {
        await this._upsertChunked(result.items, db, generation);
        loaded += result.items.length;
      }
      total = result.total ?? total;
      this._report(new SyncProgress(loaded, total), onProgress);
      page += 1;
      this.checkNotCleared(db, generation);
      await db.setMeta('product_next_page', String(page));
      this.checkNotCleared(db, generation);
      await db.setMeta('product_loaded', String(loaded));
      more = result.hasMore && result.items.length > 0;
      if (page > LEGACY_PAGE_CAP) break;
    }
    this.checkNotCleared(db, generation);
    await db.setMeta('product_sync_complete', more ? '0' : '1');
    this.checkNotCleared(db, generation);
    await db.setMeta('product_next_page', '1');
    this.checkNotCleared(db, generation);
    await db.setMeta('product_loaded', '0');
    const stockApplied = await applyStoreQuantities(db, s);
    this.checkNotCleared(db, generation);
    const complete = !more && allFromServer && stockApplied;
    await db.setMeta(this._k('complete', s), complete ? '1' : '0');
    this.checkNotCleared(db, generation);
    // "Last synced" must not claim a download that local rows or a failed stock call stood in for.
    if (complete) await db.setMetaInt(this._k('last_ms', s), this.clock.now());
    this._report(new SyncProgress(loaded, total, !more), onProgress);
  }

  /** Products into the catalogue in chunks, yielding between them. */
  async _upsertChunked(products: readonly ProductModel[], db = this.db, generation = db.clearGeneration): Promise<void> {
    for (let i = 0; i < products.length; i += UPSERT_CHUNK) {
      this.checkNotCleared(db, generation);
      await db.upsertRows(catalogRows(products.slice(i, i + UPSERT_CHUNK)));
      await this.clock.sleep(0);
    }
  }

  _report(p: SyncProgress, onProgress?: SyncProgressCallback): void {
    this.progress.value = p;
    onProgress?.(p);
    if (p.loaded > 0 && this.liveNotify) this._notifyThrottled();
  }

  _notifyThrottled(): void {
    if (this.clock.now() - this.lastNotifyAt.getTime() >= NOTIFY_THROTTLE_MS) this.notifyChanged();
  }

  notifyChanged(): void {
    this.lastNotifyAt = new Date(this.clock.now());
    this.revision.value = this.revision.value + 1;
  }
}

interface PageAhead {
  cursor: number;
  page: Promise<InventoryPageResult>;
  /** What its reply said of the page after it, once the reply is in. */
  peek: InventoryCursorPeek | null;
  /** The page after it, asked for on that word before this one was decoded. */
  early: PageAhead | null;
}

/**
 * The pages of one cursor pass, each asked for before it is needed. The next
 * cursor is read from a reply as soon as it arrives, so the page after it is
 * fetched while the reply is still being decoded; a cursor read so is only a
 * guess, checked against the decoded page, and a wrong one is fetched again.
 * At most two pages are read ahead of the one being written.
 */
class PagesAhead {
  private ahead: PageAhead;

  constructor(
    private readonly storeId: string,
    cursor: number,
    /** False once the pass has no use for more pages (another warehouse, a cleared catalogue). */
    private readonly wanted: () => boolean,
  ) {
    this.ahead = this.fetch(cursor);
  }

  /** The page after the current cursor. */
  take(): Promise<InventoryPageResult> {
    return this.ahead.page;
  }

  /** The page taken said the pass goes on after `cursor`. */
  following(cursor: number): void {
    const early = this.ahead.early;
    this.ahead = early && early.cursor === cursor ? early : this.fetch(cursor);
    this.fetchEarly(this.ahead);
  }

  private fetch(cursor: number): PageAhead {
    const a: PageAhead = { cursor, page: Promise.resolve(null as never), peek: null, early: null };
    a.page = prefetch(
      CloudApi.fetchInventoryPage(cursor, this.storeId, (peek) => {
        a.peek = peek;
        this.fetchEarly(a);
      }),
    );
    return a;
  }

  /** The pass is over, however it ended: nothing more is asked for. */
  close(): void {
    this.closed = true;
  }

  private closed = false;

  /** Only for the page to be taken next: the one after it is then the second ahead. */
  private fetchEarly(a: PageAhead): void {
    if (this.closed || a !== this.ahead || a.early || !a.peek?.hasMore || a.peek.nextAfterId <= a.cursor) return;
    if (!this.wanted()) return;
    a.early = this.fetch(a.peek.nextAfterId);
  }
}

/** A request started ahead of its use: its failure is reported where it is awaited, never as unhandled. */
function prefetch<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}
