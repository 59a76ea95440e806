import type { Browser, Page } from 'playwright-core';
import { InventoryText } from '../src/inventory_text';
import { newContext, type Stack } from './harness';

export interface OpenAppOptions {
  /** UI language stored under "lang" before the first start ("ar" when not given, as on a new install). */
  locale?: string;
  colorScheme?: 'light' | 'dark';
  /** Server base stored before the first start (the simulator's `apiBase`, say). */
  apiBase?: string;
  /** Extra preferences stored before the first start, by key. */
  preferences?: Record<string, string>;
}

/** The app on a fresh browser profile (its own context); close it with `page.context().close()`. */
export async function openApp(browser: Browser, stack: Stack, opts: OpenAppOptions = {}): Promise<Page> {
  const ctx = await newContext(browser, { colorScheme: opts.colorScheme ?? 'light' });
  const prefs: Record<string, string> = { ...(opts.preferences ?? {}) };
  if (opts.locale) prefs.lang = opts.locale;
  if (opts.apiBase) prefs.cloud_api_base = opts.apiBase;
  if (Object.keys(prefs).length > 0) {
    // Only on the first document of the context: a reload must see what the app itself stored since.
    await ctx.addInitScript((entries: [string, string][]) => {
      if (localStorage.getItem('__e2e_seeded')) return;
      localStorage.setItem('__e2e_seeded', '1');
      for (const [k, v] of entries) localStorage.setItem('kv.' + k, JSON.stringify({ s: v }));
    }, Object.entries(prefs));
  }
  const page = await ctx.newPage();
  await page.goto(stack.appUrl);
  return page;
}

export interface SignInOptions {
  user?: string;
  password?: string;
}

/** From wherever the app starts: waits for the login form, signs in against the simulator and waits for home. */
export async function signIn(page: Page, stack: Stack, opts: SignInOptions = {}): Promise<void> {
  const domain = page.getByTestId('login-domain');
  await domain.waitFor({ state: 'visible', timeout: 20000 });
  // The session load fills the field once; wait for it so it cannot overwrite what is typed.
  await page.locator('[data-testid="login-form"][data-session-loaded="true"]').waitFor({ state: 'attached', timeout: 20000 });
  await domain.fill(stack.backoffice.domain);
  await page.getByTestId('login-username').fill(opts.user ?? 'demo');
  await page.getByTestId('login-password').fill(opts.password ?? 'demo1234');
  const submit = page.getByTestId('login-submit');
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-testid="login-submit"]');
    return !!b && !(b as HTMLButtonElement).disabled;
  }, undefined, { timeout: 20000 });
  await submit.click();
  await page.getByTestId('home').waitFor({ state: 'visible', timeout: 30000 });
}

/**
 * From home: waits on the stock tab until the first download has finished, then goes back to the
 * counts tab. Until then a quantity dialog may show a system figure that the server's answer
 * replaces a moment later.
 */
export async function waitForCatalogue(page: Page, lang: string): Promise<void> {
  await page.getByTestId('home-nav-1').click();
  const done = InventoryText.lastUpdated(lang) + ':';
  await page.waitForFunction(
    (prefix) => {
      const line = document.querySelector('[data-testid="stock-list"] .digital-header-subtitle');
      return !!line && (line.textContent ?? '').trim().startsWith(prefix);
    },
    done,
    { timeout: 60000 },
  );
  await page.getByTestId('home-nav-0').click();
}

/**
 * Types `code` and Enter the way a keyboard-wedge scanner does: the key events carry time stamps
 * 5 ms apart, as the system stamps a scanner's keys, however long each takes to reach the page.
 * Typing through `page.keyboard` stamps keys when they arrive, which on a loaded machine can be
 * further apart than any burst.
 */
export async function scanBurst(page: Page, code: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const start = Date.now() / 1000;
    let i = 0;
    const at = () => start + 0.005 * i++;
    for (const ch of code) {
      const digit = /^\d$/.test(ch);
      const keyCode = digit ? ch.charCodeAt(0) : ch.toUpperCase().charCodeAt(0);
      const common = { key: ch, code: digit ? `Digit${ch}` : '', windowsVirtualKeyCode: keyCode };
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: ch, unmodifiedText: ch, timestamp: at(), ...common });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: at(), ...common });
    }
    const enter = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', text: '\r', unmodifiedText: '\r', timestamp: at(), ...enter });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: at(), ...enter });
  } finally {
    await cdp.detach();
  }
}
