/*
 * Checks in Chromium where the session token is kept, that inventory is parsed in a worker, and
 * how a lists-only download reports failure. The first two tests call functions on
 * `window.sessionPage` in a bare page, while the third clicks through the app itself. Outcomes are
 * compared with what the back office's control reports, such as its request log and its list of
 * branches.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { openApp, signIn } from './app';
import { type Args, callPage, newContext, watchErrors } from './harness';
import { useE2e } from './fixture';

type SessionPage = Window['sessionPage'];

/**
 * `K` ties the arguments to the function named, so a wrong name or argument fails type checking
 * instead of failing in the browser.
 */
const call = <K extends keyof SessionPage & string>(page: Page, name: K, ...args: Args<SessionPage[K]>) =>
  callPage<SessionPage, K>(page, 'sessionPage', name, ...args);

// The page has no favicon: its 404 is the only console error allowed.
const real = (errors: string[]) => errors.filter((e) => !e.startsWith('console: Failed to load resource'));

/**
 * Needed after each load or reload, before `sessionPage` is called. `errors` keeps growing across
 * reloads, so a late error from an earlier load fails here too.
 */
async function ready(page: Page, errors: string[]) {
  await expect.poll(() => page.locator('#status').textContent(), { timeout: 20000 }).toBe('ready');
  expect(real(errors), errors.join('\n')).toEqual([]);
}

const storageDump = (page: Page) =>
  page.evaluate(() => {
    // Copied into plain pairs because the live Storage object belongs to the page, and only
    // serialisable values come back from it.
    const out: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push([k, localStorage.getItem(k) ?? '']);
    }
    return out;
  });

const overlayText = (page: Page) => page.getByTestId('loading-overlay').innerText().catch(() => '');

async function downloadListsOnly(page: Page): Promise<void> {
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('settings-sync').click();
  const sheet = page.getByTestId('sync-sheet');
  await sheet.waitFor({ state: 'visible' });
  // The checkbox is picked by position: one added ahead of it in the sheet would change what this
  // download leaves out.
  await sheet.getByRole('checkbox').nth(0).uncheck();
  await sheet.getByRole('button', { name: InventoryText.startSync('en') }).click();
  // Waits for the sheet to close, not for the download to end; callers poll the overlay for that.
  await sheet.waitFor({ state: 'detached' });
}

/** The branches the new-count wizard offers, read from the stored lists while the server is out of reach. */
async function storedBranches(page: Page): Promise<string[]> {
  await page.getByTestId('home-nav-0').click();
  await page.getByTestId('count-new').click();
  await page.getByTestId('branch-tile').click({ timeout: 20000 });
  const names = await page.getByTestId('branch-sheet-option').allInnerTexts();
  // Two steps back, for the sheet and the wizard opened above, so the next caller starts from
  // home.
  await page.goBack();
  await page.goBack();
  await page.getByTestId('home').waitFor({ state: 'visible' });
  return names.map((n) => n.trim());
}

describe('session in Chromium', () => {

  const e2e = useE2e({ products: 30 });

  it('keeps the token out of localStorage, and it survives a reload and still authorises requests', async () => {
    const context = await newContext(e2e.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // `real` drops every failed-resource console error, not just the favicon's. Other 404s are
    // therefore collected here and must be none at the end.
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404 && !r.url().endsWith('/favicon.ico')) missing.push(r.url());
    });
    await page.goto(`${e2e.stack.pagesUrl}/session.html`);
    await ready(page, errors);

    const { username, password } = e2e.stack.backoffice.credentials;
    const token = await call(page, 'signIn', e2e.stack.backoffice.apiBase, username, password);
    expect(token.length).toBeGreaterThan(10);

    const dump = await storageDump(page);
    // An empty dump would let the loop below pass without checking anything.
    expect(dump.length).toBeGreaterThan(0);
    for (const [k, v] of dump) {
      expect(k).not.toContain('cloud_token');
      expect(v).not.toContain(token);
      expect(v).not.toContain(password);
    }

    // The reload discards the page's memory, so the token `load` returns next must come from
    // storage, and the dump has shown that this is not localStorage.
    await page.reload();
    await ready(page, errors);
    expect(await call(page, 'load')).toEqual({ token, apiBase: e2e.stack.backoffice.apiBase, isLoggedIn: true });
    // Emptied so that the first `/stores` entry read below belongs to the call that follows, made
    // with the reloaded session.
    await e2e.stack.backoffice.control.clearLog();
    expect((await call(page, 'stores')).length).toBeGreaterThan(0);
    const [req] = await e2e.stack.backoffice.control.log({ path: '/stores' });
    expect([req.authorization, req.status]).toEqual([true, 200]);

    // After sign-out a reload finds no token anywhere.
    await call(page, 'signOut');
    await page.reload();
    await ready(page, errors);
    expect((await call(page, 'load')).isLoggedIn).toBe(false);
    expect(missing).toEqual([]);
    await context.close();
  });

  it('parses an inventory page in a worker, Arabic names intact', async () => {
    const context = await newContext(e2e.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${e2e.stack.pagesUrl}/session.html`);
    await ready(page, errors);
    const { username, password } = e2e.stack.backoffice.credentials;
    await call(page, 'signIn', e2e.stack.backoffice.apiBase, username, password);
    // Listening has to start before the inventory call, since a worker created earlier raises no
    // event here.
    const workers: string[] = [];
    page.on('worker', (w) => workers.push(w.url()));
    const inv = await call(page, 'inventory', '1');
    expect(inv.stock).toBe(30);
    // Rows may outnumber the 30 products, so only a lower bound is set.
    expect(inv.rows).toBeGreaterThanOrEqual(30);
    // One name with a character from the Arabic block, U+0600 to U+06FF, is enough.
    expect(inv.names.some((n) => /[\u0600-\u06FF]/.test(n))).toBe(true);
    expect(workers.some((u) => u.includes('inventory_parse'))).toBe(true);
    expect(real(errors), errors.join('\n')).toEqual([]);
    await context.close();
  });

  it('a lists-only download of the settings says why it failed (503, offline), keeps the stored lists, and succeeds once it gets them', async () => {
    const bo = e2e.stack.backoffice;
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: bo.apiBase });
    await signIn(page, e2e.stack);
    // Read before the failures, as the list of branches the app must still offer afterwards.
    const state = await bo.control.state();

    await bo.control.addFault({ path: '/business-location', status: 503, html: true });
    await downloadListsOnly(page);
    await expect.poll(() => overlayText(page), { timeout: 15000 }).toBe(InventoryText.listsFetchFailed('en', 503));
    // The overlay must go before the next attempt, or its old text could be read as the new
    // result.
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });

    await page.context().setOffline(true);
    await downloadListsOnly(page);
    await expect.poll(() => overlayText(page), { timeout: 15000 }).toBe(InventoryText.deviceOffline('en'));
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });
    // Still offline: the wizard offers what was stored before the two failures.
    expect(await storedBranches(page)).toEqual(state.branches.map((b) => b.name));

    await page.context().setOffline(false);
    await downloadListsOnly(page);
    // The whole text must be the synced message, a line break and bare digits: "42" on the second
    // line matches, "1,150" does not.
    await expect.poll(() => overlayText(page), { timeout: 15000 }).toMatch(new RegExp('^' + InventoryText.synced('en') + '\\n\\d+$'));
    await page.context().close();
  });
});
