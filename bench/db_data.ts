// Deterministic catalogue rows and search texts shared by the benchmarks.
import { normalizeForSearch } from '../src/utils/search_text';
import type { CatalogRow } from '../src/catalog/product_catalog_db';

const LATIN = ['green', 'black', 'herbal', 'coffee', 'sugar', 'rice', 'pasta', 'olive', 'cream', 'honey', 'salt', 'flour'];
const ARABIC = ['شاي', 'قهوة', 'سكر', 'أرز', 'مكرونة', 'زيت', 'عسل', 'ملح', 'دقيق', 'جبنة', 'حليب', 'تمر'];
const UNITS = ['250g', '500g', '1kg', '1l', '2l', '6pk'];

/** Product rows with mixed Latin and Arabic names and 13-digit codes. */
export function benchRows(n: number): CatalogRow[] {
  const rows: CatalogRow[] = [];
  for (let i = 1; i <= n; i++) {
    const words =
      i % 2 === 0
        ? [ARABIC[i % 12], ARABIC[(i * 7) % 12], UNITS[i % 6]]
        : [LATIN[i % 12], LATIN[(i * 5) % 12], UNITS[i % 6]];
    const name = `${words.join(' ')} ${i}`;
    const code = String(6281000000000 + i * 37);
    rows.push({
      id: i,
      product_id: `p${Math.ceil(i / 2)}`,
      code,
      name,
      category: 'bench',
      unit: 'pc',
      unit_size: 1,
      terms: normalizeForSearch(name + ' ' + code),
    });
  }
  return rows;
}

/** Search texts by kind, as a user would type them. */
export const benchQueries: Record<string, string[]> = {
  latin: ['gre', 'black her', 'coff', 'ric', 'hon sal', 'oli', 'cream 5', 'flo'],
  arabic: ['شا', 'قهو', 'ارز', 'مكرونه', 'زيت عس', 'ملح', 'دقي', 'تمر'],
  barcode: ['628100000', '6281000001', '62810000023', '6281000004', '62810000055', '628100000', '6281000007', '62810000081'],
};

/** The statement the catalogue runs for a search without an active warehouse. */
export const SEARCH_SQL =
  'SELECT p.*, ((COALESCE((SELECT SUM(qty) FROM product_stock WHERE cloud_product_id = p.product_id), 0)) / p.unit_size) AS stock_view, ' +
  '(COALESCE((SELECT SUM(qty) FROM product_stock WHERE cloud_product_id = p.product_id), 0)) AS stock_base ' +
  'FROM products_fts JOIN products p ON p.id = products_fts.rowid WHERE products_fts MATCH ? LIMIT ? OFFSET ?';

export const BENCH_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS product_stock (cloud_product_id TEXT NOT NULL, store_id TEXT NOT NULL, qty REAL NOT NULL DEFAULT 0, synced_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (cloud_product_id, store_id))',
  'CREATE TABLE IF NOT EXISTS products (id INTEGER PRIMARY KEY, product_id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, category TEXT NOT NULL, unit TEXT NOT NULL, unit_size REAL NOT NULL DEFAULT 1)',
  'CREATE INDEX IF NOT EXISTS idx_products_code ON products(code COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_products_name ON products(name COLLATE NOCASE)',
  'CREATE INDEX IF NOT EXISTS idx_products_pid ON products(product_id)',
  'DROP TABLE IF EXISTS products_fts',
  "CREATE VIRTUAL TABLE products_fts USING fts5(terms, tokenize='ascii')",
  'DELETE FROM products',
  'DELETE FROM product_stock',
];

export const INSERT_PRODUCT =
  'INSERT OR REPLACE INTO products (id, product_id, code, name, category, unit, unit_size) VALUES (?, ?, ?, ?, ?, ?, ?)';
export const DELETE_FTS = 'DELETE FROM products_fts WHERE rowid = ?';
export const INSERT_FTS = 'INSERT INTO products_fts (rowid, terms) VALUES (?, ?)';

export function percentile(samples: number[], p: number): number {
  const s = [...samples].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
