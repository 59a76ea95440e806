/*
 * Types and scans at the pace of a clerk and of a scanner, and checks that the two are told apart:
 * typed digits stay a quantity, a burst becomes one scan. The first suite sends a thousand
 * generated inputs of each kind to a bare keyboard page. The second works in the app on a single
 * count that its tests build up in order, so later tests rely on lines and quantities left by
 * earlier ones. One test closes the tab and puts a new one into the shared `page`, which the
 * helpers and the following test then use.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { launchBrowser, newContext, startStack, watchErrors, type Stack } from './harness';
import { InventoryText } from '../src/inventory_text';
import { openApp, scanBurst, signIn, typeKeyRun, waitForCatalogue } from './app';

/** A small deterministic generator, so a failing row can be found again. */
function rng(seed: number) {
  let s = seed >>> 0;
  // `>>> 0` keeps the state an unsigned 32-bit number, so the result runs from 0 to just under 1.
  // The product is at most about 7.15e15, below 2 ** 53 (about 9.01e15), so it stays exact; a much
  // larger multiplier would lose its low bits.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

describe('a clerk\'s pace on the page\'s own key path', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ products: 10 });
    browser = await launchBrowser();
    page = await (await newContext(browser)).newPage();
    watchErrors(page);
    await page.goto(`${stack.pagesUrl}/keyboard_wedge.html`);
  }, 60_000);
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Reads the list as it stands, without waiting for entries to arrive.
  const list = (id: string) => page.locator(`#${id} li`).allTextContents();

  it('loses none of 1,000 quantities typed 40 to 150 ms per key and closed by Enter', async () => {
    const next = rng(22);
    const gaps = [40, 60, 80, 100, 120, 150];
    const typed: Array<{ gap: number; text: string }> = [];
    // The six intervals take turns: 1,000 / 6 leaves a remainder of 4, so the first four get 167
    // quantities each and the last two 166.
    for (let i = 0; i < 1000; i++) {
      // Whole numbers from 1 to 9999. About one in five is then cut to three digits and given a
      // decimal comma: 4821 becomes `482,5`, and 37 becomes `37,5`.
      const whole = String(1 + Math.floor(next() * 9999));
      typed.push({ gap: gaps[i % gaps.length], text: next() < 0.2 ? whole.slice(0, 3) + ',5' : whole });
    }
    // The field is clicked once for the whole run, so Enter has to take each value and leave the
    // field empty and focused for the next.
    await page.locator('#qty').click();
    for (const t of typed) await typeKeyRun(page, t.text, { gapMs: t.gap, suffix: 'enter', catchUp: false });
    const got = await list('confirmed');
    const table = gaps.map((gap) => {
      // Entry `i` is paired with confirmed entry `i`, so the pairing must come before the filter.
      // One lost quantity shifts those after it, and the table then counts them as wrong too.
      const rows = typed.map((t, i) => ({ ...t, got: got[i] })).filter((r) => r.gap === gap);
      return { gap, typed: rows.length, confirmed: rows.filter((r) => r.got === r.text).length };
    });
    console.log('quantities typed per key interval:\n' + table.map((r) => `  ${r.gap} ms: ${r.confirmed}/${r.typed} confirmed as typed`).join('\n'));
    // Compares the whole lists, so a missing, doubled or reordered quantity fails as well as a
    // changed one.
    expect(got).toEqual(typed.map((t) => t.text));
    // Even the quickest typing here, 40 ms per key, must not be taken for a scan.
    expect(await list('scans')).toEqual([]);
  }, 120_000);

  it('takes each of 1,000 scanner bursts 2 to 10 ms per key as one scan, in the quantity field too', async () => {
    const next = rng(7);
    const codes: string[] = [];
    for (let i = 0; i < 1000; i++) {
      // Lengths from 8 to 13. The code is put together digit by digit as text, so leading zeros
      // are kept.
      const len = 8 + Math.floor(next() * 6);
      let c = '';
      for (let k = 0; k < len; k++) c += String(Math.floor(next() * 10));
      codes.push(c);
    }
    // Entries already in the list are counted first, so that only the scans of this test are
    // compared.
    const before = (await list('scans')).length;
    for (let i = 0; i < codes.length; i++) {
      // The first 500 bursts go to the quantity field and the other 500 to the second field.
      if (i % 500 === 0) await page.locator(i === 0 ? '#qty' : '#field').click();
      // `i % 9` runs from 0 to 8, which gives intervals of 2 to 10 ms.
      await typeKeyRun(page, codes[i], { gapMs: 2 + (i % 9), suffix: 'enter', catchUp: false });
    }
    await expect.poll(async () => (await list('scans')).length).toBe(before + codes.length);
    expect((await list('scans')).slice(before)).toEqual(codes);
    // No digit of a burst may be left behind in either field.
    expect(await page.inputValue('#qty')).toBe('');
    expect(await page.inputValue('#field')).toBe('');
  }, 120_000);
});

describe('counting at a clerk\'s speed in Chromium', () => {
  const LANG = 'en';
  let stack: Stack;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  let codes: string[];
  let shared: SimProduct[];

  // These are functions and not stored locators because `page` is replaced when a test closes the
  // tab; a stored locator would still point at the closed one.
  const dialog = () => page.getByTestId('quantity-dialog');
  const input = () => dialog().getByTestId('quantity-input');
  const line = (code: string) => page.locator(`[data-testid="count-line"][data-code="${code}"]`);
  const qtyOf = async (code: string) => ((await line(code).getByTestId('count-qty').textContent()) ?? '').trim();

  beforeAll(async () => {
    stack = await startStack({ products: 40 });
    const products = await stack.backoffice.control.products({ limit: 40 });
    // Only products with a single unit and a barcode are used, so that a scanned code stands for
    // one product and one unit.
    const singles = products.filter((p) => p.units.length === 1 && p.units[0].barcode);
    // Taken before the barcode below is changed, so the last entry is the replaced code and the
    // one before it becomes the shared code. Tests that pick codes by index have to stay clear of
    // these two.
    codes = singles.map((p) => String(p.units[0].barcode));
    // The last two carry one barcode from before the first download on.
    shared = singles.slice(-2);
    await stack.backoffice.control.setBarcode(shared[1].id, String(shared[0].units[0].barcode));
    browser = await launchBrowser();
    page = await openApp(browser, stack, { locale: LANG, apiBase: stack.backoffice.apiBase });
    errors = watchErrors(page);
    await signIn(page, stack);
    await waitForCatalogue(page, LANG);
    await page.getByTestId('count-new').first().click();
    const wizard = page.getByTestId('new-count');
    await wizard.waitFor();
    await page.getByTestId('warehouse-tile').waitFor({ timeout: 20000 });
    // An empty attribute means that no warehouse is chosen yet; the first one is then picked, and
    // a warehouse already set is left alone.
    if ((await wizard.getAttribute('data-warehouse')) === '') {
      await page.getByTestId('warehouse-tile').locator('button, [role="button"]').first().click();
      await page.getByTestId('warehouse-sheet-option').first().click();
    }
    await page.getByTestId('count-title').fill('Speed');
    await page.locator('[data-testid="count-start"][data-ready="true"]').waitFor({ timeout: 20000 });
    await page.getByTestId('count-start').click();
    await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  /** Scans `code` and waits for its dialog, with the field focused. */
  async function openByScan(code: string, suffix: 'enter' | 'crlf' | 'tab' = 'enter') {
    await scanBurst(page, code, { suffix });
    await dialog().waitFor();
    // Makes sure that the dialog belongs to this code and is not one left open from an earlier
    // step.
    expect(await dialog().getAttribute('data-code')).toBe(code);
    // Keys go to whatever has the focus, so a caller that types straight away needs the field
    // focused first.
    await expect.poll(() => input().evaluate((el) => el === document.activeElement)).toBe(true);
  }

  it('saves quick quantities closed by Enter or by Add, and a quick correction', async () => {
    // `typed` is what the keys send and `saved` what the line must show: `3,5` comes back as
    // `3.5`, the others unchanged.
    const rows: Array<{ code: string; typed: string; gap: number; close: 'Enter' | 'Add'; saved: string }> = [
      { code: codes[0], typed: '1200', gap: 60, close: 'Enter', saved: '1200' },
      { code: codes[1], typed: '12', gap: 80, close: 'Add', saved: '12' },
      { code: codes[2], typed: '7', gap: 150, close: 'Enter', saved: '7' },
      { code: codes[3], typed: '3,5', gap: 40, close: 'Enter', saved: '3.5' },
      { code: codes[4], typed: '250', gap: 100, close: 'Add', saved: '250' },
    ];
    for (const r of rows) {
      await openByScan(r.code);
      // For `Add` no closing key is sent, so the digits have to reach the field by themselves
      // before the button is pressed.
      await typeKeyRun(page, r.typed, { gapMs: r.gap, suffix: r.close === 'Enter' ? 'enter' : 'none' });
      if (r.close === 'Add') {
        // The field shows what was typed once the burst window passed, with no further key.
        await expect.poll(() => input().inputValue()).toBe(r.typed);
        await dialog().getByTestId('quantity-add').click();
      }
      await dialog().waitFor({ state: 'detached' });
      await expect.poll(() => qtyOf(r.code)).toBe(r.saved);
    }
    // A line counted 7, corrected to 12 quickly, then Add: 12.
    await line(codes[2]).click();
    await dialog().waitFor();
    // With the old text selected, the first key replaces it; otherwise the 12 would be added to
    // the 7 already there.
    await input().selectText();
    await typeKeyRun(page, '12', { gapMs: 70, suffix: 'none' });
    await expect.poll(() => input().inputValue()).toBe('12');
    await dialog().getByTestId('quantity-add').click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => qtyOf(codes[2])).toBe('12');
  }, 60_000);

  it('keeps a quantity that does not read in the open dialog, in the error colour', async () => {
    await openByScan(codes[5]);
    // Both must be refused, but only `1,000` also brings the hint about thousands: a comma counts
    // as a decimal sign here, so the general message alone would not explain the refusal.
    for (const [typed, hint] of [
      ['1,000', true],
      ['1e3', false],
    ] as const) {
      await input().fill(typed);
      await dialog().getByTestId('quantity-add').click();
      await dialog().getByTestId('quantity-error').waitFor();
      expect(await input().getAttribute('aria-invalid')).toBe('true');
      const said = await dialog().getByTestId('quantity-error').innerText();
      expect(said).toContain(InventoryText.enterCountedQty(LANG));
      expect(said.includes(InventoryText.quantityThousandsHint(LANG))).toBe(hint);
      // The dash is what a line without a count shows, so nothing was stored by the refused
      // attempt.
      expect(await qtyOf(codes[5])).toBe('—');
    }
    // The dialog that refused twice is still the same one and must accept a quantity that reads:
    // `1,5` is saved as 1.5.
    await input().fill('1,5');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => qtyOf(codes[5])).toBe('1.5');
  });

  it('takes a CR+LF suffix as one Enter and a Tab suffix as an Enter', async () => {
    // codes[0] is counted: its dialog opens again, and the suffix's line feed does not close it.
    await openByScan(codes[0], 'crlf');
    // Leaves time for a late line feed to act; if it closed the dialog, the check below would find
    // none.
    await page.waitForTimeout(300);
    expect(await dialog().count()).toBe(1);
    // The earlier quantity is still there, so no digit of the burst has reached the field.
    expect(await input().inputValue()).toBe('1200');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
    await openByScan(codes[6], 'tab');
    await dialog().getByRole('button', { name: InventoryText.cancel(LANG) }).click();
    await dialog().waitFor({ state: 'detached' });
    // Only entries marked `pageerror` count; other recorded entries are ignored here.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('clears a kept search when a scan comes, so the scanned line shows', async () => {
    const search = page.getByTestId('count-search');
    await search.fill('zzzz');
    // With no line left, the search is known to hide `codes[1]` before it is scanned.
    await expect.poll(() => page.getByTestId('count-line').count()).toBe(0);
    await openByScan(codes[1]);
    await dialog().getByRole('button', { name: InventoryText.cancel(LANG) }).click();
    await dialog().waitFor({ state: 'detached' });
    expect(await search.inputValue()).toBe('');
    await line(codes[1]).waitFor();
    // Cancelling leaves the quantity of the first test as it was.
    expect(await qtyOf(codes[1])).toBe('12');
  });

  it('never freezes scanning on a code the server is slow or unable to answer', async () => {
    const message = () => page.getByTestId('loading-overlay-message').innerText().catch(() => '');
    // The reply is held back for 20 seconds, while the message must come within 8, so it cannot be
    // waiting for that reply. The fault covers one request only.
    await stack.backoffice.control.addFault({ method: 'GET', path: '/inventory/products/search', delayMs: 20000, times: 1 });
    const started = Date.now();
    await scanBurst(page, '99999990002');
    // Meanwhile the screen says the server is being asked.
    await page.getByTestId('count-checking').waitFor({ state: 'attached', timeout: 4000 });
    expect(await page.getByTestId('count-checking').innerText()).toContain(InventoryText.checkingServer(LANG));
    // The next scan is not queued behind the server's answer.
    await openByScan(codes[3]);
    await dialog().getByRole('button', { name: InventoryText.cancel(LANG) }).click();
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(message, { timeout: 10000 }).toBe(InventoryText.productNotLocalServerUnreachable(LANG));
    // Measured from the first scan, so it includes opening and cancelling the dialog of the second
    // one.
    const waited = Date.now() - started;
    console.log(`unknown code with a server that does not answer: told after ${waited} ms`);
    expect(waited).toBeLessThan(8000);
    expect(await page.getByTestId('count-checking').count()).toBe(0);
    await stack.backoffice.control.clearFaults();
    // Offline: the same words at once, never "Product not found".
    await page.context().setOffline(true);
    await scanBurst(page, '99999990003');
    await expect.poll(message, { timeout: 10000 }).toBe(InventoryText.productNotLocalServerUnreachable(LANG));
    // The context stays in use for the tests that follow, so the connection has to come back.
    await page.context().setOffline(false);
  }, 60_000);

  it('reaches both products that share a barcode, by scan and by search', async () => {
    const code = String(shared[0].units[0].barcode);
    const lines = () => page.locator(`[data-testid="count-line"][data-code="${code}"]`);
    await scanBurst(page, code);
    const chooser = page.getByTestId('product-chooser');
    await chooser.waitFor();
    expect(await chooser.getByTestId('product-choice').count()).toBe(2);
    // Kept to check later that the same two names are offered in the same order once both are
    // counted.
    const names = await chooser.getByTestId('product-choice').allInnerTexts();
    await chooser.getByTestId('product-choice').first().click();
    await dialog().waitFor();
    await input().fill('3');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => lines().count()).toBe(1);
    // The other one stays in the search hits while its sibling is counted.
    await page.getByTestId('count-search').fill(code);
    const hit = page.locator(`[data-testid="catalog-hit"][data-code="${code}"]`);
    await hit.waitFor({ timeout: 10000 });
    // Exactly one hit: the product counted a moment ago is already a line and is not offered
    // again.
    expect(await hit.count()).toBe(1);
    await hit.click();
    await dialog().waitFor();
    await input().fill('4');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await page.getByTestId('count-search').fill('');
    await expect.poll(() => lines().count()).toBe(2);
    // Scanned again: both lines are offered, by name.
    await scanBurst(page, code);
    await chooser.waitFor();
    expect(await chooser.getByTestId('product-choice').allInnerTexts()).toEqual(names);
    // The second name was counted as 4 through the search, so its dialog must open with 4; a 3
    // would belong to its sibling.
    await chooser.getByTestId('product-choice').nth(1).click();
    await dialog().waitFor();
    expect(await input().inputValue()).toBe('4');
    await page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });

  it('keeps every line the screen showed as counted when the page closes right after', async () => {
    /** Closes the tab at once and opens the app again on the count; gives what the line shows then. */
    const closeAndReopen = async (code: string) => {
      // The new tab is opened in the same context, which keeps the stored data; a fresh context
      // would start empty and prove nothing.
      const ctx = page.context();
      await page.close();
      // The shared variables are replaced, so the helpers above and the next test work on the new
      // tab.
      page = await ctx.newPage();
      errors = watchErrors(page);
      await page.goto(stack.appUrl);
      await page.getByTestId('home').waitFor({ timeout: 30000 });
      await page.getByTestId('count-card').first().click();
      // Waits until loading is over, since a line not yet loaded would look like a lost one.
      await page.locator('[data-testid="count-screen"][data-loading="false"]').waitFor();
      const shown = await page.getByTestId('count-line').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')));
      // A line that is missing is told apart from a line with a wrong quantity, because the caller
      // accepts the first in some rounds only.
      return shown.includes(code) ? await qtyOf(code) : 'no line';
    };
    const outcomes: string[] = [];
    // Eight rounds with codes 8 to 15 and quantities 11 to 18. The first four wait until the line
    // is shown as saved and the last four close at once; even rounds use the button and odd ones
    // Enter, so each combination runs twice.
    for (let i = 0; i < 8; i++) {
      const code = codes[8 + i];
      const qty = String(11 + i);
      await openByScan(code);
      await input().fill(qty);
      if (i % 2 === 0) await dialog().getByTestId('quantity-add').click();
      else await page.keyboard.press('Enter');
      const waitShown = i < 4;
      if (waitShown) {
        // Shown as counted: its write has committed, so the closing tab cannot take it.
        await dialog().waitFor({ state: 'detached' });
        await page.locator(`[data-testid="count-line"][data-code="${code}"][data-unsaved="false"]`).waitFor();
        await expect.poll(() => qtyOf(code)).toBe(qty);
      }
      // Leaves the reopened count on the screen, where the next round scans its code.
      const after = await closeAndReopen(code);
      outcomes.push(`${waitShown ? 'closed once shown' : 'closed at 0 ms'}: ${after}`);
      if (waitShown) expect(after).toBe(qty);
      // Closed before the screen could say anything: stored as typed, or never counted; nothing else.
      else expect([qty, 'no line']).toContain(after);
    }
    console.log('tab closed right after Add, then reopened:\n  ' + outcomes.join('\n  '));
  }, 120_000);

  it('never lets a scanner\'s Enter press a button on a screen without scans', async () => {
    // The last round of the test before left the count open, so one step back leads home.
    await page.goBack();
    await page.getByTestId('home').waitFor();
    await page.getByTestId('home-nav-2').click();
    const tile = page.getByTestId('settings-clear-catalog');
    // A browser presses the focused button on Enter, so the Enter that closes a scan would open
    // the question here unless it is held back.
    await tile.focus();
    await scanBurst(page, codes[7]);
    // A dialog that should not come cannot be waited for, so a fixed pause gives it the time to
    // appear.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The focus was there: a person's Enter opens the question.
    await page.keyboard.press('Enter');
    await page.getByRole('dialog').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.getByTestId('home-nav-0').click();
  });
});
