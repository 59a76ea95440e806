import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { openApp, scanBurst, signIn, startNewCount, waitForCatalogue } from './app';
import { type Args, callPage, newContext, watchErrors } from './harness';
import { useE2e } from './fixture';

type OutboxPage = Window['outboxPage'];

/**
 * Binds the page object's name once, so a call is checked against the signature of the method it
 * names: a wrong method name or argument type fails at compile time instead of inside the browser.
 */
const call = <K extends keyof OutboxPage & string>(page: Page, name: K, ...args: Args<OutboxPage[K]>) =>
  callPage<OutboxPage, K>(page, 'outboxPage', name, ...args);

const e2e = useE2e({ products: 60 });

describe('upload queue in Chromium', () => {
  it('signs in, downloads the catalogue, and sends a count made offline once the network is back', async () => {
    await e2e.stack.backoffice.control.reset({ sessions: true });
    const ctx = await newContext(e2e.browser);
    const page = await ctx.newPage();
    // Attached before the first navigation, so errors raised while the page loads are collected
    // too.
    const errors = watchErrors(page);
    await page.goto(e2e.stack.pagesUrl + '/outbox.html');
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 20000 }).toBe('ready');

    const { username, password } = e2e.stack.backoffice.credentials;
    // The spaces around the user name are deliberate: the login body checked below must carry the
    // bare name, which proves it is trimmed before it is sent.
    const signedIn = await call(page, 'signIn', e2e.stack.backoffice.apiBase, '  ' + username + ' ', password);
    expect(signedIn.overlay).toMatch(/^success:تم الدخول: /);
    expect(signedIn.route).toBe('/home');
    const [login] = await e2e.stack.backoffice.control.log({ path: '/login' });
    expect((login.body as { username: string }).username).toBe(username);
    // The first catalogue download runs to its last page.
    await expect
      .poll(async () => (await e2e.stack.backoffice.control.log({ path: '/inventory/products' })).some((r) => r.status === 200), { timeout: 20000 })
      .toBe(true);

    const [product] = await e2e.stack.backoffice.control.products({ limit: 1 });
    // A unit of size 1 keeps the arithmetic plain: the 7 counted here must come out as a stock of
    // exactly 7 at the end, with no pack size to multiply by.
    const unit = product.units.find((u) => u.unit_size === 1)!;
    // The catalogue has to be downloaded before this point, because completing the count needs its
    // product and nothing can be fetched from here on.
    await ctx.setOffline(true);
    const sent = await call(page, 'completeAndSend', String(product.id), String(unit.variation_id), '7');
    expect(sent.error).not.toBe('');
    // The two states are separate: the count itself is completed, only its sending has failed. The
    // id must therefore still be in the queue and the server must have seen no upload.
    expect(await call(page, 'header', sent.id)).toMatchObject({ status: 'completed', syncState: 'failed' });
    expect(await call(page, 'queued')).toEqual([sent.id]);
    expect(await e2e.stack.backoffice.control.uploads()).toEqual([]);

    // Back online, the queue sends it by itself.
    await ctx.setOffline(false);
    await expect.poll(() => call(page, 'header', sent.id), { timeout: 20000 }).toMatchObject({ status: 'applied', syncState: 'sent' });
    const uploads = await e2e.stack.backoffice.control.uploads();
    // Comparing the whole list checks three things at once: one upload only, a reference built
    // from the count's own id, and that the server applied it.
    expect(uploads.map((u) => [(u.body as { stock_ref_no: string }).stock_ref_no, u.applied])).toEqual([['POS-' + sent.id, true]]);
    // One attempt per pass; a slow machine may also have met the first delayed flush while offline.
    expect(await call(page, 'changes')).toBeGreaterThanOrEqual(1);
    expect(await call(page, 'queued')).toEqual([]);
    expect((await e2e.stack.backoffice.control.getStock(String(sentStore(uploads)), String(product.id)))).toBe(7);
    // Requests made while offline are logged by the browser itself as failed resources; those are
    // expected, anything else is an error of the page.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await ctx.close();
  });

  it('through the screens: a count sent offline fails, stays queued and is sent soon after the app is opened again', async () => {
    await e2e.stack.backoffice.control.reset({ sessions: true });
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: e2e.stack.backoffice.apiBase });
    const errors = watchErrors(page);
    await signIn(page, e2e.stack);
    const ctx = page.context();

    const [product] = await e2e.stack.backoffice.control.products({ limit: 1 });
    const unit = product.units.find((u) => u.unit_size === 1 && u.barcode)!;
    await startNewCount(page);
    await page.getByTestId('count-search').fill(unit.barcode!);
    // This test does not wait for the catalogue beforehand, so the long timeout also has to cover
    // the time until the product can be found.
    await page.getByTestId('catalog-hit').first().click({ timeout: 20000 });
    await page.getByTestId('quantity-input').fill('5');
    await page.getByTestId('quantity-add').click();
    await page.getByTestId('count-line').first().waitFor({ state: 'visible' });
    await page.getByTestId('count-complete').click();
    await page.getByTestId('confirm-complete').click();
    await page.getByTestId('count-details').waitFor({ state: 'visible', timeout: 20000 });

    // Only the sending happens offline. The count was completed with the network up, so the
    // failure below can come from the upload alone.
    await ctx.setOffline(true);
    await page.getByTestId('details-send').click();
    await page.getByTestId('confirm-apply-yes').click();
    await page.getByTestId('details-sync-error').waitFor({ state: 'visible', timeout: 20000 });
    expect(await e2e.stack.backoffice.control.uploads()).toEqual([]);

    // Closed while offline, opened again online: the queue tries the count within its first delay of the start.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    // Closes the page but not its context: the browser storage holding the queued count belongs to
    // the context and must outlive the page for the new one to find it.
    await page.close();
    await ctx.setOffline(false);
    const again = await ctx.newPage();
    const opened = Date.now();
    await again.goto(e2e.stack.appUrl);
    await expect.poll(async () => (await e2e.stack.backoffice.control.uploads()).filter((u) => u.applied).length, { timeout: 20000 }).toBe(1);
    // The poll above allows 20 seconds, so a late upload still arrives and fails here, on its
    // timing, rather than as a bare timeout. The measured span includes loading the app.
    expect(Date.now() - opened).toBeLessThan(12_000);
    expect(await e2e.stack.backoffice.control.getStock(sentStore(await e2e.stack.backoffice.control.uploads()), product.id)).toBe(5);
    await again.getByTestId('home').waitFor({ state: 'visible', timeout: 20000 });
    const card = again.locator('[data-testid="count-card"]').first();
    await expect.poll(() => card.getByTestId('count-card-tag').innerText(), { timeout: 10000 }).toBe(InventoryText.applied('en'));
    await ctx.close();
  });

  it('runs the app in one tab only: a second tab says so in the UI language and starts when the first closes', async () => {
    await e2e.stack.backoffice.control.reset({ sessions: true });
    const first = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: e2e.stack.backoffice.apiBase });
    await signIn(first, e2e.stack);
    // The second tab has to come from the same context; a page in a context of its own shares no
    // storage or locks with the first and would simply start.
    const second = await first.context().newPage();
    await second.goto(e2e.stack.appUrl);
    const notice = second.getByTestId('second-tab-notice');
    await notice.waitFor({ state: 'visible', timeout: 10000 });
    expect(await notice.innerText()).toBe(InventoryText.openInAnotherTab('en'));
    // No splash means the app has not begun to start behind the notice.
    expect(await second.getByTestId('splash').count()).toBe(0);

    // Only the page is closed, and the second tab is not reloaded: it has to notice by itself that
    // the first one is gone.
    await first.close();
    await second.getByTestId('home').waitFor({ state: 'visible', timeout: 20000 });
    expect(await second.getByTestId('second-tab-notice').count()).toBe(0);
    await second.context().close();
  });
});

/** On a counting screen: scans the code as a wedge scanner does and enters the quantity in its dialog. */
async function scanAndCount(page: Page, code: string, qty: string, beforeConfirm?: () => Promise<void>): Promise<void> {
  await scanBurst(page, code);
  // Matching on the scanned code keeps a dialog opened for another product from being taken for
  // this one.
  await page.locator(`[data-testid="quantity-dialog"][data-code="${code}"]`).waitFor({ state: 'visible', timeout: 20000 });
  // Runs with the dialog open and nothing entered yet, which lets a caller check what happens in
  // the middle of an entry.
  await beforeConfirm?.();
  await page.getByTestId('quantity-input').fill(qty);
  await page.getByTestId('quantity-add').click();
  // The dialog must be gone before returning, or the next scan's keystrokes could land in it.
  await page.getByTestId('quantity-dialog').waitFor({ state: 'detached', timeout: 10000 });
}

async function completeCount(page: Page): Promise<void> {
  await page.getByTestId('count-complete').click();
  await page.getByTestId('confirm-complete').click();
  await page.getByTestId('count-details').waitFor({ state: 'visible', timeout: 20000 });
}

const applied = async () => (await e2e.stack.backoffice.control.uploads()).filter((u) => u.applied).length;

describe('a sign-in the server no longer takes', () => {
  it('is asked for once the entry in hand is done, never over its dialog; the counts stay and go once after signing in again', async () => {
    const bo = e2e.stack.backoffice;
    await bo.control.reset({ sessions: true });
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: bo.apiBase });
    const errors = watchErrors(page);
    await signIn(page, e2e.stack);
    await waitForCatalogue(page, 'en');
    // Barcodes of single units; products without one are dropped. The test needs two, and asking
    // for ten products leaves room for gaps.
    const codes = (await bo.control.products({ limit: 10 }))
      .map((p) => p.units.find((u) => u.unit_size === 1 && u.barcode)?.barcode)
      .filter((c): c is string => !!c);
    await startNewCount(page);
    await scanAndCount(page, codes[0], '2');

    // Revoked while the clerk counts: the next dialog's stock refresh meets the 401.
    await bo.control.revokeSessions();
    const ask = page.getByTestId('sign-in-again');
    await scanAndCount(page, codes[1], '3', async () => {
      await expect
        .poll(async () => (await bo.control.log({ path: '/inventory/products/search' })).some((e) => e.status === 401), { timeout: 15000 })
        .toBe(true);
      // Past the ask's settle time, a real timer of the app, and the clerk's dialog is still the one on screen.
      await page.waitForTimeout(1500);
      // Checked while the dialog is still open; the same prompt must then appear once the entry is
      // confirmed.
      expect(await ask.count()).toBe(0);
    });
    await ask.waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.getByTestId('sign-in-again-hint').innerText()).toBe(
      InventoryText.signInAgainHint('en', 'demo', new URL(bo.apiBase).host),
    );
    expect(await page.getByTestId('sign-in-again-username').inputValue()).toBe('demo');
    // Both lines are there, including the one confirmed after its stock refresh was refused.
    expect(await page.getByTestId('count-line').count()).toBe(2);

    // Put off: the clerk finishes and sends; the send says why it cannot go, and asks again.
    await page.getByTestId('sign-in-again-later').click();
    // Waiting for it to go makes the later wait for the same prompt meaningful: what shows up
    // after the failed send is a new one.
    await ask.waitFor({ state: 'detached' });
    await completeCount(page);
    await page.getByTestId('details-send').click();
    await page.getByTestId('confirm-apply-yes').click();
    // The overlay comes and goes, and reading its text rejects when it is not there; the catch
    // turns that into an empty string so the poll carries on.
    await expect
      .poll(() => page.getByTestId('loading-overlay').innerText().catch(() => ''), { timeout: 15000 })
      .toContain(InventoryText.signInExpired('en'));
    await page.getByTestId('details-sync-error').waitFor({ state: 'visible' });
    await ask.waitFor({ state: 'visible', timeout: 10000 });
    expect(await bo.control.uploads()).toEqual([]);

    // Signed in again where the clerk is: the count goes, once, and the screen stays.
    await page.getByTestId('sign-in-again-password').fill('demo1234');
    await page.getByTestId('sign-in-again-submit').click();
    await ask.waitFor({ state: 'detached', timeout: 15000 });
    await expect.poll(applied, { timeout: 20000 }).toBe(1);
    await expect.poll(() => page.getByTestId('count-details').getAttribute('data-status'), { timeout: 10000 }).toBe('applied');
    await ctxFlush(page);
    expect(await applied()).toBe(1);
    // The total is checked besides the applied ones, since a second upload that the server did not
    // apply would show up only here.
    expect((await bo.control.uploads()).length).toBe(1);
    // The browser logs the 401s itself.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await page.context().close();
  });
});

describe('a reply that says success as the server meant it', () => {
  it('takes "success": true with "status": 0 for the success it is: applied, and never sent again', async () => {
    const bo = e2e.stack.backoffice;
    await bo.control.reset({ sessions: true });
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: bo.apiBase });
    await signIn(page, e2e.stack);
    await waitForCatalogue(page, 'en');
    const [product] = await bo.control.products({ limit: 1 });
    const unit = product.units.find((u) => u.unit_size === 1 && u.barcode)!;
    await startNewCount(page);
    await scanAndCount(page, unit.barcode!, '6');
    await completeCount(page);
    // Served and applied as usual, with the reply's status written as 0.
    await bo.control.addFault({ path: '/point_ofstock', patch: { status: 0 } });
    await page.getByTestId('details-send').click();
    await page.getByTestId('confirm-apply-yes').click();
    await expect
      .poll(() => page.getByTestId('loading-overlay').innerText().catch(() => ''), { timeout: 15000 })
      .toBe(InventoryText.stockUpdated('en'));
    expect(await page.getByTestId('count-details').getAttribute('data-status')).toBe('applied');
    const [sent] = await bo.control.log({ path: '/point_ofstock' });
    // Shows that the fault really was used and that the HTTP status stayed 201, so the 0 was in
    // the reply's body alone. Without this the test could pass on an ordinary reply.
    expect([sent.faulted, sent.status]).toEqual([true, 201]);
    await ctxFlush(page);
    // After one more queue pass the list still has a single entry; a repeated send would make it
    // two long.
    expect((await bo.control.uploads()).map((u) => u.applied)).toEqual([true]);
    await page.context().close();
  });
});

/**
 * A pass of the upload queue, as the network coming back starts one; waits until it has had time to run.
 * In real time: a pass that sends nothing shows no end the page could wait for.
 */
async function ctxFlush(page: Page): Promise<void> {
  // Going offline first is what makes the next line a change: a context that is already online
  // would raise no event for the queue to act on.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await page.waitForTimeout(2000);
}

/**
 * The store the first upload was made for, used to look up the resulting stock. The list must not
 * be empty, so callers wait for an upload first.
 */
function sentStore(uploads: { body: unknown }[]): number {
  return (uploads[0].body as { store_id: number }).store_id;
}
