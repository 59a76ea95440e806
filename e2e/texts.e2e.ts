import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { format } from 'date-fns';
import type { SimProduct } from '../backoffice/control';
import { InventoryText, inventoryTextRows, rowOf, textRef, type TextRef, type TextRow } from '../src/inventory_text';
import { watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, scanBurst, waitForCatalogue } from './app';

// The moments a clerk must understand (a refused sign-in, a failed send, a failed download, the
// label screens), walked through in four UI languages. In English and Hindi nothing of the app's
// own is Arabic; in Urdu no text of the table's Arabic column shows; in Arabic the system's own
// texts read exactly as given.

const BRANCH = 'الفرع الرئيسي';
const STORE = 'المستودع الرئيسي';
const STORE_ID = 1;

let products: SimProduct[];
/** What the server wrote: names of products, units, branches, warehouses, the business. */
let serverTexts: string[];

const e2e = useE2e({ products: 40, timeout: 90000 });

beforeAll(async () => {
  products = await e2e.stack.backoffice.control.products({ limit: 40 });
  const state = await e2e.stack.backoffice.control.state();
  serverTexts = [
    ...products.flatMap((p) => [p.name, p.category, p.brand, ...p.units.map((u) => u.unit)]),
    ...state.branches.map((b) => b.name),
    ...state.warehouses.map((w) => w.name),
    ...(await businessNames()),
  ].filter((t) => t.trim() !== '');
  // Longest first, so a name is not cut by a shorter one inside it.
  serverTexts.sort((a, b) => b.length - a.length);
}, 90000);

/** The business and the user as the back office names them. */
async function businessNames(): Promise<string[]> {
  const api = e2e.stack.backoffice.apiBase;
  const headers = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const { username, password } = e2e.stack.backoffice.credentials;
  const login = (await (await fetch(api + '/login', { method: 'POST', headers, body: JSON.stringify({ username, password, device_id: 'e2e-names' }) })).json()) as {
    data: { token: string; user: { first_name: string; last_name: string } };
  };
  const auth = { ...headers, Authorization: 'Bearer ' + login.data.token };
  const details = (await (await fetch(api + '/business-details?device_id=e2e-names', { headers: auth })).json()) as { data: { name: string } };
  return [details.data.name, `${login.data.user.first_name} ${login.data.user.last_name}`.trim()];
}

/** Everything the screen says: its text, field values and hints, labels and tooltips. */
function screenText(page: Page): Promise<string> {
  return page.evaluate(() => {
    const out = [document.body.innerText];
    for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) out.push(el.value, el.placeholder);
    for (const el of document.querySelectorAll('[aria-label], [title]')) out.push(el.getAttribute('aria-label') ?? '', el.getAttribute('title') ?? '');
    return out.filter((t) => t !== '').join('\n');
  });
}

const arabicRun = /(?:(?=\p{L})\p{Script=Arabic}[\p{Script=Arabic}\p{M} ]*)+/gu;

/** Arabic words on the screen that the server did not write. */
function appArabic(text: string): string[] {
  let rest = text.replace(/[\u2066-\u2069]/g, '');
  for (const t of serverTexts) rest = rest.split(t).join(' ');
  return [...rest.matchAll(arabicRun)].map((m) => m[0].trim()).filter((t) => t !== '');
}

/** Texts of the table's Arabic column (constant rows, and the built ones this walk shows) where Urdu says it otherwise. */
function arabicCells(built: TextRef[]): string[] {
  const rows: TextRow[] = [...Object.values(inventoryTextRows), ...built.map(rowOf)];
  return [...new Set(rows.filter((r) => r.ar !== r.ur).map((r) => r.ar))];
}

function arabicCellsOn(text: string, cells: string[]): string[] {
  const lines = text.split('\n').map((l) => l.replace(/[\u2066-\u2069]/g, '').trim());
  // A whole line, or a sentence of several words inside one: a short Arabic word may also be Urdu.
  return cells.filter((c) => lines.includes(c) || (c.includes(' ') && c.length >= 10 && lines.some((l) => l.includes(c))));
}

const overlayText = (page: Page) => page.getByTestId('loading-overlay').innerText().catch(() => '');
const current = (page: Page) => page.locator('[data-current="true"]').last();
const details = (page: Page) => page.locator('[data-current="true"] [data-testid="count-details"]');

/** Waits for the overlay to say `text`, then returns everything on the screen at that moment. */
async function whenOverlaySays(page: Page, text: string, timeout = 20000): Promise<string> {
  await expect.poll(() => overlayText(page), { timeout }).toContain(text);
  return screenText(page);
}

async function back(page: Page): Promise<void> {
  await current(page).locator('.digital-header [data-testid="header-back"]').first().click();
}

interface Walk {
  /** Every screen passed, by step. */
  screens: Record<string, string>;
  defaultTitle: string;
  today: string;
  company: string;
}

/** One clerk's way through the moments that matter, in one UI language. */
async function walk(lang: string): Promise<Walk> {
  const bo = e2e.stack.backoffice.control;
  await bo.clearFaults();
  const page = await openApp(e2e.browser, e2e.stack, { locale: lang });
  const errors = watchErrors(page);
  const screens: Record<string, string> = {};
  try {
    // The wrong password, then the sign-in, held a moment so its progress can be read.
    await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ timeout: 20000 });
    await page.getByTestId('login-domain').fill(e2e.stack.backoffice.domain);
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('wrong-password');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-testid="login-submit"]')?.disabled, undefined, {
      timeout: 20000,
    });
    await page.getByTestId('login-submit').click();
    screens.wrongPassword = await whenOverlaySays(page, InventoryText.badCredentials(lang));
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });

    await bo.addFault({ method: 'POST', path: '/login', delayMs: 1500, times: 1 });
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-submit').click();
    screens.signingIn = await whenOverlaySays(page, InventoryText.signingIn(lang));
    const signedInPrefix = InventoryText.signedIn(lang, '').replace(/[\u2066-\u2069]/g, '').trim();
    screens.signedIn = await whenOverlaySays(page, signedInPrefix);
    const company = (await overlayText(page)).replace(/[\u2066-\u2069]/g, '').replace(signedInPrefix, '').trim();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
    await waitForCatalogue(page, lang);

    // A new count keeps its preset title, in the UI language.
    const today = format(new Date(), 'yyyy/MM/dd');
    await page.getByTestId('count-new').first().click();
    await page.getByTestId('new-count').waitFor();
    const defaultTitle = await page.getByTestId('count-title').inputValue();
    await page.getByTestId('branch-tile').click();
    await page.getByTestId('branch-sheet-option').filter({ hasText: BRANCH }).click();
    await page.getByTestId('warehouse-tile').click();
    await page.getByTestId('warehouse-sheet-option').filter({ hasText: STORE }).click();
    screens.newCount = await screenText(page);
    await expect.poll(() => page.getByTestId('count-start').getAttribute('data-ready')).toBe('true');
    await page.getByTestId('count-start').click();
    await page.getByTestId('count-screen').waitFor({ timeout: 20000 });

    const product = products.find((p) => !p.deleted && p.units.length === 1 && !!p.units[0].barcode && (p.stock[String(STORE_ID)] ?? 0) >= 2)!;
    await scanBurst(page, String(product.units[0].barcode));
    const dialog = page.getByTestId('quantity-dialog');
    await dialog.waitFor();
    await dialog.getByTestId('quantity-input').fill('1');
    await dialog.getByTestId('quantity-add').click();
    await dialog.waitFor({ state: 'detached' });
    screens.counting = await screenText(page);
    await page.getByTestId('count-complete').click();
    await page.getByTestId('confirm-complete').click();
    await details(page).waitFor({ timeout: 10000 });

    // The server fails the send (held until cleared: the queue's own pass must fail too).
    await bo.addFault({ method: 'POST', path: '/point_ofstock', status: 500, times: 50 });
    await details(page).getByTestId('details-send').click();
    await page.getByTestId('confirm-apply-yes').click();
    screens.sendFailed = await whenOverlaySays(page, InventoryText.sendFailedStatus(lang, 500));
    await expect.poll(() => details(page).getByTestId('details-sync-banner').getAttribute('data-failed')).toBe('true');
    screens.sendFailedBanner = await screenText(page);

    // Without a network: the same screen says so, and that it goes out once back online.
    await page.context().setOffline(true);
    await expect.poll(() => details(page).getByTestId('details-sync-next').innerText()).toBe(InventoryText.willRetry(lang));
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await details(page).getByTestId('details-send').click();
    screens.sendOffline = await whenOverlaySays(page, InventoryText.deviceOffline(lang));
    await expect.poll(() => details(page).getByTestId('details-sync-error').innerText()).toBe(InventoryText.deviceOffline(lang));
    screens.sendOfflineBanner = await screenText(page);
    await page.context().setOffline(false);
    await bo.clearFaults();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await back(page);

    // The server fails the catalogue download.
    await bo.addFault({ path: '/inventory/products', status: 500, times: 5 });
    await current(page).getByTestId('home-nav-2').click();
    await page.getByTestId('settings-sync').click();
    const sheet = page.getByTestId('sync-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.getByRole('button', { name: InventoryText.startSync(lang) }).click();
    screens.downloadFailed = await whenOverlaySays(page, InventoryText.fetchItemsFailed(lang, 500), 30000);
    await bo.clearFaults();
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 10000 });
    await current(page).getByTestId('home-nav-1').click();
    await expect.poll(() => current(page).locator('[data-testid="stock-list"] .digital-header-subtitle').innerText()).toBe(
      InventoryText.fetchItemsFailed(lang, 500),
    );
    screens.stockListError = await screenText(page);

    // Label designs: the list and the editor of the default design.
    await current(page).getByTestId('home-nav-2').click();
    await page.getByTestId('settings-label-designs').click();
    await page.getByTestId('label-design-card').first().waitFor({ timeout: 20000 });
    screens.labelDesigns = await screenText(page);
    await page.getByTestId('label-design-card').first().click();
    await page.getByTestId('label-preview').waitFor();
    screens.labelEditor = await screenText(page);
    await back(page);
    await back(page);

    // The print screen of a product, and the printer settings behind its printer card.
    await current(page).getByTestId('home-nav-1').click();
    await current(page).getByTestId('stock-print').first().click();
    await page.getByTestId('print-label-screen').waitFor({ timeout: 20000 });
    await page.getByTestId('label-paper-size').waitFor();
    screens.printLabel = await screenText(page);
    await page.getByTestId('printer-card').click();
    await page.getByRole('button', { name: InventoryText.widthMm(lang, 58) }).waitFor({ timeout: 20000 });
    screens.printerSettings = await screenText(page);

    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    return { screens, defaultTitle, today, company };
  } finally {
    await page.context().close();
  }
}

/** The rows built around values that this walk shows. */
function builtRows(w: Walk): TextRef[] {
  return [
    textRef('signedIn', w.company),
    textRef('defaultCountTitle', w.today),
    textRef('sendFailedStatus', 500),
    textRef('fetchItemsFailed', 500),
    textRef('labelPaperSizeOf', InventoryText.sizeMm('ar', 50, 30)),
    textRef('sizeMm', 50, 30),
    textRef('widthMm', 58),
    textRef('widthMm', 80),
  ];
}

describe('every word in the clerk’s language', () => {
  it.each(['en', 'hi'])('%s: no Arabic text of the app’s own on any of these screens, and each state told in the language', async (lang) => {
    const w = await walk(lang);
    for (const [step, text] of Object.entries(w.screens)) expect([step, appArabic(text)]).toEqual([step, []]);
    expect(w.defaultTitle).toBe(InventoryText.defaultCountTitle(lang, w.today));
    const s = w.screens;
    expect(s.signedIn).toContain(InventoryText.signedIn(lang, w.company));
    // Online, a refusal gives its status in words and the next automatic try; offline, that it waits for the network.
    expect(s.sendFailed).toMatch(new RegExp(literal(InventoryText.nextTryAt(lang, '§')).replace('§', '\\d\\d:\\d\\d')));
    expect(s.sendFailed).not.toContain(InventoryText.willRetry(lang));
    expect(s.sendFailedBanner).toContain(InventoryText.sendFailedStatus(lang, 500));
    expect(s.sendOffline).toContain(InventoryText.willRetry(lang));
    expect(s.labelDesigns).toContain(InventoryText.labelDesignDefaultName(lang));
    expect(s.labelDesigns).toContain(InventoryText.sizeMm(lang, 50, 30));
    expect(s.labelEditor).toContain(InventoryText.labelSampleProduct(lang));
    expect(s.printLabel).toContain(InventoryText.labelPaperSizeOf(lang, InventoryText.sizeMm(lang, 50, 30)));
    expect(s.printerSettings).toContain(InventoryText.widthMm(lang, 80));
    if (lang === 'en') {
      expect(s.sendFailedBanner).toContain('The stocking point was not saved: the server failed (500)');
      expect(s.sendOffline).toContain('The device is offline');
      expect(s.labelDesigns).toContain('50×30 mm');
    }
  }, 240000);

  it('ur: no text of the table’s Arabic column on any of these screens', async () => {
    const w = await walk('ur');
    const cells = arabicCells(builtRows(w));
    for (const [step, text] of Object.entries(w.screens)) expect([step, arabicCellsOn(text, cells)]).toEqual([step, []]);
    expect(w.defaultTitle).toBe(InventoryText.defaultCountTitle('ur', w.today));
    expect(w.screens.printerSettings).toContain('58 ملی میٹر');
  }, 240000);

  it('ar: the system’s own texts, exactly as given', async () => {
    const w = await walk('ar');
    const s = w.screens;
    expect(s.wrongPassword).toContain('اسم المستخدم أو كلمة المرور غير صحيحة');
    expect(s.signingIn).toContain('جاري الدخول إلى السحابة...');
    expect(s.signedIn).toContain('تم الدخول: ' + w.company);
    expect(w.defaultTitle).toBe('نقطة جرد ' + w.today);
    expect(s.sendFailed).toContain('تعذر حفظ نقطة الجرد (500)');
    expect(s.sendFailedBanner).toContain('تعذر حفظ نقطة الجرد (500)');
    expect(s.sendOfflineBanner).toContain('تم حفظ نقطة الجرد وسيتم إرسالها تلقائياً عند توفر الاتصال.');
    expect(s.downloadFailed).toContain('تعذر جلب الأصناف (500)');
    expect(s.labelDesigns).toContain('تصميم افتراضي');
    expect(s.labelDesigns).toContain('50×30 مم');
    expect(s.labelEditor).toContain('صنف تجريبي');
    expect(s.labelEditor).toContain('40×30 مم');
    expect(s.printLabel).toContain('50×30 مم');
    expect(s.printerSettings).toContain('58 مم');
    expect(s.printerSettings).toContain('80 مم');
  }, 240000);
});

function literal(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
