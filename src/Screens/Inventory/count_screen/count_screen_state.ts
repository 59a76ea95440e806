/**
 * The counting screen's state: the count, what the list shows, the store the count belongs to,
 * and the dependencies every part of the controller shares.
 */
import { InventoryCountItem, type InventoryCountModel } from '../../../model/inventory_count_model';
import type { ProductModel } from '../../../model/product_model';
import type { InventoryRepo } from '../../../repository/inventory_repo';
import { BarcodeWedgeListener } from '../../../utils/barcode_wedge';
import { Debouncer, SEARCH_DEBOUNCE_MS } from '../../../utils/debouncer';
import { ValueNotifier } from '../../../utils/observable';
import { type HardwareKeyboard } from '../../../platform/hardware_keyboard';
import { FlowGate } from './flow_gate';
import type { CountCatalog, CountFilter, CountScreenDeps, CountScreenHost, CountSession } from './count_screen_ports';
import { CountLinesView, type CountView } from './count_view_model';

export abstract class CountScreenState {
  count: InventoryCountModel;
  filter: CountFilter = 'all';
  query = '';
  catalogHits: ProductModel[] = [];
  searching = false;
  loading = false;
  loadFailed = false;
  /** Save draft or Complete is running; their buttons react once. */
  actionBusy = false;
  readonly changes = new ValueNotifier(0);
  /** Names of the scans waiting for the open quantity dialog to close. */
  readonly waiting = new ValueNotifier<string[]>([]);
  /** Codes missing locally whose server answer is awaited; scanning goes on meanwhile. */
  checking: string[] = [];
  readonly wedge: BarcodeWedgeListener;

  protected readonly repo: InventoryRepo;
  protected readonly catalog: CountCatalog;
  protected readonly session: CountSession;
  protected readonly host: CountScreenHost;
  protected readonly keyboard: HardwareKeyboard | undefined;
  protected readonly readOnly: ValueNotifier<boolean> | undefined;
  protected unfollowReadOnly: (() => void) | null = null;
  protected readonly now: () => number;
  protected readonly debouncer: Debouncer;
  /** Scanner, camera, catalogue hit and tile tap: one product flow at a time. */
  protected readonly gate = new FlowGate();
  /** Bursts being handled or waiting for their turn. */
  protected wedgeScans = 0;
  protected storeReady: Promise<void> | null = null;
  protected readonly liveAt = new Map<string, number>();
  protected readonly liveFetching = new Set<string>();
  /** The quantity dialog on screen, if any. */
  protected openDialog: { initial: string; draft: { text: string }; closed: Promise<void> } | null = null;
  /** Lines whose last save failed (or has not run yet); every later write stores them first. */
  protected readonly unsaved = new Map<InventoryCountItem, number>();
  /** Bumped by every change to be stored, so a write only clears what it stored. */
  protected changeNo = 0;
  /** Deleted lines whose removal from the store is still owed, by line key. */
  protected readonly unsavedDeletes = new Map<string, InventoryCountItem>();
  /** The deleted line an undo may bring back, with the line that followed it. */
  protected readonly deletedBefore = new Map<InventoryCountItem, InventoryCountItem | null>();
  /** Writes run one after the other, in the order they were asked for. */
  protected writes: Promise<unknown> = Promise.resolve();
  protected disposed = false;
  /** What the list draws, kept up to date line by line. */
  protected readonly lines = new CountLinesView();

  constructor(count: InventoryCountModel, deps: CountScreenDeps) {
    this.count = count;
    this.repo = deps.repo;
    this.catalog = deps.catalog;
    this.session = deps.session;
    this.host = deps.host;
    this.keyboard = deps.keyboard;
    this.readOnly = deps.readOnly;
    this.now = deps.now ?? Date.now;
    this.debouncer = new Debouncer(deps.searchDelayMs ?? SEARCH_DEBOUNCE_MS);
    this.wedge = new BarcodeWedgeListener((code) => void this.onWedgeScan(code));
  }

  get locked(): boolean {
    return this.count.isLocked || this.readOnly?.value === true;
  }

  /** Lines can be added, changed and deleted. */
  get editable(): boolean {
    return !this.locked && !this.loading;
  }

  get alive(): boolean {
    return !this.disposed && this.host.isAlive();
  }

  protected _ensureStore(): Promise<void> {
    // A failed binding is tried again by the next step that needs it.
    this.storeReady ??= this._bindStore().catch((e: unknown) => {
      this.storeReady = null;
      throw e;
    });
    return this.storeReady;
  }

  protected async _bindStore(): Promise<void> {
    const c = this.count;
    if (c.storeId === '' || c.storeId === this.session.activeStoreId) return;
    if (c.locationId !== '' && c.locationId !== this.session.activeLocationId) {
      await this.session.selectLocation(c.locationId, c.locationName);
    }
    await this.catalog.switchStore(c.storeId, c.storeName);
    if (!this.alive) return;
    this.host.invalidateLocations();
    this.catalog.notifyChanged();
  }

  view(): CountView {
    return this.lines.view(this.count, this.filter, this.query);
  }

  /** The lines of the line's product in the count, in count order. */
  protected _productLines(line: InventoryCountItem): readonly InventoryCountItem[] {
    this.view();
    return this.lines.linesOf(line.groupKey);
  }

  /** A line's figures changed: its product's totals and badge are worked out again at the next view. */
  protected _touch(line: InventoryCountItem): void {
    this.lines.touch(line);
  }

  protected _syncWedge(): void {
    this.wedge.enabled = this.editable;
  }

  protected _rebuild(): void {
    this._syncWedge();
    if (this.alive) this.changes.value = this.changes.value + 1;
  }

  /** A burst of the keyboard-wedge scanner. */
  abstract onWedgeScan(raw: string): Promise<void>;
}
