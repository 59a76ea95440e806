/*
 * Exercises ProductCatalogDb against an in-memory SQLite engine, from the shape of a new database
 * through upgrades to searching, stock and clearing. A hook before each test opens a new catalogue
 * and keeps its connection in a second shared variable, so a test can call the public methods on
 * one and check the stored rows, or spy on statements, through the other. Products go through
 * catalogRows before they are written, so expected ids, codes and search terms are the cleaned
 * ones. The upgrade tests work differently: they build an older database themselves, close it, and
 * let a second ProductCatalogDb open the same memory engine.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { setSqlite, type Database, type SqlExecutor } from '../platform/sqlite';
import { createMemorySqlite } from '../platform/sqlite/memory';
import { BranchModel } from '../model/branch_model';
import { WarehouseModel } from '../model/warehouse_model';
import type { ProductModel, ProductModelInit } from '../model/product_model';
import { ftsPrefixQuery } from '../utils/search_text';
import { COUNT_GROUP_KEY } from './count_summary_sql';
import { testProduct } from '../model/product_model_testkit';
import {
  DB_FILE_NAME,
  DB_VERSION,
  ProductCatalogDb,
  CatalogStats,
  _catalogRowId,
  catalogRows,
  type CatalogRow,
} from './product_catalog_db';
import { openMemoryCatalog } from '../services_testkit';

/**
 * The overrides are spread last, so a test names just the fields it cares about. Passing an empty
 * productCode replaces the default '100' rather than falling back to it.
 */
function product(over: Partial<ProductModelInit>): ProductModel {
  return testProduct({ productName: 'Tea', productCategory: 'Drinks', type: 'single', productCode: '100', productUnit: 'pc', ...over });
}

/**
 * The number is handed over as variation text and catalogRows decides the final id. A positive id
 * survives unchanged, but row(-5, ...) comes back with a hashed negative id instead of -5. The
 * code is cleaned on the way too, so '٠٥' becomes '05'.
 */
function row(id: number, name: string, code: string, productId = `p${id}`, unitSize = 1): CatalogRow {
  const p = product({ productName: name, productCode: code, cloudProductId: productId, cloudVariationId: String(id), unitSize });
  return catalogRows([p])[0];
}

/** FNV-1a 32 in BigInt arithmetic, independent of the Math.imul form under test. */
function fnv1aReference(text: string): bigint {
  // Starts from the FNV offset basis, then XORs one UTF-16 code unit in, multiplies by the prime
  // and reduces to 32 bits. The reduction comes last because ** binds tighter than %, and * and %
  // run left to right. It hashes code units rather than UTF-8 bytes, so an emoji contributes two
  // rounds.
  let h = 2166136261n;
  for (let i = 0; i < text.length; i++) h = ((h ^ BigInt(text.charCodeAt(i))) * 16777619n) % 2n ** 32n;
  return h;
}

let catalog: ProductCatalogDb;
let db: Database;

// The connection kept here is the one the catalogue itself uses. That is what lets later tests put
// spies on db.batch and db.rawQuery and see the catalogue's own calls, or install triggers that
// its writes run into.
beforeEach(async () => {
  catalog = await openMemoryCatalog();
  db = await catalog.database;
});

/**
 * Turns each column into one string such as 'qty REAL NOT NULL DEFAULT 0', in declaration order.
 * SQLite reports a default as SQL source text, so an empty-string default shows up as two quote
 * characters, while a column without a default gives null and no DEFAULT part.
 */
async function columns(table: string): Promise<string[]> {
  return (await db.rawQuery(`PRAGMA table_info(${table})`)).map((r) => `${r.name} ${r.type}${r.notnull ? ' NOT NULL' : ''}${r.dflt_value != null ? ' DEFAULT ' + String(r.dflt_value) : ''}`);
}

describe('a fresh file', () => {
  test('has every table, column and index, version 8', async () => {
    expect(await db.getVersion()).toBe(8);
    // The two filters drop SQLite's automatic primary-key indexes and the helper tables that FTS5
    // creates beside its own. The second pattern needs at least one character after products_fts,
    // so the full-text table itself stays in the list.
    const objects = await db.rawQuery(
      "SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' AND name NOT LIKE 'products_fts_%' ORDER BY name",
    );
    expect(objects.map((o) => `${o.type} ${o.name}`)).toEqual([
      'table branches',
      'table count_items',
      'table counts',
      'index idx_count_items_group',
      'index idx_counts_date',
      'index idx_product_stock_store',
      'index idx_products_code',
      'index idx_products_name',
      'index idx_products_pid',
      'index idx_warehouses_location',
      'table meta',
      'table product_stock',
      'table products',
      'table products_fts',
      'table warehouses',
    ]);
    expect(await columns('meta')).toEqual(['key TEXT NOT NULL', 'value TEXT NOT NULL']);
    expect(await columns('warehouses')).toEqual(['id TEXT NOT NULL', 'location_id TEXT NOT NULL', 'name TEXT NOT NULL']);
    expect(await columns('product_stock')).toEqual([
      'cloud_product_id TEXT NOT NULL',
      'store_id TEXT NOT NULL',
      'qty REAL NOT NULL DEFAULT 0',
      'synced_at INTEGER NOT NULL DEFAULT 0',
    ]);
    expect(await columns('products')).toEqual([
      'id INTEGER',
      'product_id TEXT NOT NULL',
      'code TEXT NOT NULL',
      'name TEXT NOT NULL',
      'category TEXT NOT NULL',
      'unit TEXT NOT NULL',
      'unit_size REAL NOT NULL DEFAULT 1',
    ]);
    // Order matters here: ALTER TABLE adds columns at the end, so a new file must declare the
    // later columns last to match an upgraded one. The version 3 table ends at updated_at, and the
    // six columns after it are those an upgrade from 3 has to add.
    expect((await columns('counts')).slice(-7)).toEqual([
      'updated_at INTEGER NOT NULL DEFAULT 0',
      "sync_state TEXT NOT NULL DEFAULT ''",
      "sync_error TEXT NOT NULL DEFAULT ''",
      'sent_at INTEGER NOT NULL DEFAULT 0',
      "server_base TEXT NOT NULL DEFAULT ''",
      "user_id TEXT NOT NULL DEFAULT ''",
      "user_name TEXT NOT NULL DEFAULT ''",
    ]);
    // The version 3 table has 17 columns, and the six later ones bring it to 23.
    expect(await columns('counts')).toHaveLength(23);
    // The missing NOT NULL is part of the check: a line can hold null here, which stays distinct
    // from a counted quantity of 0.
    expect(await columns('count_items')).toContain('counted_qty REAL');
    expect(await columns('count_items')).toContain('system_base REAL NOT NULL DEFAULT 0');
  });

  test('the code lookup and the alphabetical page use their case-insensitive indexes', async () => {
    // Binds exactly one value, so the SQL passed in needs exactly one placeholder. The
    // alphabetical query has no natural parameter and carries '? IS NOT NULL' just to take it.
    const plan = async (sql: string) =>
      (await db.rawQuery('EXPLAIN QUERY PLAN ' + sql, ['x'])).map((r) => String(r.detail)).join('\n');
    // An index declared with NOCASE serves only comparisons that use the same collation. Dropping
    // COLLATE NOCASE from either the index or the query would turn this lookup into a table scan.
    expect(await plan('SELECT * FROM products p WHERE p.code = ? COLLATE NOCASE LIMIT 1')).toMatch(/idx_products_code/);
    expect(await plan('SELECT * FROM products p WHERE ? IS NOT NULL ORDER BY p.name COLLATE NOCASE LIMIT 10')).toMatch(
      /idx_products_name/,
    );
  });

  test("a count line's product group is read through its index, not by reading the whole count", async () => {
    // SQLite uses an index on an expression only when the query spells the same expression.
    // Building the SQL from COUNT_GROUP_KEY ties the query text to the index, and '<expr>=?' in
    // the plan proves that the group part is searched too, not just count_id.
    const detail = await db.rawQuery(
      `EXPLAIN QUERY PLAN SELECT counted_qty FROM count_items WHERE count_id = ? AND ${COUNT_GROUP_KEY} = ?`,
      ['c', 'p1'],
    );
    expect(detail.map((r) => String(r.detail)).join('\n')).toMatch(/USING INDEX idx_count_items_group \(count_id=\? AND <expr>=\?\)/);
  });

  test('two callers at the same moment share one open; the connection is kept', async () => {
    const memory = createMemorySqlite();
    const open = vi.spyOn(memory, 'open');
    setSqlite(memory);
    const fresh = new ProductCatalogDb();
    // Both reads of the property happen before the first open has finished, so the promise itself
    // must be shared, not only the finished connection. Otherwise each caller would start its own
    // open and the spy would count two.
    const [a, b] = await Promise.all([fresh.database, fresh.database]);
    expect(a).toBe(b);
    expect(await fresh.database).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });
});

// ---- upgrades ---------------------------------------------------------------

const V2_SCHEMA = [
  'CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
  'CREATE TABLE branches (id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL)',
  'CREATE TABLE warehouses (id TEXT PRIMARY KEY NOT NULL, location_id TEXT NOT NULL, name TEXT NOT NULL)',
  'CREATE TABLE product_stock (cloud_product_id TEXT NOT NULL, store_id TEXT NOT NULL, qty REAL NOT NULL DEFAULT 0, PRIMARY KEY (cloud_product_id, store_id))',
  // The older product table had a different shape (a price, no unit size).
  'CREATE TABLE products (id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL, price REAL)',
  "CREATE VIRTUAL TABLE products_fts USING fts5(terms, tokenize='ascii')",
];

/**
 * The slice takes over meta, branches, warehouses and the three-column product_stock from version
 * 2. It stops before products, because that table has a new shape here and is written out again.
 */
const V3_SCHEMA = [
  ...V2_SCHEMA.slice(0, 4),
  'CREATE TABLE products (id INTEGER PRIMARY KEY, product_id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, category TEXT NOT NULL, unit TEXT NOT NULL, unit_size REAL NOT NULL DEFAULT 1)',
  "CREATE VIRTUAL TABLE products_fts USING fts5(terms, tokenize='ascii')",
  "CREATE TABLE counts (id TEXT PRIMARY KEY NOT NULL, title TEXT NOT NULL, date TEXT NOT NULL, status TEXT NOT NULL, note TEXT NOT NULL DEFAULT '', created_by TEXT NOT NULL DEFAULT '', store_id TEXT NOT NULL DEFAULT '', store_name TEXT NOT NULL DEFAULT '', location_id TEXT NOT NULL DEFAULT '', location_name TEXT NOT NULL DEFAULT '', total_items INTEGER NOT NULL DEFAULT 0, counted_items INTEGER NOT NULL DEFAULT 0, matched INTEGER NOT NULL DEFAULT 0, surplus INTEGER NOT NULL DEFAULT 0, shortage INTEGER NOT NULL DEFAULT 0, pruned INTEGER NOT NULL DEFAULT 0, updated_at INTEGER NOT NULL DEFAULT 0)",
  "CREATE TABLE count_items (count_id TEXT NOT NULL, line_key TEXT NOT NULL, seq INTEGER NOT NULL, product_name TEXT NOT NULL, product_code TEXT NOT NULL, product_category TEXT NOT NULL DEFAULT '', unit TEXT NOT NULL DEFAULT '', unit_size REAL NOT NULL DEFAULT 1, cloud_product_id TEXT NOT NULL DEFAULT '', cloud_variation_id TEXT NOT NULL DEFAULT '', system_qty REAL NOT NULL DEFAULT 0, counted_qty REAL, updated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (count_id, line_key))",
];

/**
 * The keys invx and productx guard the pattern used to delete catalogue keys. In LIKE an
 * underscore matches any character, so an unescaped 'inv_%' would take invx as well. The stock row
 * has three values because neither old schema has synced_at yet, and full-text row 11 pairs with
 * the product the tests insert under id 11.
 */
const COMMON_DATA = [
  "INSERT INTO meta VALUES ('counts_migrated', '1'), ('inv_after_7', '120'), ('inv_complete_7', '1'), ('product_next_page', '4'), ('invx', 'keep'), ('productx', 'keep')",
  "INSERT INTO branches VALUES ('1', 'Main')",
  "INSERT INTO warehouses VALUES ('7', '1', 'Front')",
  "INSERT INTO product_stock VALUES ('p1', '7', 5)",
  "INSERT INTO products_fts (rowid, terms) VALUES (11, 'tea 100')",
];

/** A file at an older version, built from that version's own schema, then reopened by the app. */
async function upgradeFrom(version: number, statements: string[]): Promise<Database> {
  // The same memory engine serves both opens, so the second one finds the tables and data left by
  // the first. A new engine for the second open would start empty and run no upgrade.
  const memory = createMemorySqlite();
  setSqlite(memory);
  const old = await memory.open(DB_FILE_NAME, {
    version,
    onCreate: async (txn: SqlExecutor) => {
      for (const s of statements) await txn.execute(s);
    },
  });
  // The old connection is closed first, so that the upgrade starts from a file nobody holds open.
  await old.close();
  const upgraded = new ProductCatalogDb();
  ProductCatalogDb.install(upgraded);
  return upgraded.database;
}

describe('upgrades', () => {
  test('from version 2: catalogue and its meta keys go, counts come, the rest stays', async () => {
    const up = await upgradeFrom(2, [...V2_SCHEMA, ...COMMON_DATA, "INSERT INTO products VALUES (11, '100', 'Tea', 2.5)"]);
    expect(await up.getVersion()).toBe(DB_VERSION);
    expect(await up.query('products')).toEqual([]);
    expect(await up.query('products_fts')).toEqual([]);
    // Losing the catalogue must also lose its progress keys: with product_next_page still at 4, a
    // later sync could resume in the middle and leave the emptied table incomplete. The two
    // lookalike keys survive.
    expect((await up.query('meta', { orderBy: 'key' })).map((r) => r.key)).toEqual(['counts_migrated', 'invx', 'productx']);
    expect(await up.query('branches')).toEqual([{ id: '1', name: 'Main' }]);
    expect(await up.query('warehouses')).toEqual([{ id: '7', location_id: '1', name: 'Front' }]);
    expect(await up.query('product_stock')).toEqual([{ cloud_product_id: 'p1', store_id: '7', qty: 5, synced_at: 0 }]);
    expect(await up.query('counts')).toEqual([]);
    expect(await up.query('count_items')).toEqual([]);
    // Empty tables alone would not show this: the old products table had a price and no unit_size,
    // so it has to be recreated, not just emptied.
    expect((await up.rawQuery('PRAGMA table_info(products)')).map((r) => r.name)).toContain('unit_size');
  });

  test('from version 3: counts gain their columns, lines their system base, the catalogue stays', async () => {
    const up = await upgradeFrom(3, [
      ...V3_SCHEMA,
      ...COMMON_DATA,
      "INSERT INTO products VALUES (11, 'p1', '100', 'Tea', 'Drinks', 'box', 12)",
      "INSERT INTO counts (id, title, date, status) VALUES ('c1', 'Count', '2024-01-02T10:00:00', 'draft')",
      "INSERT INTO count_items (count_id, line_key, seq, product_name, product_code, unit_size, system_qty) VALUES ('c1', 'v11', 1, 'Tea', '100', 12, 2.5)",
    ]);
    expect(await up.getVersion()).toBe(DB_VERSION);
    expect(
      await up.query('counts', { columns: ['id', 'sync_state', 'sync_error', 'sent_at', 'server_base', 'user_id', 'user_name'] }),
    ).toEqual([{ id: 'c1', sync_state: '', sync_error: '', sent_at: 0, server_base: '', user_id: '', user_name: '' }]);
    // The upgrade derives the base quantity from the line's own unit: system_qty 2.5 times
    // unit_size 12 gives 30. Leaving the column at its default of 0 would make every existing line
    // look as if the system had no stock.
    expect(await up.query('count_items', { columns: ['system_qty', 'system_base'] })).toEqual([
      { system_qty: 2.5, system_base: 30 },
    ]);
    expect(await up.query('product_stock', { columns: ['synced_at'] })).toEqual([{ synced_at: 0 }]);
    expect((await up.query('products')).map((r) => r.id)).toEqual([11]);
    expect(await up.query('products_fts', { columns: ['rowid', 'terms'] })).toEqual([{ rowid: 11, terms: 'tea 100' }]);
    // Here the products are kept, so the sync position that belongs to them is kept too, unlike
    // the upgrade from version 2.
    expect((await up.query('meta')).map((r) => r.key)).toContain('inv_after_7');
  });

  test('from version 7: the full-text rows gain the prefix index and the lines their group index; catalogue, stock and counts stay', async () => {
    const memory = createMemorySqlite();
    setSqlite(memory);
    // The data is written through the current code and the schema is then taken back to the older
    // shape. This way the rows and folded terms are real ones, and only the parts the last step
    // changes differ.
    const current = new ProductCatalogDb();
    ProductCatalogDb.install(current);
    await current.upsertRows([row(11, 'Green tea', 'T1', 'p1'), row(12, 'Gum', 'G2', 'p2'), row(13, 'شاي', 'S3', 'p3')]);
    await current.upsertStoreStock([{ productId: 'p1', qty: 4 }], '7');
    const file = await current.database;
    await file.execute(
      "INSERT INTO counts (id, title, date, status, total_items, counted_items, surplus) VALUES ('c1', 'Count', '2024-01-02T10:00:00', 'in_progress', 1, 1, 1)",
    );
    await file.execute(
      "INSERT INTO count_items (count_id, line_key, seq, product_name, product_code, cloud_product_id, system_base, counted_qty) VALUES ('c1', 'v11', 1, 'Green tea', 'T1', 'p1', 4, 5)",
    );
    // Back to version 7's shape: the plain full-text table with the same rows, no group index.
    await file.execute('DROP INDEX idx_count_items_group');
    // The replacement is filled under a temporary name, because the rows must be copied out of
    // products_fts before it is dropped. Copying rowid along with terms keeps the link to
    // products.id.
    await file.execute("CREATE VIRTUAL TABLE fts_v7 USING fts5(terms, tokenize='ascii')");
    await file.execute('INSERT INTO fts_v7 (rowid, terms) SELECT rowid, terms FROM products_fts');
    await file.execute('DROP TABLE products_fts');
    await file.execute('ALTER TABLE fts_v7 RENAME TO products_fts');
    // Without this the file would still say 8, and the next open would see nothing to upgrade.
    await file.execute('PRAGMA user_version = 7');
    await file.close();

    const up = new ProductCatalogDb();
    ProductCatalogDb.install(up);
    const db8 = await up.database;
    expect(await db8.getVersion()).toBe(8);
    // The prefix option is fixed when an FTS5 table is created, so finding it in the stored SQL
    // shows that the table was rebuilt. The row check below then shows that the rebuild kept ids
    // and terms.
    expect(String((await db8.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'products_fts'"))[0].sql)).toContain("prefix='1 2'");
    expect(await db8.rawQuery('SELECT rowid, terms FROM products_fts ORDER BY rowid')).toEqual([
      { rowid: 11, terms: 'green tea t1' },
      { rowid: 12, terms: 'gum g2' },
      { rowid: 13, terms: 'شاي s3' },
    ]);
    up.setActiveStoreId('7');
    // Gum has no stock row in warehouse 7 and still appears, with '0', so stock is joined as
    // optional and never filters the search.
    expect((await up.query(60, 0, 'g')).map((p) => [p.productName, p.productStock])).toEqual([
      ['Green tea', '4'],
      ['Gum', '0'],
    ]);
    expect((await up.query(60, 0, 'ش')).map((p) => p.productName)).toEqual(['شاي']);
    expect(await db8.query('counts', { columns: ['id', 'total_items', 'counted_items', 'surplus'] })).toEqual([
      { id: 'c1', total_items: 1, counted_items: 1, surplus: 1 },
    ]);
    expect(await db8.query('count_items', { columns: ['line_key', 'counted_qty'] })).toEqual([{ line_key: 'v11', counted_qty: 5 }]);
    expect((await db8.query('product_stock')).map((r) => r.qty)).toEqual([4]);
    expect(await db8.rawQuery("SELECT name FROM sqlite_master WHERE name = 'idx_count_items_group'")).toHaveLength(1);
  });

  // The replaced text ends in a closing bracket, which only the counts statement contains; in
  // count_items the same column is followed by a comma and stays as it was. The upgrade therefore
  // fails on adding sync_state to counts.
  test('a failed upgrade leaves the file as it was and every later use fails with the same error', async () => {
    // A version-3 file that already has one of the columns its step adds.
    const broken = V3_SCHEMA.map((s) => s.replace('updated_at INTEGER NOT NULL DEFAULT 0)', "updated_at INTEGER NOT NULL DEFAULT 0, sync_state TEXT NOT NULL DEFAULT '')"));
    const memory = createMemorySqlite();
    setSqlite(memory);
    await (await memory.open(DB_FILE_NAME, { version: 3, onCreate: async (t) => { for (const s of broken) await t.execute(s); } })).close();
    const app = new ProductCatalogDb();
    // Catching turns the rejection into a plain value, so the very same error object can be
    // compared with what later calls give.
    const first = await app.database.catch((e: unknown) => e);
    expect(String(first)).toMatch(/duplicate column name: sync_state/);
    expect(await app.database.catch((e: unknown) => e)).toBe(first);
    // The spy is set after the failed open, so it counts only what getMeta causes. The stored
    // failure is handed out again without another attempt on the file.
    const open = vi.spyOn(memory, 'open');
    await expect(app.getMeta('x')).rejects.toBe(first);
    expect(open).not.toHaveBeenCalled();
    // Opening at version 3 asks for no upgrade, so the file is seen exactly as the failure left
    // it: still at 3, with product_stock lacking synced_at. A partly applied upgrade would break
    // the next attempt on columns that already exist.
    const check = await memory.open(DB_FILE_NAME, { version: 3 });
    expect(await check.getVersion()).toBe(3);
    expect((await check.rawQuery('PRAGMA table_info(product_stock)')).map((r) => r.name)).not.toContain('synced_at');
  });
});

// ---- meta -------------------------------------------------------------------

describe('meta', () => {
  // A null in the second column means the key is never written, and an undefined fallback means
  // the built-in 0 applies. The row with '4.5' expects 9, not 4, so the whole text has to be an
  // integer; a parser that stops at the dot would fail here.
  test.each([
    ['missing', null, undefined, 0],
    ['missing with fallback', null, 7, 7],
    ['decimal text', '42', undefined, 42],
    ['negative', '-3', undefined, -3],
    ['not an integer', '4.5', 9, 9],
    ['garbage', 'abc', undefined, 0],
  ])('getMetaInt of %s', async (_name, stored, fallback, expected) => {
    if (stored !== null) await catalog.setMeta('k', stored);
    expect(await catalog.getMetaInt('k', fallback)).toBe(expected);
  });

  // Both numbers exceed 32 bits, and 9007199254740991 is the largest integer a JavaScript number
  // holds exactly. Reading them back as text catches an exponent, a trailing '.0' or lost digits,
  // which a numeric comparison could hide.
  test('millisecond times and large ids are stored as decimal integers', async () => {
    await catalog.setMetaInt('inv_pass_at_7', 1_700_000_000_123);
    await catalog.setSyncCheckpoint(9_007_199_254_740_991, 250_000, '7');
    expect(await catalog.getMeta('inv_pass_at_7')).toBe('1700000000123');
    expect(await catalog.getMeta('inv_after_7')).toBe('9007199254740991');
    expect(await catalog.getMetaInt('inv_loaded_7')).toBe(250_000);
    await catalog.setMeta('inv_pass_at_7', 'x');
    expect(await catalog.getMeta('inv_pass_at_7')).toBe('x');
  });
});

// ---- catalogue rows ---------------------------------------------------------

describe('catalogue rows', () => {
  test('_catalogRowId: a positive variation id, else the negative FNV-1a of product id | code', () => {
    expect(_catalogRowId({ cloudVariationId: ' 77 ', cloudProductId: 'p' }, 'x')).toBe(77);
    // Known FNV-1a 32 values: "" hashes to the offset basis, "a" to 0xe40c292c.
    expect(fnv1aReference('')).toBe(2166136261n);
    expect(fnv1aReference('a')).toBe(0xe40c292cn);
    for (const [pid, code] of [
      ['', ''],
      ['5012', '6281000000013'],
      ['p', 'شاي'],
      ['😀', 'x'],
    ]) {
      // None of these is a positive whole number, so each falls through to the hash. All five must
      // give the same id for one product, or a product would change its row when the server writes
      // its missing variation differently.
      for (const variation of ['', '0', '-4', 'abc', '1.5']) {
        const id = _catalogRowId({ cloudVariationId: variation, cloudProductId: pid }, code);
        // Subtracting one more keeps the result below zero: hash 0 becomes -1 and hash 4294967295
        // becomes -4294967296. Hashed ids therefore never meet real variation ids, which are
        // positive.
        expect(id).toBe(-Number(fnv1aReference(pid + '|' + code)) - 1);
        expect(id).toBeLessThanOrEqual(-1);
        expect(id).toBeGreaterThanOrEqual(-4294967296);
      }
    }
    expect(_catalogRowId({ cloudVariationId: '', cloudProductId: '5012' }, '6281000000013')).toBe(
      _catalogRowId({ cloudVariationId: '0', cloudProductId: '5012' }, '6281000000013'),
    );
  });

  test('catalogRows cleans codes, skips rows without code and variation, folds terms', () => {
    const rows = catalogRows([
      product({ productCode: '  ', cloudVariationId: ' ' }),
      product({ productCode: '', cloudVariationId: '77', cloudProductId: 'p7' }),
      product({ productName: 'إبريق شاي', productCode: ' ١٢٣ ', cloudProductId: 'p9', unitSize: 0 }),
      product({ productName: 'Cup', productCode: 'C1', cloudVariationId: '5', unitSize: -2 }),
      product({ productName: 'Box', productCode: 'B1', cloudVariationId: '6', unitSize: 12 }),
    ]);
    // Five products go in and four rows come out. The first has neither code nor variation, so
    // nothing identifies it; the second has no code but keeps its place through variation 77. Unit
    // sizes 0 and -2 become 1, since stock is later divided by the unit size, while 12 stays.
    expect(rows.map((r) => [r.id, r.code, r.unit_size])).toEqual([
      [77, '', 1],
      [_catalogRowId({ cloudVariationId: '', cloudProductId: 'p9' }, '123'), '123', 1],
      [5, 'C1', 1],
      [6, 'B1', 12],
    ]);
    // Only the search terms are folded; the name keeps its original spelling for display. The
    // terms join the folded name and the cleaned code, so one search covers both.
    expect(rows[1]).toMatchObject({ product_id: 'p9', name: 'إبريق شاي', terms: 'ابريق شاي 123', category: 'Drinks', unit: 'pc' });
  });
});

// ---- writing and reading the catalogue -------------------------------------

describe('products and search', () => {
  test('upsert replaces a row and its full-text terms by id', async () => {
    await catalog.upsertRows([row(1, 'Green tea', 'T1'), row(2, 'Coffee', 'K1')]);
    await catalog.upsertRows([row(1, 'Black tea', 'T1')]);
    expect(await catalog.count()).toBe(2);
    expect((await catalog.query(10, 0, 'green')).length).toBe(0);
    expect((await catalog.query(10, 0, 'black')).map((p) => p.productName)).toEqual(['Black tea']);
    // The full-text row shares its id with the product and has to be replaced along with it. A
    // leftover entry would make this 3 and keep 'green' pointing at a product now called Black
    // tea.
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM products_fts')).toEqual([{ n: 2 }]);
  });

  test('upserts go in batches of 500 with a pause between them', async () => {
    const rows = Array.from({ length: 1200 }, (_, i) => row(i + 1, `Item ${i}`, `C${i}`));
    const batch = vi.spyOn(db, 'batch');
    const t0 = Date.now();
    await catalog.upsertRows(rows);
    // Three batches have two pauses between them, and this is a lower bound for both together. The
    // pauses give other work a turn during a long load.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(15);
    expect(batch).toHaveBeenCalledTimes(3);
    // The 1200 rows split into 500, 500 and 200, and each row accounts for three results in its
    // batch, hence 1500, 1500 and 600.
    expect(batch.mock.results.map((r) => (r.value as { length: number }).length)).toEqual([1500, 1500, 600]);
    expect(await catalog.count()).toBe(1200);
  });

  test('alphabetical pages ignore case; blank text gives the page, punctuation gives nothing without a statement', async () => {
    await catalog.upsertRows([row(1, 'banana', 'B'), row(2, 'Apple', 'A'), row(3, 'cherry', 'C')]);
    expect((await catalog.query(2, 0, '  ')).map((p) => p.productName)).toEqual(['Apple', 'banana']);
    expect((await catalog.query(2, 2, '')).map((p) => p.productName)).toEqual(['cherry']);
    // The text holds only punctuation, so no search word is left after folding. An empty MATCH
    // expression is a syntax error in FTS5, so the method has to return before it reaches the
    // database.
    const raw = vi.spyOn(db, 'rawQuery');
    expect(await catalog.query(10, 0, '٫ - !')).toEqual([]);
    expect(raw).not.toHaveBeenCalled();
  });

  test('prefix search folds Arabic and Latin on both sides', async () => {
    await catalog.upsertRows([
      row(1, 'أرز بسمتي', '6281000000013'),
      row(2, 'شاي أخضر', 'TEA-2'),
      row(3, 'Café Crème', 'X9'),
      row(4, 'مكرونة', 'M1'),
      row(5, 'Tea-Cup 250ml', 'TC'),
    ]);
    // Sorting makes the expected lists independent of row order; Latin names come before Arabic
    // ones because sort compares code units.
    const names = async (q: string) => (await catalog.query(10, 0, q)).map((p) => p.productName).sort();
    expect(await names('ارز')).toEqual(['أرز بسمتي']); // alef with hamza folded away
    expect(await names('إرز')).toEqual(['أرز بسمتي']);
    expect(await names('مكرونه')).toEqual(['مكرونة']); // teh marbuta = heh
    expect(await names('شَايٌ')).toEqual(['شاي أخضر']); // harakat ignored
    expect(await names('شاي اخ')).toEqual(['شاي أخضر']);
    expect(await names('CAFÉ cr')).toEqual(['Café Crème']);
    expect(await names('628100')).toEqual(['أرز بسمتي']); // barcode prefix
    expect(await names('٦٢٨١')).toEqual(['أرز بسمتي']);
    expect(await names('tea')).toEqual(['Tea-Cup 250ml', 'شاي أخضر']);
    // The hyphen splits Tea-Cup into two words, so 'cup' matches at the start of a word, and '250'
    // matches as a prefix of '250ml'. Both words must match, in the same row.
    expect(await names('cup 250')).toEqual(['Tea-Cup 250ml']);
    // Quotes, OR and NEAR are FTS5 syntax, but here they are reduced to ordinary words that must
    // all be present. No row has them all, so the result is empty instead of a syntax error or an
    // unwanted OR search.
    expect(await names('"tea" OR NEAR(x)')).toEqual([]);
  });

  test('short prefixes give the rows, in the order and pages, of the plain full-text query', async () => {
    const words = ['green', 'gum', 'grape', 'black', 'bread', 'tea', 'sugar', 'شاي', 'شوفان', 'سكر', 'أرز', 'قهوة'];
    // Every third row passes a negative number and so ends up with a hashed id, which mixes
    // negative and positive row ids in the order under test. The 900 rows share 400 product ids,
    // so several rows read the same stock entry, and some of those quantities are 0.
    const rows = Array.from({ length: 900 }, (_, i) => {
      const name = `${words[i % words.length]} ${words[(i * 5 + 3) % words.length]} ${i % 7 === 0 ? '1kg' : '250g'}`;
      return row(i % 3 === 0 ? -(i + 1) : i + 1, name, String(6281000000000 + i * 37), `p${i % 400}`);
    });
    await catalog.upsertRows(rows);
    await catalog.upsertStoreStock(Array.from({ length: 400 }, (_, i) => ({ productId: `p${i}`, qty: i % 13 })), '7');
    // The same rows in a full-text table without a prefix index, searched as the plain query does.
    await db.execute("CREATE VIRTUAL TABLE plain_fts USING fts5(terms, tokenize='ascii')");
    await db.execute('INSERT INTO plain_fts (rowid, terms) SELECT rowid, terms FROM products_fts');
    // Serves as the reference answer: the same join and the same match text, but on the table
    // without a prefix index. Neither list is sorted before comparing, so a different row order or
    // page boundary counts as a failure.
    const plain = async (text: string, limit: number, offset: number) =>
      (
        await db.rawQuery(
          'SELECT p.id, p.name, (COALESCE(s.qty, 0)) AS qty FROM plain_fts JOIN products p ON p.id = plain_fts.rowid ' +
            'LEFT JOIN product_stock s ON s.cloud_product_id = p.product_id AND s.store_id = ? WHERE plain_fts MATCH ? LIMIT ? OFFSET ?',
          ['7', ftsPrefixQuery(text), limit, offset],
        )
      ).map((r) => `${String(r.id)} ${String(r.name)} ${String(r.qty)}`);
    catalog.setActiveStoreId('7');
    const layer = async (text: string, limit: number, offset: number) =>
      (await catalog.query(limit, offset, text)).map((p) => `${rowIdOf(p)} ${p.productName} ${p.stockBase}`);
    // Rebuilds the row id from a product that was read back: the variation id if there is one,
    // else the hash of product id and code. It may stand below the helper that uses it, because
    // that helper is first called after this line has run.
    const rowIdOf = (p: ProductModel) => (p.cloudVariationId !== '' ? p.cloudVariationId : String(_catalogRowId(p, p.productCode)));
    for (const text of ['g', 'G', 'b', 'ش', 'س', 'ا', '6', '2', '1', 'gr', 'gu', 'شا', 'أر', '62', '25', 'g s', 'gr 1', 'ش ق', 'z', 'zz']) {
      // The limit of 1000 exceeds the 900 rows and returns all matches at once. Offset 600 lies
      // past the end for 'g' but still inside the matches for '6', with which every barcode here
      // begins, so both a full and an empty late page are compared.
      for (const [limit, offset] of [[60, 0], [60, 60], [60, 600], [1000, 0]]) {
        expect(await layer(text, limit, offset), `${text} ${limit}/${offset}`).toEqual(await plain(text, limit, offset));
      }
    }
    // Guards against a comparison of empty lists: 'g' has to fill more than one page of 60.
    expect((await layer('g', 1000, 0)).length).toBeGreaterThan(60);
  });

  test('a bulk page stores every value as given, in any row order; of a row id seen twice the later wins, full-text entry too', async () => {
    // Quotes, a backslash, an emoji, Arabic letters and a line break would each damage a value
    // that was pasted into SQL or JSON without proper escaping.
    const odd = 'Qu"o\\te \u{1F600} زيت\nline';
    const before = Date.now();
    // The page has to be written between the begin and finish calls. The checks follow
    // finishBulkLoad, when products and full-text rows must agree again.
    await catalog.beginBulkLoad();
    await catalog.writeBulkPage(
      [row(30, 'Zeta', '0030', '007'), row(-5, odd, '٠٥', 'p5', 0.5), row(12, 'Gamma', 'G', 'p12', 12), row(30, 'Zeta new', '0031', '007')],
      [{ productId: '007', qty: 2.5 }, { productId: 'p5', qty: 4 }, { productId: '', qty: 9 }],
      '7',
      { after: 44, loaded: 4 },
    );
    await catalog.finishBulkLoad();
    const stored = await db.rawQuery(
      'SELECT id, typeof(id) AS ti, product_id, typeof(product_id) AS tp, code, name, unit_size, typeof(unit_size) AS tu FROM products ORDER BY id',
    );
    // The typeof columns catch silent conversions: '007' must stay text with its zeros, and 12
    // must be stored as a real. The hashed id is negative and therefore sorts first. For id 30 the
    // later entry wins, so the code is '0031'.
    expect(stored).toEqual([
      { id: _catalogRowId({ cloudVariationId: '-5', cloudProductId: 'p5' }, '05'), ti: 'integer', product_id: 'p5', tp: 'text', code: '05', name: odd, unit_size: 0.5, tu: 'real' },
      { id: 12, ti: 'integer', product_id: 'p12', tp: 'text', code: 'G', name: 'Gamma', unit_size: 12, tu: 'real' },
      { id: 30, ti: 'integer', product_id: '007', tp: 'text', code: '0031', name: 'Zeta new', unit_size: 1, tu: 'real' },
    ]);
    expect((await db.rawQuery('SELECT rowid, terms FROM products_fts ORDER BY rowid')).map((r) => r.terms)).toEqual([
      'qu o te زيت line 05',
      'gamma g',
      'zeta new 0031',
    ]);
    expect(await db.rawQuery('SELECT cloud_product_id, store_id, qty, typeof(qty) AS tq, synced_at, typeof(synced_at) AS ts FROM product_stock ORDER BY cloud_product_id')).toEqual([
      { cloud_product_id: '007', store_id: '7', qty: 2.5, tq: 'real', synced_at: expect.any(Number), ts: 'integer' },
      { cloud_product_id: 'p5', store_id: '7', qty: 4, tq: 'real', synced_at: expect.any(Number), ts: 'integer' },
    ]);
    const stamps = (await db.rawQuery('SELECT DISTINCT synced_at AS t FROM product_stock')).map((r) => Number(r.t));
    // A single distinct value means the whole page shares one write time, so dropping stock by age
    // cannot split a page.
    expect(stamps).toHaveLength(1);
    expect(stamps[0]).toBeGreaterThanOrEqual(before);
    expect(await catalog.getMeta('inv_after_7')).toBe('44');
    expect((await catalog.query(10, 0, 'zeta')).map((p) => p.productName)).toEqual(['Zeta new']);
  });

  test('findByCode folds digits and ignores case', async () => {
    await catalog.upsertRows([row(1, 'Tea', 'ab123')]);
    expect((await catalog.findByCode(' AB١٢٣ '))?.productName).toBe('Tea');
    // A code has to match as a whole; unlike the search box, a prefix finds nothing here.
    expect(await catalog.findByCode('ab12')).toBeNull();
    expect(await catalog.findByCode('  ')).toBeNull();
  });

  test('_fromRow: synthetic ids read back without a variation id, database fields fixed', async () => {
    const rows = catalogRows([product({ productName: 'Loose', productCode: 'L1', cloudProductId: 'p3', cloudVariationId: 'abc' })]);
    await catalog.upsertRows(rows);
    const p = (await catalog.findByCode('L1'))!;
    // The text 'abc' was never a usable variation id, and only the hashed negative row id was
    // stored. Reading it back must give an empty string, because exposing the negative number
    // would pass a local id off as a server one.
    expect(p.cloudVariationId).toBe('');
    expect(p.cloudProductId).toBe('p3');
    // Comparing the whole object pins the fields that products has no column for, such as prices,
    // brand and picture: they come back as '0' or empty, whatever the original product held.
    expect(p.toJson()).toEqual({
      productName: 'Loose',
      productCategory: 'Drinks',
      size: '',
      color: '',
      weight: '',
      capacity: '',
      type: 'single',
      brandName: '',
      productCode: 'L1',
      productStock: '0',
      productUnit: 'pc',
      productSalePrice: '0',
      productPurchasePrice: '0',
      productDiscount: '0',
      productWholeSalePrice: '0',
      productDealerPrice: '0',
      productManufacturer: '',
      productPicture: '',
      cloudProductId: 'p3',
      cloudVariationId: '',
    });
  });
});

describe('stock', () => {
  beforeEach(async () => {
    // Two rows share product p1 with unit sizes 12 and 1. Stock is held once per product and
    // warehouse in base units, and each row converts it to its own unit when read.
    await catalog.upsertRows([row(1, 'Box', 'B', 'p1', 12), row(2, 'Piece', 'P', 'p1', 1), row(3, 'Other', 'O', 'p3')]);
    await catalog.upsertStoreStock([{ productId: 'p1', qty: 30 }, { productId: '', qty: 9 }], 'w1');
    await catalog.upsertStoreStock([{ productId: 'p1', qty: 6 }], 'w2');
  });

  test('per active warehouse, in the unit, and summed over all without one', async () => {
    catalog.setActiveStoreId(' w1 ');
    expect(catalog.activeStoreId).toBe('w1');
    const box = (await catalog.findByCode('B'))!;
    // Warehouse w1 holds 30 base units, and a box holds 12, so the box shows 2.5 while stockBase
    // stays 30.
    expect([box.productStock, box.stockBase]).toEqual(['2.5', 30]);
    const other = (await catalog.query(10, 0, 'other'))[0];
    expect([other.productStock, other.stockBase]).toEqual(['0', 0]);
    catalog.setActiveStoreId('');
    const all = await catalog.query(10, 0, '');
    // With no active warehouse the quantities are added up: 30 in w1 and 6 in w2 give 36. That is
    // 3 boxes of 12 or 36 single pieces.
    expect(all.map((p) => [p.productName, p.productStock, p.stockBase])).toEqual([
      ['Box', '3', 36],
      ['Other', '0', 0],
      ['Piece', '36', 36],
    ]);
    expect(await db.query('product_stock', { where: "cloud_product_id = ''" })).toEqual([]);
  });

  test('stock rows carry the write time; a pass drops what it did not rewrite, products stay', async () => {
    const before = Date.now();
    const [{ synced_at }] = await db.query('product_stock', { columns: ['synced_at'], where: "store_id = 'w1'" });
    expect(typeof synced_at).toBe('number');
    expect(Math.abs(Number(synced_at) - before)).toBeLessThan(5000);
    // Waits until the clock has passed the first write time. If both fell in the same millisecond,
    // the old row would not be older than passStart and would survive the drop.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(Number(synced_at)));
    const passStart = Date.now();
    await catalog.upsertStoreStock([{ productId: 'p3', qty: 4 }], 'w1');
    // A start time of 0 and an empty warehouse id both delete nothing, so a pass that lacks either
    // value cannot wipe stock.
    expect(await catalog.dropStockOlderThan(0, 'w1')).toBe(0);
    expect(await catalog.dropStockOlderThan(passStart, '')).toBe(0);
    // Only p1 in w1 goes: p3 was written after passStart, and the equally old row in w2 belongs to
    // another warehouse.
    expect(await catalog.dropStockOlderThan(passStart, 'w1')).toBe(1);
    expect((await db.query('product_stock', { orderBy: 'store_id' })).map((r) => `${r.cloud_product_id}@${r.store_id}`)).toEqual([
      'p3@w1',
      'p1@w2',
    ]);
    expect(await catalog.count()).toBe(3);
  });

  test('replaceStoreStock rewrites one warehouse, and a failure part-way keeps the old stock whole', async () => {
    const many = Array.from({ length: 900 }, (_, i) => ({ productId: `q${i}`, qty: i }));
    await catalog.replaceStoreStock(many, 'w1');
    expect(await db.rawQuery("SELECT COUNT(*) AS n FROM product_stock WHERE store_id = 'w1'")).toEqual([{ n: 900 }]);
    expect(await db.rawQuery("SELECT COUNT(*) AS n FROM product_stock WHERE store_id = 'w2'")).toEqual([{ n: 1 }]);
    // An entry the database refuses, in the third chunk.
    await db.execute(
      "CREATE TRIGGER refuse BEFORE INSERT ON product_stock WHEN NEW.cloud_product_id = 'boom' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The 850 good entries carry quantity 1 in place of their old values, so any of them that
    // stuck would show in the sum and not just in the row count.
    const bad = [...many.slice(0, 850).map((e) => ({ ...e, qty: 1 })), { productId: 'boom', qty: 1 }];
    await expect(catalog.replaceStoreStock(bad, 'w1')).rejects.toThrow('refused');
    // The old quantities 0 to 899 add up to 404550. Finding that sum with all 900 rows shows that
    // the delete and the chunks before the refused one were undone together.
    expect(await db.rawQuery("SELECT COUNT(*) AS n, SUM(qty) AS s FROM product_stock WHERE store_id = 'w1'")).toEqual([
      { n: 900, s: (899 * 900) / 2 },
    ]);
    // An empty list is a valid answer meaning no stock, so it clears the warehouse instead of
    // being ignored.
    await catalog.replaceStoreStock([], 'w2');
    expect(await db.rawQuery("SELECT COUNT(*) AS n FROM product_stock WHERE store_id = 'w2'")).toEqual([{ n: 0 }]);
  });
});

describe('deleting, lists and clearing', () => {
  test('deleteProductPermanently removes by variation and by code, with the stock in every warehouse', async () => {
    await catalog.upsertRows([row(1, 'Box', 'B', 'p1'), row(2, 'Piece', 'b', 'p1'), row(3, 'Keep', 'K', 'p3'), row(4, 'Var', 'V', 'p4')]);
    await catalog.upsertStoreStock([{ productId: 'p1', qty: 1 }, { productId: 'p3', qty: 2 }], 'w1');
    await catalog.upsertStoreStock([{ productId: 'p1', qty: 1 }], 'w2');
    // Codes compare without regard to case, so 'B' removes both Box and the row coded 'b'. With
    // both gone nothing uses p1, and its stock goes from w1 and w2.
    await catalog.deleteProductPermanently('B');
    // An empty code with a variation id must delete only that variation, leaving the others alone.
    await catalog.deleteProductPermanently('', '4');
    expect((await catalog.query(10, 0, '')).map((p) => p.productName)).toEqual(['Keep']);
    expect(await db.query('products_fts', { columns: ['rowid'] })).toEqual([{ rowid: 3 }]);
    expect(await db.query('product_stock', { columns: ['cloud_product_id'] })).toEqual([{ cloud_product_id: 'p3' }]);
  });

  test('branch and warehouse lists: replaced per branch, read sorted, empty ids never written', async () => {
    await catalog.replaceBranches([new BranchModel('2', 'beta'), new BranchModel('', 'none'), new BranchModel('1', 'Alpha')]);
    expect(await catalog.loadBranches()).toEqual([new BranchModel('1', 'Alpha'), new BranchModel('2', 'beta')]);
    await catalog.replaceWarehouses('A', [new WarehouseModel('w2', 'zed'), new WarehouseModel('w1', 'Yard')]);
    // A warehouse id exists once in the table, so listing w2 under B moves it there from A.
    // Reading A afterwards gives only w1.
    await catalog.replaceWarehouses('B', [new WarehouseModel('w3', 'Back'), new WarehouseModel('w2', 'moved')]);
    expect(await catalog.loadWarehouses('A')).toEqual([new WarehouseModel('w1', 'Yard')]);
    // An empty branch id reads the warehouses of all branches, sorted by name without regard to
    // case; in a plain byte order 'moved' would come after 'Yard'.
    expect(await catalog.loadWarehouses('')).toEqual([
      new WarehouseModel('w3', 'Back'),
      new WarehouseModel('w2', 'moved'),
      new WarehouseModel('w1', 'Yard'),
    ]);
    await catalog.replaceWarehouses('A', []);
    expect((await catalog.loadWarehouses('')).map((w) => w.id)).toEqual(['w3', 'w2']);
  });

  test('clearAll empties the catalogue and its keys in one go; counts, lists and counts_migrated stay', async () => {
    await catalog.upsertRows([row(1, 'Box', 'B')]);
    await catalog.upsertStoreStock([{ productId: 'p1', qty: 1 }], 'w1');
    await catalog.replaceBranches([new BranchModel('1', 'Main')]);
    // The keys invx and products resemble the catalogue's own keys but have no underscore in that
    // place, so a delete that treats the underscore as a wildcard would take them too.
    for (const k of ['inv_after_1', 'product_next_page', 'counts_migrated', 'invx', 'products']) await catalog.setMeta(k, '1');
    await db.insert('counts', { id: 'c1', title: 'T', date: '2024-01-01', status: 'draft' });
    await catalog.clearAll();
    expect(await catalog.count()).toBe(0);
    expect(await db.query('products_fts')).toEqual([]);
    expect(await db.query('product_stock')).toEqual([]);
    expect((await db.query('meta', { orderBy: 'key' })).map((r) => r.key)).toEqual(['counts_migrated', 'invx', 'products']);
    expect((await db.query('counts')).length).toBe(1);
    expect((await catalog.loadBranches()).length).toBe(1);
  });

  test('clearAll is all or nothing', async () => {
    await catalog.upsertRows([row(1, 'Box', 'B')]);
    await catalog.setMeta('inv_after_1', '5');
    // Make the last of the four deletions fail.
    await db.execute("CREATE TRIGGER no_meta_delete BEFORE DELETE ON meta BEGIN SELECT RAISE(ABORT, 'meta locked'); END");
    // The trigger fires only once the earlier deletions have run, so the surviving product and key
    // show that these were rolled back.
    await expect(catalog.clearAll()).rejects.toThrow('meta locked');
    expect(await catalog.count()).toBe(1);
    expect(await catalog.getMeta('inv_after_1')).toBe('5');
  });

  test('fileSize and stats', async () => {
    expect(await catalog.fileSize()).toBeGreaterThan(0);
    expect(await catalog.stats()).toBeInstanceOf(CatalogStats);
    ProductCatalogDb.install(new ProductCatalogDb());
    expect(ProductCatalogDb.instance).not.toBe(catalog);
  });
});
