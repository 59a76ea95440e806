import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, startStack, type Stack } from './harness';

export interface E2eOptions {
  /** Products the simulator is seeded with. */
  products?: number;
  seed?: number;
  /** Further Chromium switches (a fake camera, host mappings). */
  browserArgs?: string[];
  /** Milliseconds the set-up may take. */
  timeout?: number;
}

export interface E2e {
  /** The served app and test pages, and the simulator behind them. */
  readonly stack: Stack;
  readonly browser: Browser;
  /** Closes the browser and starts another with these switches; the tear-down closes the last one. */
  relaunch(browserArgs?: string[]): Promise<Browser>;
  /** Runs at the tear-down, before the browser and the stack close; the last one given runs first. */
  onTeardown(fn: () => unknown): void;
}

/**
 * The set-up every browser test shares, for the file or the `describe` it is called in: a fresh
 * simulator and the built app on free loopback ports, and headless Chromium; all closed after.
 */
export function useE2e(opts: E2eOptions = {}): E2e {
  let stack: Stack | undefined;
  let browser: Browser | undefined;
  const teardowns: (() => unknown)[] = [];

  beforeAll(async () => {
    stack = await startStack({ products: opts.products, seed: opts.seed });
    browser = await launchBrowser({ args: opts.browserArgs });
  }, opts.timeout ?? 60_000);

  afterAll(async () => {
    for (const fn of teardowns.splice(0).reverse()) await Promise.resolve().then(fn).catch(() => undefined);
    await browser?.close();
    await stack?.close();
  });

  return {
    get stack() {
      if (!stack) throw new Error('the e2e stack is used before its set-up ran');
      return stack;
    },
    get browser() {
      if (!browser) throw new Error('the e2e browser is used before its set-up ran');
      return browser;
    },
    async relaunch(browserArgs = []) {
      await browser?.close();
      browser = undefined;
      browser = await launchBrowser({ args: browserArgs });
      return browser;
    },
    onTeardown(fn) {
      teardowns.push(fn);
    },
  };
}
