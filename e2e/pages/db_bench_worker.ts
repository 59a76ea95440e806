/// <reference lib="webworker" />
// The benchmarks' limit: the same rows and statements straight on wa-sqlite over
// OPFS in a worker, with prepared statements and no layer in between.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { BULK_INDEXES, BULK_SCHEMA, INSERT_STOCK, STORE_SEARCH_SQL } from '../../bench/db_data';
import type { CatalogRow, StockEntry } from '../../src/catalog/product_catalog_db';
import { ftsPrefixQuery } from '../../src/utils/search_text';
import type { RawRequest } from './raw_engine';

declare const self: DedicatedWorkerGlobalScope;

let sqlite3: SQLiteAPI;
/**
 * Zero means not opened yet; open() tests for it and later requests reuse the same connection.
 */
let db = 0;

/**
 * Each operation awaits this before touching sqlite3 or db. The VFS is registered as the default
 * (the `true`) before open_v2, which names no VFS and would otherwise not use OPFS.
 */
async function open(): Promise<void> {
  if (db) return;
  const module = await SQLiteESMFactory();
  sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create('bench-raw', module);
  sqlite3.vfs_register(vfs as never, true);
  db = await sqlite3.open_v2('bench_raw.db');
}

/**
 * Gives the first statement in the text, and throws if there is none. `unscoped` stops the
 * iterator from finalizing the statement when the loop is left, so it stays usable after the
 * return and the caller must finalize it.
 */
async function prepare(sql: string): Promise<number> {
  for await (const stmt of sqlite3.statements(db, sql, { unscoped: true })) return stmt;
  throw new Error('no statement');
}

/**
 * For writes only: a statement that returns no rows runs to its end in a single step. The reset
 * must come before the next call, because SQLite refuses new bindings on a statement that has been
 * stepped and not reset.
 */
async function step(stmt: number, args: SQLiteCompatibleType[]): Promise<void> {
  sqlite3.bind_collection(stmt, args);
  await sqlite3.step(stmt);
  await sqlite3.reset(stmt);
}

/** Pages of rows and their stock into empty tables, one transaction a page, the indexes built after. */
async function bulk(pages: { rows: CatalogRow[]; stock: StockEntry[] }[], storeId: string): Promise<number> {
  await open();
  // The schema goes first because SQLite cannot prepare an insert into a table that does not
  // exist.
  for (const s of BULK_SCHEMA) await sqlite3.exec(db, s);
  const ins = await prepare('INSERT OR REPLACE INTO products (id, product_id, code, name, category, unit, unit_size) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const fts = await prepare('INSERT OR REPLACE INTO products_fts (rowid, terms) VALUES (?, ?)');
  const stock = await prepare(INSERT_STOCK);
  // Schema creation and preparing are left out of the result; the page transactions and the index
  // builds are in it.
  const t0 = performance.now();
  const now = Date.now();
  for (const page of pages) {
    await sqlite3.exec(db, 'BEGIN IMMEDIATE');
    for (const r of page.rows) {
      await step(ins, [r.id, r.product_id, r.code, r.name, r.category, r.unit, r.unit_size]);
      // The search row takes the product's id as its rowid, which is what ties a text match to its
      // product.
      await step(fts, [r.id, r.terms]);
    }
    for (const e of page.stock) await step(stock, [e.productId, storeId, e.qty, now]);
    await sqlite3.exec(db, 'COMMIT');
  }
  for (const s of BULK_INDEXES) await sqlite3.exec(db, s);
  const ms = performance.now() - t0;
  for (const s of [ins, fts, stock]) await sqlite3.finalize(s);
  return ms;
}

/** Each text's search, `rounds` times over, with the warehouse's stock joined; milliseconds of each. */
async function search(texts: string[], rounds: number, storeId: string): Promise<number[]> {
  await open();
  const stmt = await prepare(STORE_SEARCH_SQL);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const text of texts) {
      const t = performance.now();
      // Building the match text is part of the sample. When it gives null no SQL runs, yet a
      // sample is still stored, so 3 texts over 2 rounds give 6 samples whatever the texts are.
      const m = ftsPrefixQuery(text);
      if (m !== null) {
        sqlite3.bind_collection(stmt, [storeId, m, 60, 0]);
        // Each row's columns are read and dropped, so that the cost of fetching the results is
        // counted as well as that of finding them.
        while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) sqlite3.row(stmt);
        await sqlite3.reset(stmt);
      }
      samples.push(performance.now() - t);
    }
  }
  await sqlite3.finalize(stmt);
  return samples;
}

/** A count of n lines, then `saves` saves of one line each: the line and the header's time stamp in one transaction. */
async function countSave(n: number, saves: number): Promise<number[]> {
  await open();
  // Dropping both tables lets the benchmark run again on the same file without meeting the keys of
  // an earlier run.
  await sqlite3.exec(db, 'DROP TABLE IF EXISTS bench_lines; DROP TABLE IF EXISTS bench_counts');
  await sqlite3.exec(db, 'CREATE TABLE bench_counts (id TEXT PRIMARY KEY NOT NULL, updated_at INTEGER NOT NULL DEFAULT 0)');
  await sqlite3.exec(
    db,
    'CREATE TABLE bench_lines (count_id TEXT NOT NULL, line_key TEXT NOT NULL, seq INTEGER NOT NULL, counted_qty REAL, updated_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (count_id, line_key))',
  );
  await sqlite3.exec(db, "INSERT INTO bench_counts (id) VALUES ('c')");
  const ins = await prepare("INSERT INTO bench_lines (count_id, line_key, seq) VALUES ('c', ?, ?)");
  await sqlite3.exec(db, 'BEGIN');
  // Keys run from v50000 and seq from 1, so 1,000 lines end at v50999 with seq 1000. The saves
  // below rebuild the same keys.
  for (let i = 0; i < n; i++) await step(ins, ['v' + (50000 + i), i + 1]);
  await sqlite3.exec(db, 'COMMIT');
  const line = await prepare("UPDATE bench_lines SET counted_qty = ?, updated_at = ? WHERE count_id = 'c' AND line_key = ?");
  const header = await prepare("UPDATE bench_counts SET updated_at = ? WHERE id = 'c'");
  const times: number[] = [];
  for (let k = 0; k < saves; k++) {
    // The sample spans BEGIN to COMMIT, so it includes the cost of making the save durable, not
    // just the two updates.
    const t0 = performance.now();
    await sqlite3.exec(db, 'BEGIN IMMEDIATE');
    // The multiplier scatters the saves instead of walking neighbouring lines: with n = 1000, k =
    // 1 updates v50919 and k = 2 updates v50838. The remainder stays below n, so the key is one
    // inserted above.
    await step(line, [k % 13, Date.now(), 'v' + (50000 + ((k * 7919) % n))]);
    await step(header, [Date.now()]);
    await sqlite3.exec(db, 'COMMIT');
    times.push(performance.now() - t0);
  }
  for (const s of [ins, line, header]) await sqlite3.finalize(s);
  return times;
}

self.onmessage = (e: MessageEvent<RawRequest>) => {
  const req = e.data;
  // Any op other than 'bulk' and 'search' runs as a count save, so a new kind of request needs its
  // own branch here.
  const work =
    req.op === 'bulk'
      ? bulk(req.pages, req.storeId)
      : req.op === 'search'
        ? search(req.texts, req.rounds, req.storeId)
        : countSave(req.lines, req.saves);
  // A failure is sent back as text with ok set to false. Replies carry no request id, so the
  // sender has to know which request an answer belongs to.
  work.then(
    (result) => self.postMessage({ ok: true, result }),
    (err: unknown) => self.postMessage({ ok: false, message: String(err) }),
  );
};
