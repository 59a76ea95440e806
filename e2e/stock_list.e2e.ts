/*
 * Tests the stock list on a catalogue of 50,000 products, large enough for the download to be
 * watched and for paging to matter. One page is signed in before the tests and shared by them, so
 * their order counts: the first waits for the download to end, and the later ones search and
 * scroll what it stored. The helpers follow the list through its data attributes, which tell the
 * query, the loading state and the number of rows loaded, while expected products and stocks come
 * from the back office.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, signIn } from './app';
import type { SimProduct } from '../backoffice/control';
import { formatQty } from '../src/utils/latin_digits';

const PRODUCTS = 50_000;
/**
 * Covers the marks from fathatan to sukun. It has no g flag, since test() would then remember its
 * position from one name to the next.
 */
const HARAKAT = /[\u064b-\u0652]/;

let page: Page;
let errors: string[];

async function enterSignedIn(): Promise<Page> {
  const p = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
  await signIn(p, e2e.stack);
  return p;
}

/**
 * A function, because page is assigned only in beforeAll.
 */
const list = () => page.getByTestId('stock-list').first();
/**
 * Rows loaded into the list, not rows in the document, which are far fewer. A missing attribute
 * reads as 0.
 */
const rowCount = async () => Number(await list().getAttribute('data-rows'));
const subtitle = () => list().locator('.digital-header-subtitle').innerText();

async function search(text: string): Promise<void> {
  await page.getByTestId('stock-search').fill(text);
  // The query is awaited before the loading state. The other way round, the idle state of the
  // previous search could pass for the end of this one.
  await expect.poll(() => list().getAttribute('data-query'), { timeout: 5000 }).toBe(text);
  await expect.poll(() => list().getAttribute('data-loading')).toBe('false');
}

/**
 * Sees only the rows now in the document. A part that is missing gives an empty string instead of
 * an error.
 */
const visibleRows = () =>
  page.getByTestId('stock-row').evaluateAll((els) =>
    els.map((e) => ({
      code: e.getAttribute('data-code') ?? '',
      name: e.querySelector('[data-testid="stock-row-name"]')?.textContent ?? '',
      stock: e.querySelector('[data-testid="stock-badge"]')?.textContent ?? '',
    })),
  );

/** A product whose base unit has a barcode and whose stock differs between warehouses 1 and 2. */
async function productWithTwoStocks(): Promise<SimProduct> {
  const products = await e2e.stack.backoffice.control.products({ limit: 60 });
  // A warehouse without an entry counts as 0. Stocks of 5 and 3 qualify; 4 and 0 do not, because
  // the second must be above zero for the switch to show a real figure.
  const p = products.find(
    (x) => !x.deleted && x.units[0].barcode !== null && (x.stock['1'] ?? 0) !== (x.stock['2'] ?? 0) && (x.stock['2'] ?? 0) > 0,
  );
  if (!p) throw new Error('no product with two different stocks in the seed');
  return p;
}

/**
 * Declared below the helpers that use it, which works because they run only later, from hooks and
 * tests.
 */
const e2e = useE2e({ products: PRODUCTS, timeout: 60000 });

beforeAll(async () => {
  page = await enterSignedIn();
  errors = watchErrors(page);
}, 60000);

afterAll(async () => {
  // If the setup failed, page is still undefined and there is nothing to close.
  await page?.context().close();
});

describe('stock list', () => {
  it('fills while the catalogue downloads, with the progress in the header, until the last update time shows', async () => {
    await page.getByTestId('home-nav-1').click();
    await expect(list().isVisible()).resolves.toBe(true);
    await page.getByTestId('stock-sync-progress').waitFor({ state: 'visible', timeout: 15000 });
    // Wants a count above zero, as in "Syncing... 500"; a bare "Syncing..." does not match.
    await expect.poll(subtitle, { timeout: 15000 }).toMatch(/^Syncing\.\.\. [1-9]\d*$/);
    // Rows arrive while the download is still running.
    await expect.poll(rowCount, { timeout: 20000 }).toBeGreaterThan(0);
    // The progress still being there after the first rows proves that they came before the
    // download ended.
    expect(await page.getByTestId('stock-sync-progress').count()).toBe(1);
    await page.getByTestId('stock-sync-progress').waitFor({ state: 'detached', timeout: 200000 });
    await expect.poll(subtitle, { timeout: 10000 }).toMatch(/^Last updated: \d\d:\d\d$/);
    // The whole catalogue is stored by now, yet only the first page of 60 is loaded, with more to
    // come.
    expect(await rowCount()).toBe(60);
    expect(await list().getAttribute('data-has-more')).toBe('true');
  }, 240000);

  it('finds a name written with harakat by a search without them', async () => {
    await search('قهوة');
    const rows = await visibleRows();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(r.name.replace(/[\u064b-\u0652]/g, '')).toContain('قهوة');
    // At least one hit must carry the marks, or a plain text comparison would pass this test too.
    expect(rows.some((r) => HARAKAT.test(r.name))).toBe(true);
  });

  it('finds a product by the start of its barcode', async () => {
    const p = (await e2e.stack.backoffice.control.products({ offset: 1234, limit: 1 }))[0];
    // A unit without a barcode is looked up by its sku. Nine characters are only a start that
    // other products may share, so the row is looked for among the results.
    const barcode = p.units[0].barcode ?? p.units[0].sku;
    await search(barcode.slice(0, 9));
    const rows = await visibleRows();
    expect(rows.map((r) => r.code)).toContain(barcode);
    expect(rows.find((r) => r.code === barcode)?.name).toBe(p.name);
  });

  it('scrolls a 50,000-product catalogue to its end, page by page', async () => {
    await search('');
    const started = Date.now();
    // The whole loop runs inside the page, which spares calls between test and browser for each
    // page: at 60 rows a page, 50,000 rows take 834 pages.
    const result = await list().evaluate(async (root) => {
      const scroller = root.querySelector<HTMLElement>('[data-testid="stock-list-rows"]');
      if (!scroller) throw new Error('no list');
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      // Resolves once the page asked for has been appended (or the end was reached); false after a quiet second.
      const nextPage = (before: string | undefined) =>
        new Promise<boolean>((resolve) => {
          // Loading must be over and either the count has changed, say from "60" to "120", or the
          // end has been reached. Idle alone could be the moment before the load starts.
          const settled = () => root.dataset.loading !== 'true' && (root.dataset.rows !== before || root.dataset.hasMore !== 'true');
          const mo = new MutationObserver(() => {
            if (!settled()) return;
            mo.disconnect();
            clearTimeout(timer);
            resolve(true);
          });
          // The observer's callback uses this timer although it is declared later; that callback
          // cannot run until this function has finished. At the timeout the state is looked at
          // once more, in case the change came before observing began.
          const timer = setTimeout(() => {
            mo.disconnect();
            resolve(settled());
          }, 1000);
          // Watches the attributes of the list element alone, so rows being drawn do not wake it.
          mo.observe(root, { attributes: true });
        });
      // Ends before the test's own limit of 240 seconds, so a stalled list fails on the checks
      // below with its figures at hand.
      const deadline = Date.now() + 200_000;
      let pages = 0;
      const durations: number[] = [];
      while (root.dataset.hasMore === 'true' && Date.now() < deadline) {
        const t0 = performance.now();
        // Taken before the scroll that asks for the next page, so that even a quick answer shows
        // as a change.
        const before = root.dataset.rows;
        scroller.scrollTop = scroller.scrollHeight;
        // A round that brought no page is not counted or timed; the loop simply scrolls again.
        if (await nextPage(before)) {
          pages++;
          durations.push(performance.now() - t0);
        }
      }
      const buckets: number[] = [];
      // Averages over a hundred pages show whether paging slows down as the list grows. 834
      // timings give nine averages, the last over 34.
      for (let i = 0; i < durations.length; i += 100) {
        const part = durations.slice(i, i + 100);
        buckets.push(Math.round(part.reduce((x, y) => x + y, 0) / part.length));
      }
      // The last page made the list longer after the last jump, so it scrolls once more. Two
      // frames then let the rows at the end be drawn before they are measured.
      scroller.scrollTop = scroller.scrollHeight;
      await frame();
      await frame();
      const rows = [...root.querySelectorAll('[data-testid="stock-row"]')];
      const last = rows[rows.length - 1]?.getBoundingClientRect();
      const box = scroller.getBoundingClientRect();
      return {
        buckets,
        pages,
        rows: Number(root.dataset.rows),
        hasMore: root.dataset.hasMore,
        rendered: rows.length,
        lastInView: !!last && last.bottom <= box.bottom + 1 && last.top >= box.top,
        atBottom: Math.abs(scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight) <= 1,
      };
    });
    const seconds = (Date.now() - started) / 1000;
    console.log(`scrolled ${result.rows} rows in ${result.pages} pages, ${seconds.toFixed(1)} s; ms per page by hundreds: ${result.buckets.join(' ')}`);
    expect(result.hasMore).toBe('false');
    // One row per unit: at least one per product.
    expect(result.rows).toBeGreaterThanOrEqual(PRODUCTS);
    expect(result.atBottom).toBe(true);
    expect(result.lastInView).toBe(true);
    // Only the window is in the document.
    expect(result.rendered).toBeLessThan(40);
  }, 240000);

  it("shows the other warehouse's stock after switching", async () => {
    const p = await productWithTwoStocks();
    // The product was chosen for having a barcode, which is what the non-null mark relies on.
    const barcode = p.units[0].barcode!;
    await search(barcode);
    // Finds the row by its code on each call, so other hits and a redrawn row do not matter.
    const badge = () => page.locator(`[data-testid="stock-row"][data-code="${barcode}"] [data-testid="stock-badge"]`).innerText();
    await expect.poll(badge).toBe(formatQty(p.stock['1'] ?? 0));

    const state = await e2e.stack.backoffice.control.state();
    const second = state.warehouses.find((w) => w.id === 2)!;
    const chip = page.getByTestId('stock-warehouse-chip');
    await expect(chip.getAttribute('disabled')).resolves.toBeNull();
    expect(await page.getByTestId('stock-warehouse-expand').count()).toBe(1);
    await chip.click();
    const options = page.getByTestId('stock-warehouse-option');
    await options.first().waitFor({ state: 'visible' });
    expect(await options.filter({ has: page.getByTestId('stock-warehouse-active') }).count()).toBe(1);
    await options.filter({ hasText: second.name }).click();
    await expect.poll(() => chip.innerText()).toBe(second.name);
    // The new warehouse downloads its stock and the row follows it.
    await expect.poll(badge, { timeout: 30000 }).toBe(formatQty(p.stock['2']));
    expect(await list().getAttribute('data-query')).toBe(barcode);
  }, 60000);

  it('refreshes from the server when pulled down at the top', async () => {
    // Uses the search left by the test before. It must not be empty, since the same words are
    // expected in the request to the server.
    const query = await list().getAttribute('data-query');
    expect(query).not.toBe('');
    // Leaves only requests made from here on, so the exact list below means one search and no
    // second one.
    await e2e.stack.backoffice.control.clearLog();
    await page.getByTestId('stock-list-rows').evaluate((el) => {
      const at = (y: number) => [new Touch({ identifier: 1, target: el, clientX: 200, clientY: y })];
      el.dispatchEvent(new TouchEvent('touchstart', { touches: at(300), bubbles: true }));
      // Ten moves of 20 pixels bring the finger from 300 down to 500. The end event has no
      // touches, because that list holds only fingers still on the screen.
      for (let y = 320; y <= 500; y += 20) el.dispatchEvent(new TouchEvent('touchmove', { touches: at(y), bubbles: true }));
      el.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }));
    });
    await expect
      .poll(async () => (await e2e.stack.backoffice.control.log({ path: '/inventory/products/search' })).map((r) => r.query.q))
      .toEqual([query]);
    await page.getByTestId('stock-refresh-indicator').waitFor({ state: 'detached', timeout: 10000 });
  });

  it("opens the label printing for a row's product and comes back to the list", async () => {
    const row = page.getByTestId('stock-row').first();
    const name = await row.getByTestId('stock-row-name').innerText();
    await row.getByRole('button', { name: 'Print barcode' }).click();
    const screen = page.getByTestId('print-label-screen');
    await screen.waitFor({ state: 'visible' });
    await expect(screen.innerText()).resolves.toContain(name);
    await page.goBack();
    await screen.waitFor({ state: 'detached' });
    await expect(list().isVisible()).resolves.toBe(true);
    // Errors have been gathered on the shared page since the setup, so this last check speaks for
    // all the tests above.
    expect(errors).toEqual([]);
  });
});
