import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlValue } from './index';
import type { BatchOp, EngineRequest, EngineResult, RowSet, RunMode } from './protocol';
import { SQLITE_FULL } from './errors';

const INT32_MAX = 2147483647;
const INT32_MIN = -2147483648;
const STATEMENT_CACHE_SIZE = 64;

/**
 * The one connection of a file, on whatever thread holds the wasm module.
 * Requests are applied strictly one after another in arrival order, whatever
 * the caller awaits.
 */
export class Engine {
  private db = 0;
  private tail: Promise<unknown> = Promise.resolve();
  // Prepared once, reused: most traffic is the same few inserts and selects.
  private readonly cache = new Map<string, number>();

  private name = '';

  /**
   * `fileBytes`: what the file layer stores for a database name, its log and
   * journal included; without it the size is the database's pages.
   */
  constructor(
    private readonly sqlite3: SQLiteAPI,
    private readonly vfsName: string,
    private readonly fileBytes?: (name: string) => Promise<number>,
  ) {}

  handle(request: EngineRequest): Promise<EngineResult> {
    const next = this.tail.then(() => this.apply(request));
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async apply(req: EngineRequest): Promise<EngineResult> {
    switch (req.op) {
      case 'open':
        if (this.db) throw new Error('database already open');
        this.db = await this.sqlite3.open_v2(
          req.name,
          req.readOnly ? SQLite.SQLITE_OPEN_READONLY : SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
          this.vfsName,
        );
        this.name = req.name;
        // Before the first read: one connection per file, and the OPFS file
        // layer has no shared memory, so a write-ahead log can only be read
        // and written under exclusive locking (its index then lives in the
        // connection's own memory). The lock and the page cache are kept from
        // one transaction to the next.
        await this.sqlite3.exec(this.db, 'PRAGMA locking_mode = EXCLUSIVE');
        // Sorting and the like must not need a file of their own: there may be no room for one.
        if (req.readOnly) await this.sqlite3.exec(this.db, 'PRAGMA temp_store = MEMORY');
        return null;
      case 'run':
        return this.run(req.sql, req.args, req.mode);
      case 'batch':
        return this.batch(req.ops, req.nested, req.query);
      case 'fileSize': {
        this.requireOpen();
        if (this.fileBytes) return this.fileBytes(this.name);
        const pages = await this.run('PRAGMA page_count', [], 'rows');
        const size = await this.run('PRAGMA page_size', [], 'rows');
        return Number(pages.rows[0]?.[0] ?? 0) * Number(size.rows[0]?.[0] ?? 0);
      }
      case 'close':
        await this.close();
        return null;
    }
  }

  private requireOpen(): number {
    if (!this.db) throw new Error('database is not open');
    return this.db;
  }

  run(sql: string, args: SqlValue[], mode: 'rows'): Promise<RowSet>;
  run(sql: string, args: SqlValue[], mode: RunMode): Promise<EngineResult>;
  async run(sql: string, args: SqlValue[], mode: RunMode): Promise<EngineResult> {
    const db = this.requireOpen();
    if (mode === 'none' && args.length === 0 && !this.cache.has(sql)) {
      // Possibly several statements (schema scripts): each prepared after the previous ran.
      await this.sqlite3.exec(db, sql);
      return null;
    }
    const stmt = await this.prepare(db, sql);
    const s = this.sqlite3;
    try {
      s.bind_collection(stmt, args.map(bindable));
      const rows: SqlValue[][] = [];
      while ((await s.step(stmt)) === SQLite.SQLITE_ROW) {
        if (mode === 'rows') rows.push(s.row(stmt) as SqlValue[]);
      }
      switch (mode) {
        case 'rows':
          return { columns: s.column_names(stmt), rows };
        case 'insert':
          return s.changes(db) > 0 ? Number(s.last_insert_id(db)) : 0;
        case 'changes':
          return s.changes(db);
        default:
          return null;
      }
    } finally {
      await s.reset(stmt).catch(() => undefined);
      s.clear_bindings(stmt);
    }
  }

  private async prepare(db: number, sql: string): Promise<number> {
    const hit = this.cache.get(sql);
    if (hit !== undefined) {
      // Most recently used last, so eviction takes the coldest.
      this.cache.delete(sql);
      this.cache.set(sql, hit);
      return hit;
    }
    const it = this.sqlite3.statements(db, sql, { unscoped: true }) as AsyncGenerator<number, void, undefined>;
    const first = await it.next();
    if (first.done) throw new Error('no statement in SQL text');
    const stmt = first.value;
    const rest = await it.next().catch(async (e: unknown) => {
      await this.sqlite3.finalize(stmt);
      throw e;
    });
    if (!rest.done) {
      await this.sqlite3.finalize(rest.value);
      await it.return(undefined);
      await this.sqlite3.finalize(stmt);
      throw new Error('one statement expected where arguments or results are used');
    }
    this.cache.set(sql, stmt);
    if (this.cache.size > STATEMENT_CACHE_SIZE) {
      const [oldSql, oldStmt] = this.cache.entries().next().value as [string, number];
      this.cache.delete(oldSql);
      await this.sqlite3.finalize(oldStmt);
    }
    return stmt;
  }

  private async batch(ops: BatchOp[], nested: boolean, query?: BatchOp): Promise<RowSet | null> {
    const begin = nested ? 'SAVEPOINT batch' : 'BEGIN IMMEDIATE';
    const commit = nested ? 'RELEASE batch' : 'COMMIT';
    const rollback = nested ? 'ROLLBACK TO batch; RELEASE batch' : 'ROLLBACK';
    await this.run(begin, [], 'none');
    try {
      for (const op of ops) await this.run(op.sql, op.args, 'none');
      const rows = query ? await this.run(query.sql, query.args, 'rows') : null;
      await this.run(commit, [], 'none');
      return rows;
    } catch (e) {
      await this.sqlite3.exec(this.requireOpen(), rollback).catch(() => undefined);
      throw e;
    }
  }

  private async close(): Promise<void> {
    if (!this.db) return;
    for (const stmt of this.cache.values()) await this.sqlite3.finalize(stmt);
    this.cache.clear();
    const db = this.db;
    this.db = 0;
    await this.sqlite3.close(db);
  }
}

/**
 * wa-sqlite binds every non-int32 number as a double, which turns a
 * millisecond time into "1700000000000.0" in a TEXT column: bind such
 * integers as 64-bit.
 */
function bindable(v: SqlValue): SqlValue {
  if (typeof v === 'number' && Number.isSafeInteger(v) && (v > INT32_MAX || v < INT32_MIN)) return BigInt(v);
  return v;
}

/** The browser's refusal to store more: the storage quota is used up. */
export function isQuotaError(e: unknown): boolean {
  return e != null && typeof e === 'object' && (e as { name?: unknown }).name === 'QuotaExceededError';
}

/**
 * The message and code of whatever an engine threw, for the reply. A refused
 * write under a full quota reaches SQLite as a plain I/O error; `fileError` (the
 * file layer's own last error) tells it apart, so it travels as a full disk.
 */
export function describeError(e: unknown, fileError: unknown = null): { message: string; code: number | null } {
  if (isQuotaError(e) || isQuotaError(fileError)) return { message: 'database or disk is full', code: SQLITE_FULL };
  if (e instanceof Error) {
    const code = (e as { code?: unknown }).code;
    return { message: e.message, code: typeof code === 'number' ? code : null };
  }
  return { message: String(e), code: null };
}
