import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProductCatalogDb } from '../../catalog/product_catalog_db';
import { openMemoryCatalog } from '../../services_testkit';

// The stock list pages through the whole catalogue by offset; every page must join its own stock.
describe('alphabetical catalogue pages', () => {
  const N = 1000;
  let db: ProductCatalogDb;

  beforeAll(async () => {
    db = await openMemoryCatalog();
    // Names out of id order, with ties, and two units per product sharing its stock.
    const rows = Array.from({ length: N }, (_, i) => ({
      id: i + 1,
      product_id: String(5000 + (i >> 1)),
      code: 'C' + String(i),
      name: (i % 3 === 0 ? 'Tea ' : 'tea ') + String((i * 37) % 250).padStart(3, '0'),
      category: '',
      unit: 'u',
      unit_size: 1,
      terms: 'tea',
    }));
    await db.upsertRows(rows);
    await db.upsertStoreStock(
      Array.from({ length: N / 2 }, (_, i) => ({ productId: String(5000 + i), qty: i })),
      '1',
    );
    db.setActiveStoreId('1');
  });
  afterAll(() => ProductCatalogDb.install(new ProductCatalogDb()));

  it('cover every row once, in name order regardless of case, with the stock of the active warehouse', async () => {
    const seen: { code: string; name: string; stock: string }[] = [];
    for (let offset = 0; ; offset += 60) {
      const page = await db.query(60, offset, '');
      seen.push(...page.map((p) => ({ code: p.productCode, name: p.productName, stock: p.productStock })));
      if (page.length < 60) break;
    }
    expect(seen).toHaveLength(N);
    expect(new Set(seen.map((r) => r.code)).size).toBe(N);
    const names = seen.map((r) => r.name.toLowerCase());
    expect(names).toEqual([...names].sort());
    for (const r of seen) expect(r.stock).toBe(String(Number(r.code.slice(1)) >> 1));
    // The same page read twice is the same page.
    expect((await db.query(60, 540, '')).map((p) => p.productCode)).toEqual(seen.slice(540, 600).map((r) => r.code));
  });
});
