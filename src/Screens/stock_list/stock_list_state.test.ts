/*
 * Checks when `StockListController` queries the catalogue, which answers it accepts and what view
 * it publishes, and then the helpers `stockValue` and `syncLine`. A fake catalogue records each
 * search and leaves it pending, so a test can change the query, the warehouse or the revision
 * while a load is running and answer afterwards. Counting the recorded calls proves that work was
 * merged or skipped, and their limit and offset show what was read. After each answer a test must
 * let pending promises run, with `flush` on real timers or `tick` on fake ones, before it looks at
 * the view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SyncProgress } from '../../catalog/product_catalog';
import type { ProductModel } from '../../model/product_model';
import { testProduct } from '../../model/product_model_testkit';
import { ValueNotifier } from '../../utils/observable';
import { StockListController, stockValue, syncLine, type StockCatalog } from './stock_list_state';

/**
 * The stock is a string, as in the model. Tests vary code, name and stock because a difference in
 * these must reach the view.
 */
function product(code: string, name = 'P ' + code, stock = '1'): ProductModel {
  return testProduct({ productName: name, productCode: code, productStock: stock });
}

interface SearchCall {
  limit: number;
  offset: number;
  query: string;
  /**
   * Copied when the search is made, so a later change of the fake's `store` does not alter earlier
   * records.
   */
  store: string;
  /**
   * The test answers through `resolve` or `reject`, in whatever order the case needs.
   */
  resolve: (rows: ProductModel[]) => void;
  reject: (e: unknown) => void;
}

/**
 * A catalogue whose searches wait until the test answers them. `store` stands for the
 * session's active warehouse, which the real search reads when it is called.
 */
class FakeCatalog implements StockCatalog {
  /**
   * Raising the value stands for a catalogue change; the controller reacts within the assignment,
   * so a new call can be checked on the next line.
   */
  readonly revision = new ValueNotifier(0);
  readonly calls: SearchCall[] = [];
  store = '1';
  /**
   * False means the server search brought nothing new, so by default no extra read follows a
   * search.
   */
  refreshResult = false;
  readonly refreshQueries: string[] = [];

  /**
   * Both options have defaults, so a call without them is recorded as offset 0 with a blank query.
   */
  search = (limit: number, { offset = 0, query = '' }: { offset?: number; query?: string } = {}) =>
    new Promise<ProductModel[]>((resolve, reject) => {
      this.calls.push({ limit, offset, query, store: this.store, resolve, reject });
    });
  refreshSearch = (q: string) => {
    this.refreshQueries.push(q);
    return Promise.resolve(this.refreshResult);
  };
  syncIfNeeded = vi.fn(() => Promise.resolve());
  lastSyncedAt = () => Promise.resolve(null);

  /**
   * Moves on with each new search. A test that answers an older search after a newer one has begun
   * must keep its own reference first.
   */
  get last(): SearchCall {
    return this.calls[this.calls.length - 1];
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, so the controller has handled an
 * answer when this resolves. It needs real timers.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Codes continue from `from`: `page('a', 2, 60)` gives a60 and a61, the rows that would follow a
 * first page of 60.
 */
const page = (prefix: string, n: number, from = 0) => Array.from({ length: n }, (_, i) => product(prefix + (from + i)));

/**
 * Returns with the first search still unanswered, so each test chooses what the first page holds.
 * The route counts as alive throughout, and 320 is the search delay in milliseconds.
 */
async function started(): Promise<{ cat: FakeCatalog; ctl: StockListController }> {
  const cat = new FakeCatalog();
  const ctl = new StockListController(cat, () => true, 320);
  ctl.start();
  await flush();
  return { cat, ctl };
}

describe('StockListController paging', () => {
  it('keeps paging after a full page of 60 and stops at the empty page after it', async () => {
    const { cat, ctl } = await started();
    expect(cat.calls).toHaveLength(1);
    expect(cat.last).toMatchObject({ limit: 60, offset: 0, query: '' });
    expect(ctl.view.value.bootstrapping).toBe(true);
    cat.last.resolve(page('a', 60));
    await flush();
    expect(ctl.view.value).toMatchObject({ bootstrapping: false, loading: false, hasMore: true });

    // 500 left to scroll loads nothing and 399 does, so the limit lies between them; the exact
    // value is not fixed here.
    ctl.onScroll(500); // far from the end: nothing
    expect(cat.calls).toHaveLength(1);
    ctl.onScroll(399);
    ctl.onScroll(10); // a load runs: dropped
    expect(cat.calls).toHaveLength(2);
    expect(cat.last).toMatchObject({ offset: 60 });
    // The first page held exactly 60 rows, so only this empty answer can show that the catalogue
    // has ended.
    cat.last.resolve([]);
    await flush();
    expect(ctl.view.value.hasMore).toBe(false);
    expect(ctl.view.value.rows).toHaveLength(60);
    // Even at the very end no further query is made once `hasMore` is false.
    ctl.onScroll(0);
    expect(cat.calls).toHaveLength(2);
  });

  it('keeps the rows and shows the error without "Exception: " when a page fails; the next load clears it', async () => {
    const { cat, ctl } = await started();
    cat.last.resolve(page('a', 60));
    await flush();
    ctl.onScroll(0);
    // The view must drop the "Exception: " prefix and keep the rest of the message.
    cat.last.reject(new Error('Exception: disk I/O error'));
    await flush();
    expect(ctl.view.value).toMatchObject({ error: 'disk I/O error', hasMore: true });
    expect(ctl.view.value.rows).toHaveLength(60);
    ctl.onScroll(0);
    // The failed page added no rows, so the retry asks for the same offset. Its 5 rows are fewer
    // than 60, which ends paging at 65 rows.
    expect(cat.last.offset).toBe(60);
    cat.last.resolve(page('a', 5, 60));
    await flush();
    expect(ctl.view.value).toMatchObject({ error: null, hasMore: false });
    expect(ctl.view.value.rows).toHaveLength(65);
  });
});

describe('StockListController after a catalogue change', () => {
  // Loads exactly `n` rows by answering page after page. For 150 the answers hold 60, 60 and 30
  // rows, the last from `Math.min(60, 150 - 120)`.
  async function withRows(n: number) {
    const { cat, ctl } = await started();
    cat.last.resolve(page('a', Math.min(n, 60)));
    await flush();
    for (let loaded = 60; loaded < n; loaded += 60) {
      ctl.onScroll(0);
      cat.last.resolve(page('a', Math.min(60, n - loaded), loaded));
      await flush();
    }
    expect(ctl.view.value.rows).toHaveLength(n);
    return { cat, ctl };
  }

  it('with 10 rows shown re-reads the first 60 from the top', async () => {
    const { cat } = await withRows(10);
    const before = cat.calls.length;
    cat.revision.value++;
    expect(cat.calls).toHaveLength(before + 1);
    // The limit is a whole page, not 10, so products added by the change can appear as well.
    expect(cat.last).toMatchObject({ limit: 60, offset: 0 });
  });

  it('with 150 rows loaded re-reads only the rows in view, and rows scrolled to later when they come into view', async () => {
    const { cat, ctl } = await withRows(150);
    // The end of the window is exclusive: 90 to 112 is 22 rows, which is the limit expected below.
    ctl.onWindow(90, 112);
    const before = cat.calls.length;
    expect(before).toBe(3); // rows read after the last change: nothing to re-read
    cat.revision.value++;
    expect(cat.last).toMatchObject({ limit: 22, offset: 90 });
    // One changed row and 21 unchanged ones fill the window exactly. The re-read replaces rows in
    // place, so the total stays 150.
    cat.last.resolve([product('a90', 'P a90', '7'), ...page('a', 21, 91)]);
    await flush();
    expect(ctl.view.value.rows).toHaveLength(150);
    expect(ctl.view.value.rows[90].productStock).toBe('7');
    expect(cat.calls).toHaveLength(before + 1);

    // Only five rows in this window are out of date, yet the whole window of 22 is read again from
    // offset 95.
    ctl.onWindow(95, 117); // 112..116 were read before the change
    expect(cat.last).toMatchObject({ limit: 22, offset: 95 });
    cat.last.resolve(page('a', 22, 95));
    await flush();
    // Rows 90 to 116 have all been read since the change, so scrolling back costs no query.
    ctl.onWindow(90, 112); // all read since
    expect(cat.calls).toHaveLength(before + 2);
  });

  it('a short re-read at the end drops the rows after it; a full one at the end allows the next page again', async () => {
    const { cat, ctl } = await withRows(120);
    cat.last.resolve([]);
    await flush();
    ctl.onScroll(0); // the empty page after 120: no more
    cat.last.resolve([]);
    await flush();
    expect(ctl.view.value.hasMore).toBe(false);
    ctl.onWindow(100, 120);
    cat.revision.value++;
    expect(cat.last).toMatchObject({ limit: 20, offset: 100 });
    // All 20 requested rows came back and they reach the end of the list, so more may have been
    // added after them and paging opens again.
    cat.last.resolve(page('a', 20, 100));
    await flush();
    expect(ctl.view.value.hasMore).toBe(true);
    cat.revision.value++;
    // Only 5 of 20 rows came back from offset 100, so the catalogue now ends at 100 + 5 = 105 and
    // the rows behind are dropped.
    cat.last.resolve(page('a', 5, 100));
    await flush();
    expect(ctl.view.value.rows).toHaveLength(105);
    expect(ctl.view.value.hasMore).toBe(false);
  });

  it('runs no query while hidden, and one re-read when shown again after changes', async () => {
    const cat = new FakeCatalog();
    // The last argument starts the controller hidden.
    const ctl = new StockListController(cat, () => true, 320, false);
    ctl.start();
    await flush();
    expect(cat.calls).toHaveLength(0); // the first load waits for the list to show
    // The sync does not wait for the list to be shown; only the queries do.
    expect(cat.syncIfNeeded).toHaveBeenCalledTimes(1);
    ctl.setVisible(true);
    cat.last.resolve(page('a', 60));
    await flush();
    expect(ctl.view.value.bootstrapping).toBe(false);

    ctl.setVisible(false);
    // Two revisions and a warehouse report arrive while hidden. None may query, and together they
    // lead to a single read once the list is shown.
    cat.revision.value++;
    cat.revision.value++;
    ctl.onActiveWarehouse('1', () => undefined);
    expect(cat.calls).toHaveLength(1);
    ctl.setVisible(true);
    expect(cat.calls).toHaveLength(2);
    expect(cat.last).toMatchObject({ limit: 60, offset: 0 });
  });

  it('re-reads exactly once after a load during which changes arrived, and rebuilds only when rows differ', async () => {
    const { cat, ctl } = await started();
    // Both changes arrive while the first load is unanswered. They are remembered, not queued one
    // by one, so one re-read follows the load.
    cat.revision.value++;
    cat.revision.value++;
    expect(cat.calls).toHaveLength(1);
    const rows = [product('1', 'Tea', '4')];
    cat.last.resolve(rows);
    await flush();
    expect(cat.calls).toHaveLength(2);
    expect(cat.last).toMatchObject({ limit: 60, offset: 0 });

    const viewBefore = ctl.view.value;
    cat.last.resolve([product('1', 'Tea', '4')]);
    await flush();
    // `toBe` compares identity: the answer held new objects with equal contents, and the view
    // object must still be the same one.
    expect(ctl.view.value).toBe(viewBefore); // same code, name and stock: no rebuild
    cat.revision.value++;
    cat.last.resolve([product('1', 'Tea', '3')]);
    await flush();
    expect(ctl.view.value.rows[0].productStock).toBe('3');
    // The first load and two re-reads; the unchanged answer set off no further query.
    expect(cat.calls).toHaveLength(3);
  });

  it('drops a re-read that a load overtook', async () => {
    const { cat, ctl } = await started();
    cat.last.resolve(page('a', 60));
    await flush();
    cat.revision.value++;
    // Kept because `cat.last` points to the next page as soon as the scroll below starts it.
    const reread = cat.last;
    ctl.onScroll(0);
    const next = cat.last;
    // Answered after the page load has begun, so its row must not replace the list; the first row
    // stays a0.
    reread.resolve([product('x')]);
    next.resolve(page('a', 60, 60));
    await flush();
    expect(ctl.view.value.rows).toHaveLength(120);
    expect(ctl.view.value.rows[0].productCode).toBe('a0');
  });
});

describe('StockListController: search and warehouse changes during a load', () => {
  // Only these two functions are faked, enough to control the search delay while everything else
  // runs normally.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  // Does the work of `flush` here, where a zero timer would never fire unless the clock is
  // advanced.
  const tick = async () => {
    await vi.advanceTimersByTimeAsync(0);
  };

  async function startedFake() {
    const cat = new FakeCatalog();
    const ctl = new StockListController(cat, () => true, 320);
    ctl.start();
    await tick();
    return { cat, ctl };
  }

  it('searches 320 ms after the last keystroke with the text trimmed and in Latin digits', async () => {
    const { cat, ctl } = await startedFake();
    cat.last.resolve([]);
    await tick();
    ctl.onSearch('١');
    await vi.advanceTimersByTimeAsync(200);
    // Typed 200 ms after the first key, which must restart the delay. By the check at 319 ms, 519
    // ms have passed since that first key and still nothing has been searched.
    ctl.onSearch(' ١٢٣ ');
    await vi.advanceTimersByTimeAsync(319);
    expect(cat.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(cat.calls).toHaveLength(2);
    expect(cat.last).toMatchObject({ query: '123', offset: 0, limit: 60 });
    cat.last.resolve([product('123')]);
    await tick();
    // The server is asked once the local rows have arrived, and not for the blank query that
    // loaded first.
    expect(cat.refreshQueries).toEqual(['123']);
  });

  it('runs a search typed while a page loads once that load ends, and never shows the older page', async () => {
    const { cat, ctl } = await startedFake();
    cat.last.resolve(page('a', 60));
    await tick();
    ctl.onScroll(0); // next page of the blank query is loading
    const stale = cat.last;
    ctl.onSearch('tea');
    await vi.advanceTimersByTimeAsync(320);
    // The first page and the one being scrolled to; the search for "tea" is due but held back
    // until the running load ends.
    expect(cat.calls).toHaveLength(2); // waits for the running load
    stale.resolve(page('a', 60, 60));
    await tick();
    expect(cat.calls).toHaveLength(3);
    expect(cat.last).toMatchObject({ query: 'tea', offset: 0 });
    // The 60 old rows stay visible until the new query is answered, so the list does not flash
    // empty between the two.
    expect(ctl.view.value.rows).toHaveLength(60); // the stale page was not appended
    cat.last.resolve([product('t1', 'Tea')]);
    await tick();
    expect(ctl.view.value.rows.map((r) => r.productCode)).toEqual(['t1']);
    expect(ctl.view.value.hasMore).toBe(false);
  });

  it('lets the latest of several requests win and loads it once', async () => {
    const { cat, ctl } = await startedFake();
    const first = cat.last;
    ctl.onSearch('a');
    await vi.advanceTimersByTimeAsync(320);
    ctl.onSearch('ab');
    await vi.advanceTimersByTimeAsync(320);
    ctl.onSearch('abc');
    await vi.advanceTimersByTimeAsync(320);
    first.resolve(page('blank', 60));
    await tick();
    // "a" and "ab" were both due while the first load ran, but each was replaced by the next, so
    // neither was ever searched.
    expect(cat.calls.map((c) => c.query)).toEqual(['', 'abc']);
    cat.last.resolve([product('abc1')]);
    await tick();
    expect(ctl.view.value).toMatchObject({ bootstrapping: false, loading: false });
    expect(ctl.view.value.rows.map((r) => r.productCode)).toEqual(['abc1']);
  });

  it("reloads for a warehouse that became active during a load and discards the old warehouse's page", async () => {
    const { cat, ctl } = await startedFake();
    const setActive = vi.fn();
    ctl.onActiveWarehouse('1', setActive);
    const old = cat.calls[0];
    expect(old.store).toBe('1');
    // Set before the controller is told, as the real search reads the active warehouse at the
    // moment of the call.
    cat.store = '2';
    ctl.onActiveWarehouse('2', setActive);
    expect(setActive.mock.calls).toEqual([['1'], ['2']]);
    // One sync from `start` and one for each of the two warehouses reported.
    expect(cat.syncIfNeeded).toHaveBeenCalledTimes(3);
    old.resolve([product('p', 'Tea', '5')]);
    await tick();
    // The old warehouse's stock of 5 must never be shown, not even briefly, so the list stays
    // empty and keeps waiting.
    expect(ctl.view.value.rows).toHaveLength(0);
    expect(ctl.view.value.bootstrapping).toBe(true); // still waiting for the warehouse's own rows
    expect(cat.calls).toHaveLength(2);
    expect(cat.last.store).toBe('2');
    cat.last.resolve([product('p', 'Tea', '0')]);
    await tick();
    expect(ctl.view.value.rows[0].productStock).toBe('0');
    expect(ctl.view.value.bootstrapping).toBe(false);
    ctl.onActiveWarehouse('2', setActive); // the same warehouse again: nothing
    expect(cat.calls).toHaveLength(2);
  });

  it('applies a server search only while its query is still the current one', async () => {
    const { cat, ctl } = await startedFake();
    cat.last.resolve([]);
    await tick();
    cat.refreshResult = true;
    // The `!` is needed because the compiler cannot see that the callback below assigns it. Each
    // server search overwrites it with its own resolver.
    let answer!: (v: boolean) => void;
    cat.refreshSearch = (q: string) => {
      cat.refreshQueries.push(q);
      return new Promise<boolean>((r) => (answer = r));
    };
    ctl.onSearch('milk');
    await vi.advanceTimersByTimeAsync(320);
    cat.last.resolve([]);
    await tick();
    expect(cat.refreshQueries).toEqual(['milk']);
    // Saved before the search for "tea" replaces it, so the older request can be answered late.
    const answerMilk = answer;
    ctl.onSearch('tea');
    await vi.advanceTimersByTimeAsync(320);
    cat.last.resolve([product('t')]);
    await tick();
    const calls = cat.calls.length;
    answerMilk(true);
    await tick();
    expect(cat.calls).toHaveLength(calls); // no re-read for the old query
    // The same answer for the current query does cause a re-read, from the top, to pick up what
    // the server search brought.
    answer(true);
    await tick();
    expect(cat.calls).toHaveLength(calls + 1);
    expect(cat.last).toMatchObject({ query: 'tea', offset: 0 });
  });

  it('runs no pending search after dispose', async () => {
    const { cat, ctl } = await startedFake();
    cat.last.resolve([]);
    await tick();
    ctl.onSearch('tea');
    ctl.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    // Neither the timer pending at `dispose` nor a later catalogue change may reach the catalogue.
    cat.revision.value++;
    expect(cat.calls).toHaveLength(1);
  });
});

describe('stock list helpers', () => {
  // Text that is no number counts as no stock. Arabic digits must be read as numbers, or the last
  // row would be marked as danger.
  it.each([
    ['0', true],
    ['-3', true],
    ['n/a', true],
    ['', true],
    ['0.5', false],
    ['١٢', false],
  ])('stock %j shows the danger look: %s', (stock, danger) => {
    expect(stockValue({ productStock: stock }) <= 0).toBe(danger);
  });

  // Months count from zero, so this is 20 May 2024 at 15:00. It is passed in as the current time
  // so that "today" does not depend on the day the tests run.
  const now = new Date(2024, 4, 20, 15, 0);
  it.each([
    ['a running sync', new SyncProgress(1200), 'boom', new Date(2024, 4, 20, 9, 5), 'Syncing... 1200'],
    ['a sync with a total', new SyncProgress(1200, 50000), null, null, 'Syncing... \u20661200 / 50000\u2069'],
    ['the last error', null, 'Server unreachable', new Date(2024, 4, 20, 9, 5), 'Server unreachable'],
    ['a sync of today', null, '', new Date(2024, 4, 20, 9, 5), 'Last updated: 09:05'],
    ['a sync of yesterday', null, null, new Date(2024, 4, 19, 23, 59), 'Last updated: 2024/05/19  23:59'],
    ['no sync yet', null, null, null, ''],
  ])('header line for %s', (_, progress, error, synced, expected) => {
    expect(syncLine('en', progress, error, synced, now)).toBe(expected);
  });

  it('writes the header line with Latin digits in Arabic', () => {
    // No current time is passed, since a running sync decides the line without any date.
    expect(syncLine('ar', new SyncProgress(35), null, null)).toBe('جارٍ المزامنة… 35');
    expect(syncLine('ar', null, null, new Date(2024, 4, 20, 9, 5), now)).toBe('آخر تحديث: 09:05');
  });
});
