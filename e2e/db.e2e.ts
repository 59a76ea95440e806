/*
 * Drives a database test page in real Chromium and checks that its rows outlive a reload, a
 * browser restart and a page closed in the middle of a batch. Each test reaches the page through
 * `call`, which runs functions of `window.dbPage`. Each test also starts on its own profile
 * folder, so no rows carry over between tests. The database lives in that profile, which is why
 * the restart test reuses one folder and the cut-off test one context.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { callPage, launchPersistent, newContext, openTestPage, type Args, type Stack } from './harness';
import { useE2e } from './fixture';
import { DB_VERSION } from '../src/catalog/product_catalog_db';

type DbPage = Window['dbPage'];

const openDbPage = (context: BrowserContext, stack: Stack) => openTestPage(context, stack, 'db.html');
/**
 * `name` fixes both the argument types and the awaited result, so a changed page function shows up
 * here as a type error.
 */
const call = <K extends keyof DbPage & string>(page: Page, name: K, ...args: Args<DbPage[K]>) => callPage<DbPage, K>(page, 'dbPage', name, ...args);

describe('catalogue database on OPFS in Chromium', () => {

  const e2e = useE2e({ products: 10 });

  it('opens a fresh file at the current schema version and keeps its rows across a reload', async () => {
    const context = await newContext(e2e.browser);
    const page = await openDbPage(context, e2e.stack);
    expect(await call(page, 'version')).toBe(DB_VERSION);
    expect(await call(page, 'count')).toBe(0);
    await call(page, 'upsert', 1, 3, 'Kept');
    await call(page, 'setMeta', 'inv_pass_at_7', '1700000000123');
    await page.reload();
    // `openTestPage` waits for "ready" only on the first load; after a reload the test has to wait
    // for it again before calling the page.
    await expect.poll(() => page.locator('#status').textContent()).toBe('ready');
    expect(await call(page, 'names')).toEqual(['Kept item 1', 'Kept item 2', 'Kept item 3']);
    expect(await call(page, 'getMeta', 'inv_pass_at_7')).toBe('1700000000123');
    await context.close();
  });

  it('keeps its rows across a browser restart on the same profile', async () => {
    const profile = mkdtempSync(join(tmpdir(), 'kestova-db-'));
    try {
      let context = await launchPersistent(profile);
      let page = await openDbPage(context, e2e.stack);
      await call(page, 'upsert', 10, 600, 'Restart');
      // The first browser must be gone before the second starts: Chromium lets only one running
      // instance hold a profile folder.
      await context.close();

      context = await launchPersistent(profile);
      page = await openDbPage(context, e2e.stack);
      expect(await call(page, 'count')).toBe(600);
      await context.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it('a batch cut off by closing the page leaves none of it, and the file stays sound', async () => {
    const context = await newContext(e2e.browser);
    let page = await openDbPage(context, e2e.stack);
    const size = 60_000;
    // How long the whole batch takes here, so the page can be closed half-way through the next one.
    const full = await call(page, 'timedBatch', size, 'a');
    expect(await call(page, 'stockRows', 'a')).toBe(size);
    await call(page, 'startLongBatch', size, 'b');
    await page.waitForTimeout(full / 2);
    // Guards the test itself: had the batch already finished, closing the page would cut nothing
    // off.
    expect(await page.title()).not.toBe('batch done');
    await page.close();

    page = await openDbPage(context, e2e.stack);
    expect(await call(page, 'stockRows', 'b')).toBe(0);
    expect(await call(page, 'stockRows', 'a')).toBe(size);
    await call(page, 'upsert', 1, 2, 'After');
    expect(await call(page, 'count')).toBe(2);
    await context.close();
  });
});
