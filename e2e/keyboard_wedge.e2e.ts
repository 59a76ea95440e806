/*
 * Checks how a page in Chromium tells a scanner's key burst from a person's typing in a text
 * field. Each test gets a fresh profile with the field focused, then types slowly or in a burst.
 * It compares the input's value, the page's own state text and the list of recognised scans. The
 * timers are real, so the delays belong to what is tested.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newContext, watchErrors } from './harness';
import { useE2e } from './fixture';
import { scanBurst, typeKeyRun } from './app';

describe('keyboard wedge in Chromium', () => {
  let page: Page;
  let errors: string[];

  const e2e = useE2e({ products: 10 });
  beforeEach(async () => {
    const context = await newContext(e2e.browser);
    page = await context.newPage();
    errors = watchErrors(page);
    await page.goto(`${e2e.stack.pagesUrl}/keyboard_wedge.html`);
    await page.locator('#field').click();
  });

  // The page is right-to-left, so arrow keys move visually: place the caret directly.
  const caretAt = (n: number) => page.$eval('#field', (el: HTMLInputElement, at) => el.setSelectionRange(at, at), n);
  const scans = () => page.locator('#scans li').allTextContents();
  const state = () => page.locator('#state').textContent();

  it('recognises a burst typed without pauses and gives the field back what it held', async () => {
    // A gap of 200 ms a key counts as typing, so "ab" is ordinary content of the field before the
    // burst begins.
    await page.keyboard.type('ab', { delay: 200 });
    // With the caret between the two letters, the restore has to bring back the position as well
    // as the text.
    await caretAt(1);
    await scanBurst(page, '6281000');
    await expect.poll(scans).toEqual(['6281000']);
    expect(await page.inputValue('#field')).toBe('ab');
    // The input's value and the page's state are separate: the restore could reach one and miss
    // the other, so both are read.
    expect(await state()).toBe('ab');
    expect(await page.$eval('#field', (el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([1, 1]);
    // The field's own state follows the restore: the next typed key lands where the caret was.
    // Past the recogniser's window in real time (it is a real timer), so the key is a person's.
    await page.waitForTimeout(200);
    // At caret 1 the key turns "ab" into "axb"; a caret lost to the end would give "abx".
    await page.keyboard.type('x');
    expect(await page.inputValue('#field')).toBe('axb');
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('leaves typing with 200 ms between keys to the field', async () => {
    await page.keyboard.type('12345', { delay: 200 });
    await page.keyboard.press('Enter');
    expect(await page.inputValue('#field')).toBe('12345');
    expect(await scans()).toEqual([]);
  });

  it('gives a quick short entry back to the field before Enter reaches it', async () => {
    await scanBurst(page, '12');
    expect(await page.inputValue('#field')).toBe('12');
    expect(await state()).toBe('12');
    expect(await scans()).toEqual([]);
  });

  it('shows a late scanner\'s code in the field while its window is past, and takes it back when its Enter comes', async () => {
    await page.keyboard.type('ab', { delay: 200 });
    await page.$eval('#field', (el: HTMLInputElement) => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      // The code stands in the field only briefly and polling could miss it, so each value is
      // recorded as its input event fires.
      el.addEventListener('input', () => seen.push(el.value));
    });
    // 45 ms a key, the Enter 150 ms behind: the window (a real timer) passes before the Enter.
    await typeKeyRun(page, 'ST-70012', { gapMs: 45, suffix: 'enter', suffixLateMs: 150, realTime: true });
    await expect.poll(scans).toEqual(['ST-70012']);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toContain('abST-70012');
    expect(await page.inputValue('#field')).toBe('ab');
    expect(await state()).toBe('ab');
  });

  it('lets bursts through once detached', async () => {
    await page.locator('#attached').uncheck();
    // Unchecking the box took the focus away from the field, and the burst needs it back.
    await page.locator('#field').click();
    await scanBurst(page, '7001');
    expect(await page.inputValue('#field')).toBe('7001');
    expect(await scans()).toEqual([]);
  });

  it('turns an Arabic-Indic digit into the Latin one and keeps the caret', async () => {
    await page.keyboard.type('12', { delay: 200 });
    await caretAt(1);
    // `insertText` fires an input event without any key events, so the digit reaches the field by
    // another path than the typed keys. Put in at caret 1 of "12" it gives "152" with the caret at
    // 2, not at the end.
    await page.keyboard.insertText('\u0665');
    expect(await page.inputValue('#field')).toBe('152');
    expect(await state()).toBe('152');
    expect(await page.$eval('#field', (el: HTMLInputElement) => el.selectionStart)).toBe(2);
  });
});
