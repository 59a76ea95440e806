/*
 * Drives the count details screen in a browser against a simulated back office: variance cards,
 * sending, refused sends, retries and a product deleted on the server. The tests share one page,
 * one signed-in session and one product list, so they depend on running in order and on the
 * previous test leaving the app on the count list. The usual path is newCount, count for a
 * barcode, then complete, whose returned id finds the matching requests through uploadsOf and
 * postsOf. Faults set on the back office decide how a send fails. Single-unit products differ from
 * test to test, so an applied count does not disturb another test's figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LoggedRequest, SimProduct, Upload } from '../backoffice/control';
import { InventoryText } from '../src/inventory_text';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, scanBurst, signIn, waitForCatalogue } from './app';

const LANG = 'en';
/**
 * newCount finds the branch and the warehouse by these texts, which are Arabic even though the app
 * runs in English here.
 */
const BRANCH = 'الفرع الرئيسي';
const STORE = 'المستودع الرئيسي';
const STORE_ID = 1;

/**
 * Set once in beforeAll and used by all the tests; errors keeps growing across them until the last
 * test reads it.
 */
let page: Page;
let errors: string[];
let products: SimProduct[];

/**
 * Tied to the screen marked current, so a details element on another screen still in the page does
 * not match.
 */
const details = () => page.locator('[data-current="true"] [data-testid="count-details"]');
const dialog = () => page.getByTestId('quantity-dialog');
const tile = (name: string) => details().getByTestId(`tile-${name}-value`).innerText();
const sendButton = () => details().getByTestId('details-send');
/**
 * A read that fails counts as empty text, so a poll keeps trying while the overlay is not there
 * instead of ending the test.
 */
const overlayMessage = () => page.getByTestId('loading-overlay').innerText().catch(() => '');

/** Products with one barcoded unit and a plain stock of 3 or more in the warehouse. */
function simple(n: number): SimProduct[] {
  // The list is the snapshot from beforeAll, so the same index gives the same product in every
  // test, whatever was sent since. The tests take indexes 0 and 1, then 2, 3, 4, and 5 to 7.
  return products
    .filter((p) => {
      const q = p.stock[String(STORE_ID)] ?? 0;
      // With at least 3 in stock, a count of two less than the system figure still leaves 1 or
      // more. Below 1000 the figure needs no thousands separator, which Number() in count would
      // turn into NaN.
      return !p.deleted && p.units.length === 1 && !!p.units[0].barcode && Number.isInteger(q) && q >= 3 && q < 1000;
    })
    .slice(0, n);
}

const barcode = (p: SimProduct, unit = 0) => String(p.units[unit].barcode);

/**
 * Most tests end with this, because newCount starts from the button on the count list.
 */
async function back(): Promise<void> {
  await page.locator('[data-current="true"] .digital-header [data-testid="header-back"]').click();
}

/** A new count in the main warehouse, from the list through the wizard to the counting screen. */
async function newCount(title: string): Promise<void> {
  await page.getByTestId('count-new').first().click();
  const wizard = page.getByTestId('new-count');
  await wizard.waitFor();
  await page.getByTestId('branch-tile').click();
  await page.getByTestId('branch-sheet-option').filter({ hasText: BRANCH }).click();
  await page.getByTestId('warehouse-tile').click();
  await page.getByTestId('warehouse-sheet-option').filter({ hasText: STORE }).click();
  await page.getByTestId('count-title').fill(title);
  // The start button is tapped once it reports itself ready, after the branch, warehouse and title
  // have been taken in.
  await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready')).toBe('true');
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
}

/** Scans a code like a handheld scanner and enters a quantity, given the system figure the dialog shows. */
async function count(code: string, qty: (system: number) => number): Promise<number> {
  await scanBurst(page, code);
  await dialog().waitFor();
  // Direction marks around the number are removed first, since Number() cannot read them, and the
  // unit after the space is cut off: a marked "12 pcs" gives 12. It must be read before the add
  // button closes the dialog.
  const system = Number((await dialog().getByTestId('quantity-system').innerText()).replace(/[\u2066-\u2069]/g, '').trim().split(/\s+/)[0]);
  const q = qty(system);
  await dialog().getByTestId('quantity-input').fill(String(q));
  await dialog().getByTestId('quantity-add').click();
  // Waiting for the dialog to go keeps the next scan from reaching one that is still open.
  await dialog().waitFor({ state: 'detached' });
  return q;
}

/**
 * Ends the open count and returns its id once the details have finished loading, so callers can
 * read tiles and cards at once. A missing id becomes an empty string, for which uploadsOf would
 * look up a bare "POS-".
 */
async function complete(): Promise<string> {
  await page.getByTestId('count-complete').click();
  await page.getByTestId('confirm-complete').click();
  await details().waitFor({ timeout: 10000 });
  await expect.poll(() => details().getAttribute('data-loading')).toBe('false');
  return (await details().getAttribute('data-id')) ?? '';
}

/**
 * Uploads hold what the back office itself judged, such as a 201 or a 422. A post answered by an
 * injected fault is not among them; postsOf counts those too.
 */
const uploadsOf = async (id: string): Promise<Upload[]> =>
  (await e2e.stack.backoffice.control.uploads()).filter((u) => (u.body as { stock_ref_no?: string }).stock_ref_no === 'POS-' + id);

/**
 * Reads the request log, so it includes posts met by a fault and posts still waiting for a reply,
 * whose status is null. A logged body can be null, hence the optional access.
 */
const postsOf = async (id: string): Promise<LoggedRequest[]> =>
  (await e2e.stack.backoffice.control.log({ method: 'POST', path: '/point_ofstock' })).filter(
    (r) => (r.body as { stock_ref_no?: string } | null)?.stock_ref_no === 'POS-' + id,
  );

/** The application comes back to the foreground, which flushes the upload queue. */
async function resume(): Promise<void> {
  // Only the event is sent; the page's visibility state itself does not change and stays visible.
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

/**
 * Fails just the next post with a 500; the one after it gets the normal reply.
 */
async function failOnce(): Promise<void> {
  await e2e.stack.backoffice.control.addFault({ method: 'POST', path: '/point_ofstock', status: 500, times: 1 });
}

/**
 * Helpers above already name this constant, which works because they run only after the module has
 * loaded. The beforeAll below needs its browser and stack.
 */
const e2e = useE2e({ products: 80, timeout: 90000 });

beforeAll(async () => {
  products = await e2e.stack.backoffice.control.products({ limit: 80 });
  page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
  errors = watchErrors(page);
  await signIn(page, e2e.stack);
  await waitForCatalogue(page, LANG);
}, 90000);

afterAll(async () => {
  // The page is still undefined if beforeAll failed before opening it.
  await page?.context().close();
});

describe('count details', () => {
  it('draws every variance card clear of the next from the first frame, a taller card with its breakdown included', async () => {
    // Takes the sixth and seventh simple products; the next line skips seven to take the eighth.
    const [a, b] = simple(8).slice(5);
    const [, , , , , , , d] = simple(8);
    const m = products.find(
      (p) => !p.deleted && p.units.length >= 2 && p.units.every((u) => !!u.barcode) && Number.isInteger(p.stock[String(STORE_ID)] ?? 0),
    )!;
    await newCount('Aisle 0');
    await count(barcode(a), (s) => s - 1);
    await count(barcode(b), (s) => s + 1);
    // Counted in two units: its card has the breakdown line and is taller than the others.
    await count(barcode(m, 1), () => 1);
    await count(barcode(m, 0), () => 2);
    await count(barcode(d), (s) => s - 2);
    // The helper complete is not used here, because the recording has to start between this tap
    // and the confirmation.
    await page.getByTestId('count-complete').click();
    // From the tap on Yes, every frame until the screen has been still a while.
    const frames = page.evaluate(() => {
      const seen: Array<Array<{ top: number; bottom: number }>> = [];
      return new Promise<typeof seen>((resolve) => {
        const t0 = performance.now();
        const frame = () => {
          const cards = [...document.querySelectorAll('[data-current="true"] [data-testid="variance-card"]')];
          // Frames without a card are left out, so the recording begins with the first frame that
          // draws one.
          if (cards.length > 0) seen.push(cards.map((c) => c.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })));
          if (performance.now() - t0 < 2500) requestAnimationFrame(frame);
          else resolve(seen);
        };
        requestAnimationFrame(frame);
      });
    });
    // The recording is still pending on purpose: awaiting it before this tap would spend its 2.5
    // seconds on the old screen.
    await page.getByTestId('confirm-complete').click();
    const seen = await frames;
    await details().waitFor();
    // Five scans give four cards, because the two units of one product share a card.
    expect(await details().getByTestId('variance-card').count()).toBe(4);
    expect(await details().getByTestId('variance-breakdown').count()).toBe(1);
    // Without this check an empty recording would pass the overlap test below.
    expect(seen.length).toBeGreaterThan(0);
    // After slice(1), index i points at the card above the one in hand. If that card ends at 172,
    // a top of 171.6 passes within the half pixel allowed for rounding, and 171.4 is reported.
    const overlaps = seen.flatMap((boxes, f) =>
      boxes.slice(1).flatMap((box, i) => (box.top < boxes[i].bottom - 0.5 ? [`frame ${f}: card ${i + 1} starts at ${box.top}, card ${i} ends at ${boxes[i].bottom}`] : [])),
    );
    expect(overlaps).toEqual([]);
    await back();
  }, 60000);

  it('sends a completed count once with its body, then the stock list shows the counted stock', async () => {
    const [a, b] = simple(2);
    await newCount('Aisle 1');
    // One product is counted at its system figure and one a single unit below, which gives the
    // tiles one match, one shortage and no surplus.
    const qa = await count(barcode(a), (s) => s);
    const qb = await count(barcode(b), (s) => s - 1);
    const id = await complete();

    expect([await tile('counted'), await tile('matched'), await tile('shortage'), await tile('surplus')]).toEqual(['2/2', '1', '1', '0']);
    expect(await details().getByTestId('details-differences').innerText()).toBe('1');
    const card = details().getByTestId('variance-card');
    expect(await card.count()).toBe(1);
    // The direction marks have to go, or the pattern's anchor would meet a mark instead of the
    // minus sign.
    expect((await card.getByTestId('variance-badge').innerText()).replace(/[\u2066-\u2069]/g, '')).toMatch(/^-1 /);
    expect(await details().getByTestId('details-status').innerText()).toBe(InventoryText.completed(LANG));

    // Asked first; Cancel sends nothing.
    await sendButton().click();
    await page.getByTestId('confirm-apply-dialog').getByRole('button', { name: InventoryText.cancel(LANG) }).click();
    await page.getByTestId('confirm-apply-dialog').waitFor({ state: 'detached' });
    expect(await uploadsOf(id)).toHaveLength(0);

    await sendButton().click();
    await page.getByTestId('confirm-apply-yes').click();
    await expect.poll(overlayMessage).toContain(InventoryText.stockUpdated(LANG));
    await expect.poll(() => details().getAttribute('data-status')).toBe('applied');
    expect(await sendButton().count()).toBe(0);
    // The pruned count keeps the product with a variance.
    expect(await details().getByTestId('variance-card').count()).toBe(1);

    const ups = await uploadsOf(id);
    expect(ups).toHaveLength(1);
    expect(ups[0].status).toBe(201);
    // Uses the local calendar day, as toISOString would give the UTC day, which can differ near
    // midnight. Months count from 0, hence the added 1.
    const today = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    // The whole body is compared. With a system figure of 7 for the second product, quantity is 6,
    // store_quantity is 7 and change_qty is -1.
    expect(ups[0].body).toEqual({
      location_id: 1,
      store_id: STORE_ID,
      point_date: `${today.getFullYear()}-${pad(today.getMonth() + 1)}-${pad(today.getDate())}`,
      stock_ref_no: 'POS-' + id,
      point_desc: 'نقطة جرد مخزنية: Aisle 1',
      submited: 0,
      products: [
        { product_id: a.id, variation_id: a.units[0].variation_id, quantity: qa, store_quantity: qa, change_qty: 0, description: null },
        { product_id: b.id, variation_id: b.units[0].variation_id, quantity: qb, store_quantity: qb + 1, change_qty: -1, description: null },
      ],
    });

    await back();
    const listCard = page.locator(`[data-testid="count-card"][data-id="${id}"]`);
    await expect.poll(() => listCard.getByTestId('count-card-tag').innerText()).toBe(InventoryText.applied(LANG));
    await page.getByTestId('home-nav-1').click();
    await page.getByTestId('stock-search').first().fill(barcode(b));
    const row = page.locator(`[data-testid="stock-row"][data-code="${barcode(b)}"]`).first();
    // The badge reaching the counted quantity shows that the sent count changed the stock and that
    // the app picked the new figure up.
    await expect.poll(() => row.getByTestId('stock-badge').innerText().catch(() => ''), { timeout: 10000 }).toBe(String(qb));
    // Clears the search and returns to the counts tab, where the next test begins.
    await page.getByTestId('stock-search').first().fill('');
    await page.getByTestId('home-nav-0').click();
  }, 60000);

  it('shows a send the server refused with a 200 as failed, keeps it queued, and the queue sends it once when the server recovers', async () => {
    const [, , c] = simple(3);
    await newCount('Aisle 2');
    await count(barcode(c), (s) => s + 2);
    const id = await complete();

    // A refusal in a 200 reply, its flag written as text: the server stored nothing.
    // Held until the test clears it: the queue's own first pass may come meanwhile and must be refused too.
    await e2e.stack.backoffice.control.addFault({ method: 'POST', path: '/point_ofstock', body: '{"success": "false"}', times: 20 });
    await sendButton().click();
    await page.getByTestId('confirm-apply-yes').click();
    // Online: not "when online", but when the next automatic try comes.
    const nextTry = new RegExp(InventoryText.nextTryAt(LANG, '§').replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace('§', '\\d\\d:\\d\\d'));
    // The pattern comes from the app's own message with a placeholder for the time. Special
    // characters are escaped before the placeholder becomes digits, since escaping afterwards
    // would break the digit pattern.
    await expect.poll(overlayMessage).toMatch(nextTry);
    expect(await overlayMessage()).not.toContain(InventoryText.willRetry(LANG));
    const banner = details().getByTestId('details-sync-banner');
    await expect.poll(() => banner.getAttribute('data-failed')).toBe('true');
    expect(await banner.getByTestId('details-sync-title').innerText()).toBe(InventoryText.syncFailed(LANG));
    const failure = await banner.getByTestId('details-sync-error').innerText();
    expect(failure).toBe(InventoryText.sendRefused(LANG));
    expect(await banner.getByTestId('details-sync-next').innerText()).toMatch(nextTry);
    expect(await overlayMessage()).toContain(failure);
    expect(await sendButton().innerText()).toBe(InventoryText.retrySend(LANG));
    expect(await details().getByTestId('details-open-count').count()).toBe(0);
    expect(await details().getAttribute('data-status')).toBe('completed');

    // The list says so too.
    await back();
    const listCard = page.locator(`[data-testid="count-card"][data-id="${id}"]`);
    await expect.poll(() => listCard.getByTestId('count-card-tag').innerText()).toBe(InventoryText.syncFailed(LANG));
    await listCard.getByTestId('count-card-title').click();
    await details().waitFor();

    // Back in the foreground with the server well again, the queue sends it; the open screen follows.
    await e2e.stack.backoffice.control.clearFaults();
    await resume();
    await expect.poll(() => details().getAttribute('data-status'), { timeout: 15000 }).toBe('applied');
    await expect.poll(() => details().getByTestId('details-banner').getAttribute('data-open')).toBe('false');
    expect(await sendButton().count()).toBe(0);
    // The exact number is open, because the queue may have tried by itself in between: at least
    // one refused post and the accepted one. The number seen here is the baseline for the check
    // after the next resume.
    const posts = (await postsOf(id)).length;
    expect(posts).toBeGreaterThanOrEqual(2);
    const ups = await uploadsOf(id);
    expect(ups.map((u) => u.status)).toEqual([201]);
    // Another pass finds nothing left to send. A pass that sends nothing shows no end to wait for:
    // it gets half a second of real time.
    await resume();
    await page.waitForTimeout(500);
    expect(await postsOf(id)).toHaveLength(posts);
    await back();
  }, 60000);

  it('posts once when "Send again" is tapped while the queue sends the same count', async () => {
    const [, , , d] = simple(4);
    await newCount('Aisle 3');
    await count(barcode(d), (s) => s - 2);
    const id = await complete();
    // A first failure brings the count into the failed state, where the button sends again without
    // asking for confirmation.
    await failOnce();
    await sendButton().click();
    await page.getByTestId('confirm-apply-yes').click();
    await expect.poll(() => details().getByTestId('details-sync-banner').getAttribute('data-failed')).toBe('true');

    // The queue's send hangs on a slow server while the user taps "Send again".
    await e2e.stack.backoffice.control.addFault({ method: 'POST', path: '/point_ofstock', delayMs: 2500, times: 1 });
    await resume();
    // A null status means the queue's post has arrived and is not yet answered, so the tap below
    // falls within the 2.5 second delay.
    await expect.poll(async () => (await postsOf(id)).filter((r) => r.status === null).length, { timeout: 10000 }).toBe(1);
    await sendButton().click();
    expect(await page.getByTestId('confirm-apply-dialog').count()).toBe(0);
    await expect.poll(() => details().getAttribute('data-status'), { timeout: 15000 }).toBe('applied');
    await expect.poll(overlayMessage).toContain(InventoryText.stockUpdated(LANG));
    // No third post: a send that does not happen shows no end to wait for, so half a second of real time.
    await page.waitForTimeout(500);
    // The two are the post that got the 500 and the delayed one; the tap added none. Only the
    // delayed one reached the uploads.
    expect(await postsOf(id)).toHaveLength(2);
    expect((await uploadsOf(id)).map((u) => u.status)).toEqual([201]);
    await back();
  }, 60000);

  it('resolves a product deleted on the server in its dialog, with all its units, and the count then sends', async () => {
    const [e] = simple(5).slice(4);
    const m = products.find(
      (p) => !p.deleted && p.units.length >= 2 && p.units.every((u) => !!u.barcode) && Number.isInteger(p.stock[String(STORE_ID)] ?? 0),
    )!;
    await newCount('Aisle 4');
    await count(barcode(e), (s) => s);
    await count(barcode(m, 1), () => 1);
    await count(barcode(m, 0), () => 2);
    const id = await complete();
    expect(await tile('counted')).toBe('2/2');

    // Deleted after the count is complete, so the app scanned and counted it as a normal product
    // and learns of the deletion from the refused send.
    await e2e.stack.backoffice.control.setDeleted([m.id]);
    await sendButton().click();
    await page.getByTestId('confirm-apply-yes').click();
    const gone = page.getByTestId('deleted-products-dialog');
    await gone.waitFor({ timeout: 10000 });
    expect(await gone.innerText()).toContain(InventoryText.deletedProductsTitle(LANG));
    const rows = gone.getByTestId('deleted-product-row');
    expect(await rows.count()).toBe(1);
    expect(await rows.first().innerText()).toContain(m.name);
    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    expect(await gone.isVisible()).toBe(true);

    await rows.first().getByTestId('deleted-product-delete').click();
    await gone.waitFor({ state: 'detached' });
    await expect.poll(overlayMessage).toContain(InventoryText.deletedProductDone(LANG));
    // Every unit of the product left the count.
    await expect.poll(() => tile('counted')).toBe('1/1');
    // Removing the product does not send the count by itself; it stays failed until the button is
    // tapped again.
    expect(await details().getByTestId('details-sync-banner').getAttribute('data-failed')).toBe('true');
    expect(await sendButton().innerText()).toBe(InventoryText.retrySend(LANG));

    await sendButton().click();
    await expect.poll(() => details().getAttribute('data-status'), { timeout: 15000 }).toBe('applied');
    const ups = await uploadsOf(id);
    // The first send was refused with 422 because of the deleted product; the second carries just
    // the remaining one.
    expect(ups.map((u) => u.status)).toEqual([422, 201]);
    expect((ups[1].body as { products: { product_id: number }[] }).products.map((x) => x.product_id)).toEqual([e.id]);
    // Covers page errors since beforeAll, from the earlier tests too. Entries of other kinds are
    // let through.
    expect(errors.filter((x) => x.startsWith('pageerror'))).toEqual([]);
  }, 60000);
});
