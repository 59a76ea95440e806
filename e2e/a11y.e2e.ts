/*
 * Drives the app in a browser and judges its accessibility in three ways: a scan of the screens
 * along one fixed route, the browser's install checks, and a sign-in and count done by keyboard.
 * At the stops of the route check() runs three probes that append findings to one list, and the
 * test compares the list with nothing at the end, so a single run reports the gaps of all its
 * screens. The keyboard test reads the focus as a short string and tabs until the wanted one comes
 * up. One back office and its product list serve the whole suite.
 */
import axe from 'axe-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { SimProduct } from '../backoffice/control';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, scanBurst, signIn, waitForCatalogue } from './app';

// A handheld: 360 × 640 is a compact screen.
const HANDHELD = { width: 360, height: 640 };

/**
 * Filled once by beforeAll and only read afterwards; the scan and the keyboard test both pick
 * their barcodes from it.
 */
let products: SimProduct[];

/**
 * The hook below reads e2e.stack, so this call comes first. The 120 here and the limit of 120 in
 * the hook go together: the list then covers the whole simulated catalogue.
 */
const e2e = useE2e({ products: 120, timeout: 60_000 });

beforeAll(async () => {
  products = await e2e.stack.backoffice.control.products({ limit: 120 });
}, 60_000);

/**
 * One gap on one screen. The probes reduce their results to plain strings, so findings of
 * different kinds can be joined into a single report.
 */
interface Finding {
  screen: string;
  what: string;
}

/** axe-core over the page as it is: the serious and critical violations, one line per node. */
async function axeFindings(page: Page, screen: string): Promise<Finding[]> {
  // Evaluating the library's source text defines window.axe in the page. It is repeated on every
  // call, so the scan does not depend on an earlier injection having survived a page load.
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const r = await run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] });
    // Reduced to strings inside the page, since only serialisable values cross back to the test. A
    // failureSummary spans several lines; collapsing the white space keeps each node on one line
    // of the report.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.replace(/\s+/g, ' ')) }));
  });
  // Moderate and minor violations are dropped, as is one without an impact, which became '' above.
  // A rule that fails on three nodes yields three findings, each naming its own node.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ screen, what: `${v.id} (${v.impact}): ${n}` })));
}

/** Every control a finger can reach on the shown page and its dialogs that is smaller than 48 × 48. */
async function smallControls(page: Page, screen: string): Promise<Finding[]> {
  // All measuring happens in one synchronous function, so the sizes come from the same state of
  // the page.
  const small = await page.evaluate(() => {
    const selector = [
      'button',
      'a[href]',
      'input:not([type="hidden"])',
      'select',
      'textarea',
      '[role="button"]',
      '[role="tab"]',
      '[role="checkbox"]',
      '[role="switch"]',
      '[role="radio"]',
      '[role="option"]',
      '[role="menuitem"]',
      '[tabindex]:not([tabindex="-1"])',
    ].join(',');
    const out: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // Whatever lies under an inert or aria-hidden ancestor does not count as part of the shown
      // page, for instance a screen covered by a dialog.
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true })) continue;
      // A check box's or switch's native input is drawn by its (measured) wrapper.
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio')) continue;
      const r = el.getBoundingClientRect();
      // An element without area offers nothing to tap, so it is skipped and not reported as 0×0.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel of tolerance absorbs fractional layout: 47.6 + 0.5 is 48.1 and passes, 47.4 +
      // 0.5 is 47.9 and is reported. Falling short in one direction is enough.
      if (r.width + 0.5 < 48 || r.height + 0.5 < 48) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 30) ?? '';
        // The best handle for finding the control again: its test id, else its first Mui class,
        // else its tag name.
        const id = el.dataset.testid ?? el.className.toString().split(' ').find((c) => c.startsWith('Mui')) ?? el.tagName;
        out.push(`${id} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    // Check boxes and switches: the part that takes the tap.
    for (const el of document.querySelectorAll<HTMLElement>('.MuiCheckbox-root, .MuiSwitch-root, .MuiRadio-root')) {
      if (el.closest('[inert], [aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // A tap on an enclosing label or button operates the box too, so that outer element is
      // measured. A 42×42 box in a label 120 wide and 48 high passes; without such a parent the
      // box itself has to reach 48×48.
      const target = el.closest<HTMLElement>('label, [role="button"], button') ?? el;
      const r = target.getBoundingClientRect();
      if (r.width + 0.5 < 48 || r.height + 0.5 < 48) out.push(`${el.className.toString().split(' ')[0]} ${Math.round(r.width)}×${Math.round(r.height)}`);
    }
    return out;
  });
  return small.map((what) => ({ screen, what: 'under 48×48: ' + what }));
}

/** The landmarks of a screen: its header as the banner, one main, and on home the tab bar as navigation. */
async function landmarkFindings(page: Page, screen: string): Promise<Finding[]> {
  const missing = await page.evaluate(() => {
    // Uses the same idea of what is on screen as smallControls: rendered, visible, and not under
    // an inert or aria-hidden ancestor.
    const shown = (sel: string) =>
      [...document.querySelectorAll<HTMLElement>(sel)].filter((e) => !e.closest('[inert], [aria-hidden="true"]') && e.checkVisibility({ visibilityProperty: true }));
    const out: string[] = [];
    // An open dialog ends the probe without findings. The page behind it may be aria-hidden, and
    // shown() would then count its main landmark as missing.
    if (document.querySelector('[role="dialog"]')) return out;
    if (shown('main, [role="main"]').length !== 1) out.push(`main landmarks: ${shown('main, [role="main"]').length}`);
    // The header is the banner only outside main; the home shell's tab bar is the navigation.
    if (shown('header').filter((h) => !h.closest('main')).length !== 1) out.push('no header banner');
    // Asked for only while the home shell is visible, so the other screens do not fail for having
    // no tab bar.
    if (shown('[data-testid="home"]').length > 0 && shown('nav').length !== 1) out.push('no tab bar navigation');
    return out;
  });
  return missing.map((what) => ({ screen, what }));
}

/**
 * Summary lines of both language runs. The array outlives a single test, so each run filters it by
 * its own language before printing.
 */
const checked: string[] = [];

/**
 * Appends to `into` instead of asserting, so a gap on the login screen does not hide those on
 * later screens. The caller must already have waited for the screen it names; only running
 * animations are waited for here.
 */
async function check(page: Page, screen: string, into: Finding[]): Promise<void> {
  // Transitions (ripples, dialog fades) end before colours and sizes are measured.
  // Endless ones (a spinner) never end and are left out.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
  const axeFound = await axeFindings(page, screen);
  const small = await smallControls(page, screen);
  const landmarks = await landmarkFindings(page, screen);
  // Includes hidden controls. The number gives the printed line a sense of scale and decides
  // nothing.
  const controls = await page.evaluate(() => document.querySelectorAll('button, input, [role="button"], [role="tab"]').length);
  checked.push(`${screen.padEnd(30)} axe serious/critical ${axeFound.length}, under 48×48 ${small.length} (controls in the DOM ${controls}), landmark gaps ${landmarks.length}`);
  into.push(...axeFound, ...small, ...landmarks);
}

/**
 * Reads the first unit alone, and String would turn a null barcode into the text 'null', so
 * callers first pick products whose first unit has a barcode.
 */
const barcode = (p: SimProduct) => String(p.units[0].barcode);

/** Login, home tabs, a count from the wizard to its details, the stock list and the label and settings screens. */
async function walk(page: Page, lang: string): Promise<Finding[]> {
  const found: Finding[] = [];
  // Playwright refuses to click a locator that matches several elements. data-current limits the
  // match to the screen in front, even if covered screens keep their own back button in the DOM.
  const back = async () => {
    await page.locator('[data-current="true"] [data-testid="header-back"]').click();
  };
  await page.getByTestId('login-form').waitFor({ timeout: 20000 });
  // The form can be in place before the saved session has been read, and this attribute marks that
  // point. 'attached' asks for presence only, not for visibility.
  await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached', timeout: 20000 });
  await check(page, `${lang} login`, found);
  await signIn(page, e2e.stack);
  await waitForCatalogue(page, lang);
  await check(page, `${lang} count list`, found);

  await page.getByTestId('count-new').first().click();
  const wizard = page.getByTestId('new-count');
  await wizard.waitFor();
  // The branch has to be settled first: data-warehouse is read below just once, without polling,
  // and decides whether a warehouse must be picked.
  await expect.poll(() => wizard.getAttribute('data-branch'), { timeout: 20000 }).not.toBe('');
  await page.getByTestId('warehouse-tile').waitFor({ timeout: 20000 });
  // The sheet is opened, and checked, only when the wizard has not already chosen a warehouse.
  if ((await wizard.getAttribute('data-warehouse')) === '') {
    await page.getByTestId('warehouse-tile').locator('button, [role="button"]').first().click();
    await page.getByTestId('warehouse-sheet-option').first().waitFor();
    await check(page, `${lang} warehouse sheet`, found);
    await page.getByTestId('warehouse-sheet-option').first().click();
  }
  await page.getByTestId('count-title').fill('A1');
  await check(page, `${lang} new count`, found);
  // Being ready is separate from being on the page, so the attribute is polled before the click.
  await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor({ timeout: 20000 });

  // barcode() reads units[0], so the product's only unit must carry a barcode. The assertion
  // relies on the 120 products holding at least one like that.
  const p = products.find((x) => x.units.length === 1 && !!x.units[0].barcode)!;
  await page.getByTestId('count-search').fill(barcode(p));
  await page.getByTestId('catalog-hit').first().waitFor({ timeout: 15000 });
  await check(page, `${lang} counting`, found);
  await page.getByTestId('catalog-hit').first().click();
  const dialog = page.getByTestId('quantity-dialog');
  await dialog.waitFor();
  await check(page, `${lang} quantity dialog`, found);
  await dialog.getByTestId('quantity-input').fill('2');
  await dialog.getByTestId('quantity-add').click();
  // Waits until the dialog has left the DOM, not just faded: landmarkFindings returns early while
  // any dialog element exists, and the next check would judge no landmarks.
  await dialog.waitFor({ state: 'detached' });
  await page.getByTestId('count-search').fill('');
  await page.getByTestId('count-line').first().waitFor();
  await check(page, `${lang} counting with a line`, found);
  await page.getByTestId('count-complete').click();
  await page.getByTestId('confirm-complete').click();
  await page.getByTestId('count-details').waitFor({ timeout: 20000 });
  await check(page, `${lang} count details`, found);
  await back();
  await page.getByTestId('count-card').first().waitFor({ timeout: 15000 });
  await check(page, `${lang} count list with a count`, found);

  await page.getByTestId('home-nav-1').click();
  await page.getByTestId('stock-row').first().waitFor({ timeout: 20000 });
  await check(page, `${lang} stock list`, found);
  await page.getByTestId('stock-row').first().getByTestId('stock-print').click();
  await page.getByTestId('print-label-screen').waitFor();
  await page.getByTestId('label-preview').first().waitFor({ state: 'visible', timeout: 10000 });
  await check(page, `${lang} print label`, found);
  await back();

  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('settings').waitFor({ state: 'visible' });
  await check(page, `${lang} settings`, found);
  await page.getByTestId('settings-language').click();
  await page.locator('.select-language').waitFor();
  await check(page, `${lang} language`, found);
  await back();
  await page.getByTestId('settings-label-designs').click();
  await page.getByTestId('label-design-card').first().waitFor();
  await check(page, `${lang} label designs`, found);
  await page.getByTestId('label-design-card').first().getByTestId('label-design-name').click();
  await page.getByTestId('label-design-name-field').waitFor();
  await check(page, `${lang} label editor`, found);
  await back();
  // Two steps back, from the editor to the designs and on to the settings. Waiting for a card in
  // between lets the first step finish, so the second click meets the designs screen's own back
  // button.
  await page.getByTestId('label-design-card').first().waitFor();
  await back();
  await page.getByTestId('settings-printer').click();
  await page.locator('[data-current="true"] [data-testid="header-back"]').waitFor();
  await check(page, `${lang} printer settings`, found);
  await back();
  return found;
}

describe('accessibility on a handheld', () => {
  // Two runs cover both writing directions and both themes: Arabic, right to left, in light and
  // English, left to right, in dark.
  it.each([
    ['ar', 'light'],
    ['en', 'dark'],
  ] as const)('%s in the %s theme: no serious axe violation, every control 48 × 48, landmarks', async (lang, colorScheme) => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: lang, colorScheme, apiBase: e2e.stack.backoffice.apiBase });
    await page.setViewportSize(HANDHELD);
    const errors = watchErrors(page);
    try {
      const found = await walk(page, lang);
      // Screen names begin with the language and a space, as in 'en login', which is what the
      // filter matches. Printing comes before the assertion, so a failing run has its summary too.
      console.log(checked.filter((c) => c.startsWith(lang + ' ')).join('\n'));
      // Compared as one string with '', so the diff of a failure lists every finding with its
      // screen.
      const report = found.map((f) => `${f.screen}: ${f.what}`).join('\n');
      expect(report).toBe('');
      expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});

/** The focused element, as a short description the assertions can compare. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    if (!a || a === document.body) return 'body';
    const line = a.closest<HTMLElement>('[data-line-key]');
    if (line) return 'line ' + (line.querySelector('[data-testid="count-line"]')?.getAttribute('data-code') ?? '');
    // Looks downwards, because here the focused element is a wrapper around the hit. Whatever is
    // neither a line nor a hit is described by its test id or, without one, by its tag name.
    const hit = a.querySelector('[data-testid="catalog-hit"]');
    if (hit) return 'hit ' + hit.getAttribute('data-code');
    return a.dataset.testid ?? a.tagName.toLowerCase();
  });

/** Tab (or Shift+Tab) until the focus description passes `want`; the number of presses is bounded. */
async function tabTo(page: Page, want: (f: string) => boolean, back = false): Promise<string> {
  const seen: string[] = [];
  // Looks before pressing, so a control that already has the focus costs no key. With 25 looks the
  // target must lie within 24 presses, and a focus trap ends in the error below, which lists the
  // route taken.
  for (let i = 0; i < 25; i++) {
    const f = await focused(page);
    seen.push(f);
    if (want(f)) return f;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`focus never reached the control; it went ${seen.join(', ')}`);
}

/** Keys 150 ms apart in real time, as a person types: the recogniser's window is a real timer, so never a scanner burst. */
async function typeSlowly(page: Page, text: string): Promise<void> {
  for (const ch of text) {
    await page.keyboard.type(ch);
    // The pause also follows the last character, so an Enter pressed next keeps the same distance
    // as the keys before it.
    await page.waitForTimeout(150);
  }
}

describe('install', () => {
  it('passes the browser\'s install checks with the manifest as served', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    try {
      await page.getByTestId('login-form').waitFor({ timeout: 20000 });
      // `ready` resolves once a service worker is active. It is mapped to true because the
      // registration object itself cannot be handed back to the test.
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
      // The install reports come from Chromium's DevTools protocol and have no counterpart in
      // Playwright's page API, hence the raw session.
      const cdp = await page.context().newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      await cdp.detach();
    } finally {
      await page.context().close();
    }
  });
});

describe('the keyboard road', () => {
  it('signs in, starts a count and counts by Tab, Enter and Escape, focus back in place after each quantity', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: e2e.stack.backoffice.apiBase });
    await page.setViewportSize(HANDHELD);
    const errors = watchErrors(page);
    const dialog = page.getByTestId('quantity-dialog');
    // Finds the line by its code, so the quantity belongs to that product whatever the order of
    // the lines.
    const qty = (code: string) => page.locator(`[data-testid="count-line"][data-code="${code}"] [data-testid="count-qty"]`).textContent();
    try {
      await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached', timeout: 20000 });
      // A new screen puts focus on its main control: the first field of the form.
      await expect.poll(() => focused(page)).toBe('login-domain');
      // Selects what the field already holds, so the typed domain replaces it instead of being
      // added to it.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(e2e.stack.backoffice.domain);
      await tabTo(page, (f) => f === 'login-username');
      await page.keyboard.type('demo');
      await tabTo(page, (f) => f === 'login-password');
      await page.keyboard.type('demo1234');
      await page.keyboard.press('Enter');
      await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
      // Polled, because the focus may arrive a moment after the screen becomes visible.
      await expect.poll(() => focused(page)).toBe('count-new');
      await waitForCatalogue(page, 'en');

      // Focus is set by script here, so the Enter does not depend on where the wait for the
      // catalogue left it.
      await page.getByTestId('count-new').focus();
      await page.keyboard.press('Enter');
      const wizard = page.getByTestId('new-count');
      await wizard.waitFor();
      // No step of this test picks a warehouse; it needs the wizard to choose one by itself.
      await expect.poll(() => wizard.getAttribute('data-warehouse'), { timeout: 20000 }).not.toBe('');
      await tabTo(page, (f) => f === 'count-title');
      // As a person types: keys a few ms apart and then an Enter would read as a scanner's burst.
      await typeSlowly(page, 'Keys');
      await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready'), { timeout: 20000 }).toBe('true');
      await tabTo(page, (f) => f === 'count-start');
      await page.keyboard.press('Enter');
      await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
      await expect.poll(() => focused(page)).toBe('count-search');

      // Two different products, so the line edited by keys and the line added by the scanner
      // cannot be mistaken for each other.
      const [a, b] = products.filter((x) => x.units.length === 1 && !!x.units[0].barcode).slice(0, 2);
      // From the search, by a catalogue hit: back to the search that found it.
      await typeSlowly(page, barcode(a));
      // Worded exactly as focused() describes a hit, since tabTo compares the two strings.
      const hit = `hit ${barcode(a)}`;
      await page.locator(`[data-testid="catalog-hit"][data-code="${barcode(a)}"]`).waitFor({ timeout: 15000 });
      await tabTo(page, (f) => f === hit);
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await expect.poll(() => focused(page)).toBe('quantity-input');
      await typeSlowly(page, '3');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('count-search');
      await expect.poll(() => qty(barcode(a))).toBe('3');

      // From a line: back to that line, after Enter and after Escape.
      await page.keyboard.press('ControlOrMeta+a');
      // The search still holds the first barcode. Select all and Backspace empty it and keep the
      // focus in the field, where the tabbing to the line begins.
      await page.keyboard.press('Backspace');
      const lineA = `line ${barcode(a)}`;
      await tabTo(page, (f) => f === lineA);
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await page.keyboard.press('ControlOrMeta+a');
      // The select-all before this matters if the field opens with the old quantity: a 4 typed
      // behind the 3 would make 34.
      await typeSlowly(page, '4');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(lineA);
      await expect.poll(() => qty(barcode(a))).toBe('4');
      // At once, while the line's save may still run: the Enter waits its turn.
      await page.keyboard.press('Enter');
      await dialog.waitFor();
      await page.keyboard.press('Escape');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe(lineA);
      // Escape has to leave the saved quantity as it was.
      await expect.poll(() => qty(barcode(a))).toBe('4');

      // A scanner burst while the search field has the focus: back to the search field.
      await tabTo(page, (f) => f === 'count-search', true);
      // The keys of the burst arrive in the search field, and the dialog has to open from them
      // without a hit being picked from the list.
      await scanBurst(page, barcode(b));
      await dialog.waitFor();
      await typeSlowly(page, '5');
      await page.keyboard.press('Enter');
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(() => focused(page)).toBe('count-search');
      await expect.poll(() => qty(barcode(b))).toBe('5');

      // Back out by keyboard: the list of counts gets back the control that opened the count.
      await tabTo(page, (f) => f === 'header-back', true);
      await page.keyboard.press('Enter');
      await page.getByTestId('count-card').first().waitFor();
      await expect.poll(() => focused(page)).toBe('count-new');
      expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
