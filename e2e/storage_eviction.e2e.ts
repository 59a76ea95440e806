/*
 * Checks what the app says after its stored data disappears, in three widening extents: the
 * database file alone, then the sign-in and caches too, then the preferences as well. Each test
 * builds a signed-in device with two unsent counts, closes the app, deletes data from a helper
 * page of the same origin, and reopens the app in the same browser context. That context carries
 * over whatever was not deleted.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, signIn, waitForCatalogue } from './app';
import { cards, clearSiteData, closeAppForFiles, DB_FILE, makeCounts, opfs, plainProducts } from './stored_data_kit';

const LANG = 'en';

const e2e = useE2e({ products: 60 });

/** A profile of its own, signed in, with a queued count and an open one; the app's page then closed. */
async function deviceWithCounts(): Promise<Page> {
  await e2e.stack.backoffice.control.reset({ sessions: true });
  const page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
  watchErrors(page);
  await signIn(page, e2e.stack);
  await waitForCatalogue(page, LANG);
  const [a, b] = await plainProducts(e2e.stack, 2);
  // Uploads are refused from here on, so the queued count stays unsent like the open one: 1 + 1
  // gives the 2 expected in the notices.
  await makeCounts(page, e2e.stack, [
    { title: 'Queued', codes: [a], queue: true },
    { title: 'Open', codes: [b], queue: false },
  ]);
  return closeAppForFiles(page, e2e.stack);
}

/**
 * Does not wait for the home screen, because two of the tests come back to the sign-in instead.
 */
async function reopen(files: Page): Promise<Page> {
  const page = await files.context().newPage();
  await files.close();
  await page.goto(e2e.stack.appUrl);
  return page;
}

/**
 * Reads without waiting and gives an empty list when no notice is shown, so callers poll it.
 */
const noticeTexts = (page: Page) => page.getByTestId('stored-data-notice-text').allInnerTexts();

describe('stored data the browser cleared', () => {
  it('with the database file alone removed: says how many unsent counts were lost, once', async () => {
    const files = await deviceWithCounts();
    await opfs(files, 'remove', DB_FILE);
    const page = await reopen(files);

    await page.getByTestId('home').waitFor({ timeout: 30000 });
    await expect.poll(() => noticeTexts(page), { timeout: 20000 }).toEqual([InventoryText.dataCleared(LANG, 2)]);
    expect(await cards(page).count()).toBe(0);

    await page.getByTestId('stored-data-notice-seen').click();
    await page.getByTestId('stored-data-notice').waitFor({ state: 'detached' });
    await page.reload();
    // The empty list must be up first: a page still loading would also show zero notices.
    await page.getByTestId('count-list-empty').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('stored-data-notice').count()).toBe(0);
    await page.context().close();
  }, 120000);

  it('with OPFS, IndexedDB and caches cleared together: after signing in again, says how many unsent counts were lost', async () => {
    const files = await deviceWithCounts();
    // `local_storage` is left out on purpose: the lost number survives there, as the next test
    // shows by clearing it too.
    await clearSiteData(files, e2e.stack, 'file_systems,indexeddb,cache_storage');
    expect((await opfs(files, 'list')).map((f) => f.name)).not.toContain(DB_FILE);
    const page = await reopen(files);

    // The sign-in went with IndexedDB.
    await signIn(page, e2e.stack);
    await expect.poll(() => noticeTexts(page), { timeout: 20000 }).toEqual([InventoryText.dataCleared(LANG, 2)]);
    expect(await cards(page).count()).toBe(0);
    await page.context().close();
  }, 120000);

  it('with the preferences cleared as well: nothing is left to tell from, and the app starts as on a new device', async () => {
    const files = await deviceWithCounts();
    await clearSiteData(files, e2e.stack, 'file_systems,indexeddb,cache_storage,local_storage');
    const page = await reopen(files);

    await signIn(page, e2e.stack);
    await page.getByTestId('count-list-empty').waitFor({ timeout: 20000 });
    expect(await page.getByTestId('stored-data-notice').count()).toBe(0);
    await page.context().close();
  }, 120000);
});
