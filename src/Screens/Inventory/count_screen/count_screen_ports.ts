/** What the counting screen's controller is given and what it asks of its host. */
import { InventoryCountItem, type InventoryCountModel } from '../../../model/inventory_count_model';
import type { ProductModel } from '../../../model/product_model';
import type { InventoryRepo } from '../../../repository/inventory_repo';
import { ValueNotifier } from '../../../utils/observable';
import { type HardwareKeyboard } from '../../../platform/hardware_keyboard';
import { type QuantityReading } from './quantity_input';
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

