/*
 * Turns table-level calls into SQL with bound arguments and sends them as requests over a channel
 * to the database engine. A connection puts each request through a queue, while a transaction
 * occupies one queue task and gives its action an executor that sends directly. Batches gather
 * their operations locally and travel as a single request. Opening runs the hooks first, then
 * brings the stored version to the wanted one inside a transaction. Replies come back as compact
 * row sets or numbers, and row sets become objects keyed by column.
 */
import type {
  Batch,
  Database,
  InsertOptions,
  OpenOptions,
  QueryOptions,
  SqlExecutor,
  SqlRow,
  SqlValue,
  UpdateOptions,
  WhereOptions,
} from './index';
import { SqliteError, isDamagedError } from './errors';
import type { BatchOp, Channel, EngineRequest, EngineResult, RowSet, RunMode } from './protocol';

/**
 * Covers the whole name, so `a.b`, `count(*)` and the empty string are refused too; such
 * expressions need `rawQuery`.
 */
const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Table and column names come from code, never from input; refuse anything
// that is not a plain identifier rather than splice it into SQL.
function ident(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqliteError(`not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function conflictClause(options?: { conflictAlgorithm?: string }): string {
  const c = options?.conflictAlgorithm;
  // `replace` gives ` OR REPLACE`; the leading space lets it follow INSERT or UPDATE directly.
  return c ? ` OR ${c.toUpperCase()}` : '';
}

export function insertSql(table: string, values: Record<string, SqlValue>, options?: InsertOptions): BatchOp {
  const keys = Object.keys(values);
  // SQLite has no empty column list, so a row without values needs this form.
  if (keys.length === 0) return { sql: `INSERT${conflictClause(options)} INTO ${ident(table)} DEFAULT VALUES`, args: [] };
  return {
    sql:
      `INSERT${conflictClause(options)} INTO ${ident(table)} (${keys.map(ident).join(', ')}) ` +
      `VALUES (${keys.map(() => '?').join(', ')})`,
    args: keys.map((k) => values[k]),
  };
}

/**
 * `where` is spliced in as it stands, so values belong in `whereArgs`. Without `where` every row
 * is updated.
 */
export function updateSql(table: string, values: Record<string, SqlValue>, options?: UpdateOptions): BatchOp {
  const keys = Object.keys(values);
  if (keys.length === 0) throw new SqliteError('update without values');
  let sql = `UPDATE${conflictClause(options)} ${ident(table)} SET ${keys.map((k) => `${ident(k)} = ?`).join(', ')}`;
  if (options?.where) sql += ` WHERE ${options.where}`;
  // Placeholders bind by position, SET before WHERE: values {a: 1, b: 2} with `id = ?` and [7]
  // give [1, 2, 7].
  return { sql, args: [...keys.map((k) => values[k]), ...(options?.whereArgs ?? [])] };
}

/**
 * Without `where` this empties the table.
 */
export function deleteSql(table: string, options?: WhereOptions): BatchOp {
  let sql = `DELETE FROM ${ident(table)}`;
  if (options?.where) sql += ` WHERE ${options.where}`;
  return { sql, args: options?.whereArgs ?? [] };
}

export function querySql(table: string, o: QueryOptions = {}): BatchOp {
  // A copy, because limit and offset are pushed below and the caller's array must stay as it was.
  const args: SqlValue[] = [...(o.whereArgs ?? [])];
  let sql = `SELECT${o.distinct ? ' DISTINCT' : ''} ${o.columns?.length ? o.columns.map(ident).join(', ') : '*'} FROM ${ident(table)}`;
  if (o.where) sql += ` WHERE ${o.where}`;
  if (o.groupBy) sql += ` GROUP BY ${o.groupBy}`;
  if (o.having) sql += ` HAVING ${o.having}`;
  if (o.orderBy) sql += ` ORDER BY ${o.orderBy}`;
  // Compared with undefined, so a limit of 0 is kept and yields no rows.
  if (o.limit !== undefined) {
    sql += ' LIMIT ?';
    args.push(o.limit);
    if (o.offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(o.offset);
    }
  } else if (o.offset !== undefined) {
    // SQLite takes OFFSET only after LIMIT, and a negative limit means no bound: an offset of 20
    // alone skips 20 rows and returns the rest.
    sql += ' LIMIT -1 OFFSET ?';
    args.push(o.offset);
  }
  return { sql, args };
}

/**
 * Columns [id, n] with values [1, 'x'] become {id: 1, n: 'x'}. When two columns share a name, as
 * in a join, the later value wins, so alias them.
 */
function toRows(set: RowSet): SqlRow[] {
  const { columns, rows } = set;
  return rows.map((values) => {
    const row: SqlRow = {};
    for (let i = 0; i < columns.length; i++) row[columns[i]] = values[i];
    return row;
  });
}

type Send = (request: EngineRequest) => Promise<EngineResult>;

class BatchImpl implements Batch {
  private readonly ops: BatchOp[] = [];
  private committed = false;

  constructor(
    private readonly send: Send,
    private readonly nested: boolean,
  ) {}

  get length(): number {
    return this.ops.length;
  }

  execute(sql: string, args: SqlValue[] = []): void {
    this.ops.push({ sql, args });
  }
  insert(table: string, values: Record<string, SqlValue>, options?: InsertOptions): void {
    this.ops.push(insertSql(table, values, options));
  }
  update(table: string, values: Record<string, SqlValue>, options?: UpdateOptions): void {
    this.ops.push(updateSql(table, values, options));
  }
  delete(table: string, options?: WhereOptions): void {
    this.ops.push(deleteSql(table, options));
  }

  async commit(): Promise<void> {
    if (this.committed) throw new SqliteError('batch already committed');
    // Set before the await, so a second commit is refused while the first is still under way, and
    // also after it has failed.
    this.committed = true;
    await this.send({ op: 'batch', ops: this.ops, nested: this.nested });
  }

  async commitAndQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    if (this.committed) throw new SqliteError('batch already committed');
    this.committed = true;
    // The query travels in the batch's own request, so no other statement of this connection can
    // come between them.
    return toRows((await this.send({ op: 'batch', ops: this.ops, nested: this.nested, query: { sql, args } })) as RowSet);
  }
}

class Executor implements SqlExecutor {
  constructor(
    protected readonly send: Send,
    private readonly nested: boolean,
  ) {}

  /**
   * `mode` decides the shape of the reply; the casts in the callers rely on it: rows for 'rows', a
   * number for 'insert' and 'changes'.
   */
  protected async run(sql: string, args: SqlValue[], mode: RunMode): Promise<EngineResult> {
    return this.send({ op: 'run', sql, args, mode });
  }

  async execute(sql: string, args: SqlValue[] = []): Promise<void> {
    await this.run(sql, args, 'none');
  }
  async rawQuery(sql: string, args: SqlValue[] = []): Promise<SqlRow[]> {
    return toRows((await this.run(sql, args, 'rows')) as RowSet);
  }
  async query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    const { sql, args } = querySql(table, options);
    return this.rawQuery(sql, args);
  }
  async insert(table: string, values: Record<string, SqlValue>, options?: InsertOptions): Promise<number> {
    const { sql, args } = insertSql(table, values, options);
    return (await this.run(sql, args, 'insert')) as number;
  }
  async update(table: string, values: Record<string, SqlValue>, options?: UpdateOptions): Promise<number> {
    const { sql, args } = updateSql(table, values, options);
    return (await this.run(sql, args, 'changes')) as number;
  }
  async delete(table: string, options?: WhereOptions): Promise<number> {
    const { sql, args } = deleteSql(table, options);
    return (await this.run(sql, args, 'changes')) as number;
  }
  batch(): Batch {
    // The batch shares this executor's `send`, so one made in a transaction is refused if
    // committed after that transaction has ended.
    return new BatchImpl(this.send, this.nested);
  }
}

/** Serialises work: each task starts after the previous one settled. */
class Queue {
  private tail: Promise<unknown> = Promise.resolve();

  /**
   * A task must not await another `run` on the same queue: that one waits for the task itself, and
   * neither would finish. Inside a transaction, use `txn`, not the connection.
   */
  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    // The tail swallows the failure so that later tasks still run; the caller sees it through
    // `next`.
    this.tail = next.catch(() => undefined);
    return next;
  }
}

/**
 * A connection over a channel to its engine. Every statement goes through one
 * queue; a transaction (and the version step) is one queue task, so nothing
 * issued on the connection meanwhile can run inside it.
 */
export class Connection extends Executor implements Database {
  private readonly queue: Queue;
  private closed = false;

  private constructor(
    readonly path: string,
    private readonly channel: Channel,
    queue: Queue,
    private readonly options: OpenOptions,
  ) {
    // Uses the `queue` parameter because `this` is not available until `super` returns; the arrow
    // reads `this` only when a request runs.
    super((request) => queue.run(() => this.direct(request)), false);
    this.queue = queue;
  }

  get readOnly(): boolean {
    return this.options.readOnly === true;
  }

  private direct(request: EngineRequest): Promise<EngineResult> {
    // Checked when the request's turn comes, not when it is queued, so work queued before `close`
    // still goes out.
    if (this.closed) return Promise.reject(new SqliteError('database is closed'));
    return this.sendChecked(request);
  }

  private async sendChecked(request: EngineRequest): Promise<EngineResult> {
    try {
      return await this.channel.send(request);
    } catch (e) {
      // Reports the damage and still rethrows, so the caller of the statement fails as well.
      if (isDamagedError(e)) this.options.onDamaged?.(e as SqliteError);
      throw e;
    }
  }

  static async open(path: string, channel: Channel, options: OpenOptions): Promise<Connection> {
    const conn = new Connection(path, channel, new Queue(), options);
    try {
      await conn.sendChecked({ op: 'open', name: path, readOnly: options.readOnly === true });
      // Both hooks get the connection itself, whose calls need the queue, so they must settle
      // before the version step occupies it. They also run outside its transaction.
      if (options.onOpen) await options.onOpen(conn);
      if (options.onConfigure) await options.onConfigure(conn);
      if (!options.readOnly) await conn.queue.run(() => conn.versionStep(options));
      return conn;
    } catch (e) {
      // Releases the channel after a failed opening; an error from closing must not replace the
      // first one.
      await conn.close().catch(() => undefined);
      throw e;
    }
  }

  /**
   * A stored version of 0, SQLite's default for a new file, means create. With 3 stored and 5
   * wanted, `onUpgrade` gets (txn, 3, 5). The new number commits together with the hook's changes,
   * so a failure leaves the old version and the next opening tries again.
   */
  private async versionStep(o: OpenOptions): Promise<void> {
    const old = await this.readVersion();
    if (old === o.version) return;
    await this.sendChecked({ op: 'run', sql: 'BEGIN EXCLUSIVE', args: [], mode: 'none' });
    try {
      await this.inTransaction(async (txn) => {
        if (old === 0) await o.onCreate?.(txn, o.version);
        else if (old < o.version) await o.onUpgrade?.(txn, old, o.version);
        else await o.onDowngrade?.(txn, old, o.version);
        await txn.execute(`PRAGMA user_version = ${Math.trunc(o.version)}`);
      });
      await this.sendChecked({ op: 'run', sql: 'COMMIT', args: [], mode: 'none' });
    } catch (e) {
      // Goes past `sendChecked`, so a failing rollback neither reports damage nor hides the error
      // that caused it.
      await this.channel.send({ op: 'run', sql: 'ROLLBACK', args: [], mode: 'none' }).catch(() => undefined);
      throw e;
    }
  }

  private async readVersion(): Promise<number> {
    const set = (await this.sendChecked({ op: 'run', sql: 'PRAGMA user_version', args: [], mode: 'rows' })) as RowSet;
    return Number(set.rows[0]?.[0] ?? 0);
  }

  /** Runs `action` with an executor that is valid only until it settles. */
  private async inTransaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    let live = true;
    const txn = new Executor((request) => {
      // A late statement would otherwise run outside the transaction, among other queued work.
      if (!live) return Promise.reject(new SqliteError('transaction already finished'));
      return this.direct(request);
    }, true);
    try {
      return await action(txn);
    } finally {
      live = false;
    }
  }

  transaction<T>(action: (txn: SqlExecutor) => Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      // IMMEDIATE takes the write lock now, so a lock conflict shows before `action` has run. If
      // this fails there is nothing to roll back.
      await this.direct({ op: 'run', sql: 'BEGIN IMMEDIATE', args: [], mode: 'none' });
      let result: T;
      try {
        result = await this.inTransaction(action);
      } catch (e) {
        await this.direct({ op: 'run', sql: 'ROLLBACK', args: [], mode: 'none' }).catch(() => undefined);
        throw e;
      }
      try {
        await this.direct({ op: 'run', sql: 'COMMIT', args: [], mode: 'none' });
      } catch (e) {
        // A failed COMMIT can leave the transaction open, and the next BEGIN would then fail.
        await this.direct({ op: 'run', sql: 'ROLLBACK', args: [], mode: 'none' }).catch(() => undefined);
        throw e;
      }
      return result;
    });
  }

  async getVersion(): Promise<number> {
    return this.queue.run(() => this.readVersion());
  }

  async fileSize(): Promise<number> {
    return (await this.send({ op: 'fileSize' })) as number;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      // Queued, so everything issued earlier finishes first. The channel is disposed even when the
      // engine's close fails.
      await this.queue.run(() => this.channel.send({ op: 'close' }));
    } finally {
      this.closed = true;
      this.channel.dispose();
    }
  }
}
