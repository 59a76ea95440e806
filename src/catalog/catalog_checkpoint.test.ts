/**
 * The resume checkpoint of a cursor pass never names a page that did not move
 * the cursor on: a resumed pass starts after the last page that did, with the
 * rows of the pages before it, on the first download as on a later one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { CloudApi } from '../cloud/cloud_api';
import { InventoryText } from '../inventory_text';
import type { ProductCatalogDb } from './product_catalog_db';
import type { ProductCatalog } from './product_catalog';
import { freshCatalog, inventoryCalls, restoreCatalogEnv, type ManualClock } from './product_catalog_testkit';

const PRODUCTS = 2500;

let bo: Backoffice;
let db: ProductCatalogDb;
let clock: ManualClock;
let catalog: ProductCatalog;
/** The product id each full page of 1000 ends at, and the catalogue rows of the first page. */
let pageEnds: number[];
let firstPageRows: number;
let totalRows: number;

beforeAll(async () => {
  bo = await startBackoffice({ products: PRODUCTS, seed: 5 });
  const products = [];
  for (let offset = 0; offset < PRODUCTS; offset += 1000) products.push(...(await bo.control.products({ offset, limit: 1000 })));
  pageEnds = [];
  for (let i = 999; i < products.length; i += 1000) pageEnds.push(products[i].id);
  firstPageRows = products.slice(0, 1000).reduce((n, p) => n + p.units.length, 0);
  totalRows = products.reduce((n, p) => n + p.units.length, 0);
}, 60_000);
afterAll(() => bo.close());

beforeEach(async () => {
  ({ db, clock, catalog } = await freshCatalog(bo));
});
afterEach(() => {
  vi.restoreAllMocks();
  restoreCatalogEnv();
});

const meta = (name: string) => db.getMeta(`inv_${name}_1`);

/** The page after the first claims more but names `next` as the cursor after it. */
function stallSecondPage(next: (cursor: number) => number): void {
  const fetchPage = CloudApi.fetchInventoryPage.bind(CloudApi);
  let done = false;
  vi.spyOn(CloudApi, 'fetchInventoryPage').mockImplementation(async (after, store) => {
    if (!done && after === pageEnds[0]) {
      done = true;
      await bo.control.addFault({ path: '/inventory/products', patch: { next_after_id: next(after), has_more: true } });
    }
    return fetchPage(after, store);
  });
}

describe.each([
  ['the first download, into an empty catalogue', false],
  ['a later pass over a complete warehouse', true],
])('a page that does not move the cursor, in %s', (_name, later) => {
  it.each([
    ['names the cursor it was sent', (cursor: number) => cursor],
    ['names a cursor behind it', () => 5],
  ])('and %s stores no checkpoint; the next sync resumes after the last page that moved on', async (_how, next) => {
    if (later) {
      await catalog.sync();
      expect(await meta('complete')).toBe('1');
      await bo.control.clearLog();
    }
    stallSecondPage(next);

    await expect(catalog.sync()).rejects.toThrow(InventoryText.downloadStalled('ar'));
    expect(await meta('after')).toBe(String(pageEnds[0]));
    expect(await meta('loaded')).toBe(String(firstPageRows));
    expect(await meta('complete')).toBe('0');
    vi.restoreAllMocks();

    clock.advance(61_000);
    await bo.control.clearLog();
    await catalog.syncIfNeeded();
    expect((await inventoryCalls(bo))[0]).toEqual({ store: '1', after: pageEnds[0] });
    expect(await meta('complete')).toBe('1');
    expect(await meta('loaded')).toBe(String(totalRows));
    expect(await db.count()).toBe(totalRows);
  });
});
