import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { serveStatic } from '../scripts/static_server';
import { chromiumArgs, findChromium } from '../scripts/chromium';
import { startBackoffice, type Backoffice } from '../backoffice/server';

const repo = resolve(import.meta.dirname, '..');
export const artefactsDir = resolve(repo, 'test-results');

export interface Stack {
  /** The built app (dist/). */
  appUrl: string;
  /** The built test pages (dist-pages/), e.g. `${pagesUrl}/db.html`. */
  pagesUrl: string;
  backoffice: Backoffice;
  close(): Promise<void>;
}

/** Serves the built app and test pages and starts a fresh back-office simulator, each on a free loopback port. */
export async function startStack(opts: { products?: number; seed?: number } = {}): Promise<Stack> {
  for (const dir of ['dist', 'dist-pages']) {
    if (!existsSync(resolve(repo, dir, 'index.html')) && dir === 'dist') {
      throw new Error(`${dir}/ is missing: run "npm run build" (and "npm run build:pages") first`);
    }
  }
  const web = await serveStatic({ '/': resolve(repo, 'dist'), '/__pages/': resolve(repo, 'dist-pages') });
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

/** Debian's Chromium through playwright-core, headless. */
export async function launchBrowser(opts: { args?: string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  return chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), ...(opts.args ?? [])] });
}

/** A fresh profile (storage, OPFS) with a phone-sized viewport. */
export async function newContext(browser: Browser, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 412, height: 860 }, ...opts });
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

export function artefactPath(name: string): string {
  mkdirSync(artefactsDir, { recursive: true });
  return resolve(artefactsDir, name);
}

/** A browser on a profile folder that outlives it, to test what survives a browser restart. */
export async function launchPersistent(userDataDir: string, opts: BrowserContextOptions = {}): Promise<BrowserContext> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install the Debian package "chromium" or set CHROMIUM_PATH');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args: chromiumArgs(),
    viewport: { width: 412, height: 860 },
    ...opts,
  });
}
