// Takes the install sheet's screenshots from the built app against the back-office simulator:
// public/screenshots/*.png. Run after "npm run build": npx tsx scripts/make_screenshots.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { launchBrowser, startStack } from '../e2e/harness';
import { openApp, signIn, waitForCatalogue } from '../e2e/app';

const out = resolve(import.meta.dirname, '..', 'public', 'screenshots');
mkdirSync(out, { recursive: true });

const stack = await startStack({ products: 300 });
const browser = await launchBrowser();
/**
 * A fixed pause for animations and late drawing, which the element waits do not cover.
 */
const settle = (page: Page) => page.waitForTimeout(600);
try {
  const products = await stack.backoffice.control.products({ limit: 300 });
  const page = await openApp(browser, stack, { locale: 'ar', apiBase: stack.backoffice.apiBase });
  await page.setViewportSize({ width: 360, height: 640 });
  await signIn(page, stack);
  await waitForCatalogue(page, 'ar');

  await page.getByTestId('home-nav-1').click();
  await page.getByTestId('stock-row').first().waitFor();
  await settle(page);
  // Narrow shots at the density of a phone: 720 × 1280.
  const narrow = async (name: string) => {
    // setViewportSize cannot change the pixel density, so the shot goes through a DevTools session
    // that sets it to 2.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 360, height: 640, deviceScaleFactor: 2, mobile: true });
    await settle(page);
    const shot = await cdp.send('Page.captureScreenshot', { format: 'png' });
    writeFileSync(resolve(out, name), Buffer.from(shot.data, 'base64'));
    // Cleared so that the phone metrics do not carry over into the wide shot taken later from the
    // same page.
    await cdp.send('Emulation.clearDeviceMetricsOverride');
    await cdp.detach();
  };
  await narrow('stock-list-narrow.png');

  await page.getByTestId('home-nav-0').click();
  await page.getByTestId('count-new').first().click();
  const wizard = page.getByTestId('new-count');
  await wizard.waitFor();
  await page.getByTestId('warehouse-tile').waitFor({ timeout: 20000 });
  // An empty data-warehouse means the wizard has not chosen one itself; only then is the sheet
  // opened.
  if ((await wizard.getAttribute('data-warehouse')) === '') {
    await page.getByTestId('warehouse-tile').locator('button, [role="button"]').first().click();
    await page.getByTestId('warehouse-sheet-option').first().click();
  }
  await page.getByTestId('count-title').fill('رف A-12');
  await page.locator('[data-testid="count-start"][data-ready="true"]').waitFor({ timeout: 20000 });
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor();
  // Takes at most four products, matching the four quantities in the list below. One unit with a
  // barcode gives each product one code to search for.
  const picks = products.filter((p) => p.units.length === 1 && !!p.units[0].barcode).slice(0, 4);
  for (const [i, p] of picks.entries()) {
    const code = String(p.units[0].barcode);
    await page.getByTestId('count-search').fill(code);
    await page.locator(`[data-testid="catalog-hit"][data-code="${code}"]`).click();
    const dialog = page.getByTestId('quantity-dialog');
    // Takes the first word of the shown quantity: "12 pcs" gives 12, and text that is no number
    // gives 0. From 12 the four entries would be 12, 14, 11 and 12; at 0 the shortage stays 0,
    // never negative.
    const system = Number((await dialog.getByTestId('quantity-system').innerText()).trim().split(/\s+/)[0]) || 0;
    // A match, a surplus, a shortage and a match.
    await dialog.getByTestId('quantity-input').fill(String([system, system + 2, Math.max(0, system - 1), system][i]));
    await dialog.getByTestId('quantity-add').click();
    // The next search must wait until the dialog is gone, or it would still cover the field.
    await dialog.waitFor({ state: 'detached' });
  }
  // Clears the search, then clicks near the bottom left corner, just inside the 640-pixel height,
  // to take the focus off the field.
  await page.getByTestId('count-search').fill('');
  await page.locator('body').click({ position: { x: 5, y: 630 } });
  await settle(page);
  await narrow('counting-narrow.png');

  await page.locator('[data-current="true"] [data-testid="header-back"]').click();
  await page.getByTestId('count-card').first().waitFor();
  await page.setViewportSize({ width: 1280, height: 800 });
  // The overlay would otherwise be in the picture.
  await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });
  await settle(page);
  await page.screenshot({ path: resolve(out, 'count-list-wide.png') });
  await page.context().close();
} finally {
  // Runs after a failed step too, so neither the browser nor the servers are left running.
  await browser.close();
  await stack.close();
}
console.log('screenshots written to', out);
