/*
 * Exercises the count store against an in-memory catalogue, so the SQL for summaries, locking,
 * pruning and rollback runs for real. Small builders make lines and counts, the store writes them,
 * and the results are checked both through the store's own reads and through raw queries on the
 * tables. Each test gets a new catalogue, preference store and notice list. A proxy around the
 * database can make a chosen statement fail. The second group covers the one-time import of counts
 * from the preference store, which runs on a store's first database access, so the old text has to
 * be in place before that.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ProductCatalogDb } from './product_catalog_db';
import { CountIdTakenError, CountLockedError, CountStore, type CountStoreDb } from './count_store';
import { InventoryCountItem, InventoryCountModel, CountSummary } from '../model/inventory_count_model';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import type { SqlExecutor } from '../platform/sqlite';
import { StoredDataNotices } from './stored_data';
import { openMemoryCatalog } from '../services_testkit';

let catalogDb: ProductCatalogDb;
let prefs: MemoryPreferences;

// The first access of any CountStore looks for legacy counts in the installed preferences and may
// add a notice, so both are renewed here. Otherwise one test's old text or notice would show up in
// the next.
beforeEach(async () => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  StoredDataNotices.install(new StoredDataNotices());
  catalogDb = await openMemoryCatalog();
});

/**
 * With both cloud ids empty the line key is "c" followed by the code, which is why the queries
 * below look for 'ca', 'cc' or 'cd'. Two lines with the same code therefore collide.
 */
function line(code: string, p: Partial<ConstructorParameters<typeof InventoryCountItem>[0]> = {}) {
  return new InventoryCountItem({
    productName: 'P' + code,
    productCode: code,
    productCategory: 'cat',
    systemQty: '0',
    systemBase: null,
    unit: 'piece',
    cloudProductId: '',
    cloudVariationId: '',
    unitSize: 1,
    ...p,
  });
}

/**
 * The day comes from the length of the id, so a one-character id gives 2024-05-01. Tests that
 * depend on date order pass their own date through `extra`, which is spread last and wins.
 */
function count(id: string, items: InventoryCountItem[], extra: Partial<ConstructorParameters<typeof InventoryCountModel>[0]> = {}) {
  return new InventoryCountModel({
    id,
    title: 'Count ' + id,
    date: '2024-05-0' + (id.length % 9) + 'T10:00:00.000',
    status: 'in_progress',
    note: '',
    createdBy: 'amal',
    storeId: '3',
    storeName: 'Main',
    locationId: '1',
    locationName: 'HQ',
    items,
    ...extra,
  });
}

async function rows(sql: string, args: (string | number)[] = []) {
  const db = await catalogDb.database;
  return db.rawQuery(sql, args);
}

/**
 * Copies a summary's own fields so that figures are compared with figures. A missing summary stays
 * null and fails such a comparison instead of throwing.
 */
const plain = (s: CountSummary | null) => (s ? { ...s } : null);

/** The real database, with one chosen statement inside a transaction failing. */
function failingOn(fail: (method: string, args: unknown[]) => boolean): CountStoreDb {
  // Asks `fail` before each method call on the transaction. A batch obtained from it is the real
  // one, so the statements queued in that batch are not seen by `fail`; only the call to `batch`
  // itself is.
  const wrapTxn = (txn: SqlExecutor): SqlExecutor =>
    new Proxy(txn, {
      get(target, prop, receiver) {
        const v = Reflect.get(target, prop, receiver);
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          // Rejects without running the statement, as an asynchronous database call would. The
          // rejection travels through the store's action into the real `transaction`, which then
          // has to roll back what was already written.
          if (fail(String(prop), args)) return Promise.reject(new Error('disk I/O error'));
          // Called on the real object, not the proxy, so the executor's own internal calls do not
          // pass through `fail` again.
          return v.apply(target, args);
        };
      },
    });
  return {
    get database() {
      return catalogDb.database.then(
        (db) =>
          new Proxy(db, {
            get(target, prop, receiver) {
              // Only `transaction` is replaced. Work done directly on the database, such as the
              // `db.batch()` of `saveItem`, bypasses the injected failure; the test of that method
              // uses a trigger instead.
              if (prop === 'transaction') {
                return <T>(action: (t: SqlExecutor) => Promise<T>) => target.transaction((t) => action(wrapTxn(t)));
              }
              const v = Reflect.get(target, prop, receiver);
              return typeof v === 'function' ? v.bind(target) : v;
            },
          }),
      );
    },
    // The meta calls go straight to the real catalogue, so reading the import marker cannot be
    // made to fail here.
    getMetaInt: (k, f) => catalogDb.getMetaInt(k, f),
    setMeta: (k, v) => catalogDb.setMeta(k, v),
  };
}

describe('count store', () => {
  it('stores a count and reads it back by the number rules', async () => {
    const store = new CountStore(catalogDb);
    // The three lines get seq 1, 2 and 3. The third has the key of the first and replaces its row,
    // leaving b at 2 and a at 3, hence the order b, a on loading.
    const c = count('1', [
      line('a', { systemQty: '2.0', countedQty: 'abc', unitSize: 0 }),
      line('b', { systemQty: '2.5', countedQty: '   ' }),
      line('a', { systemQty: '4', countedQty: '4' }), // same line key: the later survives
    ]);
    await store.insert(c);

    const back = (await store.load('1'))!;
    expect(back.itemsLoaded).toBe(true);
    expect(back.items.map((i) => [i.productCode, i.systemQty, i.countedQty, i.isCounted, i.unitSize])).toEqual([
      ['b', '2.5', '', false, 1],
      ['a', '4', '4', true, 1],
    ]);
    expect(plain(back.summary)).toEqual({ total: 2, counted: 1, matched: 1, surplus: 0, shortage: 0 });
    expect(back.stats).toEqual(CountSummary.ofItems(back.items));

    // "abc" is not blank, so the line counts as counted, but it does not parse and is stored as 0.
    // The unit size 0 becomes 1, and "2.0" comes back as "2", giving a system base of 2 x 1 = 2.
    const first = count('2', [line('x', { systemQty: '2.0', countedQty: 'abc', unitSize: 0 })]);
    await store.insert(first);
    const [x] = (await store.load('2'))!.items;
    expect([x.systemQty, x.countedQty, x.isCounted, x.unitSize, x.systemBase]).toEqual(['2', '0', true, 1, 2]);

    expect(await store.load('nope')).toBeNull();
    expect(await store.header('nope')).toBeNull();
    // A header carries its stored summary but no lines. `itemsLoaded` tells this apart from a
    // count that really is empty.
    const h = (await store.header('1'))!;
    expect([h.itemsLoaded, h.items.length, h.title]).toEqual([false, 0, 'Count 1']);
    expect(await store.total()).toBe(2);
  });

  it('never replaces a stored count on insert', async () => {
    const store = new CountStore(catalogDb);
    await store.insert(count('7', [line('a')]));
    // The id is looked up inside the transaction before anything is written. This matters because
    // the insert that follows deletes the lines already stored under that id.
    await expect(store.insert(count('7', [line('b'), line('c')], { title: 'other' }))).rejects.toBeInstanceOf(
      CountIdTakenError,
    );
    const kept = (await store.load('7'))!;
    expect([kept.title, kept.items.map((i) => i.productCode)]).toEqual(['Count 7', ['a']]);
  });

  it('appends a new line after the largest seq and updates a known one in place', async () => {
    const store = new CountStore(catalogDb);
    const c = count('1', [line('a'), line('b'), line('c')]);
    await store.insert(c);
    // Opens a gap in the numbering: the next line must get 5 + 1 = 6. Numbering by the count of
    // lines would give 4, which would sort it before c.
    await (await catalogDb.database).execute("UPDATE count_items SET seq = 5 WHERE line_key = 'cc'");

    const d = line('d', { systemQty: '3', countedQty: '1' });
    c.items.push(d);
    let s = await store.saveItem(c, d);
    expect(await rows("SELECT seq, counted_qty FROM count_items WHERE line_key = 'cd'")).toEqual([{ seq: 6, counted_qty: 1 }]);
    expect(plain(s)).toEqual({ total: 4, counted: 1, matched: 0, surplus: 0, shortage: 1 });

    d.countedQty = '3';
    // The same key takes the conflict branch, which updates the line's own columns but not seq, so
    // the line keeps its place at 6. The summary moves from shortage (1 against 3) to matched (3
    // against 3).
    s = await store.saveItem(c, d);
    expect(await rows("SELECT seq, counted_qty FROM count_items WHERE line_key = 'cd'")).toEqual([{ seq: 6, counted_qty: 3 }]);
    expect(plain(s)).toEqual({ total: 4, counted: 1, matched: 1, surplus: 0, shortage: 0 });
    expect(plain((await store.header('1'))!.summary)).toEqual(plain(s));

    s = await store.deleteItem(c, 'cd');
    expect(plain(s)).toEqual({ total: 3, counted: 0, matched: 0, surplus: 0, shortage: 0 });
    expect(plain((await store.header('1'))!.summary)).toEqual(plain(s));
    expect((await store.load('1'))!.items.map((i) => i.productCode)).toEqual(['a', 'b', 'c']);
  });

  it('computes the summary in SQL with the six-decimal threshold across units', async () => {
    const store = new CountStore(catalogDb);
    const items = [
      // one product in boxes of 12 and pieces: 2 x 12 + 5 = 29 against 30
      line('box', { cloudProductId: '9', cloudVariationId: '91', unitSize: 12, countedQty: '2', systemBase: 30 }),
      line('pc', { cloudProductId: '9', cloudVariationId: '92', unitSize: 1, countedQty: '5', systemBase: 30 }),
      line('m', { countedQty: '10.0000004', systemBase: 10 }),
      line('s', { countedQty: '10.000001', systemBase: 10 }),
      line('u', { systemBase: 10 }),
    ];
    // Five lines make four groups, since box and pc share product 9. The line m is off by
    // 0.0000004 and still matches, s is off by 0.000001 and is a surplus, and u adds to the total
    // only.
    const c = count('1', items);
    await store.insert(c);
    const stored = plain((await store.header('1'))!.summary);
    expect(stored).toEqual({ total: 4, counted: 3, matched: 1, surplus: 1, shortage: 1 });
    expect(stored).toEqual(plain(CountSummary.ofItems(items)));
  });

  it('marks a count applied, writes the stock with it and prunes, keeping the full totals', async () => {
    const store = new CountStore(catalogDb);
    // Product 5 has one counted unit and one uncounted: 2 against a base of 1 is a surplus. With s
    // that makes two surpluses, m is the match and u stays uncounted.
    const c = count('1', [
      line('m', { countedQty: '10.0000004', systemBase: 10 }),
      line('s', { countedQty: '10.000001', systemBase: 10 }),
      line('b1', { cloudProductId: '5', cloudVariationId: '51', countedQty: '2', systemBase: 1 }),
      line('b2', { cloudProductId: '5', cloudVariationId: '52' , systemBase: 1 }),
      line('u', { systemBase: 3 }),
    ], { syncState: 'pending' });
    await store.insert(c);

    const s = await store.markApplied(c, { storeId: '3', entries: [{ productId: '5', qty: 2 }] });
    expect(plain(s)).toEqual({ total: 4, counted: 3, matched: 1, surplus: 2, shortage: 0 });
    expect([c.status, c.syncState, c.syncError]).toEqual(['applied', 'sent', '']);

    const back = (await store.load('1'))!;
    // Pruning drops uncounted lines (b2 and u) and the lines of matched groups (m). The summary
    // was refreshed before that, so it still reports four groups although two lines remain.
    expect(back.items.map((i) => i.productCode)).toEqual(['s', 'b1']);
    expect([back.status, back.syncState, back.pruned, plain(back.summary)]).toEqual([
      'applied', 'sent', true, plain(s),
    ]);
    // For a pruned count the stored summary must be used as it is; figures worked out from the two
    // remaining lines would give a total of 2 instead of 4.
    expect(back.stats).toBe(back.summary);
    const [head] = await rows('SELECT sent_at FROM counts');
    expect(Number(head['sent_at'])).toBeGreaterThan(0);
    expect(await rows('SELECT cloud_product_id, store_id, qty FROM product_stock')).toEqual([
      { cloud_product_id: '5', store_id: '3', qty: 2 },
    ]);
    expect(await store.queued()).toEqual([]);
  });

  it('refuses changes to an applied count but still deletes it', async () => {
    const store = new CountStore(catalogDb);
    // Counting 1 against a base of 0 is a surplus, so the line survives pruning. The later checks
    // then have a stored row to compare, and `deleteItem` finds its line and takes the batch path.
    const c = count('1', [line('a', { countedQty: '1', systemBase: 0 })], { syncState: 'pending' });
    await store.insert(c);
    await store.markApplied(c);
    const before = await rows('SELECT * FROM count_items');

    const late = count('1', [], { status: 'completed', syncState: 'failed', syncError: 'late' });
    await expect(store.saveHeader(late)).rejects.toBeInstanceOf(CountLockedError);
    // The guards in the SQL make each statement of the batch change nothing. The error comes
    // afterwards, when the stored status is read back as applied.
    await expect(store.saveItem(late, line('z', { countedQty: '1' }))).rejects.toBeInstanceOf(CountLockedError);
    await expect(store.deleteItem(late, 'ca')).rejects.toBeInstanceOf(CountLockedError);
    expect((await store.header('1'))!.syncState).toBe('sent');
    expect(await rows('SELECT * FROM count_items')).toEqual(before);

    await store.delete('1');
    expect(await store.total()).toBe(0);
    expect(await rows('SELECT * FROM count_items')).toEqual([]);
  });

  it('leaves nothing half-written when a statement fails inside a change', async () => {
    // insert: the summary query fails after header and lines were written
    let store = new CountStore(failingOn((m, a) => m === 'rawQuery' && String(a[0]).startsWith('SELECT COUNT(*) AS total')));
    await expect(store.insert(count('1', [line('a'), line('b')]))).rejects.toThrow('disk I/O error');
    expect(await rows('SELECT id FROM counts')).toEqual([]);
    expect(await rows('SELECT line_key FROM count_items')).toEqual([]);

    // saveItem: the header update fails in the engine after the line was appended
    await new CountStore(catalogDb).insert(count('2', [line('a')]));
    const db = await catalogDb.database;
    // The group summary statements set only the five summary columns and do not fire this trigger;
    // the header update names title and does. By then the group has been subtracted and line b
    // inserted, so both must be undone.
    await db.execute("CREATE TEMP TRIGGER fail_header BEFORE UPDATE OF title ON counts BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END");
    const c = count('2', [line('a')]);
    await expect(new CountStore(catalogDb).saveItem(c, line('b', { countedQty: '4' }))).rejects.toThrow('disk I/O error');
    // Dropped before the next part because `markApplied` also writes title and would otherwise
    // fail at its first statement, never reaching the pruning.
    await db.execute('DROP TRIGGER fail_header');
    expect(await rows("SELECT line_key FROM count_items WHERE count_id = '2'")).toEqual([{ line_key: 'ca' }]);
    expect(plain((await new CountStore(catalogDb).header('2'))!.summary)).toEqual({
      total: 1, counted: 0, matched: 0, surplus: 0, shortage: 0,
    });

    // markApplied: pruning fails after the stock and status were written
    store = new CountStore(failingOn((m, a) => m === 'execute' && String(a[0]).startsWith('DELETE FROM count_items')));
    await expect(store.markApplied(c, { storeId: '3', entries: [{ productId: '5', qty: 2 }] })).rejects.toThrow();
    // The record in memory is changed only after the commit, so a failed send leaves it as it was
    // and it can be sent again.
    expect([c.status, c.syncState]).toEqual(['in_progress', '']);
    expect((await new CountStore(catalogDb).header('2'))!.status).toBe('in_progress');
    expect(await rows('SELECT * FROM product_stock')).toEqual([]);
  });

  // A save or deletion adjusts the stored summary by one product group instead of recounting
  // everything. This test compares that running result with `CountSummary.ofItems` over all lines
  // after each step, where an error in one step would carry into the next.
  it('keeps the stored summary equal to the lines after every save and deletion, groups of several units included', async () => {
    const store = new CountStore(catalogDb);
    // Four products of two units (1 and 6 base units) and two lines without a product id.
    const lines = [
      ...[0, 1, 2, 3].flatMap((p) => [
        line('u' + p, { cloudProductId: String(p), cloudVariationId: String(10 + p), systemQty: '6', systemBase: 6 }),
        line('b' + p, { cloudProductId: String(p), cloudVariationId: String(20 + p), systemQty: '1', systemBase: 6, unitSize: 6 }),
      ]),
      line('x', { systemQty: '2', systemBase: 2 }),
      line('y', { systemQty: '0', systemBase: 0 }),
    ];
    const c = count('9', lines.slice(0, 3));
    await store.insert(c);
    let seed = 7;
    // A generator with a fixed start, so a failure repeats on every run. From 7 the first seed is
    // 1282168116, and modulo 10 that picks index 6, the line u3, which is not yet in the count.
    const next = (n: number) => (seed = (seed * 1103515245 + 12345) % 2147483648) % n;
    for (let k = 0; k < 90; k++) {
      const l = lines[next(lines.length)];
      // The second draw happens only for a line already in the count, and one result in three
      // removes it. Reordering the two conditions would change the whole sequence.
      if (c.items.includes(l) && next(3) === 0) {
        // a swipe takes the line away, the other unit of its product staying
        c.items.splice(c.items.indexOf(l), 1);
        const left = await store.deleteItem(c, l.lineKey);
        expect(plain(left)).toEqual(plain(CountSummary.ofItems(c.items)));
        continue;
      }
      if (!c.items.includes(l)) c.items.push(l); // a scan adds a new line
      // Changes the object that `c.items` holds too, so the expected summary sees the new
      // quantity. The empty text makes a counted line uncounted again. For a unit of 6, "1" gives
      // 6 base units and can match the base of 6.
      l.countedQty = ['', '0', '1', '6', '5', '0.5'][next(6)];
      const saved = await store.saveItem(c, l);
      expect(plain(saved)).toEqual(plain(CountSummary.ofItems(c.items)));
    }
    // An unknown key takes the other path of `deleteItem`, which recomputes the summary over all
    // groups. Equal figures here show that the 90 adjustments did not drift from a full recount.
    expect(plain(await store.deleteItem(c, 'c-no-such-line'))).toEqual(plain(CountSummary.ofItems(c.items)));
    expect(plain((await store.header('9'))!.summary)).toEqual(plain(CountSummary.ofItems(c.items)));
  });

  it('refuses a quantity that is not a finite number', async () => {
    const store = new CountStore(catalogDb);
    const c = count('1', []);
    await store.insert(c);
    // Both factors are finite, but 1e300 x 1e300 overflows to Infinity, so the product is what
    // must be checked. The line is converted before the database is touched, and nothing is
    // written.
    await expect(store.saveItem(c, line('a', { countedQty: '1e300', unitSize: 1e300 }))).rejects.toThrow(
      'كمية غير صالحة للصنف Pa',
    );
    await expect(store.saveItem(c, line('b', { systemBase: Number.NaN }))).rejects.toThrow('كمية غير صالحة');
    await expect(store.insert(count('2', [line('c', { systemBase: Infinity })]))).rejects.toThrow('كمية غير صالحة');
    expect(await rows('SELECT * FROM count_items')).toEqual([]);
    expect(await store.total()).toBe(1);
  });

  it('lists queued counts, least recently changed first, and headers newest first', async () => {
    const store = new CountStore(catalogDb);
    const a = count('a', [], { syncState: 'failed', date: '2024-05-01T09:00:00.000' });
    const b = count('b', [], { syncState: 'pending', date: '2024-05-03T09:00:00.000' });
    const c = count('c', [], { date: '2024-05-02T09:00:00.000' });
    for (const x of [a, b, c]) await store.insert(x);
    const inserted = Date.now();
    // Change times are in milliseconds. Without waiting for the clock to move, a could get the
    // same `updated_at` as b, and the order of the queue would be undefined.
    await vi.waitFor(() => expect(Date.now()).toBeGreaterThan(inserted));
    await store.saveHeader(a);
    expect((await store.queued()).map((x) => x.id)).toEqual(['b', 'a']);
    // Dates are sorted as text, which for this fixed ISO form is also the order in time. Saving a
    // again changes its place in the queue but not here.
    expect((await store.headers()).map((x) => x.id)).toEqual(['b', 'c', 'a']);
  });
});

describe('legacy import', () => {
  const KEY = 'cloud_inventory_counts';

  it('does not read the preference store once the marker is set', async () => {
    await catalogDb.setMeta('counts_migrated', '1');
    await prefs.setString(KEY, JSON.stringify([{ id: 'x', title: 'old' }]));
    expect(await new CountStore(catalogDb).total()).toBe(0);
    expect(await prefs.getString(KEY)).not.toBeNull();
  });

  // Both texts are valid JSON holding no list of counts to import. Nothing counts as skipped, so
  // the key is removed, unlike a text that cannot be parsed.
  it.each([['[]'], ['{"id": "1"}']])('imports nothing from %s, sets the marker and removes the key', async (text) => {
    await prefs.setString(KEY, text);
    expect(await new CountStore(catalogDb).total()).toBe(0);
    expect(await catalogDb.getMeta('counts_migrated')).toBe('1');
    expect(await prefs.containsKey(KEY)).toBe(false);
  });

  it('imports old counts with legacy ids, prunes applied ones, skips a damaged one and then keeps the old text', async () => {
    const applied = {
      id: 'old-applied',
      title: 'Sent',
      date: '2023-01-01T08:00:00.000',
      status: 'applied',
      items: [
        { productCode: '1', systemQty: '5', countedQty: '5' },
        { productCode: '2', systemQty: '5', countedQty: '7' },
        { productCode: '3', systemQty: '5' },
      ],
    };
    // Generated ids use the position among the counts that can be imported: "first" is 0, the
    // applied one 1, "mid" 2 and "fourth" 3. Only the two without an id need one. The damaged
    // count and the 7 are skipped.
    await prefs.setString(
      KEY,
      JSON.stringify([
        { title: 'first', date: '2023-02-01T08:00:00.000', items: [{ productCode: '١٢', countedQty: '3', unitSize: 6 }] },
        applied,
        { id: 'mid', title: 'mid', date: '2023-01-02T08:00:00.000' },
        { title: 'fourth', date: '2023-03-01T08:00:00.000' },
        { title: 'damaged', items: [{ productCode: '9' }, 'not a line'] },
        7,
      ]),
    );
    const before = Date.now();
    const store = new CountStore(catalogDb);
    const heads = await store.headers();
    expect(heads.map((h) => h.title)).toEqual(['fourth', 'first', 'mid', 'Sent']);
    const ids = heads.map((h) => h.id);
    expect(ids[0]).toMatch(/^legacy-3-\d+$/);
    expect(ids[1]).toMatch(/^legacy-0-\d+$/);
    expect(Number(ids[1].split('-')[2])).toBeGreaterThanOrEqual(before);

    const first = (await store.load(ids[1]))!;
    expect(first.items.map((i) => [i.productCode, i.countedQty, i.unitSize])).toEqual([['12', '3', 6]]);
    const sent = (await store.load('old-applied'))!;
    expect(sent.pruned).toBe(true);
    expect(sent.items.map((i) => i.productCode)).toEqual(['2']);
    expect(plain(sent.summary)).toEqual({ total: 3, counted: 2, matched: 1, surplus: 1, shortage: 0 });

    expect(await catalogDb.getMeta('counts_migrated')).toBe('1');
    // Something was skipped: the old text stays, and the clerk is told once.
    expect(await prefs.containsKey(KEY)).toBe(true);
    expect(StoredDataNotices.instance.list.value).toEqual([{ kind: 'legacyKept' }]);
    // A new store on the same catalogue finds the marker and leaves the kept text alone, so there
    // are still four counts and no second notice.
    expect(await new CountStore(catalogDb).total()).toBe(4);
    expect(StoredDataNotices.instance.list.value).toEqual([{ kind: 'legacyKept' }]);
  });

  it.each([
    ['a line that is not an object', [{ id: 'a', title: 'A', items: [{ productCode: '1', countedQty: '2' }] }, { id: 'b', title: 'B', items: ['x'] }]],
    ['a figure that is not finite', [{ id: 'a', title: 'A', items: [{ productCode: '1', countedQty: '2' }] }, { id: 'b', title: 'B', items: [{ productCode: '2', countedQty: '1' + '0'.repeat(300), unitSize: '1' + '0'.repeat(300) }] }]],
    ['an element that is not a count', [{ id: 'a', title: 'A', items: [{ productCode: '1', countedQty: '2' }] }, 'b']],
  ])('keeps the old text when %s was skipped, imports the rest and says so once', async (_, legacy) => {
    const text = JSON.stringify(legacy);
    await prefs.setString(KEY, text);
    const store = new CountStore(catalogDb);
    // In the overflow case b parses, but its quantity times its unit size is 1e300 x 1e300. It is
    // refused while the rows are being prepared, before the transaction, so a is still imported.
    expect((await store.headers()).map((c) => c.id)).toEqual(['a']);
    expect(await prefs.getString(KEY)).toBe(text);
    expect(StoredDataNotices.instance.list.value).toEqual([{ kind: 'legacyKept' }]);
  });

  it('removes the old text once everything came over', async () => {
    await prefs.setString(KEY, JSON.stringify([{ id: 'a', title: 'A', items: [{ productCode: '1', countedQty: '2' }] }]));
    expect(await new CountStore(catalogDb).total()).toBe(1);
    expect(await prefs.containsKey(KEY)).toBe(false);
    expect(StoredDataNotices.instance.list.value).toEqual([]);
  });

  it('sets the marker but keeps a text that is not JSON, and says so once', async () => {
    await prefs.setString(KEY, '[{"id": ');
    expect(await new CountStore(catalogDb).total()).toBe(0);
    expect(await catalogDb.getMeta('counts_migrated')).toBe('1');
    expect(await prefs.getString(KEY)).toBe('[{"id": ');
    expect(StoredDataNotices.instance.list.value).toEqual([{ kind: 'legacyKept' }]);
  });

  it('reports a failed import once, keeps no half of it and lets the store work', async () => {
    await prefs.setString(KEY, JSON.stringify([{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }]));
    let inserts = 0;
    // Counts only inserts into `counts`, so the second header fails after the first count has been
    // written in full. Both belong to one transaction together with the marker, so all of it is
    // rolled back.
    const store = new CountStore(failingOn((m, a) => m === 'insert' && a[0] === 'counts' && ++inserts === 2));
    await expect(store.total()).rejects.toThrow('disk I/O error');
    // The failed import is not retried by the same store: the first caller gets the error and
    // later ones work without the old counts. With the marker unset and the text kept, a new store
    // can try again.
    expect(await store.total()).toBe(0);
    expect(await catalogDb.getMeta('counts_migrated')).toBeNull();
    expect(await prefs.containsKey(KEY)).toBe(true);

    // the next start imports them
    expect(await new CountStore(catalogDb).total()).toBe(2);
  });
});
