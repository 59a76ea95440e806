/*
 * Runs two flows against a back office told to misbehave: a catalogue download whose replies leave
 * out has_more, and a sign-in whose business-details reply stalls. Both tests share the one `e2e`
 * value but open their own page and close its context at the end. Each fault is added through the
 * back office's control just before the click that runs into it. Results are read from the overlay
 * text and from the back office's request log.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { useE2e } from './fixture';
import { openApp, signIn, waitForCatalogue } from './app';

const LANG = 'en';
// More than one inventory page of 1000, so a pass that ends early leaves products out.
const PRODUCTS = 1150;

/**
 * A read that fails counts as empty text, so callers only compare strings, even when no overlay is
 * there.
 */
const overlayText = (page: Page) => page.getByTestId('loading-overlay').innerText().catch(() => '');

const e2e = useE2e({ products: PRODUCTS, timeout: 60000 });

/**
 * Returns right after the start button is clicked, not when the pass ends; the caller polls the
 * overlay for the result.
 */
async function download(page: Page): Promise<void> {
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('settings-sync').click();
  const sheet = page.getByTestId('sync-sheet');
  await sheet.waitFor({ state: 'visible' });
  await sheet.getByRole('button', { name: InventoryText.startSync(LANG) }).click();
}

async function stockBadge(page: Page, code: string): Promise<string> {
  await page.getByTestId('home-nav-1').click();
  await page.getByTestId('stock-search').first().fill(code);
  const row = page.locator(`[data-testid="stock-row"][data-code="${code}"]`).first();
  let badge = '';
  // The poll assigns `badge` as it goes, so the text that ended the wait is the text returned. An
  // empty badge counts as not there yet.
  await expect.poll(async () => (badge = await row.getByTestId('stock-badge').innerText().catch(() => '')), { timeout: 15000 }).not.toBe('');
  await page.getByTestId('stock-search').first().fill('');
  return badge;
}

describe('catalogue download against replies without a usable has_more', () => {
  it('goes on while pages bring rows, says so when the server stalls, and completes once it answers', async () => {
    const bo = e2e.stack.backoffice.control;
    const page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
    await signIn(page, e2e.stack);
    await waitForCatalogue(page, LANG);
    // Offset 1149 with limit 1 gives the last of the 1150 products, which lies beyond the first
    // 1000.
    const [last] = await bo.products({ offset: PRODUCTS - 1, limit: 1 });
    const code = String(last.units[0].barcode ?? last.units[0].sku);
    await bo.setStock({ storeId: 1, productId: last.id, quantity: 77 });

    // The first page brings rows but keeps the cursor and says nothing of more: the download did not finish.
    await bo.addFault({ path: '/inventory/products', omit: ['has_more'], patch: { next_after_id: 0 } });
    await download(page);
    await expect.poll(() => overlayText(page), { timeout: 30000 }).toContain(InventoryText.downloadStalled(LANG));
    expect(await overlayText(page)).not.toContain(InventoryText.synced(LANG));
    // The next download reports in this same overlay, so the old message has to be gone first.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });

    // No page says whether more follow: the pass goes on to the empty page and keeps every product.
    await bo.addFault({ path: '/inventory/products', omit: ['has_more'], times: 10 });
    await download(page);
    await expect.poll(() => overlayText(page), { timeout: 30000 }).toContain(InventoryText.synced(LANG));
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });
    // With 1150 products the pass asks for 1000 rows, then 150, then gets none. That last request
    // must carry the last product's id as its cursor.
    const afters = (await bo.log({ path: '/inventory/products' })).filter((r) => r.faulted).map((r) => Number(r.query.after_id));
    expect(afters.at(-1)).toBe(last.id);
    expect(await stockBadge(page, code)).toBe('77');
    await page.context().close();
  }, 120000);
});

describe('sign-in against business details that never end', () => {
  it('ends the signing-in overlay with the time-out text, and the next sign-in goes through', async () => {
    const bo = e2e.stack.backoffice.control;
    const page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
    await page.clock.install();
    // The log may already hold such requests, so only the increase is checked.
    const before = (await bo.log({ path: '/business-details' })).length;
    await bo.addFault({ path: '/business-details', stall: true });
    const domain = page.getByTestId('login-domain');
    await domain.waitFor({ state: 'visible', timeout: 20000 });
    await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached', timeout: 20000 });
    await domain.fill(e2e.stack.backoffice.domain);
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-submit').click();
    // Time may jump only after the request has reached the server; otherwise the limit might not
    // be running yet.
    await expect.poll(async () => (await bo.log({ path: '/business-details' })).length, { timeout: 15000 }).toBe(before + 1);
    // The head came at once; the body never does. Past the body's limit, the overlay must end.
    await page.waitForTimeout(300);
    // Jumps the page's clock by 46 seconds without a real wait. The polls here run in the test
    // process, on real time.
    await page.clock.fastForward(46_000);
    await expect.poll(() => overlayText(page), { timeout: 15000 }).toContain(InventoryText.serverTimeout(LANG));
    expect(await page.getByTestId('home').count()).toBe(0);

    // If the overlay outlasts ten real seconds, the page's clock is pushed on instead of failing
    // here.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 }).catch(() => page.clock.fastForward(5000));
    // The fields are not filled again, so the form must have kept what was typed.
    await page.getByTestId('login-submit').click();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    await page.context().close();
  }, 120000);
});
