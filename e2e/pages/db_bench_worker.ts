/// <reference lib="webworker" />
// The benchmarks' limit: the same rows and statements straight on wa-sqlite over
// OPFS in a worker, with prepared statements and no layer in between.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { BULK_INDEXES, BULK_SCHEMA, INSERT_STOCK, STORE_SEARCH_SQL } from '../../bench/db_data';
import type { CatalogRow, StockEntry } from '../../src/catalog/product_catalog_db';
import { ftsPrefixQuery } from '../../src/utils/search_text';
import { countFlushes, flushCount } from './flush_counter';
import type { RawRequest } from './raw_engine';

declare const self: DedicatedWorkerGlobalScope;

// Patched on the prototype before the first request opens a file, so the flushes of handles made
// later are counted too. The count runs for the worker's whole life, so a measurement has to take
// the difference of two readings, as countSave does.
countFlushes();

let sqlite3: SQLiteAPI | null = null;
/**
 * Connection handles by file name. An entry stays for as long as the worker lives, so a search
 * works on the connection over which bulk filled the same file.
 */
const files = new Map<string, number>();

/** The file's connection, opened once; `pragmas` (the app connection's settings, or none for the engine's defaults) run on every request. */
async function open(file: string, pragmas: readonly string[]): Promise<{ s: SQLiteAPI; db: number }> {
  if (!sqlite3) {
    const module = await SQLiteESMFactory();
    sqlite3 = SQLite.Factory(module);
    const vfs = await OPFSCoopSyncVFS.create('bench-raw', module);
    // The last argument makes this the default file system, which is why open_v2 below can be
    // given a bare file name.
    sqlite3.vfs_register(vfs as never, true);
  }
  let db = files.get(file);
  if (db === undefined) {
    db = await sqlite3.open_v2(file);
    files.set(file, db);
  }
  for (const p of pragmas) await sqlite3.exec(db, p);
  return { s: sqlite3, db };
}

/**
 * Compiles the first statement of the text. With unscoped, the statement outlives the loop that
 * yields it, where leaving the loop would otherwise finalize it; the caller therefore has to
 * finalize it. Text without a statement, such as blank text, throws.
 */
async function prepare(s: SQLiteAPI, db: number, sql: string): Promise<number> {
  for await (const stmt of s.statements(db, sql, { unscoped: true })) return stmt;
  throw new Error('no statement');
}

/**
 * For statements that give no rows: one step runs them to the end. The reset makes the statement
 * ready for the next values, so one prepared insert serves every row.
 */
async function step(s: SQLiteAPI, stmt: number, args: SQLiteCompatibleType[]): Promise<void> {
  s.bind_collection(stmt, args);
  await s.step(stmt);
  await s.reset(stmt);
}

/**
 * Pages of rows and their stock into empty tables (`tables`: the app's create
 * statements, else the plain ones of BULK_SCHEMA), one transaction a page, the
 * indexes built after.
 */
async function bulk(
  pages: { rows: CatalogRow[]; stock: StockEntry[] }[],
  storeId: string,
  pragmas: readonly string[],
  tables?: readonly string[],
): Promise<number> {
  const { s, db } = await open('bench_raw.db', pragmas);
  if (tables) {
    // Dropping a table takes its indexes along, so a repeated run builds them anew instead of
    // maintaining them during the inserts.
    for (const t of ['products', 'product_stock', 'products_fts']) await s.exec(db, 'DROP TABLE IF EXISTS ' + t);
    for (const t of tables) await s.exec(db, t);
  } else {
    for (const sql of BULK_SCHEMA) await s.exec(db, sql);
  }
  // Prepared only now because SQLite resolves table names while preparing. The product row and its
  // products_fts row are both keyed by r.id, so the two must go on being written as a pair.
  const ins = await prepare(s, db, 'INSERT OR REPLACE INTO products (id, product_id, code, name, category, unit, unit_size) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const fts = await prepare(s, db, 'INSERT OR REPLACE INTO products_fts (rowid, terms) VALUES (?, ?)');
  const stock = await prepare(s, db, INSERT_STOCK);
  // The clock starts after the tables and statements are made and stops after the indexes, so the
  // figure covers inserts, commits and index building.
  const t0 = performance.now();
  const now = Date.now();
  for (const page of pages) {
    // Takes the write lock at once, not at the first insert. With pages of 1000, 2500 rows make
    // three transactions.
    await s.exec(db, 'BEGIN IMMEDIATE');
    for (const r of page.rows) {
      await step(s, ins, [r.id, r.product_id, r.code, r.name, r.category, r.unit, r.unit_size]);
      await step(s, fts, [r.id, r.terms]);
    }
    for (const e of page.stock) await step(s, stock, [e.productId, storeId, e.qty, now]);
    await s.exec(db, 'COMMIT');
  }
  for (const sql of BULK_INDEXES) await s.exec(db, sql);
  const ms = performance.now() - t0;
  for (const stmt of [ins, fts, stock]) await s.finalize(stmt);
  return ms;
}

/** Each text's search, `rounds` times over, with the warehouse's stock joined; milliseconds of each. */
async function search(texts: string[], rounds: number, storeId: string, pragmas: readonly string[]): Promise<number[]> {
  const { s, db } = await open('bench_raw.db', pragmas);
  // Prepared once, outside the timed part, and reused for every text and round.
  const stmt = await prepare(s, db, STORE_SEARCH_SQL);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const text of texts) {
      const t = performance.now();
      const m = ftsPrefixQuery(text);
      // A text that gives no full-text query skips the engine but still adds a sample, so the
      // result has rounds × texts entries: with 3 texts, the second text of the third round is at
      // index 2 × 3 + 1 = 7.
      if (m !== null) {
        // The limit of 60 and offset of 0 are those the page passes to the catalogue's own query;
        // change them together or the two timings no longer compare.
        s.bind_collection(stmt, [storeId, m, 60, 0]);
        // Reads out each row and drops it, so the time includes fetching the column values and not
        // just finding the rows.
        while ((await s.step(stmt)) === SQLite.SQLITE_ROW) s.row(stmt);
        // SQLite refuses new bindings on a statement that has been stepped and not reset, so the
        // next text depends on this.
        await s.reset(stmt);
      }
      samples.push(performance.now() - t);
    }
  }
  await s.finalize(stmt);
  return samples;
}

/**
 * A count of n lines in `file`, then `saves` saves of one line each: the line
 * and the header's time stamp in one transaction. Gives each save's
 * milliseconds and the file layer's flush calls over all saves.
 */
async function countSave(n: number, saves: number, pragmas: readonly string[], file: string): Promise<{ times: number[]; flushes: number }> {
  const { s, db } = await open(file, pragmas);
  await s.exec(db, 'DROP TABLE IF EXISTS bench_lines; DROP TABLE IF EXISTS bench_counts');
  await s.exec(db, 'CREATE TABLE bench_counts (id TEXT PRIMARY KEY NOT NULL, updated_at INTEGER NOT NULL DEFAULT 0)');
  await s.exec(
    db,
    'CREATE TABLE bench_lines (count_id TEXT NOT NULL, line_key TEXT NOT NULL, seq INTEGER NOT NULL, counted_qty REAL, updated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (count_id, line_key))',
  );
  await s.exec(db, "INSERT INTO bench_counts (id) VALUES ('c')");
  const ins = await prepare(s, db, "INSERT INTO bench_lines (count_id, line_key, seq) VALUES ('c', ?, ?)");
  await s.exec(db, 'BEGIN');
  // Keys run from v50000 to v(50000 + n - 1) and seq from 1, all in one transaction, so the
  // filling costs a single commit.
  for (let i = 0; i < n; i++) await step(s, ins, ['v' + (50000 + i), i + 1]);
  await s.exec(db, 'COMMIT');
  const line = await prepare(s, db, "UPDATE bench_lines SET counted_qty = ?, updated_at = ? WHERE count_id = 'c' AND line_key = ?");
  const header = await prepare(s, db, "UPDATE bench_counts SET updated_at = ? WHERE id = 'c'");
  const times: number[] = [];
  // Read after the tables are filled, which keeps the flushes of the setup out of the result.
  const flushesBefore = flushCount();
  for (let k = 0; k < saves; k++) {
    const t0 = performance.now();
    await s.exec(db, 'BEGIN IMMEDIATE');
    // Walks the lines in scattered order: with n = 1000, the saves go to v50000, v50919, v50838
    // and so on. As 7919 is prime, no line comes up twice within n saves unless n is a multiple of
    // it. The key formula must match the one of the inserts, or the update changes no row.
    await step(s, line, [k % 13, Date.now(), 'v' + (50000 + ((k * 7919) % n))]);
    await step(s, header, [Date.now()]);
    await s.exec(db, 'COMMIT');
    times.push(performance.now() - t0);
  }
  const flushes = flushCount() - flushesBefore;
  for (const stmt of [ins, line, header]) await s.finalize(stmt);
  return { times, flushes };
}

async function query(file: string, sql: string): Promise<unknown[][]> {
  const { s, db } = await open(file, []);
  const rows: unknown[][] = [];
  await s.exec(db, sql, (row) => rows.push([...row]));
  return rows;
}

function serve(req: RawRequest): Promise<unknown> {
  switch (req.op) {
    case 'bulk':
      return bulk(req.pages, req.storeId, req.pragmas, req.tables);
    case 'search':
      return search(req.texts, req.rounds, req.storeId, req.pragmas);
    case 'countSave':
      return countSave(req.lines, req.saves, req.pragmas, req.file);
    case 'query':
      return query(req.file, req.sql);
  }
}

// A failure goes back as text in an ordinary message, for example "Error: no statement". The reply
// does not name its request, so pairing the two is left to the sender.
self.onmessage = (e: MessageEvent<RawRequest>) => {
  const work = serve(e.data);
  work.then(
    (result) => self.postMessage({ ok: true, result }),
    (err: unknown) => self.postMessage({ ok: false, message: String(err) }),
  );
};
