// Count lines saved through the count store on OPFS while the database worker
// is ended mid-commit, then the file opened again and checked; and the way back
// to the rollback-journal format. Driven by e2e/commit_durability.e2e.ts.
import { DB_FILE_NAME, DB_VERSION, ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { CountStore } from '../../src/catalog/count_store';
import { CountSummary, InventoryCountItem, InventoryCountModel } from '../../src/model/inventory_count_model';
import { getSqlite } from '../../src/platform/sqlite';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';
import { flushes, installCountedSqlite, killWorker } from './counted_sqlite';
import { rawEngine } from './raw_engine';

installBrowserPlatform();
buildAppServices();
installCountedSqlite();

const COUNT_ID = 'durable';
const LINES = 1000;

function lines(): InventoryCountItem[] {
  // Two units a product (a piece and a box of 6), the product's stock the same on both.
  return Array.from({ length: LINES }, (_, i) => {
    const stock = (Math.floor(i / 2) % 9) * 6;
    return new InventoryCountItem({
      productName: 'Product ' + i,
      productCode: 'C' + i,
      productCategory: '',
      systemQty: String(i % 2 === 0 ? stock : stock / 6),
      systemBase: null,
      countedQty: '',
      unit: i % 2 === 0 ? 'piece' : 'box',
      cloudProductId: String(1000 + Math.floor(i / 2)),
      cloudVariationId: String(50000 + i),
      unitSize: i % 2 === 0 ? 1 : 6,
    });
  });
}

/** The count as this page last knew it, and the figures of the saves the store confirmed. */
let count: InventoryCountModel | null = null;
const confirmed = new Map<string, string>();
let inFlight: { key: string; qty: string } | null = null;
let saving = false;
let saved = 0;
let seq = 0;

/** A fresh store and database instance over the file: the app after a restart. */
async function reopen(): Promise<{ journal: string; synchronous: number }> {
  // The store reads the database it is built over: the database first.
  ProductCatalogDb.install(new ProductCatalogDb());
  CountStore.install(new CountStore());
  const db = await ProductCatalogDb.instance.database;
  count = await CountStore.instance.load(COUNT_ID);
  if (!count) {
    count = new InventoryCountModel({
      id: COUNT_ID, title: 'durable', date: '2025-01-01T08:00:00.000', status: 'in_progress', note: '', createdBy: 'e2e',
      storeId: '1', storeName: 'S', locationId: '1', locationName: 'L', items: lines(),
    });
    await CountStore.instance.insert(count);
  }
  const journal = String((await db.rawQuery('PRAGMA journal_mode'))[0]['journal_mode']);
  const synchronous = Number((await db.rawQuery('PRAGMA synchronous'))[0]['synchronous']);
  return { journal, synchronous };
}

async function saveOne(c: InventoryCountModel): Promise<void> {
  const k = seq++;
  const line = c.items[(k * 7919) % c.items.length];
  line.countedQty = String(k + 1);
  inFlight = { key: line.lineKey, qty: line.countedQty };
  await CountStore.instance.saveItem(c, line);
  confirmed.set(line.lineKey, line.countedQty);
  inFlight = null;
  saved++;
}

const api = {
  reopen,
  /** `n` saves one after another; the flush calls of the file layer per save. */
  async flushesPerSave(n: number): Promise<number> {
    const c = count!;
    const before = await flushes();
    for (let i = 0; i < n; i++) await saveOne(c);
    return ((await flushes()) - before) / n;
  },
  /** Saves one line after another until the worker is ended under them. */
  startSaving(): void {
    const c = count!;
    saving = true;
    void (async () => {
      while (saving) await saveOne(c);
    })();
  },
  saved(): number {
    return saved;
  },
  /** Ends the worker now, whatever it is doing; the save in flight never hears back. */
  kill(): { confirmed: number; inFlight: boolean } {
    saving = false;
    killWorker();
    return { confirmed: confirmed.size, inFlight: inFlight !== null };
  },
  /**
   * After a kill: the file opened again, its integrity, and every confirmed
   * figure found as saved (the one in flight may be there or not, whole);
   * the stored summary agrees with the lines.
   */
  async check(): Promise<{ integrity: string; missing: string[]; summaryAgrees: boolean; lines: number }> {
    const lost = inFlight;
    inFlight = null;
    await reopen();
    const db = await ProductCatalogDb.instance.database;
    const integrity = (await db.rawQuery('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])).join('; ');
    const c = count!;
    const byKey = new Map(c.items.map((l) => [l.lineKey, l]));
    const missing: string[] = [];
    for (const [key, qty] of confirmed) {
      const got = byKey.get(key)?.countedQty;
      if (got === qty) continue;
      if (lost && lost.key === key && got === lost.qty) continue;
      missing.push(`${key}: saved ${qty}, found ${String(got)}`);
    }
    // The one in flight, when it reached the file, is the line's figure from now on.
    if (lost && byKey.get(lost.key)?.countedQty === lost.qty) confirmed.set(lost.key, lost.qty);
    const s = CountSummary.ofItems(c.items);
    const h = c.summary!;
    const summaryAgrees =
      s.total === h.total && s.counted === h.counted && s.matched === h.matched && s.surplus === h.surplus && s.shortage === h.shortage;
    return { integrity, missing, summaryAgrees, lines: c.items.length };
  },
  /** The file's format bytes (write and read version, 1 = rollback journal, 2 = write-ahead log) at offset 18. */
  async formatBytes(): Promise<number[]> {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(DB_FILE_NAME)).getFile();
    return [...new Uint8Array(await file.slice(18, 20).arrayBuffer())];
  },
  /** Closes the app's connection, as leaving the page would. */
  async close(): Promise<void> {
    await (await ProductCatalogDb.instance.database).close();
    ProductCatalogDb.install(new ProductCatalogDb());
    CountStore.install(new CountStore());
  },
  /** The way back: one open that asks for the rollback journal (the engine's exclusive locking reads the log). */
  async wayBack(): Promise<string> {
    const db = await getSqlite().open(DB_FILE_NAME, { version: DB_VERSION });
    const mode = String((await db.rawQuery('PRAGMA journal_mode = DELETE'))[0]['journal_mode']);
    await db.close();
    return mode;
  },
  /** What a build before the log reads: the engine straight, no exclusive locking. Its error's text when it cannot. */
  async olderBuildReads(): Promise<{ lines: number } | { error: string }> {
    try {
      const rows = await rawEngine<unknown[][]>({ op: 'query', file: DB_FILE_NAME, sql: `SELECT COUNT(*) FROM count_items WHERE count_id = '${COUNT_ID}'` });
      return { lines: Number(rows[0][0]) };
    } catch (e) {
      return { error: String(e) };
    }
  },
};

declare global {
  interface Window {
    durability: typeof api;
  }
}

window.durability = api;
document.getElementById('status')!.textContent = 'ready';
