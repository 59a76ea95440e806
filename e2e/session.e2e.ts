/*
 * Drives session.html in Chromium through the functions the page puts on window.sessionPage, so
 * the session code runs against real browser storage and workers while the assertions run in the
 * test process. Both tests share one stack of 30 products and one browser, but each opens its own
 * context and so starts with empty storage. A test waits for the page to be ready, then signs in
 * before it asks for anything that needs the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newContext, startStack, watchErrors, type Stack } from './harness';

type SessionPage = Window['sessionPage'];

/**
 * evaluate passes a single serialised argument, so the function name and its arguments travel as
 * one tuple; arguments and results are therefore copies.
 */
function call<K extends keyof SessionPage>(
  page: Page,
  name: K,
  ...args: Parameters<SessionPage[K]>
): Promise<Awaited<ReturnType<SessionPage[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.sessionPage[n] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<SessionPage[K]>>>;
}

// The page has no favicon: its 404 is the only console error allowed.
const real = (errors: string[]) => errors.filter((e) => !e.startsWith('console: Failed to load resource'));

/**
 * Needed again after each reload, since the page starts afresh. The error list is not emptied
 * between calls, so an earlier error also fails a later check.
 */
async function ready(page: Page, errors: string[]) {
  await expect.poll(() => page.locator('#status').textContent(), { timeout: 20000 }).toBe('ready');
  expect(real(errors), errors.join('\n')).toEqual([]);
}

const storageDump = (page: Page) =>
  page.evaluate(() => {
    const out: [string, string][] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push([k, localStorage.getItem(k) ?? '']);
    }
    return out;
  });

describe('session in Chromium', () => {
  let stack: Stack;
  let browser: Browser;

  beforeAll(async () => {
    stack = await startStack({ products: 30 });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it('keeps the token out of localStorage, and it survives a reload and still authorises requests', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    // real() drops failed-load messages for any address, so 404s other than the favicon's are
    // gathered here and must be none at the end.
    const missing: string[] = [];
    page.on('response', (r) => {
      if (r.status() === 404 && !r.url().endsWith('/favicon.ico')) missing.push(r.url());
    });
    await page.goto(`${stack.pagesUrl}/session.html`);
    await ready(page, errors);

    const { username, password } = stack.backoffice.credentials;
    const token = await call(page, 'signIn', stack.backoffice.apiBase, username, password);
    expect(token.length).toBeGreaterThan(10);

    const dump = await storageDump(page);
    // An empty dump would let the loop below pass without checking anything.
    expect(dump.length).toBeGreaterThan(0);
    for (const [k, v] of dump) {
      expect(k).not.toContain('cloud_token');
      expect(v).not.toContain(token);
      expect(v).not.toContain(password);
    }

    await page.reload();
    await ready(page, errors);
    expect(await call(page, 'load')).toEqual({ token, apiBase: stack.backoffice.apiBase, isLoggedIn: true });
    // With the log emptied, the first /stores entry must come from the call below, made after the
    // reload without a new sign-in.
    await stack.backoffice.control.clearLog();
    expect((await call(page, 'stores')).length).toBeGreaterThan(0);
    const [req] = await stack.backoffice.control.log({ path: '/stores' });
    expect([req.authorization, req.status]).toEqual([true, 200]);

    // After sign-out a reload finds no token anywhere.
    await call(page, 'signOut');
    await page.reload();
    await ready(page, errors);
    expect((await call(page, 'load')).isLoggedIn).toBe(false);
    expect(missing).toEqual([]);
    await context.close();
  });

  it('parses an inventory page in a worker, Arabic names intact', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(`${stack.pagesUrl}/session.html`);
    await ready(page, errors);
    const { username, password } = stack.backoffice.credentials;
    await call(page, 'signIn', stack.backoffice.apiBase, username, password);
    const workers: string[] = [];
    // Attached before the call, because a worker started earlier would not be reported.
    page.on('worker', (w) => workers.push(w.url()));
    const inv = await call(page, 'inventory', '1');
    expect(inv.stock).toBe(30);
    expect(inv.rows).toBeGreaterThanOrEqual(30);
    expect(inv.names.some((n) => /[\u0600-\u06FF]/.test(n))).toBe(true);
    expect(workers.some((u) => u.includes('inventory_parse'))).toBe(true);
    expect(real(errors), errors.join('\n')).toEqual([]);
    await context.close();
  });
});
