/*
 * Draws the main screens in every language and checks glyphs, fonts, direction and the order in
 * which mixed text reads. One page is shared by both tests: the first works on the login form and
 * switches language by writing to storage, the second signs in, prepares one open and one
 * completed count, and then switches through the language screen. The tests must run in this
 * order, since the first needs the signed-out form. Positions are measured from text ranges in the
 * browser, because the order of characters in a string does not tell where they are drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { appLanguages, isRtl } from '../src/Screens/language/language';
import { missingGlyphs } from '../scripts/ui_font_coverage';
import { artefactPath, newContext, watchErrors } from './harness';
import { useE2e } from './fixture';
import { scanBurst, signIn, waitForCatalogue } from './app';

// One browser and one sign-in; every language is then switched to on the language screen, and a
// handful of screens is drawn, photographed and checked in each.

const BRANCH = 'الفرع الرئيسي';
/**
 * Branch and warehouse names are data, not interface texts, so they are matched in Arabic whatever
 * the language.
 */
const STORE = 'المستودع الرئيسي';

/**
 * Filled in `beforeAll` and shared by the helpers and both tests. Whatever a test changes on the
 * page, such as viewport or font size, stays until it is set back.
 */
let page: Page;
let errors: string[];
let twoUnit: SimProduct;

/**
 * A function, because `page` has no value yet when the module loads. Taking the last match keeps
 * the locator unambiguous if more than one element is marked current.
 */
const current = () => page.locator('[data-current="true"]').last();

/** The face a script needs beside Tajawal, by language. */
const scriptFace: Record<string, string | null> = {
  ar: null,
  en: null,
  fr: null,
  id: null,
  ur: 'Noto Sans Arabic',
  hi: 'Noto Sans Devanagari',
  bn: 'Noto Sans Bengali',
  tr: 'Noto Sans',
};

/** Every character on the screen has a shipped face, that face is loaded, and the page reads the language's way. */
async function checkScreen(lang: string, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const dir = isRtl(lang) ? 'rtl' : 'ltr';
  // The screen's name is put into the compared value so that a failure tells which screen it came
  // from.
  expect([name, await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])]).toEqual([name, [lang, dir]]);
  const text = await current().innerText();
  // Guards the glyph check: an almost empty screen would have no missing characters and pass.
  expect(text.length, name).toBeGreaterThan(20);
  expect([lang, name, missingGlyphs(text)]).toEqual([lang, name, []]);
  const face = scriptFace[lang];
  if (face) {
    // A face loads only once text needs it, so its status is polled. Quotes are stripped because a
    // family name containing spaces may be reported with them.
    await expect
      .poll(() => page.evaluate((f) => [...document.fonts].some((x) => x.family.replace(/"/g, '') === f && x.status === 'loaded'), face))
      .toBe(true);
  }
  // The first text block of the page sits at the start side.
  const start = await current().evaluate((el) => getComputedStyle(el).direction);
  expect([name, start]).toEqual([name, dir]);
  await page.screenshot({ path: artefactPath(`languages/${lang}-${name}.png`) });
}

/**
 * Writes the value in the wrapper form the app's storage uses. The running page does not pick it
 * up here, so callers reload afterwards.
 */
async function setStoredLanguage(lang: string): Promise<void> {
  await page.evaluate((l) => localStorage.setItem('kv.lang', JSON.stringify({ s: l })), lang);
}

/**
 * Starts on home and ends on the new count's screen. Branch is chosen before warehouse, and the
 * start button is clicked only once it reports itself ready.
 */
async function newCount(title: string): Promise<void> {
  await page.getByTestId('count-new').first().click();
  await page.getByTestId('new-count').waitFor();
  await page.getByTestId('branch-tile').click();
  await page.getByTestId('branch-sheet-option').filter({ hasText: BRANCH }).click();
  await page.getByTestId('warehouse-tile').click();
  await page.getByTestId('warehouse-sheet-option').filter({ hasText: STORE }).click();
  await page.getByTestId('count-title').fill(title);
  await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready')).toBe('true');
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
}

async function countUnit(code: string, qty: number): Promise<void> {
  await scanBurst(page, code);
  const dialog = page.getByTestId('quantity-dialog');
  await dialog.waitFor();
  await dialog.getByTestId('quantity-input').fill(String(qty));
  await dialog.getByTestId('quantity-add').click();
  // Waiting for the dialog to go keeps the next scan from arriving while it is still open.
  await dialog.waitFor({ state: 'detached' });
}

async function back(): Promise<void> {
  await current().locator('.digital-header [data-testid="header-back"]').first().click();
}

const e2e = useE2e({ products: 60, timeout: 90000 });

beforeAll(async () => {
  const products = await e2e.stack.backoffice.control.products({ limit: 60 });
  // The first two units both need a barcode, because they are scanned, and an Arabic name, because
  // the variance check finds the unit in the text by its first Arabic letter.
  twoUnit = products.find((p) => !p.deleted && p.units.length >= 2 && p.units.slice(0, 2).every((u) => !!u.barcode && /[\u0600-\u06FF]/.test(u.unit)))!;
  // Stops here with a clear failure if the data holds no such product, before the tests use its
  // units.
  expect(twoUnit).toBeTruthy();
  const ctx = await newContext(e2e.browser, { viewport: { width: 412, height: 860 }, colorScheme: 'light', reducedMotion: 'reduce' });
  // Runs on every load of the page, so a marker in storage limits the seeding to the first one. It
  // has to be registered before `goto`, as the app needs the server address when it starts.
  await ctx.addInitScript((base: string) => {
    if (localStorage.getItem('__e2e_seeded')) return;
    localStorage.setItem('__e2e_seeded', '1');
    localStorage.setItem('kv.cloud_api_base', JSON.stringify({ s: base }));
  }, e2e.stack.backoffice.apiBase);
  page = await ctx.newPage();
  errors = watchErrors(page);
  await page.goto(e2e.stack.appUrl);
}, 90000);

afterAll(async () => {
  // The page may be undefined if the setup failed early; the optional call keeps that first error
  // from being followed by a second one.
  await page?.context().close();
});

describe('every language drawn and worded for its speakers', () => {
  it('draws the login form in all eight languages; the domain reads left to right, its example fits 360 px, the text scale grows text and not icons', async () => {
    for (const { code } of appLanguages) {
      await setStoredLanguage(code);
      await page.reload();
      // The form is ready only when its session flag is set, so waiting for the form alone could
      // be too early.
      await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ timeout: 20000 });
      await checkScreen(code, 'login');
      // The measurements below run once, in Arabic, where a field that reads left to right differs
      // from the page around it.
      if (code !== 'ar') continue;
      await page.setViewportSize({ width: 360, height: 740 });
      const domain = page.getByTestId('login-domain');
      const fit = await domain.evaluate((el) => {
        const input = el as HTMLInputElement;
        const s = getComputedStyle(input);
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
        // `clientWidth` includes the padding, so both sides are taken off to get the room left for
        // text. The placeholder is measured on a canvas with the field's own font, since an input
        // does not expose its placeholder's width.
        const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
        return { direction: s.direction, width: ctx.measureText(input.placeholder).width, room };
      });
      expect(fit.direction).toBe('ltr');
      expect(fit.width).toBeLessThanOrEqual(fit.room);
      // The text scale reaches text and leaves icons alone.
      const sizes = () =>
        page.evaluate(() => {
          const label = document.querySelector('[data-testid="login-submit"]')!;
          const icon = document.querySelector('[data-testid="login-form"] svg')!;
          return [parseFloat(getComputedStyle(label).fontSize), icon.getBoundingClientRect().width];
        });
      // These first sizes are the reference for both scaling checks, the direct one and the one
      // through the browser's font setting.
      const [text1, icon1] = await sizes();
      await page.evaluate(() => document.documentElement.style.setProperty('--app-text-scale', '1.15'));
      const [text2, icon2] = await sizes();
      // The ratio is compared, not the pixels: 16 px, for example, would become 18.4 px.
      expect(text2 / text1).toBeCloseTo(1.15, 2);
      expect(icon2).toBe(icon1);
      // Set back so that the next measurement shows the effect of the browser setting alone.
      await page.evaluate(() => document.documentElement.style.setProperty('--app-text-scale', '1'));
      // A browser set to larger text: the app clamps it to 1.15 on this screen and the root stays 16 px.
      const cdp = await page.context().newCDPSession(page);
      // A standard size of 20 against the usual 16 asks for 1.25, which is above the limit of
      // 1.15. The reload below lets the app start with the new setting.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
      await page.setViewportSize({ width: 412, height: 860 });
      await page.reload();
      await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ timeout: 20000 });
      const root = () =>
        page.evaluate(() => {
          const s = getComputedStyle(document.documentElement);
          return [s.getPropertyValue('--app-text-scale').trim(), s.fontSize];
        });
      await expect.poll(root).toEqual(['1.15', '16px']);
      const [text3, icon3] = await sizes();
      expect(text3 / text1).toBeCloseTo(1.15, 2);
      expect(icon3).toBe(icon1);
      // The remaining languages and the second test use the same page, so the normal size is
      // restored, and the poll after the reload confirms that it took effect.
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
      await cdp.detach();
      await page.reload();
      await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ timeout: 20000 });
      await expect.poll(root).toEqual(['1', '16px']);
      await page.setViewportSize({ width: 412, height: 860 });
    }
  });

  it('signs in once, then shows home, a count with a two-unit line, its details and the settings in every language', async () => {
    // The first test leaves the last language of the list in storage. Sign-in and the catalogue
    // wait below are done in Arabic.
    await setStoredLanguage('ar');
    await page.reload();
    // A slow first download: its progress shows on the counts tab too.
    for (const path of ['/products', '/products-storing']) {
      // Each of the two requests is held for 1.5 seconds, up to twice, so that the progress
      // display lasts long enough to be seen. The faults must be in place before signing in.
      await e2e.stack.backoffice.control.addFault({ method: 'GET', path, delayMs: 1500, times: 2 });
    }
    await signIn(page, e2e.stack);
    await expect.poll(() => page.getByTestId('home-sync').isVisible(), { timeout: 15000 }).toBe(true);
    await waitForCatalogue(page, 'ar');

    // The product's first unit is taken as the big one and its second as the small one. The same
    // order is used when the line is read later.
    const [big, small] = twoUnit.units;
    await newCount('A');
    // 200 and 1 share no digit, so each figure can be found in the line's text without matching
    // the other.
    await countUnit(String(small.barcode), 200);
    await countUnit(String(big.barcode), 1);
    // Leaving without completing keeps A open, which the counting screen needs in every language.
    await back();
    await newCount('B');
    await countUnit(String(small.barcode), 2);
    await countUnit(String(big.barcode), 1);
    await page.getByTestId('count-complete').click();
    await page.getByTestId('confirm-complete').click();
    await page.locator('[data-current="true"] [data-testid="count-details"]').waitFor({ timeout: 10000 });
    await back();

    for (const { code } of appLanguages) {
      // Each round begins on the home screen's first tab and has to end there as well.
      await current().getByTestId('home-nav-2').click();
      await current().getByTestId('settings-language').click();
      await page.locator(`[data-current="true"] [data-lang="${code}"]`).click();
      await current().getByTestId('language-save').click();
      await page.locator('[data-current="true"] [data-testid="home"]').waitFor();
      // Saving never piles up home shells.
      expect(await page.locator('[data-testid="home"]').count()).toBeLessThanOrEqual(2);
      await checkScreen(code, 'home');

      // A is still being counted, B is completed.
      await current().locator('[data-testid="count-card"]:not([data-status="completed"])').first().click();
      await page.locator('[data-current="true"] [data-testid="count-screen"]').waitFor();
      const total = current().locator('[data-testid="count-line-total"]').first();
      await total.waitFor();
      // The unit names stay beside their own figures whichever way the screen reads.
      const order = await total.evaluate((el, units) => {
        // The whole line is one text node, so each part is located by a range over its characters,
        // and the middle of that range is compared. A part missing from the text gives index -1,
        // and `setStart` then throws, so it cannot pass unnoticed.
        const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
        const text = node.textContent!;
        const x = (needle: string) => {
          const i = text.indexOf(needle);
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, i + needle.length);
          const b = r.getBoundingClientRect();
          return b.left + b.width / 2;
        };
        // The figure 1 is searched together with the invisible isolate marks around it, so a 1
        // elsewhere in the text is not taken for it.
        return { n200: x('200'), small: x(units[0]), n1: x('\u20661\u2069') , big: x(units[1]) };
      }, [small.unit, big.unit]);
      // From the start side the line must read 200, small unit, 1, big unit. In a right-to-left
      // language that means falling x positions, in the others rising ones.
      if (isRtl(code)) {
        expect(order.n200).toBeGreaterThan(order.small);
        expect(order.small).toBeGreaterThan(order.n1);
        expect(order.n1).toBeGreaterThan(order.big);
      } else {
        expect(order.n200).toBeLessThan(order.small);
        expect(order.small).toBeLessThan(order.n1);
        expect(order.n1).toBeLessThan(order.big);
      }
      await checkScreen(code, 'counting');
      await back();

      await current().locator('[data-testid="count-card"][data-status="completed"]').first().click();
      await page.locator('[data-current="true"] [data-testid="count-details"]').waitFor();
      // The arrow leads from the system figure to the counted one, the way the language reads.
      const arrow = await current().getByTestId('variance-quantities').first().evaluate((el) => {
        const [sys, counted] = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE);
        const box = (n: Node) => {
          const r = document.createRange();
          r.selectNodeContents(n);
          // A text that wraps has one rectangle per line. The system figure is judged by its last
          // line and the counted one by its first, as these are next to the arrow.
          const rects = [...r.getClientRects()];
          return { first: rects[0], last: rects[rects.length - 1] };
        };
        const icon = el.querySelector('svg')!;
        const b = icon.getBoundingClientRect();
        // The coordinates are copied into a plain object so that they come back from the page as
        // ordinary numbers.
        const flat = (r: DOMRect) => ({ left: r.left, right: r.right, top: r.top, bottom: r.bottom });
        return { sys: flat(box(sys).last), icon: flat(b), counted: flat(box(counted).first), transform: getComputedStyle(icon).transform };
      });
      type Box = { left: number; right: number; top: number; bottom: number };
      // Reading order: on a later line, or on the same line towards the end side.
      const readsBefore = (a: Box, b: Box) =>
        b.top >= a.bottom - 2 || (isRtl(code) ? b.right <= a.left + 1 : b.left >= a.right - 1);
      expect([code, readsBefore(arrow.sys, arrow.icon), readsBefore(arrow.icon, arrow.counted)]).toEqual([code, true, true]);
      // A leading -1 in the matrix means the icon is mirrored horizontally, so it points left.
      if (isRtl(code)) expect(arrow.transform).toMatch(/^matrix\(-1/);
      else expect(arrow.transform).toBe('none');
      // The variance keeps its sign and stands on the reading side of its unit.
      const badge = await current().getByTestId('variance-badge').first().evaluate((el) => {
        const node = el.firstChild!;
        const text = node.textContent!;
        const m = /[-+]?\d+/.exec(text)!;
        const at = (i: number, j: number) => {
          const r = document.createRange();
          r.setStart(node, i);
          r.setEnd(node, j);
          const b = r.getBoundingClientRect();
          return b.left + b.width / 2;
        };
        const unitAt = text.search(/[\u0600-\u06FF]/);
        // `sign` is true for a negative figure. The minus and the first digit are measured
        // separately, because bidirectional text can move a sign to the other side of its number.
        return { sign: m[0].startsWith('-'), num: at(m.index, m.index + m[0].length), unit: at(unitAt, unitAt + 1), minus: at(m.index, m.index + 1), digit: at(m.index + 1, m.index + 2) };
      });
      expect(badge.sign).toBe(true);
      // Holds in both directions: digits run left to right even within Arabic text, so the minus
      // belongs on their left.
      expect(badge.minus).toBeLessThan(badge.digit);
      if (isRtl(code)) expect(badge.num).toBeGreaterThan(badge.unit);
      else expect(badge.num).toBeLessThan(badge.unit);
      await checkScreen(code, 'details');
      await back();

      await current().getByTestId('home-nav-2').click();
      await checkScreen(code, 'settings');
      // Back to the first tab, where the next round looks for its count cards.
      await current().getByTestId('home-nav-0').click();
    }
    // Only uncaught page errors count here. The list covers both tests, as they share the page.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
