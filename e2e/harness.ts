import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { resolve } from 'node:path';
import { serveStatic } from '../scripts/static_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { startBackoffice, type Backoffice } from '../backoffice/server';

const repo = resolve(import.meta.dirname, '..');
export const artefactsDir = process.env.E2E_ARTEFACTS ?? resolve(repo, 'test-results');

/**
 * The built app: dist/, or the folder named by E2E_APP_DIR ("npm test" builds into its
 * own, so it never replaces what a running "npm start" serves).
 */
const appDir = resolve(repo, process.env.E2E_APP_DIR || 'dist');

export interface Stack {
  /** The built app (see `appDir`). */
  appUrl: string;
  /** The built test pages (dist-pages/), e.g. `${pagesUrl}/db.html`. */
  pagesUrl: string;
  backoffice: Backoffice;
  close(): Promise<void>;
}

/** Serves the built app and test pages and starts a fresh back-office simulator, each on a free loopback port. */
export async function startStack(opts: { products?: number; seed?: number } = {}): Promise<Stack> {
  if (!existsSync(resolve(appDir, 'index.html'))) {
    throw new Error(`${appDir} holds no build: run "npm run build" (and "npm run build:pages") first`);
  }
  const web = await serveStatic({ '/': appDir, '/__pages/': resolve(repo, 'dist-pages') });
  const backoffice = await startBackoffice({ products: opts.products, seed: opts.seed });
  return {
    appUrl: web.url + '/',
    pagesUrl: web.url + '/__pages',
    backoffice,
    async close() {
      await Promise.allSettled([web.close(), backoffice.close()]);
    },
  };
}

const launchArgs = new WeakMap<Browser, string[]>();
const profiles = new WeakMap<Browser, Set<BrowserContext>>();

/** Debian's Chromium through playwright-core, headless. */
export async function launchBrowser(opts: { args?: string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  const args = opts.args ?? [];
  const browser = await chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), ...args] });
  launchArgs.set(browser, args);
  const contexts = new Set<BrowserContext>();
  profiles.set(browser, contexts);
  const close = browser.close.bind(browser);
  browser.close = async (o?: { reason?: string }) => {
    await Promise.allSettled([...contexts].map((c) => c.close()));
    await close(o);
  };
  return browser;
}

/**
 * A fresh profile with a phone-sized viewport. It lives in a folder on disk, as
 * on a device: an incognito profile keeps OPFS in memory behind the browser
 * process, which makes the database many times slower than on a phone.
 */
export async function newContext(browser: Browser, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  const dir = mkdtempSync(resolve(tmpdir(), 'kestova-profile-'));
  const context = await launchPersistent(dir, { ...opts }, launchArgs.get(browser) ?? []);
  const set = profiles.get(browser);
  set?.add(context);
  context.on('close', () => {
    set?.delete(context);
    // Chromium may still be flushing the profile as it exits.
    setTimeout(() => {
      try {
        rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
      } catch {
        /* a temp folder left behind is harmless */
      }
    }, 500).unref();
  });
  return context;
}

/** Fails the test on any uncaught page error; returns the collected console errors for inspection. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console: ${m.text()}`);
  });
  return errors;
}

/** Opens a test page of e2e/pages and waits until it says "ready"; fails with what it said and its errors otherwise. */
export async function openTestPage(context: BrowserContext, stack: Stack, file: string): Promise<Page> {
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(`${stack.pagesUrl}/${file}`);
  await page.waitForFunction(() => /^(ready|failed)/.test(document.getElementById('status')?.textContent ?? ''), undefined, {
    timeout: 20000,
  });
  const status = await page.locator('#status').textContent();
  if (status !== 'ready') throw new Error(`${file}: ${status}\n${errors.join('\n')}`);
  return page;
}

export type Args<F> = F extends (...args: infer P) => unknown ? P : never;
type Result<F> = F extends (...args: never[]) => infer R ? Awaited<R> : never;

/** `window[api][name](...args)` on a test page, and what it resolves to. */
export function callPage<A, K extends keyof A & string>(page: Page, api: string, name: K, ...args: Args<A[K]>): Promise<Result<A[K]>> {
  return page.evaluate(
    ([g, n, a]) => {
      const apis = window as unknown as Record<string, Record<string, (...x: unknown[]) => unknown>>;
      return apis[g][n](...(a as unknown[]));
    },
    [api, name, args] as const,
  ) as Promise<Result<A[K]>>;
}

export function artefactPath(name: string): string {
  mkdirSync(artefactsDir, { recursive: true });
  return resolve(artefactsDir, name);
}

/** A browser on a profile folder that outlives it, to test what survives a browser restart. */
export async function launchPersistent(
  userDataDir: string,
  opts: BrowserContextOptions = {},
  extraArgs: string[] = [],
): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: [...chromiumArgs(), ...extraArgs],
    viewport: { width: 412, height: 860 },
    ...opts,
  });
}
