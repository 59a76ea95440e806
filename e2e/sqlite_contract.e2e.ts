import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { callPage, launchBrowser, newContext, openTestPage, startStack, type Stack } from './harness';
import { sqliteContract } from '../src/platform/sqlite/contract';

// The cases the unit tests run on the in-memory engine, here on OPFS through the worker.
describe('SQLite on OPFS in Chromium keeps the access layer contract', () => {
  let stack: Stack;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    stack = await startStack({ products: 0 });
    browser = await launchBrowser();
    page = await openTestPage(await newContext(browser), stack, 'sqlite_contract.html');
  });
  afterAll(async () => {
    await browser?.close();
    await stack?.close();
  });

  it.each(sqliteContract.map((c, i) => ({ ...c, file: `contract-${i}.db` })))('$name', async (c) => {
    expect(await callPage<Window['sqliteContractPage'], 'run'>(page, 'sqliteContractPage', 'run', c.name, c.file)).toEqual(c.expected);
  });
});
