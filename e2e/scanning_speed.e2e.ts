import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { newContext, watchErrors } from './harness';
import { useE2e } from './fixture';
import { InventoryText } from '../src/inventory_text';
import { openApp, scanBurst, signIn, startCount, typeKeyRun, waitForCatalogue } from './app';

/** The counting screen's dialog, its field, and a line with what it shows as counted. */
function countScreen(page: () => Page) {
  const dialog = () => page().getByTestId('quantity-dialog');
  const line = (code: string) => page().locator(`[data-testid="count-line"][data-code="${code}"]`);
  return {
    dialog,
    input: () => dialog().getByTestId('quantity-input'),
    line,
    // Only the lines in and near the view are drawn; the counts here are short enough for all of theirs.
    qtyOf: async (code: string) => ((await line(code).getByTestId('count-qty').textContent()) ?? '').trim(),
  };
}

/** A small deterministic generator, so a failing row can be found again. */
function rng(seed: number) {
  let s = seed >>> 0;
  // `>>> 0` keeps the state an unsigned 32-bit number, so the result runs from 0 to just under 1.
  // The product is at most about 7.15e15, below 2 ** 53 (about 9.01e15), so it stays exact; a much
  // larger multiplier would lose its low bits.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32);
}

describe('a clerk\'s pace on the page\'s own key path', () => {
  let page: Page;

  const e2e = useE2e({ products: 10, timeout: 60_000 });

  beforeAll(async () => {
    page = await (await newContext(e2e.browser)).newPage();
    watchErrors(page);
    await page.goto(`${e2e.stack.pagesUrl}/keyboard_wedge.html`);
  }, 60_000);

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
      const len = 8 + Math.floor(next() * 6);
      let c = '';
      for (let k = 0; k < len; k++) c += String(Math.floor(next() * 10));
      codes.push(c);
    }
    const before = (await list('scans')).length;
    for (let i = 0; i < codes.length; i++) {
      // Focused without a click: the key stamps of the table before run ahead of the clock, and a
      // mouse event stamped now would come "before" them.
      if (i % 500 === 0) await page.locator(i === 0 ? '#qty' : '#field').focus();
      await typeKeyRun(page, codes[i], { gapMs: 2 + (i % 9), suffix: 'enter', catchUp: false });
    }
    await expect.poll(async () => (await list('scans')).length).toBe(before + codes.length);
    expect((await list('scans')).slice(before)).toEqual(codes);
    expect(await page.inputValue('#qty')).toBe('');
    expect(await page.inputValue('#field')).toBe('');
  }, 120_000);
});

describe('counting at a clerk\'s speed in Chromium', () => {
  const LANG = 'en';
  let page: Page;
  let errors: string[];
  let codes: string[];
  let shared: SimProduct[];

  const { dialog, input, line, qtyOf } = countScreen(() => page);

  const e2e = useE2e({ products: 40, timeout: 120_000 });

  beforeAll(async () => {
    const products = await e2e.stack.backoffice.control.products({ limit: 40 });
    const singles = products.filter((p) => p.units.length === 1 && p.units[0].barcode);
    codes = singles.map((p) => String(p.units[0].barcode));
    // The last two carry one barcode from before the first download on.
    shared = singles.slice(-2);
    await e2e.stack.backoffice.control.setBarcode(shared[1].id, String(shared[0].units[0].barcode));
    page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
    errors = watchErrors(page);
    await signIn(page, e2e.stack);
    await waitForCatalogue(page, LANG);
    await startCount(page, 'Speed');
  }, 120_000);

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
    for (const typed of ['1e3', '12345678901234567890']) {
      await input().fill(typed);
      await dialog().getByTestId('quantity-add').click();
      await dialog().getByTestId('quantity-error').waitFor();
      expect(await input().getAttribute('aria-invalid')).toBe('true');
      expect(await dialog().getByTestId('quantity-error').innerText()).toContain(InventoryText.enterCountedQty(LANG));
      expect(await qtyOf(codes[5])).toBe('—');
    }
    await input().fill('1,5');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await expect.poll(() => qtyOf(codes[5])).toBe('1.5');
  });

  it('takes a CR+LF suffix as one Enter and a Tab suffix as an Enter', async () => {
    // codes[0] is counted: its dialog opens again, and the suffix's line feed does not close it.
    await openByScan(codes[0], 'crlf');
    // Past the recogniser's window, a real timer: whatever the line feed would do is done.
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
    await e2e.stack.backoffice.control.addFault({ method: 'GET', path: '/inventory/products/search', delayMs: 20000, times: 1 });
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
    const waited = Date.now() - started;
    console.log(`unknown code with a server that does not answer: told after ${waited} ms`);
    expect(waited).toBeLessThan(8000);
    expect(await page.getByTestId('count-checking').count()).toBe(0);
    await e2e.stack.backoffice.control.clearFaults();
    // Offline: the same words at once, never "Product not found".
    await page.context().setOffline(true);
    await scanBurst(page, '99999990003');
    await expect.poll(message, { timeout: 10000 }).toBe(InventoryText.productNotLocalServerUnreachable(LANG));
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
      const ctx = page.context();
      await page.close();
      page = await ctx.newPage();
      errors = watchErrors(page);
      await page.goto(e2e.stack.appUrl);
      await page.getByTestId('home').waitFor({ timeout: 30000 });
      await page.getByTestId('count-card').first().click();
      await page.locator('[data-testid="count-screen"][data-loading="false"]').waitFor();
      const shown = await page.getByTestId('count-line').evaluateAll((els) => els.map((e) => e.getAttribute('data-code')));
      return shown.includes(code) ? await qtyOf(code) : 'no line';
    };
    const outcomes: string[] = [];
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
    // Past the recogniser's window, a real timer: whatever the scanner's Enter would do is done.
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

describe('a scan is never taken for a quantity, a person\'s quantity never questioned', () => {
  const LANG = 'en';
  let page: Page;
  /** The line whose dialog is open under every row, counted 5 before each. */
  let host: string;
  /** Codes the downloaded catalogue holds, by length. */
  const known: Record<number, string> = {};
  /** Codes nobody holds, by length. */
  const unknown: Record<number, string> = { 4: '4096', 5: '40961', 8: '40961234', 13: '4096123456780' };

  const { dialog, input, line: tile, qtyOf } = countScreen(() => page);

  const e2e = useE2e({ products: 40, timeout: 120_000 });

  beforeAll(async () => {
    const singles = (await e2e.stack.backoffice.control.products({ limit: 40 })).filter((p) => p.units.length === 1 && p.units[0].barcode);
    // Short store codes as well as an EAN-13, all in the catalogue before its first download.
    const short = { 4: '7001', 5: '70012', 8: '62810007' };
    for (const [i, [len, code]] of Object.entries(short).entries()) {
      await e2e.stack.backoffice.control.setBarcode(singles[i].id, code);
      known[Number(len)] = code;
    }
    known[13] = String(singles[3].units[0].barcode);
    host = String(singles[4].units[0].barcode);
    const everyCode = new Set(singles.map((p) => String(p.units[0].barcode)));
    expect(Object.values(unknown).some((c) => everyCode.has(c))).toBe(false);
    page = await openApp(e2e.browser, e2e.stack, { locale: LANG, apiBase: e2e.stack.backoffice.apiBase });
    watchErrors(page);
    await signIn(page, e2e.stack);
    await waitForCatalogue(page, LANG);
    await startCount(page, 'Table');
    await scanBurst(page, host);
    await input().waitFor();
    await input().fill('5');
    await page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    await tile(host).getByTestId('count-qty').getByText('5', { exact: true }).waitFor();
  }, 120_000);

  /** The host line's dialog by a tap, its figure selected, as a clerk opens it to correct it. */
  async function openHost(): Promise<void> {
    await tile(host).click();
    await dialog().waitFor();
    await expect
      .poll(() => input().evaluate((el: HTMLInputElement) => el === document.activeElement && el.selectionEnd === el.value.length && el.selectionStart === 0))
      .toBe(true);
  }

  type Outcome = 'scan' | 'asked' | 'stored';

  /** What the keys led to: a scan (another dialog, or "Product not found"), a question, or a stored figure. */
  async function outcome(before: string): Promise<{ kind: Outcome; stored: string }> {
    const notFound = InventoryText.productNotFound(LANG);
    let seen: { kind: Outcome; stored: string } | null = null;
    await expect
      .poll(
        async () => {
          const s = await page.evaluate(
            ([code]) => {
              const d = document.querySelector('[data-testid="quantity-dialog"]');
              const q = document.querySelector(`[data-testid="count-line"][data-code="${code}"] [data-testid="count-qty"]`);
              const toast = document.querySelector('[data-testid="loading-overlay"][data-kind="error"]');
              return {
                dialog: d?.getAttribute('data-code') ?? null,
                asked: d?.querySelector('[data-testid="quantity-ask"]') != null,
                toast: toast?.textContent ?? '',
                qty: (q?.textContent ?? '').trim(),
              };
            },
            [host],
          );
          if (s.asked) seen = { kind: 'asked', stored: s.qty };
          else if ((s.dialog !== null && s.dialog !== host) || s.toast.includes(notFound)) seen = { kind: 'scan', stored: s.qty };
          else if (s.dialog === null && s.qty !== before) seen = { kind: 'stored', stored: s.qty };
          return seen !== null;
        },
        { timeout: 15000 },
      )
      .toBe(true);
    return seen!;
  }

  /** Leaves the row's outcome behind: no dialog, no message, the host line counted `qty`. */
  async function cleanUp(qty: string): Promise<void> {
    if ((await dialog().count()) > 0) {
      await page.keyboard.press('Escape');
      await dialog().waitFor({ state: 'detached' });
    }
    await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: 10000 });
    if ((await qtyOf(host)) !== qty) {
      await openHost();
      await page.keyboard.type(qty, { delay: 200 });
      await page.keyboard.press('Enter');
      await dialog().waitFor({ state: 'detached' });
    }
    await expect.poll(() => qtyOf(host)).toBe(qty);
  }

  it('scanner paces × code lengths × known or not × a late Enter, with the dialog open', async () => {
    const paces = [2, 10, 30, 45, 60];
    const lengths = [4, 5, 8, 13];
    const lates = [0, 150];
    const rows: Array<{ pace: number; len: number; isKnown: boolean; late: number; kind: Outcome; stored: string }> = [];
    for (const pace of paces) {
      for (const len of lengths) {
        for (const isKnown of [true, false]) {
          for (const late of lates) {
            const code = (isKnown ? known : unknown)[len];
            await openHost();
            // Real pauses between the keys as well as their stamps: the recogniser's window is a real timer.
            await typeKeyRun(page, code, { gapMs: pace, suffix: 'enter', suffixLateMs: late, realTime: true });
            const got = await outcome('5');
            rows.push({ pace, len, isKnown, late, ...got });
            await cleanUp('5');
          }
        }
      }
    }
    // Four digits nobody knows, at 45 or 60 ms a key, are the very keys of a person's four-digit
    // quantity at that pace: the person's row holds there, the figure is theirs.
    const overlap = (r: (typeof rows)[number]) => !r.isKnown && r.len === 4 && r.pace >= 40;
    const verdict = (r: (typeof rows)[number]) =>
      r.kind !== 'stored' ? 'not stored' : overlap(r) ? 'stored: same keys as a person' : 'STORED WITHOUT A YES';
    console.log(
      'a code sent with the quantity dialog open:\n' +
        rows
          .map((r) => `  ${String(r.pace).padStart(2)} ms  ${String(r.len).padStart(2)} chars  ${r.isKnown ? 'known  ' : 'unknown'}  Enter +${r.late} ms -> ${r.kind.padEnd(6)} ${verdict(r)}`)
          .join('\n'),
    );
    const storedWithoutYes = rows.filter((r) => r.kind === 'stored' && !overlap(r));
    console.log(`codes stored as a quantity without the clerk's yes: ${storedWithoutYes.length} of ${rows.length - rows.filter(overlap).length} (aim 0)`);
    expect(storedWithoutYes).toEqual([]);
    // A scanner's pace is a scan outright; a code the catalogue knows is a scan at any of these paces.
    for (const r of rows) {
      if (r.pace < 25 || r.isKnown) expect(r.kind, JSON.stringify(r)).toBe('scan');
    }
  }, 900_000);

  it('keeps every quantity of 1 to 4 digits typed 40 to 250 ms a key, without a question', async () => {
    const next = rng(31);
    const rows: Array<{ pace: number; typed: string; kind: Outcome; stored: string }> = [];
    let before = await qtyOf(host);
    for (const pace of [40, 60, 80, 120, 150, 250]) {
      for (let digits = 1; digits <= 4; digits++) {
        let typed = '';
        // A figure that is a code of the catalogue is a scan at these paces: none is typed here.
        while (typed === '' || typed === before || typed === known[4]) {
          typed = String(1 + Math.floor(next() * 9)) + Array.from({ length: digits - 1 }, () => Math.floor(next() * 10)).join('');
        }
        await openHost();
        await typeKeyRun(page, typed, { gapMs: pace, suffix: 'enter', realTime: true });
        const got = await outcome(before);
        rows.push({ pace, typed, ...got });
        before = got.kind === 'stored' ? got.stored : before;
        await cleanUp(before);
      }
    }
    console.log(
      'quantities typed by a person into the open dialog:\n' +
        rows.map((r) => `  ${String(r.pace).padStart(3)} ms  ${r.typed.padStart(4)} -> ${r.kind} ${r.stored}`).join('\n'),
    );
    const lost = rows.filter((r) => r.kind !== 'stored' || r.stored !== r.typed);
    console.log(`quantities lost or questioned: ${lost.length} of ${rows.length} (aim 0)`);
    expect(lost).toEqual([]);
  }, 600_000);

  it('holds its lines just past them: a scanner\'s Enter 200 ms late, 39 and 40 ms, 80 and 81 ms, eight digits', async () => {
    const rows: Array<[code: string, pace: number, late: number, expected: Outcome]> = [
      [unknown[13], 10, 200, 'scan'],
      [known[5], 80, 0, 'scan'],
      ['8001', 39, 0, 'asked'],
      ['8002', 40, 0, 'stored'],
      ['80012', 80, 0, 'asked'],
      ['80013', 81, 0, 'stored'],
      ['12345678', 150, 0, 'asked'],
    ];
    const got: string[] = [];
    for (const [code, pace, late, expected] of rows) {
      const before = await qtyOf(host);
      await openHost();
      await typeKeyRun(page, code, { gapMs: pace, suffix: 'enter', suffixLateMs: late, realTime: true });
      const o = await outcome(before);
      got.push(`${code} at ${pace} ms, Enter +${late}: ${o.kind}` + (o.kind === expected ? '' : ` (expected ${expected})`));
      await cleanUp(o.kind === 'stored' ? o.stored : before);
    }
    console.log('just past the lines:\n  ' + got.join('\n  '));
    expect(got.filter((g) => g.includes('expected'))).toEqual([]);
  }, 300_000);
});
