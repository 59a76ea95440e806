/**
 * What every implementation of the SQLite access layer must do, as cases that
 * each give back plain data (what was seen) beside the data they must give. The
 * unit tests run them on the in-memory engine, the browser tests on OPFS in a
 * worker, so both are held to one contract. Test code only.
 */
import type { Database, OpenOptions, SqliteFactory, SqlRow } from './index';
import { sqliteCode, SQLITE_READONLY } from './errors';

/**
 * Whoever runs a case compares what `run` resolves to with `expected`. A failure that belongs to
 * the contract must therefore be caught inside `run` and returned as data; a rejection of `run`
 * itself means something went wrong that the case did not foresee.
 */
export interface SqliteContractCase {
  name: string;
  /** `file` is a name no other case uses; a case that needs more files adds a suffix to it. */
  run(sqlite: SqliteFactory, file: string): Promise<unknown>;
  /**
   * Must survive a trip through JSON, so no bigint or Error object here: cases reduce those to
   * strings, numbers or booleans first.
   */
  expected: unknown;
}

/**
 * The default schema. `id` is the table's own row id, so `insert` gives back the `id` it was
 * passed, and NOT NULL on `v` gives the batch case a way to fail. On a reopened file the stored
 * version is already 1, so `onCreate` does not run again and the rows stay.
 */
const plain: OpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  },
};

/** The message of a failure, or "resolved". */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    // Awaited inside the `try`: returning the promise as it is would let its rejection go past the
    // `catch`.
    await p;
    return 'resolved';
  } catch (e) {
    return e instanceof Error ? e.message : String(e);
  }
}

/** Rows with every bigint as its decimal text: what crosses from a page is plain JSON. */
function jsonRows(rows: SqlRow[]): Record<string, unknown>[] {
  // The "bigint " prefix keeps a bigint apart from a TEXT value with the same digits: 2^62 gives
  // "bigint 4611686018427387904" from an INTEGER column and "4611686018427387904" from a TEXT one.
  return rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, typeof v === 'bigint' ? 'bigint ' + v.toString() : v])));
}

/**
 * Closes the connection whether `action` succeeds or throws, since a file has one connection at a
 * time and cases open the same file again right after.
 */
async function withDb<T>(sqlite: SqliteFactory, file: string, action: (db: Database) => Promise<T>, options = plain): Promise<T> {
  const db = await sqlite.open(file, options);
  try {
    // The `await` matters: without it `finally` would close the database while the action's
    // statements are still waiting.
    return await action(db);
  } finally {
    await db.close();
  }
}

export const sqliteContract: SqliteContractCase[] = [
  {
    name: 'configure runs first, then create inside the version step; later opens upgrade or do nothing',
    async run(sqlite, file) {
      const log: string[] = [];
      const options = (version: number): OpenOptions => ({
        version,
        // Runs ahead of the version step, so it logs the version the previous open left: 0, then
        // 3, then 5. `void` drops the number `push` returns, as the callback must resolve to
        // nothing.
        onConfigure: async (c) => void log.push(`configure v${await c.getVersion()}`),
        onCreate: async (txn, v) => {
          log.push(`create ${v}`);
          // SQLite refuses a BEGIN only when a transaction is already open, so this message proves
          // the callback runs inside one. The refusal does not end that transaction, and the
          // CREATE TABLE below still works.
          log.push('nested begin: ' + (await failure(txn.execute('BEGIN'))));
          await txn.execute('CREATE TABLE x (a)');
        },
        onUpgrade: async (_t, from, to) => void log.push(`upgrade ${from}->${to}`),
      });
      // Stored version against the one asked for: 0 to 3 creates, 3 to 5 upgrades, 5 to 5 calls
      // neither and logs only the configure and open lines.
      for (const v of [3, 5, 5]) {
        const db = await sqlite.open(file, options(v));
        log.push(`open v${await db.getVersion()}`);
        await db.close();
      }
      return log;
    },
    expected: [
      'configure v0',
      'create 3',
      'nested begin: cannot start a transaction within a transaction',
      'open v3',
      'configure v3',
      'upgrade 3->5',
      'open v5',
      'configure v5',
      'open v5',
    ],
  },
  {
    name: 'a failing create rolls the whole step back and fails the open; the next open starts from version 0',
    async run(sqlite, file) {
      const first = await failure(
        sqlite.open(file, {
          version: 6,
          onCreate: async (txn) => {
            await txn.execute('CREATE TABLE kept_nowhere (a)');
            // Fails after the table above was made, so there is something to roll back.
            await txn.execute('INSERT INTO missing VALUES (1)');
          },
        }),
      );
      // Stays -1 if the second open never calls `onCreate`, which is what would happen had the
      // failed open left version 6 in the file.
      let created = -1;
      const tables = await withDb(sqlite, file, (db) => db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'kept_nowhere'"), {
        version: 6,
        // Creates nothing, so a `kept_nowhere` found by the query could only be left over from the
        // first open.
        onCreate: async (_t, v) => void (created = v),
      });
      return { first, created, tables };
    },
    expected: { first: 'no such table: missing', created: 6, tables: [] },
  },
  {
    name: 'what a connection wrote is there for the next connection to the file',
    async run(sqlite, file) {
      await withDb(sqlite, file, (db) => db.insert('t', { id: 1, v: 'kept' }));
      // Opens with the same options as the writer. Were the stored version lost, `onCreate` would
      // run again and its CREATE TABLE would collide with the existing table.
      return withDb(sqlite, file, (db) => db.query('t'));
    },
    expected: [{ id: 1, v: 'kept' }],
  },
  {
    name: 'statements run one at a time in the order issued, whatever is awaited',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        // Starts all 50 inserts without awaiting one, so their order rests on the connection's
        // queue alone.
        const writes = Array.from({ length: 50 }, (_, i) => db.insert('t', { id: i + 1, v: `v${i}` }));
        // Issued before any insert has been awaited; it counts 50 only if it waits its turn behind
        // them.
        const read = db.rawQuery('SELECT COUNT(*) AS n FROM t');
        await Promise.all(writes);
        return read;
      });
    },
    expected: [{ n: 50 }],
  },
  {
    name: "SQLite's own message reaches the caller and the connection keeps working",
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        // Keeps the error itself instead of using `failure`, because `sqliteCode` needs the object
        // and not just its text.
        const missing = await db.execute('INSERT INTO nope VALUES (1)').catch((e: unknown) => e);
        await db.insert('t', { id: 1, v: 'a' });
        const taken = await failure(db.insert('t', { id: 1, v: 'b' }));
        // The row holding id 1 gives way to the new one, which takes the same id, hence the result
        // 1.
        const replaced = await db.insert('t', { id: 1, v: 'c' }, { conflictAlgorithm: 'replace' });
        // Only the fact that it resolves is recorded; that 'd' was not written shows in the final
        // rows, which still hold 'c'.
        const ignored = await failure(db.insert('t', { id: 1, v: 'd' }, { conflictAlgorithm: 'ignore' }));
        return {
          missing: [(missing as Error).message, sqliteCode(missing)],
          taken,
          replaced,
          ignored,
          rows: await db.query('t', { columns: ['v'] }),
        };
      });
    },
    expected: { missing: ['no such table: nope', 1], taken: 'UNIQUE constraint failed: t.id', replaced: 1, ignored: 'resolved', rows: [{ v: 'c' }] },
  },
  {
    name: 'insert, update and delete give the row id and the rows changed; query builds its clauses',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        const ids = [];
        // Inserted out of order and awaited one by one, so the ids given back must follow the
        // inserts (3, 1, 2, 4) and not the sorted table.
        for (const [id, v] of [[3, 'c'], [1, 'a'], [2, 'b'], [4, 'd']] as const) ids.push(await db.insert('t', { id, v }));
        // Matches ids 2 and 3 but not 4, so two rows change and the table now holds a, x, x, d.
        // The queries below rely on that.
        const updated = await db.update('t', { v: 'x' }, { where: 'id >= ? AND id < ?', whereArgs: [2, 4] });
        // Descending order is 4, 3, 2, 1; the offset skips 4 and the limit keeps 3 and 2.
        const page = await db.query('t', { orderBy: 'id DESC', limit: 2, offset: 1 });
        // Only 'x' occurs twice, so HAVING drops the groups 'a' and 'd'.
        const grouped = await db.query('t', { columns: ['v'], groupBy: 'v', having: 'COUNT(*) > 1', orderBy: 'v' });
        const distinct = await db.query('t', { distinct: true, columns: ['v'], orderBy: 'v' });
        const deleted = await db.delete('t', { where: 'v = ?', whereArgs: ['x'] });
        // Without `where` it deletes whatever is left: ids 1 and 4.
        const rest = await db.delete('t');
        return { ids, updated, page, grouped, distinct, deleted, rest };
      });
    },
    expected: {
      ids: [3, 1, 2, 4],
      updated: 2,
      page: [{ id: 3, v: 'x' }, { id: 2, v: 'x' }],
      grouped: [{ v: 'x' }],
      distinct: [{ v: 'a' }, { v: 'd' }, { v: 'x' }],
      deleted: 2,
      rest: 2,
    },
  },
  {
    name: 'names that are not plain identifiers are refused, never spliced into the statement',
    async run(sqlite, file) {
      // Properties are evaluated from top to bottom, so both refusals come before the reads that
      // show `t` still there and empty. The refusal must be a rejected promise: a synchronous
      // throw would escape `failure` and fail the case.
      return withDb(sqlite, file, async (db) => ({
        table: /identifier/.test(await failure(db.insert('t; DROP TABLE t', { id: 1, v: 'a' }))),
        column: /identifier/.test(await failure(db.insert('t', { 'v) VALUES (1); --': 'a' }))),
        rows: await db.query('t'),
        tables: await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table'"),
      }));
    },
    expected: { table: true, column: true, rows: [], tables: [{ name: 't' }] },
  },
  {
    name: 'integers outside 32 bits are stored as integers, in a TEXT column as their decimal text',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        await db.execute('CREATE TABLE n (i INTEGER, s TEXT, r REAL)');
        // The TEXT column is the telling one. An INTEGER column turns a whole double back into an
        // integer by itself, but a double stored as text would read "1700000000000.0".
        await db.insert('n', { i: 1_700_000_000_000, s: 1_700_000_000_000, r: 2.5 });
        // The negative side: -2^32 lies below the smallest 32-bit integer.
        await db.insert('n', { i: -4294967296, s: -4294967296, r: 1 });
        // Beyond 2^53 a number would lose digits, so this value is passed as a bigint and reads
        // back as one.
        await db.insert('n', { i: 2n ** 62n, s: 2n ** 62n, r: 0 });
        return jsonRows(await db.rawQuery('SELECT i, s, typeof(i) AS ti, r FROM n'));
      });
    },
    expected: [
      { i: 1_700_000_000_000, s: '1700000000000', ti: 'integer', r: 2.5 },
      { i: -4294967296, s: '-4294967296', ti: 'integer', r: 1 },
      { i: 'bigint 4611686018427387904', s: '4611686018427387904', ti: 'integer', r: 0 },
    ],
  },
  {
    name: 'a batch applies all its operations in one transaction, or none when one fails, and commits once',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        const ok = db.batch();
        ok.insert('t', { id: 1, v: 'a' });
        // Changes the row the operation before it inserts, so the result 'b' also shows that
        // operations apply in order.
        ok.update('t', { v: 'b' }, { where: 'id = ?', whereArgs: [1] });
        ok.execute('INSERT INTO t (id, v) VALUES (?, ?)', [2, 'c']);
        const length = ok.length;
        await ok.commit();
        const bad = db.batch();
        // Succeeds before the last operation breaks NOT NULL; row 1 being there at the end shows
        // that the delete was undone too.
        bad.delete('t', { where: 'id = ?', whereArgs: [1] });
        bad.insert('t', { id: 3, v: 'd' });
        bad.insert('t', { id: 4, v: null });
        const failed = await failure(bad.commit());
        // A batch can be committed once; a second `commit` is refused with its own message and
        // does not run the operations again.
        const again = /already committed/.test(await failure(ok.commit()));
        return { length, failed, again, rows: await db.query('t', { orderBy: 'id' }) };
      });
    },
    expected: { length: 3, failed: 'NOT NULL constraint failed: t.v', again: true, rows: [{ id: 1, v: 'b' }, { id: 2, v: 'c' }] },
  },
  {
    name: 'a batch made inside a transaction is part of it, and undoes only itself when it fails',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        let failed = '';
        await db.transaction(async (txn) => {
          await txn.insert('t', { id: 1, v: 'a' });
          const b = txn.batch();
          b.insert('t', { id: 2, v: 'b' });
          // Collides with the row the surrounding transaction inserted, after the batch has
          // already added id 2.
          b.insert('t', { id: 1, v: 'dup' });
          // The failure is caught here on purpose: let out of the callback, it would roll back the
          // whole transaction, id 1 included.
          failed = await failure(b.commit());
          // Shows the transaction is still usable after the failed batch, so ids 1 and 3 remain
          // while 2 is gone.
          const c = txn.batch();
          c.insert('t', { id: 3, v: 'c' });
          await c.commit();
        });
        return { failed, ids: (await db.query('t', { orderBy: 'id' })).map((r) => r.id) };
      });
    },
    expected: { failed: 'UNIQUE constraint failed: t.id', ids: [1, 3] },
  },
  {
    name: "commitAndQuery gives its query's rows from inside the batch's transaction",
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        const b = db.batch();
        b.insert('t', { id: 1, v: 'a' });
        b.insert('t', { id: 2, v: 'b' });
        // Counts both rows just inserted, so the query runs after the operations.
        const rows = await b.commitAndQuery('SELECT COUNT(*) AS n, MAX(v) AS top FROM t WHERE id <= ?', [2]);
        const bad = db.batch();
        bad.insert('t', { id: 3, v: 'c' });
        // The insert succeeds and only the query fails, yet row 3 must go as well: the count stays
        // at 2.
        const failed = await failure(bad.commitAndQuery('SELECT * FROM nope'));
        return { rows, failed, left: await db.rawQuery('SELECT COUNT(*) AS n FROM t') };
      });
    },
    expected: { rows: [{ n: 2, top: 'b' }], failed: 'no such table: nope', left: [{ n: 2 }] },
  },
  {
    name: 'a statement issued outside a running transaction waits until the transaction ends',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        let outside: Promise<SqlRow[]> | null = null;
        await db.transaction(async (txn) => {
          await txn.insert('t', { id: 1, v: 'a' });
          // Kept and not awaited: awaiting it here would wait for a transaction that is itself
          // waiting for this callback. It must count 2; a count of 1 would mean it slipped in
          // between the two inserts.
          outside = db.rawQuery('SELECT COUNT(*) AS n FROM t');
          // Sent after the outside statement: had it gone ahead, it would have run before this.
          await txn.insert('t', { id: 2, v: 'b' });
        });
        // The `!` is needed because TypeScript does not follow an assignment made inside the
        // callback. `withDb` waits for this promise before it closes the connection.
        return outside!;
      });
    },
    expected: [{ n: 2 }],
  },
  {
    name: 'a throw inside a transaction rolls everything back and reaches the caller; its executor dies with it',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        let kept: Database['insert'] | null = null;
        const thrown = await failure(
          db.transaction(async (txn) => {
            // Carries the executor's method out of the callback, bound so that it still works on
            // its own executor when called later.
            kept = txn.insert.bind(txn);
            await txn.insert('t', { id: 1, v: 'a' });
            throw new Error('stop');
          }),
        );
        const rows = await db.query('t');
        // Called once the transaction is over, it must be refused; otherwise the insert would run
        // outside the transaction it was written for.
        const late = /finished/.test(await failure(kept!('t', { id: 2, v: 'b' })));
        // A new transaction can begin, so the rollback really ended the old one, and the
        // callback's result, row id 5, comes back through `transaction`.
        const next = await db.transaction(async (txn) => txn.insert('t', { id: 5, v: 'e' }));
        return { thrown, rows, late, next };
      });
    },
    expected: { thrown: 'stop', rows: [], late: true, next: 5 },
  },
  {
    name: 'read-only: a missing file is not made; an existing one reads, runs no version step and refuses writes',
    async run(sqlite, file) {
      // Only the fact of failing is compared, not the message, so each implementation may word it
      // its own way.
      const missing = await failure(sqlite.open(file + '-none', { version: 1, readOnly: true }));
      await withDb(sqlite, file, (db) => db.insert('t', { id: 1, v: 'kept' }));
      const upgrades: string[] = [];
      // Asks for version 2 while the file holds 1, which would upgrade it on a writable open. Here
      // `upgrades` stays empty and the version still reads 1.
      const ro = await sqlite.open(file, { version: 2, readOnly: true, onUpgrade: async () => void upgrades.push('upgrade') });
      try {
        const write = await ro.insert('t', { id: 2, v: 'x' }).catch((e: unknown) => e);
        return {
          missingFails: missing !== 'resolved',
          readOnly: ro.readOnly,
          version: await ro.getVersion(),
          upgrades,
          rows: await ro.query('t'),
          writeCode: sqliteCode(write) === SQLITE_READONLY,
        };
      } finally {
        await ro.close();
      }
    },
    expected: { missingFails: true, readOnly: true, version: 1, upgrades: [], rows: [{ id: 1, v: 'kept' }], writeCode: true },
  },
  {
    name: 'onOpen runs before configure and the version step; its throw fails the open and leaves the file as it was',
    async run(sqlite, file) {
      await withDb(sqlite, file, (db) => db.insert('t', { id: 1, v: 'kept' }));
      const log: string[] = [];
      const refused = await failure(
        sqlite.open(file, {
          ...plain,
          version: 2,
          // The file holds version 1 and 2 is asked for, so an upgrade is due. The log ending at
          // "onOpen v1" shows that the throw stopped the open before `onConfigure` and
          // `onUpgrade`.
          onOpen: async (db) => {
            log.push(`onOpen v${await db.getVersion()}`);
            throw new Error('not this file');
          },
          onConfigure: async () => void log.push('configure'),
          onUpgrade: async () => void log.push('upgrade'),
        }),
      );
      const after = await withDb(sqlite, file, async (db) => ({ version: await db.getVersion(), rows: await db.query('t') }));
      return { refused, log, after };
    },
    expected: { refused: 'not this file', log: ['onOpen v1'], after: { version: 1, rows: [{ id: 1, v: 'kept' }] } },
  },
  {
    name: 'move renames a closed file, says when there is none, and never replaces one',
    async run(sqlite, file) {
      // Nothing is ever created under `c`; it is the target of the move that finds no source.
      const [a, b, c] = [file + '-a', file + '-b', file + '-c'];
      await withDb(sqlite, a, (db) => db.insert('t', { id: 1, v: 'moved' }));
      const moved = await sqlite.move(a, b);
      const none = await sqlite.move(a, c);
      // The name `a` is free again after the move, so this open builds a new file with its own
      // empty `t`.
      await withDb(sqlite, a, (db) => db.insert('t', { id: 2, v: 'new' }));
      // Both names exist now, so the move must fail; the two reads below show that each file kept
      // its own row.
      const taken = /exists/.test(await failure(sqlite.move(a, b)));
      const atB = await withDb(sqlite, b, (db) => db.query('t'));
      const atA = await withDb(sqlite, a, (db) => db.query('t'));
      return { moved, none, taken, atB, atA };
    },
    expected: { moved: true, none: false, taken: true, atB: [{ id: 1, v: 'moved' }], atA: [{ id: 2, v: 'new' }] },
  },
  {
    // The browser's counts the journals beside the file too: what the database takes on the device.
    name: 'fileSize counts at least every page of the file, and grows with it',
    async run(sqlite, file) {
      return withDb(sqlite, file, async (db) => {
        // The size of the database proper, page count times page size. `Number` is there because a
        // column's type also allows bigint, string and null.
        const pages = async () => {
          const [{ page_count: count }] = await db.rawQuery('PRAGMA page_count');
          const [{ page_size: size }] = await db.rawQuery('PRAGMA page_size');
          return Number(count) * Number(size);
        };
        const before = await db.fileSize();
        const coversBefore = before >= (await pages());
        const b = db.batch();
        // Each value is 80 characters plus its number, so 2000 rows add over 160,000 characters,
        // enough to need new pages.
        for (let i = 1; i <= 2000; i++) b.insert('t', { id: i, v: 'row '.repeat(20) + i });
        await b.commit();
        const after = await db.fileSize();
        return { coversBefore, coversAfter: after >= (await pages()), grew: after > before };
      });
    },
    expected: { coversBefore: true, coversAfter: true, grew: true },
  },
];
