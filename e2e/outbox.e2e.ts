import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { openApp, signIn } from './app';
import { launchBrowser, newContext, startStack, watchErrors, type Stack } from './harness';

type OutboxPage = Window['outboxPage'];

function call<K extends keyof OutboxPage>(
  page: Page,
  name: K,
  ...args: Parameters<OutboxPage[K]>
): Promise<Awaited<ReturnType<OutboxPage[K]>>> {
  return page.evaluate(
    ([n, a]) => (window.outboxPage[n] as (...x: unknown[]) => Promise<unknown>)(...(a as unknown[])),
    [name, args] as const,
  ) as Promise<Awaited<ReturnType<OutboxPage[K]>>>;
}

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack({ products: 60 });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

describe('upload queue in Chromium', () => {
  it('signs in, downloads the catalogue, and sends a count made offline once the network is back', async () => {
    await stack.backoffice.control.reset({ sessions: true });
    const ctx = await newContext(browser);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(stack.pagesUrl + '/outbox.html');
    await expect.poll(() => page.locator('#status').textContent(), { timeout: 20000 }).toBe('ready');

    const { username, password } = stack.backoffice.credentials;
    const signedIn = await call(page, 'signIn', stack.backoffice.apiBase, '  ' + username + ' ', password);
    expect(signedIn.overlay).toMatch(/^success:تم الدخول: /);
    expect(signedIn.route).toBe('/home');
    const [login] = await stack.backoffice.control.log({ path: '/login' });
    expect((login.body as { username: string }).username).toBe(username);
    // The first catalogue download runs to its last page.
    await expect
      .poll(async () => (await stack.backoffice.control.log({ path: '/inventory/products' })).some((r) => r.status === 200), { timeout: 20000 })
      .toBe(true);

    const [product] = await stack.backoffice.control.products({ limit: 1 });
    const unit = product.units.find((u) => u.unit_size === 1)!;
    await ctx.setOffline(true);
    const sent = await call(page, 'completeAndSend', String(product.id), String(unit.variation_id), '7');
    expect(sent.error).not.toBe('');
    expect(await call(page, 'header', sent.id)).toMatchObject({ status: 'completed', syncState: 'failed' });
    expect(await call(page, 'queued')).toEqual([sent.id]);
    expect(await stack.backoffice.control.uploads()).toEqual([]);

    // Back online, the queue sends it by itself.
    await ctx.setOffline(false);
    await expect.poll(() => call(page, 'header', sent.id), { timeout: 20000 }).toMatchObject({ status: 'applied', syncState: 'sent' });
    const uploads = await stack.backoffice.control.uploads();
    expect(uploads.map((u) => [(u.body as { stock_ref_no: string }).stock_ref_no, u.applied])).toEqual([['POS-' + sent.id, true]]);
    // One attempt per pass; a slow machine may also have met the first delayed flush while offline.
    expect(await call(page, 'changes')).toBeGreaterThanOrEqual(1);
    expect(await call(page, 'queued')).toEqual([]);
    expect((await stack.backoffice.control.getStock(String(sentStore(uploads)), String(product.id)))).toBe(7);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await ctx.close();
  });

  it('runs the app in one tab only: a second tab says so in the UI language and starts when the first closes', async () => {
    await stack.backoffice.control.reset({ sessions: true });
    const first = await openApp(browser, stack, { locale: 'en', apiBase: stack.backoffice.apiBase });
    await signIn(first, stack);
    const second = await first.context().newPage();
    await second.goto(stack.appUrl);
    const notice = second.getByTestId('second-tab-notice');
    await notice.waitFor({ state: 'visible', timeout: 10000 });
    expect(await notice.innerText()).toBe(InventoryText.openInAnotherTab('en'));
    expect(await second.getByTestId('splash').count()).toBe(0);

    await first.close();
    await second.getByTestId('home').waitFor({ state: 'visible', timeout: 20000 });
    expect(await second.getByTestId('second-tab-notice').count()).toBe(0);
    await second.context().close();
  });
});

function sentStore(uploads: { body: unknown }[]): number {
  return (uploads[0].body as { store_id: number }).store_id;
}
