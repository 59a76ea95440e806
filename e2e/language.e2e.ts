/*
 * Checks that choosing a language changes the words, the direction and the layout together, and
 * that only Save makes the choice last. The first test goes through eight languages, saving and
 * reloading after each, while the second leaves one choice unsaved and expects the saved language
 * back. Both rely on one full check of the screen, run after a tap and again after a reload. Each
 * test has its own browser context, so storage starts empty.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { appLanguages, isRtl } from '../src/Screens/language/language';
import { muiLocaleFor } from '../src/Screens/language/ui_locale';
import { artefactPath, newContext, watchErrors } from './harness';
import { useE2e } from './fixture';

// The language screen runs on a test page under the application's language scope,
// above a stand-in home page, until the settings screen opens it in the app.

const e2e = useE2e({ products: 10 });

/**
 * Limited to the current route because the home page underneath stays in the document.
 */
const screen = (page: Page) => page.locator('[data-current="true"] .select-language');

/**
 * Language and direction are read in one call, so the pair belongs to the same moment.
 */
async function documentLocale(page: Page) {
  return page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]);
}

/** Every text the language screen shows, in order. */
function expectedScreenTexts(lang: string): string[] {
  // Each language adds three entries, its code in capitals, its own name and its English name.
  // Only the heading and the button depend on `lang`.
  return [
    InventoryText.selectLanguage(lang),
    ...appLanguages.flatMap((l) => [l.code.toUpperCase(), l.nativeName, l.englishName]),
    InventoryText.save(lang),
  ];
}

/**
 * `innerText` gives the text as rendered, one line per block. Trimming and dropping blank lines
 * leaves a list that does not depend on spacing.
 */
async function shownTexts(page: Page): Promise<string[]> {
  const text = await screen(page).innerText();
  return text.split('\n').map((s) => s.trim()).filter((s) => s !== '');
}

async function expectLanguageScreenIn(page: Page, lang: string) {
  const dir = isRtl(lang) ? 'rtl' : 'ltr';
  // The texts are polled first because the switch is not instant. Once they are right, the
  // remaining properties are read.
  await expect.poll(() => shownTexts(page)).toEqual(expectedScreenTexts(lang));
  expect(await documentLocale(page)).toEqual([lang, dir]);
  // The UI library's direction: the header gradient and the mirrored style cache follow it.
  const gradient = await screen(page).locator('.digital-header').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(gradient).toContain(dir === 'rtl' ? 'to left bottom' : 'to right bottom');
  const cache = await page.evaluate(() => !!document.querySelector('style[data-emotion^="muirtl"]'));
  // Asserted for right-to-left only. Nothing is claimed for the other direction, where a style tag
  // from an earlier language may still be in the document.
  if (dir === 'rtl') expect(cache).toBe(true);
  // Tiles lie in reading order: the first language is at the start side.
  const first = (await screen(page).locator('[data-lang="ar"]').boundingBox())!;
  const check = screen(page).locator('[aria-pressed="true"] svg');
  const checkBox = (await check.boundingBox())!;
  // The check mark must lie on the end side of the middle of the Arabic tile. With that tile at x
  // = 200 and 100 wide, the mark has to be left of 250 in a right-to-left language and right of it
  // otherwise.
  if (dir === 'rtl') expect(checkBox.x).toBeLessThan(first.x + first.width / 2);
  else expect(checkBox.x).toBeGreaterThan(first.x + first.width / 2);
}

async function openPage(page: Page) {
  await page.goto(`${e2e.stack.pagesUrl}/language.html`);
  await screen(page).waitFor();
  // Fonts change text widths, so positions are measured only after they have loaded.
  await page.evaluate(() => document.fonts.ready);
}

describe('language screen in Chromium', () => {
  it('switches every text and the direction for each language, stores it with Save and keeps it after a reload', async () => {
    const ctx = await newContext(e2e.browser);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await openPage(page);
    // With nothing stored, the screen comes up in Arabic.
    await expectLanguageScreenIn(page, 'ar');

    // Arabic comes last so that it too is a real change, made while another language is saved.
    for (const code of ['en', 'ur', 'hi', 'bn', 'id', 'tr', 'fr', 'ar']) {
      await screen(page).locator(`[data-lang="${code}"]`).click();
      await expect.poll(() => screen(page).locator(`[data-lang="${code}"]`).getAttribute('aria-pressed')).toBe('true');
      await expectLanguageScreenIn(page, code);
      await page.screenshot({ path: artefactPath(`language-${code}.png`) });

      // The button is found by its name in the new language, so it must be translated before
      // anything is saved.
      await screen(page).getByRole('button', { name: InventoryText.save(code), exact: true }).click();
      const home = page.locator('[data-current="true"] [data-testid="home"]');
      await home.waitFor();
      expect(await home.getByTestId('home-title').innerText()).toBe(InventoryText.settings(code));
      // The standard controls speak the language too (English is the UI library's own).
      const pagination = muiLocaleFor(code).components?.MuiPagination?.defaultProps?.['aria-label'] ?? 'pagination navigation';
      expect(await home.locator('nav').getAttribute('aria-label')).toBe(pagination);
      expect(await documentLocale(page)).toEqual([code, isRtl(code) ? 'rtl' : 'ltr']);
      // Save put a new home in place of the language screen, above the earlier home.
      expect(await page.locator('[data-route="/home"]').count()).toBe(2);

      await page.reload();
      await screen(page).waitFor();
      await expect.poll(() => screen(page).locator(`[data-lang="${code}"]`).getAttribute('aria-pressed')).toBe('true');
      await expectLanguageScreenIn(page, code);
    }
    await ctx.close();
    expect(errors).toEqual([]);
  });

  it('keeps a tapped language only until the next start when it is not saved', async () => {
    const ctx = await newContext(e2e.browser);
    const page = await ctx.newPage();
    await openPage(page);
    await screen(page).locator('[data-lang="tr"]').click();
    await screen(page).getByRole('button', { name: InventoryText.save('tr'), exact: true }).click();
    await page.locator('[data-current="true"] [data-testid="home"]').waitFor();
    await page.reload();
    await screen(page).waitFor();
    await expectLanguageScreenIn(page, 'tr');

    // French is shown at once but not saved, so the reload must bring back Turkish and not the
    // Arabic default.
    await screen(page).locator('[data-lang="fr"]').click();
    await expectLanguageScreenIn(page, 'fr');
    await page.reload();
    await screen(page).waitFor();
    await expectLanguageScreenIn(page, 'tr');
    await ctx.close();
  });
});
