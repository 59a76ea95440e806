import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { DB_VERSION } from '../src/catalog/product_catalog_db';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, signIn, waitForCatalogue } from './app';
import { pageSize, USER_VERSION_OFFSET, userVersionBytes } from './sqlite_file';
import {
  addProduct,
  back,
  card,
  cards,
  closeAppForFiles,
  DB_FILE,
  growCount,
  makeCounts,
  opfs,
  plainProducts,
  startCount,
} from './stored_data_kit';

const LANG = 'en';
let codes: string[];

const e2e = useE2e({ products: 1500 });

beforeAll(async () => {
  // A catalogue large enough to fill most of the file, as on a device.
  codes = await plainProducts(e2e.stack, 5);
});

interface Device {
  app: Page;
  errors: string[];
}

async function signedIn(): Promise<Device> {
  await e2e.stack.backoffice.control.reset({ sessions: true });
  const app = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
  const errors = watchErrors(app);
  await signIn(app, e2e.stack);
  await waitForCatalogue(app, LANG);
  return { app, errors };
}

async function reopen(files: Page): Promise<Page> {
  const page = await files.context().newPage();
  await files.close();
  watchErrors(page);
  await page.goto(e2e.stack.appUrl);
  await page.getByTestId('home').waitFor({ timeout: 30000 });
  return page;
}

const uploadRefs = async () => (await e2e.stack.backoffice.control.uploads()).map((u) => (u.body as { stock_ref_no: string }).stock_ref_no);
const noticeTexts = (page: Page) => page.getByTestId('stored-data-notice-text').allInnerTexts();

/**
 * The server answers again. Coming back online makes the queue try at once (a pass already under
 * way, begun while the server still refused, is joined rather than repeated, so this is polled).
 */
async function sentOnceServerAnswers(page: Page, expected: string[]): Promise<void> {
  await e2e.stack.backoffice.control.clearFaults();
  await expect
    .poll(
      async () => {
        await page.context().setOffline(true);
        await page.context().setOffline(false);
        return uploadRefs();
      },
      { timeout: 30000, interval: 1000 },
    )
    .toEqual(expected);
}

const engineWords = /malformed|not a database|disk I\/O|SQLITE|Could not load this stocking point/i;

async function expectNewCountWorks(page: Page): Promise<void> {
  await startCount(page, 'After the rescue');
  await addProduct(page, codes[4], '1');
  await back(page);
}

describe('a damaged database file', () => {
  it('cut to half: the counts it still holds are rescued, a new count starts, the queued one is sent once the server answers', async () => {
    const { app } = await signedIn();
    const [queued, open] = await makeCounts(app, e2e.stack, [
      { title: 'Queued', codes: [codes[0], codes[1]], queue: true },
      { title: 'Open', codes: [codes[2]], queue: false },
    ]);
    const files = await closeAppForFiles(app, e2e.stack);
    const size = (await opfs(files, 'list')).find((f) => f.name === DB_FILE)!.size;
    await opfs(files, 'truncate', DB_FILE, Math.floor(size / 2));
    const page = await reopen(files);

    await expect.poll(() => noticeTexts(page), { timeout: 30000 }).toEqual([InventoryText.dataRescued(LANG, 2, 3)]);
    await expect.poll(() => cards(page).count()).toBe(2);
    expect(await card(page, queued).getByTestId('count-card-tag').innerText()).toBe(InventoryText.syncFailed(LANG));
    expect(await card(page, open).getAttribute('data-status')).toBe('in_progress');
    expect(await page.locator('body').innerText()).not.toMatch(engineWords);

    // The catalogue comes down again, and counting goes on.
    await waitForCatalogue(page, LANG);
    await expectNewCountWorks(page);

    await sentOnceServerAnswers(page, ['POS-' + queued]);
    await expect.poll(() => card(page, queued).getByTestId('count-card-tag').innerText()).toBe(InventoryText.applied(LANG));
    // The damaged file was set aside, not deleted.
    const after = await closeAppForFiles(page, e2e.stack);
    const aside = (await opfs(after, 'list')).filter((f) => /\.damaged-\d+$/.test(f.name));
    expect(aside.map((f) => f.size)).toEqual([
      Math.floor(size / 2),
    ]);
    await after.context().close();
  }, 180000);

  it('one damaged page of lines: the count that lost lines is held as an incomplete draft, the whole queued one is sent', async () => {
    const { app } = await signedIn();
    const [whole, partly, open] = await makeCounts(app, e2e.stack, [
      { title: 'Whole', codes: [codes[0]], queue: true },
      { title: 'Partly', codes: [codes[1]], queue: true },
      { title: 'Open', codes: [codes[2]], queue: false },
    ]);
    const files = await closeAppForFiles(app, e2e.stack);
    // The last page of lines then holds lines of this count alone.
    const leaf = await growCount(files.context(), e2e.stack, partly, 150);
    const header = Uint8Array.from(await opfs(files, 'read', DB_FILE)).subarray(0, 100);
    const bytes = pageSize(header);
    await opfs(files, 'write', DB_FILE, (leaf - 1) * bytes, Array.from({ length: bytes }, (_, i) => (i * 37) & 0xff));
    const page = await reopen(files);

    await expect.poll(() => noticeTexts(page), { timeout: 30000 }).toHaveLength(2);
    await expect.poll(() => cards(page).count()).toBe(3);
    expect(await card(page, partly).getByTestId('count-card-tag').innerText()).toBe(InventoryText.countIncomplete(LANG));
    expect(await card(page, partly).getAttribute('data-status')).toBe('draft');
    expect(await card(page, whole).getByTestId('count-card-tag').innerText()).toBe(InventoryText.syncFailed(LANG));
    expect(await card(page, open).getAttribute('data-status')).toBe('in_progress');
    expect(await page.locator('body').innerText()).not.toMatch(engineWords);

    // The partly rescued count opens with what it kept, and says why it waits.
    await card(page, partly).click();
    await page.getByTestId('count-incomplete-banner').waitFor();
    // Only the lines in view are drawn: the header's total, once the lines are read, says how many
    // the count kept (each is a product of its own).
    const screen = page.locator('[data-current="true"] [data-testid="count-screen"]');
    await expect.poll(() => screen.getAttribute('data-loading')).toBe('false');
    await screen.getByTestId('count-line').first().waitFor();
    const kept = Number(await screen.getByTestId('stat-total').innerText());
    expect(kept).toBeGreaterThan(1);
    expect(kept).toBeLessThan(151);
    await back(page);
    expect(await noticeTexts(page)).toEqual([InventoryText.dataRescued(LANG, 3, 2 + kept), InventoryText.rescuedIncomplete(LANG, 1)]);

    await expectNewCountWorks(page);
    await sentOnceServerAnswers(page, ['POS-' + whole]);
    // A second pass of the queue does not take the incomplete count either.
    await page.context().setOffline(true);
    await page.context().setOffline(false);
    await expect.poll(() => card(page, whole).getByTestId('count-card-tag').innerText()).toBe(InventoryText.applied(LANG));
    expect(await uploadRefs()).toEqual(['POS-' + whole]);
    expect(await card(page, partly).getAttribute('data-status')).toBe('draft');
    await page.context().close();
  }, 180000);
});

describe('a database file of a newer version', () => {
  it('is refused with the text that says to reload, and left byte for byte as it was', async () => {
    const { app } = await signedIn();
    await makeCounts(app, e2e.stack, [
      { title: 'Queued', codes: [codes[0]], queue: true },
      { title: 'Open', codes: [codes[1]], queue: false },
    ]);
    const files = await closeAppForFiles(app, e2e.stack);
    await opfs(files, 'write', DB_FILE, USER_VERSION_OFFSET, userVersionBytes(DB_VERSION + 1));
    const before = await opfs(files, 'read', DB_FILE);
    const page = await reopen(files);

    await expect.poll(() => page.getByTestId('count-list').innerText(), { timeout: 20000 }).toContain(InventoryText.dataNewer(LANG));
    expect(await page.getByTestId('reload-page').innerText()).toBe(InventoryText.reloadPage(LANG));
    expect(await page.locator('body').innerText()).not.toMatch(engineWords);
    // Whatever else starts meanwhile (the queue, the catalogue) leaves the file alone. Real timing is
    // the point: their first runs come from their own timers (the queue's 6 s after the start).
    await page.waitForTimeout(7000);
    const after = await closeAppForFiles(page, e2e.stack);
    expect(await opfs(after, 'read', DB_FILE)).toEqual(before);
    expect((await opfs(after, 'list')).filter((f) => f.name.includes('.damaged-'))).toEqual([]);
    expect(await uploadRefs()).toEqual([]);
    await after.context().close();
  }, 120000);
});
