/*
 * Checks what surrounds the screens: language and title at first start, offline start, content
 * policy, system colour scheme and browser history. Each test opens its own context and closes it
 * at the end, so storage, service worker and history start empty. Tests of the bare first start
 * load the address directly, while those that need a user go through openApp and signIn.
 */
import { describe, expect, it } from 'vitest';
import { newContext, watchErrors } from './harness';
import { useE2e } from './fixture';
import { openApp, signIn } from './app';
import { buildSettings } from '../src/build_settings';

const e2e = useE2e();

describe('application shell', () => {
  it('opens in Arabic, right to left, under the app name of its build, and reloads offline after the first visit', async () => {
    // No locale is set here, so the Arabic seen below is the app's own default.
    const ctx = await newContext(e2e.browser);
    const page = await ctx.newPage();
    const errors = watchErrors(page);
    await page.goto(e2e.stack.appUrl);
    await expect.poll(() => page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual(['ar', 'rtl']);
    expect(await page.title()).toBe(buildSettings.appName);
    // The service worker has the shell once it controls the page.
    await page.evaluate(async () => {
      // Ready means that a worker is active, not that it controls this page. The reload after it
      // gives the worker a page to control, which the next poll confirms.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Applies to the whole context, so the reload that follows cannot get the shell from the
    // server.
    await ctx.setOffline(true);
    await page.reload();
    // Children under the root show that the scripts ran offline too; cached HTML alone would leave
    // the count at 0.
    await expect.poll(() => page.evaluate(() => document.getElementById('root')?.childElementCount ?? 0)).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await ctx.close();
    // Requests made while offline are logged by the browser as errors, so that one kind is left
    // out and anything else still fails.
    expect(errors.filter((e) => !e.includes('net::ERR_INTERNET_DISCONNECTED'))).toEqual([]);
  });

  it('states its Content-Security-Policy, works within it through a sign-in, and serves no source maps', async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: e2e.stack.backoffice.apiBase });
    await page.evaluate(() => {
      // Listening starts before the sign-in, so the list covers the sign-in as well as the script
      // added later.
      (window as unknown as { __csp: string[] }).__csp = [];
      document.addEventListener('securitypolicyviolation', (e) =>
        (window as unknown as { __csp: string[] }).__csp.push(e.violatedDirective + ' ' + e.blockedURI),
      );
    });
    // A missing policy gives an empty string, which fails the checks below.
    const policy = await page.evaluate(
      () => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '',
    );
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain("connect-src 'self' http: https: blob:");
    expect(policy).toContain("img-src 'self' https: http: data:");
    await signIn(page, e2e.stack);
    // A script from elsewhere is refused.
    const blocked = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const s = document.createElement('script');
          s.src = 'https://cdn.example.com/x.js';
          // Both handlers are set before the element is appended, because appending it starts the
          // load.
          s.onerror = () => done(true);
          s.onload = () => done(false);
          document.head.append(s);
        }),
    );
    expect(blocked).toBe(true);
    const violations = await page.evaluate(() => (window as unknown as { __csp: string[] }).__csp);
    // The exact list also shows that the sign-in broke no rule. The browser names script-src-elem
    // although the policy states only script-src, which it falls back to.
    expect(violations).toEqual(['script-src-elem https://cdn.example.com/x.js']);
    // Inline scripts have an empty src and the refused one has another origin, so both drop out.
    // The count check then keeps the loop from passing with nothing to test.
    const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter((u) => u.startsWith(location.origin)));
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      const text = await page.evaluate(async (u) => (await fetch(u)).text(), src);
      expect(text).not.toContain('sourceMappingURL');
      // A map could be served without being mentioned in the script, so its usual name is tried as
      // well: app.js gives app.js.map.
      expect(await page.evaluate(async (u) => (await fetch(u + '.map')).status, src)).toBe(404);
    }
    await page.context().close();
  });

  it('follows the dark colour scheme of the system by default', async () => {
    const ctx = await newContext(e2e.browser, { colorScheme: 'dark' });
    const page = await ctx.newPage();
    await page.goto(e2e.stack.appUrl);
    // Dark palette background 0xFF0F172A.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 23, 42)');
    await ctx.close();
  });

  it("leads the browser's back button one screen back, and out of the app at home, also after reloads", async () => {
    const page = await openApp(e2e.browser, e2e.stack, { locale: 'en', apiBase: e2e.stack.backoffice.apiBase });
    const errors = watchErrors(page);
    await signIn(page, e2e.stack);
    const wizard = page.getByTestId('new-count');
    // Limited to the screen marked as current, so a home kept in the document behind the wizard
    // would not count.
    const home = page.locator('[data-current="true"] [data-testid="home"]');
    // Three rounds: the first without a reload, then one after each of two reloads, all in the
    // same tab history.
    for (let reloads = 0; reloads <= 2; reloads++) {
      if (reloads > 0) {
        await page.reload();
        await home.waitFor({ timeout: 30000 });
      }
      await page.getByTestId('count-new').first().click();
      await wizard.waitFor();
      await page.goBack();
      await wizard.waitFor({ state: 'detached', timeout: 10000 });
      await home.waitFor({ timeout: 5000 });
    }
    expect(errors).toEqual([]);
    // At home, back leaves the app for the page before it, not for an older copy of the app.
    await page.goBack();
    // A new tab begins at about:blank. An extra history entry left by a round or a reload would
    // keep the app's address here.
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});
