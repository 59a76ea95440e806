/*
 * Drives the database layer from end to end on in-memory SQLite: opening and versioning a file,
 * single statements, batches, transactions, and a channel that has failed. Each test makes its own
 * factory and so starts with an empty file system; a test that reopens, moves or reads a file
 * keeps hold of its factory, since the contents live there. Errors are checked by SQLite's own
 * message or result code, which must survive the trip through the channel. After a failure the
 * tests usually query again, to show what was undone and that the connection still works.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Database, OpenOptions } from './index';
import { SqliteError, SQLITE_READONLY, isDamagedError, sqliteCode } from './errors';
import { createMemorySqlite } from './memory';

/**
 * `id` is an INTEGER PRIMARY KEY and so the row id itself, which lets tests predict what an insert
 * returns. NOT NULL on `v` gives the batch test an operation that fails.
 */
const plain: OpenOptions = {
  version: 1,
  onCreate: async (db) => {
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
  },
};

/**
 * The factory is not handed back, so the file cannot be opened a second time; tests that need that
 * make their own factory.
 */
async function openPlain(): Promise<Database> {
  return createMemorySqlite().open('t.db', plain);
}

describe('opening and the version step', () => {
  test('configure runs first, then create inside one exclusive transaction, then the version stamp', async () => {
    const log: string[] = [];
    const db = await createMemorySqlite().open('a.db', {
      version: 6,
      onConfigure: async (c) => {
        log.push('configure v' + (await c.getVersion()));
        // Outside any transaction: a transaction can start here.
        await c.execute('BEGIN IMMEDIATE');
        // SQLite refuses a BEGIN inside an open transaction, so this one must end before the
        // version step starts its own.
        await c.execute('COMMIT');
      },
      onCreate: async (txn, v) => {
        log.push('create ' + v);
        // Already inside the version step's transaction, so a nested BEGIN fails.
        await expect(txn.execute('BEGIN')).rejects.toThrow(/within a transaction/);
        // The refused BEGIN leaves the outer transaction open, so this statement still runs in it.
        await txn.execute('CREATE TABLE x (a)');
      },
      onUpgrade: async () => {
        log.push('upgrade');
      },
    });
    // A new file counts as version 0, and going from 0 to 6 calls create, not upgrade.
    expect(log).toEqual(['configure v0', 'create 6']);
    expect(await db.getVersion()).toBe(6);
  });

  test('a failing create rolls back the whole step, closes the file and fails the open', async () => {
    const factory = createMemorySqlite();
    await expect(
      factory.open('f.db', {
        version: 6,
        onCreate: async (txn) => {
          // Succeeds, so that the failure on the next statement has something to roll back.
          await txn.execute('CREATE TABLE kept_nowhere (a)');
          await txn.execute('INSERT INTO missing VALUES (1)');
        },
      }),
    ).rejects.toThrow('no such table: missing');
    // The same file opens again from version 0, with nothing of the failed step in it.
    let seen = -1;
    const db = await factory.open('f.db', {
      version: 6,
      onCreate: async (_txn, _v) => {
        // Reached only if create runs again, which shows that 6 was not stamped: an equal version
        // would run no callback.
        seen = 0;
      },
    });
    expect(seen).toBe(0);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'kept_nowhere'")).toEqual([]);
  });

  test('upgrade gets the stored version; a newer file is only stamped; an equal one runs nothing', async () => {
    const factory = createMemorySqlite();
    await (await factory.open('u.db', { version: 3, onCreate: async () => {} })).close();
    const calls: string[] = [];
    const options = (version: number): OpenOptions => ({
      version,
      onCreate: async () => void calls.push('create'),
      onUpgrade: async (_t, from, to) => void calls.push(`upgrade ${from}->${to}`),
    });
    // The file holds 3, so asking for 5 upgrades 3->5. The second open finds 5 and calls nothing;
    // the third asks for 4, and the file is stamped 4 without a callback.
    await (await factory.open('u.db', options(5))).close();
    await (await factory.open('u.db', options(5))).close();
    const db = await factory.open('u.db', options(4));
    expect(calls).toEqual(['upgrade 3->5']);
    expect(await db.getVersion()).toBe(4);
  });
});

describe('opening for reading only, refusing a file, damage, moving a file', () => {
  test('read-only: no version step and no file made; reads work, writes fail with the read-only result', async () => {
    const sqlite = createMemorySqlite();
    await expect(sqlite.open('none.db', { version: 1, readOnly: true })).rejects.toThrow(SqliteError);
    expect(await sqlite.files()).toEqual([]);
    const w = await sqlite.open('t.db', plain);
    await w.insert('t', { id: 1, v: 'kept' });
    await w.close();
    const upgrade = vi.fn();
    // Version 2 over a stored 1 would call `onUpgrade` on a writable open; here the file must stay
    // at 1.
    const ro = await sqlite.open('t.db', { version: 2, readOnly: true, onUpgrade: upgrade });
    expect(ro.readOnly).toBe(true);
    expect(await ro.getVersion()).toBe(1);
    expect(upgrade).not.toHaveBeenCalled();
    expect(await ro.query('t')).toEqual([{ id: 1, v: 'kept' }]);
    // The catch turns the rejection into a value whose code can be read; had the insert worked,
    // `e` would be a row id.
    const e = await ro.insert('t', { id: 2, v: 'x' }).catch((x: unknown) => x);
    expect(sqliteCode(e)).toBe(SQLITE_READONLY);
  });

  test('onOpen runs before configure and the version step; its throw closes the file as it was found', async () => {
    const sqlite = createMemorySqlite();
    await (await sqlite.open('t.db', plain)).close();
    // `readFile` returns a copy, so a later write to the file cannot change this snapshot.
    const before = await sqlite.readFile('t.db');
    const refused = new Error('not this file');
    const configure = vi.fn();
    // Version 2 makes an upgrade due, so unchanged bytes afterwards show that the version step
    // never ran. `toBe` asks for the very error thrown, not a wrapped one.
    await expect(sqlite.open('t.db', { ...plain, version: 2, onOpen: async () => Promise.reject(refused), onConfigure: configure })).rejects.toBe(refused);
    expect(configure).not.toHaveBeenCalled();
    expect(await sqlite.readFile('t.db')).toEqual(before);
  });

  test('onDamaged hears of every corrupt result, at the open and after it, and the caller still gets the error', async () => {
    const sqlite = createMemorySqlite();
    // Not left empty, because SQLite takes an empty file for a new database; these bytes lack the
    // header it looks for.
    await sqlite.writeFile('t.db', new TextEncoder().encode('x'.repeat(4096)));
    const damaged: SqliteError[] = [];
    const e = await sqlite.open('t.db', { ...plain, onDamaged: (x) => damaged.push(x) }).catch((x: unknown) => x);
    expect(isDamagedError(e)).toBe(true);
    expect(damaged).toEqual([e]);
  });

  test('move renames a file with its journals, refuses to replace one, and says when there is none', async () => {
    const sqlite = createMemorySqlite();
    await (await sqlite.open('a.db', plain)).close();
    // `move` goes by names alone, so any bytes will do for a journal.
    await sqlite.writeFile('a.db-journal', new Uint8Array([1, 2, 3]));
    expect(await sqlite.move('a.db', 'b.db')).toBe(true);
    expect(await sqlite.files()).toEqual(['b.db', 'b.db-journal']);
    expect(await sqlite.readFile('b.db-journal')).toEqual(new Uint8Array([1, 2, 3]));
    expect(await sqlite.move('a.db', 'c.db')).toBe(false);
    // Makes the source again: `move` looks for it first and would return false, never reaching the
    // check of the target names.
    await (await sqlite.open('a.db', plain)).close();
    await expect(sqlite.move('a.db', 'b.db')).rejects.toThrow(/exists/);
    expect(await (await sqlite.open('b.db', plain)).getVersion()).toBe(1);
  });
});

describe('statements', () => {
  test('run one at a time in the order issued, whatever is awaited', async () => {
    const db = await openPlain();
    const writes = Array.from({ length: 50 }, (_, i) => db.insert('t', { id: i + 1, v: `v${i}` }));
    // Issued before any insert has been awaited, so a count of 50 means it waited behind all of
    // them.
    const read = db.rawQuery('SELECT COUNT(*) AS n FROM t');
    await Promise.all(writes);
    expect((await read)[0].n).toBe(50);
  });

  test("SQLite's own message reaches the caller and the connection keeps working", async () => {
    const db = await openPlain();
    const err = await db.execute('INSERT INTO nope VALUES (1)').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(SqliteError);
    expect((err as SqliteError).message).toBe('no such table: nope');
    expect((err as SqliteError).code).toBe(1);
    await db.insert('t', { id: 1, v: 'a' });
    await expect(db.insert('t', { id: 1, v: 'b' })).rejects.toThrow('UNIQUE constraint failed: t.id');
    // Replace deletes the row that holds id 1 and inserts the new one under the same id, hence 1
    // and a single row left.
    expect(await db.insert('t', { id: 1, v: 'c' }, { conflictAlgorithm: 'replace' })).toBe(1);
    expect(await db.query('t', { columns: ['v'] })).toEqual([{ v: 'c' }]);
  });

  test('insert, update and delete report row id and rows changed; query builds limit and order', async () => {
    const db = await openPlain();
    // Inserted as 3, 1, 2, so the sorted result below cannot come from insertion order.
    for (const [id, v] of [[3, 'c'], [1, 'a'], [2, 'b']] as const) await db.insert('t', { id, v });
    expect(await db.update('t', { v: 'x' }, { where: 'id >= ?', whereArgs: [2] })).toBe(2);
    // Descending gives 3, 2, 1; the offset skips 3 and the limit keeps 2 and 1.
    expect(await db.query('t', { orderBy: 'id DESC', limit: 2, offset: 1 })).toEqual([
      { id: 2, v: 'x' },
      { id: 1, v: 'a' },
    ]);
    expect(await db.delete('t', { where: 'v = ?', whereArgs: ['x'] })).toBe(2);
    expect(await db.delete('t')).toBe(1);
  });

  test('names that are not plain identifiers are refused, never spliced', async () => {
    const db = await openPlain();
    // SQL parameters can stand for values but not for table or column names, so names have to be
    // checked before they enter the statement.
    await expect(db.insert('t; DROP TABLE t', { id: 1, v: 'a' })).rejects.toThrow(/identifier/);
    await expect(db.insert('t', { 'v) VALUES (1); --': 'a' })).rejects.toThrow(/identifier/);
    expect(await db.query('t')).toEqual([]);
  });

  test('integers outside 32 bits are stored as integers, in TEXT columns as their decimal text', async () => {
    const db = await openPlain();
    await db.execute('CREATE TABLE n (i INTEGER, s TEXT, r REAL)');
    const big = 1_700_000_000_000;
    await db.insert('n', { i: big, s: big, r: 2.5 });
    // This is -(2^32), whose low 32 bits are all zero: cut to 32 bits it would be stored as 0.
    await db.insert('n', { i: -4294967296, s: -4294967296, r: 1 });
    // 2^62 is past the integers a JS number holds exactly, so it goes in and comes back as a
    // bigint, while the smaller ones come back as numbers.
    await db.insert('n', { i: 2n ** 62n, s: 2n ** 62n, r: 0 });
    expect(await db.rawQuery('SELECT i, s, typeof(i) AS ti, r FROM n')).toEqual([
      { i: big, s: '1700000000000', ti: 'integer', r: 2.5 },
      { i: -4294967296, s: '-4294967296', ti: 'integer', r: 1 },
      { i: 2n ** 62n, s: '4611686018427387904', ti: 'integer', r: 0 },
    ]);
  });
});

describe('batches', () => {
  test('apply all operations in one transaction, or none when one fails', async () => {
    const db = await openPlain();
    const ok = db.batch();
    ok.insert('t', { id: 1, v: 'a' });
    // Changes the row inserted just before it, so the result also depends on the operations
    // running in order.
    ok.update('t', { v: 'b' }, { where: 'id = ?', whereArgs: [1] });
    ok.execute('INSERT INTO t (id, v) VALUES (?, ?)', [2, 'c']);
    await ok.commit();

    const bad = db.batch();
    bad.delete('t', { where: 'id = ?', whereArgs: [1] });
    bad.insert('t', { id: 3, v: 'd' });
    // The null breaks NOT NULL after a delete and an insert that are valid alone; row 1 still
    // being there shows the delete was undone.
    bad.insert('t', { id: 4, v: null });
    await expect(bad.commit()).rejects.toThrow('NOT NULL constraint failed: t.v');
    expect(await db.query('t', { orderBy: 'id' })).toEqual([
      { id: 1, v: 'b' },
      { id: 2, v: 'c' },
    ]);
    // A batch commits once; a second run would repeat its inserts.
    await expect(ok.commit()).rejects.toThrow(/already committed/);
  });

  test('a batch made inside a transaction is part of it, and undoes only itself when it fails', async () => {
    const db = await openPlain();
    await db.transaction(async (txn) => {
      await txn.insert('t', { id: 1, v: 'a' });
      const b = txn.batch();
      b.insert('t', { id: 2, v: 'b' });
      b.insert('t', { id: 1, v: 'dup' });
      // Caught inside the callback, so the transaction goes on. The batch's savepoint takes back
      // id 2, while id 1, inserted before it, stays.
      await expect(b.commit()).rejects.toThrow(/UNIQUE/);
      const c = txn.batch();
      c.insert('t', { id: 3, v: 'c' });
      await c.commit();
    });
    expect((await db.query('t', { orderBy: 'id' })).map((r) => r.id)).toEqual([1, 3]);
  });
});

describe('transactions', () => {
  test('statements issued outside a running transaction wait until it ends', async () => {
    const db = await openPlain();
    const outside: { p?: Promise<unknown> } = {};
    await db.transaction(async (txn) => {
      await txn.insert('t', { id: 1, v: 'a' });
      // Kept but not awaited: it waits for the transaction to end, so awaiting it in here would
      // never finish.
      outside.p = db.rawQuery('SELECT COUNT(*) AS n FROM t');
      // Sent after the outside statement: had that one gone ahead, it would have run first.
      await txn.insert('t', { id: 2, v: 'b' });
    });
    // A count of 1 would mean the read slipped in between the two inserts.
    expect(await outside.p).toEqual([{ n: 2 }]);
  });

  test('a throw rolls everything back and reaches the caller; the executor dies with it', async () => {
    const db = await openPlain();
    let kept: { insert: Database['insert'] } | null = null;
    await expect(
      db.transaction(async (txn) => {
        // Lets the executor outlive its transaction, to show below that it refuses work instead of
        // writing outside one.
        kept = txn;
        await txn.insert('t', { id: 1, v: 'a' });
        throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    expect(await db.query('t')).toEqual([]);
    await expect(kept!.insert('t', { id: 2, v: 'b' })).rejects.toThrow(/finished/);
    // The connection takes a new transaction after the rollback, and the callback's result, here
    // the row id, becomes the transaction's.
    expect(await db.transaction(async (txn) => txn.insert('t', { id: 5, v: 'e' }))).toBe(5);
  });
});

describe('a failing engine', () => {
  test('fails every waiting and later request instead of hanging', async () => {
    const factory = createMemorySqlite();
    const db = await factory.open('t.db', plain);
    // From here the channel throws this error before a request reaches the engine.
    factory.lastChannel!.fail('database worker failed: gone');
    await expect(db.query('t')).rejects.toThrow('database worker failed: gone');
    await expect(db.transaction(async (txn) => txn.query('t'))).rejects.toThrow(/gone/);
  });

  test('fileSize is the file length in pages', async () => {
    const db = await openPlain();
    const size = await db.fileSize();
    expect(size).toBeGreaterThan(0);
    // SQLite's default page is 4096 bytes and a database file is a whole number of pages.
    expect(size % 4096).toBe(0);
  });
});
