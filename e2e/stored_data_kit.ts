// Steps shared by the tests of what the device does to the app's stored data: counts made through
// the screens, and the stored files changed from another page of the same origin while the app is
// closed.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/server';
import { lastLeaf } from './sqlite_file';
import type { Stack } from './harness';

export const DB_FILE = 'kestova_catalog.db';

export const cards = (page: Page) => page.locator('[data-testid="count-card"]');
export const card = (page: Page, id: string) => page.locator(`[data-testid="count-card"][data-id="${id}"]`);

/** Products with a barcode and a single unit, so a search finds exactly one line to add. */
export async function plainProducts(stack: Stack, n: number): Promise<string[]> {
  const all: SimProduct[] = await stack.backoffice.control.products({ limit: 200 });
  const codes = all.filter((p) => p.units.length === 1 && !!p.units[0].barcode).map((p) => p.units[0].barcode!);
  expect(codes.length).toBeGreaterThanOrEqual(n);
  return codes.slice(0, n);
}

/** From the count list: the new-count wizard filled for the first branch and warehouse, ready to start. */
export async function fillNewCount(page: Page, title: string): Promise<void> {
  await page.getByTestId('count-new').first().click();
  const wizard = page.getByTestId('new-count');
  await wizard.waitFor();
  await expect.poll(() => wizard.getAttribute('data-branch'), { timeout: 20000 }).not.toBe('');
  await page.getByTestId('warehouse-tile').waitFor({ timeout: 20000 });
  if ((await wizard.getAttribute('data-warehouse')) === '') {
    await page.getByTestId('warehouse-tile').locator('button, [role="button"]').first().click();
    await page.getByTestId('warehouse-sheet-option').first().click();
  }
  await page.getByTestId('count-title').fill(title);
  await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
}

/** From the count list: a new count in the first branch and warehouse, its counting screen open. */
export async function startCount(page: Page, title: string): Promise<void> {
  await fillNewCount(page, title);
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
}

export async function addProduct(page: Page, code: string, qty: string): Promise<void> {
  await page.getByTestId('count-search').fill(code);
  await page.locator(`[data-testid="catalog-hit"][data-code="${code}"]`).first().click({ timeout: 20000 });
  const dialog = page.getByTestId('quantity-dialog');
  await dialog.getByTestId('quantity-input').fill(qty);
  await dialog.getByTestId('quantity-add').click();
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('count-search').fill('');
  await page.locator(`[data-testid="count-line"][data-code="${code}"]`).waitFor();
}

export async function back(page: Page): Promise<void> {
  await page.locator('[data-current="true"] [data-testid="header-back"]').first().click();
}

/** Counts made through the screens while the server refuses every upload; gives their ids in order. */
export async function makeCounts(
  page: Page,
  stack: Stack,
  counts: { title: string; codes: string[]; queue: boolean }[],
): Promise<string[]> {
  await stack.backoffice.control.addFault({ path: '/point_ofstock', status: 503, times: 100000 });
  const ids: string[] = [];
  for (const c of counts) {
    const before = new Set(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))));
    await startCount(page, c.title);
    for (const code of c.codes) await addProduct(page, code, '3');
    if (c.queue) {
      await page.getByTestId('count-complete').click();
      await page.getByTestId('confirm-complete').click();
      await page.getByTestId('count-details').waitFor({ timeout: 20000 });
      await page.getByTestId('details-send').click();
      await page.getByTestId('confirm-apply-yes').click();
      await page.getByTestId('details-sync-error').waitFor({ timeout: 20000 });
    }
    await back(page);
    await page.getByTestId('count-list').waitFor();
    await expect.poll(() => cards(page).count(), { timeout: 10000 }).toBe(before.size + 1);
    const after = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    ids.push(after.find((id) => !before.has(id))!);
  }
  expect(await stack.backoffice.control.uploads()).toEqual([]);
  return ids;
}

/**
 * The app's page closed, then the file closed once by the app's own code, which copies its
 * write-ahead log into it (a closed page leaves the log as it is), so the file alone holds every
 * committed page; then another page of the same origin that touches nothing of the app.
 */
export async function closeAppForFiles(app: Page, stack: Stack): Promise<Page> {
  const ctx = app.context();
  await app.close();
  const db = await ctx.newPage();
  await db.goto(`${stack.pagesUrl}/db.html`);
  // A file the app refuses (a newer one) it leaves untouched, with no log to copy.
  await expect.poll(() => db.locator('#status').textContent(), { timeout: 20000 }).toMatch(/ready|failed/);
  if ((await db.locator('#status').textContent()) === 'ready') await dbCall(db, 'close');
  await db.close();
  const page = await ctx.newPage();
  await page.goto(`${stack.pagesUrl}/opfs.html`);
  await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
  return page;
}

type OpfsPage = Window['opfsPage'];

export function opfs<K extends keyof OpfsPage>(page: Page, name: K, ...args: Parameters<OpfsPage[K]>): Promise<Awaited<ReturnType<OpfsPage[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.opfsPage[n] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<OpfsPage[K]>>>;
}

type DbPage = Window['dbPage'];

function dbCall<K extends keyof DbPage>(page: Page, name: K, ...args: Parameters<DbPage[K]>): Promise<Awaited<ReturnType<DbPage[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.dbPage[n] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<DbPage[K]>>>;
}

/**
 * Through the test page of the database (the app's own code, in a page of the same origin while
 * the app is closed): appends `extraLines` lines to a count, so that the last page of lines holds
 * that count's lines alone, and gives that page's number.
 */
export async function growCount(ctx: BrowserContext, stack: Stack, countId: string, extraLines: number): Promise<number> {
  const page = await ctx.newPage();
  await page.goto(`${stack.pagesUrl}/db.html`);
  await expect.poll(() => page.locator('#status').textContent(), { timeout: 20000 }).toBe('ready');
  await dbCall(page, 'addLines', countId, extraLines);
  const root = await dbCall(page, 'rootPage', 'count_items');
  await dbCall(page, 'close');
  await page.close();
  const files = await ctx.newPage();
  await files.goto(`${stack.pagesUrl}/opfs.html`);
  await expect.poll(() => files.locator('#status').textContent()).toBe('ready');
  const leaf = lastLeaf(Uint8Array.from(await opfs(files, 'read', DB_FILE)), root);
  await files.close();
  return leaf;
}

/** The sign-in kept in IndexedDB and the files on OPFS gone, as a browser's eviction leaves them. */
export async function clearSiteData(page: Page, stack: Stack, types: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: new URL(stack.appUrl).origin, storageTypes: types });
  await cdp.detach();
}
