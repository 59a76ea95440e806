/*
 * Checks how the app behaves when the browser refuses to store anything. A DevTools session lowers
 * the storage quota of the app's origin, the page is reloaded, and the stock, second and new-count
 * screens must each show the translated storage message. The quota is then restored and, after
 * another reload, creating a count and listing stock must work. Sign-in and the catalogue download
 * come first, while there is still room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { launchBrowser, startStack, watchErrors, type Stack } from './harness';
import { openApp, signIn, waitForCatalogue } from './app';

const LANG = 'en';
let stack: Stack;
let browser: Browser;
let page: Page;
let cdp: CDPSession;
let origin: string;

const cards = () => page.locator('[data-testid="count-card"]');

/** The origin's quota set just above what it uses: the next write that needs room is refused. */
async function fillQuota(): Promise<void> {
  const { usage } = await cdp.send('Storage.getUsageAndQuota', { origin });
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: Math.min(usage, 1024) });
}

async function freeQuota(): Promise<void> {
  // Sending no quotaSize removes the override, so the browser's normal quota applies again.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin });
}

async function startCount(title: string): Promise<void> {
  await page.getByTestId('count-new').first().click();
  await page.getByTestId('new-count').waitFor();
  await page.getByTestId('branch-tile').click();
  await page.getByTestId('branch-sheet-option').first().click();
  await page.getByTestId('warehouse-tile').click();
  await page.getByTestId('warehouse-sheet-option').first().click();
  await page.getByTestId('count-title').fill(title);
  // The start button tells through data-ready that the form is complete; clicking earlier could do
  // nothing.
  await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready')).toBe('true');
  await page.getByTestId('count-start').click();
}

beforeAll(async () => {
  stack = await startStack({ products: 80 });
  browser = await launchBrowser();
  page = await openApp(browser, stack, { locale: LANG, apiBase: stack.backoffice.apiBase });
  watchErrors(page);
  await signIn(page, stack);
  await waitForCatalogue(page, LANG);
  cdp = await page.context().newCDPSession(page);
  origin = new URL(stack.appUrl).origin;
}, 90000);

afterAll(async () => {
  await page?.context().close();
  await browser?.close();
  await stack?.close();
});

describe('full device storage', () => {
  it('says so in the UI language wherever storage was refused, and the same action succeeds once space is free', async () => {
    const full = InventoryText.storageFull(LANG);
    await fillQuota();
    // The reload makes the app open its storage under the low quota, not go on with what it
    // already holds in memory.
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20000 });

    await page.getByTestId('home-nav-1').click();
    // A failed read becomes an empty string, so the poll tries again instead of ending the test.
    await expect.poll(() => page.getByTestId('stock-empty').innerText().catch(() => ''), { timeout: 15000 }).toContain(full);
    await page.getByTestId('home-nav-2').click();
    await expect.poll(() => page.getByTestId('storage-error').innerText().catch(() => ''), { timeout: 15000 }).toBe(full);
    await page.getByTestId('home-nav-0').click();
    await page.getByTestId('count-new').first().click();
    await expect.poll(() => page.getByTestId('new-count').innerText(), { timeout: 15000 }).toContain(full);
    // Raw database or browser error text must not reach the user.
    expect(await page.locator('body').innerText()).not.toMatch(/disk I\/O|exceed its storage quota/i);

    await freeQuota();
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 20000 });
    await startCount('After');
    await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
    await page.locator('[data-current="true"] [data-testid="header-back"]').first().click();
    // Exactly one card: the new count was saved, and the refused attempt left none behind.
    await expect.poll(() => cards().count(), { timeout: 10000 }).toBe(1);
    await page.getByTestId('home-nav-1').click();
    await expect.poll(() => page.getByTestId('stock-list').getAttribute('data-rows'), { timeout: 15000 }).not.toBe('0');
  }, 120000);
});
