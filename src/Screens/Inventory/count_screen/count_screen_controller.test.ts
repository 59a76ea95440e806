/*
 * Drives the counting screen's controller from outside, with a repository over an in-memory store
 * and with the catalogue, host and keyboard faked. A test opens a count, starts a scan or tap
 * without awaiting it, lets pending promises run with `settle`, and answers the dialog through the
 * fake host. It then compares the controller's memory, what the host was told and what `stored`
 * reads back. The fakes and the clock are module variables that `beforeEach` replaces, so they
 * must be adjusted inside a test, and some of them before `open` is called.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CountStore } from '../../../catalog/count_store';
import { CountGroup, CountSummary, InventoryCountItem, InventoryCountModel } from '../../../model/inventory_count_model';
import type { ProductModel } from '../../../model/product_model';
import { testProduct } from '../../../model/product_model_testkit';
import { FakeHardwareKeyboard, FakeTextField } from '../../../platform/hardware_keyboard/fake';
import { setPreferences } from '../../../platform/preferences';
import { MemoryPreferences } from '../../../platform/preferences/memory';
import { InventoryRepo } from '../../../repository/inventory_repo';
import {
  CountScreenController,
  InventoryCountScreenLines,
  LIVE_MS,
  type CountCatalog,
  type CountMessage,
  type CountScreenHost,
  type QuantityConfirmHow,
  type QuantityDialogRequest,
} from './count_screen_controller';
import { parseQuantityInput } from './quantity_input';
import { withoutIsolates } from '../../../utils/bidi';
import { openMemoryCatalog } from '../../../services_testkit';

/**
 * Stock is given in base units and turned into the product's own unit: size 12 with stock 24
 * yields a `productStock` of "2" and a `stockBase` of 24. The product and variation ids follow
 * from the code, so different codes are different products unless a test passes the same `pid` to
 * make two units of one product.
 */
function product(code: string, o: Partial<{ pid: string; vid: string; stock: number; unit: string; size: number; name: string }> = {}) {
  const size = o.size ?? 1;
  const stock = o.stock ?? 10;
  return testProduct({
    productName: o.name ?? 'Product ' + code,
    productCode: code,
    productStock: String(stock / size),
    productUnit: o.unit ?? 'pc',
    cloudProductId: o.pid ?? 'P' + code,
    cloudVariationId: o.vid ?? 'V' + code,
    unitSize: size,
    stockBase: stock,
  });
}

/** A promise the test settles by hand. */
function deferred<T>() {
  // A Promise runs its executor at once, so `resolve` is assigned before the function returns; the
  // `!` only tells TypeScript so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A timer fires after the promise callbacks already queued, so one tick lets a whole chain of
 * ready promises run through.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Several rounds, because work finished in one turn may start something that completes in a later
 * one. This is a fixed number of turns and not a wait for a condition: whatever a test holds with
 * `deferred` is still pending afterwards, which is how the tests look at a half-finished save or
 * lookup.
 */
async function settle(n = 10) {
  for (let i = 0; i < n; i++) await tick();
}

/** The lines the filter and search list, worked out from the whole count. */
function listedAfresh(ctl: CountScreenController, groups: ReadonlyMap<string, CountGroup>): InventoryCountItem[] {
  const q = ctl.query.toLowerCase();
  return ctl.count.items.filter((l) => {
    if (q !== '' && !l.productName.toLowerCase().includes(q) && !l.productCode.toLowerCase().includes(q)) return false;
    // Pending is decided line by line, while the difference filter below is decided for the whole
    // product. A blank piece line is therefore pending even when the box line of the same product
    // has been counted.
    if (ctl.filter === 'pending') return !l.isCounted;
    if (ctl.filter === 'diff') {
      const g = groups.get(l.groupKey);
      // A product nobody has counted yet is no difference, although its counted total is below the
      // stock; one whose units add up to exactly the stock is none either.
      return !!g && g.isCounted && g.varianceBase !== 0;
    }
    return true;
  });
}

/** The view kept up change by change reads as one worked out from the whole count. */
function expectViewAsWorkedOutAfresh(ctl: CountScreenController) {
  // The controller's view is taken first, then totals, rows and groups are built again from
  // `count.items` and compared. Call this after any change to the lines: a shortcut in the
  // incremental upkeep that misses a case shows up here as a mismatch.
  const v = ctl.view();
  const groups = new Map(CountGroup.of(ctl.count.items).map((g) => [g.key, g]));
  expect(v.stats).toEqual(CountSummary.ofItems(ctl.count.items));
  expect(v.visible.map((l) => l.lineKey)).toEqual(listedAfresh(ctl, groups).map((l) => l.lineKey));
  for (const l of ctl.count.items) {
    const g = groups.get(l.groupKey)!;
    expect([v.groupOf(l).varianceText, v.groupOf(l).countedBreakdown, v.groupOf(l).isCounted]).toEqual([g.varianceText, g.countedBreakdown, g.isCounted]);
    // Containing the variance text is all that is asked of the signature, so it may carry other
    // parts of the row without breaking this check.
    expect(v.rowSignature(l)).toContain(g.varianceText);
  }
}

/**
 * Stands in for the catalogue. Its answers are fields holding functions, so a test can swap one
 * midway for a promise it settles later, and so decide whether a lookup, refresh or search ends
 * before or after something else.
 */
class FakeCatalog implements CountCatalog {
  products = new Map<string, ProductModel>();
  /**
   * While set, a local lookup waits on this promise before it returns, which keeps the flow that
   * asked in progress.
   */
  findGate: Promise<void> | null = null;
  /**
   * One entry per refresh asked for, repeats included; the stock test compares its length to see
   * whether a reopened line asked again.
   */
  refreshed: string[] = [];
  refreshAnswer: (code: string) => Promise<ProductModel | null> = () => Promise.resolve(null);
  searchAnswer: (q: string) => Promise<ProductModel[]> = () => Promise.resolve([]);
  refreshSearchAnswer: (q: string) => Promise<boolean> = () => Promise.resolve(false);
  switched: string[] = [];
  notified = 0;

  /** More products, for codes that two of them carry. */
  shared: ProductModel[] = [];
  /**
   * By default the server answers and knows nothing, which the controller reports as
   * `productNotFound`. An answer with `asked: false` stands for no contact and leads to the other
   * message.
   */
  serverAnswer: (code: string) => Promise<{ asked: boolean; products: ProductModel[] }> = () =>
    Promise.resolve({ asked: true, products: [] });

  async findLocalByCode(code: string) {
    if (this.findGate) await this.findGate;
    // Products in the order they were put in the map, then the shared ones. The controller offers
    // its choices in this order, so the indexes given to `pick` in the shared-code test depend on
    // it.
    return [...this.products.values(), ...this.shared].filter((p) => p.productCode === code);
  }
  askServerByCode(code: string) {
    return this.serverAnswer(code);
  }
  refreshProduct(code: string) {
    this.refreshed.push(code);
    return this.refreshAnswer(code);
  }
  search(_limit: number, { query }: { query: string }) {
    return this.searchAnswer(query);
  }
  refreshSearch(q: string) {
    return this.refreshSearchAnswer(q);
  }
  /**
   * Records the switch and leaves `session` as it is, so a test sees the request itself and not
   * its effect.
   */
  async switchStore(id: string) {
    this.switched.push(id);
  }
  async syncIfNeeded() {}
  notifyChanged() {
    this.notified++;
  }
}

/**
 * Plays the screen. Each question the controller asks becomes an unresolved promise whose resolver
 * is kept in a list, and the test answers when it chooses. Messages and notifications are merely
 * recorded, in order, so that a missing or doubled one changes the list.
 */
class FakeHost implements CountScreenHost {
  alive = true;
  dialogs: Array<{ req: QuantityDialogRequest; close: (v?: string) => void; open: boolean }> = [];
  errors: CountMessage[] = [];
  successes: string[] = [];
  confirms: Array<(v: boolean | undefined) => void> = [];
  details: InventoryCountModel[] = [];
  camera: Array<(v: string) => void> = [];
  invalidated = 0;

  isAlive() {
    return this.alive;
  }
  showQuantityDialog(req: QuantityDialogRequest) {
    return new Promise<string | undefined>((resolve) => {
      const d = {
        req,
        open: true,
        // Closing with no value is a cancel. The flag drops immediately, but the flow awaiting the
        // promise goes on in a later microtask, which is why tests call `settle` after a close
        // before they look at the result.
        close: (v?: string) => {
          d.open = false;
          resolve(v);
        },
      };
      this.dialogs.push(d);
    });
  }
  /**
   * Closed dialogs stay in `dialogs`, so `openDialogs[0]` is the oldest one still open. Comparing
   * the whole list also proves that no second dialog lies on top.
   */
  get openDialogs() {
    return this.dialogs.filter((d) => d.open);
  }
  /** The open dialog, with the user typing into it. */
  type(text: string) {
    // Needs an open dialog. It changes the draft and confirms nothing: the draft is what
    // `_dialogHoldsTypedQuantity` compares with the initial text when a burst arrives.
    const d = this.openDialogs.at(-1)!;
    d.req.draft.text = text;
    return d;
  }
  confirmComplete() {
    return new Promise<boolean | undefined>((r) => this.confirms.push(r));
  }
  scanCamera() {
    return new Promise<string>((r) => this.camera.push(r));
  }
  closeOverlays() {
    // Open dialogs are cancelled, and waiting completion questions get `undefined`, which
    // `completeCount` takes as no because it goes on for `true` alone. `splice(0)` empties the
    // list while handing over its entries, so no question is answered twice.
    for (const d of this.openDialogs) d.close();
    for (const c of this.confirms.splice(0)) c(undefined);
  }
  blurFocus() {}
  searchCleared = 0;
  clearSearch() {
    this.searchCleared++;
  }
  /**
   * Answered choices are not removed, so tests take the latest with `at(-1)`. Picking `undefined`
   * is the clerk cancelling.
   */
  choices: Array<{ list: ReadonlyArray<{ name: string; unit: string }>; pick: (i: number | undefined) => void }> = [];
  chooseProduct(list: ReadonlyArray<{ name: string; unit: string; code: string }>) {
    return new Promise<number | undefined>((pick) => this.choices.push({ list, pick }));
  }
  buzzes = 0;
  buzz() {
    this.buzzes++;
  }
  invalidateCounts() {
    this.invalidated++;
  }
  invalidateLocations() {}
  deleted: InventoryCountItem[] = [];
  lineDeleted(line: InventoryCountItem) {
    this.deleted.push(line);
  }
  openDetails(c: InventoryCountModel) {
    this.details.push(c);
  }
  error(kind: CountMessage) {
    this.errors.push(kind);
  }
  success(kind: string) {
    this.successes.push(kind);
  }
}

/** The store as the app has it, but one that can be made to fail. */
class FlakyRepo extends InventoryRepo {
  failing = false;
  slow: Promise<void> | null = null;
  /**
   * `slow` is read when the write starts. A write already waiting keeps its promise even after the
   * field is set to null, so a test clears the field and then resolves to let that write go.
   * `failing` is checked after the wait, so a held write can still be made to fail.
   */
  override async saveItem(count: InventoryCountModel, line: InventoryCountItem) {
    if (this.slow) await this.slow;
    if (this.failing) throw new Error('disk full');
    return super.saveItem(count, line);
  }
  override async deleteItem(count: InventoryCountModel, line: InventoryCountItem) {
    if (this.failing) {
      // A failing delete takes the line out of the given count as well as throwing. After the
      // controller's own `deleteItem` the line is already out, `indexOf` gives -1 and nothing more
      // is removed.
      const i = count.items.indexOf(line);
      if (i >= 0) count.items.splice(i, 1);
      throw new Error('disk full');
    }
    return super.deleteItem(count, line);
  }
  override async saveHeader(count: InventoryCountModel) {
    if (this.failing) throw new Error('disk full');
    return super.saveHeader(count);
  }
}

let repo: FlakyRepo;
let catalog: FakeCatalog;
let host: FakeHost;
let session: { activeStoreId: string; activeLocationId: string; selectLocation: (id: string, name: string) => Promise<void> };
let clock: number;
let keyboard: FakeHardwareKeyboard;

/**
 * How a figure was confirmed matters for digits that might be a barcode: a tap on the button is
 * the clerk's word and saves them, while Enter may come from a scanner and is weighed first.
 * Neither settles an unclear figure such as "1,000", which is asked about after a tap too.
 */
const TAP: QuantityConfirmHow = { lang: 'en', via: 'tap' };
const ENTER: QuantityConfirmHow = { lang: 'en', via: 'enter' };

/**
 * The defaults match the session in `beforeEach`: store S1 is the active one, so opening such a
 * count has no warehouse to switch. The id is fixed at c1, the one `stored` loads by default; a
 * second count in the same test needs an id of its own.
 */
function newCount(o: Partial<{ storeId: string; status: string }> = {}) {
  return new InventoryCountModel({
    id: 'c1',
    title: 'Shelf A',
    date: '2025-03-01T09:00:00',
    status: o.status ?? 'draft',
    note: '',
    createdBy: 'demo',
    storeId: o.storeId ?? 'S1',
    storeName: 'Main',
    locationId: 'L1',
    locationName: 'Branch',
  });
}

async function open(count: InventoryCountModel, store = true) {
  if (store) await repo.createCount(count);
  keyboard = new FakeHardwareKeyboard();
  // `now` reads the module's `clock` at each call, so adding to that variable moves the
  // controller's time on. Key presses carry time stamps of their own and do not follow this clock.
  const ctl = new CountScreenController(count, { repo, catalog, session, host, keyboard, now: () => clock });
  ctl.start();
  await settle();
  return ctl;
}

/**
 * Asks the store and not the controller, so an expectation on the result concerns what was
 * written. A change still owed after a failed save is missing here although `ctl.count` has it.
 */
async function stored(id = 'c1') {
  return (await CountStore.instance.load(id))!;
}

// The order counts: the preferences and the catalogue are in place before a new `CountStore` is
// installed, and the repository takes `CountStore.instance` after that. A repository built earlier
// would be bound to the previous test's store.
beforeEach(async () => {
  setPreferences(new MemoryPreferences());
  await openMemoryCatalog();
  CountStore.install(new CountStore());
  repo = new FlakyRepo(CountStore.instance);
  catalog = new FakeCatalog();
  host = new FakeHost();
  session = { activeStoreId: 'S1', activeLocationId: 'L1', selectLocation: async () => {} };
  clock = 1_000_000;
  for (const code of ['1001', '1002', '1003']) catalog.products.set(code, product(code));
});

describe('quantity entry', () => {
  /** The stored text, both readings of an unclear figure, or the kind of a figure that is none. */
  const read = (typed: string, lang: string) => {
    const q = parseQuantityInput(typed, lang);
    if (q.kind === 'value') {
      // The text and the number are two results of one parse and must agree, so each row that
      // reads as a value checks both: "1,5" has to give the text 1.5 and the number 1.5.
      expect(Number(q.text)).toBe(q.value);
      return q.text;
    }
    return q.kind === 'ambiguous' ? q.readings.map((r) => r.text).join(' or ') : q.kind;
  };

  // The rows mark the edges of the reading rules. "1.125" is plain in English but unclear in
  // Turkish, where a dot can group thousands. "0,125" and "1234,567" are clear because no grouped
  // figure starts with a lone 0 or has four digits before its separator. Fifteen digits are taken
  // and sixteen refused: a double holds any 15 significant decimal digits, but not any 16.
  it.each([
    ['1,5', 'en', '1.5'],
    ['٣٫٥', 'ar', '3.5'],
    [' 12 ', 'en', '12'],
    ['0', 'en', '0'],
    ['', 'en', 'empty'],
    ['-2', 'en', 'invalid'],
    ['abc', 'en', 'invalid'],
    ['1,250.5', 'en', 'invalid'],
    // A separator before exactly three digits may group thousands: both readings, no guess.
    ['1,000', 'en', '1000 or 1'],
    ['1,250', 'fr', '1250 or 1.25'],
    ['1.125', 'tr', '1125 or 1.125'],
    ['1.000', 'id', '1000 or 1'],
    ['12.500', 'tr-TR', '12500 or 12.5'],
    ['1.125', 'en', '1.125'],
    ['1.125', 'fr', '1.125'],
    ['2.5', 'tr', '2.5'],
    ['2,5', 'id', '2.5'],
    ['1.2345', 'tr', '1.2345'],
    ['0,125', 'tr', '0.125'],
    [',250', 'en', '0.25'],
    ['1234,567', 'en', '1234.567'],
    ['1,25', 'en', '1.25'],
    ['1.250', 'en', '1.25'],
    ['5.', 'en', '5'],
    ['.5', 'en', '0.5'],
    ['007', 'en', '7'],
    ['١٢٠٠', 'ar', '1200'],
    ['1e3', 'en', 'invalid'],
    ['Infinity', 'en', 'invalid'],
    ['0x10', 'en', 'invalid'],
    ['+5', 'en', 'invalid'],
    ['1 000', 'en', 'invalid'],
    ['1٬000', 'ar', 'invalid'],
    ['1.2.3', 'en', 'invalid'],
    // Every digit kept, or the figure refused: never rounded.
    ['0.0000001', 'en', '0.0000001'],
    ['123456789012345', 'en', '123456789012345'],
    ['1.00000000000001', 'en', '1.00000000000001'],
    ['1234567890123456', 'en', 'invalid'],
    ['1.000000000000001', 'en', 'invalid'],
    ['12345678901234567890', 'en', 'invalid'],
    ['9'.repeat(400), 'en', 'invalid'],
  ])('reads %j in %s as %s', (typed, lang, expected) => {
    expect(read(typed, lang)).toBe(expected);
  });
});

describe('scanning and saving', () => {
  it('adds a scanned product once, stores it when the dialog is cancelled, and stores typed quantities as typed', async () => {
    const ctl = await open(newCount());
    // Not awaited: the scan's promise lasts as long as the dialog it opens, so an `await` here
    // would never return, as the test closes that dialog further down.
    void ctl.onWedgeScan('1001');
    await settle();
    expect(host.openDialogs).toHaveLength(1);
    expect(host.openDialogs[0].req.systemText.value).toBe('10');
    host.openDialogs[0].close();
    await settle();
    let s = await stored();
    expect(s.items.map((l) => [l.productCode, l.countedQty])).toEqual([['1001', '']]);
    // A cancelled dialog leaves a stored line with a blank quantity. `_advanceStatus` moves a
    // draft on once at least one product is counted, so the status holds here and becomes
    // `in_progress` after the 1.5 below.
    expect(s.status).toBe('draft');

    // The same code again reopens its line; "1,5" is one and a half.
    void ctl.onWedgeScan('1001');
    await settle();
    expect(host.openDialogs[0].req.initialText).toBe('');
    host.openDialogs[0].close('1,5');
    await settle();
    s = await stored();
    expect(s.items.map((l) => l.countedQty)).toEqual(['1.5']);
    expect(s.status).toBe('in_progress');
    expect(ctl.count.items).toHaveLength(1);

    // Refused entries change nothing.
    for (const bad of ['-2', 'abc']) {
      void ctl.onWedgeScan('1001');
      await settle();
      host.openDialogs[0].close(bad);
      await settle();
    }
    // One message for each refused entry. They go through the host because the dialog was already
    // closed with the text; a refusal from `confirm` is returned to the open dialog instead, as a
    // later test shows.
    expect(host.errors).toEqual(['enterCountedQty', 'enterCountedQty']);
    expect((await stored()).items[0].countedQty).toBe('1.5');

    // Arabic-Indic digits with the Arabic decimal separator.
    void ctl.onWedgeScan('١٠٠١');
    await settle();
    // `handleScannedCode` turns the code's digits into Latin ones before the lookup, so the scan
    // found product 1001 and reopened its line rather than asking the server for an unknown code.
    host.openDialogs[0].close('٣٫٥');
    await settle();
    expect((await stored()).items[0].countedQty).toBe('3.5');
  });

  it('asks the server for a code missing locally without holding later scans, and says which answer it got', async () => {
    const ctl = await open(newCount());
    const answers: Array<(a: { asked: boolean; products: ProductModel[] }) => void> = [];
    catalog.serverAnswer = () => new Promise((r) => answers.push(r));
    // This one can be awaited: `_askServer` is started and left running, so the call returns while
    // the code is still listed in `checking`.
    await ctl.handleScannedCode('999999');
    expect(ctl.checking).toEqual(['999999']);
    // A later scan is not queued behind the server's answer.
    void ctl.onWedgeScan('1001');
    await settle();
    expect(host.openDialogs.map((d) => d.req.line.productCode)).toEqual(['1001']);
    host.openDialogs[0].close();
    await settle();
    // The answer arrives with no dialog open. Had one been open, the handling of the answer would
    // have queued behind it in the gate, and the code would have stayed in `checking` until its
    // turn.
    answers[0]({ asked: true, products: [] });
    await settle();
    expect(ctl.checking).toEqual([]);
    expect(host.errors).toEqual(['productNotFound']);
    // No answer (offline, time-out): not "not found", which would be a guess.
    await ctl.handleScannedCode('999998');
    answers[1]({ asked: false, products: [] });
    await settle();
    expect(host.errors).toEqual(['productNotFound', 'productNotLocalServerUnreachable']);
    // One buzz for each code that led to nothing. The plain scan of 1001 in between added none,
    // since no dialog was open for it to wait behind.
    expect(host.buzzes).toBe(2);
    // A product the server knows opens its dialog once the answer is in.
    await ctl.handleScannedCode('2001');
    answers[2]({ asked: true, products: [product('2001')] });
    await settle();
    expect(host.openDialogs.map((d) => d.req.line.productCode)).toEqual(['2001']);
    host.openDialogs[0].close('3');
    await settle();
    expect(ctl.count.items.map((l) => l.productCode)).toEqual(['1001', '2001']);
  });

  it('asks which product a shared code means, and keeps the other one reachable by scan and search', async () => {
    const ctl = await open(newCount());
    // The same code with different ids gives a different line key. Both products can therefore
    // have a line, and looking a line up by code alone could return the wrong one.
    const box = product('1001', { pid: 'P9', vid: 'V9', name: 'Other 1001', unit: 'box' });
    catalog.shared.push(box);
    void ctl.onWedgeScan('1001');
    await settle();
    expect(host.choices.at(-1)!.list.map((c) => [c.name, c.unit])).toEqual([
      ['Product 1001', 'pc'],
      ['Other 1001', 'box'],
    ]);
    host.choices.at(-1)!.pick(1);
    await settle();
    expect(host.openDialogs[0].req.line.productName).toBe('Other 1001');
    host.openDialogs[0].close('2');
    await settle();
    // Scanned again: both are offered, the counted line and the other product.
    void ctl.onWedgeScan('1001');
    await settle();
    // The list keeps the catalogue's order although the box was counted first: entry 0 is the
    // piece product, still without a line, and entry 1 is now the box's line.
    host.choices.at(-1)!.pick(0);
    await settle();
    expect(host.openDialogs[0].req.line.productName).toBe('Product 1001');
    host.openDialogs[0].close('5');
    await settle();
    expect((await stored()).items.map((l) => [l.productName, l.countedQty])).toEqual([
      ['Other 1001', '2'],
      ['Product 1001', '5'],
    ]);
    // Both counted: a scan offers the two lines, a cancelled choice changes nothing.
    void ctl.onWedgeScan('1001');
    await settle();
    // Each line is met twice, once through its product and once because its own code matches, and
    // `_openForCode` drops the repeat; without that the list would have four entries.
    expect(host.choices.at(-1)!.list).toHaveLength(2);
    // A cancelled choice still counts as a code that was recognised, so `_openForCode` returns
    // true and the server is not asked.
    host.choices.at(-1)!.pick(undefined);
    await settle();
    expect(host.openDialogs).toHaveLength(0);
    // Search: a sibling of a counted product is listed while it is not in the count.
    catalog.searchAnswer = async () => [catalog.products.get('1001')!, box, catalog.products.get('1002')!];
    // Takes out the box line, the first one counted, and leaves the piece line. The search must
    // then hide `Product 1001` and offer the box again, though both carry the same code.
    ctl.count.items.splice(0, 1);
    await ctl.searchCatalog('100');
    expect(ctl.catalogHits.map((p) => p.productName)).toEqual(['Other 1001', 'Product 1002']);
  });

  it('never gives one product two lines, whichever ways it is added at once', async () => {
    const ctl = await open(newCount());
    const gate = deferred<void>();
    // Holds the camera's flow inside its lookup, the moment when the product has no line yet and
    // two other ways of adding it arrive. They cannot slip in: the gate runs one flow after the
    // other, and `_openOrAdd` looks for the line and adds it with no wait in between.
    catalog.findGate = gate.promise;
    host.camera.length = 0;
    const cam = ctl.scanBarcode();
    await settle();
    host.camera[0]('1002');
    await settle();
    // The lookup waits on the server: a hit tap and a burst for the same product meanwhile.
    const tap = ctl.addProductToCount(catalog.products.get('1002')!);
    const burst = ctl.onWedgeScan('1002');
    gate.resolve();
    await settle();
    expect(ctl.count.items.map((l) => l.productCode)).toEqual(['1002']);
    // The tap and the burst wait for the running flow, then find the line and reopen it: still one line.
    expect(host.openDialogs).toHaveLength(1);
    host.openDialogs[0].close('4');
    await settle();
    // One round for the tap and one for the burst. Each finds the line and shows the 4 that the
    // camera's flow saved.
    for (let i = 0; i < 2; i++) {
      expect(host.openDialogs.map((d) => d.req.initialText)).toEqual(['4']);
      host.openDialogs[0].close();
      await settle();
    }
    await Promise.all([cam, tap, burst]);
    await settle();
    expect(ctl.count.items).toHaveLength(1);
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([['1002', '4']]);
  });

  it('keeps a dialog with a changed quantity open through a burst, and lets a burst close an untouched one', async () => {
    const ctl = await open(newCount());
    void ctl.handleScannedCode('1001');
    await settle();
    // The draft "7" differs from the blank initial text and reads as a value, so the dialog holds
    // a typed quantity and the burst goes to `_waitTurn`.
    host.type('7');
    void ctl.onWedgeScan('1002');
    await settle();
    expect(host.openDialogs).toHaveLength(1);
    expect(host.openDialogs[0].req.line.productCode).toBe('1001');
    expect(host.openDialogs[0].req.draft.text).toBe('7');
    // The scan waits its turn, and the dialog says so.
    expect(host.openDialogs[0].req.waiting.value).toEqual(['Product 1002']);
    expect(host.buzzes).toBe(1);
    host.openDialogs[0].close('7');
    await settle();
    expect(host.openDialogs.map((d) => d.req.line.productCode)).toEqual(['1002']);
    expect(ctl.waiting.value).toEqual([]);
    host.openDialogs[0].close();
    await settle();

    // Untouched (or holding text that is no quantity): the burst closes it and scans on.
    void ctl.openLine(ctl.count.items[0]);
    await settle();
    // "x" differs from the initial "7" but does not parse as a quantity, and no earlier burst is
    // running because a tap opened this dialog. Both conditions for waiting fail, so the scan
    // closes the dialog, and the stored 7 stays.
    host.type('x');
    void ctl.onWedgeScan('1002');
    await settle();
    expect(host.openDialogs.map((d) => d.req.line.productCode)).toEqual(['1002']);
    host.openDialogs[0].close('2');
    await settle();
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([
      ['1001', '7'],
      ['1002', '2'],
    ]);
  });

  it('keeps a burst that comes while a save runs, and one that comes while a burst\'s own dialog is open', async () => {
    const ctl = await open(newCount());
    void ctl.onWedgeScan('1001');
    await settle();
    // A second burst at once: the first burst's dialog stays, the second waits its turn.
    void ctl.onWedgeScan('1002');
    await settle();
    // Nothing was typed into this dialog. The second burst waits because `wedgeScans` is still
    // above zero while the first one is being handled.
    expect(host.openDialogs.map((d) => d.req.line.productCode)).toEqual(['1001']);
    host.openDialogs[0].close('1');
    await settle();
    expect(host.openDialogs.map((d) => d.req.line.productCode)).toEqual(['1002']);
    // Holds the write that follows the closed dialog. The third burst then finds no dialog to wait
    // behind but a flow still running, and the gate has to keep it until the write is through.
    const disk = deferred<void>();
    repo.slow = disk.promise;
    host.openDialogs[0].close();
    await settle();
    void ctl.onWedgeScan('1003');
    await settle();
    expect(host.openDialogs).toHaveLength(0);
    repo.slow = null;
    disk.resolve();
    await settle();
    expect(host.openDialogs.map((d) => d.req.line.productCode)).toEqual(['1003']);
    host.openDialogs[0].close('2');
    await settle();
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([
      ['1001', '1'],
      ['1002', ''],
      ['1003', '2'],
    ]);
  });

  it('confirms in the dialog: a quantity that does not read keeps it open, a good one closes after its commit', async () => {
    const ctl = await open(newCount());
    void ctl.onWedgeScan('1001');
    await settle();
    const d = host.openDialogs[0];
    const line = ctl.count.items[0];
    expect(await d.req.confirm('1,000', TAP)).toEqual({
      ok: false,
      ask: 'reading',
      readings: [
        { value: 1000, text: '1000' },
        { value: 1, text: '1' },
      ],
    });
    expect(await d.req.confirm('1e3', TAP)).toEqual({ ok: false, error: 'enterCountedQty' });
    expect(await d.req.confirm('12345678901234567890', TAP)).toEqual({ ok: false, error: 'enterCountedQty' });
    expect(line.countedQty).toBe('');
    // `confirm` returns its refusals to the dialog, which stays open to show them, so nothing goes
    // to the host.
    expect(host.errors).toEqual([]);
    // The write is held: the line is not shown as counted until it commits.
    const gate = deferred<void>();
    repo.slow = gate.promise;
    let done = false;
    // The flag is set when the promise settles, which lets the test see that it has not: `confirm`
    // must not answer before the write has committed. The comma expression passes the outcome on
    // unchanged.
    const confirming = d.req.confirm('12', TAP).then((r) => ((done = true), r));
    await settle();
    expect(done).toBe(false);
    expect(ctl.isUnsaved(line)).toBe(true);
    expect((await stored()).items.find((l) => l.productCode === '1001')?.countedQty ?? '').toBe('');
    repo.slow = null;
    gate.resolve();
    expect(await confirming).toEqual({ ok: true });
    expect(ctl.isUnsaved(line)).toBe(false);
    expect((await stored()).items[0].countedQty).toBe('12');
    d.close('12');
    await settle();
    expect(host.errors).toEqual([]);
    expect((await stored()).items).toHaveLength(1);
  });

  it('saves a figure that came at a slow scanner\'s pace only when it cannot be a code, and scans the known ones', async () => {
    const ctl = await open(newCount());
    void ctl.onWedgeScan('1001');
    await settle();
    // Gives the line a counted 5, so every refusal in the table can be checked for handing back
    // what the field held before the digits came.
    await host.openDialogs[0].req.confirm('5', TAP);
    host.openDialogs[0].close('5');
    await settle();
    // A code the catalogue knows. 80012 further down has the same length and pace but is unknown,
    // so the two rows differ in the lookup alone.
    catalog.products.set('70012', product('70012'));
    const line = ctl.count.items[0];
    /** The line's dialog, its counted 5 selected, and `text` typed into it `gap` ms a key; then Enter. */
    const typedIn = async (text: string, gap: number, how: QuantityConfirmHow = ENTER) => {
      void ctl.openLine(line);
      await settle();
      const d = host.openDialogs.at(-1)!;
      // The initial text is selected from end to end, so the first key replaces the 5 instead of
      // adding to it.
      const field = new FakeTextField(d.req.initialText, 0, d.req.initialText.length, 'decimal');
      keyboard.focused = field;
      // Starts well after the keyboard's present time, so that the keys of the previous row do not
      // belong to the same run of typing.
      const t0 = keyboard.now + 5000;
      [...text].forEach((key, i) => keyboard.press({ key, timeStamp: t0 + i * gap }));
      const passed = !keyboard.press({ key: 'Enter', timeStamp: t0 + text.length * gap });
      // A row means something only if this holds: Enter was passed on and the field has exactly
      // the typed digits. The burst detection then took none of them, and `confirm` alone judges
      // the figure.
      expect([passed, field.text]).toEqual([true, text]);
      d.req.draft.text = field.text;
      return { d, r: await d.req.confirm(field.text, how) };
    };
    const outcomes: Array<[string, number, string]> = [];
    // The rows sit at the limits. Known codes are scanned at 45 and 60 ms a key. Unknown 8001 is
    // asked about at 39 ms and saved at 40; the longer 80012 is still asked about at 45 ms and
    // saved at 81. Eight digits are asked about even at 150 ms, and two digits are saved even at
    // 10.
    for (const [text, gap] of [
      ['70012', 45],
      ['1002', 60],
      ['80012', 45],
      ['8001', 39],
      ['8001', 40],
      ['80012', 81],
      ['12345678', 150],
      ['12', 10],
    ] as const) {
      const { d, r } = await typedIn(text, gap);
      outcomes.push([text, gap, r.ok ? 'saved ' + line.countedQty : 'scan' in r ? 'scan ' + r.scan : 'ask' in r ? r.ask : r.error]);
      if (!r.ok) expect(r).toMatchObject({ before: '5' });
      d.close(r.ok ? text : undefined);
      await settle();
      if (r.ok) {
        // Put back for the next row.
        await typedIn('5', 200, TAP);
        host.openDialogs.at(-1)!.close('5');
        await settle();
      }
    }
    expect(outcomes).toEqual([
      ['70012', 45, 'scan 70012'],
      ['1002', 60, 'scan 1002'],
      ['80012', 45, 'quantityOrBarcode'],
      ['8001', 39, 'quantityOrBarcode'],
      ['8001', 40, 'saved 8001'],
      ['80012', 81, 'saved 80012'],
      ['12345678', 150, 'quantityOrBarcode'],
      ['12', 10, 'saved 12'],
    ]);
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([['1001', '5']]);

    // The clerk's word: a tap on the button, or the answer to the question, saves the figure.
    let { d, r } = await typedIn('80012', 45, TAP);
    // The same digits at the same pace led to a question in the table; the tap is what makes the
    // difference.
    expect(r).toEqual({ ok: true });
    d.close('80012');
    await settle();
    ({ d, r } = await typedIn('12345678', 150));
    expect(await d.req.confirm('12345678', { lang: 'en', via: 'answer' })).toEqual({ ok: true });
    d.close('12345678');
    await settle();
    expect((await stored()).items[0].countedQty).toBe('12345678');

    // A known code: the field gets back what it held and the code is scanned.
    ({ d, r } = await typedIn('70012', 45));
    expect(r).toEqual({ ok: false, scan: '70012', before: '12345678' });
    // The test does the dialog's part here by putting the old figure back. With the draft equal to
    // the initial text, the dialog no longer counts as holding a typed quantity, so it can be
    // closed and the line keeps 12345678.
    d.req.draft.text = '12345678';
    d.req.scanInstead('70012');
    await settle();
    expect(d.open).toBe(false);
    expect(host.openDialogs.map((x) => x.req.line.productCode)).toEqual(['70012']);
    host.openDialogs[0].close();
    await settle();
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([
      ['1001', '12345678'],
      ['70012', ''],
    ]);
  });

  it('saves the reading of an unclear figure that the clerk picked', async () => {
    const ctl = await open(newCount());
    void ctl.onWedgeScan('1001');
    await settle();
    const d = host.openDialogs[0];
    const tr: QuantityConfirmHow = { lang: 'tr', via: 'enter' };
    const r = await d.req.confirm('1.125', tr);
    expect(r).toMatchObject({ ok: false, ask: 'reading' });
    expect(ctl.count.items[0].countedQty).toBe('');
    // Narrows the outcome's type so that `readings` can be used below, and fails with a clear
    // message if no question was asked.
    if (!('readings' in r)) throw new Error('no readings');
    // The readings come in the order of the parser's table, 1125 and then 1.125, so index 1 is the
    // decimal one.
    expect(await d.req.confirm('1.125', { ...tr, via: 'answer', reading: r.readings[1] })).toEqual({ ok: true });
    d.close('1.125');
    await settle();
    expect((await stored()).items[0].countedQty).toBe('1.125');
    // Shown again as the count stores it, and confirmed untouched: nothing to ask.
    void ctl.openLine(ctl.count.items[0]);
    await settle();
    expect(host.openDialogs[0].req.initialText).toBe('1.125');
    // The same text was unclear when typed. Here it equals the dialog's initial text, so it is the
    // stored figure being confirmed and not a new entry.
    expect(await host.openDialogs[0].req.confirm('1.125', tr)).toEqual({ ok: true });
    host.openDialogs[0].close('1.125');
    await settle();
    // "2.5" and "2,5" read as they always did.
    for (const typed of ['2.5', '2,5']) {
      void ctl.openLine(ctl.count.items[0]);
      await settle();
      expect(await host.openDialogs[0].req.confirm(typed, tr)).toEqual({ ok: true });
      host.openDialogs[0].close(typed);
      await settle();
      expect((await stored()).items[0].countedQty).toBe('2.5');
    }
  });

  it('opens a line tapped while its save runs once the save is done; a second tap on it joins the first', async () => {
    const ctl = await open(newCount());
    void ctl.onWedgeScan('1001');
    await settle();
    const disk = deferred<void>();
    repo.slow = disk.promise;
    const d = host.openDialogs[0];
    // Closes once the commit has answered. Until then the dialog's flow holds the gate, and the
    // taps below queue behind it.
    void d.req.confirm('4', TAP).then(() => d.close('4'));
    await settle();
    const line = ctl.count.items[0];
    void ctl.openLine(line);
    // `openLine` runs under a key made from the line, so this call joins the one before it. The
    // empty list at the end proves it: a separate turn would have opened 1001 again.
    void ctl.openLine(line);
    // A catalogue hit tapped meanwhile waits too.
    void ctl.addProductToCount(catalog.products.get('1002')!);
    await settle();
    expect(host.openDialogs).toEqual([d]);
    repo.slow = null;
    disk.resolve();
    await settle();
    // The initial text 4 shows that the line was opened after its save and not with the blank
    // quantity it had when it was tapped.
    expect(host.openDialogs.map((x) => [x.req.line.productCode, x.req.initialText])).toEqual([['1001', '4']]);
    host.openDialogs[0].close();
    await settle();
    expect(host.openDialogs.map((x) => x.req.line.productCode)).toEqual(['1002']);
    host.openDialogs[0].close();
    await settle();
    expect(host.openDialogs).toEqual([]);
  });

  it('looks a code up without the AIM symbology identifier a scanner puts before it', async () => {
    const ctl = await open(newCount());
    void ctl.onWedgeScan(']E01001');
    await settle();
    expect(host.openDialogs.map((x) => x.req.line.productCode)).toEqual(['1001']);
    host.openDialogs[0].close();
    await settle();
    void ctl.scanBarcode();
    await settle();
    // A camera code does not pass through `onWedgeScan`, so this covers the stripping done in
    // `handleScannedCode`, here with a different identifier.
    host.camera[0](']C11002');
    await settle();
    expect(host.openDialogs.map((x) => x.req.line.productCode)).toEqual(['1002']);
    host.openDialogs[0].close();
    await settle();
    expect(host.errors).toEqual([]);
  });

  it('shows a failed save, keeps the change and stores it with the next save', async () => {
    const ctl = await open(newCount());
    void ctl.handleScannedCode('1001');
    await settle();
    // Set after the dialog is open, so it is the write following the close that fails. The line
    // stays in `unsaved`, and its quantity stays in memory.
    repo.failing = true;
    host.openDialogs[0].close('5');
    await settle();
    expect(host.errors).toEqual(['saveFailed']);
    expect(ctl.count.items[0].countedQty).toBe('5');
    expect((await stored()).items).toHaveLength(0);

    repo.failing = false;
    void ctl.handleScannedCode('1002');
    await settle();
    host.openDialogs[0].close('1');
    await settle();
    // Saving 1002 runs `_flush` over everything owed. The owed lines are written in the order they
    // were first recorded, so 1001 goes in before 1002.
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([
      ['1001', '5'],
      ['1002', '1'],
    ]);
  });

  it('shows a failed deletion and deletes with the next save', async () => {
    const ctl = await open(newCount());
    for (const code of ['1001', '1002']) {
      void ctl.handleScannedCode(code);
      await settle();
      host.openDialogs[0].close('1');
      await settle();
    }
    repo.failing = true;
    await ctl.deleteItem(ctl.count.items[0]);
    expect(host.errors).toEqual(['deleteFailed']);
    expect(ctl.count.items.map((l) => l.productCode)).toEqual(['1002']);
    repo.failing = false;
    // No line has changed, but `persist` flushes before it writes the header, and that carries out
    // the owed deletion. Had the deletion failed again, the header would not have been written and
    // no success shown.
    await ctl.saveDraft();
    expect((await stored()).items.map((l) => l.productCode)).toEqual(['1002']);
    expect(host.successes).toEqual(['saved']);
  });

  it('undoes a deletion: the line comes back with its quantity, stored, also when the deletion had failed', async () => {
    const ctl = await open(newCount());
    for (const [code, qty] of [['1001', '4'], ['1002', '7'], ['1003', '0']]) {
      void ctl.handleScannedCode(code);
      await settle();
      host.openDialogs[0].close(qty);
      await settle();
    }
    // The line objects themselves are kept, because `restoreLine` recognises a deleted line by
    // identity and not by its code.
    const [a, b] = ctl.count.items;
    await ctl.deleteItem(a);
    expect(host.deleted).toEqual([a]);
    expect((await stored()).items.map((l) => l.productCode)).toEqual(['1002', '1003']);
    expect(await ctl.restoreLine(a)).toBe(true);
    // After the last line, where the store puts it back.
    expect(ctl.count.items.map((l) => [l.productCode, l.countedQty])).toEqual([['1002', '7'], ['1003', '0'], ['1001', '4']]);
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([['1002', '7'], ['1003', '0'], ['1001', '4']]);
    // All three products count as counted, 1003 with its 0 included: zero is a count, a blank is
    // not.
    expect((await stored()).summary?.counted).toBe(3);
    expectViewAsWorkedOutAfresh(ctl);
    // Twice is once.
    expect(await ctl.restoreLine(a)).toBe(false);

    // A deletion that failed to store is cancelled by the undo, not carried out by the next save;
    // the line kept its place in the store, and takes it again on screen.
    repo.failing = true;
    await ctl.deleteItem(b);
    repo.failing = false;
    // The delete is still owed, so the store has 1002 in its old place. `restoreLine` finds 1003,
    // the line that followed it, at index 0 and puts 1002 in front: 1002, 1003, 1001. Saving the
    // line also removes the owed delete, and the draft save that follows shows that none is
    // carried out late.
    expect(await ctl.restoreLine(b)).toBe(true);
    await ctl.saveDraft();
    expect(ctl.count.items.map((l) => l.productCode)).toEqual(['1002', '1003', '1001']);
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([['1002', '7'], ['1003', '0'], ['1001', '4']]);
    expectViewAsWorkedOutAfresh(ctl);

    // Scanned again after its deletion: the new line stands and the undo is refused.
    const c = ctl.count.items[1];
    await ctl.deleteItem(c);
    void ctl.handleScannedCode('1003');
    await settle();
    host.openDialogs[0].close('9');
    await settle();
    // The new line has the same line key as the deleted one, and putting the old line back would
    // give the product two lines.
    expect(await ctl.restoreLine(c)).toBe(false);
    expect((await stored()).items.map((l) => [l.productCode, l.countedQty])).toEqual([['1002', '7'], ['1001', '4'], ['1003', '9']]);
  });

  it('refreshes the system stock at most once per 30 s and stores the product\'s other lines at once', async () => {
    // Both units share product P2, and stock is kept in base units: 24 is 2 boxes of 12 or 24
    // pieces. A fresh figure for one unit therefore changes the system quantity of the other.
    const box = product('2002', { pid: 'P2', vid: 'V2b', size: 12, stock: 24, unit: 'box' });
    const piece = product('2001', { pid: 'P2', vid: 'V2p', size: 1, stock: 24, unit: 'pc' });
    catalog.products.set('2001', piece);
    catalog.products.set('2002', box);
    const ctl = await open(newCount());
    void ctl.handleScannedCode('2001');
    await settle();
    host.openDialogs[0].close('3');
    await settle();
    const fresh = deferred<ProductModel | null>();
    catalog.refreshAnswer = () => fresh.promise;
    void ctl.handleScannedCode('2002');
    await settle();
    const d = host.openDialogs[0];
    // The text carries invisible marks for text direction, which are taken out before comparing.
    expect(withoutIsolates(d.req.otherUnits)).toBe('3 pc');
    fresh.resolve(product('2002', { pid: 'P2', vid: 'V2b', size: 12, stock: 36, unit: 'box' }));
    await settle();
    // 36 base units divided by 12 give 3 boxes, and the open dialog takes the new figure without
    // being reopened.
    expect(d.req.systemText.value).toBe('3');
    // The piece line took the new figure and is stored already; the open box line waits for its dialog.
    let s = await stored();
    // `_applySystemBase` saves the product's other lines and leaves out the one it is told to
    // skip. The new box line is thus in memory but not in the store until its dialog closes.
    expect(s.items.map((l) => [l.productCode, l.systemBase])).toEqual([['2001', 36]]);
    d.close('1');
    await settle();
    s = await stored();
    expect(s.items.map((l) => [l.productCode, l.systemQty, l.countedQty])).toEqual([
      ['2001', '36', '3'],
      ['2002', '3', '1'],
    ]);
    const asked = catalog.refreshed.length;
    void ctl.openLine(ctl.count.items[0]);
    await settle();
    host.openDialogs[0].close();
    await settle();
    expect(catalog.refreshed).toHaveLength(asked);
    // Moves the time by exactly the limit, so this also fixes the edge: a figure that is `LIVE_MS`
    // old is asked for again.
    clock += LIVE_MS;
    catalog.refreshAnswer = () => Promise.resolve(null);
    void ctl.openLine(ctl.count.items[0]);
    await settle();
    host.openDialogs[0].close();
    await settle();
    expect(catalog.refreshed).toHaveLength(asked + 1);
  });

  it('binds the count\'s warehouse before the first lookup and ignores scans of an applied count', async () => {
    session.activeStoreId = 'S9';
    const ctl = await open(newCount());
    expect(catalog.switched).toEqual(['S1']);
    // The fakes are shared by both controllers of this test, so the first is ended before the
    // second starts.
    ctl.dispose();

    const applied = newCount({ status: 'applied' });
    applied.id = 'c2';
    const ro = await open(applied);
    // Awaiting works for a count that cannot be edited, since both calls return before any dialog
    // could open.
    await ro.onWedgeScan('1001');
    await ro.handleScannedCode('1001');
    expect(host.dialogs).toHaveLength(0);
    expect(ro.wedge.enabled).toBe(false);
  });
});

describe('completion and save draft', () => {
  it('asks once per tap, leaves the status on cancel, and opens the details when completed', async () => {
    const ctl = await open(newCount());
    // `completeCount` sets `actionBusy` before its first wait. The two calls after it therefore
    // find it busy and return at once, which is why one question is open and no `saved` message
    // follows.
    const first = ctl.completeCount();
    void ctl.completeCount();
    void ctl.saveDraft();
    await settle();
    expect(host.confirms).toHaveLength(1);
    host.confirms.shift()!(false);
    await first;
    expect((await stored()).status).toBe('draft');
    expect(host.successes).toEqual([]);

    const second = ctl.completeCount();
    await settle();
    host.confirms.shift()!(true);
    await second;
    expect((await stored()).status).toBe('completed');
    expect(host.successes).toEqual(['countCompleted']);
    expect(host.details).toEqual([ctl.count]);
  });

  it('shows a failed completion and stays on the screen with the status it had', async () => {
    const ctl = await open(newCount());
    repo.failing = true;
    const done = ctl.completeCount();
    await settle();
    host.confirms.shift()!(true);
    await done;
    expect(host.errors).toEqual(['saveFailed']);
    // `persist` had already set the status to completed in memory and puts the old one back when
    // the store fails. Otherwise the next save of any line could store a completion the clerk was
    // told had failed.
    expect(ctl.count.status).toBe('draft');
    expect(host.details).toEqual([]);
    // The store still fails, so a second message is expected. That it appears also shows the busy
    // flag was released after the failed completion.
    await ctl.saveDraft();
    expect(host.errors).toEqual(['saveFailed', 'saveFailed']);
    expect(host.successes).toEqual([]);
  });
});

describe('search and filters', () => {
  it('lists matching lines first and catalogue hits not in the count; drops a late older search', async () => {
    const ctl = await open(newCount());
    void ctl.handleScannedCode('1001');
    await settle();
    host.openDialogs[0].close('10');
    await settle();
    const slow = deferred<ProductModel[]>();
    // Holds the search for "pro" while a longer one answers at once, so the older result arrives
    // last and must not replace the newer.
    catalog.searchAnswer = (q) => (q === 'pro' ? slow.promise : Promise.resolve([...catalog.products.values()]));
    const older = ctl.searchCatalog('pro');
    await ctl.searchCatalog('product');
    slow.resolve([product('9999')]);
    await older;
    expect(ctl.query).toBe('product');
    expect(ctl.catalogHits.map((p) => p.productCode)).toEqual(['1002', '1003']);
    expect(ctl.view().visible.map((l) => l.productCode)).toEqual(['1001']);
    expect(ctl.searching).toBe(false);
  });

  it('keeps the drawn totals and rows in step with every change to the lines', async () => {
    const box = product('2002', { pid: 'P2', vid: 'V2b', size: 12, stock: 24, unit: 'box' });
    catalog.products.set('2001', product('2001', { pid: 'P2', vid: 'V2p', size: 1, stock: 24, unit: 'pc' }));
    catalog.products.set('2002', box);
    const ctl = await open(newCount());
    const check = () => {
      const v = ctl.view();
      expectViewAsWorkedOutAfresh(ctl);
      return v;
    };
    const seen: CountSummary[] = [];
    // Takes the totals twice for each scan, with the dialog open and after it closes, because
    // adding a line and counting it are separate changes.
    const step = async (code: string, qty?: string) => {
      void ctl.handleScannedCode(code);
      await settle();
      seen.push(check().stats);
      host.openDialogs[0].close(qty);
      await settle();
      seen.push(check().stats);
    };
    await step('1001', '2');
    await step('2001', '3');
    await step('1002', '0');
    await step('2001', '24');
    // 30 base units are 2.5 boxes. The figure comes in through the box line but concerns the whole
    // product, so the piece line's 24, which matched a stock of 24, now falls 6 short.
    catalog.refreshAnswer = () => Promise.resolve(product('2002', { pid: 'P2', vid: 'V2b', size: 12, stock: 30, unit: 'box' }));
    clock += LIVE_MS;
    await step('2002', '');
    expect(seen.map((x) => [x.total, x.counted, x.matched, x.surplus, x.shortage])).toEqual([
      [1, 0, 0, 0, 0], [1, 1, 0, 0, 1],
      [2, 1, 0, 0, 1], [2, 2, 0, 0, 2],
      [3, 2, 0, 0, 2], [3, 3, 0, 0, 3],
      [3, 3, 0, 0, 3], [3, 3, 1, 0, 2],
      // The live figure (30) turns the piece count of 24 into a shortage.
      [3, 3, 0, 0, 3], [3, 3, 0, 0, 3],
    ]);
    // A render without a change reuses what was worked out.
    expect(ctl.view()).toBe(ctl.view());
  });

  it('works a change out over the product it touched, not over the whole count, in step through filters, search and deletions', async () => {
    const count = newCount({ status: 'in_progress' });
    for (let i = 0; i < 2000; i++) {
      const code = String(5000 + i);
      const p = product(code, { pid: 'Q' + (i >> 1), vid: 'W' + i, size: i % 2 === 0 ? 1 : 6, stock: 12 });
      catalog.products.set(code, p);
      const line = InventoryCountScreenLines.itemFromProduct(p);
      if (i % 3 === 0) line.countedQty = String(i % 4);
      count.items.push(line);
    }
    const ctl = await open(count);
    // Read before the spy is set, so the first full grouping of the 2,000 lines is not charged to
    // the change measured below.
    const before = ctl.view();
    const grouped = vi.spyOn(CountGroup, 'of');
    // Adds up the lines handed to `CountGroup.of` over all its calls, since the number of calls
    // alone would not tell a small grouping from one over the whole count.
    const linesWorkedOut = () => grouped.mock.calls.reduce((n, [lines]) => n + lines.length, 0);

    void ctl.handleScannedCode('5101');
    await settle();
    host.openDialogs[0].close('3');
    await settle();
    const after = ctl.view();
    // The product's two lines, not the 2,000.
    expect(linesWorkedOut()).toBeGreaterThan(0);
    expect(linesWorkedOut()).toBeLessThanOrEqual(4);
    // The same array and not merely an equal one: with no filter or search, counting a line
    // changes no row's place, so the list is reused. The view around it is new because its totals
    // changed.
    expect(after.visible).toBe(before.visible);
    expect(after).not.toBe(before);
    // Put back before the next check, which groups the whole count itself to have something to
    // compare with.
    grouped.mockRestore();
    expectViewAsWorkedOutAfresh(ctl);

    ctl.setFilter('pending');
    expectViewAsWorkedOutAfresh(ctl);
    void ctl.handleScannedCode('5103');
    await settle();
    host.openDialogs[0].close('1');
    await settle();
    // Counted now: it leaves the lines still to count.
    expect(ctl.view().visible.some((l) => l.productCode === '5103')).toBe(false);
    expectViewAsWorkedOutAfresh(ctl);
    ctl.setFilter('diff');
    expectViewAsWorkedOutAfresh(ctl);
    // The first difference is 5000, counted as 0 against a stock of 12. Deleting it must update
    // the filtered list as well as the totals.
    await ctl.deleteItem(ctl.view().visible[0]);
    expectViewAsWorkedOutAfresh(ctl);
    // Matches anywhere in the code, so besides 5100 to 5109 it lists 5510 and 6510.
    await ctl.searchCatalog('510');
    expectViewAsWorkedOutAfresh(ctl);
    ctl.setFilter('all');
    void ctl.handleScannedCode('1001');
    await settle();
    host.openDialogs[0].close('2');
    await settle();
    expectViewAsWorkedOutAfresh(ctl);
    // A scan since the deletion does not use up the undo; only another deletion would. The product
    // has no line again, so 5000 comes back, now after the new 1001.
    await ctl.restoreLine(host.deleted[0]);
    expectViewAsWorkedOutAfresh(ctl);
  });

  it('filters by pending and by differences over whole products', async () => {
    const ctl = await open(newCount());
    const mk = (code: string, pid: string, size: number, counted: string, base: number) =>
      new InventoryCountItem({
        productName: code,
        productCode: code,
        productCategory: '',
        systemQty: '',
        systemBase: base,
        countedQty: counted,
        unit: '',
        cloudProductId: pid,
        cloudVariationId: code,
        unitSize: size,
      });
    // A: box counted, piece not, total equals stock; B: counted short.
    ctl.count.items.push(mk('A-box', 'A', 12, '1', 12), mk('A-pc', 'A', 1, '', 12), mk('B', 'B', 1, '2', 5));
    ctl.setFilter('pending');
    // A-pc is listed by its own blank quantity, although its product counts as counted through the
    // box.
    expect(ctl.view().visible.map((l) => l.productCode)).toEqual(['A-pc']);
    ctl.setFilter('diff');
    // One box of 12 equals A's stock of 12, so neither of its lines is a difference. B has 2
    // against 5, which is 3 short.
    expect(ctl.view().visible.map((l) => l.productCode)).toEqual(['B']);
  });
});
