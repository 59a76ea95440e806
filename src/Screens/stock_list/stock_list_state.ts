import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { ProductCatalog, SyncProgress } from '../../catalog/product_catalog';
import type { ProductModel } from '../../model/product_model';
import { InventoryText } from '../../inventory_text';
import { Debouncer, SEARCH_DEBOUNCE_MS } from '../../utils/debouncer';
import { parseLatinDouble, toLatinDigits } from '../../utils/latin_digits';
import { ValueNotifier } from '../../utils/observable';
import { ltr } from '../../utils/bidi';
import { storedFailure, storedTextIn } from '../../utils/failure_text';

export const STOCK_PAGE_SIZE = 60;
/** The next page is fetched once less than this much content remains below the visible part. */
export const LOAD_AHEAD_PX = 400;

/** What the stock list needs of the catalogue. */
export type StockCatalog = Pick<ProductCatalog, 'search' | 'refreshSearch' | 'syncIfNeeded' | 'lastSyncedAt' | 'revision'>;

export interface StockListView {
  readonly rows: readonly ProductModel[];
  readonly bootstrapping: boolean;
  readonly loading: boolean;
  readonly hasMore: boolean;
  readonly error: string | null;
  /** The failure behind `error`, for its text in the UI language. */
  readonly errorCause: unknown;
  readonly lastSynced: Date | null;
}


/** True when both lists show the same code, name and stock at every position. */
export function sameRows(a: readonly ProductModel[], b: readonly ProductModel[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.productCode !== y.productCode || x.productName !== y.productName || x.productStock !== y.productStock) return false;
  }
  return true;
}

/** The stock value a row shows its badge for; text that is not a number counts as 0. */
export function stockValue(p: Pick<ProductModel, 'productStock'>): number {
  return parseLatinDouble(p.productStock) ?? 0;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The header's status line: the running sync, else its last error, else when the warehouse last synced. */
/** "1200", or "1200 / 50000" where the server announced its total. */
export function syncFigures(progress: SyncProgress): string {
  const { loaded, total } = progress;
  return total !== null && total > 0 ? ltr(`${loaded} / ${total}`) : String(loaded);
}

export function syncLine(
  lang: string,
  progress: SyncProgress | null,
  lastError: string | null,
  lastSynced: Date | null,
  now: Date = new Date(),
): string {
  if (progress !== null) return toLatinDigits(InventoryText.syncing(lang) + ' ' + syncFigures(progress));
  if (lastError !== null && lastError !== '') return storedTextIn(lang, lastError);
  if (lastSynced === null) return '';
  const pattern = sameDay(lastSynced, now) ? 'HH:mm' : 'yyyy/MM/dd  HH:mm';
  return toLatinDigits(InventoryText.lastUpdated(lang) + ': ' + format(lastSynced, pattern, { locale: enUS }));
}

/**
 * The stock list's paging, search and live refresh, apart from the view.
 *
 * One page load runs at a time. A reset (a new query or another warehouse) asked
 * for while a load runs is kept and runs as soon as that load ends, and the
 * running load's result is thrown away, so the rows never mix two queries or two
 * warehouses. A scroll-driven next page asked for during a load is dropped: the
 * next scroll asks again.
 *
 * While the list is not on screen (another tab, or a page above it) it runs no
 * query: a catalogue change or a warehouse switch is remembered and applied when
 * it shows again. A catalogue change re-reads the rows in view, not every row
 * loaded; each row remembers the change it was read after, so rows scrolled into
 * view later are re-read then.
 */
export class StockListController {
  readonly view: ValueNotifier<StockListView>;

  private readonly _debouncer: Debouncer;
  private _rows: ProductModel[] = [];
  private _query = '';
  private _bootstrapping = true;
  private _loading = false;
  private _hasMore = true;
  private _errorCause: unknown = null;
  private _pendingRefresh = false;
  private _lastSynced: Date | null = null;

  /** Bumped by every reset request; a load whose generation is no longer current is stale. */
  private _generation = 0;
  /** Bumped by every load that starts; a catalogue re-read that overlaps one is dropped. */
  private _loadSeq = 0;
  private _pendingReset = false;
  private _pendingResetWaiters: Array<() => void> = [];
  private _disposed = false;
  private _started = false;
  private _activeStoreId: string | null = null;
  private _unlisten: (() => void) | null = null;

  private _visible = true;
  /** Work asked for while hidden, run when the list shows again. */
  private _changedWhileHidden = false;
  private _loadWhenShown = false;
  /** Catalogue changes seen; `_readAt[i]` is the count when row i was read. */
  private _changes = 0;
  private _readAt: number[] = [];
  /** The rows in view (with the list's overscan), as the list last reported them. */
  private _winFirst = 0;
  private _winLast = STOCK_PAGE_SIZE;
  private _windowReading = false;

  constructor(
    private readonly catalog: StockCatalog,
    private readonly isShown: () => boolean = () => true,
    debounceMs: number = SEARCH_DEBOUNCE_MS,
    visible = true,
  ) {
    this._debouncer = new Debouncer(debounceMs);
    this._visible = visible;
    this.view = new ValueNotifier<StockListView>(this._snapshot());
  }

  /** Whether the list is on screen; showing it runs what was put off while hidden. */
  setVisible(visible: boolean): void {
    if (visible === this._visible) return;
    this._visible = visible;
    if (!visible || this._disposed || !this._started) return;
    if (this._loadWhenShown) {
      this._loadWhenShown = false;
      this._changedWhileHidden = false;
      void this._firstOrResetLoad();
    } else if (this._changedWhileHidden) {
      this._changedWhileHidden = false;
      void this._onCatalogChanged();
    }
  }

  /** The rows the list draws (first included, last excluded); re-reads those read before the last change. */
  onWindow(first: number, last: number): void {
    this._winFirst = Math.max(0, first);
    this._winLast = Math.max(this._winFirst, last);
    if (this._visible && this._shown && this._isStale(this._winFirst, Math.min(this._winLast, this._rows.length))) void this._rereadWindow();
  }

  private _isStale(from: number, to: number): boolean {
    for (let i = from; i < to; i++) if ((this._readAt[i] ?? -1) < this._changes) return true;
    return false;
  }

  get query(): string {
    return this._query;
  }

  private get _shown(): boolean {
    return !this._disposed && this.isShown();
  }

  private _snapshot(): StockListView {
    return {
      rows: this._rows,
      bootstrapping: this._bootstrapping,
      loading: this._loading,
      hasMore: this._hasMore,
      error: this._errorCause === null ? null : storedFailure(this._errorCause),
      errorCause: this._errorCause,
      lastSynced: this._lastSynced,
    };
  }

  private _emit(): void {
    if (!this._disposed) this.view.value = this._snapshot();
  }

  /** Follows the catalogue's changes and runs the first load. */
  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._unlisten = this.catalog.revision.subscribe(() => void this._onCatalogChanged());
    void this._bootstrap();
  }

  dispose(): void {
    this._disposed = true;
    this._unlisten?.();
    this._unlisten = null;
    this._debouncer.dispose();
    this._pendingReset = false;
    this._releaseResetWaiters();
  }

  private async _bootstrap(): Promise<void> {
    this._bootstrapping = true;
    this._errorCause = null;
    this._emit();
    void this.catalog.syncIfNeeded().catch(() => undefined);
    if (!this._visible) {
      this._loadWhenShown = true;
      return;
    }
    await this._firstOrResetLoad();
  }

  /** The first load, or a reset put off while hidden. */
  private async _firstOrResetLoad(): Promise<void> {
    if (!this._bootstrapping) {
      await this._load(true);
      return;
    }
    void this._loadLastSynced();
    try {
      await this._load(true);
    } catch (e) {
      this._errorCause = e;
    } finally {
      if (this._shown) {
        this._bootstrapping = false;
        this._emit();
      }
    }
  }

  /** One page: from the top on a reset, else the next one. */
  async _load(reset: boolean): Promise<void> {
    if (this._disposed) return;
    if (reset) this._generation++;
    if (this._loading) {
      if (!reset) return;
      this._pendingReset = true;
      return new Promise<void>((resolve) => this._pendingResetWaiters.push(resolve));
    }
    if (reset) this._hasMore = true;
    if (!this._hasMore) return;
    const generation = this._generation;
    const query = this._query;
    const offset = reset ? 0 : this._rows.length;
    this._loadSeq++;
    this._loading = true;
    this._emit();
    try {
      const page = await this.catalog.search(STOCK_PAGE_SIZE, { offset, query });
      // A newer reset arrived meanwhile: this page belongs to another query or warehouse.
      if (generation === this._generation && !this._disposed) {
        this._rows = reset ? [...page] : [...this._rows, ...page];
        const stamps = page.map(() => this._changes);
        this._readAt = reset ? stamps : [...this._readAt, ...stamps];
        this._hasMore = page.length >= STOCK_PAGE_SIZE;
        this._errorCause = null;
      }
    } catch (e) {
      if (generation === this._generation) {
        this._errorCause = e;
      }
    } finally {
      this._loading = false;
      if (this._shown) this._emit();
    }
    if (this._disposed) return;
    if (this._pendingReset) {
      this._pendingReset = false;
      const waiters = this._pendingResetWaiters;
      this._pendingResetWaiters = [];
      // Whoever waits on this load waits for the latest one too.
      try {
        await this._load(true);
      } finally {
        waiters.forEach((w) => w());
      }
      return;
    }
    if (this._pendingRefresh) {
      this._pendingRefresh = false;
      void this._rereadWindow();
    }
  }

  private _releaseResetWaiters(): void {
    const waiters = this._pendingResetWaiters;
    this._pendingResetWaiters = [];
    waiters.forEach((w) => w());
  }

  /** The list's scroll listener: fetch the next page near the end. */
  onScroll(remainingBelowPx: number): void {
    if (this._loading || !this._hasMore || remainingBelowPx >= LOAD_AHEAD_PX) return;
    void this._load(false);
  }

  /** Every change of the search field's text. */
  onSearch(text: string): void {
    this._debouncer.run(() => {
      this._query = toLatinDigits(text.trim());
      void (async () => {
        await this._load(true);
        await this._refreshLive();
      })();
    });
  }

  /** Pull to refresh: the local rows again, then the server's answer for the query. */
  async refresh(): Promise<void> {
    await this._load(true);
    await this._refreshLive();
  }

  /** The active warehouse as the providers see it; a different id points the catalogue there and reloads. */
  onActiveWarehouse(id: string | null, setActiveStoreId: (id: string) => void): void {
    if (id === null || id === this._activeStoreId) return;
    this._activeStoreId = id;
    setActiveStoreId(id);
    void this.catalog.syncIfNeeded().catch(() => undefined);
    if (!this._visible) {
      this._generation++; // a page in flight belongs to the old warehouse
      this._loadWhenShown = true;
      return;
    }
    void this._load(true);
  }

  /** After the user picked another warehouse and it became the active one. */
  async reloadForWarehouse(): Promise<void> {
    await this._load(true);
  }

  private async _refreshLive(): Promise<void> {
    const q = this._query;
    if (q === '') return;
    let found = false;
    try {
      found = await this.catalog.refreshSearch(q);
    } catch {
      return;
    }
    if (found && this._shown && this._query === q) await this._onCatalogChanged();
  }

  async _onCatalogChanged(): Promise<void> {
    if (!this._shown) return;
    if (!this._visible) {
      this._changedWhileHidden = true;
      return;
    }
    this._changes++;
    await this._rereadWindow();
  }

  /** Reads the rows in view again and puts them in place of the ones shown when they differ. */
  private async _rereadWindow(): Promise<void> {
    void this._loadLastSynced();
    if (this._loading) {
      this._pendingRefresh = true;
      return;
    }
    if (this._windowReading) {
      this._pendingRefresh = true;
      return;
    }
    // A short list is read whole from the top, so rows that the change added show up.
    const small = this._rows.length <= STOCK_PAGE_SIZE;
    const offset = small ? 0 : Math.min(this._winFirst, this._rows.length);
    const limit = small ? STOCK_PAGE_SIZE : Math.max(1, Math.min(this._winLast, this._rows.length) - offset);
    const stamp = this._changes;
    const seq = this._loadSeq;
    const generation = this._generation;
    const query = this._query;
    this._windowReading = true;
    let ok = false;
    try {
      const fresh = await this.catalog.search(limit, { offset, query });
      if (!this._shown || seq !== this._loadSeq || generation !== this._generation || query !== this._query) return;
      ok = true;
      const shown = this._rows.slice(offset, offset + limit);
      const short = fresh.length < limit;
      const readAt = this._readAt.slice();
      for (let i = 0; i < fresh.length; i++) readAt[offset + i] = stamp;
      if (!sameRows(shown, fresh) || (short && this._rows.length > offset + fresh.length)) {
        // A short answer is the end of the list: rows after it are gone.
        const tail = short ? [] : this._rows.slice(offset + limit);
        this._rows = [...this._rows.slice(0, offset), ...fresh, ...tail];
        readAt.length = this._rows.length;
        this._hasMore = short ? false : offset + limit >= this._rows.length ? true : this._hasMore;
        this._errorCause = null;
        this._readAt = readAt;
        this._emit();
      } else {
        this._readAt = readAt;
        if (!short && offset + limit >= this._rows.length && !this._hasMore) {
          // The catalogue may have grown past the last row loaded.
          this._hasMore = true;
          this._emit();
        }
      }
    } catch {
      // The rows shown stay; the next change or load tries again.
    } finally {
      this._windowReading = false;
    }
    if (this._pendingRefresh && !this._loading && this._shown) {
      this._pendingRefresh = false;
      void this._rereadWindow();
    } else if (ok && this._shown && this._visible && this._isStale(this._winFirst, Math.min(this._winLast, this._rows.length))) {
      void this._rereadWindow();
    }
  }

  private async _loadLastSynced(): Promise<void> {
    try {
      const t = await this.catalog.lastSyncedAt();
      if (!this._shown) return;
      if ((t?.getTime() ?? null) !== (this._lastSynced?.getTime() ?? null)) {
        this._lastSynced = t;
        this._emit();
      }
    } catch {
      // Only the header line would show it.
    }
  }
}
