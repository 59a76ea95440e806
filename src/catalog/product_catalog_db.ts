/**
 * The application's one SQLite file: catalogue, stock, branch and warehouse
 * lists, sync checkpoints (`meta`) and the counts of the count store, which
 * takes the same connection through `ProductCatalogDb.instance.database`.
 */
import { notBuilt } from '../utils/not_built';
import {
  getSqlite,
  isDamagedError,
  type Batch,
  type Database,
  type OpenOptions,
  type SqlExecutor,
  type SqlRow,
  type SqlValue,
} from '../platform/sqlite';
import { ProductModel } from '../model/product_model';
import { BranchModel } from '../model/branch_model';
import { WarehouseModel } from '../model/warehouse_model';
import { effectiveUnitSize } from '../model/inventory_count_model';
import { formatQty, toLatinDigits } from '../utils/latin_digits';
import { ftsPrefixQuery, normalizeForSearch } from '../utils/search_text';
import { isStorageFull, TextError } from '../utils/failure_text';
import { ValueNotifier } from '../utils/observable';
import { systemScheduler, type Scheduler } from '../utils/scheduler';
import { textRef } from '../inventory_text';
import { readDamaged, writeRescued, type DamagedRead } from './db_rescue';
import { COUNT_GROUP_KEY } from './count_summary_sql';
import { readHoldings, StoredDataNotices, writeHoldings } from './stored_data';

export const DB_FILE_NAME = 'kestova_catalog.db';
export const DB_VERSION = 8;

const UPSERT_CHUNK = 500;
const UPSERT_PAUSE_MS = 8;
const REPLACE_STOCK_CHUNK = 400;

/**
 * The secondary indexes of the catalogue tables. A first download into an empty
 * catalogue loads without them and builds them once at the end: keeping them
 * sorted row by row costs most of such a download.
 */
const BULK_INDEXES: readonly [name: string, create: string][] = [
  ['idx_products_code', 'CREATE INDEX IF NOT EXISTS idx_products_code ON products(code COLLATE NOCASE)'],
  ['idx_products_name', 'CREATE INDEX IF NOT EXISTS idx_products_name ON products(name COLLATE NOCASE)'],
  ['idx_products_pid', 'CREATE INDEX IF NOT EXISTS idx_products_pid ON products(product_id)'],
  ['idx_product_stock_store', 'CREATE INDEX IF NOT EXISTS idx_product_stock_store ON product_stock(store_id)'],
];
/** Set while a first download runs without the secondary indexes; a "product_" key, so clearing the catalogue drops it. */
const BULK_META_KEY = 'product_bulk_load';
/** FTS5's own default; merging is put off during a bulk load and done once after it. */
const FTS_AUTOMERGE_DEFAULT = 4;

/**
 * FTS5's ascii tokenizer splits and folds exactly as FTS4's default one; FTS4
 * is in no browser build. The prefix index of one and two letters serves the
 * searches that match most terms from a short list of their own, stopping
 * after the page they fill, instead of merging every term that starts so.
 */
const FTS_CREATE = "CREATE VIRTUAL TABLE products_fts USING fts5(terms, tokenize='ascii', prefix='1 2')";

const CATALOG_META_WHERE = "key LIKE 'inv\\_%' ESCAPE '\\' OR key LIKE 'product\\_%' ESCAPE '\\'";

/** A product unit in the shape `upsertRows` writes; plain values only, so it crosses workers. */
export interface CatalogRow {
  id: number;
  product_id: string;
  code: string;
  name: string;
  category: string;
  unit: string;
  unit_size: number;
  terms: string;
}

/** A product id (the back office's) and its quantity in base units. */
export interface StockEntry {
  productId: string;
  qty: number;
}

/** Carries no figures: its arrival says the catalogue database is open. */
export class CatalogStats {}

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/**
 * The catalogue row id: the variation id when it is a positive integer, else
 * -(FNV-1a-32 of cloudProductId + "|" + code) - 1, which never meets a real
 * variation id and is stable across downloads.
 */
export function _catalogRowId(product: Pick<ProductModel, 'cloudVariationId' | 'cloudProductId'>, code: string): number {
  const variation = parsePositiveInt(product.cloudVariationId);
  if (variation !== null) return variation;
  const text = product.cloudProductId + '|' + code;
  let h = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return -(h + 1);
}

/** Products to catalogue rows; a product with neither code nor variation id is left out. */
export function catalogRows(products: readonly ProductModel[]): CatalogRow[] {
  const rows: CatalogRow[] = [];
  for (const p of products) {
    const code = toLatinDigits(p.productCode).trim();
    if (code === '' && p.cloudVariationId.trim() === '') continue;
    rows.push({
      id: _catalogRowId(p, code),
      product_id: p.cloudProductId,
      code,
      name: p.productName,
      category: p.productCategory,
      unit: p.productUnit,
      unit_size: effectiveUnitSize(p.unitSize),
      terms: normalizeForSearch(p.productName + ' ' + code),
    });
  }
  return rows;
}

/** A decimal integer greater than 0 (up to 2^53), else null. */
function parsePositiveInt(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\+?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

function parseInteger(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** A column value as text; null gives "", a blob is read as UTF-8. */
export function sqlText(v: SqlValue | undefined): string {
  if (v == null) return '';
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

function num(v: SqlValue | undefined, fallback: number): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  return fallback;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ---- schema -----------------------------------------------------------------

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
  await db.execute('CREATE INDEX IF NOT EXISTS idx_product_stock_store ON product_stock(store_id)');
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
  await db.execute('CREATE INDEX IF NOT EXISTS idx_products_code ON products(code COLLATE NOCASE)');
  await db.execute('CREATE INDEX IF NOT EXISTS idx_products_name ON products(name COLLATE NOCASE)');
  await db.execute('CREATE INDEX IF NOT EXISTS idx_products_pid ON products(product_id)');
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

async function onConfigure(db: Database): Promise<void> {
  // One guard: any failure only skips the remaining settings.
  try {
    // Issued as queries: some answer with a row.
    for (const pragma of CONNECTION_PRAGMAS) await db.rawQuery(pragma);
  } catch {
    // tuning only
  }
}

async function onCreate(db: SqlExecutor): Promise<void> {
  await _createCore(db);
  await _createProducts(db);
  await _createCounts(db);
}

async function onUpgrade(db: SqlExecutor, v: number): Promise<void> {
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

// ---- checks at open ---------------------------------------------------------

/** The file was written by a newer version of the app: it is left as it is. */
export class NewerDataError extends TextError {
  constructor(readonly fileVersion: number) {
    super(textRef('dataNewer'));
    this.name = 'NewerDataError';
  }
}

/** The quick check found the counts' tables damaged. */
class DamagedFileError extends Error {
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
async function checkAtOpen(db: Database): Promise<void> {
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

/** How often a file opened read-only for want of room is tried for writing again. */
export const WRITABLE_RETRY_MS = 15_000;

// ---- the database -----------------------------------------------------------

export class ProductCatalogDb {
  private static _instance: ProductCatalogDb | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): ProductCatalogDb {
    return ProductCatalogDb._instance ?? notBuilt('ProductCatalogDb');
  }

  /** Installs the instance the app uses from now on. */
  static install(service: ProductCatalogDb): ProductCatalogDb {
    ProductCatalogDb._instance = service;
    return service;
  }

  /**
   * True while the file is open for reading only, because the device had no
   * room to open it for writing: counts are shown, nothing is written, sent or
   * scanned. It is tried for writing every `WRITABLE_RETRY_MS`.
   */
  readonly readOnly = new ValueNotifier(false);

  private _db: Database | null = null;
  private _pending: Promise<Database> | null = null;
  private _activeStoreId = '';
  private _rescues = 0;
  private _stopRetry: (() => void) | null = null;
  private _tryingWritable = false;

  constructor(
    private readonly scheduler: Scheduler = systemScheduler,
    private readonly notices: () => StoredDataNotices = () => StoredDataNotices.instance,
  ) {}

  get activeStoreId(): string {
    return this._activeStoreId;
  }

  /**
   * The open connection. Every caller shares the first open; a failed open
   * stays failed for the life of the process (no retry until restart).
   */
  get database(): Promise<Database> {
    if (this._db) return Promise.resolve(this._db);
    return (this._pending ??= this._open().then(({ db, created }) => {
      this._db = db;
      void this._afterOpen(db, created);
      return db;
    }));
  }

  private _options(made: { created: boolean }): OpenOptions {
    return {
      version: DB_VERSION,
      onOpen: checkAtOpen,
      onConfigure,
      onCreate: (db) => {
        made.created = true;
        return onCreate(db);
      },
      onUpgrade: (db, oldVersion) => onUpgrade(db, oldVersion),
      onDamaged: () => this._damagedInUse(),
    };
  }

  /**
   * Opens the file for writing; a damaged one is rescued into a fresh file, and
   * one the device has no room to open for writing is opened for reading.
   * `created`: the file was made new by this open (not by a rescue).
   */
  private async _open(): Promise<{ db: Database; created: boolean }> {
    const made = { created: false };
    try {
      return { db: await getSqlite().open(DB_FILE_NAME, this._options(made)), created: made.created };
    } catch (e) {
      if (e instanceof NewerDataError) throw e;
      if (e instanceof DamagedFileError || isDamagedError(e)) return { db: await this._rescue(), created: false };
      if (isStorageFull(e)) return { db: await this._openReadOnly(e), created: false };
      throw e;
    }
  }

  /** Work after an open that must not hold up the first statements nor fail the open. */
  private async _afterOpen(db: Database, created: boolean): Promise<void> {
    try {
      if (created) {
        const held = await readHoldings();
        // The record says counts were here: the browser cleared the file (a first start has no record).
        if (held && held.lastCountId !== '') await this.notices().add({ kind: 'cleared', unsent: held.unsent });
      }
      if (!db.readOnly) {
        await this._rebuildDeferredIndexes(db);
        await writeHoldings(db);
      }
    } catch {
      // tried again at the next open
    }
  }

  /** A first download cut off (a closed tab) leaves the catalogue's indexes dropped: build them now. */
  private async _rebuildDeferredIndexes(db: Database): Promise<void> {
    const names = BULK_INDEXES.map(([name]) => name);
    const present = await db.rawQuery(
      `SELECT name FROM sqlite_master WHERE type = 'index' AND name IN (${names.map(() => '?').join(', ')})`,
      names,
    );
    const unfinished = await db.rawQuery('SELECT 1 FROM meta WHERE key = ?', [BULK_META_KEY]);
    if (present.length < names.length || unfinished.length > 0) await this.finishBulkLoad();
  }

  /**
   * A statement found the open file damaged: the connection is given up and
   * the file rescued; callers wait for the fresh one. Once per process, so a
   * device that damages every file it writes cannot loop.
   */
  private _damagedInUse(): void {
    const db = this._db;
    if (!db || db.readOnly || this._rescues > 0) return;
    this._db = null;
    this._pending = (async () => {
      await db.close().catch(() => undefined);
      return this._rescue();
    })().then((fresh) => {
      this._db = fresh;
      void this._afterOpen(fresh, false);
      return fresh;
    });
  }

  /**
   * The damaged file and its journals are set aside (never deleted), what can
   * be read of the counts goes into a fresh file, and the clerk is told. When
   * the fresh file cannot be written, it is set aside too and the damaged one
   * put back, so the next start tries again with nothing lost.
   */
  private async _rescue(): Promise<Database> {
    this._rescues++;
    const sqlite = getSqlite();
    const stamp = Date.now();
    const aside = `${DB_FILE_NAME}.damaged-${stamp}`;
    await sqlite.move(DB_FILE_NAME, aside);
    let read: DamagedRead | null = null;
    try {
      const old = await sqlite.open(aside, { version: DB_VERSION, readOnly: true });
      try {
        read = await readDamaged(old);
      } finally {
        await old.close().catch(() => undefined);
      }
    } catch {
      // not even opened: nothing to take over
    }
    if (read?.version != null && read.version > DB_VERSION) {
      await sqlite.move(aside, DB_FILE_NAME);
      throw new NewerDataError(read.version);
    }
    let fresh: Database | null = null;
    try {
      fresh = await sqlite.open(DB_FILE_NAME, this._options({ created: false }));
      const db = fresh;
      const outcome = read
        ? await db.transaction((txn) => writeRescued(txn, read))
        : { counts: 0, lines: 0, incomplete: 0, lost: 0 };
      await this.notices().add({ kind: 'rescued', ...outcome });
      return db;
    } catch (e) {
      await fresh?.close().catch(() => undefined);
      await sqlite.move(DB_FILE_NAME, `${DB_FILE_NAME}.unfinished-${stamp}`).catch(() => false);
      await sqlite.move(aside, DB_FILE_NAME).catch(() => false);
      throw e;
    }
  }

  /** The file for reading only; `cause` (the device's refusal) is what fails when even that cannot be. */
  private async _openReadOnly(cause: unknown): Promise<Database> {
    const db = await this._readOnlyConnection(cause);
    this.readOnly.value = true;
    this._stopRetry = this.scheduler.periodic(WRITABLE_RETRY_MS, () => void this.retryWritable());
    return db;
  }

  private async _readOnlyConnection(cause: unknown): Promise<Database> {
    let db: Database;
    try {
      // No tuning: nothing here may write.
      db = await getSqlite().open(DB_FILE_NAME, { version: DB_VERSION, readOnly: true, onOpen: checkAtOpen });
    } catch (e) {
      if (e instanceof NewerDataError) throw e;
      throw cause;
    }
    // An older file would need its upgrade written first.
    if ((await db.getVersion()) !== DB_VERSION) {
      await db.close().catch(() => undefined);
      throw cause;
    }
    return db;
  }

  /**
   * While read-only: lets the file go (the read-only connection holds it, as
   * the write-ahead log is read under exclusive locking), opens it for writing
   * and keeps that connection once one real write went through, else opens it
   * for reading again. Callers meanwhile wait for whichever comes out.
   * Resolves to whether the file is writable now.
   */
  async retryWritable(): Promise<boolean> {
    if (!this.readOnly.value) return true;
    if (this._tryingWritable) return false;
    this._tryingWritable = true;
    const ro = this._db;
    let writable = false;
    this._db = null;
    this._pending = (async () => {
      await ro?.close().catch(() => undefined);
      let refusal: unknown = null;
      try {
        const rw = await getSqlite().open(DB_FILE_NAME, this._options({ created: false }));
        try {
          // A real write, kept as the time writing last worked: a write that fails only pretends room.
          await rw.insert('meta', { key: 'writable_at', value: intText(Date.now()) }, { conflictAlgorithm: 'replace' });
          writable = true;
          return rw;
        } catch (e) {
          refusal = e;
          await rw.close().catch(() => undefined);
        }
      } catch (e) {
        refusal = e;
      }
      return this._readOnlyConnection(refusal);
    })().then((db) => (this._db = db));
    try {
      const db = await this._pending;
      if (writable) {
        this._stopRetry?.();
        this._stopRetry = null;
        this.readOnly.value = false;
        void this._afterOpen(db, false);
      }
      return writable;
    } catch {
      return false;
    } finally {
      this._tryingWritable = false;
    }
  }

  // ---- meta ----

  async getMeta(key: string): Promise<string | null> {
    const db = await this.database;
    const rows = await db.query('meta', { columns: ['value'], where: 'key = ?', whereArgs: [key], limit: 1 });
    if (rows.length === 0) return null;
    return sqlText(rows[0]['value']);
  }

  async getMetaInt(key: string, fallback = 0): Promise<number> {
    const v = await this.getMeta(key);
    return parseInteger(v ?? '') ?? fallback;
  }

  async setMeta(key: string, value: string): Promise<void> {
    const db = await this.database;
    await db.insert('meta', { key, value }, { conflictAlgorithm: 'replace' });
  }

  async setMetaInt(key: string, value: number): Promise<void> {
    await this.setMeta(key, intText(value));
  }

  // ---- catalogue ----

  setActiveStoreId(storeId: string): void {
    this._activeStoreId = storeId.trim();
  }

  async upsertRows(rows: readonly CatalogRow[]): Promise<void> {
    if (rows.length === 0) return;
    const db = await this.database;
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
  async beginBulkLoad(): Promise<boolean> {
    const db = await this.database;
    if ((await this.getMeta(BULK_META_KEY)) === '1') return true;
    if ((await db.rawQuery('SELECT 1 FROM products LIMIT 1')).length > 0) return false;
    const batch = db.batch();
    batch.insert('meta', { key: BULK_META_KEY, value: '1' }, { conflictAlgorithm: 'replace' });
    for (const [name] of BULK_INDEXES) batch.execute('DROP INDEX IF EXISTS ' + name);
    batch.execute("INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', 0)");
    await batch.commit();
    return true;
  }

  /**
   * One page of a bulk load in one transaction: its rows with their full-text
   * entries, its stock, and the checkpoint after it, so the checkpoint never
   * names rows that are not stored, nor misses rows that are.
   */
  async writeBulkPage(
    rows: readonly CatalogRow[],
    stock: readonly StockEntry[],
    storeId: string,
    checkpoint: { after: number; loaded: number } | null,
  ): Promise<void> {
    const db = await this.database;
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
      if (checkpoint !== null) {
        batch.insert('meta', { key: 'inv_after_' + storeId, value: intText(checkpoint.after) }, { conflictAlgorithm: 'replace' });
        batch.insert('meta', { key: 'inv_loaded_' + storeId, value: intText(checkpoint.loaded) }, { conflictAlgorithm: 'replace' });
      }
    }
    await batch.commit();
  }

  /** Builds what a bulk load put off (every index exists afterwards, whether or not one ran). */
  async finishBulkLoad(): Promise<void> {
    const db = await this.database;
    const wasBulk = (await this.getMeta(BULK_META_KEY)) === '1';
    const automerge = await db.rawQuery("SELECT v FROM products_fts_config WHERE k = 'automerge' AND v = 0");
    const batch = db.batch();
    for (const [, create] of BULK_INDEXES) batch.execute(create);
    if (automerge.length > 0) {
      batch.execute("INSERT INTO products_fts (products_fts) VALUES ('optimize')");
      batch.execute("INSERT INTO products_fts (products_fts, rank) VALUES ('automerge', ?)", [FTS_AUTOMERGE_DEFAULT]);
    }
    if (wasBulk) batch.delete('meta', { where: 'key = ?', whereArgs: [BULK_META_KEY] });
    await batch.commit();
  }

  async upsertStoreStock(entries: readonly StockEntry[], storeId: string): Promise<void> {
    if (storeId === '' || entries.length === 0) return;
    const db = await this.database;
    const batch = db.batch();
    addStockOps(batch, entries, storeId, Date.now());
    if (batch.length > 0) await batch.commit();
  }

  /**
   * The warehouse's whole stock list in place of the stored one. One
   * transaction: a failure part-way leaves the old stock as it was.
   */
  async replaceStoreStock(entries: readonly StockEntry[], storeId: string): Promise<void> {
    if (storeId === '') return;
    const db = await this.database;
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

  async dropStockOlderThan(passStart: number, storeId: string): Promise<number> {
    if (storeId === '' || passStart < 1) return 0;
    const db = await this.database;
    return db.delete('product_stock', { where: 'store_id = ? AND synced_at < ?', whereArgs: [storeId, passStart] });
  }

  async setSyncCheckpoint(after: number, loaded: number, storeId: string): Promise<void> {
    if (storeId === '') return;
    const db = await this.database;
    const batch = db.batch();
    batch.insert('meta', { key: 'inv_after_' + storeId, value: intText(after) }, { conflictAlgorithm: 'replace' });
    batch.insert('meta', { key: 'inv_loaded_' + storeId, value: intText(loaded) }, { conflictAlgorithm: 'replace' });
    await batch.commit();
  }

  private _stockBase(): string {
    return this._activeStoreId !== ''
      ? '(COALESCE(s.qty, 0))'
      : '(COALESCE((SELECT SUM(qty) FROM product_stock WHERE cloud_product_id = p.product_id), 0))';
  }

  private _stockExpr(): string {
    return '(' + this._stockBase() + ' / p.unit_size)';
  }

  private _selectProduct(): string {
    return 'SELECT p.*, ' + this._stockExpr() + ' AS stock_view, ' + this._stockBase() + ' AS stock_base ';
  }

  private _stockJoin(args: SqlValue[]): string {
    if (this._activeStoreId === '') return '';
    args.push(this._activeStoreId);
    return ' LEFT JOIN product_stock s ON s.cloud_product_id = p.product_id AND s.store_id = ? ';
  }

  async query(limit: number, offset: number, searchText: string): Promise<ProductModel[]> {
    let match: string | null = null;
    if (searchText.trim() !== '') {
      match = ftsPrefixQuery(searchText);
      if (match === null) return [];
    }
    const db = await this.database;
    const args: SqlValue[] = [];
    let sql = this._selectProduct();
    if (match !== null) {
      sql += 'FROM products_fts JOIN products p ON p.id = products_fts.rowid' + this._stockJoin(args);
      sql += ' WHERE products_fts MATCH ? LIMIT ? OFFSET ?';
      args.push(match, limit, offset);
    } else {
      // The offset is skipped on the name index alone; only the page's rows are joined with their stock.
      sql += 'FROM (SELECT id FROM products ORDER BY name COLLATE NOCASE LIMIT ? OFFSET ?) page CROSS JOIN products p ON p.id = page.id';
      args.push(limit, offset);
      sql += this._stockJoin(args) + ' ORDER BY p.name COLLATE NOCASE, p.id';
    }
    const rows = await db.rawQuery(sql, args);
    return rows.map((r) => this._fromRow(r));
  }

  async count(): Promise<number> {
    const db = await this.database;
    const rows = await db.rawQuery('SELECT COUNT(*) AS c FROM products');
    return rows.length === 0 ? 0 : num(rows[0]['c'], 0);
  }

  async findByCode(code: string): Promise<ProductModel | null> {
    const c = toLatinDigits(code).trim();
    if (c === '') return null;
    const db = await this.database;
    const args: SqlValue[] = [];
    const sql = this._selectProduct() + 'FROM products p ' + this._stockJoin(args) + ' WHERE p.code = ? COLLATE NOCASE LIMIT 1';
    args.push(c);
    const rows = await db.rawQuery(sql, args);
    return rows.length === 0 ? null : this._fromRow(rows[0]);
  }

  /** Every product carrying the code, in a stable order (name, then row), since a code may be shared. */
  async findAllByCode(code: string, limit = 20): Promise<ProductModel[]> {
    const c = toLatinDigits(code).trim();
    if (c === '') return [];
    const db = await this.database;
    const args: SqlValue[] = [];
    const sql =
      this._selectProduct() + 'FROM products p ' + this._stockJoin(args) + ' WHERE p.code = ? COLLATE NOCASE ORDER BY p.name, p.id LIMIT ?';
    args.push(c, Math.max(1, Math.trunc(limit)));
    const rows = await db.rawQuery(sql, args);
    return rows.map((r) => this._fromRow(r));
  }

  async deleteProductPermanently(code: string, variationId?: string | null): Promise<void> {
    const db = await this.database;
    const batch = db.batch();
    const variation = parsePositiveInt(variationId ?? '');
    if (variation !== null) {
      batch.delete('products', { where: 'id = ?', whereArgs: [variation] });
      batch.delete('products_fts', { where: 'rowid = ?', whereArgs: [variation] });
    }
    const c = toLatinDigits(code).trim();
    if (c !== '') {
      const found = await db.query('products', {
        columns: ['id', 'product_id'],
        where: 'code = ? COLLATE NOCASE',
        whereArgs: [c],
      });
      for (const row of found) {
        batch.delete('products', { where: 'id = ?', whereArgs: [row['id']] });
        batch.delete('products_fts', { where: 'rowid = ?', whereArgs: [row['id']] });
        const pid = sqlText(row['product_id']);
        if (pid !== '') batch.delete('product_stock', { where: 'cloud_product_id = ?', whereArgs: [pid] });
      }
    }
    if (batch.length > 0) await batch.commit();
  }

  private _fromRow(row: SqlRow): ProductModel {
    const stockView = row['stock_view'];
    const id = num(row['id'], 0);
    return new ProductModel({
      productName: sqlText(row['name']),
      productCategory: sqlText(row['category']),
      size: '',
      color: '',
      weight: '',
      capacity: '',
      type: 'single',
      brandName: '',
      productCode: sqlText(row['code']),
      productStock: typeof stockView === 'number' ? formatQty(stockView) : '0',
      productUnit: sqlText(row['unit']),
      productSalePrice: '0',
      productPurchasePrice: '0',
      productDiscount: '0',
      productWholeSalePrice: '0',
      productDealerPrice: '0',
      productManufacturer: '',
      productPicture: '',
      cloudProductId: sqlText(row['product_id']),
      cloudVariationId: id >= 1 ? intText(id) : '',
      unitSize: num(row['unit_size'], 1),
      stockBase: num(row['stock_base'], 0),
      hasSalePrice: false,
    });
  }

  // ---- branch and warehouse lists ----

  async replaceBranches(list: readonly BranchModel[]): Promise<void> {
    const db = await this.database;
    const batch = db.batch();
    batch.delete('branches');
    for (const b of list) {
      if (b.id === '') continue;
      batch.insert('branches', { id: b.id, name: b.name }, { conflictAlgorithm: 'replace' });
    }
    await batch.commit();
  }

  async loadBranches(): Promise<BranchModel[]> {
    const db = await this.database;
    const rows = await db.query('branches', { orderBy: 'name COLLATE NOCASE ASC' });
    return rows.map((r) => new BranchModel(sqlText(r['id']), sqlText(r['name']))).filter((b) => b.id !== '');
  }

  async replaceWarehouses(branchId: string, list: readonly WarehouseModel[]): Promise<void> {
    const db = await this.database;
    const batch = db.batch();
    batch.delete('warehouses', { where: 'location_id = ?', whereArgs: [branchId] });
    for (const w of list) {
      if (w.id === '') continue;
      batch.insert('warehouses', { id: w.id, location_id: branchId, name: w.name }, { conflictAlgorithm: 'replace' });
    }
    await batch.commit();
  }

  async loadWarehouses(branchId: string): Promise<WarehouseModel[]> {
    const db = await this.database;
    const rows = await db.query(
      'warehouses',
      branchId !== ''
        ? { where: 'location_id = ?', whereArgs: [branchId], orderBy: 'name COLLATE NOCASE ASC' }
        : { orderBy: 'name COLLATE NOCASE ASC' },
    );
    return rows.map((r) => new WarehouseModel(sqlText(r['id']), sqlText(r['name']))).filter((w) => w.id !== '');
  }

  // ---- whole file ----

  /**
   * Rises when `clearAll` is called, before it writes: a catalogue sync that
   * began under an older value must not write its checkpoints afterwards.
   */
  get clearGeneration(): number {
    return this._clearGeneration;
  }
  private _clearGeneration = 0;

  /** Empties the downloaded catalogue in one transaction; counts, lists and "counts_migrated" stay. */
  async clearAll(): Promise<void> {
    this._clearGeneration++;
    const db = await this.database;
    await db.transaction(async (txn) => {
      await txn.delete('products');
      await txn.delete('products_fts');
      await txn.delete('product_stock');
      await txn.delete('meta', { where: CATALOG_META_WHERE });
    });
  }

  async fileSize(): Promise<number> {
    try {
      const db = await this.database;
      return await db.fileSize();
    } catch {
      return 0;
    }
  }

  async stats(): Promise<CatalogStats> {
    await this.database;
    return new CatalogStats();
  }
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

/** An integer in decimal, never in exponent or fraction form. */
function intText(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : BigInt(Math.trunc(n)).toString();
}
