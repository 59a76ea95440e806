/**
 * The catalogue file's schema: its tables and indexes, the steps from every
 * older version, the connection's settings and the checks made before anything
 * touches the file.
 */
import type { Database, SqlExecutor } from '../platform/sqlite';
import { textRef } from '../inventory_text';
import { TextError } from '../utils/failure_text';
import { COUNT_GROUP_KEY } from './count_summary_sql';
import { sqlText } from './catalog_values';

export const DB_FILE_NAME = 'kestova_catalog.db';
export const DB_VERSION = 8;

/**
 * The secondary indexes of the catalogue tables, the one list the schema and the
 * bulk load both read. A first download into an empty catalogue loads without
 * them and builds them once at the end: keeping them sorted row by row costs
 * most of such a download.
 */
export const CATALOG_INDEXES = {
  idx_products_code: 'CREATE INDEX IF NOT EXISTS idx_products_code ON products(code COLLATE NOCASE)',
  idx_products_name: 'CREATE INDEX IF NOT EXISTS idx_products_name ON products(name COLLATE NOCASE)',
  idx_products_pid: 'CREATE INDEX IF NOT EXISTS idx_products_pid ON products(product_id)',
  idx_product_stock_store: 'CREATE INDEX IF NOT EXISTS idx_product_stock_store ON product_stock(store_id)',
} as const;

function createIndex(db: SqlExecutor, name: keyof typeof CATALOG_INDEXES): Promise<void> {
  return db.execute(CATALOG_INDEXES[name]);
}

/**
 * FTS5's ascii tokenizer splits and folds exactly as FTS4's default one; FTS4
 * is in no browser build. The prefix index of one and two letters serves the
 * searches that match most terms from a short list of their own, stopping
 * after the page they fill, instead of merging every term that starts so.
 */
const FTS_CREATE = "CREATE VIRTUAL TABLE products_fts USING fts5(terms, tokenize='ascii', prefix='1 2')";

/** The meta keys of the downloaded catalogue (checkpoints, completion); clearing it drops them. */
export const CATALOG_META_WHERE = "key LIKE 'inv\\_%' ESCAPE '\\' OR key LIKE 'product\\_%' ESCAPE '\\'";

async function _createCore(db: SqlExecutor): Promise<void> {
  await db.execute('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
  await db.execute('CREATE TABLE IF NOT EXISTS branches (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL)');
  await db.execute(
    'CREATE TABLE IF NOT EXISTS warehouses (id TEXT PRIMARY KEY NOT NULL, location_id TEXT NOT NULL, name TEXT NOT NULL)',
  );
  await db.execute('CREATE INDEX IF NOT EXISTS idx_warehouses_location ON warehouses(location_id)');
  await db.execute(
    'CREATE TABLE IF NOT EXISTS product_stock (' +
      'cloud_product_id TEXT NOT NULL, ' +
      'store_id TEXT NOT NULL, ' +
      'qty REAL NOT NULL DEFAULT 0, ' +
      'synced_at INTEGER NOT NULL DEFAULT 0, ' +
      'PRIMARY KEY (cloud_product_id, store_id))',
  );
  await createIndex(db, 'idx_product_stock_store');
}

async function _createProducts(db: SqlExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE IF NOT EXISTS products (' +
      'id INTEGER PRIMARY KEY, ' +
      'product_id TEXT NOT NULL, ' +
      'code TEXT NOT NULL, ' +
      'name TEXT NOT NULL, ' +
      'category TEXT NOT NULL, ' +
      'unit TEXT NOT NULL, ' +
      'unit_size REAL NOT NULL DEFAULT 1)',
  );
  for (const name of ['idx_products_code', 'idx_products_name', 'idx_products_pid'] as const) await createIndex(db, name);
  await db.execute('DROP TABLE IF EXISTS products_fts');
  await db.execute(FTS_CREATE);
}

/** The full-text table with its prefix index, its rows kept: rebuilt from its own terms when it has none. */
async function _ftsWithPrefixes(db: SqlExecutor): Promise<void> {
  const found = await db.rawQuery("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'products_fts'");
  if (found.length > 0 && sqlText(found[0]['sql']) === FTS_CREATE) return;
  if (found.length === 0) {
    await db.execute(FTS_CREATE);
    return;
  }
  await db.execute('DROP TABLE IF EXISTS products_fts_rebuilt');
  await db.execute(FTS_CREATE.replace('products_fts', 'products_fts_rebuilt'));
  await db.execute('INSERT INTO products_fts_rebuilt (rowid, terms) SELECT rowid, terms FROM products_fts');
  await db.execute("INSERT INTO products_fts_rebuilt (products_fts_rebuilt) VALUES ('optimize')");
  await db.execute('DROP TABLE products_fts');
  await db.execute('ALTER TABLE products_fts_rebuilt RENAME TO products_fts');
}

async function _createCounts(db: SqlExecutor): Promise<void> {
  await db.execute(
    'CREATE TABLE IF NOT EXISTS counts (' +
      'id TEXT PRIMARY KEY NOT NULL, ' +
      'title TEXT NOT NULL, ' +
      'date TEXT NOT NULL, ' +
      'status TEXT NOT NULL, ' +
      "note TEXT NOT NULL DEFAULT '', " +
      "created_by TEXT NOT NULL DEFAULT '', " +
      "store_id TEXT NOT NULL DEFAULT '', " +
      "store_name TEXT NOT NULL DEFAULT '', " +
      "location_id TEXT NOT NULL DEFAULT '', " +
      "location_name TEXT NOT NULL DEFAULT '', " +
      'total_items INTEGER NOT NULL DEFAULT 0, ' +
      'counted_items INTEGER NOT NULL DEFAULT 0, ' +
      'matched INTEGER NOT NULL DEFAULT 0, ' +
      'surplus INTEGER NOT NULL DEFAULT 0, ' +
      'shortage INTEGER NOT NULL DEFAULT 0, ' +
      'pruned INTEGER NOT NULL DEFAULT 0, ' +
      'updated_at INTEGER NOT NULL DEFAULT 0, ' +
      "sync_state TEXT NOT NULL DEFAULT '', " +
      "sync_error TEXT NOT NULL DEFAULT '', " +
      'sent_at INTEGER NOT NULL DEFAULT 0, ' +
      "server_base TEXT NOT NULL DEFAULT '', " +
      "user_id TEXT NOT NULL DEFAULT '', " +
      "user_name TEXT NOT NULL DEFAULT '')",
  );
  await db.execute('CREATE INDEX IF NOT EXISTS idx_counts_date ON counts(date)');
  await db.execute(
    'CREATE TABLE IF NOT EXISTS count_items (' +
      'count_id TEXT NOT NULL, ' +
      'line_key TEXT NOT NULL, ' +
      'seq INTEGER NOT NULL, ' +
      'product_name TEXT NOT NULL, ' +
      'product_code TEXT NOT NULL, ' +
      "product_category TEXT NOT NULL DEFAULT '', " +
      "unit TEXT NOT NULL DEFAULT '', " +
      'unit_size REAL NOT NULL DEFAULT 1, ' +
      "cloud_product_id TEXT NOT NULL DEFAULT '', " +
      "cloud_variation_id TEXT NOT NULL DEFAULT '', " +
      'system_qty REAL NOT NULL DEFAULT 0, ' +
      'system_base REAL NOT NULL DEFAULT 0, ' +
      'counted_qty REAL, ' +
      'updated_at INTEGER NOT NULL DEFAULT 0, ' +
      'PRIMARY KEY (count_id, line_key))',
  );
  await db.execute(COUNT_GROUP_INDEX);
}

const COUNT_GROUP_INDEX = `CREATE INDEX IF NOT EXISTS idx_count_items_group ON count_items(count_id, (${COUNT_GROUP_KEY}))`;

async function _addColumnIfMissing(db: SqlExecutor, table: string, column: string, definition: string): Promise<void> {
  const info = await db.rawQuery('PRAGMA table_info(' + table + ')');
  if (info.some((r) => r['name'] === column)) return;
  await db.execute('ALTER TABLE ' + table + ' ADD COLUMN ' + column + ' ' + definition);
}

/**
 * The connection's settings, in this order. The write-ahead log (under the
 * engine's exclusive locking: the OPFS file layer has no shared memory) with
 * "FULL" synchronisation flushes once per commit, the log, where the rollback
 * journal flushed the journal and then the file; every commit is on the
 * device before it is reported. The log changes the file header,
 * so builds before schema version 8 cannot open the file. The way back: a
 * build that asks "journal_mode = DELETE" here instead (still under the
 * engine's exclusive locking, which reading the log needs) copies the log
 * into the file on its first open and turns it back into the rollback-journal
 * format, which every older build opens. The size limit keeps the log from
 * staying large after a big transaction; "mmap_size" has no effect on OPFS.
 */
const CONNECTION_PRAGMAS = [
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA journal_size_limit = 8388608',
  'PRAGMA temp_store = MEMORY',
  'PRAGMA cache_size = -64000',
  'PRAGMA mmap_size = 268435456',
];

export async function onConfigure(db: Database): Promise<void> {
  // One guard: any failure only skips the remaining settings.
  try {
    // Issued as queries: some answer with a row.
    for (const pragma of CONNECTION_PRAGMAS) await db.rawQuery(pragma);
  } catch {
    // tuning only
  }
}

export async function onCreate(db: SqlExecutor): Promise<void> {
  await _createCore(db);
  await _createProducts(db);
  await _createCounts(db);
}

export async function onUpgrade(db: SqlExecutor, v: number): Promise<void> {
  if (v < 2) await _createCore(db);
  if (v < 3) {
    await db.execute('DROP TABLE IF EXISTS products');
    await _createProducts(db);
    await _createCounts(db);
    await db.execute('DELETE FROM meta WHERE ' + CATALOG_META_WHERE);
  } else if (v < 4) {
    await db.execute("ALTER TABLE counts ADD COLUMN sync_state TEXT NOT NULL DEFAULT ''");
    await db.execute("ALTER TABLE counts ADD COLUMN sync_error TEXT NOT NULL DEFAULT ''");
    await db.execute('ALTER TABLE counts ADD COLUMN sent_at INTEGER NOT NULL DEFAULT 0');
  }
  if (v < 5) await _addColumnIfMissing(db, 'product_stock', 'synced_at', 'INTEGER NOT NULL DEFAULT 0');
  if (v < 6) {
    await _addColumnIfMissing(db, 'count_items', 'system_base', 'REAL NOT NULL DEFAULT 0');
    await db.execute('UPDATE count_items SET system_base = system_qty * unit_size WHERE system_base = 0');
  }
  if (v < 7) {
    // Older counts keep "" here until the count store hands them to the session they are found under.
    await _addColumnIfMissing(db, 'counts', 'server_base', "TEXT NOT NULL DEFAULT ''");
    await _addColumnIfMissing(db, 'counts', 'user_id', "TEXT NOT NULL DEFAULT ''");
    await _addColumnIfMissing(db, 'counts', 'user_name', "TEXT NOT NULL DEFAULT ''");
  }
  if (v < 8) {
    // Catalogue, stock and counts stay: the full-text rows are copied, the group index is built over the lines.
    await _ftsWithPrefixes(db);
    await db.execute(COUNT_GROUP_INDEX);
  }
}

/** The file was written by a newer version of the app: it is left as it is. */
export class NewerDataError extends TextError {
  constructor(readonly fileVersion: number) {
    super(textRef('dataNewer'));
    this.name = 'NewerDataError';
  }
}

/** The quick check found the counts' tables damaged. */
export class DamagedFileError extends Error {
  constructor(readonly table: string) {
    super('damaged table: ' + table);
    this.name = 'DamagedFileError';
  }
}

/** Tables of what the clerk made: small, and checked at every open, unlike the downloaded catalogue. */
const CHECKED_TABLES = ['meta', 'counts', 'count_items'];

/**
 * Before anything touches the file: a newer file is refused untouched, and the
 * tables of the counts must pass SQLite's quick check. Damage anywhere else
 * shows as the engine's own errors when it is read (`onDamaged`).
 */
export async function checkAtOpen(db: Database): Promise<void> {
  const version = await db.getVersion();
  if (version > DB_VERSION) throw new NewerDataError(version);
  if (version === 0) return;
  const present = await db.rawQuery(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (${CHECKED_TABLES.map(() => '?').join(', ')})`,
    CHECKED_TABLES,
  );
  for (const r of present) {
    const table = sqlText(r['name']);
    const result = await db.rawQuery(`PRAGMA quick_check(${table})`);
    if (result.length !== 1 || sqlText(Object.values(result[0])[0]) !== 'ok') throw new DamagedFileError(table);
  }
}
