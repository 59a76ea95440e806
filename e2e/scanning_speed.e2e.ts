import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startStack, watchErrors, type Stack } from './harness';
import { typeKeyRun } from './app';

/** A small deterministic generator, so a failing row can be found again. */
function rng(seed: number) {
  let s = seed >>> 0;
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

  const list = (id: string) => page.locator(`#${id} li`).allTextContents();

  it('loses none of 1,000 quantities typed 40 to 150 ms per key and closed by Enter', async () => {
    const next = rng(22);
    const gaps = [40, 60, 80, 100, 120, 150];
    const typed: Array<{ gap: number; text: string }> = [];
    for (let i = 0; i < 1000; i++) {
      const whole = String(1 + Math.floor(next() * 9999));
      typed.push({ gap: gaps[i % gaps.length], text: next() < 0.2 ? whole.slice(0, 3) + ',5' : whole });
    }
    await page.locator('#qty').click();
    for (const t of typed) await typeKeyRun(page, t.text, { gapMs: t.gap, suffix: 'enter' });
    const got = await list('confirmed');
    const table = gaps.map((gap) => {
      const rows = typed.map((t, i) => ({ ...t, got: got[i] })).filter((r) => r.gap === gap);
      return { gap, typed: rows.length, confirmed: rows.filter((r) => r.got === r.text).length };
    });
    console.log('quantities typed per key interval:\n' + table.map((r) => `  ${r.gap} ms: ${r.confirmed}/${r.typed} confirmed as typed`).join('\n'));
    expect(got).toEqual(typed.map((t) => t.text));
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
      if (i % 500 === 0) await page.locator(i === 0 ? '#qty' : '#field').click();
      await typeKeyRun(page, codes[i], { gapMs: 2 + (i % 9), suffix: 'enter' });
    }
    await expect.poll(async () => (await list('scans')).length).toBe(before + codes.length);
    expect((await list('scans')).slice(before)).toEqual(codes);
    expect(await page.inputValue('#qty')).toBe('');
    expect(await page.inputValue('#field')).toBe('');
  }, 120_000);
});
