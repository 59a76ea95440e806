/*
 * Checks that a quantity typed on a keyboard is confirmed by either Enter key and lands on the
 * count line. Setup picks three products, signs in, waits for the catalogue and starts a count
 * that all the cases share. Each case scans a barcode to open the dialog, types a figure, confirms
 * it and reads the quantity back from the line of that code.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, scanBurst, signIn, startCount, waitForCatalogue } from './app';

const LANG = 'en';

const e2e = useE2e({ products: 60, timeout: 120_000 });
let page: Page;
let errors: string[];
let picks: SimProduct[];

const dialog = () => page.getByTestId('quantity-dialog');
const input = () => dialog().getByTestId('quantity-input');
const line = (code: string) => page.locator(`[data-testid="count-line"][data-code="${code}"]`);
const qtyOf = async (code: string) => ((await line(code).getByTestId('count-qty').textContent()) ?? '').trim();
const code = (p: SimProduct) => String(p.units[0].barcode);

beforeAll(async () => {
  // Products with a single barcoded unit, so the first unit's barcode stands for the product.
  // Three are kept, one per case, so no figure lands on a line that an earlier case has filled.
  picks = (await e2e.stack.backoffice.control.products({ limit: 60 })).filter((p) => p.units.length === 1 && !!p.units[0].barcode).slice(0, 3);
  page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
  errors = watchErrors(page);
  await signIn(page, e2e.stack);
  await waitForCatalogue(page, LANG);
  await startCount(page, 'Keypad');
}, 120_000);

describe('the quantity dialog in Chromium', () => {
  it.each([
    ['Enter', 0, '7'],
    ['NumpadEnter', 1, '12'],
    ['NumpadEnter', 2, '3.5'],
  ])('%s confirms the figure typed (product %i)', async (enter, pick, figure) => {
    const c = code(picks[pick]);
    await scanBurst(page, c);
    await page.locator(`[data-testid="quantity-dialog"][data-code="${c}"]`).waitFor();
    // Keystrokes go to whatever has the focus, so typing waits until the field has it.
    await expect.poll(() => input().evaluate((el) => el === document.activeElement)).toBe(true);
    // Keys at a person's pace in real time: the recogniser's window is a real timer, and keys
    // closer than its gap would be taken for a scan.
    await page.keyboard.type(figure, { delay: 150 });
    // Checked before confirming, so a lost key shows up here and not as a wrong quantity on the
    // line.
    await expect.poll(() => input().inputValue()).toBe(figure);
    await page.keyboard.press(enter);
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => qtyOf(c)).toBe(figure);
    expect(errors.filter((x) => x.startsWith('pageerror'))).toEqual([]);
  });
});
