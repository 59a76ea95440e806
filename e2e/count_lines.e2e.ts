// The counting screen's list as a clerk meets it: long counts, the line a scan touched, a small
// screen, and a deletion taken back.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { codeOf, firstProducts, legacyCount } from '../bench/app_counts';
import { InventoryText } from '../src/inventory_text';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, scanBurst, signIn, waitForCatalogue } from './app';

const LANG = 'en';
const STORE = '1';
const LONG = 2000;

let products: SimProduct[];

const current = (page: Page) => page.locator('[data-current="true"]');
const dialog = (page: Page) => page.getByTestId('quantity-dialog');
const row = (page: Page, code: string) => current(page).locator(`[data-line-key]:has([data-testid="count-line"][data-code="${code}"])`);
const markOf = (page: Page, code: string) => row(page, code).getByTestId('line-mark').getAttribute('data-marked');
const qtyOf = async (page: Page, code: string) => (await row(page, code).getByTestId('count-qty').innerText()).trim();

/** Each third line not counted, the others one above their system figure on odd lines. */
const counted = (i: number, system: number) => (i % 3 === 0 ? '' : String(system + (i % 2)));
/** What line i of a stored count shows as its quantity. */
const shownQty = (i: number) => counted(i, (products[i].stock[STORE] ?? 0) / products[i].units[0].unit_size) || '—';

/** A stored count of the first `n` products, opened from the count list after sign-in. */
async function openCount(
  n: number,
  o: { title?: string; lang?: string; viewport?: { width: number; height: number }; names?: boolean } = {},
): Promise<Page> {
  const count = legacyCount(products.slice(0, n), STORE, { id: 'lines-' + n, title: o.title ?? `Aisle of ${n}`, status: 'in_progress', counted });
  if (o.names) Object.assign(count, { storeName: 'المستودع الرئيسي', locationName: 'الفرع الرئيسي', locationId: '1' });
  const page = await openApp(e2e.browser, e2e.stack, {
    locale: o.lang ?? LANG,
    apiBase: e2e.stack.backoffice.apiBase,
    preferences: { cloud_inventory_counts: JSON.stringify([count]) },
  });
  if (o.viewport) await page.setViewportSize(o.viewport);
  await signIn(page, e2e.stack);
  await waitForCatalogue(page, o.lang ?? LANG);
  await openFromList(page);
  return page;
}

async function openFromList(page: Page): Promise<void> {
  await page.getByTestId('count-card').first().click();
  await current(page).getByTestId('count-screen').waitFor();
  await current(page).getByTestId('count-line').first().waitFor({ timeout: 20000 });
}

/** Where the line's row lies against the visible part of the list: 'in' when wholly inside. */
function placeOf(page: Page, code: string): Promise<'in' | 'out' | 'absent'> {
  return page.evaluate((code) => {
    const list = document.querySelector('[data-current="true"] [data-testid="count-lines"]');
    const tile = list?.querySelector(`[data-testid="count-line"][data-code="${code}"]`);
    const r = tile?.closest('[data-line-key]')?.getBoundingClientRect();
    if (!list || !r) return 'absent';
    const v = list.getBoundingClientRect();
    return r.top >= v.top - 0.5 && r.bottom <= v.bottom + 0.5 ? 'in' : 'out';
  }, code);
}

/** Flings down the list, a few screens at a time, until the line is in view (at most `flings` times). */
async function scrollToLine(page: Page, code: string, flings = 200): Promise<void> {
  const list = current(page).getByTestId('count-lines');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < flings && (await placeOf(page, code)) !== 'in'; i++) {
    // Past it already: back a screen at a time.
    const dy = (await placeOf(page, code)) === 'out' ? -box.height / 2 : box.height * 4;
    await page.mouse.wheel(0, dy);
    // The frame that draws the scrolled list.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
  await expect.poll(() => placeOf(page, code)).toBe('in');
}

async function enterQuantity(page: Page, qty: string): Promise<void> {
  await dialog(page).getByTestId('quantity-input').fill(qty);
  await dialog(page).getByTestId('quantity-add').click();
  await dialog(page).waitFor({ state: 'detached' });
}

/**
 * Drags the row toward the start side past half the swipe, slowly, and lets go: it stays open.
 * Real time is the point: the swipe takes its end velocity from the moves' timing.
 */
async function swipeOpen(page: Page, code: string): Promise<void> {
  const b = (await row(page, code).boundingBox())!;
  const y = b.y + b.height / 2;
  const x0 = b.x + b.width / 2;
  await page.mouse.move(x0, y);
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) {
    await page.mouse.move(x0 - 6 * i, y);
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect.poll(() => row(page, code).locator('.swipe-row').getAttribute('data-swipe-value')).toBe('1.000');
}

const e2e = useE2e({ products: LONG + 100, timeout: 90000 });

beforeAll(async () => {
  products = await firstProducts(e2e.stack.backoffice, LONG + 60);
}, 90000);

describe('the list of a count', () => {
  it('draws only the lines in view of a 2,000-line count; a clerk reaches a line far down by search and by scrolling', async () => {
    const page = await openCount(LONG);
    const errors = watchErrors(page);
    const list = current(page).getByTestId('count-line-list');
    expect(await list.getAttribute('data-items')).toBe(String(LONG));
    const drawn = await current(page).getByTestId('count-line').count();
    expect(drawn).toBeGreaterThan(5);
    expect(drawn).toBeLessThan(60);

    // By search: typed as a person types, the list narrows to it.
    const far = codeOf(products[1500]);
    expect(await placeOf(page, far)).toBe('absent');
    await current(page).getByTestId('count-search').click();
    await page.keyboard.type(far, { delay: 120 });
    await expect.poll(() => placeOf(page, far)).toBe('in');
    expect(await qtyOf(page, far)).toBe(shownQty(1500));
    await current(page).getByTestId('count-search').fill('');
    await expect.poll(() => list.getAttribute('data-items')).toBe(String(LONG));

    // By scrolling to the end: the last line is drawn, and a tap opens its dialog.
    const last = codeOf(products[LONG - 1]);
    await scrollToLine(page, last);
    expect(await current(page).getByTestId('count-line').count()).toBeLessThan(60);
    await row(page, last).getByTestId('count-line').click();
    await dialog(page).waitFor();
    expect(await dialog(page).getAttribute('data-code')).toBe(last);
    await page.keyboard.press('Escape');
    await dialog(page).waitFor({ state: 'detached' });

    // The rows drawn while scrolling never lie over one another.
    const overlaps = await page.evaluate(() => {
      const rows = [...document.querySelectorAll('[data-current="true"] [data-line-key]')].map((e) => e.getBoundingClientRect());
      return rows.slice(1).filter((r, i) => r.top < rows[i].bottom - 0.5).length;
    });
    expect(overlaps).toBe(0);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  }, 150000);

  it('brings the line each of 30 scans touched into view and marks it for a moment, also one far up the list', async () => {
    const page = await openCount(40);
    const outside = products.slice(LONG, LONG + 30);
    for (const [i, p] of outside.entries()) {
      const code = codeOf(p);
      await scanBurst(page, code);
      await dialog(page).waitFor();
      expect(await dialog(page).getAttribute('data-code')).toBe(code);
      await enterQuantity(page, String(i + 1));
      // New lines go to the bottom: the one just counted is on screen, with its figure.
      await expect.poll(() => placeOf(page, code)).toBe('in');
      expect(await qtyOf(page, code)).toBe(String(i + 1));
    }
    const latest = codeOf(outside[29]);
    expect(await markOf(page, latest)).toBe('true');
    // Marked for a moment only.
    await expect.poll(() => markOf(page, latest), { timeout: 6000 }).toBe('false');

    // The first line of the count, far above by now, comes into view when scanned.
    const first = codeOf(products[0]);
    expect(await placeOf(page, first)).not.toBe('in');
    await scanBurst(page, first);
    await dialog(page).waitFor();
    await enterQuantity(page, '5');
    await expect.poll(() => placeOf(page, first)).toBe('in');
    expect(await qtyOf(page, first)).toBe('5');
    expect(await markOf(page, first)).toBe('true');
    expect(await current(page).getByTestId('stat-counted').innerText()).toBe(String(27 + 30));
    await page.context().close();
  }, 150000);

  it('shows at least five lines on a 360 × 640 screen under the whole header, search, scan, filter and actions, in Arabic', async () => {
    const title = 'جرد شهر سبتمبر للمستودع الرئيسي والفرع الشمالي';
    const page = await openCount(1234, { lang: 'ar', title, names: true, viewport: { width: 360, height: 640 } });
    const cur = current(page);
    const box = async (sel: string) => {
      const l = cur.locator(sel).first();
      expect(await l.isVisible(), sel).toBe(true);
      return (await l.boundingBox())!;
    };
    // Nothing of the full screen is left out.
    for (const sel of [
      '[data-testid="header-back"]',
      '.digital-header-eyebrow',
      '.digital-header-title',
      '[data-testid="stat-counted"]',
      '[data-testid="stat-total"]',
      '[data-testid="stat-matched"]',
      '[data-testid="stat-surplus"]',
      '[data-testid="stat-shortage"]',
      '.digital-header .pixel-strip',
      '.digital-header .header-action',
      '[data-testid="count-search"]',
      '[data-testid="count-scan"]',
      '[data-testid="filter-all"]',
      '[data-testid="filter-pending"]',
      '[data-testid="filter-diff"]',
      '[data-testid="count-save-draft"]',
      '[data-testid="count-complete"]',
    ]) {
      await box(sel);
    }
    expect(await cur.locator('.digital-header-title').innerText()).toBe(title);
    expect(await cur.getByTestId('stat-total').innerText()).toBe('1234');
    // The figures fit between the back arrow and the save action, on the screen.
    const figures = await box('[data-testid="header-figures"]');
    const back = await box('[data-testid="header-back"]');
    const save = await box('.digital-header .header-action');
    expect(figures.x).toBeGreaterThanOrEqual(save.x + save.width - 0.5);
    expect(figures.x + figures.width).toBeLessThanOrEqual(back.x + 0.5);
    expect(figures.x).toBeGreaterThanOrEqual(0);

    const shown = await page.evaluate(() => {
      const list = document.querySelector('[data-current="true"] [data-testid="count-lines"]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-current="true"] [data-line-key]')]
        .map((e) => e.getBoundingClientRect())
        .filter((r) => r.top >= list.top - 0.5 && r.bottom <= list.bottom + 0.5).length;
    });
    expect(shown).toBeGreaterThanOrEqual(5);
    await page.context().close();
  }, 150000);

  it('takes a swiped deletion back from the notice: the line returns with its quantity, stored, and after a reload', async () => {
    const page = await openCount(40);
    const kept = codeOf(products[2]);
    // Near the end, where the restored line is shown.
    const gone = codeOf(products[37]);
    const keptQty = await qtyOf(page, kept);
    expect(keptQty).toBe(shownQty(2));
    expect(keptQty).not.toBe('—');

    await swipeOpen(page, kept);
    await row(page, kept).locator('.swipe-delete').click();
    await expect.poll(() => placeOf(page, kept)).toBe('absent');
    const notice = current(page).getByTestId('count-undo-notice');
    await notice.waitFor();
    expect(await notice.innerText()).toContain(InventoryText.lineDeleted(LANG));
    expect(await notice.innerText()).toContain(products[2].name);
    await current(page).getByTestId('count-undo').click();
    await expect.poll(() => placeOf(page, kept)).toBe('in');
    expect(await qtyOf(page, kept)).toBe(keptQty);
    await expect.poll(() => row(page, kept).getByTestId('count-line').getAttribute('data-unsaved')).toBe('false');

    // A deletion left alone stands once its notice has gone.
    await swipeOpen(page, gone);
    await row(page, gone).locator('.swipe-delete').click();
    await notice.waitFor();
    await notice.waitFor({ state: 'detached', timeout: 15000 });
    expect(await current(page).getByTestId('count-line-list').getAttribute('data-items')).toBe('39');

    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30000 });
    await openFromList(page);
    expect(await current(page).getByTestId('count-line-list').getAttribute('data-items')).toBe('39');
    await scrollToLine(page, kept);
    expect(await qtyOf(page, kept)).toBe(keptQty);
    await current(page).getByTestId('count-search').fill(gone);
    await current(page).locator(`[data-testid="catalog-hit"][data-code="${gone}"]`).waitFor({ timeout: 10000 });
    expect(await placeOf(page, gone)).toBe('absent');
    await page.context().close();
  }, 150000);
});
