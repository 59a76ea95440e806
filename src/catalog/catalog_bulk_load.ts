/**
 * Writing the downloaded catalogue: product rows with their full-text entries,
 * warehouse stock, sync checkpoints, and the bulk load of a first download into
 * an empty catalogue (secondary indexes dropped until it ends).
 */
import type { Batch, Database } from '../platform/sqlite';
import type { CatalogRow, StockEntry } from '../model/catalog_row';
import { CATALOG_INDEXES } from './catalog_schema';
import { delay, intText, readMeta } from './catalog_values';

const UPSERT_CHUNK = 500;
const UPSERT_PAUSE_MS = 8;
const REPLACE_STOCK_CHUNK = 400;

/** Set while a first download runs without the secondary indexes; a "product_" key, so clearing the catalogue drops it. */
const BULK_META_KEY = 'product_bulk_load';
/** FTS5's own default; merging is put off during a bulk load and done once after it. */
const FTS_AUTOMERGE_DEFAULT = 4;

export async function upsertRows(db: Database, rows: readonly CatalogRow[]): Promise<void> {
  for (let start = 0; start < rows.length; start += UPSERT_CHUNK) {
    const batch = db.batch();
    for (const r of rows.slice(start, start + UPSERT_CHUNK)) {
      batch.insert(
        'products',
        {
          id: r.id,
          product_id: r.product_id,
          code: r.code,
          name: r.name,
          category: r.category,
          unit: r.unit,
          unit_size: r.unit_size,
        },
        { conflictAlgorithm: 'replace' },
      );
      batch.delete('products_fts', { where: 'rowid = ?', whereArgs: [r.id] });
      batch.insert('products_fts', { rowid: r.id, terms: r.terms });
    }
    await batch.commit();
    if (start + UPSERT_CHUNK < rows.length) await delay(UPSERT_PAUSE_MS);
  }
}

/**
 * Starts or continues a bulk load: true when the catalogue is empty (its
 * secondary indexes are dropped until `finishBulkLoad`) or an earlier bulk
 * load was left unfinished.
 */
export async function beginBulkLoad(db: Database): Promise<boolean> {
  if ((await readMeta(db, BULK_META_KEY)) === '1') return true;
  if ((await db.rawQuery('SELECT 1 FROM products LIMIT 1')).length > 0) return false;
  const batch = db.batch();
  batch.insert('meta', { key: BULK_META_KEY, value: '1' }, { conflictAlgorithm: 'replace' });
  for (const name of Object.keys(CATALOG_INDEXES)) batch.execute('DROP INDEX IF EXISTS ' + name);
  batch.execute("INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', 0)");
  await batch.commit();
  return true;
}

/**
 * One page of a bulk load in one transaction: its rows with their full-text
 * entries, its stock, and the checkpoint after it, so the checkpoint never
 * names rows that are not stored, nor misses rows that are.
 */
export async function writeBulkPage(
  db: Database,
  rows: readonly CatalogRow[],
  stock: readonly StockEntry[],
  storeId: string,
  checkpoint: { after: number; loaded: number } | null,
): Promise<void> {
  const batch = db.batch();
  // A page travels as one JSON text a table, which the engine unpacks row by
  // row: binding values one by one costs more than storing them. In row id
  // order, since the full-text index writes a new segment whenever the row
  // id goes down; the sort is stable, so of a row id seen twice the later
  // still replaces the earlier, in the full-text entries too.
  if (rows.length > 0) {
    const sorted = [...rows].sort((x, y) => x.id - y.id);
    batch.execute(BULK_PRODUCTS_SQL, [JSON.stringify(sorted.map((r) => [r.id, r.product_id, r.code, r.name, r.category, r.unit, r.unit_size]))]);
    batch.execute(BULK_FTS_SQL, [JSON.stringify(sorted.map((r) => [r.id, r.terms]))]);
  }
  if (storeId !== '') {
    const entries = stock.filter((e) => e.productId !== '');
    if (entries.length > 0) batch.execute(BULK_STOCK_SQL, [storeId, Date.now(), JSON.stringify(entries.map((e) => [e.productId, e.qty]))]);
    if (checkpoint !== null) addCheckpointOps(batch, storeId, checkpoint.after, checkpoint.loaded);
  }
  await batch.commit();
}

/** Builds what a bulk load put off (every index exists afterwards, whether or not one ran). */
export async function finishBulkLoad(db: Database): Promise<void> {
  const wasBulk = (await readMeta(db, BULK_META_KEY)) === '1';
  const automerge = await db.rawQuery("SELECT v FROM products_fts_config WHERE k = 'automerge' AND v = 0");
  const batch = db.batch();
  for (const create of Object.values(CATALOG_INDEXES)) batch.execute(create);
  if (automerge.length > 0) {
    batch.execute("INSERT INTO products_fts (products_fts) VALUES ('optimize')");
    batch.execute("INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', ?)", [FTS_AUTOMERGE_DEFAULT]);
  }
  if (wasBulk) batch.delete('meta', { where: 'key = ?', whereArgs: [BULK_META_KEY] });
  await batch.commit();
}

export async function upsertStoreStock(db: Database, entries: readonly StockEntry[], storeId: string): Promise<void> {
  const batch = db.batch();
  addStockOps(batch, entries, storeId, Date.now());
  if (batch.length > 0) await batch.commit();
}

/**
 * The warehouse's whole stock list in place of the stored one. One
 * transaction: a failure part-way leaves the old stock as it was.
 */
export async function replaceStoreStock(db: Database, entries: readonly StockEntry[], storeId: string): Promise<void> {
  await db.transaction(async (txn) => {
    await txn.delete('product_stock', { where: 'store_id = ?', whereArgs: [storeId] });
    for (let start = 0; start < entries.length; start += REPLACE_STOCK_CHUNK) {
      const batch = txn.batch();
      addStockOps(batch, entries.slice(start, start + REPLACE_STOCK_CHUNK), storeId, Date.now());
      if (batch.length > 0) await batch.commit();
      await delay(0);
    }
  });
}

export async function dropStockOlderThan(db: Database, passStart: number, storeId: string): Promise<number> {
  return db.delete('product_stock', { where: 'store_id = ? AND synced_at < ?', whereArgs: [storeId, passStart] });
}

export async function setSyncCheckpoint(db: Database, after: number, loaded: number, storeId: string): Promise<void> {
  const batch = db.batch();
  addCheckpointOps(batch, storeId, after, loaded);
  await batch.commit();
}

/** Where the warehouse's download goes on from: the last product id stored and how many came so far. */
function addCheckpointOps(batch: Batch, storeId: string, after: number, loaded: number): void {
  batch.insert('meta', { key: 'inv_after_' + storeId, value: intText(after) }, { conflictAlgorithm: 'replace' });
  batch.insert('meta', { key: 'inv_loaded_' + storeId, value: intText(loaded) }, { conflictAlgorithm: 'replace' });
}

/** Whether a first download was cut off (a closed tab), leaving the catalogue's indexes dropped. */
export async function bulkLoadUnfinished(db: Database): Promise<boolean> {
  const names = Object.keys(CATALOG_INDEXES);
  const present = await db.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names.map(() => '?').join(', ')})`,
    names,
  );
  const unfinished = await db.rawQuery('SELECT 1 FROM meta WHERE key = ?', [BULK_META_KEY]);
  return present.length < names.length || unfinished.length > 0;
}

const BULK_PRODUCTS_SQL =
  'INSERT OR REPLACE INTO products (id, product_id, code, name, category, unit, unit_size) ' +
  'SELECT value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5, value ->> 6 FROM json_each(?)';
const BULK_FTS_SQL = 'INSERT OR REPLACE INTO products_fts (rowid, terms) SELECT value ->> 0, value ->> 1 FROM json_each(?)';
const BULK_STOCK_SQL =
  'INSERT OR REPLACE INTO product_stock (cloud_product_id, store_id, qty, synced_at) SELECT value ->> 0, ?, value ->> 1, ? FROM json_each(?)';

function addStockOps(
  batch: Batch,
  entries: readonly StockEntry[],
  storeId: string,
  t: number,
): void {
  for (const e of entries) {
    if (e.productId === '') continue;
    batch.insert(
      'product_stock',
      { cloud_product_id: e.productId, store_id: storeId, qty: e.qty, synced_at: t },
      { conflictAlgorithm: 'replace' },
    );
  }
}
