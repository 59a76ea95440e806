/**
 * No stock row is ever written for an empty product id, by any of the writers
 * of the warehouse stock: the download's, the full replacement's and the one
 * that stores the counted stock after a send.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ProductCatalogDb, type StockEntry } from './product_catalog_db';
import { CountStore } from './count_store';
import { finishedCount } from '../repository/count_testkit';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { StoredDataNotices } from './stored_data';
import { openMemoryCatalog } from '../services_testkit';

let catalogDb: ProductCatalogDb;

// Preferences, notices and catalogue are set up anew for each case, so a row left by one writer is
// not what satisfies the check on the next.
beforeEach(async () => {
  setPreferences(new MemoryPreferences());
  StoredDataNotices.install(new StoredDataNotices());
  catalogDb = await openMemoryCatalog();
});

/**
 * Reads the table with plain SQL and no filter, so a row with an empty product id would show up
 * here, sorted first.
 */
async function stockRows() {
  const db = await catalogDb.database;
  return db.rawQuery('SELECT cloud_product_id, store_id, qty FROM product_stock ORDER BY cloud_product_id');
}

/**
 * The bad entry comes first: a writer that stopped at it, rather than skipping it, would never
 * store product 5.
 */
const entries: StockEntry[] = [
  { productId: '', qty: 9 },
  { productId: '5', qty: 2 },
];

describe('a stock entry with an empty product id', () => {
  // Every writer is wrapped to take the same entries for store 3, so one expected result fits them
  // all.
  it.each([
    ['a downloaded page', (e: StockEntry[]) => catalogDb.upsertStoreStock(e, '3')],
    ['a page of the first download', (e: StockEntry[]) => catalogDb.writeBulkPage([], e, '3', null)],
    ['a full replacement', (e: StockEntry[]) => catalogDb.replaceStoreStock(e, '3')],
    [
      'the counted stock of a sent count',
      async (e: StockEntry[]) => {
        const store = new CountStore(catalogDb);
        const c = finishedCount({ id: '1', syncState: 'pending' });
        await store.insert(c);
        await store.markApplied(c, { storeId: '3', entries: e });
      },
    ],
  ])('is left out of %s; the others are written', async (_name, write) => {
    await write(entries);
    // Compares the whole table: a second row with quantity 9 fails as surely as a missing one.
    expect(await stockRows()).toEqual([{ cloud_product_id: '5', store_id: '3', qty: 2 }]);
  });
});
