/**
 * Counts and their lines in the tables `counts` and `count_items` of the
 * catalogue database. The five summary columns of a count are recomputed by
 * one statement inside every transaction that changes its lines, so a header
 * never disagrees with its lines. A count stored as "applied" is locked: its
 * header and lines are refused, only `delete` and `markApplied` touch it.
 */
import { notBuilt } from '../utils/not_built';
import type { Database, SqlExecutor, SqlRow, SqlValue } from '../platform/sqlite';
import { ProductCatalogDb, sqlText } from './product_catalog_db';
import { clearLegacyCounts, readLegacyCounts, type LegacyRead } from '../cloud/legacy_counts';
import {
  CountSummary,
  InventoryCountItem,
  InventoryCountModel,
  effectiveUnitSize,
} from '../model/inventory_count_model';
import { parseLatinDouble, toLatinDigits } from '../utils/latin_digits';
import { textRef } from '../inventory_text';
import { COUNT_GROUP_KEY, GROUPS, THRESHOLD, intOf, refreshSummary, summaryFigures } from './count_summary_sql';
import { incompleteKey } from './db_rescue';
import { StoredDataNotices, writeHoldings } from './stored_data';
import { TextError } from '../utils/failure_text';

const MIGRATED_KEY = 'counts_migrated';

/**
 * Takes one product group's part out of a count's stored summary ('-') or puts
 * it back ('+'): the group's lines folded as in the summary over all groups.
 * Arguments: the three thresholds, count id, group key, count id.
 */
function groupSummarySql(sign: '+' | '-'): string {
  const set = (col: string, part: string) => `${col} = counts.${col} ${sign} g.${part}`;
  return [
    'UPDATE counts SET',
    [set('total_items', 'g_total'), set('counted_items', 'g_counted'), set('matched', 'g_matched'), set('surplus', 'g_surplus'), set('shortage', 'g_shortage')].join(', '),
    'FROM (',
    summaryFigures('g_'),
    'FROM (',
    // The group's own lines through the group index: a save costs the same in a count of any size.
    GROUPS.replace('FROM count_items WHERE count_id = ?)', `FROM count_items WHERE count_id = ? AND ${COUNT_GROUP_KEY} = ?)`),
    ')) AS g',
    "WHERE counts.id = ? AND counts.status <> 'applied'",
  ].join('\n');
}

/** The arguments of `groupSummarySql` for one group of a count. */
function groupSummaryArgs(countId: string, groupKey: string): SqlValue[] {
  return [THRESHOLD, THRESHOLD, THRESHOLD, countId, groupKey, countId];
}

const PRUNE_SQL = [
  'DELETE FROM count_items WHERE count_id = ? AND (',
  'counted_qty IS NULL OR',
  `${COUNT_GROUP_KEY} IN (SELECT gk FROM (`,
  GROUPS,
  ') WHERE c = 1 AND ABS(v) < ?)',
  ')',
].join('\n');

/** Raised when a change reaches a count that the back office has already accepted. */
export class CountLockedError extends TextError {
  constructor(readonly countId: string) {
    super(textRef('countLocked'));
    this.name = 'CountLockedError';
  }
  override toString(): string {
    return this.message;
  }
}

/** Raised by `insert` when a count with the same id is already stored. */
export class CountIdTakenError extends Error {
  constructor(readonly countId: string) {
    super('count id already in use: ' + countId);
    this.name = 'CountIdTakenError';
  }
}

/** Counted stock of one product after a send, in base units. */
export interface CountedStock {
  storeId: string;
  entries: readonly { productId: string; qty: number }[];
}

/** A header with whether it was rescued without all its lines. */
const HEADER_SELECT =
  "SELECT counts.*, EXISTS (SELECT 1 FROM meta WHERE meta.key = 'incomplete_' || counts.id) AS incomplete FROM counts";

/** What the store needs of the catalogue database. */
export interface CountStoreDb {
  readonly database: Promise<Database>;
  getMetaInt(key: string, fallback?: number): Promise<number>;
  setMeta(key: string, value: string): Promise<void>;
}

export class CountStore {
  private static _instance: CountStore | null = null;

  /** The one the app's root (or a test's set-up) installed. */
  static get instance(): CountStore {
    return CountStore._instance ?? notBuilt('CountStore');
  }

  /** Installs the instance the app uses from now on. */
  static install(service: CountStore): CountStore {
    CountStore._instance = service;
    return service;
  }

  /** The one-time import; none before the first database access. */
  private _ready: Promise<void> | null = null;

  constructor(
    private readonly catalogDb: CountStoreDb = ProductCatalogDb.instance,
    private readonly notices: () => StoredDataNotices = () => StoredDataNotices.instance,
  ) {}

  /** False while the file is open for reading only (the device has no room). */
  async writable(): Promise<boolean> {
    return !(await this._db()).readOnly;
  }

  /** For a change: a file open for reading only (no room on the device) refuses before anything is tried. */
  private async _writableDb(): Promise<Database> {
    const db = await this._db();
    if (db.readOnly) throw TextError.of('storageFull');
    return db;
  }

  private async _db(): Promise<Database> {
    const db = await this.catalogDb.database;
    if (!this._ready) {
      this._ready = this._migrateLegacy(db).catch((e: unknown) => {
        // The callers waiting now get the error; later operations work
        // without the import, which is tried again at the next start.
        this._ready = Promise.resolve();
        throw e;
      });
    }
    await this._ready;
    return db;
  }

  // ---- reads ----

  async headers(): Promise<InventoryCountModel[]> {
    const db = await this._db();
    const rows = await db.rawQuery(HEADER_SELECT + ' ORDER BY date DESC');
    return rows.map(headerFromRow);
  }

  async load(id: string): Promise<InventoryCountModel | null> {
    const db = await this._db();
    const head = await db.rawQuery(HEADER_SELECT + ' WHERE id = ? LIMIT 1', [id]);
    if (head.length === 0) return null;
    const count = headerFromRow(head[0]);
    const lines = await db.query('count_items', { where: 'count_id = ?', whereArgs: [id], orderBy: 'seq' });
    count.items = lines.map(itemFromRow);
    count.itemsLoaded = true;
    return count;
  }

  async header(id: string): Promise<InventoryCountModel | null> {
    const db = await this._db();
    const head = await db.rawQuery(HEADER_SELECT + ' WHERE id = ? LIMIT 1', [id]);
    return head.length === 0 ? null : headerFromRow(head[0]);
  }

  async queued(): Promise<InventoryCountModel[]> {
    const db = await this._db();
    const rows = await db.rawQuery(HEADER_SELECT + " WHERE sync_state IN ('pending', 'failed') ORDER BY updated_at ASC");
    return rows.map(headerFromRow);
  }

  /**
   * Hands the counts stored before their account was recorded to the given
   * one (the session they are found under); counts already owned keep theirs.
   */
  async claimUnowned(owner: { serverBase: string; userId: string; userName: string }): Promise<number> {
    if (owner.serverBase === '') return 0;
    const db = await this._db();
    // Read-only, they stay unowned until the file can be written.
    if (db.readOnly) return 0;
    return db.update(
      'counts',
      { server_base: owner.serverBase, user_id: owner.userId, user_name: owner.userName },
      { where: "server_base = ''" },
    );
  }

  async total(): Promise<number> {
    const db = await this._db();
    const rows = await db.rawQuery('SELECT COUNT(*) FROM counts');
    if (rows.length === 0) return 0;
    return intOf(Object.values(rows[0])[0]);
  }

  // ---- writes ----

  /** Stores a new count with all its lines; never replaces a stored count. */
  async insert(count: InventoryCountModel): Promise<void> {
    const rows = count.items.map(itemRow);
    const db = await this._writableDb();
    await db.transaction(async (txn) => {
      const taken = await txn.rawQuery('SELECT 1 FROM counts WHERE id = ?', [count.id]);
      if (taken.length > 0) throw new CountIdTakenError(count.id);
      await insertCount(txn, count, rows, 'abort');
    });
    await writeHoldings(db);
  }

  /**
   * A missing row changes nothing; an applied count is refused. Completing a
   * count rescued without all its lines is the clerk's word that it is whole
   * again: it loses its mark.
   */
  async saveHeader(count: InventoryCountModel): Promise<void> {
    const db = await this._writableDb();
    if (count.status !== 'completed') {
      await updateUnlockedHeader(db, count);
      return;
    }
    await db.transaction(async (txn) => {
      await updateUnlockedHeader(txn, count);
      await txn.delete('meta', { where: 'key = ?', whereArgs: [incompleteKey(count.id)] });
    });
    count.incomplete = false;
  }

  /**
   * One request and one transaction: the stored summary loses the line's
   * product group as it was, the line is written (a new one after the last),
   * the header is updated and the summary gains the group as it now is. A
   * count the back office accepted changes in nothing.
   */
  async saveItem(count: InventoryCountModel, line: InventoryCountItem): Promise<CountSummary> {
    const row = itemRow(line);
    const db = await this._writableDb();
    const key = line.lineKey;
    const columns = Object.keys(row);
    const group = groupSummaryArgs(count.id, line.groupKey);
    const batch = db.batch();
    batch.execute(groupSummarySql('-'), group);
    batch.execute(
      `INSERT INTO count_items (count_id, line_key, seq, ${columns.join(', ')}) ` +
        `SELECT ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM count_items WHERE count_id = ?), ${columns.map(() => '?').join(', ')} ` +
        "WHERE EXISTS (SELECT 1 FROM counts WHERE id = ? AND status <> 'applied') " +
        `ON CONFLICT (count_id, line_key) DO UPDATE SET ${columns.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      [count.id, key, count.id, ...columns.map((c) => row[c]), count.id],
    );
    batch.execute(...headerUpdate(count));
    batch.execute(groupSummarySql('+'), group);
    return storedSummary(await batch.commitAndQuery(STORED_SUMMARY_SQL, [count.id]), count.id);
  }

  /**
   * Like a save, one request and one transaction: the stored summary loses the
   * line's product group, the line goes, and the group comes back without it.
   */
  async deleteItem(count: InventoryCountModel, lineKey: string): Promise<CountSummary> {
    const db = await this._writableDb();
    const found = await db.rawQuery(`SELECT ${COUNT_GROUP_KEY} AS gk FROM count_items WHERE count_id = ? AND line_key = ?`, [count.id, lineKey]);
    if (found.length === 0) {
      return db.transaction(async (txn) => {
        await updateUnlockedHeader(txn, count);
        return refreshSummary(txn, count.id);
      });
    }
    const group = groupSummaryArgs(count.id, sqlText(found[0]['gk']));
    const batch = db.batch();
    batch.execute(groupSummarySql('-'), group);
    batch.execute(
      "DELETE FROM count_items WHERE count_id = ? AND line_key = ? AND EXISTS (SELECT 1 FROM counts WHERE id = ? AND status <> 'applied')",
      [count.id, lineKey, count.id],
    );
    batch.execute(...headerUpdate(count));
    batch.execute(groupSummarySql('+'), group);
    return storedSummary(await batch.commitAndQuery(STORED_SUMMARY_SQL, [count.id]), count.id);
  }

  async delete(id: string): Promise<void> {
    const db = await this._writableDb();
    await db.transaction(async (txn) => {
      await txn.delete('count_items', { where: 'count_id = ?', whereArgs: [id] });
      await txn.delete('counts', { where: 'id = ?', whereArgs: [id] });
      await txn.delete('meta', { where: 'key = ?', whereArgs: [incompleteKey(id)] });
    });
    await writeHoldings(db);
  }

  /**
   * Marks the count applied and sent, refreshes its summary over all lines,
   * then prunes the lines that no longer matter. The counted stock, when
   * given, is written in the same transaction, so the device never holds the
   * new stock without the count being marked, nor the reverse. The record is
   * changed only once the transaction has committed.
   */
  async markApplied(count: InventoryCountModel, stock?: CountedStock): Promise<CountSummary> {
    const db = await this._writableDb();
    const now = Date.now();
    const row = { ...headerRow(count), status: 'applied', sync_state: 'sent', sync_error: '', sent_at: now };
    const summary = await db.transaction(async (txn) => {
      await txn.update('counts', row, { where: 'id = ?', whereArgs: [count.id] });
      if (stock && stock.storeId !== '') {
        for (const e of stock.entries) {
          if (e.productId === '') continue;
          if (!Number.isFinite(e.qty)) throw TextError.of('invalidQuantity', e.productId);
          await txn.insert(
            'product_stock',
            { cloud_product_id: e.productId, store_id: stock.storeId, qty: e.qty, synced_at: now },
            { conflictAlgorithm: 'replace' },
          );
        }
      }
      const s = await refreshSummary(txn, count.id);
      await prune(txn, count.id);
      return s;
    });
    count.status = 'applied';
    count.syncState = 'sent';
    count.syncError = '';
    await writeHoldings(db);
    return summary;
  }

  // ---- the one-time import ----

  /**
   * Imports, once, the counts an older version kept in the preference store.
   * Whenever anything of them could not be imported (a damaged count, a text
   * that does not read), their text stays where it is and the clerk is told
   * once; it is removed only when everything came over.
   */
  private async _migrateLegacy(db: Database): Promise<void> {
    if (db.readOnly) return;
    if ((await this.catalogDb.getMetaInt(MIGRATED_KEY)) === 1) return;
    let read: LegacyRead | null = null;
    let readOk = true;
    try {
      read = await readLegacyCounts();
    } catch {
      readOk = false;
    }
    // A count whose figures cannot be stored is left behind rather than
    // failing the import of the others on every start.
    let skipped = read?.skipped ?? 0;
    const prepared: { count: InventoryCountModel; rows: Record<string, SqlValue>[] }[] = [];
    for (const count of read?.counts ?? []) {
      try {
        prepared.push({ count, rows: count.items.map(itemRow) });
      } catch {
        skipped++;
      }
    }
    if (prepared.length > 0) {
      await db.transaction(async (txn) => {
        for (const [i, { count, rows }] of prepared.entries()) {
          if (count.id === '') count.id = `legacy-${i}-${Date.now()}`;
          await insertCount(txn, count, rows, 'replace');
          if (count.status === 'applied') await prune(txn, count.id);
        }
        await txn.insert('meta', { key: MIGRATED_KEY, value: '1' }, { conflictAlgorithm: 'replace' });
      });
      await writeHoldings(db);
    } else {
      await this.catalogDb.setMeta(MIGRATED_KEY, '1');
    }
    if (!readOk || skipped > 0) {
      // The marker is set, so this is said once; the text is never read again, nor removed.
      await this.notices().add({ kind: 'legacyKept' });
      return;
    }
    if (read != null) {
      try {
        await clearLegacyCounts();
      } catch {
        // the marker is set: the text is never read again
      }
    }
  }
}

// ---- rows ----

function headerRow(c: InventoryCountModel): Record<string, SqlValue> {
  return {
    id: c.id,
    title: c.title,
    date: c.date,
    status: c.status,
    note: c.note,
    created_by: c.createdBy,
    store_id: c.storeId,
    store_name: c.storeName,
    location_id: c.locationId,
    location_name: c.locationName,
    sync_state: c.syncState,
    sync_error: c.syncError,
    updated_at: Date.now(),
  };
}

/** The line as stored; a quantity that is not a finite number is refused. */
function itemRow(line: InventoryCountItem): Record<string, SqlValue> {
  const unitSize = effectiveUnitSize(line.unitSize);
  const systemQty = parseLatinDouble(line.systemQty) ?? 0;
  const counted = line.isCounted ? (parseLatinDouble(line.countedQty) ?? 0) : null;
  const finite =
    Number.isFinite(unitSize) &&
    Number.isFinite(line.systemBase) &&
    Number.isFinite(systemQty * unitSize) &&
    (counted === null || Number.isFinite(counted * unitSize));
  if (!finite) throw TextError.of('invalidQuantity', line.productName);
  return {
    product_name: line.productName,
    product_code: line.productCode,
    product_category: line.productCategory,
    unit: line.unit,
    unit_size: unitSize,
    cloud_product_id: line.cloudProductId,
    cloud_variation_id: line.cloudVariationId,
    system_qty: systemQty,
    system_base: line.systemBase,
    counted_qty: counted,
    updated_at: Date.now(),
  };
}

async function insertCount(
  txn: SqlExecutor,
  count: InventoryCountModel,
  rows: Record<string, SqlValue>[],
  onConflict: 'abort' | 'replace',
): Promise<void> {
  // The account is written once, here: header saves never move a count to another account.
  await txn.insert(
    'counts',
    { ...headerRow(count), server_base: count.serverBase, user_id: count.userId, user_name: count.userName },
    { conflictAlgorithm: onConflict },
  );
  await txn.delete('count_items', { where: 'count_id = ?', whereArgs: [count.id] });
  if (rows.length > 0) {
    const batch = txn.batch();
    rows.forEach((row, i) => {
      batch.insert(
        'count_items',
        { ...row, count_id: count.id, line_key: count.items[i].lineKey, seq: i + 1 },
        { conflictAlgorithm: 'replace' },
      );
    });
    await batch.commit();
  }
  await refreshSummary(txn, count.id);
}

/** Header update that refuses a count already stored as applied. */
async function updateUnlockedHeader(txn: SqlExecutor, count: InventoryCountModel): Promise<void> {
  const changed = await txn.update('counts', headerRow(count), {
    where: "id = ? AND status <> 'applied'",
    whereArgs: [count.id],
  });
  if (changed > 0) return;
  const stored = await txn.rawQuery('SELECT status FROM counts WHERE id = ?', [count.id]);
  if (stored.length > 0 && stored[0]['status'] === 'applied') throw new CountLockedError(count.id);
}

async function prune(txn: SqlExecutor, countId: string): Promise<void> {
  await txn.execute(PRUNE_SQL, [countId, countId, THRESHOLD]);
  await txn.update('counts', { pruned: 1 }, { where: 'id = ?', whereArgs: [countId] });
}

// ---- reading rows ----

/** Whole numbers without decimals (2.0 gives "2"), others in their shortest form; a non-number gives "". */
function numberText(v: SqlValue | undefined): string {
  if (typeof v === 'bigint') return v.toString();
  if (typeof v !== 'number' || !Number.isFinite(v)) return '';
  if (Number.isInteger(v)) return Math.abs(v) < 1e21 ? String(v === 0 ? 0 : v) : BigInt(v).toString();
  return String(v);
}

function headerFromRow(r: SqlRow): InventoryCountModel {
  return new InventoryCountModel({
    id: sqlText(r['id']),
    title: sqlText(r['title']),
    date: sqlText(r['date']),
    status: sqlText(r['status']),
    note: sqlText(r['note']),
    createdBy: sqlText(r['created_by']),
    storeId: sqlText(r['store_id']),
    storeName: sqlText(r['store_name']),
    locationId: sqlText(r['location_id']),
    locationName: sqlText(r['location_name']),
    pruned: intOf(r['pruned']) === 1,
    syncState: sqlText(r['sync_state']),
    syncError: sqlText(r['sync_error']),
    serverBase: sqlText(r['server_base']),
    userId: sqlText(r['user_id']),
    userName: sqlText(r['user_name']),
    incomplete: intOf(r['incomplete']) === 1,
    summary: summaryOfRow(r),
    items: [],
    itemsLoaded: false,
  });
}

const STORED_SUMMARY_SQL = 'SELECT status, total_items, counted_items, matched, surplus, shortage FROM counts WHERE id = ?';

/** The header's columns written over a count the back office has not accepted. */
function headerUpdate(count: InventoryCountModel): [string, SqlValue[]] {
  const header = headerRow(count);
  const columns = Object.keys(header).filter((c) => c !== 'id');
  return [`UPDATE counts SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ? AND status <> 'applied'`, [...columns.map((c) => header[c]), count.id]];
}

/** The summary a change left stored; a count the back office accepted meanwhile refuses it. */
function storedSummary(rows: SqlRow[], countId: string): CountSummary {
  const r = rows[0];
  if (r === undefined) return new CountSummary(0, 0, 0, 0, 0);
  if (r['status'] === 'applied') throw new CountLockedError(countId);
  return summaryOfRow(r);
}

/** The five summary columns of a stored count. */
function summaryOfRow(r: SqlRow): CountSummary {
  return new CountSummary(intOf(r['total_items']), intOf(r['counted_items']), intOf(r['matched']), intOf(r['surplus']), intOf(r['shortage']));
}

function itemFromRow(r: SqlRow): InventoryCountItem {
  const systemBase = r['system_base'];
  const unitSize = r['unit_size'];
  return new InventoryCountItem({
    productName: sqlText(r['product_name']),
    productCode: toLatinDigits(sqlText(r['product_code'])),
    productCategory: sqlText(r['product_category']),
    systemQty: numberText(r['system_qty']) || '0',
    systemBase: typeof systemBase === 'number' || typeof systemBase === 'bigint' ? Number(systemBase) : null,
    countedQty: numberText(r['counted_qty']),
    unit: sqlText(r['unit']),
    cloudProductId: sqlText(r['cloud_product_id']),
    cloudVariationId: sqlText(r['cloud_variation_id']),
    unitSize: typeof unitSize === 'number' || typeof unitSize === 'bigint' ? Number(unitSize) : 1,
  });
}
