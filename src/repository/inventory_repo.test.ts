/*
 * Drives the count repository through creating, editing, sending and refreshing counts, with a
 * real local backoffice as the server and an in-memory catalog database. A send is followed from
 * end to end: counted lines are merged per product and posted, the counted stock is written
 * locally, and the record ends up applied, sent and pruned. Failures are injected before, during
 * and after the upload to pin down what stays queued and what stays untouched. Assertions compare
 * three views that must agree: the server's uploads, the stored rows and the record object held by
 * the caller.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { FetchHttp } from '../platform/http/fetch_http';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { ProductCatalogDb } from '../catalog/product_catalog_db';
import { CountIdTakenError, CountStore } from '../catalog/count_store';
import { ProductCatalog } from '../catalog/product_catalog';
import { CloudApi } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import { CONNECTION_TEXT } from '../cloud/cloud_failure';
import { DeletedProductsException } from '../cloud/point_of_stock';
import { InventoryCountItem, InventoryCountModel } from '../model/inventory_count_model';
import { InventoryRepo, failureText } from './inventory_repo';
import { storedTextIn } from '../utils/failure_text';
import { InventoryText } from '../inventory_text';
import { freshSession, openMemoryCatalog } from '../services_testkit';

let bo: Backoffice;
let token: string;
let catalogDb: ProductCatalogDb;
let repo: InventoryRepo;

beforeAll(async () => {
  bo = await startBackoffice({ products: 40 });
  // Logs in with a plain request, so the token comes from the server's reply without going through
  // the app's own sign-in.
  const reply = await new FetchHttp().send({
    method: 'POST',
    url: bo.apiBase + '/login',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...bo.credentials, device_id: 'test-device' }),
    timeoutMs: 5000,
  });
  token = (JSON.parse(reply.text) as { data: { token: string } }).data.token;
});

afterAll(async () => {
  await bo.close();
});

beforeEach(async () => {
  await bo.control.reset();
  setPreferences(new MemoryPreferences());
  catalogDb = await openMemoryCatalog();
  CountStore.install(new CountStore());
  // Built after the install, so that it works on this test's store and not on the one before.
  repo = new InventoryRepo(CountStore.instance);
  freshSession();
  CloudSession.apiBase = bo.apiBase;
  CloudSession.token = token;
  CloudSession.selectedLocationId = '1';
  // Deliberately not the warehouse 1 that newCount puts on its counts, so a test can tell a
  // count's own warehouse from the fallback.
  CloudSession.selectedStoreId = '2';
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * systemBase is the product's stock in base units, and each line of a product repeats it;
 * countedQty is in the line's own unit and is blank while uncounted.
 */
function line(pid: string, vid: string, unitSize: number, countedQty: string, systemBase: number, code = vid) {
  return new InventoryCountItem({
    productName: 'P' + pid,
    productCode: code,
    productCategory: '',
    systemQty: '',
    systemBase,
    countedQty,
    unit: 'u' + unitSize,
    cloudProductId: pid,
    cloudVariationId: vid,
    unitSize,
  });
}

function newCount(items: InventoryCountItem[], extra: Partial<ConstructorParameters<typeof InventoryCountModel>[0]> = {}) {
  return new InventoryCountModel({
    title: 'رف القهوة',
    date: '2024-06-01T09:00:00.000',
    status: 'completed',
    note: '',
    createdBy: 'demo',
    storeId: '1',
    storeName: 'Main',
    locationId: '1',
    locationName: 'HQ',
    items,
    ...extra,
  });
}

async function stockRows() {
  const db = await catalogDb.database;
  // Leaves synced_at out, since its value depends on when the write ran, and sorts so that rows
  // compare in a fixed order.
  return db.rawQuery('SELECT cloud_product_id, store_id, qty FROM product_stock ORDER BY cloud_product_id');
}

/** A count as the counting screen leaves it: milk in boxes and pieces, a crate of size 0, a plain code. */
function countedCount() {
  // Both lines of 1006 carry the same system stock of 20, which is compared once: 27 against 20 is
  // a surplus, where adding it up to 40 would make a shortage.
  return newCount([
    line('1006', '5009', 12, '2', 20), // 2 boxes of 12
    line('1006', '5008', 1, '3', 20), // + 3 pieces = 27
    line('1010', '5015', 0, '4', 4), // unit size 0 counts as 1: 4, no variance
    line('', '', 1, '9', 0, 'local-only'), // no product id: neither sent nor stored as stock
    line('1001', '5001', 1, '', 248), // not counted
  ]);
}

describe('InventoryRepo', () => {
  it('creates counts with a fresh millisecond id and never replaces one', async () => {
    // With the clock frozen, both generated ids start from the same millisecond; the second must
    // step on to the next free number.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const a = newCount([]);
    const b = newCount([], { title: 'second' });
    expect(await repo.createCount(a)).toBe('1700000000000');
    expect(await repo.createCount(b)).toBe('1700000000001');
    expect(await repo.createCount(newCount([], { id: 'mine' }))).toBe('mine');
    // An id given by the caller is not stepped on but refused, and the listing below shows the
    // stored title unchanged.
    await expect(repo.createCount(newCount([], { id: 'mine', title: 'other' }))).rejects.toBeInstanceOf(CountIdTakenError);
    expect((await repo.getAllCounts()).map((c) => [c.id, c.title]).sort()).toEqual([
      ['1700000000000', 'رف القهوة'],
      ['1700000000001', 'second'],
      ['mine', 'رف القهوة'],
    ]);
  });

  it('keeps the record summary in step when lines are saved and deleted', async () => {
    const c = newCount([line('1006', '5008', 1, '', 20)], { status: 'in_progress' });
    await repo.createCount(c);
    const l = line('1001', '5001', 1, '250', 248);
    // The caller adds the line to the record before saving it, whereas deleteItem takes it out of
    // the record itself.
    c.items.push(l);
    await repo.saveItem(c, l);
    // 250 counted against 248 is the one surplus; the other product is blank, so it adds to the
    // total but not to counted.
    expect({ ...c.summary }).toEqual({ total: 2, counted: 1, matched: 0, surplus: 1, shortage: 0 });
    await repo.deleteItem(c, l);
    expect(c.items).toHaveLength(1);
    expect({ ...c.summary }).toEqual({ total: 1, counted: 0, matched: 0, surplus: 0, shortage: 0 });
    const loaded = await repo.loadFull((await repo.getAllCounts())[0]);
    expect(loaded.items.map((i) => i.lineKey)).toEqual(['v5008']);
    // A record whose lines are already in memory comes back as the same object, so edits held by a
    // screen are not replaced by a reload.
    expect(await repo.loadFull(c)).toBe(c);
  });

  it('sends a header-only count, writes the counted stock and leaves the record applied and pruned', async () => {
    const c = countedCount();
    await repo.createCount(c);
    const db = await catalogDb.database;
    // Stock of a product that was left uncounted. It has to survive the send at 248, not be zeroed
    // or removed.
    await db.insert('product_stock', { cloud_product_id: '1001', store_id: '1', qty: 248, synced_at: 1 });
    const revision = ProductCatalog.instance.revision.value;

    // A listed record carries no lines, so applyCount has to load them before it can post.
    const header = (await repo.getAllCounts())[0];
    await repo.applyCount(header);

    const [upload] = await bo.control.uploads();
    expect(upload.applied).toBe(true);
    const body = upload.body as { point_desc: string; stock_ref_no: string; products: { variation_id: number }[] };
    expect(body.point_desc).toBe('نقطة جرد مخزنية: رف القهوة');
    expect(body.stock_ref_no).toBe('POS-' + c.id);
    // The box and piece lines of 1006 merge into one entry of 27 under the piece variation 5008,
    // and 1010 goes as 5015. The uncounted line and the one without a product id are left out.
    expect(body.products.map((p) => p.variation_id)).toEqual([5008, 5015]);

    expect(await stockRows()).toEqual([
      { cloud_product_id: '1001', store_id: '1', qty: 248 },
      { cloud_product_id: '1006', store_id: '1', qty: 27 },
      { cloud_product_id: '1010', store_id: '1', qty: 4 },
    ]);
    // One step for the whole send, not one per stock row, so listeners refresh once.
    expect(ProductCatalog.instance.revision.value).toBe(revision + 1);

    expect([header.status, header.syncState, header.syncError, header.pruned, header.itemsLoaded]).toEqual([
      'applied', 'sent', '', true, true,
    ]);
    // Pruning drops 1010, whose 4 equals its stock, and the uncounted 1001. The local line stays
    // because 9 differs from 0.
    expect(header.items.map((i) => i.lineKey)).toEqual(['v5009', 'v5008', 'clocal-only']);
    // Still describes the count as made: five lines form four products, three counted, of which
    // 1010 matches and two are surplus. Recomputed from the three lines left it would lose the
    // match and the uncounted product.
    expect({ ...header.summary }).toEqual({ total: 4, counted: 3, matched: 1, surplus: 2, shortage: 0 });
    const stored = (await CountStore.instance.load(c.id))!;
    expect(stored.items.map((i) => i.lineKey)).toEqual(['v5009', 'v5008', 'clocal-only']);
    expect(await CountStore.instance.queued()).toEqual([]);
  });

  it('falls back on the active warehouse for a count without one', async () => {
    const c = newCount([line('1006', '5008', 1, '5', 20)], { storeId: '', locationId: '' });
    await repo.createCount(c);
    await repo.send(c);
    const body = (await bo.control.uploads())[0].body as { store_id: number; location_id: number };
    // Both ids come from the session, 2 for the store and 1 for the location.
    expect([body.store_id, body.location_id]).toEqual([2, 1]);
    expect(await stockRows()).toEqual([{ cloud_product_id: '1006', store_id: '2', qty: 5 }]);
  });

  it('writes the stock into the warehouse the count was posted for, even after a switch during the upload', async () => {
    const c = newCount([line('1006', '5008', 1, '5', 20)], { storeId: '', locationId: '' });
    await repo.createCount(c);
    // Held before the spy takes its place; looked up inside the mock, the name would lead back to
    // the mock itself.
    const upload = CloudApi.submitPointOfStock;
    vi.spyOn(CloudApi, 'submitPointOfStock').mockImplementation(async (items, o) => {
      // The posting is started first and awaited after the switch, so the selection changes while
      // the request is under way. Reading the session again for the stock write would put the rows
      // in warehouse 3.
      const posting = upload(items, o);
      CloudSession.selectedStoreId = '3';
      await posting;
    });
    await repo.send(c);
    expect(((await bo.control.uploads())[0].body as { store_id: number }).store_id).toBe(2);
    expect(await stockRows()).toEqual([{ cloud_product_id: '1006', store_id: '2', qty: 5 }]);
  });

  it('records a failure without "Exception: " and keeps the count queued', async () => {
    const c = countedCount();
    await repo.createCount(c);
    await bo.control.addFault({ path: '/point_ofstock', status: 500, body: '{"message": "Exception: stock is closed"}' });
    const header = (await repo.getAllCounts())[0];
    // The thrown error keeps the server's wording in full; the prefix is cut from the text stored
    // on the record.
    await expect(repo.applyCount(header)).rejects.toThrow('Exception: stock is closed');
    expect([header.syncState, header.syncError]).toEqual(['failed', 'stock is closed']);
    const [queued] = await CountStore.instance.queued();
    // The status stays completed, since applied is reserved for a count that the server accepted.
    expect([queued.id, queued.status, queued.syncState, queued.syncError]).toEqual([c.id, 'completed', 'failed', 'stock is closed']);
    expect(await stockRows()).toEqual([]);
  });

  it.each(['{"success": "false"}', '{"status": 0, "message": "Stock closed"}'])(
    'takes a 200 refusal %s for a failure: nothing applied, lines kept, and the next send goes through once',
    async (refusal) => {
      const c = countedCount();
      await repo.createCount(c);
      // The reply has HTTP status 200, so the refusal shows in the body alone: a success flag
      // spelled as a string, or a status of 0.
      await bo.control.addFault({ path: '/point_ofstock', body: refusal });
      const header = (await repo.getAllCounts())[0];
      await expect(repo.applyCount(header)).rejects.toThrow();
      expect([header.status, header.syncState]).toEqual(['completed', 'failed']);
      expect(await stockRows()).toEqual([]);
      // All five lines must still be there, because pruning before acceptance would leave too
      // little to send again.
      expect((await CountStore.instance.load(c.id))!.items).toHaveLength(5);
      expect((await CountStore.instance.queued()).map((q) => q.id)).toEqual([c.id]);

      // The fault was used up by the first try, and the same record object can be sent again
      // without reloading it.
      await repo.applyCount(header);
      expect(header.status).toBe('applied');
      expect((await bo.control.uploads()).filter((u) => u.applied)).toHaveLength(1);
      expect(await stockRows()).toHaveLength(2);
    },
  );

  it('records products deleted on the server by their message and keeps the exception kind', async () => {
    await bo.control.setDeleted([1006]);
    const c = countedCount();
    await repo.createCount(c);
    const err = await repo.applyCount(c).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeletedProductsException);
    // What is stored can be rendered in either language later, so the error follows a language
    // switch; the caller still gets the typed exception.
    expect(storedTextIn('ar', c.syncError)).toBe('توجد أصناف في نقطة الجرد محذوفة من النظام المركزي');
    expect(storedTextIn('en', c.syncError)).toBe(failureText(err, 'en'));
  });

  it('keeps a send made without a connection queued with its error', async () => {
    // Changed before the count is created, so the count is recorded under this base and the send
    // gets as far as the connection.
    CloudSession.apiBase = 'http://127.0.0.1:9/api';
    const c = countedCount();
    await repo.createCount(c);
    await expect(repo.applyCount(c)).rejects.toThrow(CONNECTION_TEXT);
    const [queued] = await CountStore.instance.queued();
    expect([queued.syncState, storedTextIn('ar', queued.syncError)]).toEqual(['failed', CONNECTION_TEXT]);
    expect(storedTextIn('tr', queued.syncError)).toBe(InventoryText.serverUnreachable('tr'));
  });

  it('posts a count once when the details screen and the queue send it together', async () => {
    const c = countedCount();
    await repo.createCount(c);
    // A pending state puts the count in the queue, so the next lines get a second record object
    // for the same count.
    await repo.saveHeader(Object.assign(c, { syncState: 'pending' }));
    await bo.control.addFault({ path: '/point_ofstock', delayMs: 150 });
    const fromQueue = (await CountStore.instance.queued())[0];

    // Two repositories and two record objects share nothing but the count's id, so the protection
    // against a double post cannot live in an instance or on a record.
    await Promise.all([new InventoryRepo().send(c), new InventoryRepo().send(fromQueue)]);

    expect(await bo.control.uploads()).toHaveLength(1);
    // The caller that did not post must have its record brought up to date as well, lines pruned
    // to three.
    for (const r of [c, fromQueue]) {
      expect([r.status, r.syncState, r.pruned, r.itemsLoaded, r.items.length]).toEqual(['applied', 'sent', true, true, 3]);
    }
    // a stale record sent later is not posted again either
    const stale = countedCount();
    stale.id = c.id;
    // This copy still says completed and holds all five lines. The stored state decides, so it is
    // marked applied without a request.
    await repo.send(stale);
    expect(await bo.control.uploads()).toHaveLength(1);
    expect(stale.status).toBe('applied');
  });

  it('leaves the count queued and the stock untouched when the local write fails after the upload', async () => {
    const c = countedCount();
    await repo.createCount(c);
    c.syncState = 'pending';
    await repo.saveHeader(c);
    const db = await catalogDb.database;
    // Renaming the table makes the stock write fail after the server has accepted the upload.
    await db.execute('ALTER TABLE product_stock RENAME TO product_stock_gone');

    await expect(repo.send(c)).rejects.toThrow();
    expect((await bo.control.uploads())[0].applied).toBe(true);
    const stored = (await CountStore.instance.load(c.id))!;
    // The stock rows, the new status and the pruning stand or fall together: nothing of the local
    // write remains, and the count is still queued.
    expect([stored.status, stored.syncState, stored.pruned, stored.items.length]).toEqual(['completed', 'pending', false, 5]);
    // The caller's record is not moved ahead of the store either, and it stays pending, not
    // failed.
    expect([c.status, c.syncState]).toEqual(['completed', 'pending']);
    expect(await db.rawQuery('SELECT * FROM product_stock_gone')).toEqual([]);
  });

  it('refreshes a header: gone, or sent elsewhere with its lines pruned', async () => {
    const c = countedCount();
    await repo.createCount(c);
    const screen = (await repo.loadFull((await repo.getAllCounts())[0]));
    // Sent through another repository and another record object, so the screen's copy knows
    // nothing of it until it is refreshed.
    await new InventoryRepo().send((await repo.getAllCounts())[0]);

    expect(await repo.refreshHeader(screen)).toBe(true);
    expect([screen.status, screen.syncState, screen.pruned]).toEqual(['applied', 'sent', true]);
    expect(screen.items.map((i) => i.lineKey)).toEqual(['v5009', 'v5008', 'clocal-only']);

    await repo.deleteCount(c.id);
    // False tells the caller that the count no longer exists in the store.
    expect(await repo.refreshHeader(screen)).toBe(false);
  });

  it('prunes in memory like the store: only counted lines of products with a variance stay', () => {
    const a = line('A', 'a', 1, '5', 5);
    const b1 = line('B', 'b1', 1, '2', 5);
    const b2 = line('B', 'b2', 6, '', 5);
    const cLine = line('C', 'c', 1, '', 3);
    const lines = [a, b1, b2, cLine];
    // Works on the array passed in. A is dropped at 5 against 5 and C as uncounted; B differs at 2
    // against 5, yet only its counted line b1 stays.
    InventoryRepo._pruneInMemory(lines);
    expect(lines).toEqual([b1]);
  });
});
