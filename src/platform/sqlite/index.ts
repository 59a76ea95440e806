/**
 * SQLite access layer. One connection per file; every statement of a
 * connection runs one at a time in the order issued. A transaction holds the
 * connection until it ends, so no statement issued outside it can run inside
 * it: code inside `transaction` must use the executor it is given, never the
 * database handle (that would wait for the transaction to end).
 *
 * Integers outside 32 bits may be passed as numbers: they are bound as 64-bit
 * integers, so 1700000000000 is stored as an integer (or its decimal text in a
 * TEXT column), never as "1700000000000.0". Integer columns beyond 2^53 read
 * back as bigint.
 *
 * The app's entry installs `createBrowserSqlite()` from './browser' (OPFS in a
 * dedicated worker); tests install `createMemorySqlite()` from './memory'.
 */

export { SqliteError, SQLITE_FULL, SQLITE_READONLY, isDamagedError, sqliteCode } from './errors';
import type { SqliteError } from './errors';

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlValue[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface WhereOptions {
  where?: string;
  whereArgs?: SqlValue[];
}

export interface UpdateOptions extends WhereOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/** What a connection and a running transaction both offer. */
export interface SqlExecutor {
  /** Runs one statement (or several separated by ";" when no args), no result. */
  execute(sql: string, args?: SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Gives the row id of the inserted row. */
  insert(table: string, values: Record<string, SqlValue>, options?: InsertOptions): Promise<number>;
  /** Gives the number of rows changed. */
  update(table: string, values: Record<string, SqlValue>, options?: UpdateOptions): Promise<number>;
  /** Gives the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  /** Operations collected in order, applied by `commit` without results. */
  batch(): Batch;
}

/**
 * A batch travels as one message and is applied in one "BEGIN IMMEDIATE"
 * transaction (or inside the running transaction when made from one); a
 * failing operation rolls the whole batch back and fails `commit`.
 */
export interface Batch {
  execute(sql: string, args?: SqlValue[]): void;
  insert(table: string, values: Record<string, SqlValue>, options?: InsertOptions): void;
  update(table: string, values: Record<string, SqlValue>, options?: UpdateOptions): void;
  delete(table: string, options?: WhereOptions): void;
  readonly length: number;
  commit(): Promise<void>;
  /** Like `commit`, and in the same transaction after the operations runs one query whose rows it gives. */
  commitAndQuery(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
}

export interface Database extends SqlExecutor {
  readonly path: string;
  /** Opened with `readOnly`: every statement that writes fails. */
  readonly readOnly: boolean;
  /** Runs `action` inside "BEGIN IMMEDIATE" ... "COMMIT"; a throw rolls back and rethrows. */
  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T>;
  /** Reads "PRAGMA user_version". */
  getVersion(): Promise<number>;
  /** Size of the database file in bytes. */
  fileSize(): Promise<number>;
  close(): Promise<void>;
}

export interface OpenOptions {
  version: number;
  /**
   * Opens an existing file for reading only, and without anything that would
   * need room on the device: no version step (the callbacks below but
   * `onOpen` and `onConfigure` never run), temporary data in memory, and
   * every statement that writes fails.
   */
  readOnly?: boolean;
  /**
   * Runs first, before `onConfigure`: may read the file and throw to refuse
   * it, in which case the file is closed as it was found.
   */
  onOpen?: (db: Database) => Promise<void>;
  /** Runs on the new connection after `onOpen`, outside any transaction. */
  onConfigure?: (db: Database) => Promise<void>;
  /** Stored version 0; inside the "BEGIN EXCLUSIVE" version step. */
  onCreate?: (db: SqlExecutor, version: number) => Promise<void>;
  /** Stored version below `version`; inside the same version step. */
  onUpgrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /** Stored version above `version`; without it nothing runs but the stamp. */
  onDowngrade?: (db: SqlExecutor, oldVersion: number, newVersion: number) => Promise<void>;
  /**
   * Told of every statement that fails because the file is damaged (SQLite's
   * corrupt or not-a-database results), during the open and after it; the
   * failure still reaches the statement's caller.
   */
  onDamaged?: (error: SqliteError) => void;
}

export interface SqliteFactory {
  /**
   * Opens (creating when missing) the file `name`. When the stored version
   * differs, the callback and "PRAGMA user_version = <version>" run inside one
   * "BEGIN EXCLUSIVE"; a failure rolls the step back, closes the file and
   * fails the open.
   */
  open(name: string, options: OpenOptions): Promise<Database>;
  /**
   * Renames the file `from` and its journals ("-journal", "-wal") to `to`,
   * never deleting or replacing anything: false when there is no file `from`,
   * a failure when `to` is taken. Neither may be open.
   */
  move(from: string, to: string): Promise<boolean>;
}

let current: SqliteFactory | null = null;

/** The factory installed by the app's entry or a test. */
export function getSqlite(): SqliteFactory {
  if (!current) throw new Error('platform facility "sqlite" is not installed');
  return current;
}

/** Installs the factory; null leaves none installed. */
export function setSqlite(factory: SqliteFactory | null): void {
  current = factory;
}
