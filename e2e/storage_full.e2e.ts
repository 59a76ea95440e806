import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, signIn, waitForCatalogue } from './app';
import { addProduct, back, card, cards, fillNewCount, makeCounts, plainProducts } from './stored_data_kit';

const LANG = 'en';
let page: Page;
let cdp: CDPSession;
let origin: string;

/** The origin's quota set just above what it uses: the next write that needs room is refused. */
async function fillQuota(): Promise<void> {
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.min(usage, 1024) });
}

async function freeQuota(): Promise<void> {
  // Sending no quotaSize removes the override, so the browser's normal quota applies again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
}

const uploadRefs = async () => (await e2e.stack.backoffice.control.uploads()).map((u) => (u.body as { stock_ref_no: string }).stock_ref_no);

const e2e = useE2e({ products: 80, timeout: 90000 });

beforeAll(async () => {
  page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
  watchErrors(page);
  await signIn(page, e2e.stack);
  await waitForCatalogue(page, LANG);
  cdp = await page.context().newCDPSession(page);
  origin = new URL(e2e.stack.appUrl).origin;
}, 90000);

afterAll(async () => {
  await page?.context().close();
});

describe('full device storage', () => {
  it('shows every count and line read-only with the storage text, sends nothing, and resumes with nothing lost once space is back', async () => {
    const [a, b, c, d] = await plainProducts(e2e.stack, 4);
    const [queued, open] = await makeCounts(page, e2e.stack, [
      { title: 'Queued', codes: [a, b], queue: true },
      { title: 'Open', codes: [c], queue: false },
    ]);
    // From here the server takes uploads: whatever the app sends now arrives.
    await e2e.stack.backoffice.control.clearFaults();

    await fillQuota();
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20000 });
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(2);
    const banner = page.getByTestId('read-only-banner');
    expect(await banner.innerText()).toContain(InventoryText.storageFull(LANG));
    expect(await banner.innerText()).toContain(InventoryText.readOnlyHint(LANG));

    // The open count shows its line, and takes no scan and no entry.
    await card(page, open).click();
    await page.getByTestId('count-screen').waitFor();
    await expect.poll(() => page.locator('[data-current="true"] [data-testid="count-line"]').count()).toBe(1);
    expect(await page.locator('[data-current="true"] [data-testid="read-only-banner"]').count()).toBe(1);
    expect(await page.locator('[data-current="true"] [data-testid="count-scan"]').isDisabled()).toBe(true);
    expect(await page.locator('[data-current="true"] [data-testid="count-complete"]').count()).toBe(0);
    await back(page);

    // The queued one shows its figures and offers no send.
    await card(page, queued).click();
    await page.getByTestId('count-details').waitFor();
    await expect.poll(() => page.locator('[data-current="true"] [data-testid="tile-counted-value"]').innerText()).toBe('2/2');
    expect(await page.locator('[data-current="true"] [data-testid="details-send"]').count()).toBe(0);
    await back(page);

    // A new count cannot be stored, and says why.
    await fillNewCount(page, 'Refused');
    await page.getByTestId('count-start').click();
    await expect.poll(() => page.getByTestId('loading-overlay-message').innerText().catch(() => '')).toBe(InventoryText.storageFull(LANG));
    await back(page);
    expect(await page.locator('body').innerText()).not.toMatch(/disk I\/O|readonly database|exceed its storage quota/i);

    // The queue's first pass after a start comes 6 s in (real timing is the point here): it sends nothing.
    await page.waitForTimeout(7000);
    expect(await uploadRefs()).toEqual([]);

    // Space back, without a reload: the file is taken for writing again and the queue goes on.
    await freeQuota();
    await banner.waitFor({ state: 'detached', timeout: 40000 });
    await expect.poll(uploadRefs, { timeout: 20000 }).toEqual(['POS-' + queued]);
    await card(page, open).click();
    await page.getByTestId('count-screen').waitFor();
    await addProduct(page, d, '4');
    await back(page);

    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20000 });
    await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(2);
    await expect.poll(() => card(page, queued).getByTestId('count-card-tag').innerText()).toBe(InventoryText.applied(LANG));
    await card(page, open).click();
    await expect.poll(() => page.locator('[data-current="true"] [data-testid="count-line"]').count()).toBe(2);
    expect(await uploadRefs()).toEqual(['POS-' + queued]);
  }, 180000);
});
