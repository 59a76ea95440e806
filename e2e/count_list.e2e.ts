/*
 * Drives the list of stock counts and the wizard that creates them through a real browser, against
 * the stack that `useE2e` provides. Each test signs in on a page of its own, creates counts
 * through the wizard, goes back to the list and compares the cards with what was entered, then
 * deletes what it made until the list is empty. One test covers two branches in English, the other
 * a double tap and mirrored layout in Arabic. The helpers expect the screen the previous one left,
 * so their order matters: `newCount` starts on the list and ends on the counting screen, and
 * `back` must follow before cards are read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { InventoryText } from '../src/inventory_text';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, scanBurst, signIn } from './app';

let products: SimProduct[];

const BRANCH_1 = 'الفرع الرئيسي';
const BRANCH_2 = 'فرع الشمال';
const STORE_1 = 'المستودع الرئيسي';
const STORE_3 = 'مستودع فرع الشمال';

const list = (page: Page) => page.getByTestId('count-list').first();
const cards = (page: Page) => list(page).getByTestId('count-card');
/**
 * Reads whatever is drawn at that moment without waiting, so callers poll it or first wait for the
 * list to have loaded.
 */
const cardTitles = (page: Page) => cards(page).getByTestId('count-card-title').allInnerTexts();
/**
 * The title must match exactly and should be unique, since an action on a locator that matches two
 * cards throws. The locator is looked up again at each use, so it stays usable after the list is
 * redrawn.
 */
const card = (page: Page, title: string) => cards(page).filter({ has: page.getByTestId('count-card-title').getByText(title, { exact: true }) });

/**
 * The error watcher is attached before signing in, so errors during sign-in and the first load are
 * collected too. The caller closes the page's context.
 */
async function signedIn(locale: string): Promise<{ page: Page; errors: string[] }> {
  const page = await openApp(e2e.browser, e2e.stack, { locale, apiBase: e2e.stack.backoffice.apiBase });
  const errors = watchErrors(page);
  await signIn(page, e2e.stack);
  await list(page).waitFor();
  return { page, errors };
}

/**
 * `hasText` matches substrings, so `name` must occur in just one option of this sheet. BRANCH_2 is
 * contained in STORE_3, which does no harm because the option's test id is tied to one sheet.
 */
async function pick(page: Page, sheet: string, name: string): Promise<void> {
  await page.getByTestId(`${sheet}-option`).filter({ hasText: name }).click();
  // The next tap waits until the sheet has left the page, or the sheet could still cover its
  // target.
  await page.getByTestId(sheet).waitFor({ state: 'detached' });
}

/** The wizard from the list: branch and warehouse from their sheets, a title, then start. */
async function newCount(page: Page, o: { branch: string; store: string; title: string; note?: string }): Promise<void> {
  await page.getByTestId('count-new').first().click();
  const wizard = page.getByTestId('new-count');
  await wizard.waitFor();
  await page.getByTestId('branch-tile').click();
  await pick(page, 'branch-sheet', o.branch);
  // The warehouses of the picked branch come again; the tile waits for them.
  await expect.poll(() => wizard.getAttribute('data-branch')).not.toBe('');
  await page.getByTestId('warehouse-tile').click();
  await pick(page, 'warehouse-sheet', o.store);
  await page.getByTestId('count-title').fill(o.title);
  // An empty note is skipped just like a missing one.
  if (o.note) await page.getByTestId('count-note').fill(o.note);
  // Readiness is read from the attribute, so start is not tapped before the wizard accepts the
  // choices.
  await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready')).toBe('true');
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
}

/** Counts one product on the open counting screen with the scanner, as its system stock. */
async function countOne(page: Page, code: string): Promise<void> {
  await scanBurst(page, code);
  const dialog = page.getByTestId('quantity-dialog');
  await dialog.waitFor();
  const input = dialog.getByTestId('quantity-input');
  await input.fill('3');
  await dialog.getByTestId('quantity-add').click();
  await dialog.waitFor({ state: 'detached' });
  await page.locator(`[data-testid="count-line"][data-code="${code}"]`).waitFor();
}

async function back(page: Page): Promise<void> {
  // Limited to the part marked as current, so a header of another screen still in the page is not
  // clicked.
  await page.locator('[data-current="true"] .digital-header [data-testid="header-back"]').click();
}

/**
 * Leaves the list for the stock tab and returns, so a poll repeats the round trip and still ends
 * on the tab where the cards are.
 */
async function activeWarehouseChip(page: Page): Promise<string> {
  await page.getByTestId('home-nav-1').click();
  const text = await page.getByTestId('stock-warehouse-chip').first().innerText();
  await page.getByTestId('home-nav-0').click();
  return text;
}

const e2e = useE2e({ products: 60, timeout: 60000 });

beforeAll(async () => {
  products = await e2e.stack.backoffice.control.products({ limit: 60 });
}, 60000);

describe('count list and new-count wizard', () => {
  it('lists counts of two branches newest first with status and figures, follows the warehouse, deletes after the warning', async () => {
    const { page, errors } = await signedIn('en');
    expect(await list(page).locator('.digital-header-title').innerText()).toBe(InventoryText.countSessions('en'));
    await page.getByTestId('count-list-empty').getByText(InventoryText.noCounts('en')).waitFor();

    // A product that is not deleted, with one unit that has a barcode, so the scan has a code to
    // find. With no such product the test stops here.
    const code = String(products.find((p) => !p.deleted && p.units.length === 1 && p.units[0].barcode)!.units[0].barcode);
    await newCount(page, { branch: BRANCH_1, store: STORE_1, title: 'North aisle', note: 'Shelves 1-4' });
    // One counted product is what sets this count apart: it shows as in progress with 1, while the
    // untouched one stays a draft with 0.
    await countOne(page, code);
    await back(page);
    await newCount(page, { branch: BRANCH_2, store: STORE_3, title: 'Cold room' });
    await back(page);

    // Created second, so expected first.
    await expect.poll(() => cardTitles(page)).toEqual(['Cold room', 'North aisle']);
    const cold = card(page, 'Cold room');
    const north = card(page, 'North aisle');
    expect(await cold.getByTestId('count-card-location').innerText()).toBe(`${BRANCH_2}  ›  ${STORE_3}`);
    expect(await north.getByTestId('count-card-location').innerText()).toBe(`${BRANCH_1}  ›  ${STORE_1}`);
    expect(await cold.getByTestId('count-card-tag').innerText()).toBe(InventoryText.draft('en'));
    expect(await north.getByTestId('count-card-tag').innerText()).toBe(InventoryText.inProgress('en'));
    expect(await north.getByText('Shelves 1-4').count()).toBe(1);
    expect(await north.getByTestId('count-card-counted').innerText()).toBe('1');
    expect(await cold.getByTestId('count-card-counted').innerText()).toBe('0');
    // Two spaces part date and time, as in "2024/03/07  09:05".
    expect(await north.getByTestId('count-card-date').innerText()).toMatch(/^\d{4}\/\d\d\/\d\d {2}\d\d:\d\d$/);
    // The draft is included in this figure: one draft and one count in progress give 2.
    expect(await list(page).locator('.digital-header-subtitle').innerText()).toBe(`${InventoryText.inProgress('en')}: 2`);
    // The active warehouse is the one of the newest count.
    await expect.poll(() => activeWarehouseChip(page), { timeout: 10000 }).toContain(STORE_3);

    // Opening a count in progress goes back to counting it.
    await north.getByTestId('count-card-title').click();
    await page.getByTestId('count-screen').waitFor();
    await back(page);

    // A count with a counted product asks first, with the unsent warning; cancel keeps it.
    await north.getByTestId('count-card-delete').click();
    const dialog = page.getByTestId('delete-count-dialog');
    await dialog.waitFor();
    // The 1 is the single product counted above.
    expect(await dialog.innerText()).toContain(InventoryText.deleteCountWarning('en', 1));
    expect(await dialog.getByTestId('delete-count-unsent').innerText()).toBe(InventoryText.deleteCountUnsent('en'));
    await dialog.getByRole('button', { name: InventoryText.cancel('en') }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await cards(page).count()).toBe(2);
    // From the keyboard: the Delete key on the focused card, then confirm.
    await north.locator('.surface-card').focus();
    await page.keyboard.press('Delete');
    await dialog.getByTestId('delete-count-confirm').click();
    await expect.poll(() => cardTitles(page)).toEqual(['Cold room']);

    // Nothing counted: the swipe's delete button deletes at once.
    const box = (await cold.boundingBox())!;
    // Starts 20 px inside the right edge and drags left in 8 steps of 15 px, 120 px in all: on a
    // card from 0 to 360 the pointer goes from 340 to 220.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - i * 15, box.y + box.height / 2);
    await page.mouse.up();
    await page.locator('.swipe-delete').click();
    expect(await page.getByTestId('delete-count-dialog').count()).toBe(0);
    await page.getByTestId('count-list-empty').waitFor();
    // With no counts the subtitle holds a non-breaking space, not an empty text.
    expect(await list(page).locator('.digital-header-subtitle').innerText()).toBe('\u00a0');

    // Only entries that begin with "pageerror" fail the test; other collected entries are let
    // through.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  }, 90000);

  it('makes one count of a double tap on start, in Arabic from right to left', async () => {
    const { page, errors } = await signedIn('ar');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await list(page).locator('.digital-header-title').innerText()).toBe(InventoryText.countSessions('ar'));
    expect(await page.getByTestId('count-new').first().innerText()).toBe(InventoryText.newCount('ar'));

    await page.getByTestId('count-new').first().click();
    const wizard = page.getByTestId('new-count');
    await wizard.waitFor();
    // The title comes preset with today's date, and the user's branch is preselected.
    expect(await page.getByTestId('count-title').inputValue()).toMatch(/^نقطة جرد \d{4}\/\d\d\/\d\d$/);
    await expect.poll(() => wizard.getAttribute('data-branch'), { timeout: 15000 }).not.toBe('');
    // The first step counts as done although the branch sheet was never opened.
    expect(await page.getByTestId('step-1').getAttribute('data-done')).toBe('true');
    await page.getByTestId('warehouse-tile').click();
    await pick(page, 'warehouse-sheet', STORE_1);
    await page.getByTestId('count-title').fill('جرد الرفوف');
    // Two taps within the same task: the second comes while the first is still creating.
    await page.getByTestId('count-start').evaluate((b: HTMLElement) => {
      b.click();
      b.click();
    });
    await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
    await back(page);
    // A second count from the double tap would show here as the same title twice.
    await expect.poll(() => cardTitles(page)).toEqual(['جرد الرفوف']);
    // What is stored, not only what the list last loaded.
    await page.reload();
    await page.getByTestId('home').waitFor({ timeout: 30000 });
    // The titles below are read once without polling, so the load has to be finished first.
    await expect.poll(() => list(page).getAttribute('data-state'), { timeout: 20000 }).toBe('success');
    expect(await cardTitles(page)).toEqual(['جرد الرفوف']);
    const c = card(page, 'جرد الرفوف');
    expect(await c.getByTestId('count-card-tag').innerText()).toBe(InventoryText.draft('ar'));
    expect(await c.getByText(InventoryText.countedItems('ar'), { exact: true }).count()).toBe(1);
    expect(await list(page).locator('.digital-header-subtitle').innerText()).toBe(`${InventoryText.inProgress('ar')}: 1`);
    // Right to left: the tag sits left of the title.
    const tag = (await c.getByTestId('count-card-tag').boundingBox())!;
    const title = (await c.getByTestId('count-card-title').boundingBox())!;
    // One pixel of slack absorbs fractional layout: a tag ending at 100 passes beside a title
    // starting at 99.5.
    expect(tag.x + tag.width).toBeLessThanOrEqual(title.x + 1);

    // Swiped toward the start side (right in Arabic), the delete button shows at the end (left).
    const box = (await c.boundingBox())!;
    // The mirror image of the English swipe: from 20 px inside the left edge, 120 px to the right.
    await page.mouse.move(box.x + 20, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + 20 + i * 15, box.y + box.height / 2);
    await page.mouse.up();
    const del = page.locator('.swipe-delete');
    expect(await del.innerText()).toBe(InventoryText.delete('ar'));
    // Compares the button's left edge with the middle of the card as measured before the swipe.
    expect((await del.boundingBox())!.x).toBeLessThan(box.x + box.width / 2);
    // This count is still a draft with nothing counted, so the list empties without a
    // confirmation.
    await del.click();
    await page.getByTestId('count-list-empty').getByText(InventoryText.noCounts('ar')).waitFor();

    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  }, 60000);
});
