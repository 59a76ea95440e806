import type { Browser, BrowserContextOptions, CDPSession, Page } from 'playwright-core';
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
  /** Further options of the browser profile (`serviceWorkers: 'block'`, say). */
  context?: BrowserContextOptions;
}

/** The app on a fresh browser profile (its own context); close it with `page.context().close()`. */
export async function openApp(browser: Browser, stack: Stack, opts: OpenAppOptions = {}): Promise<Page> {
  const ctx = await newContext(browser, { colorScheme: opts.colorScheme ?? 'light', ...opts.context });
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

/** From the counts tab: starts a new count with the wizard's defaults and waits for its counting screen. */
export async function startNewCount(page: Page): Promise<void> {
  await page.getByTestId('count-new').click();
  await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-testid="count-start"]')?.disabled, undefined, {
    timeout: 20000,
  });
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor({ state: 'visible', timeout: 20000 });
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
 * From home: a new count through the wizard, in the warehouse it offers or else the first of the
 * sheet; waits for the counting screen and gives the warehouse's id.
 */
export async function startCount(page: Page, title: string): Promise<string> {
  await page.getByTestId('count-new').first().click();
  const wizard = page.getByTestId('new-count');
  await page.locator('[data-testid="new-count"]:not([data-branch=""])').waitFor({ timeout: 20000 });
  await page.getByTestId('warehouse-tile').waitFor({ timeout: 20000 });
  if ((await wizard.getAttribute('data-warehouse')) === '') {
    await page.getByTestId('warehouse-tile').locator('button, [role="button"]').first().click();
    await page.getByTestId('warehouse-sheet-option').first().click();
  }
  const warehouse = (await wizard.getAttribute('data-warehouse')) ?? '';
  await page.getByTestId('count-title').fill(title);
  await page.locator('[data-testid="count-start"][data-ready="true"]').waitFor({ timeout: 20000 });
  await page.getByTestId('count-start').click();
  await page.getByTestId('count-screen').waitFor({ timeout: 20000 });
  return warehouse;
}

/**
 * Types `code` and Enter the way a keyboard-wedge scanner does: the key events carry time stamps
 * 5 ms apart, as the system stamps a scanner's keys, however long each takes to reach the page.
 * Typing through `page.keyboard` stamps keys when they arrive, which on a loaded machine can be
 * further apart than any burst.
 */
export async function scanBurst(page: Page, code: string, opts: KeyRunOptions = {}): Promise<void> {
  await typeKeyRun(page, code, { gapMs: 5, suffix: 'enter', ...opts });
}

export interface KeyRunOptions {
  /** Milliseconds between two key-downs, as their time stamps say. */
  gapMs?: number;
  /** What ends the run: Enter, a CR+LF pair of Enters, Tab, or nothing. */
  suffix?: 'enter' | 'crlf' | 'tab' | 'none';
  /** Milliseconds the suffix comes after the gap, as a scanner whose Enter is late sends it. */
  suffixLateMs?: number;
  /**
   * Sends each key when the clock reaches its stamp, so that the page's timers see the pauses too
   * (a recogniser's window is a real timer), not only the stamps.
   */
  realTime?: boolean;
  /**
   * Waits until the clock has reached the run's last stamp (default), so that keys typed next
   * through `page.keyboard`, stamped when they arrive, come after it.
   */
  catchUp?: boolean;
}

/** The last key stamp sent to each page: a page's stamps never go back in time. */
const lastStamps = new WeakMap<Page, number>();

/**
 * Types `text` with key events whose time stamps lie `gapMs` apart, however long each takes to
 * reach the page: the wedge sees the keys as a scanner or a person at that pace would type them.
 */
export async function typeKeyRun(page: Page, text: string, opts: KeyRunOptions = {}): Promise<void> {
  const gap = (opts.gapMs ?? 5) / 1000;
  const cdp = await keySession(page);
  // Stamps never go back in time, also across runs.
  let t = Math.max(Date.now() / 1000, (lastStamps.get(page) ?? 0) + 0.2);
  const keys: Array<{ key: string; code: string; keyCode: number; text?: string; at: number }> = [];
  const add = (k: Omit<(typeof keys)[number], 'at'>, extra = 0) => {
    t += extra;
    keys.push({ ...k, at: t });
    t += gap;
  };
  for (const ch of text) {
    const digit = /^\d$/.test(ch);
    const keyCode = digit ? ch.charCodeAt(0) : ch === ',' ? 188 : ch === '.' ? 190 : ch.toUpperCase().charCodeAt(0);
    add({ key: ch, code: digit ? `Digit${ch}` : '', keyCode, text: ch });
  }
  const late = (opts.suffixLateMs ?? 0) / 1000;
  const enter = { key: 'Enter', code: 'Enter', keyCode: 13, text: '\r' };
  const suffix = opts.suffix ?? 'enter';
  if (suffix === 'enter' || suffix === 'crlf') add(enter, late);
  if (suffix === 'crlf') add(enter);
  if (suffix === 'tab') add({ key: 'Tab', code: 'Tab', keyCode: 9 }, late);
  // Sent without waiting for each: the session delivers them in order, with their own stamps.
  const sent: Promise<unknown>[] = [];
  for (const k of keys) {
    const wait = k.at * 1000 - Date.now();
    if (opts.realTime && wait > 0) await new Promise((r) => setTimeout(r, wait));
    const common = { key: k.key, code: k.code, windowsVirtualKeyCode: k.keyCode };
    const typed = k.text !== undefined ? { text: k.text, unmodifiedText: k.text } : {};
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', timestamp: k.at, ...typed, ...common }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', timestamp: k.at + 0.001, ...common }));
    lastStamps.set(page, k.at);
  }
  await Promise.all(sent);
  const lag = (lastStamps.get(page) ?? 0) * 1000 - Date.now();
  if (opts.catchUp !== false && lag > 0) await new Promise((r) => setTimeout(r, lag + 5));
}

const keySessions = new WeakMap<Page, Promise<CDPSession>>();

/** One devtools session per page for typed keys: opening one per run costs more than the keys. */
function keySession(page: Page): Promise<CDPSession> {
  let s = keySessions.get(page);
  if (!s) {
    s = page.context().newCDPSession(page);
    keySessions.set(page, s);
  }
  return s;
}
