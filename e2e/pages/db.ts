// The catalogue database on OPFS through the real worker, driven from the
// end-to-end tests (and the benchmark) through `window.dbPage`.
import { ProductCatalogDb, type CatalogRow } from '../../src/catalog/product_catalog_db';
import { normalizeForSearch } from '../../src/utils/search_text';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';
import { CountStore } from '../../src/catalog/count_store';
import { InventoryCountItem } from '../../src/model/inventory_count_model';

// Both installs come before anything below asks for the database, whose first open is started by
// the last statement of the module.
installBrowserPlatform();
buildAppServices();

/**
 * Catalogue rows with consecutive ids: `rows(5, 2, 'a')` gives ids 5 and 6, named "a item 5" and
 * "a item 6", with codes C5 and C6. Calling it again for the same range with another tag keeps ids
 * and codes and changes only the names and search terms.
 */
function rows(from: number, count: number, tag: string): CatalogRow[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    const name = `${tag} item ${i}`;
    const code = `C${i}`;
    return { id: i, product_id: `p${i}`, code, name, category: '', unit: 'pc', unit_size: 1, terms: normalizeForSearch(name + ' ' + code) };
  });
}

const catalog = ProductCatalogDb.instance;

/**
 * Builds the batch without committing it, so callers can time or abandon the commit alone.
 */
async function longBatch(count: number, store: string) {
  const db = await catalog.database;
  const batch = db.batch();
  for (let i = 0; i < count; i++) {
    batch.insert('product_stock', { cloud_product_id: `big${i}`, store_id: store, qty: i, synced_at: Date.now() });
  }
  return batch;
}

/**
 * Results are plain numbers, strings, arrays or null, which can be handed from the page to the
 * test process.
 */
const api = {
  async upsert(from: number, count: number, tag: string): Promise<void> {
    await catalog.upsertRows(rows(from, count, tag));
  },
  async count(): Promise<number> {
    return catalog.count();
  },
  async names(): Promise<string[]> {
    return (await catalog.query(1000, 0, '')).map((p) => p.productName);
  },
  async setMeta(key: string, value: string): Promise<void> {
    await catalog.setMeta(key, value);
  },
  async getMeta(key: string): Promise<string | null> {
    return catalog.getMeta(key);
  },
  async version(): Promise<number> {
    return (await catalog.database).getVersion();
  },
  /** One batch of `count` stock inserts; gives the milliseconds it took. */
  async timedBatch(count: number, store: string): Promise<number> {
    const batch = await longBatch(count, store);
    // The clock starts after the batch is filled; only the commit is measured.
    const t0 = performance.now();
    await batch.commit();
    return performance.now() - t0;
  },
  /** The same, not awaited: the test closes the page while it runs. */
  async startLongBatch(count: number, store: string): Promise<void> {
    const batch = await longBatch(count, store);
    // Returns with the commit still in flight. The title changes only if it succeeds, so a test
    // can tell whether the batch had finished before the page was closed.
    void batch.commit().then(() => {
      document.title = 'batch done';
    });
  },
  /** The page number of a table's root in the file. */
  async rootPage(table: string): Promise<number> {
    const db = await catalog.database;
    const r = await db.rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [table]);
    return Number(r[0].rootpage);
  },
  /** Appends `n` counted lines to a stored count, as the counting screen saves them. */
  async addLines(countId: string, n: number): Promise<void> {
    const store = CountStore.instance;
    const count = (await store.load(countId))!;
    for (let i = 0; i < n; i++) {
      const line = new InventoryCountItem({
        productName: `Extra ${i}`,
        productCode: `X${i}`,
        productCategory: '',
        systemQty: '1',
        systemBase: 1,
        countedQty: '2',
        unit: 'pc',
        cloudProductId: `x${i}`,
        cloudVariationId: String(900000 + i),
        unitSize: 1,
      });
      count.items.push(line);
      // The line joins the count before it is saved, and each save is awaited, so lines are stored
      // one by one in order rather than as one batch.
      await store.saveItem(count, line);
    }
  },
  async close(): Promise<void> {
    await (await catalog.database).close();
  },
  async stockRows(store: string): Promise<number> {
    const db = await catalog.database;
    // Giving a batch a store id of its own lets a test count how many of that batch's rows were
    // stored.
    const r = await db.rawQuery('SELECT COUNT(*) AS n FROM product_stock WHERE store_id = ?', [store]);
    return Number(r[0].n);
  },
};

declare global {
  interface Window {
    dbPage: typeof api;
  }
}

window.dbPage = api;
// The status turns to "ready" only once the database is open, after `dbPage` is in place. A failed
// open is written there too, so the waiting test shows the reason.
catalog.database.then(
  () => (document.getElementById('status')!.textContent = 'ready'),
  (e: unknown) => (document.getElementById('status')!.textContent = 'failed: ' + String(e)),
);
