/**
 * Two back offices side by side: a count, a token and a password each go only
 * to the server (and user) they belong to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import { startBackoffice, type Backoffice } from '../backoffice/server';
import { InventoryText } from '../src/inventory_text';
import { openApp, startNewCount } from './app';
import { makeTestCertificate } from '../backoffice/tls';
import { launchBrowser, newContext, watchErrors } from './harness';
import { useE2e } from './fixture';

/**
 * x is the fixture's own back office and y a second one started here, so afterAll closes y alone.
 * Both live through all the tests of this suite, which is why several tests clear logs, faults or
 * sessions before they count anything.
 */
let x: Backoffice;
let y: Backoffice;

const e2e = useE2e({ products: 30 });

beforeAll(async () => {
  x = e2e.stack.backoffice;
  y = await startBackoffice({ products: 30 });
});

afterAll(async () => {
  // y is still undefined if its start failed; the optional call then adds no second error to the
  // first.
  await y?.close();
});

const hostOf = (bo: Backoffice) => new URL(bo.apiBase).host;

/** Every request the page sends, as the browser sends it. */
function recordRequests(page: Page): Request[] {
  const seen: Request[] = [];
  // Listens on the context, so requests of its other pages are included as well. Earlier requests
  // are not replayed, so call this before the first one that matters. The returned array keeps
  // growing while the page runs.
  page.context().on('request', (r) => seen.push(r));
  return seen;
}

async function overlayText(page: Page): Promise<string> {
  // An overlay that cannot be read gives '', so callers can poll for the expected text without
  // failing on a look that comes too early.
  return (await page.getByTestId('loading-overlay').innerText().catch(() => '')).trim();
}

/**
 * Fills the form with the back office's own domain and credentials. With 'error' it returns right
 * after the click, and the caller waits for the message it expects.
 */
async function signInAt(page: Page, bo: Backoffice, wait: 'home' | 'error' = 'home'): Promise<void> {
  await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached', timeout: 20000 });
  await page.getByTestId('login-domain').fill(bo.domain);
  await page.getByTestId('login-username').fill(bo.credentials.username);
  await page.getByTestId('login-password').fill(bo.credentials.password);
  // The second argument is the value passed to the page function. undefined fills that place, so
  // the timeout lands in the options.
  await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-testid="login-submit"]')?.disabled, undefined, {
    timeout: 20000,
  });
  await page.getByTestId('login-submit').click();
  if (wait === 'home') await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
}

async function openSettings(page: Page) {
  await page.getByTestId('home-nav-2').click();
  await page.getByTestId('settings').waitFor({ state: 'visible' });
}

/**
 * The hint is an assertion either way. When given, the question must appear with exactly that
 * text; when left out, nobody answers a question, so an unexpected one keeps the login form away
 * and the last wait times out.
 */
async function logOut(page: Page, unsentHint?: string) {
  await openSettings(page);
  await page.getByTestId('settings-logout').click();
  if (unsentHint !== undefined) {
    const hint = page.getByTestId('logout-unsent-hint');
    await hint.waitFor({ state: 'visible', timeout: 10000 });
    expect(await hint.innerText()).toBe(unsentHint);
    // Searched inside the dialog, so the logout control of the settings page behind it cannot
    // match.
    await page.getByRole('dialog').getByRole('button', { name: InventoryText.logout('en') }).click();
  }
  await page.getByTestId('login-form').waitFor({ state: 'visible', timeout: 15000 });
}

/** A new count with one line of the simulator's product at `index`, left open on its counting screen. */
async function countWithLine(page: Page, bo: Backoffice, index: number, qty: string): Promise<void> {
  // The list is cut right after the wanted entry: index 1 asks for two products and takes the
  // second.
  const product = (await bo.control.products({ limit: index + 1 }))[index];
  // The product needs a unit of size 1 with a barcode, as that barcode is what finds it in the
  // search below.
  const unit = product.units.find((u) => u.unit_size === 1 && u.barcode)!;
  await startNewCount(page);
  await page.getByTestId('count-search').fill(unit.barcode!);
  await page.getByTestId('catalog-hit').first().click({ timeout: 20000 });
  await page.getByTestId('quantity-input').fill(qty);
  await page.getByTestId('quantity-add').click();
  await page.getByTestId('count-line').first().waitFor({ state: 'visible' });
}

/** A finished count whose send the server refused: it waits in the queue. */
async function queueCount(page: Page, bo: Backoffice): Promise<void> {
  await countWithLine(page, bo, 0, '4');
  await page.getByTestId('count-complete').click();
  await page.getByTestId('confirm-complete').click();
  await page.getByTestId('count-details').waitFor({ state: 'visible', timeout: 20000 });
  // Refused until the test clears it, so no flush of the queue sends it meanwhile.
  await bo.control.addFault({ path: '/point_ofstock', status: 503, html: true, times: 1000 });
  await page.getByTestId('details-send').click();
  await page.getByTestId('confirm-apply-yes').click();
  // The visible error shows that the refusal has come back, so the count is waiting in the queue
  // before the caller signs out or changes the domain.
  await page.getByTestId('details-sync-error').waitFor({ state: 'visible', timeout: 20000 });
  await page.goBack();
  await page.getByTestId('home').waitFor({ state: 'visible' });
}

describe('credentials, tokens and counts go only where they belong', () => {
  it('a count queued under server X is never posted to Y after signing in there, and is sent to X on the next sign-in there', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    const errors = watchErrors(page);
    await signInAt(page, x);
    await queueCount(page, x);
    // The refused post left no upload behind, so one that appears later must come from the queue.
    expect(await x.control.uploads()).toEqual([]);

    await logOut(page, InventoryText.logoutUnsentHint('en', 'demo', hostOf(x)));
    await signInAt(page, y);
    // Past the queue's first flush after the sign-in: nothing reaches Y. Real timing is the point:
    // the flush comes from the queue's own timer, 6 s after the start.
    await page.waitForTimeout(7500);
    expect(await y.control.uploads()).toEqual([]);
    // The log lists requests, including refused ones, so it would reveal an attempt that never
    // became an upload.
    expect(await y.control.log({ path: '/point_ofstock' })).toEqual([]);
    // The count still appears in the list after the sign-in at y, but marked with the user and the
    // server it belongs to.
    const card = page.locator('[data-testid="count-card"]').first();
    await expect
      .poll(() => card.getByTestId('count-card-foreign').innerText(), { timeout: 10000 })
      .toBe(InventoryText.foreignCount('en', 'demo', hostOf(x)));

    // Signed out from Y with nothing of Y's own waiting: no question asked.
    await logOut(page);
    // The refusals end before the sign-in, so the first flush after it can already succeed.
    await x.control.clearFaults();
    await signInAt(page, x);
    await expect.poll(async () => (await x.control.uploads()).filter((u) => u.applied).length, { timeout: 20000 }).toBe(1);
    expect(await y.control.uploads()).toEqual([]);
    // Chromium reports each 503 as 'Failed to load resource'. Those are expected here; any other
    // entry fails the test.
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await page.context().close();
  });

  it('after the domain is changed in settings, no request to the new host carries the old token', async () => {
    // The sign-in at y in the previous test left requests with a token in this log, and the last
    // check below expects none.
    await y.control.clearLog();
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    // Started before the sign-in, so every request since the old token was issued is on record.
    const requests = recordRequests(page);
    await signInAt(page, x);
    await openSettings(page);
    const domain = page.getByTestId('settings-domain');

    // Tested, then declined: the server in use stays X.
    await domain.fill(y.domain);
    await page.getByTestId('settings-test-connection').click();
    await page.getByTestId('change-server-hint').waitFor({ state: 'visible', timeout: 10000 });
    await page.getByRole('dialog').getByRole('button', { name: InventoryText.cancel('en') }).click();
    // The preference is stored as an object with its string under `s`. Reading it directly shows
    // that testing a domain does not yet switch to it.
    expect(await page.evaluate(() => localStorage.getItem('kv.cloud_api_base'))).toBe(JSON.stringify({ s: x.apiBase }));

    // Saved and confirmed: signed out, the login form on Y.
    await page.getByTestId('settings-save-domain').click();
    // The field still holds y's domain from the declined attempt, so nothing is typed again; this
    // time the question is confirmed.
    await page.getByTestId('change-server-confirm').click();
    await page.getByTestId('login-form').waitFor({ state: 'visible', timeout: 15000 });
    await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached' });
    expect(await page.getByTestId('login-domain').inputValue()).toBe(y.apiBase);

    const toY = requests.filter((r) => new URL(r.url()).host === hostOf(y));
    // Guards the loop below, which would pass over an empty list without having checked a single
    // request.
    expect(toY.length).toBeGreaterThan(0);
    // The URL serves as the assertion's message, so a failure names the request that carried the
    // token. The log check after it looks at the same rule from the receiving side.
    for (const r of toY) expect(await r.headerValue('authorization'), r.url()).toBeNull();
    expect((await y.control.log()).filter((e) => e.authorization)).toEqual([]);
    await page.context().close();
  });

  // A reply that does not come from a back office has to be recognised even when its status is
  // 200, and the message must name the status that was received.
  it.each([
    ['an HTML page', { status: 200, html: true }, 200],
    ['503', { status: 503, html: true }, 503],
  ])('a sign-in whose server answers %s ends with its own text and posts the password to no other host', async (_name, fault, status) => {
    await x.control.clearLog();
    await x.control.addFault({ path: '/login', ...fault });
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    const requests = recordRequests(page);
    await signInAt(page, x, 'error');
    await expect
      .poll(() => overlayText(page), { timeout: 20000 })
      .toBe(InventoryText.notBackOfficeReply('en', '127.0.0.1', status));
    // Counting POSTs alone keeps a preflight OPTIONS out. Equality with a list of one checks two
    // things: the password went to x, and it was sent once.
    const logins = requests.filter((r) => r.method() === 'POST' && new URL(r.url()).pathname.endsWith('/login'));
    expect(logins.map((r) => new URL(r.url()).host)).toEqual([hostOf(x)]);
    expect(await x.control.log({ path: '/login' })).toHaveLength(1);
    expect(await y.control.log({ path: '/login' })).toEqual([]);
    await page.context().close();
  });
});

/**
 * Waits for a first card before counting, so 0 means that no count is marked as foreign, not that
 * the list is still undrawn.
 */
async function countCardForeign(page: Page): Promise<number> {
  await page.locator('[data-testid="count-card"]').first().waitFor({ state: 'visible', timeout: 15000 });
  return page.getByTestId('count-card-foreign').count();
}

describe('one server, however its address is written', () => {
  // The .test ending is reserved for testing and has no public address; the resolver rules below
  // are what make the name reachable.
  const HOST = 'valmora-one.test';
  let tls: Backoffice;
  let tlsBrowser: Browser;

  beforeAll(async () => {
    // One simulator listens on http and https alike, so both addresses lead to the same data, and
    // the certificate is made out to HOST.
    tls = await startBackoffice({ products: 30, tls: makeTestCertificate([HOST]) });
    const [httpPort, httpsPort] = [new URL(tls.baseUrl).port, new URL(tls.httpsBaseUrl!).port];
    // One host name, its http and https ports on the simulator's two listeners, as one server behind both.
    tlsBrowser = await launchBrowser({ args: [`--host-resolver-rules=MAP ${HOST}:80 127.0.0.1:${httpPort}, MAP ${HOST}:443 127.0.0.1:${httpsPort}`] });
  });
  // The browser goes first, then the server its pages talk to. The optional calls cover a start
  // that failed half-way.
  afterAll(async () => {
    await tlsBrowser?.close();
    await tls?.close();
  });

  it('a count queued over http goes over https of the same host once the domain is changed; another port is another server', async () => {
    // The certificate is made by the test and signed by no authority the browser knows, hence
    // ignoreHTTPSErrors.
    const ctx = await newContext(tlsBrowser, { ignoreHTTPSErrors: true });
    // Runs before the page's own scripts on every load. It writes the language only when none is
    // stored, so a stored choice survives a reload.
    await ctx.addInitScript(() => {
      if (localStorage.getItem('kv.lang') === null) localStorage.setItem('kv.lang', JSON.stringify({ s: 'en' }));
    });
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(e2e.stack.appUrl);
    // The simulator's credentials with HOST in place of its own domain. HOST has no scheme, and
    // the check below expects http to have been filled in.
    await signInAt(page, { ...tls, domain: HOST });
    const storedBase = () => page.evaluate(() => JSON.parse(localStorage.getItem('kv.cloud_api_base') ?? '{}').s as string);
    expect(await storedBase()).toBe(`http://${HOST}/api`);
    await queueCount(page, tls);

    await openSettings(page);
    const domain = page.getByTestId('settings-domain');
    // Capitals, an explicit :443 and a trailing slash do not change the server: host names ignore
    // case, and 443 is the default port of https.
    await domain.fill(`https://${HOST.toUpperCase()}:443/`);
    await page.getByTestId('settings-save-domain').click();
    await expect.poll(() => overlayText(page), { timeout: 10000 }).toBe(InventoryText.domainSaved('en'));
    expect(await page.getByTestId('change-server-hint').count()).toBe(0);
    // Saved as typed, with /api in place of the final slash. Capitals and port stay in the stored
    // value; they are ignored only when deciding whether the server is the same.
    expect(await storedBase()).toBe(`https://${HOST.toUpperCase()}:443/api`);
    // Just past the rule: another port of the same host is another server, and leaving it signs out.
    await domain.fill(`https://${HOST}:8443`);
    await page.getByTestId('settings-save-domain').click();
    await page.getByTestId('change-server-hint').waitFor({ state: 'visible', timeout: 10000 });
    await page.getByRole('dialog').getByRole('button', { name: InventoryText.cancel('en') }).click();
    // Declining keeps the https address, which the send below depends on.
    expect(await storedBase()).toBe(`https://${HOST.toUpperCase()}:443/api`);

    // Lifted only now: until here each send got the 503, so the count is still waiting when its
    // card is opened.
    await tls.control.clearFaults();
    await page.getByTestId('home-nav-0').click();
    expect(await countCardForeign(page)).toBe(0);
    await page.locator('[data-testid="count-card"]').first().click();
    await page.getByTestId('count-details').waitFor({ state: 'visible', timeout: 15000 });
    await page.getByTestId('details-send').click();
    await expect.poll(async () => (await tls.control.uploads()).filter((u) => u.applied).length, { timeout: 20000 }).toBe(1);
    const posts = await tls.control.log({ path: '/point_ofstock' });
    // The log shows the road taken: one attempt over http, refused by the fault, then one over
    // https that was stored. A further attempt over either would break the equality.
    expect(posts.map((e) => [e.scheme, e.status, e.faulted])).toEqual([
      ['http', 503, true],
      ['https', 201, false],
    ]);
    expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
    await ctx.close();
  });
});

describe('what the stored data no longer says', () => {
  it('cleared preferences with the token kept: its server and user come back, the own queued count goes, a download works', async () => {
    // An earlier test left an applied upload on x, and this one waits for a count of exactly one,
    // so x starts over, sessions included.
    await x.control.reset({ sessions: true });
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    await signInAt(page, x);
    await queueCount(page, x);
    // And a count still open, with a line.
    await countWithLine(page, x, 1, '9');
    // The context outlives its pages and keeps their storage, so a page opened from it later finds
    // the same data.
    const ctx = page.context();
    await page.close();

    // The site's preferences alone are cleared (the test's own language setting comes back with the next page).
    const blank = await ctx.newPage();
    // localStorage belongs to the origin, so any path under appUrl gives access to it.
    await blank.goto(e2e.stack.appUrl + 'no-such-page');
    // Empties localStorage alone; the origin's databases and files are not touched by this call.
    await blank.evaluate(() => localStorage.clear());
    await blank.close();
    await x.control.clearFaults();

    const again = await ctx.newPage();
    await again.goto(e2e.stack.appUrl);
    // Home and not the login form: the kept token is enough to be signed in again.
    await again.getByTestId('home').waitFor({ state: 'visible', timeout: 20000 });
    await expect.poll(async () => (await x.control.uploads()).filter((u) => u.applied).length, { timeout: 20000 }).toBe(1);
    expect(await countCardForeign(again)).toBe(0);
    // The queued count and the open one with its single line, so neither was lost with the
    // preferences.
    expect(await again.locator('[data-testid="count-card"]').count()).toBe(2);
    await again.getByTestId('home-nav-2').click();
    await expect.poll(() => again.getByTestId('settings-domain').inputValue(), { timeout: 10000 }).toBe(x.apiBase);
    // Cleared so that the last check judges the requests of this download and not those made
    // before it.
    await x.control.clearLog();
    await again.getByTestId('settings-sync').click();
    await again.getByTestId('sync-sheet').getByRole('button').last().click();
    // The message must be followed by one line of digits and nothing else, which the two anchors
    // enforce.
    await expect.poll(() => overlayText(again), { timeout: 30000 }).toMatch(new RegExp('^' + InventoryText.synced('en') + '\\n\\d+$'));
    expect((await x.control.log({ path: '/inventory/products' })).every((e) => e.authorization && e.status === 200)).toBe(true);
    await ctx.close();
  });

  it('a plain-http address of a public host saved by an older version says what to enter, under the domain field', async () => {
    const first = await openApp(e2e.browser, e2e.stack, { locale: 'en' });
    await signInAt(first, x);
    const ctx = first.context();
    await first.close();
    // Written while the app is closed, as the older version left it.
    const blank = await ctx.newPage();
    await blank.goto(e2e.stack.appUrl + 'no-such-page');
    // Has the same shape as the app's own entry, the string under `s`, so the app reads it as its
    // saved address.
    await blank.evaluate(() => localStorage.setItem('kv.cloud_api_base', JSON.stringify({ s: 'http://shop.example.com/api' })));
    await blank.close();
    const page = await ctx.newPage();
    await page.goto(e2e.stack.appUrl);
    await page.getByTestId('home').waitFor({ state: 'visible', timeout: 20000 });
    await openSettings(page);
    // Built once and expected in three places: under the settings field, under the login field,
    // and in the overlay after a submit.
    const text = InventoryText.savedPlainHttp('en', 'shop.example.com');
    await expect.poll(() => page.getByTestId('settings-domain').inputValue(), { timeout: 10000 }).toBe('http://shop.example.com/api');
    expect(await page.getByTestId('settings-domain-hint').innerText()).toBe(text);
    // Checks the wording itself: comparing the page with the same function's result would also
    // pass if the text did not name the https address to enter.
    expect(text).toContain('https://shop.example.com');
    // Signed out, the login form says the same of the address it offers, and sends nothing there.
    await logOut(page);
    await expect.poll(() => page.getByTestId('login-domain').inputValue()).toBe('http://shop.example.com/api');
    expect(await page.getByTestId('login-domain-problem').innerText()).toBe(text);
    await page.getByTestId('login-username').fill('demo');
    await page.getByTestId('login-password').fill('demo1234');
    await page.getByTestId('login-submit').click();
    await expect.poll(() => overlayText(page), { timeout: 10000 }).toBe(text);
    await page.context().close();
  });
});
