import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Backoffice } from '../backoffice/server';
import type { SimProduct } from '../backoffice/control';
import { serveStatic, type StaticServer } from '../scripts/static_server';
import { buildSettings } from '../src/build_settings';
import { InventoryText } from '../src/inventory_text';
import { openApp, scanBurst, signIn, startNewCount, waitForCatalogue } from './app';
import { watchErrors, type Stack } from './harness';
import { useE2e } from './fixture';
import { ENTRY_SETTLE_MS } from '../src/Screens/entry_settled';

const repo = resolve(import.meta.dirname, '..');
/** The build under test is the version the clerk has open; a rebuild under another name is the next one. */
const current = resolve(repo, process.env.E2E_APP_DIR || 'dist');
const NEXT_NAME = `${buildSettings.appName} Next`;
const LANG = 'en';
const T = (k: keyof typeof InventoryText) => (InventoryText[k] as (lang: string) => string)(LANG);

let work: string;
let next: string;
let backoffice: Backoffice;
let products: SimProduct[];
const servers: StaticServer[] = [];

// Each test serves the app from a folder of its own; the simulator and the browser are shared.
const e2e = useE2e({ products: 200 });

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'app-version-e2e-'));
  next = join(work, 'next');
  execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: repo,
    // Vitest runs under NODE_ENV=test, which would make a development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_APP_NAME: NEXT_NAME },
    stdio: 'inherit',
  });
  backoffice = e2e.stack.backoffice;
  products = await backoffice.control.products({ limit: 200 });
}, 180_000);

afterAll(async () => {
  await Promise.allSettled(servers.map((s) => s.close()));
  rmSync(work, { recursive: true, force: true });
});

/** The version under test served from a folder of its own, as a web server would serve it. */
async function deployCurrent(name: string): Promise<{ dir: string; stack: Stack }> {
  const dir = join(work, name);
  cpSync(current, dir, { recursive: true });
  const web = await serveStatic({ '/': dir });
  servers.push(web);
  return { dir, stack: { appUrl: web.url + '/', pagesUrl: '', backoffice, close: async () => undefined } };
}

/** A new version goes up: the old files are deleted and the new ones put in their place. */
function deployNext(dir: string): void {
  for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true, force: true });
  cpSync(next, dir, { recursive: true });
}

const dialog = (page: Page) => page.getByTestId('quantity-dialog');
const qtyOf = async (page: Page, code: string) =>
  ((await page.locator(`[data-testid="count-line"][data-code="${code}"]`).getByTestId('count-qty').textContent()) ?? '').trim();

/** Two products with a barcode, counted in their base unit. */
function picks(): [string, string] {
  const codes = products.filter((p) => p.units.length === 1 && p.units[0].barcode).map((p) => String(p.units[0].barcode));
  return [codes[0], codes[1]];
}

/** Scans `code` and types `qty` into its dialog, as a person types; the dialog stays open. */
async function enter(page: Page, code: string, qty: string): Promise<void> {
  await scanBurst(page, code);
  await dialog(page).waitFor();
  const input = dialog(page).getByTestId('quantity-input');
  await input.fill('');
  await input.focus();
  // Keys 150 ms apart in real time, as a person types: the recogniser's window is a real timer.
  for (const ch of qty) {
    await page.keyboard.type(ch);
    await page.waitForTimeout(150);
  }
}

async function confirm(page: Page): Promise<void> {
  await dialog(page).getByTestId('quantity-add').click();
  await dialog(page).waitFor({ state: 'detached' });
}

/** Back home from the counting screen, then the settings tab's label designs. */
async function openLabelDesigns(page: Page): Promise<void> {
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('settings-label-designs').click();
}

async function reopenCount(page: Page, codes: string[]): Promise<string[]> {
  await page.getByTestId('home-nav-0').click();
  await page.getByTestId('count-card').first().click();
  await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
  await expect.poll(() => page.getByTestId('count-line').count(), { timeout: 10000 }).toBe(codes.length);
  return Promise.all(codes.map((c) => qtyOf(page, c)));
}

/** What the overlay has said, every message, since the page loaded. */
async function watchOverlay(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __overlaySeen: string[] }).__overlaySeen = seen;
    new MutationObserver(() => {
      const m = document.querySelector('[data-testid="loading-overlay-message"]')?.textContent;
      if (m && seen[seen.length - 1] !== m) seen.push(m);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { __overlaySeen?: string[] }).__overlaySeen ?? []);
}

describe('a new version deployed while the app is open', () => {
  it('keeps the open page on its own files, tells of the new version only between entries, and reloads into it with every line kept', async () => {
    const { dir, stack } = await deployCurrent('controlled');
    const page = await openApp(e2e.browser, stack, { locale: LANG, apiBase: backoffice.apiBase });
    const errors = watchErrors(page);
    const said = await watchOverlay(page);
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller != null), { timeout: 20000 }).toBe(true);
    await page.reload();
    await signIn(page, stack);
    await waitForCatalogue(page, LANG);
    const [a, b] = picks();
    await startNewCount(page);
    await enter(page, a, '3');
    await confirm(page);
    // The clerk is typing the second quantity when the new version goes up.
    await enter(page, b, '5');
    deployNext(dir);
    // Back to the app after a while: it looks for a newer version, which installs and waits.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null), { timeout: 30000 })
      .toBe(true);
    const notice = page.getByTestId('app-update-notice');
    // Never in the middle of an entry. Real timing is the point: the notice would come a moment
    // (a real timer) after an entry ends, and the wait goes past that moment.
    await page.waitForTimeout(ENTRY_SETTLE_MS + 400);
    expect(await notice.count()).toBe(0);
    expect(await dialog(page).getByTestId('quantity-input').inputValue()).toBe('5');
    await confirm(page);
    await notice.waitFor({ state: 'visible', timeout: 10000 });
    expect(await notice.innerText()).toContain(T('appUpdateReady'));

    // A screen of the open version loaded on first use: its file is gone from the server, not from the device.
    await page.goBack();
    await page.getByTestId('home').waitFor();
    await openLabelDesigns(page);
    await page.getByTestId('label-design-card').first().waitFor({ timeout: 10000 });
    await page.goBack();
    await page.getByTestId('settings').waitFor();
    expect(await page.title()).toBe(buildSettings.appName);

    await page.getByTestId('app-update-reload').click();
    await expect.poll(() => page.title(), { timeout: 30000 }).toBe(NEXT_NAME);
    await page.getByTestId('home').waitFor({ timeout: 30000 });
    expect(await reopenCount(page, [a, b])).toEqual(['3', '5']);
    await page.goBack();
    await openLabelDesigns(page);
    await page.getByTestId('label-design-card').first().waitFor({ timeout: 10000 });
    // With no page of the old version left, its files go.
    await expect.poll(() => page.evaluate(async () => (await caches.keys()).length), { timeout: 10000 }).toBe(1);
    expect(await notice.count()).toBe(0);
    expect((await said()).filter((m) => /fetch|module|import/i.test(m))).toEqual([]);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  }, 240_000);

  it('reloads a page that no service worker serves into the new version when a screen of its own is gone, every line kept; offline it says so and stays', async () => {
    const { dir, stack } = await deployCurrent('uncontrolled');
    // No service worker runs on this profile (blocked, or never registered).
    const page = await openApp(e2e.browser, stack, { locale: LANG, apiBase: backoffice.apiBase, context: { serviceWorkers: 'block' } });
    const errors = watchErrors(page);
    const said = await watchOverlay(page);
    await page.reload();
    await signIn(page, stack);
    await waitForCatalogue(page, LANG);
    expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
    const [a] = picks();
    await startNewCount(page);
    await enter(page, a, '4');
    await confirm(page);
    await page.goBack();
    await page.getByTestId('home').waitFor();
    deployNext(dir);

    // Offline the new version cannot be reached: the clerk is told, and nothing changes.
    await page.context().setOffline(true);
    await openLabelDesigns(page);
    await expect.poll(() => page.getByTestId('loading-overlay-message').innerText().catch(() => '')).toBe(T('screenLoadFailed'));
    expect(await page.title()).toBe(buildSettings.appName);
    await page.context().setOffline(false);

    // Online, the same tap reloads into the new version, which opens the screen.
    await page.getByTestId('settings-label-designs').click();
    await expect.poll(() => page.title(), { timeout: 30000 }).toBe(NEXT_NAME);
    await page.getByTestId('home').waitFor({ timeout: 30000 });
    expect(await reopenCount(page, [a])).toEqual(['4']);
    await page.goBack();
    await openLabelDesigns(page);
    await page.getByTestId('label-design-card').first().waitFor({ timeout: 10000 });
    expect((await said()).filter((m) => /fetch|module|import/i.test(m))).toEqual([]);
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
    await page.context().close();
  }, 240_000);
});
