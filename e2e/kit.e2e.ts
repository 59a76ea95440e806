import { describe, expect, it } from 'vitest';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { artefactPath, newContext, watchErrors } from './harness';
import { useE2e } from './fixture';

describe('screen-component kit in Chromium', () => {

  const e2e = useE2e({ products: 10 });

  async function open(theme: 'light' | 'dark', dir: 'ltr' | 'rtl', opts: BrowserContextOptions = {}) {
    const context = await newContext(e2e.browser, opts);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${e2e.stack.pagesUrl}/kit.html?theme=${theme}&dir=${dir}`);
    await page.locator('.digital-header').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    return { page, errors, close: () => context.close() };
  }

  // boundingBox gives null for an element that isn't visible, so use this with selectors whose
  // first match is on screen.
  const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;

  for (const theme of ['light', 'dark'] as const) {
    for (const dir of ['ltr', 'rtl'] as const) {
      it(`renders in the ${theme} theme, ${dir}`, async () => {
        const { page, errors, close } = await open(theme, dir, { reducedMotion: 'reduce' });
        // Taken ahead of the assertions, so the picture is there to look at even when one of them
        // fails.
        await page.screenshot({ path: artefactPath(`kit-${theme}-${dir}.png`), fullPage: true });

        // Computed styles come back resolved, with colours written as rgb(), so the expected
        // strings below use that form.
        const bg = await page.locator('.digital-header').first().evaluate((el) => getComputedStyle(el).backgroundImage);
        expect(bg).toContain(dir === 'rtl' ? 'to left bottom' : 'to right bottom');
        expect(bg).toContain(theme === 'dark' ? 'rgb(2, 6, 23)' : 'rgb(15, 23, 42)');
        const pageBg = await page.locator('#root > div').evaluate((el) => getComputedStyle(el).backgroundColor);
        expect(pageBg).toBe(theme === 'dark' ? 'rgb(15, 23, 42)' : 'rgb(248, 250, 252)');

        // Mirroring: back button at the start side, actions at the end side.
        const header = await box(page, '.digital-header');
        const back = await box(page, '.digital-header-top [data-testid="header-back"]');
        const action = await box(page, '.header-action');
        if (dir === 'ltr') expect(back.x).toBeLessThan(action.x);
        else expect(back.x).toBeGreaterThan(action.x);
        expect(back.x).toBeGreaterThanOrEqual(header.x);

        // A five-line title is cut to four lines.
        const title = page.locator('.digital-header-title').first();
        // Height divided by line height gives the number of lines; parseFloat drops the "px". The
        // extra 0.01 in the limit absorbs fractional rounding.
        const lines = await title.evaluate((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight));
        expect(lines).toBeLessThanOrEqual(4.01);

        // 30 cells in 50 px: each cell at its 2 px minimum, the row wider than its box.
        const cells = await page.locator('#narrow-strip .pixel-strip span').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
        expect(cells).toHaveLength(30);
        expect(cells.every((w) => w === 2)).toBe(true);

        // A long label in a narrow button stays on one line, shrunk.
        const fit = page.locator('#fit-button .fit-label > span');
        const fitted = await fit.evaluate((el) => [el.getBoundingClientRect().width, el.parentElement!.clientWidth, el.getClientRects().length]);
        // clientWidth is a rounded whole number while the span's width is fractional, hence the
        // half pixel of tolerance.
        expect(fitted[0]).toBeLessThanOrEqual(fitted[1] + 0.5);
        expect((await box(page, '#fit-button button')).height).toBeLessThan(60);

        // Only one bottom bar is shown; the hidden one takes no space.
        expect(await page.locator('.bottom-action-bar').count()).toBe(1);
        expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
        await close();
      });
    }
  }

  for (const dir of ['ltr', 'rtl'] as const) {
    it(`a row swiped past its threshold deletes that row and no other (${dir})`, async () => {
      const { page, close } = await open('light', dir);
      // Finds the row by its data-row each time it is called, so it still points at the right one
      // after a deletion has shifted the list.
      const row = async (id: string) => page.locator('.swipe-row', { has: page.locator(`[data-row="${id}"]`) });
      const r2 = await box(page, '.swipe-row:has([data-row="row-2"])');
      const y = r2.y + r2.height / 2;
      // Toward the start side: leftwards in ltr, rightwards in rtl; slowly, 60 px. Real time is the
      // point of the pauses: the swipe takes its end velocity from the moves' timing.
      const sign = dir === 'ltr' ? -1 : 1;
      // Twelve moves of 5 px from the middle of the row end 60 px away: at x0 - 60 in ltr and x0 +
      // 60 in rtl.
      const x0 = r2.x + r2.width / 2;
      await page.mouse.move(x0, y);
      await page.mouse.down();
      for (let i = 1; i <= 12; i++) {
        await page.mouse.move(x0 + sign * 5 * i, y);
        await page.waitForTimeout(16);
      }
      // The pointer rests before the button is released, so the row is judged by how far it was
      // dragged and not by the speed of the last move.
      await page.waitForTimeout(150);
      await page.mouse.up();
      await expect.poll(async () => (await row('row-2')).getAttribute('data-swipe-value')).toBe('1.000');
      const del = (await row('row-2')).locator('.swipe-delete');
      const delBox = (await del.boundingBox())!;
      // The delete button sits at the end side.
      if (dir === 'ltr') expect(delBox.x + delBox.width).toBeCloseTo(r2.x + r2.width, 0);
      else expect(delBox.x).toBeCloseTo(r2.x, 0);
      // The drag was not a tap on the row.
      expect(await page.locator('#taps').textContent()).toBe('');

      await del.click();
      await expect.poll(() => page.locator('#remaining').textContent()).toBe('row-1,row-3,row-4');
      // The row now in its place is closed and takes taps.
      expect(await (await row('row-3')).getAttribute('data-swipe-value')).toBe('0.000');
      // The row is found by its id again because the deletion has moved it; the coordinates in r2
      // belong to the deleted row.
      await page.locator('[data-row="row-3"]').click();
      expect(await page.locator('#taps').textContent()).toBe('row-3');
      await close();
    });
  }

  it('opening a second row closes the first', async () => {
    const { page, close } = await open('dark', 'ltr');
    // Slow drags in real time: the swipe takes its end velocity from the moves' timing.
    const swipe = async (id: string) => {
      const b = await box(page, `.swipe-row:has([data-row="${id}"])`);
      const y = b.y + b.height / 2;
      await page.mouse.move(b.x + 200, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(b.x + 200 - 6 * i, y);
        await page.waitForTimeout(16);
      }
      await page.waitForTimeout(150);
      await page.mouse.up();
    };
    const value = (id: string) => page.locator(`.swipe-row:has([data-row="${id}"])`).getAttribute('data-swipe-value');
    await swipe('row-1');
    await expect.poll(() => value('row-1')).toBe('1.000');
    await swipe('row-3');
    await expect.poll(() => value('row-3')).toBe('1.000');
    // Nothing touched row-1 after it opened, so its return to 0 comes from the opening of row-3.
    await expect.poll(() => value('row-1')).toBe('0.000');
    await close();
  });

  it('reduced motion shows the splash mark complete at once; otherwise it draws over 1100 ms', async () => {
    const progress = (page: Page) => page.locator('#splash-mark svg').getAttribute('data-progress');
    const reduced = await open('dark', 'rtl', { reducedMotion: 'reduce' });
    expect(await progress(reduced.page)).toBe('1');
    expect(await reduced.page.locator('#splash-mark rect').count()).toBe(7);
    await reduced.close();

    const moving = await open('dark', 'rtl', { reducedMotion: 'no-preference' });
    // This must be the first thing read once the page is open: when the drawing has finished, the
    // value is 1 and the check fails.
    expect(Number(await progress(moving.page))).toBeLessThan(1);
    await expect.poll(() => progress(moving.page), { timeout: 3000 }).toBe('1');
    await moving.close();
  });
});
