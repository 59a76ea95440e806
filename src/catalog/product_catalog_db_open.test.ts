/*
 * Drives the opening of the catalogue database through what a device can do to its file: an older
 * or newer version, a cleared file, damage, no room for writing, a first download cut off. A test
 * prepares the file through one run of the app's objects or by raw SQL and bytes, closes it, calls
 * `restart`, and lets the first statement open it again. Files live in `memory` and preferences in
 * `prefs`, both shared through module variables and made new before each test, so a test can lose
 * one and keep the other. Work that follows an open is not awaited by the app, hence the
 * `vi.waitFor` calls. The last group checks how engine errors are worded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setSqlite, SqliteError, type Database, type SqlExecutor } from '../platform/sqlite';
import { createMemorySqlite, type MemorySqlite } from '../platform/sqlite/memory';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { InventoryCountItem, InventoryCountModel } from '../model/inventory_count_model';
import { InventoryText } from '../inventory_text';
import { storedFailure, storedTextIn, failureText, TextError } from '../utils/failure_text';
import { ManualScheduler } from '../utils/scheduler';
import { InventoryRepo } from '../repository/inventory_repo';
import { CountStore } from './count_store';
import { DB_FILE_NAME, DB_VERSION, NewerDataError, ProductCatalogDb, WRITABLE_RETRY_MS, catalogRows } from './product_catalog_db';
import { readHoldings, StoredDataNotices } from './stored_data';
import { testProduct } from '../model/product_model_testkit';
import { lastLeaf, pageSize } from '../../e2e/sqlite_file';

/**
 * Reassigned in the middle of a test to imitate a lost file; the helpers below read this variable
 * at call time, so they follow the swap. `setSqlite` has to be called with the new value as well,
 * or the app keeps using the old files.
 */
let memory: MemorySqlite;
let prefs: MemoryPreferences;

beforeEach(() => {
  memory = createMemorySqlite();
  setSqlite(memory);
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  // Notices are read from the preferences just set, so this comes after `setPreferences`.
  StoredDataNotices.install(new StoredDataNotices());
});

/** The app started again on the same device: new objects over the same files and preferences. */
function restart(scheduler?: ManualScheduler): { catalog: ProductCatalogDb; store: CountStore } {
  // A new object has nothing loaded, so a notice seen after a restart must have come from the
  // preferences and not from the earlier run's memory.
  StoredDataNotices.install(new StoredDataNotices());
  // Without an argument the constructor's default applies and the retry timer is the system's; a
  // test of the retry passes a `ManualScheduler` to move time by hand.
  const catalog = new ProductCatalogDb(scheduler);
  ProductCatalogDb.install(catalog);
  const store = new CountStore(catalog);
  CountStore.install(store);
  return { catalog, store };
}

/**
 * Takes the connection through the getter, so a file not opened yet is opened first. Tests call it
 * before they read, cut or replace the file's bytes, which a live connection could otherwise still
 * be holding back or change.
 */
async function closeApp(catalog: ProductCatalogDb): Promise<void> {
  await (await catalog.database).close();
}

/**
 * One line counted as 5 where the system has 4. Product and variation ids derive from the code, so
 * different codes give lines of different products: '100' becomes product 'p100', variation '100'.
 * `over` is spread last and wins.
 */
function line(code: string, over: Partial<ConstructorParameters<typeof InventoryCountItem>[0]> = {}): InventoryCountItem {
  return new InventoryCountItem({
    productName: 'P' + code,
    productCode: code,
    productCategory: '',
    systemQty: '4',
    systemBase: 4,
    countedQty: '5',
    unit: 'pc',
    cloudProductId: 'p' + code,
    cloudVariationId: code,
    unitSize: 1,
    ...over,
  });
}

/**
 * A count in progress with no send state, unless `over` says otherwise. It names no server or
 * user.
 */
function count(id: string, items: InventoryCountItem[], over: Partial<ConstructorParameters<typeof InventoryCountModel>[0]> = {}) {
  return new InventoryCountModel({
    id,
    title: 'Count ' + id,
    date: '2024-05-01T10:00:00.000',
    status: 'in_progress',
    note: '',
    createdBy: 'amal',
    storeId: '3',
    storeName: 'Main',
    locationId: '1',
    locationName: 'HQ',
    items,
    ...over,
  });
}

/**
 * Consecutive codes: `lines(100, 3)` gives 100, 101 and 102. Tests use ranges that do not overlap,
 * so a line can be traced to its count.
 */
const lines = (from: number, n: number) => Array.from({ length: n }, (_, i) => line(String(from + i)));

/** A queued count (finished, its send failed), an open one, and more as given. */
async function makeCounts(store: CountStore, extra: InventoryCountModel[] = []): Promise<void> {
  // Three lines here and two in the next count are the base of the figures expected later: 2
  // counts, 5 lines, 2 unsent. Extra counts are inserted afterwards, which puts their lines last
  // in the table.
  await store.insert(count('1700000000001', lines(100, 3), { status: 'completed', syncState: 'failed', syncError: 'offline' }));
  await store.insert(count('1700000000002', lines(200, 2)));
  for (const c of extra) await store.insert(c);
}

/**
 * Loads before reading the list, since after a restart the new object has yet to take the stored
 * notices over.
 */
const notices = () => StoredDataNotices.instance.load().then(() => StoredDataNotices.instance.list.value);

/**
 * The page where the table's b-tree starts. It has to be asked while the file is still sound and
 * open; the number stays usable on the closed file's bytes.
 */
async function rootPage(db: Database, table: string): Promise<number> {
  return Number((await db.rawQuery('SELECT rootpage FROM sqlite_master WHERE name = ?', [table]))[0].rootpage);
}

/**
 * Overwrites one whole page and leaves the file's length and its other pages alone. SQLite numbers
 * pages from 1, hence `page - 1`: with pages of 4096 bytes, page 3 covers bytes 8192 to 12287. The
 * database must be closed before this.
 */
async function damagePage(page: number): Promise<void> {
  const bytes = (await memory.readFile(DB_FILE_NAME))!;
  const size = pageSize(bytes);
  bytes.fill(0xa5, (page - 1) * size, page * size);
  await memory.writeFile(DB_FILE_NAME, bytes);
}

/**
 * A rescue moves journals along with the database under the same aside name, so they are filtered
 * out and one rescue counts as one file.
 */
const asideFiles = async () => (await memory.files()).filter((f) => f.includes('.damaged-') && !f.endsWith('-journal') && !f.endsWith('-wal'));

// ---- upgrades -----------------------------------------------------------------

const V6_COUNTS =
  "CREATE TABLE counts (id TEXT PRIMARY KEY NOT NULL, title TEXT NOT NULL, date TEXT NOT NULL, status TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', created_by TEXT NOT NULL DEFAULT '', store_id TEXT NOT NULL DEFAULT '', store_name TEXT NOT NULL DEFAULT '', location_id TEXT NOT NULL DEFAULT '', location_name TEXT NOT NULL DEFAULT '', total_items INTEGER NOT NULL DEFAULT 0, counted_items INTEGER NOT NULL DEFAULT 0, matched INTEGER NOT NULL DEFAULT 0, surplus INTEGER NOT NULL DEFAULT 0, shortage INTEGER NOT NULL DEFAULT 0, pruned INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL DEFAULT 0, sync_state TEXT NOT NULL DEFAULT '', sync_error TEXT NOT NULL DEFAULT '', sent_at INTEGER NOT NULL DEFAULT 0)";
/**
 * Adds the three owner columns by replacing the end of the version 6 statement. The match includes
 * the closing bracket, so the text must equal the tail of `V6_COUNTS` exactly; otherwise `replace`
 * returns it unchanged and the version 7 rows fail to insert.
 */
const V7_COUNTS = V6_COUNTS.replace(
  'sent_at INTEGER NOT NULL DEFAULT 0)',
  "sent_at INTEGER NOT NULL DEFAULT 0, server_base TEXT NOT NULL DEFAULT '', user_id TEXT NOT NULL DEFAULT '', user_name TEXT NOT NULL DEFAULT '')",
);
/**
 * Statements that both old versions share, run in this order because the inserts need their
 * tables. The queued count's system stock is 2 boxes of 12 plus 6 pieces, 2 × 12 + 6 = 30, and
 * both of its lines carry that 30 as their base.
 */
const SHIPPED_REST = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
  'CREATE TABLE branches (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL)',
  'CREATE TABLE warehouses (id TEXT PRIMARY KEY NOT NULL, location_id TEXT NOT NULL, name TEXT NOT NULL)',
  'CREATE TABLE product_stock (cloud_product_id TEXT NOT NULL, store_id TEXT NOT NULL, qty REAL NOT NULL DEFAULT 0, synced_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (cloud_product_id, store_id))',
  'CREATE TABLE products (id INTEGER PRIMARY KEY, product_id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, category TEXT NOT NULL, unit TEXT NOT NULL, unit_size REAL NOT NULL DEFAULT 1)',
  "CREATE VIRTUAL TABLE products_fts USING fts5(terms, tokenize='ascii')",
  "CREATE TABLE count_items (count_id TEXT NOT NULL, line_key TEXT NOT NULL, seq INTEGER NOT NULL, product_name TEXT NOT NULL, product_code TEXT NOT NULL, product_category TEXT NOT NULL DEFAULT '', unit TEXT NOT NULL DEFAULT '', unit_size REAL NOT NULL DEFAULT 1, cloud_product_id TEXT NOT NULL DEFAULT '', cloud_variation_id TEXT NOT NULL DEFAULT '', system_qty REAL NOT NULL DEFAULT 0, system_base REAL NOT NULL DEFAULT 0, counted_qty REAL, updated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (count_id, line_key))",
  "INSERT INTO meta VALUES ('counts_migrated', '1')",
  // A queued count of one product in two units (2 boxes of 12 and 3 pieces), and an open one.
  "INSERT INTO count_items VALUES ('q1', 'v11', 1, 'Tea', '100', '', 'box', 12, 'p1', '11', 2, 30, 2, 0), ('q1', 'v12', 2, 'Tea', '101', '', 'pc', 1, 'p1', '12', 6, 30, 3, 0), ('o1', 'v13', 1, 'Milk', '102', '', 'pc', 1, 'p2', '13', 5, 5, NULL, 0)",
];

describe('upgrades from every version shipped', () => {
  // Each case gives a version, its `counts` table and its two header rows. Version 6 has no owner
  // columns, while the version 7 rows already name the account that the end of the test expects.
  it.each([
    [6, V6_COUNTS, "INSERT INTO counts (id, title, date, status, total_items, counted_items, surplus, updated_at, sync_state, sync_error) VALUES ('q1', 'Queued', '2024-01-02T10:00:00', 'completed', 1, 1, 0, 5, 'failed', 'offline'), ('o1', 'Open', '2024-01-03T10:00:00', 'in_progress', 1, 0, 0, 6, '', '')"],
    [7, V7_COUNTS, "INSERT INTO counts (id, title, date, status, total_items, counted_items, surplus, updated_at, sync_state, sync_error, server_base, user_id, user_name) VALUES ('q1', 'Queued', '2024-01-02T10:00:00', 'completed', 1, 1, 0, 5, 'failed', 'offline', 'https://a.example/api', '7', 'demo'), ('o1', 'Open', '2024-01-03T10:00:00', 'in_progress', 1, 0, 0, 6, '', '', 'https://a.example/api', '7', 'demo')"],
  ])('from version %i a queued count stays queued with all its lines, and goes to its account', async (version, countsTable, rows) => {
    const old = await memory.open(DB_FILE_NAME, {
      version,
      onCreate: async (t: SqlExecutor) => {
        // The header rows go last because they fill the table created by the first statement.
        for (const s of [countsTable, ...SHIPPED_REST, rows]) await t.execute(s);
      },
    });
    await old.close();
    const { catalog, store } = restart();
    // The first use of `database` opens the old file, so the upgrade has run in full before the
    // version is read.
    expect(await (await catalog.database).getVersion()).toBe(DB_VERSION);

    const queued = await store.queued();
    expect(queued.map((c) => [c.id, c.status, c.syncState, c.syncError])).toEqual([['q1', 'completed', 'failed', 'offline']]);
    const q1 = (await store.load('q1'))!;
    // Quantities stored as numbers come back as text, '2' and '3', each in its own line's unit;
    // the base of 30 is not multiplied by the unit size again.
    expect(q1.items.map((l) => [l.lineKey, l.countedQty, l.unitSize, l.systemBase])).toEqual([
      ['v11', '2', 12, 30],
      ['v12', '3', 1, 30],
    ]);
    // Two lines, but one product (p1) in two units, so the total is 1 and not 2.
    expect(q1.stats.total).toBe(1);
    // A NULL quantity means not counted yet and must read as empty; '0' would turn it into a count
    // of zero.
    expect((await store.load('o1'))!.items.map((l) => l.countedQty)).toEqual(['']);

    const owner = { serverBase: 'https://a.example/api', userId: '7', userName: 'demo' };
    // For version 6 this call gives the counts their owner. For version 7 the owner is already
    // stored and equals this one, so both cases end with the same header.
    await store.claimUnowned(owner);
    expect((await store.header('q1'))!).toMatchObject(owner);
  });
});

// ---- a newer file ---------------------------------------------------------------

describe('a file stamped with a newer version', () => {
  it('is refused with its text and left byte for byte as it was', async () => {
    // The extra column and the absence of the other tables would break any attempt to use this
    // file as the current schema, so the refusal has to come from the version.
    const newer = await memory.open(DB_FILE_NAME, {
      version: DB_VERSION + 1,
      onCreate: async (t) => {
        await t.execute('CREATE TABLE counts (id TEXT PRIMARY KEY, title TEXT, future_column TEXT)');
        await t.execute("INSERT INTO counts VALUES ('c1', 'Kept', 'x')");
      },
    });
    await newer.close();
    // Taken after the close and before the restart, so a difference found later can come from the
    // refused open alone.
    const before = await memory.readFile(DB_FILE_NAME);
    const files = await memory.files();

    const { catalog, store } = restart();
    // Turns the rejection into a value, so that the same error object can be compared again below.
    const e = await catalog.database.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(NewerDataError);
    expect(failureText(e, 'en')).toBe(InventoryText.dataNewer('en'));
    // Identity, not just an equal message: the store waits on the same cached open, which stays
    // rejected, and does not start a second one.
    await expect(store.headers()).rejects.toBe(e);

    // `_open` rethrows this error before it considers a rescue or a read-only open, so the bytes
    // are unchanged and the list of files shows nothing set aside.
    expect(await memory.readFile(DB_FILE_NAME)).toEqual(before);
    expect(await memory.files()).toEqual(files);
  });
});

// ---- the browser cleared the file ---------------------------------------------

describe('a database the browser cleared', () => {
  it('keeps a record of what it holds, written as counts change', async () => {
    const { store } = restart();
    // Opens the file before any count is inserted.
    expect(await store.total()).toBe(0);
    await makeCounts(store);
    // Unsent takes in the open count as well as the one whose send failed, which makes 2.
    expect(await readHoldings()).toEqual({ unsent: 2, lastCountId: '1700000000002' });
    const queued = (await store.load('1700000000001'))!;
    await store.markApplied(queued);
    // An applied count leaves the unsent figure but is still held, so the last id does not change.
    expect(await readHoldings()).toEqual({ unsent: 1, lastCountId: '1700000000002' });
    await store.delete('1700000000002');
    // With the newest count deleted the id falls back to the one before it. It is not empty, as an
    // applied count is still in the file.
    expect(await readHoldings()).toEqual({ unsent: 0, lastCountId: '1700000000001' });
  });

  it('found gone while the record says otherwise, tells how many unsent counts were lost, until the clerk has seen it', async () => {
    let app = restart();
    // The third count is already applied, so three counts are lost but the notice must say 2.
    await makeCounts(app.store, [count('1700000000003', lines(300, 1), { status: 'applied' })]);
    await closeApp(app.catalog);

    // What eviction leaves: no file, the preferences in place.
    memory = createMemorySqlite();
    // `prefs` is deliberately left as it was: the record in it is the one sign that counts
    // existed.
    setSqlite(memory);
    app = restart();
    expect(await app.store.total()).toBe(0);
    // The notice is added after the open without holding up `total()`, so it has to be waited for.
    // `_afterOpen` reads the old record before it writes the new one; in the other order the
    // record would already say that nothing was held and no notice would appear.
    await vi.waitFor(async () => expect(await notices()).toEqual([{ kind: 'cleared', unsent: 2 }]));
    // The record now says what the new file holds, so the next start tells nothing new.
    await vi.waitFor(async () => expect(await readHoldings()).toEqual({ unsent: 0, lastCountId: '' }));

    app = restart();
    // Not dismissed yet, so the notice outlives a restart, and it is there once, not twice.
    expect(await notices()).toEqual([{ kind: 'cleared', unsent: 2 }]);
    await StoredDataNotices.instance.dismiss((await notices())[0]);
    // Another new object, which shows that the dismissal was stored too.
    app = restart();
    expect(await notices()).toEqual([]);
  });

  // What decides is the last count id, not the unsent figure: no record tells nothing, while id
  // '17' with 0 unsent still gives a notice.
  it.each([
    ['a first start (no record)', null, []],
    ['a file that held only sent counts', { unsent: 0, lastCountId: '17' }, [{ kind: 'cleared', unsent: 0 }]],
  ])('%s: tells %j', async (_, record, told) => {
    // Stored before the restart, because the open reads the record and then replaces it.
    if (record) await prefs.setString('db_holdings', JSON.stringify(record));
    const { store } = restart();
    expect(await store.total()).toBe(0);
    // The rewritten record marks the end of the work after the open. Checking the notices earlier
    // could find an empty list merely because nothing had been added yet.
    await vi.waitFor(async () => expect(await readHoldings()).toEqual({ unsent: 0, lastCountId: '' }));
    expect(await notices()).toEqual(told);
  });
});

// ---- a damaged file -------------------------------------------------------------

describe('a damaged file', () => {
  it('that is not a database at all is set aside as it was, and a fresh one opened', async () => {
    // 7,500 bytes of plain text without the SQLite file header, so there is no version, table or
    // row to take over.
    const garbage = new TextEncoder().encode('not a database '.repeat(500));
    await memory.writeFile(DB_FILE_NAME, garbage);
    const { store } = restart();
    expect(await store.headers()).toEqual([]);
    // An insert, since reading alone would not show that the fresh file takes writes.
    await store.insert(count('1700000000009', lines(1, 1)));
    const [aside] = await asideFiles();
    expect(await memory.readFile(aside)).toEqual(garbage);
    // The clerk is told even when nothing could be kept; with nothing to read, every figure is 0.
    expect(await notices()).toEqual([{ kind: 'rescued', counts: 0, lines: 0, incomplete: 0, lost: 0 }]);
  });

  it('cut to half keeps the counts and lines it still holds, and drops the catalogue to download it again', async () => {
    let app = restart();
    await makeCounts(app.store);
    // Written after the counts and far larger than them, so the file grows at its end with
    // catalogue pages and the cut falls there rather than on the counts.
    const products = Array.from({ length: 3000 }, (_, i) =>
      testProduct({ productName: 'Item ' + i, productCode: 'C' + i, cloudProductId: 'p' + i, cloudVariationId: String(i + 1) }),
    );
    await app.catalog.upsertRows(catalogRows(products));
    await closeApp(app.catalog);
    const whole = (await memory.readFile(DB_FILE_NAME))!;
    await memory.writeFile(DB_FILE_NAME, whole.slice(0, whole.length / 2));

    app = restart();
    const heads = await app.store.headers();
    // Sorted on both runs of this check because the order of the headers is not what is tested;
    // the id comes first in each row and decides.
    expect(heads.map((c) => [c.id, c.status, c.syncState, c.incomplete]).sort()).toEqual([
      ['1700000000001', 'completed', 'failed', false],
      ['1700000000002', 'in_progress', '', false],
    ]);
    expect((await app.store.load('1700000000001'))!.items).toHaveLength(3);
    expect((await app.store.queued()).map((c) => c.id)).toEqual(['1700000000001']);
    expect(await app.catalog.count()).toBe(0);
    // This mark is carried into the fresh file although the catalogue is not.
    expect(await app.catalog.getMeta('counts_migrated')).toBe('1');
    // 3 + 2 = 5 lines in 2 counts, and neither count is marked incomplete.
    expect(await notices()).toEqual([{ kind: 'rescued', counts: 2, lines: 5, incomplete: 0, lost: 0 }]);
    const [aside] = await asideFiles();
    expect((await memory.readFile(aside))!.length).toBe(whole.length / 2);
  });

  it('with one damaged page of lines: the count that lost lines becomes an incomplete draft out of the queue, the others stay whole', async () => {
    let app = restart();
    // The long count's last lines fill the file's last page of lines alone.
    await makeCounts(app.store, [count('1700000000003', lines(1000, 300), { status: 'completed', syncState: 'pending' })]);
    // The table's root page is looked up before the damage, as the schema can be queried while the
    // connection is open.
    const db = await app.catalog.database;
    const root = await rootPage(db, 'count_items');
    // Closed first: the write-ahead log goes into the file, whose pages are then all there.
    await db.close();
    // The lines were inserted count by count, so the last leaf of this table belongs to the
    // 300-line count and the two short counts lose nothing.
    await damagePage(lastLeaf((await memory.readFile(DB_FILE_NAME))!, root));

    app = restart();
    const heads = await app.store.headers();
    // The third count was completed and pending. As a draft with an empty send state it cannot be
    // sent with lines missing.
    expect(heads.map((c) => [c.id, c.status, c.syncState, c.incomplete]).sort()).toEqual([
      ['1700000000001', 'completed', 'failed', false],
      ['1700000000002', 'in_progress', '', false],
      ['1700000000003', 'draft', '', true],
    ]);
    const partial = (await app.store.load('1700000000003'))!;
    // Bounds instead of an exact number, since how many lines fit in the lost page depends on the
    // page layout: some must be gone, but not more than a page's worth.
    expect(partial.items.length).toBeGreaterThan(200);
    expect(partial.items.length).toBeLessThan(300);
    // Its figures are those of the lines it kept.
    expect(partial.summary!.total).toBe(partial.items.length);
    expect((await app.store.load('1700000000001'))!.items).toHaveLength(3);
    expect((await app.store.queued()).map((c) => c.id)).toEqual(['1700000000001']);
    const [told] = await notices();
    // The header of the damaged count was still readable, so it counts among the 3 kept and as
    // incomplete, not as lost.
    expect(told).toEqual({ kind: 'rescued', counts: 3, lines: 5 + partial.items.length, incomplete: 1, lost: 0 });

    // Completed again by the clerk, it is whole in the clerk's word.
    partial.status = 'completed';
    await app.store.saveHeader(partial);
    expect((await app.store.header('1700000000003'))!.incomplete).toBe(false);
  });

  it('found while the app runs is rescued in place: the failing call is told so, the next one works on the fresh file', async () => {
    let app = restart();
    await makeCounts(app.store);
    // Enough products to spread over many pages, so that one can be damaged while the file still
    // opens.
    await app.catalog.upsertRows(
      catalogRows(Array.from({ length: 2000 }, (_, i) => testProduct({ productName: 'Item ' + i, productCode: 'C' + i, cloudVariationId: String(i + 1) }))),
    );
    const db = await app.catalog.database;
    const root = await rootPage(db, 'products');
    await db.close();
    await damagePage(lastLeaf((await memory.readFile(DB_FILE_NAME))!, root));

    app = restart();
    // Reads counts and not products, so it succeeds on the damaged file and proves that the open
    // did not notice the damage.
    expect(await app.store.total()).toBe(2);
    // The limit of 5000 exceeds the 2000 products, so the query has to reach the damaged page.
    // This call fails, and its failure is what starts the rescue.
    const e = await app.catalog.query(5000, 0, '').catch((x: unknown) => x);
    expect(failureText(e, 'en')).toBe(InventoryText.dataDamaged('en'));
    // `_damagedInUse` has already replaced the pending connection, so this call waits for the
    // fresh file. It finds no products, because a rescue takes over counts and leaves the
    // catalogue to be downloaded.
    expect(await app.catalog.count()).toBe(0);
    expect((await app.store.headers()).map((c) => c.id).sort()).toEqual(['1700000000001', '1700000000002']);
    expect(await asideFiles()).toHaveLength(1);
  });

  it('that cannot be rescued for want of room is put back, and the next start rescues it', async () => {
    let app = restart();
    await makeCounts(app.store);
    await closeApp(app.catalog);
    const whole = (await memory.readFile(DB_FILE_NAME))!;
    // The first 100 bytes of a SQLite file are its header, so what remains has no table content at
    // all.
    await memory.writeFile(DB_FILE_NAME, whole.slice(0, 100));
    // Set after the cut and before the restart; the earlier run needed writable opens to store its
    // counts.
    memory.refuseWritableOpens = new SqliteError('database or disk is full', 13);

    app = restart();
    const e = await app.store.headers().catch((x: unknown) => x);
    expect(failureText(e, 'en')).toBe(InventoryText.storageFull('en'));
    // The short file is under its own name again and nothing lies beside it, which is what lets a
    // later start find it.
    expect((await memory.readFile(DB_FILE_NAME))!.length).toBe(100);
    expect(await asideFiles()).toEqual([]);

    memory.refuseWritableOpens = null;
    // Room alone does not help the previous objects: their rejected open stays cached, so new ones
    // are needed.
    app = restart();
    expect(await app.store.headers()).toEqual([]);
    // The aside file shows that this start went through the rescue, which the empty list alone
    // would not.
    expect(await asideFiles()).toHaveLength(1);
  });
});

// ---- a full device -----------------------------------------------------------------

describe('a device without room to open the file for writing', () => {
  it('opens it read-only: everything is read, nothing written, sent or claimed, until writing works again', async () => {
    let app = restart();
    await makeCounts(app.store);
    await closeApp(app.catalog);
    memory.refuseWritableOpens = new SqliteError('database or disk is full', 13);

    // Retries then happen when the test advances the clock, so the read-only state lasts through
    // the checks below.
    const scheduler = new ManualScheduler();
    app = restart(scheduler);
    const repo = new InventoryRepo(app.store);
    expect((await app.store.headers()).map((c) => c.id).sort()).toEqual(['1700000000001', '1700000000002']);
    expect(app.catalog.readOnly.value).toBe(true);
    const queued = (await app.store.load('1700000000001'))!;
    expect(queued.items).toHaveLength(3);

    const open = (await app.store.load('1700000000002'))!;
    // Refused with the text about full storage, not with an engine error about a read-only
    // database.
    const refused = await app.store.saveItem(open, line('999')).catch((x: unknown) => x);
    expect(refused).toBeInstanceOf(TextError);
    expect(failureText(refused, 'en')).toBe(InventoryText.storageFull('en'));
    // A failed count is waiting in the file, yet the queue is given as empty: a send could not
    // record its result.
    expect(await repo.queuedOfSession()).toEqual([]);
    await expect(repo.send(queued)).rejects.toBeInstanceOf(TextError);
    // Returns 0 instead of failing, although neither count has an owner.
    expect(await app.store.claimUnowned({ serverBase: 'https://a.example/api', userId: '7', userName: 'demo' })).toBe(0);

    scheduler.advance(WRITABLE_RETRY_MS);
    // False covers two cases: the file was refused again, or the attempt started by the timer is
    // still running and this call does not start a second one.
    expect(await app.catalog.retryWritable()).toBe(false);
    expect(app.catalog.readOnly.value).toBe(true);

    memory.refuseWritableOpens = null;
    scheduler.advance(WRITABLE_RETRY_MS);
    // The timer does not wait for the attempt it starts, so the flag is polled until the writable
    // connection is in place.
    await vi.waitFor(() => expect(app.catalog.readOnly.value).toBe(false));
    await app.store.saveItem(open, line('999'));
    // Code 999 appears once: the refused save above left no trace in the file, and the same `open`
    // object can be saved again.
    expect((await app.store.load('1700000000002'))!.items.map((l) => l.productCode)).toEqual(['200', '201', '999']);
    expect((await app.store.load('1700000000001'))!.items).toHaveLength(3);
  });

  it('that holds no file yet says the storage is full', async () => {
    memory.refuseWritableOpens = new SqliteError('database or disk is full', 13);
    const { store } = restart();
    // A read-only open cannot create a file, so the fallback fails as well. `_readOnlyConnection`
    // then throws the first refusal, which names the real reason, and not its own error.
    const e = await store.headers().catch((x: unknown) => x);
    expect(failureText(e, 'en')).toBe(InventoryText.storageFull('en'));
  });
});

// ---- a first download cut off ----------------------------------------------------

describe('indexes left dropped by a first download that was cut off', () => {
  it('are built again when the file opens', async () => {
    let app = restart();
    // True because the catalogue is empty; from here its secondary indexes are gone until the load
    // is finished.
    expect(await app.catalog.beginBulkLoad()).toBe(true);
    // One page is stored and `finishBulkLoad` is left out, which is the state a closed tab leaves.
    // The null checkpoint and empty store id keep stock and sync progress out of the test.
    await app.catalog.writeBulkPage(catalogRows([testProduct({ productCode: '1', cloudVariationId: '1' })]), [], '', null);
    // The pattern has no final 's' before the wildcard, so it finds the stock index as well as
    // those of `products`. Sorting by name makes the list comparable.
    const indexes = async (db: Database) =>
      (await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_product%' ORDER BY name")).map((r) => r.name);
    expect(await indexes(await app.catalog.database)).toEqual([]);
    await closeApp(app.catalog);

    app = restart();
    const db = await app.catalog.database;
    // The rebuild follows the open without delaying it, so the connection can be used before the
    // indexes exist.
    await vi.waitFor(async () =>
      expect(await indexes(db)).toEqual(['idx_product_stock_store', 'idx_products_code', 'idx_products_name', 'idx_products_pid']),
    );
    expect(await app.catalog.getMeta('product_bulk_load')).toBeNull();
    // False on both grounds: the catalogue now has a product, and no unfinished load is recorded.
    expect(await app.catalog.beginBulkLoad()).toBe(false);
  });
});

describe('the engine’s own words', () => {
  // Pairs an engine error with the row of `InventoryText` it must read as. A refused write to a
  // read-only database counts as full storage, since that is why the app opens a file read-only;
  // the last case has no result code, so its message has to be enough.
  it.each([
    [new SqliteError('database disk image is malformed', 11), 'dataDamaged'],
    [new SqliteError('file is not a database', 26), 'dataDamaged'],
    [new SqliteError('attempt to write a readonly database', 8), 'storageFull'],
    [new SqliteError('database or disk is full', 13), 'storageFull'],
    [new SqliteError('disk I/O error', 10), 'storageUnusable'],
    [new SqliteError('database is closed'), 'storageUnusable'],
  ] as const)('never reach the screen: %s reads as %s, also when stored for later', (e, row) => {
    expect(failureText(e, 'en')).toBe(InventoryText[row]('en'));
    // Stored first and worded in another language afterwards, so what is stored must identify the
    // failure rather than hold a finished English sentence.
    expect(storedTextIn('hi', storedFailure(e))).toBe(InventoryText[row]('hi'));
  });
});
