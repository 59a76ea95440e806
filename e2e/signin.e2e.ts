import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { openApp, signIn } from './app';
import { newContext, watchErrors } from './harness';
import { useE2e } from './fixture';

const e2e = useE2e({ products: 300 });

const overlayText = (page: Page) => page.getByTestId('loading-overlay').innerText();

async function typeDomain(page: Page, text: string) {
  await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached' });
  await page.getByTestId('login-domain').fill(text);
}

// Requests the app makes to the back office, by endpoint.
const requests = async (endpoint: string) => (await e2e.stack.backoffice.control.log({ path: endpoint })).length;

describe.each(['ar', 'en'] as const)('sign-in as a new user (%s)', (lang) => {
  it('shows the splash, then the login form in its language; tests a domain, refuses a wrong password, signs in and stays signed in', async () => {
    await e2e.stack.backoffice.control.reset({ sessions: true });
    const page = await openApp(e2e.browser, e2e.stack, lang === 'ar' ? {} : { locale: lang });
    const errors = watchErrors(page);
    const origin = new URL(e2e.stack.appUrl).origin;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin });

    // The splash first, with its version, then the form with nothing below it.
    await page.getByTestId('splash').waitFor({ state: 'visible' });
    expect(await page.getByTestId('splash-version').innerText()).toBe('v5.0');
    await page.getByTestId('login-form').waitFor({ state: 'visible', timeout: 10000 });
    expect(await page.getByTestId('splash').count()).toBe(0);
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      lang,
      lang === 'ar' ? 'rtl' : 'ltr',
    ]);
    await expect.poll(() => page.getByTestId('login-submit').innerText()).toBe(InventoryText.logIn(lang));
    expect(await page.getByText(InventoryText.cloudLogin(lang), { exact: true }).count()).toBe(1);

    // With no base saved, the field offers the built-in default once the session is read.
    await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached' });
    expect(await page.getByTestId('login-domain').inputValue()).toBe('http://127.0.0.1:8787/api');

    // The device identifier is made, shown and copied.
    const tile = page.getByTestId('device-id');
    await tile.waitFor({ state: 'visible', timeout: 10000 });
    const deviceId = (await tile.innerText()).trim();
    expect(deviceId.length).toBeGreaterThanOrEqual(6);
    await page.getByTestId('device-id-tile').click();
    await expect.poll(() => page.getByTestId('login-notice').innerText()).toBe(InventoryText.deviceIdCopied(lang));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(deviceId);

    // A domain that is no back office: the app's own text. The simulator's domain: OK, and the field gets the full base.
    await typeDomain(page, `${e2e.stack.backoffice.domain}/nowhere`);
    await page.getByTestId('login-test-domain').click();
    await expect.poll(() => overlayText(page)).toContain(InventoryText.notValmoraDomain(lang));
    await typeDomain(page, e2e.stack.backoffice.domain);
    await page.getByTestId('login-test-domain').click();
    await expect.poll(() => overlayText(page)).toBe(InventoryText.connectionOk(lang) + '\n' + e2e.stack.backoffice.apiBase);
    expect(await page.getByTestId('login-domain').inputValue()).toBe(e2e.stack.backoffice.apiBase);
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached' });

    // Empty fields are refused by the form, before any request.
    const loginsBefore = await requests('/login');
    await page.getByTestId('login-submit').click();
    expect(await page.getByText(InventoryText.enterUsername(lang)).count()).toBe(1);
    expect(await page.getByText(InventoryText.enterPassword(lang)).count()).toBe(1);
    expect(await requests('/login')).toBe(loginsBefore);

    // A wrong password: the server's refusal in the app's words; the user stays on the form.
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('wrong-1');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => overlayText(page), { timeout: 15000 }).toContain(InventoryText.badCredentials(lang));
    expect(await page.getByTestId('login-form').isVisible()).toBe(true);
    expect(await page.getByTestId('login-username').inputValue()).toBe('demo');
    await page.getByTestId('loading-overlay').waitFor({ state: 'detached', timeout: 5000 });

    // The demo user signs in, lands on home and the catalogue starts downloading.
    await signIn(page, e2e.stack);
    const sent = (await e2e.stack.backoffice.control.log({ path: '/login' })).at(-1);
    expect(sent?.body).toMatchObject({ username: 'demo', device_id: deviceId });
    await expect.poll(() => requests('/inventory/products'), { timeout: 20000 }).toBeGreaterThan(0);
    expect(await page.getByTestId('login-form').count()).toBe(0);

    // A reload goes straight to home through the splash.
    await page.reload();
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 15000 });
    expect(await page.getByTestId('login-form').count()).toBe(0);

    // The wrong domain's 404 and the wrong password's 401 are logged by the browser itself.
    expect(errors.filter((e) => !/Failed to load resource: .* (404|401) /.test(e))).toEqual([]);
    await page.context().close();
  });
});

describe('device identifier', () => {
  it('says so when the copy fails, and the same identifier comes back after a reload', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    const tile = page.getByTestId('device-id');
    await tile.waitFor({ state: 'visible', timeout: 15000 });
    const id = (await tile.innerText()).trim();
    // No clipboard permission and no copy command: the copy must not claim success.
    await page.evaluate(() => {
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } });
      document.execCommand = () => false;
    });
    await page.getByTestId('device-id-tile').click();
    await expect.poll(() => page.getByTestId('login-notice').innerText()).toBe(InventoryText.deviceIdCopyFailed('en'));
    await page.reload();
    await page.getByTestId('device-id').waitFor({ state: 'visible', timeout: 15000 });
    expect((await page.getByTestId('device-id').innerText()).trim()).toBe(id);
    await page.context().close();
  });
});

describe('a broken IndexedDB', () => {
  it('does not lock the clerk out: the device id comes from the preferences, sign-in reaches home, said to last this session', async () => {
    await e2e.stack.backoffice.control.reset({ sessions: true });
    const ctx = await newContext(e2e.browser);
    // From the first start, every open of IndexedDB throws, as a browser whose IndexedDB is damaged or blocked does.
    await ctx.addInitScript(() => {
      localStorage.setItem('kv.lang', JSON.stringify({ s: 'en' }));
      IDBFactory.prototype.open = () => {
        throw new DOMException('Internal error opening backing store for indexedDB.open.', 'UnknownError');
      };
    });
    const page = await ctx.newPage();
    await page.goto(e2e.stack.appUrl);
    // A new id, kept in the preferences alone.
    const tile = page.getByTestId('device-id');
    await tile.waitFor({ state: 'visible', timeout: 15000 });
    const id = (await tile.innerText()).trim();
    expect(id.length).toBeGreaterThanOrEqual(6);
    expect(await page.evaluate(() => localStorage.getItem('kv.device_id'))).toBe(JSON.stringify({ s: id }));

    const overlay = page.getByTestId('loading-overlay');
    const seen: string[] = [];
    const poll = setInterval(() => {
      void overlay
        .innerText()
        .then((t) => seen.push(t.trim()))
        .catch(() => undefined);
    }, 50);
    try {
      await signIn(page, e2e.stack);
      await expect.poll(() => seen.includes(InventoryText.signInNotKept('en')), { timeout: 10000 }).toBe(true);
    } finally {
      clearInterval(poll);
    }
    const [login] = (await e2e.stack.backoffice.control.log({ path: '/login' })).slice(-1);
    expect((login.body as { device_id: string }).device_id).toBe(id);
    // Signed in for this session: the stock list downloads with the token held in memory.
    await expect
      .poll(async () => (await e2e.stack.backoffice.control.log({ path: '/inventory/products' })).some((e) => e.status === 200), { timeout: 20000 })
      .toBe(true);

    // The next start asks again, with the same device id, now read from the preferences.
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    await page.reload();
    await page.getByTestId('login-form').waitFor({ state: 'visible', timeout: 15000 });
    await tile.waitFor({ state: 'visible', timeout: 15000 });
    expect((await tile.innerText()).trim()).toBe(id);
    await page.context().close();
  });
});
