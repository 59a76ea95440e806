/**
 * The catalogue's lookups, live refreshes and branch and warehouse lists on
 * the real engine against the simulator.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice, type SimProduct } from '../../backoffice/server';
import { CloudApi, cloudTimeouts } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import { BranchModel } from '../model/branch_model';
import type { ProductCatalogDb } from './product_catalog_db';
import type { ProductCatalog, SyncProgress } from './product_catalog';
import { freshCatalog, restoreCatalogEnv, type ManualClock } from './product_catalog_testkit';
import { storedTextIn } from '../utils/failure_text';

/**
 * One simulator serves the whole file; each test gets a clean start because freshCatalog resets
 * it, with its sessions, before the test runs.
 */
let bo: Backoffice;
let db: ProductCatalogDb;
let clock: ManualClock;
let catalog: ProductCatalog;
/** A product with a box unit, so stock in units and in base units differ. */
let boxed: SimProduct;

beforeAll(async () => {
  bo = await startBackoffice({ products: 300, seed: 5 });
  const all = await bo.control.products({ limit: 300 });
  // The later tests rely on all three conditions: a second unit, a barcode on every unit and stock
  // above zero in warehouse 1. If no seeded product met them, boxed would be undefined and boxUnit
  // would throw.
  boxed = all.find((p) => p.units.length > 1 && p.units.every((u) => u.barcode) && (p.stock['1'] ?? 0) > 0)!;
});
afterAll(() => bo.close());

beforeEach(async () => {
  // Every test starts signed in, with an empty catalogue and request log, and with the clock
  // already 2500 ms past the start-up deferral.
  ({ db, clock, catalog } = await freshCatalog(bo));
});
/**
 * Read at load time, before a test shortens the limit, so afterEach can put the original value
 * back even when that test fails.
 */
const listsTimeout = cloudTimeouts.lists;
afterEach(() => {
  cloudTimeouts.lists = listsTimeout;
  restoreCatalogEnv();
});

/**
 * Counts what the simulator has logged since the last clearLog, so a test must clear the log first
 * to leave out its own set-up requests.
 */
const requests = async (path: string) => (await bo.control.log({ path })).length;
const boxUnit = () => boxed.units.find((u) => u.unit_size > 1)!;

describe('findByCode', () => {
  it('answers a code found locally without a request, also in Arabic-Indic digits', async () => {
    await catalog.sync();
    // The download made by sync fills the log too; without this the zero count below would fail.
    await bo.control.clearLog();
    const code = boxUnit().barcode!;
    // Arabic-Indic digits run from U+0660, so "7" becomes 0x660 + 7 = U+0667. Other characters
    // stay as they are.
    const arabicDigits = code.replace(/\d/g, (d) => String.fromCharCode(0x660 + Number(d)));
    const p = await catalog.findByCode(arabicDigits);
    expect(p?.productCode).toBe(code);
    // stockBase is compared with the simulator's figure undivided, although the code scanned
    // belongs to the box.
    expect(p?.stockBase).toBe(boxed.stock['1']);
    expect((await bo.control.log()).length).toBe(0);
  });

  it('signed out: a code missing locally gives null without a request', async () => {
    CloudSession.token = '';
    expect(await catalog.findByCode(boxUnit().barcode!)).toBeNull();
    expect((await bo.control.log()).length).toBe(0);
  });

  it('signed in: a code missing locally is searched once on the server and stored', async () => {
    // The added spaces must be gone by the time the request is sent: the log below shows the bare
    // barcode as q.
    const p = await catalog.findByCode(' ' + boxUnit().barcode! + ' ');
    expect(p?.cloudProductId).toBe(String(boxed.id));
    expect(p?.unitSize).toBe(boxUnit().unit_size);
    const log = await bo.control.log({ path: '/inventory/products/search' });
    // Comparing the whole list also proves that there was exactly one request.
    expect(log.map((r) => [r.query['q'], r.query['limit'], r.query['store_id']])).toEqual([[boxUnit().barcode, '20', '1']]);
    expect(await db.findByCode(boxUnit().barcode!)).not.toBeNull();
  });

  it('falls back on the page-numbered search when the inventory endpoint is missing, and never fails', async () => {
    await bo.control.addFault({ path: '/inventory/products/search', status: 404 });
    const code = boxUnit().barcode!;
    const p = await catalog.findByCode(code);
    expect(p?.cloudProductId).toBe(String(boxed.id));
    const pages = await bo.control.log({ path: '/products' });
    // The log's path filter does not match on substrings: the failed request to
    // /inventory/products/search is not counted under /products.
    expect(pages.map((r) => [r.query['page'], r.query['per_page'], r.query['sku']])).toEqual([['1', '20', code]]);

    // A dropped connection and a 500 both end in null instead of a rejection, so a caller cannot
    // tell them from a code that does not exist.
    await bo.control.addFault({ path: '/inventory/products/search', drop: true });
    expect(await catalog.findByCode('NO-SUCH-CODE')).toBeNull();
    await bo.control.addFault({ path: '/inventory/products/search', status: 500 });
    expect(await catalog.findByCode('NO-SUCH-CODE')).toBeNull();
  });
});

describe('live refresh', () => {
  it('refreshProduct stores and returns the server product with its stock', async () => {
    await bo.control.setStock({ storeId: 1, productId: boxed.id, quantity: 48 });
    const rev = catalog.revision.value;
    const p = await catalog.refreshProduct(boxUnit().barcode!);
    expect(p?.stockBase).toBe(48);
    // Stock shown for a unit is base stock divided by the unit's size: with a box of 12, 48 base
    // units would read as 4 boxes.
    expect(Number(p?.productStock)).toBe(48 / boxUnit().unit_size);
    expect(catalog.revision.value).toBe(rev + 1);
    const q = (await bo.control.log({ path: '/inventory/products/search' }))[0].query;
    expect([q['limit'], q['store_id']]).toEqual(['5', '1']);

    // The same figures again, past the throttle: no change for the screens to reload on.
    clock.advance(2000);
    expect((await catalog.refreshProduct(boxUnit().barcode!))?.stockBase).toBe(48);
    expect(catalog.revision.value).toBe(rev + 1);
    await bo.control.setStock({ storeId: 1, productId: boxed.id, quantity: 50 });
    clock.advance(2000);
    expect((await catalog.refreshProduct(boxUnit().barcode!))?.stockBase).toBe(50);
    // Three refreshes but only two bumps: 48 and then 50 each changed the stored figures, while
    // the repeated 48 did not.
    expect(catalog.revision.value).toBe(rev + 2);
  });

  it('refreshProduct gives null after 6 s without an answer, and the late answer is not stored', async () => {
    // The 400 ms pass in real time, because only Date is faked, whereas the 6 s limit runs on the
    // manual clock. That lets the limit expire first.
    await bo.control.addFault({ path: '/inventory/products/search', delayMs: 400 });
    // The spy still calls the real method and keeps its promise, which gives the test a way to
    // wait for the answer that refreshProduct has given up on.
    const search = vi.spyOn(CloudApi, 'searchInventory');
    const pending = catalog.refreshProduct(boxUnit().barcode!);
    // The clock may move only once the request is under way. A timer started after the advance
    // would count its 6 s from the new time, and the server would answer first.
    await vi.waitFor(async () => expect(await requests('/inventory/products/search')).toBe(1));
    // Exactly 6000 is enough, since advance fires a timer whose due time equals the new time.
    clock.advance(6000);
    expect(await pending).toBeNull();
    // The late answer has come: a write it caused would be queued before this count.
    expect((await search.mock.results[0].value).rows.length).toBeGreaterThan(0);
    expect(await db.count()).toBe(0);
    search.mockRestore();
  });

  it('refreshProduct and refreshSearch need a code or query, a warehouse and a token', async () => {
    // The session is complete here, so it is the query that is refused: a single letter is too
    // short to be sent.
    expect(await catalog.refreshSearch('a')).toBe(false);
    expect(await catalog.refreshProduct('  ')).toBeNull();
    // Both fields are emptied so that the session has no warehouse left to offer.
    CloudSession.selectedStoreId = '';
    CloudSession.storeId = '';
    expect(await catalog.refreshSearch(boxed.sku)).toBe(false);
    expect((await bo.control.log()).length).toBe(0);
  });

  it('refreshSearch stores the server rows for the screens to re-read, without a change notice', async () => {
    const rev = catalog.revision.value;
    const code = boxUnit().barcode!;
    expect(await catalog.refreshSearch(' ' + code + ' ')).toBe(true);
    // The caller learns of new rows from the true result alone; screens that watch revision are
    // not told.
    expect(catalog.revision.value).toBe(rev);
    expect((await catalog.search(10, { query: code })).map((p) => p.productCode)).toEqual([code]);
    const q = (await bo.control.log({ path: '/inventory/products/search' }))[0].query;
    expect([q['q'], q['limit']]).toEqual([code, '30']);

    await bo.control.addFault({ path: '/inventory/products/search', status: 500 });
    expect(await catalog.refreshSearch(boxed.sku)).toBe(false);
    // False also covers a query that matches nothing, so it means "nothing to re-read" and not
    // necessarily a failure.
    expect(await catalog.refreshSearch('zzzzqqqq')).toBe(false);
  });
});

describe('catalogue operations', () => {
  it('search pages alphabetically, removeProductFromApp deletes with a notice, count and lastSyncedAt follow', async () => {
    expect(await catalog.lastSyncedAt()).toBeNull();
    await catalog.sync();
    // Exact equality holds because the faked Date stands still while sync runs.
    expect((await catalog.lastSyncedAt())?.getTime()).toBe(Date.now());
    const total = await catalog.count();
    const page = await catalog.search(20, { offset: 5 });
    const names = (await catalog.search(25)).map((p) => p.productName);
    // Offset 5 with a page of 20 covers rows 5 to 24, the same rows as slice(5, 25) of the first
    // 25.
    expect(page.map((p) => p.productName)).toEqual(names.slice(5, 25));

    const rev = catalog.revision.value;
    await catalog.removeProductFromApp(boxUnit().barcode!, String(boxUnit().variation_id));
    expect(catalog.revision.value).toBe(rev + 1);
    expect(await db.findByCode(boxUnit().barcode!)).toBeNull();
    expect(await catalog.count()).toBe(total - 1);
    expect(await catalog.stats()).toBeDefined();
  });

  it('switchStore selects the warehouse and starts a download only when it never completed a pass', async () => {
    await catalog.switchStore('2', 'مخزن المعرض');
    expect(CloudSession.selectedStoreId).toBe('2');
    expect(CloudSession.selectedStoreName).toBe('مخزن المعرض');
    expect(db.activeStoreId).toBe('2');
    // switchStore returns before the download ends, so the test polls for the mark that warehouse
    // 2 has completed a pass.
    await vi.waitFor(async () => expect(await db.getMeta('inv_complete_2')).toBe('1'), { timeout: 5000 });
    // The first download has to be over before the log is cleared, or its last requests could be
    // counted against the second switch.
    await vi.waitFor(() => expect(catalog.syncing).toBe(false));

    await bo.control.clearLog();
    // switchStore does not hand back the download's promise. Waiting for it through the spy keeps
    // the zero count from being read before a request could have gone out.
    const trigger = vi.spyOn(catalog, 'syncIfNeeded');
    await catalog.switchStore('2', 'مخزن المعرض');
    await trigger.mock.results[0].value;
    expect(await requests('/inventory/products')).toBe(0);
  });
});

describe('branches and warehouses', () => {
  it('syncBranches stores the list and bumps locationsRevision only when it changed', async () => {
    const got = await catalog.syncBranches();
    expect(got.map((b) => b.id)).toEqual(['1', '2']);
    expect(catalog.locationsRevision.value).toBe(1);
    // The server's order equals the stored alphabetical one: no change.
    await catalog.syncBranches();
    expect(catalog.locationsRevision.value).toBe(1);

    // The same two branches in the opposite order. Ids go back to numbers, as the body stands in
    // for the server's own answer.
    const reversed = { success: true, data: [...got].reverse().map((b) => ({ id: Number(b.id), name: b.name })) };
    await bo.control.addFault({ path: '/business-location', body: JSON.stringify(reversed) });
    await catalog.syncBranches();
    // Order alone counts as a change, even though the rows are the same.
    expect(catalog.locationsRevision.value).toBe(2);

    // Signed out the server list is empty: the stored one is returned, nothing is written.
    CloudSession.token = '';
    // The ids come back as 1, 2 although the reversed list was stored last, because stored
    // branches are read alphabetically.
    expect((await catalog.syncBranches()).map((b) => b.id)).toEqual(['1', '2']);
    expect(catalog.locationsRevision.value).toBe(2);
  });

  it('a failed list download keeps the stored lists: the session entry stands in only when none is stored, unstored', async () => {
    CloudSession.selectedStoreName = 'مخزني';
    await bo.control.addFault({ path: '/stores', drop: true });
    const got = await catalog.syncWarehouses();
    expect(got.map((w) => [w.id, w.name])).toEqual([['1', 'مخزني']]);
    expect(await catalog.localWarehouses('1')).toEqual([]);
    expect(catalog.locationsRevision.value).toBe(0);

    // A fault is used up by the request it hits, so this call reaches the server and stores the
    // four warehouses that the loop relies on.
    expect(await catalog.syncWarehouses()).toHaveLength(4);
    expect(await catalog.syncBranches()).toHaveLength(2);
    const rev = catalog.locationsRevision.value;
    // Four kinds of failure: a dropped connection, a refused sign-in, an answer slower than the
    // limit, and a well-formed answer whose row has no id.
    for (const fault of [{ drop: true }, { status: 401 }, { delayMs: 400 }, { body: '{"data":[{"name":"x"}]}' }]) {
      // The limit of 200 ms is below the 400 ms delay, so that round times out in real time.
      cloudTimeouts.lists = 200;
      await bo.control.addFault({ path: '/stores', ...fault });
      await bo.control.addFault({ path: '/business-location', ...fault });
      expect(await catalog.syncWarehouses()).toHaveLength(4);
      expect(await catalog.syncBranches()).toHaveLength(2);
      expect(await catalog.localWarehouses('1')).toHaveLength(4);
      expect(await catalog.localBranches()).toHaveLength(2);
    }
    expect(catalog.locationsRevision.value).toBe(rev);
  });

  it('manualSync fetches the lists and downloads with progress; its errors reach the caller', async () => {
    const reports: SyncProgress[] = [];
    await catalog.manualSync({ locations: true, products: true, onProgress: (p) => reports.push(p) });
    expect((await catalog.localBranches()).length).toBe(2);
    expect((await catalog.localWarehouses('1')).length).toBe(4);
    expect(reports[reports.length - 1].done).toBe(true);
    expect(await db.getMeta('inv_complete_1')).toBe('1');

    await bo.control.addFault({ path: '/inventory/products', status: 500 });
    // Unlike syncIfNeeded, which resolves and leaves its failure in lastError, manualSync rejects,
    // so its caller must handle the error.
    await expect(catalog.manualSync({ locations: false, products: true })).rejects.toThrow('تعذر جلب الأصناف (500)');
  });

  it('after a sign-in refused mid-download, signing in again downloads at once and drops the sign-in text', async () => {
    // The client still holds its token and believes it is signed in; only the server's answer
    // reveals the refusal.
    await bo.control.revokeSessions();
    await catalog.syncIfNeeded();
    expect(storedTextIn('en', catalog.lastError.value ?? '')).toBe('The server no longer accepts your sign-in: sign in again');
    // Well inside the failure backoff, which a new sign-in does not wait out.
    clock.advance(1_000);
    await CloudApi.login({ deviceId: 'dev-1', ...bo.credentials });
    await catalog.bootstrapAfterLogin();
    // The text is already gone when bootstrapAfterLogin returns, without waiting for the new
    // download to succeed.
    expect(catalog.lastError.value).toBeNull();
    await vi.waitFor(async () => expect(await db.getMeta('inv_complete_1')).toBe('1'), { timeout: 5000 });
  });

  it('keeps a failure that is not about the sign-in after signing in again', async () => {
    await bo.control.addFault({ path: '/inventory/products', status: 500 });
    await catalog.syncIfNeeded();
    const failed = catalog.lastError.value;
    expect(storedTextIn('en', failed ?? '')).toMatch(/500/);
    await catalog.bootstrapAfterLogin();
    // A download that may have been started has to end first, so that the text checked next is the
    // final one.
    await vi.waitFor(async () => expect(catalog.syncing).toBe(false));
    expect(storedTextIn('en', catalog.lastError.value ?? '')).toMatch(/500/);
  });

  it('bootstrapAfterLogin fills missing lists and starts the automatic download without waiting for it', async () => {
    // The server has no branch 9, so a needless download of the list would show up as ids 1 and 2.
    await db.replaceBranches([new BranchModel('9', 'stored')]);
    await catalog.bootstrapAfterLogin();
    // A stored branch list is kept; the warehouses of the active branch were missing.
    expect((await catalog.localBranches()).map((b) => b.id)).toEqual(['9']);
    expect((await catalog.localWarehouses('1')).length).toBe(4);
    await vi.waitFor(async () => expect(await db.getMeta('inv_complete_1')).toBe('1'), { timeout: 5000 });
  });
});
