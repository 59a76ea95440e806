/*
 * Drives the settings screen in a real browser against a simulated back office and checks what the
 * user sees, what is stored and what the server was asked. The long test walks one page through
 * all the settings in a fixed order, so each step starts from the state the step before left, down
 * to the sign-out. A second test runs once for each kind of unusable logo and signs in on a page
 * of its own. Expected wording comes from the app's own text table, and expected figures are read
 * back from the back office instead of being written down here.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { _sizeText } from '../src/Screens/Settings/size_text';
import { openApp, signIn } from './app';
import { watchErrors } from './harness';
import { useE2e } from './fixture';

/**
 * Sizes the seed only. The row figure expected below is counted from units, so it can be higher
 * than this.
 */
const PRODUCTS = 400;

const e2e = useE2e({ products: PRODUCTS });

/**
 * Gives the shown text, not a number, so figures are compared as strings and their digits and
 * format are tested too.
 */
const figure = (page: Page, id: string) => page.getByTestId(id).innerText();
const overlayText = (page: Page) => page.getByTestId('loading-overlay').innerText();

/** Every text the overlay shows from now on, in order. */
async function recordOverlay(page: Page): Promise<() => Promise<string[]>> {
  // The observer runs inside the page because a text that comes and goes between two polls from
  // the test would be missed. Its list hangs on window, so a reload loses it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __overlay: string[] }).__overlay = seen;
    new MutationObserver(() => {
      const el = document.querySelector<HTMLElement>('[data-testid="loading-overlay"]');
      const t = el?.innerText ?? '';
      // Empty texts are skipped and a repeat of the last entry is dropped: A, A, nothing, A is
      // kept as a single A.
      if (t !== '' && seen[seen.length - 1] !== t) seen.push(t);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // Each call brings over a copy of the list as it stands then, so a caller has to ask again to
  // see later texts.
  return () => page.evaluate(() => (window as unknown as { __overlay: string[] }).__overlay);
}

async function openSettings(page: Page) {
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('settings').waitFor({ state: 'visible' });
}

/**
 * Called between two overlay checks, so that the next check cannot read the message of the
 * previous action. It returns at once when the overlay is already gone.
 */
async function waitGone(page: Page) {
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });
}

describe('settings', () => {
  it('saves and tests the domain, downloads, clears, switches theme and language, and signs out', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    const errors = watchErrors(page);
    await signIn(page, e2e.stack);
    await openSettings(page);
    const settings = page.getByTestId('settings');

    // Profile row: the business from the back office and its logo; the user under it.
    const profile = page.getByTestId('settings-profile');
    await expect.poll(() => profile.innerText(), { timeout: 10000 }).toContain('demo');
    await page.getByTestId('settings-logo').waitFor({ state: 'visible', timeout: 10000 });
    // An image that failed to load can still count as visible, but its natural width stays 0.
    await expect.poll(() => page.getByTestId('settings-logo').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);

    // The domain as the sign-in saved it; a blank save is refused, a typed one is saved normalised and tested.
    const domain = page.getByTestId('settings-domain');
    await expect.poll(() => domain.inputValue()).toBe(e2e.stack.backoffice.apiBase);
    await domain.fill('');
    await page.getByTestId('settings-save-domain').click();
    await expect.poll(() => overlayText(page)).toBe(InventoryText.enterDomainFirst('en'));
    await waitGone(page);
    await domain.fill(e2e.stack.backoffice.domain);
    await page.getByTestId('settings-save-domain').click();
    await expect.poll(() => overlayText(page)).toBe(InventoryText.domainSaved('en'));
    // Read once without polling: the field must already hold the full base when the saved message
    // shows.
    expect(await domain.inputValue()).toBe(e2e.stack.backoffice.apiBase);
    // The preference is stored as a JSON object with the text under s, so a bare string under this
    // key would fail.
    expect(await page.evaluate(() => localStorage.getItem('kv.cloud_api_base'))).toBe(JSON.stringify({ s: e2e.stack.backoffice.apiBase }));
    await waitGone(page);
    await page.getByTestId('settings-test-connection').click();
    await expect.poll(() => overlayText(page)).toBe(InventoryText.connectionOk('en') + '\n' + e2e.stack.backoffice.apiBase);
    await waitGone(page);

    // Storage figures once the first download has ended: Latin digits. Every unit of a product is a row of its own.
    const rows = String((await e2e.stack.backoffice.control.products({ limit: 1000 })).reduce((n, p) => n + p.units.length, 0));
    // Two products with one and three units make "4". The limit of 1000 lies above the 400 seeded
    // products, so one request covers the catalogue.
    await expect.poll(() => figure(page, 'stat-products'), { timeout: 30000 }).toBe(rows);
    expect(await figure(page, 'stat-counts')).toBe('0');
    // Accepts "512 KB" or "1.4 MB", but not a second decimal or another unit.
    expect(await figure(page, 'stat-db-size')).toMatch(/^\d+(\.\d)? (KB|MB)$/);
    // The size is what the database takes on OPFS: the file and its write-ahead log.
    const fileBytes = () =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        let total = 0;
        for (const name of ['kestova_catalog.db', 'kestova_catalog.db-wal', 'kestova_catalog.db-journal']) {
          // A file that does not exist counts as 0 instead of failing the sum, since the log or
          // journal need not be there at a given moment.
          total += await root.getFileHandle(name).then((h) => h.getFile()).then((f) => f.size, () => 0);
        }
        return total;
      });
    // Both sides are read afresh on each try because the files can still change size. Passing the
    // bytes through the app's own formatter gives both the same rounding.
    await expect.poll(async () => (await figure(page, 'stat-db-size')) === _sizeText(await fileBytes()), { timeout: 10000 }).toBe(true);

    // Manual download: the sheet needs a box ticked; progress, then the result with the product count.
    await page.getByTestId('settings-sync').click();
    const sheet = page.getByTestId('sync-sheet');
    await sheet.waitFor({ state: 'visible' });
    const boxes = sheet.getByRole('checkbox');
    const start = sheet.getByRole('button', { name: InventoryText.startSync('en') });
    // With both boxes clear the start button is disabled; the first box alone is enough to enable
    // it.
    await boxes.nth(0).uncheck();
    await boxes.nth(1).uncheck();
    expect(await start.isDisabled()).toBe(true);
    await boxes.nth(0).check();
    expect(await start.isDisabled()).toBe(false);
    await boxes.nth(1).check();
    // A slow back office, so the progress can be seen.
    await e2e.stack.backoffice.control.addFault({ path: '/inventory/products', delayMs: 600 });
    // Has to be in place before the click on start, or the first text, checked below as texts[0],
    // could be missed.
    const overlayTexts = await recordOverlay(page);
    // Earlier steps may already have asked for the stores, so only a rise over this count shows
    // that the manual download asks too.
    const storesBefore = (await e2e.stack.backoffice.control.log({ path: '/stores' })).length;
    await start.click();
    const done = InventoryText.synced('en') + '\n' + rows;
    // On a list, toContain wants one entry equal to the whole message, count included; a partial
    // match is not enough.
    await expect.poll(() => overlayTexts(), { timeout: 30000 }).toContain(done);
    const texts = await overlayTexts();
    expect(texts[0]).toBe(InventoryText.syncing('en'));
    // Matches "Syncing... 120" and "Syncing... 120/400", but not the opening text without a
    // number.
    expect(texts.some((t) => /^Syncing\.\.\. \d+(\/\d+)?$/.test(t))).toBe(true);
    expect((await e2e.stack.backoffice.control.log({ path: '/stores' })).length).toBeGreaterThan(storesBefore);
    await waitGone(page);

    // Clearing the catalogue: asked first; the products go (0), the counts stay, and the download brings them back.
    await e2e.stack.backoffice.control.addFault({ path: '/inventory/products', delayMs: 2500 });
    await page.getByTestId('settings-clear-catalog').click();
    await page.getByRole('dialog').getByRole('button', { name: InventoryText.yes('en') }).click();
    await expect.poll(() => figure(page, 'stat-products'), { timeout: 5000 }).toBe('0');
    expect(await figure(page, 'stat-counts')).toBe('0');
    await expect.poll(() => figure(page, 'stat-products'), { timeout: 30000 }).toBe(rows);

    // The tabs stay alive side by side: the settings keep their scroll position across a tab change.
    const list = settings.locator(':scope > main');
    await list.evaluate((el) => el.scrollTo(0, 400));
    // The browser limits scrolling to the height of the content, so the position reached is read
    // back instead of taken to be 400. Were it 0, the comparison after the tab change would prove
    // nothing.
    const scrolled = await list.evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(0);
    await page.getByTestId('home-nav-0').click();
    expect(await settings.isVisible()).toBe(false);
    await page.getByTestId('home-nav-2').click();
    expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);

        // Theme: dark now and after a reload.
    await page.getByTestId('theme-dark').click();
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 23, 42)');
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15000 });
    // Read once, without polling: the saved theme has to be in force by the time home is visible.
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 23, 42)');
    await openSettings(page);
    expect(await page.getByTestId('theme-dark').getAttribute('aria-checked')).toBe('true');
    await page.getByTestId('theme-light').click();

    // Language: Arabic from the language screen, kept after a reload; figures stay in Latin digits.
    await page.getByTestId('settings-language').click();
    await page.locator('[data-lang="ar"]').click();
    // The button is looked up by its Arabic caption, so the screen must change language on the
    // choice itself, before it is saved.
    await page.getByRole('button', { name: InventoryText.save('ar') }).click();
    // A locator that matches several elements makes waitFor throw; last() settles on one if two
    // homes are in the document during the change.
    await page.getByTestId('home').last().waitFor({ state: 'visible' });
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    await openSettings(page);
    await expect.poll(() => figure(page, 'stat-products'), { timeout: 15000 }).toBe(rows);
    expect(await page.getByTestId('settings-footer').innerText()).toBe(InventoryText.appName('ar') + '  v5.0');
    // The two ranges are the Arabic-Indic digits and their extended forms used for Persian and
    // Urdu.
    expect(await settings.innerText()).not.toMatch(/[\u0660-\u0669\u06F0-\u06F9]/);

    // Sign-out: back to the login form through the splash, the user name kept.
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('login-form').waitFor({ state: 'visible', timeout: 15000 });
    // The form can be visible before the saved session has been read into it, so the fields are
    // checked only after this mark.
    await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached' });
    expect(await page.getByTestId('login-username').inputValue()).toBe('demo');
    expect(await page.getByTestId('login-domain').inputValue()).toBe(e2e.stack.backoffice.apiBase);

    expect(errors).toEqual([]);
    await page.context().close();
  });

  // The columns are the ending of the test name, the logo the server sends, and the picture
  // expected: an image from the app, or the mark with no image element.
  it.each([
    // A logo that is no web address gives the picture shipped with the app.
    ['is not a web address', 'javascript:alert(1)', 'logo'],
    ['does not load', '/static/missing-logo.png', 'mark'],
  ])('shows the shipped picture or the brand mark when the logo from the server %s', async (_case, logo, shown) => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    // Removes delays and answers set by earlier tests. It has to come before addFault, whose entry
    // it would otherwise remove.
    await e2e.stack.backoffice.control.clearFaults();
    // Set before the sign-in so the app meets this answer first. A logo starting with a slash is
    // put under the back office's address; the other value is sent as it stands.
    await e2e.stack.backoffice.control.addFault({
      path: '/business-details',
      times: 5,
      body: JSON.stringify({
        success: true,
        data: { name: 'Depot Nord', logo: logo.startsWith('/') ? e2e.stack.backoffice.baseUrl + logo : logo },
      }),
    });
    await signIn(page, e2e.stack);
    await openSettings(page);
    await expect.poll(() => page.getByTestId('settings-profile').innerText(), { timeout: 10000 }).toContain('Depot Nord');
    if (shown === 'mark') {
      await expect.poll(() => page.getByTestId('settings-brand-mark').count()).toBe(1);
      expect(await page.getByTestId('settings-logo').count()).toBe(0);
    } else {
      const img = page.getByTestId('settings-logo');
      // A failed read counts as width 0, so the poll tries again instead of ending the test.
      await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).naturalWidth).catch(() => 0)).toBeGreaterThan(0);
      // The src property is a full address, so its origin shows who serves the picture. A
      // javascript: address has the origin "null" and would not match.
      expect(new URL(await img.evaluate((i) => (i as HTMLImageElement).src)).origin).toBe(new URL(e2e.stack.appUrl).origin);
    }
    await e2e.stack.backoffice.control.clearFaults();
    await page.context().close();
  });
});
