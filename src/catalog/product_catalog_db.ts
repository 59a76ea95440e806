/**
 * The application's one SQLite file: catalogue, stock, branch and warehouse
 * lists, sync checkpoints (`meta`) and the counts of the count store, which
 * takes the same connection through `ProductCatalogDb.instance.database`.
 */
import { getSqlite, isDamagedError, type Database, type OpenOptions } from '../platform/sqlite';
import type { ProductModel } from '../model/product_model';
import { BranchModel } from '../model/branch_model';
import { WarehouseModel } from '../model/warehouse_model';
import { parsePositiveInt, type CatalogRow, type StockEntry } from '../model/catalog_row';
import { toLatinDigits } from '../utils/latin_digits';
import { ftsPrefixQuery } from '../utils/search_text';
import { isStorageFull } from '../utils/failure_text';
import { notBuilt } from '../utils/not_built';
import { ValueNotifier } from '../utils/observable';
import { systemScheduler, type Scheduler } from '../utils/scheduler';
import { readDamaged, writeRescued, type DamagedRead } from './db_rescue';
import { readHoldings, StoredDataNotices, writeHoldings } from './stored_data';
import {
  beginBulkLoad,
  bulkLoadUnfinished,
  dropStockOlderThan,
  finishBulkLoad,
  replaceStoreStock,
  setSyncCheckpoint,
  upsertRows,
  upsertStoreStock,
  writeBulkPage,
} from './catalog_bulk_load';
import { countProducts, findProductByCode, findProductsByCode, queryProducts } from './catalog_queries';
import {
  CATALOG_META_WHERE,
  checkAtOpen,
  DamagedFileError,
  DB_FILE_NAME,
  DB_VERSION,
  NewerDataError,
  onConfigure,
  onCreate,
  onUpgrade,
} from './catalog_schema';
import { intText, parseInteger, readMeta, sqlText } from './catalog_values';

// What other units read of the catalogue file, from the file named for it.
export { DB_FILE_NAME, DB_VERSION, NewerDataError } from './catalog_schema';
export { sqlText } from './catalog_values';
export { _catalogRowId, catalogRows, type CatalogRow, type StockEntry } from '../model/catalog_row';

/** Carries no figures: its arrival says the catalogue database is open. */
export class CatalogStats {}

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
    if (await bulkLoadUnfinished(db)) await this.finishBulkLoad();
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
    return readMeta(await this.database, key);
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
    await upsertRows(await this.database, rows);
  }

  /**
   * Starts or continues a bulk load: true when the catalogue is empty (its
   * secondary indexes are dropped until `finishBulkLoad`) or an earlier bulk
   * load was left unfinished.
   */
  async beginBulkLoad(): Promise<boolean> {
    return beginBulkLoad(await this.database);
  }

  /** One page of a bulk load in one transaction: its rows, its stock and the checkpoint after it. */
  async writeBulkPage(
    rows: readonly CatalogRow[],
    stock: readonly StockEntry[],
    storeId: string,
    checkpoint: { after: number; loaded: number } | null,
  ): Promise<void> {
    await writeBulkPage(await this.database, rows, stock, storeId, checkpoint);
  }

  /** Builds what a bulk load put off (every index exists afterwards, whether or not one ran). */
  async finishBulkLoad(): Promise<void> {
    await finishBulkLoad(await this.database);
  }

  async upsertStoreStock(entries: readonly StockEntry[], storeId: string): Promise<void> {
    if (storeId === '' || entries.length === 0) return;
    await upsertStoreStock(await this.database, entries, storeId);
  }

  /** The warehouse's whole stock list in place of the stored one, in one transaction. */
  async replaceStoreStock(entries: readonly StockEntry[], storeId: string): Promise<void> {
    if (storeId === '') return;
    await replaceStoreStock(await this.database, entries, storeId);
  }

  async dropStockOlderThan(passStart: number, storeId: string): Promise<number> {
    if (storeId === '' || passStart < 1) return 0;
    return dropStockOlderThan(await this.database, passStart, storeId);
  }

  async setSyncCheckpoint(after: number, loaded: number, storeId: string): Promise<void> {
    if (storeId === '') return;
    await setSyncCheckpoint(await this.database, after, loaded, storeId);
  }

  async query(limit: number, offset: number, searchText: string): Promise<ProductModel[]> {
    let match: string | null = null;
    if (searchText.trim() !== '') {
      match = ftsPrefixQuery(searchText);
      if (match === null) return [];
    }
    return queryProducts(await this.database, this._activeStoreId, limit, offset, match);
  }

  async count(): Promise<number> {
    return countProducts(await this.database);
  }

  async findByCode(code: string): Promise<ProductModel | null> {
    const c = toLatinDigits(code).trim();
    if (c === '') return null;
    return findProductByCode(await this.database, this._activeStoreId, c);
  }

  /** Every product carrying the code, in a stable order (name, then row), since a code may be shared. */
  async findAllByCode(code: string, limit = 20): Promise<ProductModel[]> {
    const c = toLatinDigits(code).trim();
    if (c === '') return [];
    return findProductsByCode(await this.database, this._activeStoreId, c, limit);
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
