import { CountGroup, CountSummary, effectiveUnitSize, InventoryCountItem, type InventoryCountModel } from '../../../model/inventory_count_model';
import type { ProductModel } from '../../../model/product_model';
import type { InventoryRepo } from '../../../repository/inventory_repo';
import { BarcodeWedgeListener, burstPace, FASTEST_PERSON_GAP, withoutSymbologyId, type TypedBurst } from '../../../utils/barcode_wedge';
import { Debouncer, SEARCH_DEBOUNCE_MS } from '../../../utils/debouncer';
import { formatQty, parseLatinDouble, toLatinDigits } from '../../../utils/latin_digits';
import { qtyUnit } from '../../../utils/bidi';
import { ValueNotifier } from '../../../utils/observable';
import { hardwareKeyboard, type HardwareKeyboard } from '../../../platform/hardware_keyboard';
import { FlowGate } from './flow_gate';
import { integerDigits, MAX_PLAIN_INTEGER_DIGITS, parseQuantityInput, type QuantityReading } from './quantity_input';
import type { Lang } from '../../../inventory_text';

export type CountFilter = 'all' | 'pending' | 'diff';

/** What the screen needs of the catalogue. */
export interface CountCatalog {
  /** Every product of the active warehouse carrying the code, locally only: a code may be shared. */
  findLocalByCode(code: string): Promise<ProductModel[]>;
  /** The server's products for a code missing locally; `asked` false when no answer came in time. */
  askServerByCode(code: string): Promise<{ asked: boolean; products: ProductModel[] }>;
  refreshProduct(code: string): Promise<ProductModel | null>;
  search(limit: number, opts: { query: string }): Promise<ProductModel[]>;
  refreshSearch(query: string): Promise<boolean>;
  switchStore(id: string, name: string): Promise<void>;
  syncIfNeeded(): Promise<void>;
  notifyChanged(): void;
}

/** The session's active branch and warehouse. */
export interface CountSession {
  readonly activeStoreId: string;
  readonly activeLocationId: string;
  selectLocation(id: string, name: string): Promise<void>;
}

/** One quantity dialog as the screen shows it. */
export interface QuantityDialogRequest {
  line: InventoryCountItem;
  /** The field's text when it opens. */
  initialText: string;
  /** The system figure; a live refresh changes it while the dialog is open. */
  systemText: ValueNotifier<string>;
  /** The product's other counted units ("2 box + 5 piece"); "" when none. */
  otherUnits: string;
  /** The dialog keeps the field's current text here. */
  draft: { text: string };
  /** Names of the scans waiting for this dialog to close. */
  waiting: ValueNotifier<string[]>;
  /**
   * Add (or Enter): applies the text to the line and stores it. The dialog closes once this
   * resolves to ok, which is after the line's write committed; otherwise it stays open with the
   * error, the question to put to the clerk, or the scan the figure turned out to be.
   */
  confirm(text: string, how: QuantityConfirmHow): Promise<QuantityConfirm>;
  /** The figure was a barcode: the dialog has put back what its field held before it. */
  scanInstead(code: string): void;
}

export interface QuantityConfirmHow {
  /** The UI language: it says whether a point groups thousands. */
  lang: Lang;
  /** Enter in the field (which a scanner types too), a tap on the button, or the clerk's answer to a question. */
  via: 'enter' | 'tap' | 'answer';
  /** The reading the clerk picked of a figure that reads two ways. */
  reading?: QuantityReading;
}

export type QuantityConfirm =
  | { ok: true }
  | { ok: false; error: 'enterCountedQty' }
  /** "1.125": which of the two was meant. */
  | { ok: false; ask: 'reading'; readings: readonly [QuantityReading, QuantityReading] }
  /** A figure that may be a scanner's code: quantity or barcode. `before` is the field's text before it. */
  | { ok: false; ask: 'quantityOrBarcode'; code: string; before: string }
  /** A code the count or the catalogue knows, typed at a pace a slow scanner has: it is a scan. */
  | { ok: false; scan: string; before: string };

/** The screen's side: dialogs, messages, navigation and providers. */
export interface CountScreenHost {
  isAlive(): boolean;
  showQuantityDialog(req: QuantityDialogRequest): Promise<string | undefined>;
  confirmComplete(): Promise<boolean | undefined>;
  scanCamera(): Promise<string>;
  /** Closes the dialogs and bottom sheets above the screen. */
  closeOverlays(): void;
  /** Empties the search field: a scanned line must be in view. */
  clearSearch(): void;
  /** Asks which of the products sharing a scanned code is meant; the index, or none. */
  chooseProduct(choices: ReadonlyArray<{ name: string; unit: string; code: string }>): Promise<number | undefined>;
  /** A buzz for a scan that waits or is refused, where the device can give one. */
  buzz(): void;
  blurFocus(): void;
  invalidateCounts(): void;
  invalidateLocations(): void;
  /** A line was deleted (and its deletion stored, or its failure shown): Undo is offered. */
  lineDeleted(line: InventoryCountItem): void;
  openDetails(count: InventoryCountModel): void;
  error(kind: CountMessage): void;
  success(kind: 'saved' | 'countCompleted'): void;
}

export type CountMessage = 'productNotFound' | 'productNotLocalServerUnreachable' | 'enterCountedQty' | 'scanFailed' | 'saveFailed' | 'deleteFailed';

export interface CountScreenDeps {
  repo: InventoryRepo;
  catalog: CountCatalog;
  session: CountSession;
  host: CountScreenHost;
  keyboard?: HardwareKeyboard;
  now?: () => number;
  searchDelayMs?: number;
  /** While true (no room on the device) the count is only shown: no scan, entry or change. */
  readOnly?: ValueNotifier<boolean>;
}

/** A product's stock is fetched from the server at most once in this long. */
export const LIVE_MS = 30_000;
const HIT_LIMIT = 25;

/**
 * State and operations of the counting screen. Every change to the count goes through here; the
 * component renders `changes` and forwards taps and keys.
 */
export class CountScreenController {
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

  private readonly repo: InventoryRepo;
  private readonly catalog: CountCatalog;
  private readonly session: CountSession;
  private readonly host: CountScreenHost;
  private readonly keyboard: HardwareKeyboard | undefined;
  private readonly readOnly: ValueNotifier<boolean> | undefined;
  private unfollowReadOnly: (() => void) | null = null;
  private readonly now: () => number;
  private readonly debouncer: Debouncer;
  /** Scanner, camera, catalogue hit and tile tap: one product flow at a time. */
  private readonly gate = new FlowGate();
  /** Bursts being handled or waiting for their turn. */
  private wedgeScans = 0;
  private storeReady: Promise<void> | null = null;
  private readonly liveAt = new Map<string, number>();
  private readonly liveFetching = new Set<string>();
  /** The quantity dialog on screen, if any. */
  private openDialog: { initial: string; draft: { text: string }; closed: Promise<void> } | null = null;
  /** Lines whose last save failed (or has not run yet); every later write stores them first. */
  private readonly unsaved = new Map<InventoryCountItem, number>();
  /** Bumped by every change to be stored, so a write only clears what it stored. */
  private changeNo = 0;
  /** Deleted lines whose removal from the store is still owed, by line key. */
  private readonly unsavedDeletes = new Map<string, InventoryCountItem>();
  /** The deleted line an undo may bring back, with the line that followed it. */
  private readonly deletedBefore = new Map<InventoryCountItem, InventoryCountItem | null>();
  /** Writes run one after the other, in the order they were asked for. */
  private writes: Promise<unknown> = Promise.resolve();
  private disposed = false;
  /** What the list draws, kept up to date line by line. */
  private readonly lines = new CountLinesView();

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

  start(): void {
    this.disposed = false;
    this.wedge.attach(this.keyboard ?? hardwareKeyboard);
    this.unfollowReadOnly = this.readOnly?.subscribe(() => this._rebuild()) ?? null;
    this._syncWedge();
    if (!this.locked) this._ensureStore().catch(() => {});
    if (!this.count.itemsLoaded) void this.loadLines();
    this.catalog.syncIfNeeded().catch(() => {});
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.wedge.detach();
    this.unfollowReadOnly?.();
    this.unfollowReadOnly = null;
    this.debouncer.dispose();
    // Leaving is one more chance to store what a failed save kept in memory.
    if (this.unsaved.size > 0 || this.unsavedDeletes.size > 0) void this._enqueue(() => this._flush());
  }

  async loadLines(): Promise<void> {
    this.loading = true;
    this.loadFailed = false;
    this._rebuild();
    try {
      const full = await this.repo.loadFull(this.count);
      if (!this.alive) return;
      this.count = full;
      this.loading = false;
    } catch {
      if (!this.alive) return;
      this.loadFailed = true;
    }
    this._rebuild();
  }

  // ---- store binding ----

  private _ensureStore(): Promise<void> {
    // A failed binding is tried again by the next step that needs it.
    this.storeReady ??= this._bindStore().catch((e: unknown) => {
      this.storeReady = null;
      throw e;
    });
    return this.storeReady;
  }

  private async _bindStore(): Promise<void> {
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

  // ---- scanning ----

  /** The scan button. */
  scanBarcode(): Promise<void> {
    return this.gate.runOnce('camera', async () => {
      if (!this.editable) return;
      try {
        const code = await this.host.scanCamera();
        if (toLatinDigits(code).trim() !== '-1') this._clearSearch();
        await this.handleScannedCode(code);
      } catch {
        if (this.alive) this.host.error('scanFailed');
      }
    });
  }

  async onWedgeScan(raw: string): Promise<void> {
    if (!this.editable) return;
    const code = withoutSymbologyId(raw);
    // A quantity typed but not confirmed, or the dialog of an earlier burst, stays as it is: the
    // scan waits its turn and opens once that dialog closes.
    if (this.openDialog !== null && (this._dialogHoldsTypedQuantity() || this.wedgeScans > 0)) {
      await this._waitTurn(code);
      return;
    }
    const first = this.wedgeScans === 0;
    this.wedgeScans++;
    if (first) this._clearForScan();
    try {
      // A burst during another flow's lookup or save is kept and runs after it, so no scan is lost.
      await this.gate.runAfter(async () => {
        if (!first) this._clearForScan();
        await this.handleScannedCode(code);
      });
    } catch {
      // handleScannedCode shows its own messages; a failed store binding leaves the count as it was.
    } finally {
      this.wedgeScans--;
    }
  }

  private async _waitTurn(code: string): Promise<void> {
    const entry = { name: this.count.items.find((l) => l.productCode === code)?.productName ?? code };
    const names = () => this.waiting.value;
    this.waiting.value = [...names(), entry.name];
    this.host.buzz();
    if (entry.name === code) {
      void this.catalog
        .findLocalByCode(code)
        .then((ps) => {
          const i = names().indexOf(code);
          if (ps.length > 0 && i >= 0) this.waiting.value = names().map((n, k) => (k === i ? ps[0].productName : n));
          if (ps.length > 0) entry.name = ps[0].productName;
        })
        .catch(() => {});
    }
    this.wedgeScans++;
    try {
      await this.gate.runAfter(async () => {
        // Also a dialog opened outside the flows: the typed quantity is never closed away.
        while (this.openDialog) await this.openDialog.closed;
        const i = names().indexOf(entry.name);
        if (i >= 0) this.waiting.value = names().filter((_, k) => k !== i);
        this._clearForScan();
        await this.handleScannedCode(code);
      });
    } catch {
      // As for any burst: the messages are shown by the lookup itself.
    } finally {
      this.wedgeScans--;
    }
  }

  /**
   * Focus off, dialogs closed and the search cleared before a burst is handled, so the scanned
   * line shows.
   */
  private _clearForScan(): void {
    this.host.blurFocus();
    this.host.closeOverlays();
    this._clearSearch();
  }

  /** A scanned line is never hidden by a search kept from before. */
  private _clearSearch(): void {
    if (this.query === '' && this.catalogHits.length === 0) {
      this.host.clearSearch();
      return;
    }
    this.debouncer.dispose();
    this.host.clearSearch();
    this.query = '';
    this.catalogHits = [];
    this._rebuild();
  }

  private _dialogHoldsTypedQuantity(): boolean {
    const d = this.openDialog;
    if (!d) return false;
    const text = d.draft.text.trim();
    const kind = parseQuantityInput(text).kind;
    return text !== '' && text !== d.initial.trim() && (kind === 'value' || kind === 'ambiguous');
  }

  async handleScannedCode(raw: string): Promise<void> {
    const code = withoutSymbologyId(toLatinDigits(raw).trim());
    if (code === '-1' || code === '' || !this.editable) return;
    await this._ensureStore();
    const local = await this.catalog.findLocalByCode(code);
    if (!this.alive) return;
    if (await this._openForCode(code, local)) return;
    // Not in the local catalogue: the server is asked without holding up the scans after this one.
    this._askServer(code);
  }

  /**
   * The line or product a code stands for: the one there is, or the one the clerk picks when the
   * code is shared. False when the code stands for nothing here.
   */
  private async _openForCode(code: string, products: readonly ProductModel[]): Promise<boolean> {
    // In the catalogue's order, a product's line in place of the product once it has one.
    const choices: Array<{ line?: InventoryCountItem; product?: ProductModel }> = [];
    for (const product of products) {
      const line = this.lineOf(product);
      if (!line) choices.push({ product });
      else if (!choices.some((c) => c.line === line)) choices.push({ line });
    }
    for (const line of this.count.items) {
      if (line.productCode === code && !choices.some((c) => c.line === line)) choices.push({ line });
    }
    if (choices.length === 0) return false;
    let pick = choices[0];
    if (choices.length > 1) {
      const i = await this.host.chooseProduct(
        choices.map((c) => ({
          name: c.line?.productName ?? c.product!.productName,
          unit: c.line?.unit ?? c.product!.productUnit,
          code,
        })),
      );
      if (i === undefined || !choices[i] || !this.alive || !this.editable) return true;
      pick = choices[i];
    }
    if (pick.line) {
      if (this.count.items.includes(pick.line)) await this.askQuantity(pick.line);
    } else await this._openOrAdd(pick.product!);
    return true;
  }

  private _askServer(code: string): void {
    this.checking = [...this.checking, code];
    this._rebuild();
    const done = () => {
      const i = this.checking.indexOf(code);
      if (i >= 0) this.checking = this.checking.filter((_, k) => k !== i);
      this._rebuild();
    };
    void this.catalog
      .askServerByCode(code)
      .catch(() => ({ asked: false, products: [] as ProductModel[] }))
      .then((answer) =>
        // Its dialog takes its turn after whatever flow runs now.
        this.gate.runAfter(async () => {
          done();
          if (!this.alive || !this.editable) return;
          if (await this._openForCode(code, answer.products)) return;
          this.host.buzz();
          this.host.error(answer.asked ? 'productNotFound' : 'productNotLocalServerUnreachable');
        }),
      )
      .catch(() => {});
  }

  /** A tap on a catalogue hit. */
  addProductToCount(product: ProductModel): Promise<void> {
    // Waits its turn behind a flow that runs (a save, a lookup): a tap is never dropped.
    return this.gate.runOnce('p' + InventoryCountScreenLines.itemFromProduct(product).lineKey, async () => {
      if (!this.editable) return;
      await this._ensureStore();
      if (!this.alive) return;
      await this._openOrAdd(product);
    });
  }

  /** A tap on a line. */
  openLine(line: InventoryCountItem): Promise<void> {
    return this.gate.runOnce('l' + line.lineKey, async () => {
      if (!this.editable || !this.count.items.includes(line)) return;
      await this.askQuantity(line);
    });
  }

  /**
   * The line of this product (and unit), looked up at the moment of the call: a wait may have added
   * it. By its key, never by its code alone, which another product may carry too.
   */
  lineOf(product: ProductModel): InventoryCountItem | undefined {
    const key = InventoryCountScreenLines.itemFromProduct(product).lineKey;
    this.view();
    return this.lines.lineWithKey(key);
  }

  private async _openOrAdd(product: ProductModel): Promise<void> {
    const existing = this.lineOf(product);
    if (existing) await this.askQuantity(existing);
    else await this._addLine(product);
  }

  private async _addLine(product: ProductModel): Promise<void> {
    const line = InventoryCountScreenLines.itemFromProduct(product);
    this.count.items.push(line);
    this._rebuild();
    this._applySystemBase(line, line, product.stockBase);
    await this.askQuantity(line);
  }

  /** Every line of the target's product takes the system stock `base`; the others are saved. */
  private _applySystemBase(target: InventoryCountItem, skip: InventoryCountItem | null, base: number): void {
    this._touch(target);
    for (const l of this._productLines(target)) {
      if (l.systemBase === base) continue;
      l.systemBase = base;
      l.systemQty = formatQty(base / effectiveUnitSize(l.unitSize));
      if (l !== skip) void this._saveItem(l);
    }
  }

  // ---- the quantity dialog ----

  isLive(line: InventoryCountItem): boolean {
    const at = this.liveAt.get(line.groupKey);
    return at !== undefined && this.now() - at < LIVE_MS;
  }

  async askQuantity(line: InventoryCountItem): Promise<void> {
    await this._ensureStore();
    if (!this.alive) return;
    const initial = line.countedQty.trim() !== '' ? line.countedQty : '';
    const systemText = new ValueNotifier(line.systemQty);
    let dialogOpen = true;
    const otherUnits = this._productLines(line)
      .filter((l) => l !== line && l.isCounted)
      .map((l) => qtyUnit(parseLatinDouble(l.countedQty) ?? 0, l.unit))
      .join(' + ');

    const key = line.groupKey;
    if (!this.isLive(line) && !this.liveFetching.has(key)) {
      this.liveFetching.add(key);
      this.catalog
        .refreshProduct(line.productCode)
        .then((p) => {
          if (!p || !this.count.items.includes(line)) return;
          this.liveAt.set(key, this.now());
          if (p.stockBase === line.systemBase) return;
          this._applySystemBase(line, dialogOpen ? line : null, p.stockBase);
          systemText.value = line.systemQty;
          this._rebuild();
        })
        .catch(() => {})
        .finally(() => this.liveFetching.delete(key));
    }

    let markClosed = () => {};
    const closed = new Promise<void>((r) => (markClosed = r));
    const dialog = { initial, draft: { text: initial }, closed };
    this.openDialog = dialog;
    // A new field: figures typed into an earlier one tell nothing of this one's.
    this.wedge.forgetTyped();
    /** The save a confirmation started; the dialog closes only after it. */
    const confirmed: { save: Promise<unknown> | null } = { save: null };
    const confirm = async (text: string, how: QuantityConfirmHow): Promise<QuantityConfirm> => {
      if (confirmed.save) return { ok: true };
      // Only an Enter can be a scanner's: a tap on the button is the clerk's own yes.
      const burst = how.via === 'enter' ? this.wedge.typedBurstBehind(text) : null;
      // Confirmed untouched, the field holds the figure as the count stores it: nothing to ask.
      const untouched = text.trim() === initial.trim() && burst === null;
      let value: QuantityReading | null;
      if (how.reading) value = how.reading;
      else {
        const q = parseQuantityInput(text, untouched ? 'en' : how.lang);
        if (q.kind === 'invalid') return { ok: false, error: 'enterCountedQty' };
        if (q.kind === 'ambiguous') return { ok: false, ask: 'reading', readings: q.readings };
        value = q.kind === 'empty' ? null : q;
      }
      if (value !== null && how.via !== 'answer' && !untouched) {
        const verdict = await this._typedFigure(text, burst);
        if (confirmed.save) return { ok: true };
        const before = burst?.before ?? initial;
        if (verdict.kind === 'scan') return { ok: false, scan: verdict.code, before };
        if (verdict.kind === 'ask') return { ok: false, ask: 'quantityOrBarcode', code: verdict.code, before };
      }
      // The value is settled: a live refresh from now on saves the line itself.
      dialogOpen = false;
      line.countedQty = value === null ? '' : value.text;
      confirmed.save = this.count.items.includes(line) ? this._saveItem(line) : Promise.resolve();
      await confirmed.save;
      this._rebuild();
      return { ok: true };
    };
    let result: string | undefined;
    try {
      result = await this.host.showQuantityDialog({
        line,
        initialText: initial,
        systemText,
        otherUnits,
        draft: dialog.draft,
        waiting: this.waiting,
        confirm,
        scanInstead: (code) => void this.onWedgeScan(code),
      });
    } finally {
      dialogOpen = false;
      if (this.openDialog === dialog) this.openDialog = null;
      markClosed();
    }
    if (confirmed.save) {
      await confirmed.save;
      return;
    }

    if (result !== undefined) {
      const q = parseQuantityInput(result);
      if (q.kind === 'invalid' || q.kind === 'ambiguous') {
        if (this.alive) this.host.error('enterCountedQty');
        return;
      }
      line.countedQty = q.kind === 'empty' ? '' : q.text;
    }
    // Also without a result: a new line is stored, and a draft's status follows.
    if (this.count.items.includes(line)) await this._saveItem(line);
    this._rebuild();
  }

  /**
   * Whether a figure confirmed by Enter is the clerk's quantity, a code that a slow scanner typed
   * (one the count or the catalogue knows), or unclear and to be asked: a figure that only a
   * scanner, or a scanner as well as a hand, could have typed, and one too long to be a count.
   */
  private async _typedFigure(text: string, burst: TypedBurst | null): Promise<{ kind: 'quantity' } | { kind: 'scan' | 'ask'; code: string }> {
    const figure = toLatinDigits(text).trim();
    if (burst !== null) {
      const code = toLatinDigits(burst.text).trim();
      const pace = burstPace(burst);
      if (pace !== 'person' && code.length >= this.wedge.minLength) {
        if (await this._knowsCode(code)) return { kind: 'scan', code };
        const digits = code.replace(/\D/g, '').length;
        if (pace === 'scanner' || digits >= 5 || burst.slowestGap < FASTEST_PERSON_GAP) return { kind: 'ask', code };
      }
    }
    if (integerDigits(figure) > MAX_PLAIN_INTEGER_DIGITS) return { kind: 'ask', code: figure };
    return { kind: 'quantity' };
  }

  /** A line of the count or a product of the local catalogue carries the code. */
  private async _knowsCode(code: string): Promise<boolean> {
    if (this.count.items.some((l) => l.productCode === code)) return true;
    try {
      return (await this.catalog.findLocalByCode(code)).length > 0;
    } catch {
      return false;
    }
  }

  /** The line's latest change has not reached the store yet (its write is running, or failed). */
  isUnsaved(line: InventoryCountItem): boolean {
    return this.unsaved.has(line);
  }

  // ---- saving ----

  private _advanceStatus(status?: string): void {
    if (status !== undefined) this.count.status = status;
    else if (this.count.status === 'draft' && this.count.stats.counted > 0) this.count.status = 'in_progress';
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.writes.then(task);
    this.writes = run.catch(() => {});
    return run;
  }

  /**
   * Stores every owed deletion and line. What fails stays owed for the next write; true when
   * nothing is owed any more.
   */
  private async _flush(): Promise<boolean> {
    let ok = true;
    for (const [key, line] of [...this.unsavedDeletes]) {
      this.unsavedDeletes.delete(key);
      try {
        await this.repo.deleteItem(this.count, line);
      } catch {
        ok = false;
        // A line of the same key added meanwhile has replaced what was to be deleted.
        if (!this.count.items.some((l) => l.lineKey === key)) this.unsavedDeletes.set(key, line);
      }
    }
    for (const [line, no] of [...this.unsaved]) {
      if (!this.count.items.includes(line)) {
        this.unsaved.delete(line);
        continue;
      }
      try {
        await this.repo.saveItem(this.count, line);
        // A change made while this write ran is still owed.
        if (this.unsaved.get(line) === no) this.unsaved.delete(line);
      } catch {
        ok = false;
      }
    }
    return ok;
  }

  /** Saves the line (and whatever an earlier failure left owed); a failure is shown, the change kept. */
  private async _saveItem(line: InventoryCountItem): Promise<boolean> {
    this._touch(line);
    this._advanceStatus();
    this.unsaved.set(line, ++this.changeNo);
    this.unsavedDeletes.delete(line.lineKey);
    const ok = await this._enqueue(() => this._flush());
    if (this.alive) {
      if (!ok) this.host.error('saveFailed');
      this.host.invalidateCounts();
      this._rebuild();
    }
    return ok;
  }

  /**
   * Stores the header (and anything owed). False when there was nothing to do; throws when the
   * store failed, with the count in memory as it was before.
   */
  async persist(status?: string): Promise<boolean> {
    if (this.locked || this.loading) return false;
    const before = this.count.status;
    this._advanceStatus(status);
    try {
      await this._enqueue(async () => {
        if (!(await this._flush())) throw new Error('count lines not stored');
        await this.repo.saveHeader(this.count);
      });
    } catch (e) {
      // The header was not stored: a later line save must not store this status unasked.
      if (status !== undefined) this.count.status = before;
      throw e;
    } finally {
      if (this.alive) this.host.invalidateCounts();
    }
    return true;
  }

  async deleteItem(line: InventoryCountItem): Promise<void> {
    if (!this.editable) return;
    const i = this.count.items.indexOf(line);
    if (i < 0) return;
    this.count.items.splice(i, 1);
    this.lines.remove(line);
    this.unsaved.delete(line);
    this.unsavedDeletes.set(line.lineKey, line);
    // Only the last deletion is offered for undo.
    this.deletedBefore.clear();
    this.deletedBefore.set(line, this.count.items[i] ?? null);
    this._rebuild();
    const ok = await this._enqueue(() => this._flush());
    if (!this.alive) return;
    if (!ok) this.host.error('deleteFailed');
    this._rebuild();
    this.host.invalidateCounts();
    this.host.lineDeleted(line);
  }

  /**
   * Undoes a deletion: the line comes back with its quantity and is stored, after the last line,
   * where the store keeps it. Refused when the count cannot change or the product has a line again.
   */
  async restoreLine(line: InventoryCountItem): Promise<boolean> {
    const before = this.deletedBefore.get(line);
    this.deletedBefore.delete(line);
    if (!this.editable || this.count.items.some((l) => l === line || l.lineKey === line.lineKey)) return false;
    // A deletion the store never took leaves the stored line in its place: so does the list.
    const at = this.unsavedDeletes.get(line.lineKey) === line && before ? this.count.items.indexOf(before) : -1;
    if (at >= 0) this.count.items.splice(at, 0, line);
    else this.count.items.push(line);
    this._rebuild();
    return this._saveItem(line);
  }

  /** Save draft: the header action and the bottom bar. */
  async saveDraft(): Promise<void> {
    if (this.actionBusy) return;
    this._setBusy(true);
    try {
      if (await this.persist()) this.host.success('saved');
    } catch {
      if (this.alive) this.host.error('saveFailed');
    } finally {
      this._setBusy(false);
    }
  }

  async completeCount(): Promise<void> {
    if (this.actionBusy || !this.editable) return;
    this._setBusy(true);
    try {
      const yes = await this.host.confirmComplete();
      if (yes !== true || !this.alive) return;
      try {
        await this.persist('completed');
      } catch {
        if (this.alive) this.host.error('saveFailed');
        return;
      }
      if (!this.alive) return;
      this.host.success('countCompleted');
      this.host.openDetails(this.count);
    } finally {
      this._setBusy(false);
    }
  }

  private _setBusy(v: boolean): void {
    this.actionBusy = v;
    this._rebuild();
  }

  // ---- search and filters ----

  setFilter(f: CountFilter): void {
    this.filter = f;
    this._rebuild();
  }

  onSearchText(text: string): void {
    this.debouncer.run(() => void this.searchCatalog(text));
  }

  async searchCatalog(text: string): Promise<void> {
    const q = toLatinDigits(text).trim();
    this.query = q;
    this._rebuild();
    if (q === '') {
      this.catalogHits = [];
      this._rebuild();
      return;
    }
    this.searching = true;
    this._rebuild();
    try {
      await this._ensureStore();
      const local = await this._localHits(q);
      if (!this.alive || this.query !== q) return;
      this.catalogHits = local;
      this._rebuild();
      const ok = await this.catalog.refreshSearch(q);
      if (!ok || !this.alive || this.query !== q) return;
      const fresh = await this._localHits(q);
      if (!this.alive || this.query !== q) return;
      const at = this.now();
      for (const p of fresh) if (p.cloudProductId !== '') this.liveAt.set('p' + p.cloudProductId, at);
      this.catalogHits = fresh;
      this._rebuild();
    } catch {
      // The hits shown before stay.
    } finally {
      if (this.alive) {
        this.searching = false;
        this._rebuild();
      }
    }
  }

  private async _localHits(q: string): Promise<ProductModel[]> {
    // By line key: a product sharing its code with a counted one stays reachable.
    const inCount = new Set(this.count.items.map((l) => l.lineKey));
    const found = await this.catalog.search(HIT_LIMIT, { query: q });
    return found.filter((p) => !inCount.has(InventoryCountScreenLines.itemFromProduct(p).lineKey));
  }

  /**
   * What the list draws. Each change works over the lines it touched (and a filter or search over
   * the lines), never over the whole count again.
   */
  view(): CountView {
    return this.lines.view(this.count, this.filter, this.query);
  }

  /** The lines of the line's product in the count, in count order. */
  private _productLines(line: InventoryCountItem): readonly InventoryCountItem[] {
    this.view();
    return this.lines.linesOf(line.groupKey);
  }

  /** A line's figures changed: its product's totals and badge are worked out again at the next view. */
  private _touch(line: InventoryCountItem): void {
    this.lines.touch(line);
  }

  visibleItems(groups: ReadonlyMap<string, CountGroup>): InventoryCountItem[] {
    const q = this.query.toLowerCase();
    return this.count.items.filter((l) => {
      if (q !== '' && !l.productName.toLowerCase().includes(q) && !l.productCode.toLowerCase().includes(q)) return false;
      if (this.filter === 'pending') return !l.isCounted;
      if (this.filter === 'diff') {
        const g = groups.get(l.groupKey);
        return !!g && g.isCounted && g.varianceBase !== 0;
      }
      return true;
    });
  }

  private _syncWedge(): void {
    this.wedge.enabled = this.editable;
  }

  private _rebuild(): void {
    this._syncWedge();
    if (this.alive) this.changes.value = this.changes.value + 1;
  }
}

/** The list's derived data at one change of the controller. */
export interface CountView {
  stats: CountSummary;
  /** The lines to list, in count order; the same array while no line came, went, or changed filter. */
  visible: readonly InventoryCountItem[];
  groupOf(line: InventoryCountItem): CountGroup;
  /** What a row shows of its line and product; a row whose signature is unchanged is not drawn again. */
  rowSignature(line: InventoryCountItem): string;
}

type GroupKind = 'pending' | 'matched' | 'surplus' | 'shortage';

interface GroupEntry {
  lines: InventoryCountItem[];
  group: CountGroup;
  kind: GroupKind;
  sig: string;
}

/**
 * The count's products, totals and listed lines, kept in step with the count by the changes it is
 * told of (`touch`, `remove`) and the lines appended at its end, which it finds itself. A count,
 * filter or search it has not seen, or lines it cannot account for, are worked out from scratch.
 */
class CountLinesView {
  private count: InventoryCountModel | null = null;
  private filter: CountFilter = 'all';
  private query = '';
  /** count.items as last seen, in order. */
  private known: InventoryCountItem[] = [];
  private readonly groups = new Map<string, GroupEntry>();
  /** The first line of each line key. */
  private readonly byKey = new Map<string, InventoryCountItem>();
  private readonly tally = { counted: 0, matched: 0, surplus: 0, shortage: 0 };
  private readonly listed = new Map<InventoryCountItem, boolean>();
  private visible: InventoryCountItem[] = [];
  private readonly dirty = new Set<string>();
  private removed = false;
  /** Listed lines added at the end since the last view. */
  private appended: InventoryCountItem[] = [];
  private current: CountView | null = null;

  touch(line: InventoryCountItem): void {
    this.dirty.add(line.groupKey);
  }

  /** As of the last view. */
  lineWithKey(key: string): InventoryCountItem | undefined {
    return this.byKey.get(key);
  }

  /** As of the last view: the lines of one product, in count order. */
  linesOf(groupKey: string): readonly InventoryCountItem[] {
    return this.groups.get(groupKey)?.lines ?? [];
  }

  /** A line left the count (after it was taken out of count.items). */
  remove(line: InventoryCountItem): void {
    const i = this.known.indexOf(line);
    if (i < 0) return;
    this.known.splice(i, 1);
    const e = this.groups.get(line.groupKey);
    if (e) {
      const j = e.lines.indexOf(line);
      if (j >= 0) e.lines.splice(j, 1);
    }
    const key = line.lineKey;
    if (this.byKey.get(key) === line) {
      this.byKey.delete(key);
      const other = this.known.find((l) => l.lineKey === key);
      if (other) this.byKey.set(key, other);
    }
    this.dirty.add(line.groupKey);
    if (this.listed.get(line)) this.removed = true;
    this.listed.delete(line);
  }

  view(count: InventoryCountModel, filter: CountFilter, query: string): CountView {
    const items = count.items;
    let relist = false;
    if (count !== this.count || filter !== this.filter || query !== this.query || !this._sameStart(items)) {
      this._rebuild(count, filter, query);
      relist = true;
    } else {
      const from = this.known.length;
      for (let i = from; i < items.length; i++) this._add(items[i]);
      relist = this._applyDirty(from);
    }
    if (relist || this.removed) {
      this.removed = false;
      this.visible = this.known.filter((l) => this.listed.get(l) === true);
    } else if (this.appended.length > 0) {
      // Lines added at the end, and no other line joined or left: the list grows by them alone.
      this.visible = this.visible.concat(this.appended);
    }
    this.appended = [];
    const stored = count.summary !== null && (count.pruned || !count.itemsLoaded);
    const t = this.tally;
    const stats = stored ? count.stats : new CountSummary(this.groups.size, t.counted, t.matched, t.surplus, t.shortage);
    const v = this.current;
    if (v && v.visible === this.visible && sameSummary(v.stats, stats) && !this._changedSince) return v;
    this._changedSince = false;
    const groups = this.groups;
    this.current = {
      stats,
      visible: this.visible,
      groupOf: (line) => groups.get(line.groupKey)!.group,
      rowSignature: (line) => lineSignature(line) + groups.get(line.groupKey)!.sig,
    };
    return this.current;
  }

  /** A group was worked out again since the last view: its rows may read differently. */
  private _changedSince = false;

  /** The lines seen before are still the first ones of the count, in their order. */
  private _sameStart(items: readonly InventoryCountItem[]): boolean {
    const n = this.known.length;
    return items.length >= n && (n === 0 || (items[n - 1] === this.known[n - 1] && items[0] === this.known[0]));
  }

  private _rebuild(count: InventoryCountModel, filter: CountFilter, query: string): void {
    this.count = count;
    this.filter = filter;
    this.query = query;
    this.known = [];
    this.groups.clear();
    this.byKey.clear();
    this.listed.clear();
    this.dirty.clear();
    Object.assign(this.tally, { counted: 0, matched: 0, surplus: 0, shortage: 0 });
    for (const l of count.items) this._add(l);
    this._applyDirty(0);
    this.appended = [];
  }

  private _add(line: InventoryCountItem): void {
    this.known.push(line);
    if (!this.byKey.has(line.lineKey)) this.byKey.set(line.lineKey, line);
    const key = line.groupKey;
    const e = this.groups.get(key);
    if (e) e.lines.push(line);
    else this.groups.set(key, { lines: [line], group: CountGroup.of([line])[0], kind: 'pending', sig: '' });
    this.dirty.add(key);
  }

  /**
   * Works out the touched products again. True when a line seen before (below `fresh`) joined or
   * left the listed ones; listed lines from `fresh` on are kept in `appended`.
   */
  private _applyDirty(fresh: number): boolean {
    if (this.dirty.size === 0) return false;
    this._changedSince = true;
    let relist = false;
    const newlyListed = new Set<InventoryCountItem>();
    const q = this.query.toLowerCase();
    for (const key of this.dirty) {
      const e = this.groups.get(key);
      if (!e) continue;
      this._count(e.kind, -1);
      if (e.lines.length === 0) {
        this.groups.delete(key);
        continue;
      }
      const g = CountGroup.of(e.lines)[0];
      const v = g.varianceBase;
      e.group = g;
      e.kind = !g.isCounted ? 'pending' : v === 0 ? 'matched' : v > 0 ? 'surplus' : 'shortage';
      e.sig = groupSignature(g);
      this._count(e.kind, 1);
      for (const l of e.lines) {
        const shown = listedLine(l, e, this.filter, q);
        const before = this.listed.get(l);
        if (before === shown) continue;
        this.listed.set(l, shown);
        if (before !== undefined) relist = true;
        else if (shown) newlyListed.add(l);
      }
    }
    this.dirty.clear();
    // New lines are the count's last ones: in count order, they follow every listed line.
    if (newlyListed.size > 0) {
      for (let i = fresh; i < this.known.length; i++) if (newlyListed.has(this.known[i])) this.appended.push(this.known[i]);
    }
    return relist;
  }

  private _count(kind: GroupKind, by: 1 | -1): void {
    if (kind === 'pending') return;
    this.tally.counted += by;
    this.tally[kind] += by;
  }
}

function listedLine(l: InventoryCountItem, e: GroupEntry, filter: CountFilter, q: string): boolean {
  if (q !== '' && !l.productName.toLowerCase().includes(q) && !l.productCode.toLowerCase().includes(q)) return false;
  if (filter === 'pending') return !l.isCounted;
  if (filter === 'diff') return e.kind === 'surplus' || e.kind === 'shortage';
  return true;
}

function sameSummary(a: CountSummary, b: CountSummary): boolean {
  return a.total === b.total && a.counted === b.counted && a.matched === b.matched && a.surplus === b.surplus && a.shortage === b.shortage;
}

function lineSignature(l: InventoryCountItem): string {
  return [l.productName, l.productCode, l.systemQty, l.countedQty, l.unit, ''].join('\u0001');
}

function groupSignature(g: CountGroup): string {
  return [g.items.length, g.isCounted, g.varianceBase, g.varianceText, g.countedBreakdown, g.unitLine.unit].join('\u0001');
}

export const InventoryCountScreenLines = {
  /** A new, uncounted line for the product. */
  itemFromProduct(product: ProductModel): InventoryCountItem {
    return new InventoryCountItem({
      productName: product.productName,
      productCode: product.productCode,
      productCategory: product.productCategory,
      unit: product.productUnit,
      cloudProductId: product.cloudProductId,
      cloudVariationId: product.cloudVariationId,
      unitSize: product.unitSize,
      systemQty: product.productStock,
      systemBase: product.stockBase,
      countedQty: '',
    });
  },
};
