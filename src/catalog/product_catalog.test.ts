/**
 * The catalogue download on the real engine (in-memory SQLite) against the
 * simulator over loopback, with time driven by hand.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { CloudSession } from '../cloud/cloud_session';
import { CloudApi } from '../cloud/cloud_api';
import { background, setBackground, type Background } from '../platform/background';
import type { ProductCatalogDb } from './product_catalog_db';
import { ProductCatalog, type SyncProgress } from './product_catalog';
import { InventoryText } from '../inventory_text';
import { storedTextIn } from '../utils/failure_text';
import { freshCatalog, inventoryCalls, restoreCatalogEnv, type ManualClock } from './product_catalog_testkit';

/**
 * One simulator serves all the tests, while the database, clock and catalogue are replaced before
 * each one. The totals and page ends are worked out once and stay valid as long as no test changes
 * the simulator's products.
 */
let bo: Backoffice;
let db: ProductCatalogDb;
let clock: ManualClock;
let catalog: ProductCatalog;
/** Product units of the simulator in warehouse order, and the product ids after which each page ends. */
let totalRows: number;
let pageEnds: number[];

/**
 * At 1000 products a page this gives four cursor pages (1000, 1000, 1000 and 500). The
 * page-numbered fallback asks for 500 at a time, so there it makes seven.
 */
const PRODUCTS = 3500;

beforeAll(async () => {
  bo = await startBackoffice({ products: PRODUCTS, seed: 3 });
  let rows = 0;
  const ids: number[] = [];
  // A product can have several units and the catalogue keeps a row for each, so the expected count
  // adds up units rather than products.
  for (let offset = 0; offset < PRODUCTS; offset += 1000) {
    for (const p of await bo.control.products({ offset, limit: 1000 })) {
      rows += p.units.length;
      ids.push(p.id);
    }
  }
  totalRows = rows;
  pageEnds = [];
  // Takes the ids at positions 999, 1999 and 2999. Position 3999 is past the end, so the short
  // last page has no entry and the list holds three cursors.
  for (let i = 999; i < ids.length; i += 1000) pageEnds.push(ids[i]);
}, 60_000);
afterAll(() => bo.close());

beforeEach(async () => {
  // The parentheses are required: a statement that opens with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ db, clock, catalog } = await freshCatalog(bo));
});
afterEach(() => restoreCatalogEnv());

/**
 * Builds the per-warehouse key, so meta('after', '2') reads inv_after_2. Keys without a warehouse,
 * such as product_sync_complete, are read through db.getMeta directly.
 */
const meta = (name: string, store = '1') => db.getMeta(`inv_${name}_${store}`);

/**
 * Null means there is no stock row at all, which the tests keep apart from a row holding 0: a
 * dropped row reads as null.
 */
async function stockOf(productId: string, store = '1'): Promise<number | null> {
  const d = await db.database;
  const rows = await d.rawQuery('SELECT qty FROM product_stock WHERE cloud_product_id = ? AND store_id = ?', [productId, store]);
  return rows.length === 0 ? null : Number(rows[0]['qty']);
}

/**
 * Moving the clock after the write makes this stock one second older than the start of whatever
 * pass comes next, so a pass that completes without delivering it has to drop it.
 */
async function putStaleStock(productId: string, qty: number, store = '1'): Promise<void> {
  await db.upsertStoreStock([{ productId, qty }], store);
  clock.advance(1000);
}

describe('cursor pass', () => {
  it('downloads a never-synced warehouse in full, with progress, pauses and a throttled revision', async () => {
    const reports: SyncProgress[] = [];
    const progressSeen: (SyncProgress | null)[] = [];
    catalog.progress.subscribe(() => progressSeen.push(catalog.progress.value));
    // Revisions are compared with this starting value, so the test does not depend on how often
    // the set-up raised the counter.
    const rev0 = catalog.revision.value;

    await catalog.sync({ onProgress: (p) => reports.push(p) });

    expect(await db.count()).toBe(totalRows);
    const first = (await bo.control.products({ offset: 0, limit: 1 }))[0];
    expect(await stockOf(String(first.id))).toBe(first.stock['1']);
    // The first request carries cursor 0 and each later one the last product id of the page
    // before, so four pages mean four requests.
    expect(await inventoryCalls(bo)).toEqual([0, ...pageEnds].map((after) => ({ store: '1', after })));
    // One 12 ms pause between each two pages.
    expect(clock.sleeps.filter((ms) => ms === 12)).toHaveLength(pageEnds.length);

    // The first report comes before any page has landed. The cursor endpoint's total stays null
    // until the pass is done, when it equals the loaded count.
    expect(reports[0]).toMatchObject({ loaded: 0, total: null, done: false });
    const last = reports[reports.length - 1];
    expect(last).toMatchObject({ loaded: totalRows, total: totalRows, done: true });
    expect(reports.slice(1, -1).every((p) => p.total === null && !p.done)).toBe(true);
    expect(progressSeen[progressSeen.length - 1]).toBeNull();
    expect(catalog.progress.value).toBeNull();

    expect(await meta('complete')).toBe('1');
    // Zero means no pass is open. An interrupted pass leaves a positive start time here, which the
    // resume test below relies on.
    expect(await meta('pass_at')).toBe('0');
    expect(await meta('last_ms')).toBe(String(Date.now()));
    expect(await meta('loaded')).toBe(String(totalRows));
    expect((await catalog.lastSyncedAt())?.getTime()).toBe(Date.now());
    // Time stood still: the first page's notice, then the one at the end.
    expect(catalog.revision.value).toBe(rev0 + 2);
    expect(catalog.lastError.value).toBeNull();
  });

  it('bumps revision at most once per 1.5 s while the first pass runs', async () => {
    // Every pause between pages takes 1 s of the clock.
    clock.onSleep = (ms) => {
      // Only the pause between pages moves the clock; a sleep of any other length would leave the
      // expected times untouched.
      if (ms === 12) clock.advance(1000);
    };
    const bumps: number[] = [];
    catalog.revision.subscribe(() => bumps.push(Date.now()));
    await catalog.sync();
    // Pages at 0, 1, 2, 3 s: notices at 0 and 2 s, then the end of the sync.
    expect(bumps.length).toBe(3);
    // The loop leaves out the last bump because the notice at the end is not throttled. With bumps
    // at 0, 2000 and 3000 ms, only the first gap of 2000 is checked; the closing gap of 1000 would
    // fail.
    for (let i = 1; i < bumps.length - 1; i++) expect(bumps[i] - bumps[i - 1]).toBeGreaterThanOrEqual(1500);
  });

  it('resumes after a failure at page 4 with the cursor, loaded count and pass start of the interrupted pass', async () => {
    // The request for page 4 fails (it leaves while page 3 is written).
    const fetchPage = CloudApi.fetchInventoryPage.bind(CloudApi);
    // The real method was bound before the spy took its place, so the mock can call through to it
    // without calling itself.
    const spy = vi.spyOn(CloudApi, 'fetchInventoryPage').mockImplementation(async (after, store) => {
      // The fault is added at the moment page 4 is asked for. Set any earlier, it would be used up
      // by one of the first three pages.
      if (after === pageEnds[2]) await bo.control.addFault({ path: '/inventory/products', status: 500 });
      return fetchPage(after, store);
    });
    await expect(catalog.sync()).rejects.toThrow('تعذر جلب الأصناف (500)');
    spy.mockRestore();
    // Kept by its row: it reads in the language of whoever looks later.
    expect(storedTextIn('ar', catalog.lastError.value!)).toBe('تعذر جلب الأصناف (500)');
    expect(storedTextIn('en', catalog.lastError.value!)).toBe('Could not download the products: the server failed (500)');
    expect(catalog.progress.value).toBeNull();
    const passAt = await meta('pass_at');
    // The start time of the interrupted pass must survive. Stock written by pages 1 to 3 is newer
    // than it, and that is how the resumed pass knows not to drop that stock at its end.
    expect(Number(passAt)).toBeGreaterThan(0);
    // The cursor is that of the last page written, not of the last one asked for, so nothing is
    // skipped on resuming.
    expect(await meta('after')).toBe(String(pageEnds[2]));
    const loadedAfter3 = Number(await meta('loaded'));
    expect(loadedAfter3).toBeGreaterThan(0);
    expect(await meta('complete')).toBe('0');

    clock.onSleep = null;
    // Five seconds is well inside the 60 s back-off, but that only holds back automatic triggers;
    // a direct call to sync runs regardless.
    clock.advance(5000);
    // With the log emptied, its first entry is the first request of the resumed pass.
    await bo.control.clearLog();
    const reports: SyncProgress[] = [];
    await catalog.sync({ onProgress: (p) => reports.push(p) });

    expect((await inventoryCalls(bo))[0]).toEqual({ store: '1', after: pageEnds[2] });
    // Progress goes on from the stored count, so the figure does not fall back to zero when a pass
    // resumes.
    expect(reports[0].loaded).toBe(loadedAfter3);
    expect(reports[reports.length - 1]).toMatchObject({ loaded: totalRows, done: true });
    expect(catalog.lastError.value).toBeNull();
    expect(catalog.lastFailureAt).toBeNull();
    // The stock of the first pages, written before the failure, outlives the end-of-pass drop.
    const first = (await bo.control.products({ offset: 0, limit: 1 }))[0];
    expect(await stockOf(String(first.id))).toBe(first.stock['1']);
    expect(await meta('complete')).toBe('1');
  });

  it('restarts a checkpointed pass that has no valid pass start instead of dropping its earlier stock', async () => {
    const first = (await bo.control.products({ offset: 0, limit: 1 }))[0];
    await db.upsertStoreStock([{ productId: String(first.id), qty: 7 }], '1');
    // This stores a cursor but no start time to go with it. Resuming from page 3 would not deliver
    // the first product again, and its quantity of 7 could not be told from stale stock.
    await db.setSyncCheckpoint(pageEnds[1], 2000, '1');
    clock.advance(1000);

    await catalog.sync();

    expect((await inventoryCalls(bo))[0]).toEqual({ store: '1', after: 0 });
    expect(await stockOf(String(first.id))).toBe(first.stock['1']);
    // The count also begins again at zero; carrying on from the 2000 in the checkpoint would end
    // above the real total.
    expect(await meta('loaded')).toBe(String(totalRows));
  });

  it('a forced sync of a complete warehouse runs a full pass that drops stock it did not deliver; an automatic one does nothing', async () => {
    await catalog.sync();
    // The simulator delivers no product with this id, so the row can only disappear through the
    // drop at the end of a pass.
    await putStaleStock('999999', 5);
    await bo.control.clearLog();

    await catalog.syncIfNeeded();
    expect(await inventoryCalls(bo)).toEqual([]);
    expect(await stockOf('999999')).toBe(5);

    const rev = catalog.revision.value;
    await catalog.syncIfNeeded({ force: true });
    expect((await inventoryCalls(bo))[0]).toEqual({ store: '1', after: 0 });
    expect(await stockOf('999999')).toBeNull();
    // The drop concerns stock rows; the product rows are the same in number after the second pass.
    expect(await db.count()).toBe(totalRows);
    // A repeated pass reloads the screens only at its end.
    expect(catalog.revision.value).toBe(rev + 1);
  });

  // Each case gives a title, a step taken before the second pass, and a step taken at its first
  // report. The first case ends the pass with an error, the second with a quiet stop.
  it.each([
    ['its first page fails', () => bo.control.addFault({ path: '/inventory/products', status: 500 }), () => undefined],
    ['the warehouse changes before its first page', () => Promise.resolve(), () => void (CloudSession.selectedStoreId = '2')],
  ])('a repeated pass of a complete warehouse that stops when %s starts again at cursor 0, keeping the stock', async (_, before, onFirstReport) => {
    await catalog.sync();
    clock.advance(1000);
    await before();
    let reports = 0;
    // The new pass has stamped its start when it reports first; it stops before any page lands.
    await catalog.sync({ onProgress: () => void (reports++ === 0 && onFirstReport()) }).catch(() => undefined);
    // The second case left warehouse 2 selected. The next sync must run for warehouse 1, whose
    // state is being checked.
    CloudSession.selectedStoreId = '1';
    // Starting a repeated pass withdraws the earlier completion at once, so a pass that stops
    // before its first page still leaves the warehouse marked as unfinished.
    expect(await meta('complete')).toBe('0');
    await bo.control.clearLog();
    clock.advance(1000);

    await catalog.sync();

    expect((await inventoryCalls(bo))[0]).toEqual({ store: '1', after: 0 });
    const first = (await bo.control.products({ offset: 0, limit: 1 }))[0];
    expect(await stockOf(String(first.id))).toBe(first.stock['1']);
    expect(await meta('loaded')).toBe(String(totalRows));
  });

  it('a page that claims more without moving the cursor fails the pass: no completion, no drop, back-off', async () => {
    await putStaleStock('999999', 5);
    const item = {
      id: 1001,
      product_id: 1001,
      product_name: 'Stuck',
      sku: 'VM-STUCK',
      quantity: 3,
      skus: [{ id: 77001, variation_id: 77001, barcode: '2000000000001', unit: 'pc', unit_size: 1 }],
    };
    // The reply to cursor 0 says there is more and names 0 as the next cursor, so following it
    // would ask for the same page without end.
    await bo.control.addFault({
      path: '/inventory/products',
      body: JSON.stringify({ success: true, data: [item], next_after_id: 0, has_more: true }),
    });

    await expect(catalog.sync()).rejects.toThrow(InventoryText.downloadStalled('ar'));
    expect(storedTextIn('en', catalog.lastError.value!)).toBe(InventoryText.downloadStalled('en'));
    expect(await meta('complete')).not.toBe('1');
    expect(await stockOf('999999')).toBe(5);
    // The page's own rows are kept although the pass fails; only the completion and the stock drop
    // are withheld.
    expect(await db.findByCode('2000000000001')).not.toBeNull();

    await bo.control.clearLog();
    // Thirty seconds falls within the 60 s hold after a failure, so the automatic trigger sends no
    // request.
    clock.advance(30_000);
    await catalog.syncIfNeeded();
    expect(await inventoryCalls(bo)).toEqual([]);
  });

  it.each([
    ['left out', { omit: ['has_more'] }],
    ['written as "yes"', { patch: { has_more: 'yes' } }],
    ['written as 1', { patch: { has_more: 1 } }],
    ['unreadable', { patch: { has_more: { a: 1 } } }],
  ])('has_more %s on every page: the pass goes on while pages bring rows and completes with every product', async (_name, fault) => {
    await putStaleStock('999999', 5);
    // The pass needs five requests here, four pages and an empty one, so ten uses of the fault
    // cover every reply.
    await bo.control.addFault({ path: '/inventory/products', times: 10, ...fault });

    await catalog.sync();

    expect(await db.count()).toBe(totalRows);
    const lastProduct = (await bo.control.products({ offset: PRODUCTS - 1, limit: 1 }))[0];
    expect(await stockOf(String(lastProduct.id))).toBe(lastProduct.stock['1']);
    expect(await stockOf('999999')).toBeNull();
    expect(await meta('complete')).toBe('1');
    // No page said "no more": the empty page after the last one ends the pass.
    expect((await inventoryCalls(bo)).map((c) => c.after)).toEqual([0, ...pageEnds, lastProduct.id]);
  });

  it('a page without has_more that brings rows but keeps the cursor stops the pass unfinished, dropping nothing', async () => {
    await putStaleStock('999999', 5);
    // The rows in this reply are the real ones; only the flag is missing and the cursor put back
    // to 0. Rows alone are not enough to go on: the cursor has to move too.
    await bo.control.addFault({ path: '/inventory/products', omit: ['has_more'], patch: { next_after_id: 0 } });
    await expect(catalog.sync()).rejects.toThrow(InventoryText.downloadStalled('ar'));
    expect(await meta('complete')).not.toBe('1');
    expect(await stockOf('999999')).toBe(5);

    // Just over the 60 s hold, so the automatic trigger may run again. The fault was spent on the
    // first attempt, and this pass gets through.
    clock.advance(61_000);
    await catalog.syncIfNeeded();
    expect(await meta('complete')).toBe('1');
    expect(await db.count()).toBe(totalRows);
  });

  it('an empty active warehouse ends sync at once with a revision bump; syncIfNeeded starts nothing', async () => {
    CloudSession.selectedStoreId = '';
    // A warehouse id made only of spaces counts as none.
    CloudSession.storeId = '  ';
    const rev = catalog.revision.value;
    await catalog.sync();
    // Screens waiting for the sync to end are still told, though nothing was downloaded.
    expect(catalog.revision.value).toBe(rev + 1);
    await catalog.syncIfNeeded({ force: true });
    expect(catalog.revision.value).toBe(rev + 1);
    expect(await inventoryCalls(bo)).toEqual([]);
  });
});

describe('warehouse switch, joining and chaining', () => {
  it('a switch mid-pass stops the pass quietly; the chained sync runs for the warehouse then active', async () => {
    const later: { chained?: Promise<void> } = {};
    const first = catalog.sync({
      onProgress: (p) => {
        // A loaded count above zero means the first page has been written. The second condition
        // keeps later reports from chaining another sync.
        if (p.loaded > 0 && !later.chained) {
          CloudSession.selectedStoreId = '2';
          later.chained = catalog.sync();
        }
      },
    });
    // A warehouse switch resolves the running sync instead of rejecting it, and the check on
    // lastFailureAt below shows it starts no back-off either.
    await expect(first).resolves.toBeUndefined();
    expect(later.chained).toBeDefined();
    await later.chained;

    const calls = await inventoryCalls(bo);
    // The pages asked for ahead (one, or two when the second reply came in early) are dropped
    // unwritten: the checkpoint stays after the first page.
    const ofFirst = calls.filter((c) => c.store === '1');
    expect(ofFirst).toEqual([0, pageEnds[0], pageEnds[1]].slice(0, ofFirst.length).map((after) => ({ store: '1', after })));
    expect(ofFirst.length).toBeGreaterThanOrEqual(2);
    expect(calls.filter((c) => c.store === '2')[0]).toEqual({ store: '2', after: 0 });
    expect(await meta('complete', '1')).toBe('0');
    expect(await meta('after', '1')).toBe(String(pageEnds[0]));
    expect(await meta('complete', '2')).toBe('1');
    expect(catalog.lastFailureAt).toBeNull();
  });

  it('calls for the running warehouse join it; a chained call fails with the running sync\'s error without running', async () => {
    const a = catalog.sync();
    const b = catalog.sync();
    const c = catalog.syncIfNeeded();
    // This compares identity: a second call for the same warehouse gets the very promise of the
    // running sync, not a new one that follows it.
    expect(b).toBe(a);
    await Promise.all([a, c]);
    expect((await inventoryCalls(bo)).filter((x) => x.after === 0)).toHaveLength(1);

    await bo.control.clearLog();
    await bo.control.addFault({ path: '/inventory/products', status: 503, delayMs: 1000 });
    const failing = catalog.syncIfNeeded({ force: true });
    // Switch once the first page is asked for and before its answer, so the running pass still fails.
    await vi.waitFor(async () => expect(await inventoryCalls(bo)).toHaveLength(1));
    CloudSession.selectedStoreId = '3';
    const other = catalog.sync();
    // The failing pass was started through syncIfNeeded, which swallows the error. The chained
    // call went through sync and so receives it.
    await failing;
    await expect(other).rejects.toThrow('تعذر جلب الأصناف (503)');
    expect((await inventoryCalls(bo)).map((x) => x.store)).toEqual(['1']);
  });
});

describe('automatic triggers', () => {
  it('defers triggers of the first 2 s into one timer, then syncs once', async () => {
    // Replaces the set-up's catalogue with one still inside its start-up period, where automatic
    // triggers are put off.
    ({ db, clock, catalog } = await freshCatalog(bo, { pastStartup: false }));
    await catalog.syncIfNeeded();
    clock.advance(400);
    await catalog.syncIfNeeded();
    clock.advance(400);
    await catalog.syncIfNeeded();
    expect(clock.pendingTimers).toBe(1);
    expect(catalog.hasDeferredTrigger).toBe(true);
    expect(catalog.syncing).toBe(false);

    // The spy has no replacement body, so the real sync still runs and its promise can be awaited
    // from the recorded result.
    const sync = vi.spyOn(catalog, 'sync');
    // The triggers came at 0, 400 and 800 ms; another 1200 brings the clock to 2000, where the
    // shared timer fires.
    clock.advance(1200);
    expect(catalog.hasDeferredTrigger).toBe(false);
    await vi.waitFor(() => expect(sync).toHaveBeenCalledTimes(1));
    await sync.mock.results[0].value;
    expect((await inventoryCalls(bo)).filter((x) => x.after === 0)).toHaveLength(1);
    expect(await meta('complete')).toBe('1');
  });

  it('holds automatic triggers back for 60 s after a failure, but not forced ones', async () => {
    await bo.control.addFault({ path: '/inventory/products', status: 500 });
    await catalog.syncIfNeeded();
    expect(catalog.lastFailureAt).toBe(Date.now());
    await bo.control.clearLog();

    clock.advance(30_000);
    await catalog.syncIfNeeded();
    expect(await inventoryCalls(bo)).toEqual([]);

    // 30 and 31 seconds make 61 since the failure, so this trigger goes out. It fails as well,
    // which starts a new hold from this moment.
    clock.advance(31_000);
    await bo.control.addFault({ path: '/inventory/products', status: 500 });
    await catalog.syncIfNeeded();
    expect(await inventoryCalls(bo)).toHaveLength(1);

    clock.advance(1000);
    await catalog.syncIfNeeded({ force: true });
    expect(await meta('complete')).toBe('1');
    expect(catalog.lastFailureAt).toBeNull();
  });

  it('syncIfNeeded never fails, whatever fails inside it', async () => {
    // Makes each integer read from the stored sync state fail, so the error arises in the local
    // database before any page is fetched.
    vi.spyOn(db, 'getMetaInt').mockRejectedValue(new Error('disk I/O error'));
    await expect(catalog.syncIfNeeded()).resolves.toBeUndefined();
    await expect(catalog.syncIfNeeded({ force: true })).resolves.toBeUndefined();
    expect(catalog.lastError.value).toBe('disk I/O error');
  });
});

describe('first download into an empty catalogue', () => {
  // Kept in alphabetical order, because the query below sorts by name and the comparison is
  // sensitive to order.
  const SECONDARY = ['idx_product_stock_store', 'idx_products_code', 'idx_products_name', 'idx_products_pid'];
  async function indexes(): Promise<string[]> {
    const d = await db.database;
    // An underscore is a wildcard in LIKE, so it is escaped to match only names that really begin
    // with idx_.
    const rows = await d.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx\\_%' ESCAPE '\\' ORDER BY name");
    return rows.map((r) => String(r['name'])).filter((n) => SECONDARY.includes(n));
  }
  async function plan(sql: string, args: string[]): Promise<string> {
    const d = await db.database;
    return (await d.rawQuery('EXPLAIN QUERY PLAN ' + sql, args)).map((r) => String(r['detail'])).join('; ');
  }

  it('loads the rows without the secondary indexes and builds them, and the full-text index, once at the end', async () => {
    const during: string[][] = [];
    // The progress callback cannot be awaited, so the index query is started and its result
    // collected later. The first and last reports are skipped because the indexes may exist at
    // those moments.
    await catalog.sync({ onProgress: (p) => void (p.loaded > 0 && !p.done && indexes().then((x) => during.push(x))) });
    await vi.waitFor(() => expect(during.length).toBeGreaterThan(0));
    expect(during.every((x) => x.length === 0)).toBe(true);
    expect(await indexes()).toEqual(SECONDARY);
    expect(await db.getMeta('product_bulk_load')).toBeNull();
    expect(await db.count()).toBe(totalRows);
    const first = (await bo.control.products({ offset: 0, limit: 1 }))[0];
    expect((await db.query(5, 0, first.name.split(' ')[0])).length).toBeGreaterThan(0);
    // Existing indexes are not proof enough: SQLite uses one only when its collation matches the
    // query's, so the plan itself is checked for the lookup by code and the sort by name.
    expect(await plan('SELECT id FROM products WHERE code = ? COLLATE NOCASE', ['x'])).toContain('idx_products_code');
    expect(await plan('SELECT id FROM products ORDER BY name COLLATE NOCASE LIMIT 60', [])).toContain('idx_products_name');

    // A later pass writes in place, with every index kept.
    const during2: string[][] = [];
    await catalog.sync({ onProgress: (p) => void (p.loaded > 0 && !p.done && indexes().then((x) => during2.push(x))) });
    await vi.waitFor(() => expect(during2.length).toBeGreaterThan(0));
    expect(during2.every((x) => x.length === SECONDARY.length)).toBe(true);
    expect(await db.count()).toBe(totalRows);
  });

  it('a failure mid-load still leaves every index, and the resumed pass completes exactly from its checkpoint', async () => {
    const fetchPage = CloudApi.fetchInventoryPage.bind(CloudApi);
    const spy = vi.spyOn(CloudApi, 'fetchInventoryPage').mockImplementation(async (after, store) => {
      // Page 3 is the one asked for with this cursor; its connection is cut, which leaves two
      // pages written.
      if (after === pageEnds[1]) await bo.control.addFault({ path: '/inventory/products', drop: true });
      return fetchPage(after, store);
    });
    await expect(catalog.sync()).rejects.toThrow();
    spy.mockRestore();
    expect(await indexes()).toEqual(SECONDARY);
    expect(await meta('after')).toBe(String(pageEnds[1]));
    const loaded = Number(await meta('loaded'));
    // Rows and checkpoint must agree after the failure: a count that ran ahead of the table would
    // make the resumed pass finish with a wrong total.
    expect(await db.count()).toBe(loaded);

    clock.advance(61_000);
    await bo.control.clearLog();
    await catalog.sync();
    expect((await inventoryCalls(bo))[0]).toEqual({ store: '1', after: pageEnds[1] });
    expect(await db.count()).toBe(totalRows);
    expect(await meta('loaded')).toBe(String(totalRows));
    expect(await meta('complete')).toBe('1');
  });
});

describe('reading pages ahead', () => {
  let installed: Background;
  beforeEach(() => {
    installed = background;
  });
  // The background runner is shared by the whole module, so the wrapper must be taken out again or
  // later tests would decode through it.
  afterEach(() => setBackground(installed));

  it('asks for the page after while this one is still being decoded', async () => {
    let waited = false;
    setBackground({
      async run(task, arg) {
        // The first page's decode is held until the server has been asked for the second.
        if (!waited) {
          waited = true;
          // If the next page were requested only after decoding, this wait would never be met and
          // would fail after 5 s. The request must therefore leave while the decode is held.
          await vi.waitFor(async () => expect((await inventoryCalls(bo)).map((c) => c.after)).toContain(pageEnds[0]), { timeout: 5000 });
        }
        return installed.run(task, arg);
      },
    });
    await catalog.sync();
    expect(waited).toBe(true);
    expect((await inventoryCalls(bo)).map((c) => c.after)).toEqual([0, ...pageEnds]);
    expect(await meta('complete')).toBe('1');
    expect(await db.count()).toBe(totalRows);
  });

  it('a cursor misread from the reply is asked for in vain and the right one fetched; the pass is whole', async () => {
    const item = { id: 1001, product_id: 1001, product_name: 'Decoy', quantity: 3, skus: [{ variation_id: 77001, barcode: '2000000000001', unit: 'pc', unit_size: 1 }] };
    // A key written twice: the reader takes the last, the early look the first.
    await bo.control.addFault({
      path: '/inventory/products',
      body: `{"next_after_id": 5, "success": true, "data": ${JSON.stringify([item])}, "has_more": true, "next_after_id": 1001}`,
    });

    await catalog.sync();

    // The decoy page ends at 1001, so every later page ends one product later.
    expect((await inventoryCalls(bo)).map((c) => c.after)).toEqual([0, 5, 1001, ...pageEnds.map((id) => id + 1)]);
    expect(await meta('complete')).toBe('1');
    expect(await db.findByCode('2000000000001')).not.toBeNull();
    const lastProduct = (await bo.control.products({ offset: PRODUCTS - 1, limit: 1 }))[0];
    expect(await stockOf(String(lastProduct.id))).toBe(lastProduct.stock['1']);
    // The decoy brings one row in place of the first product's units. If that product had two
    // units, the count would be 1 + total - 2, one below the full total.
    expect(await meta('loaded')).toBe(String(1 + totalRows - (await bo.control.products({ offset: 0, limit: 1 }))[0].units.length));
  });
});

describe('clearing the catalogue during a pass', () => {
  it('abandons the running pass without writing its checkpoints, and the forced sync that follows starts afresh', async () => {
    let pages = 0;
    const later: { forced?: Promise<void> } = {};
    clock.onSleep = async (ms) => {
      // The pause length is tested first so that only page pauses are counted. The clear then
      // happens in the second pause, with two pages already written.
      if (ms !== 12 || ++pages !== 2) return;
      // What the settings screen does.
      await db.clearAll();
      catalog.notifyChanged();
      later.forced = catalog.syncIfNeeded({ force: true });
    };
    const running = catalog.sync();
    await expect(running).resolves.toBeUndefined();
    expect(later.forced).toBeDefined();
    clock.onSleep = null;
    await later.forced;

    const calls = await inventoryCalls(bo);
    // The old pass fetched no page after the clear but those it had asked for ahead (one, or two
    // when the second reply came in early), and wrote none of them; the new one began at cursor 0.
    const restart = calls.findIndex((c, i) => i > 0 && c.after === 0);
    // Three requests before the restart means one page was asked for ahead, four means two; the
    // slice below adjusts the expected list to match.
    expect(restart === 3 || restart === 4).toBe(true);
    expect(calls).toEqual([...[0, pageEnds[0], pageEnds[1], pageEnds[2]].slice(0, restart), 0, ...pageEnds].map((after) => ({ store: '1', after })));
    expect(await meta('complete')).toBe('1');
    expect(await meta('loaded')).toBe(String(totalRows));
    expect(await db.count()).toBe(totalRows);
    const first = (await bo.control.products({ offset: 0, limit: 1 }))[0];
    expect(await stockOf(String(first.id))).toBe(first.stock['1']);
  });

  it('a clear while a page is in flight leaves no checkpoint or completion behind', async () => {
    await bo.control.addFault({ path: '/inventory/products', delayMs: 1000 });
    const running = catalog.sync();
    await vi.waitFor(async () => expect(await inventoryCalls(bo)).toHaveLength(1));
    await db.clearAll();
    await running;
    // Null, not 0: the clear removed these entries and the abandoned pass must not write them
    // back.
    expect(await meta('after')).toBeNull();
    expect(await meta('complete')).toBeNull();
    expect(await meta('pass_at')).toBeNull();
    expect(await inventoryCalls(bo)).toHaveLength(1);
  });
});

describe('page-numbered fallback', () => {
  it('downloads through /products and the store quantities when the inventory endpoint is missing', async () => {
    await bo.control.addFault({ path: '/inventory/products', status: 404 });
    const reports: SyncProgress[] = [];
    await catalog.sync({ onProgress: (p) => reports.push(p) });

    const pages = await bo.control.log({ path: '/products' });
    // 3500 products at 500 a page make exactly seven pages.
    expect(pages.map((r) => r.query['page'])).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    expect(pages.every((r) => r.query['per_page'] === '500')).toBe(true);
    expect(await db.count()).toBe(totalRows);
    expect(reports.some((p) => p.total === PRODUCTS)).toBe(true);
    expect(reports[reports.length - 1]).toMatchObject({ loaded: totalRows, done: true });
    const first = (await bo.control.products({ offset: 0, limit: 1 }))[0];
    expect(await stockOf(String(first.id))).toBe(first.stock['1']);
    expect(await db.getMeta('product_sync_complete')).toBe('1');
    // The page number and count go back to their starting values after a complete run, so the next
    // fallback download begins at page 1 instead of resuming.
    expect(await db.getMeta('product_next_page')).toBe('1');
    expect(await db.getMeta('product_loaded')).toBe('0');
    expect(await meta('complete')).toBe('1');
  });

  it('marks the warehouse incomplete when the stock call failed quietly or the pages were local rows', async () => {
    await bo.control.addFault({ path: '/inventory/products', status: 404 });
    await bo.control.addFault({ path: '/products-storing', status: 500 });
    // The failed stock request does not reject the sync. The products are stored in full, and only
    // the warehouse's completion flag shows that its quantities are missing.
    await catalog.sync();
    expect(await db.count()).toBe(totalRows);
    expect(await meta('complete')).toBe('0');
    expect(await catalog.lastSyncedAt()).toBeNull();

    // Offline: page 1 is answered from the local catalogue.
    await bo.control.addFault({ path: '/inventory/products', status: 404 });
    await bo.control.addFault({ path: '/products', drop: true });
    clock.advance(1000);
    await catalog.sync();
    expect((await bo.control.log({ path: '/products-storing' })).length).toBe(2);
    expect(await meta('complete')).toBe('0');
  });

  it('a page-numbered server that never ends is cut off and stays incomplete', async () => {
    await bo.control.addFault({ path: '/inventory/products', status: 404 });
    // Starting just below the page limit reaches the cut-off in two requests instead of half a
    // million.
    await db.setMeta('product_next_page', '499999');
    // Both replies name a further page, so only the limit at page 500000 can end the loop.
    await bo.control.addFault({ path: '/products', times: 2, body: JSON.stringify({ success: true, products: { data: [{ id: 5, name: 'Loop', sku: 'L1' }], next_page_url: 'more' } }) });
    await catalog.sync();
    expect((await bo.control.log({ path: '/products' })).map((r) => r.query['page'])).toEqual(['499999', '500000']);
    expect(await db.getMeta('product_sync_complete')).toBe('0');
    expect(await meta('complete')).toBe('0');
  });
});
