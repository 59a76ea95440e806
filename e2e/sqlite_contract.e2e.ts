import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callPage, newContext, openTestPage } from './harness';
import { useE2e } from './fixture';
import { sqliteContract } from '../src/platform/sqlite/contract';

// The cases the unit tests run on the in-memory engine, here on OPFS through the worker.
describe('SQLite on OPFS in Chromium keeps the access layer contract', () => {
  const e2e = useE2e({ products: 0 });
  let page: Page;

  beforeAll(async () => {
    page = await openTestPage(await newContext(e2e.browser), e2e.stack, 'sqlite_contract.html');
  });

  it.each(sqliteContract.map((c, i) => ({ ...c, file: `contract-${i}.db` })))('$name', async (c) => {
    expect(await callPage<Window['sqliteContractPage'], 'run'>(page, 'sqliteContractPage', 'run', c.name, c.file)).toEqual(c.expected);
  });
});
