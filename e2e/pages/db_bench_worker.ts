/// <reference lib="webworker" />
// The benchmark's limit: the same rows and query straight on wa-sqlite over
// OPFS in a worker, with prepared statements and no layer in between.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/wa-sqlite.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { OPFSCoopSyncVFS } from '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js';
import { BENCH_SCHEMA, DELETE_FTS, INSERT_FTS, INSERT_PRODUCT, SEARCH_SQL, benchRows, percentile } from '../../bench/db_data';
import { ftsPrefixQuery } from '../../src/utils/search_text';

declare const self: DedicatedWorkerGlobalScope;

async function prepare(sqlite3: SQLiteAPI, db: number, sql: string): Promise<number> {
  for await (const stmt of sqlite3.statements(db, sql, { unscoped: true })) return stmt;
  throw new Error('no statement');
}

async function run(n: number, queries: Record<string, string[]>, rounds: number) {
  const module = await SQLiteESMFactory();
  const sqlite3 = SQLite.Factory(module);
  const vfs = await OPFSCoopSyncVFS.create('bench-raw', module);
  sqlite3.vfs_register(vfs as never, true);
  const db = await sqlite3.open_v2('bench_raw.db');
  for (const s of BENCH_SCHEMA) await sqlite3.exec(db, s);
  const rows = benchRows(n);
  const ins = await prepare(sqlite3, db, INSERT_PRODUCT);
  const del = await prepare(sqlite3, db, DELETE_FTS);
  const fts = await prepare(sqlite3, db, INSERT_FTS);
  const step = async (stmt: number, args: SQLiteCompatibleType[]) => {
    sqlite3.bind_collection(stmt, args);
    await sqlite3.step(stmt);
    await sqlite3.reset(stmt);
  };
  const t0 = performance.now();
  for (let start = 0; start < rows.length; start += 500) {
    await sqlite3.exec(db, 'BEGIN IMMEDIATE');
    for (const r of rows.slice(start, start + 500)) {
      await step(ins, [r.id, r.product_id, r.code, r.name, r.category, r.unit, r.unit_size]);
      await step(del, [r.id]);
      await step(fts, [r.id, r.terms]);
    }
    await sqlite3.exec(db, 'COMMIT');
  }
  const writeMs = performance.now() - t0;

  const search = await prepare(sqlite3, db, SEARCH_SQL);
  const result: Record<string, { p50: number; p95: number }> = {};
  for (const [kind, texts] of Object.entries(queries)) {
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const m = ftsPrefixQuery(texts[i % texts.length])!;
      const t = performance.now();
      sqlite3.bind_collection(search, [m, 50, 0]);
      while ((await sqlite3.step(search)) === SQLite.SQLITE_ROW) sqlite3.row(search);
      await sqlite3.reset(search);
      samples.push(performance.now() - t);
    }
    result[kind] = { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  }
  return { writeMs, search: result };
}

self.onmessage = (e: MessageEvent<{ n: number; queries: Record<string, string[]>; rounds: number }>) => {
  run(e.data.n, e.data.queries, e.data.rounds).then(
    (r) => self.postMessage({ ok: true, ...r }),
    (err: unknown) => self.postMessage({ ok: false, message: String(err) }),
  );
};
