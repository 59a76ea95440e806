// Deterministic catalogue rows and search texts shared by the benchmarks.
import { normalizeForSearch } from '../src/utils/search_text';
import type { CatalogRow } from '../src/catalog/product_catalog_db';

const LATIN = ['green', 'black', 'herbal', 'coffee', 'sugar', 'rice', 'pasta', 'olive', 'cream', 'honey', 'salt', 'flour'];
const ARABIC = ['شاي', 'قهوة', 'سكر', 'أرز', 'مكرونة', 'زيت', 'عسل', 'ملح', 'دقيق', 'جبنة', 'حليب', 'تمر'];
const UNITS = ['250g', '500g', '1kg', '1l', '2l', '6pk'];
const CODE_BASE = 6281000000000;

/** Product rows with mixed Latin and Arabic names and 13-digit codes. */
export function benchRows(n: number): CatalogRow[] {
  const rows: CatalogRow[] = [];
  for (let i = 1; i <= n; i++) {
    const words =
      i % 2 === 0
        ? [ARABIC[i % 12], ARABIC[(i * 7) % 12], UNITS[i % 6]]
        : [LATIN[i % 12], LATIN[(i * 5) % 12], UNITS[i % 6]];
    const name = `${words.join(' ')} ${i}`;
    const code = String(CODE_BASE + i * 37);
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

/**
 * Every prefix of `length` letters that starts a word of the rows' names or
 * codes: what a clerk has typed after one or two keys.
 */
export function wordPrefixes(length: number): string[] {
  const words = [...LATIN, ...ARABIC, ...UNITS, String(CODE_BASE), '12345', '9'].map(normalizeForSearch);
  return [...new Set(words.filter((w) => w.length >= length).map((w) => [...w].slice(0, length).join('')))];
}

/** The catalogue tables as the Part's plain schema has them (no prefix index), without their secondary indexes. */
export const BULK_SCHEMA = [
  'DROP TABLE IF EXISTS products',
  'DROP TABLE IF EXISTS product_stock',
  'DROP TABLE IF EXISTS products_fts',
  'CREATE TABLE product_stock (cloud_product_id TEXT NOT NULL, store_id TEXT NOT NULL, qty REAL NOT NULL DEFAULT 0, synced_at INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (cloud_product_id, store_id))',
  'CREATE TABLE products (id INTEGER PRIMARY KEY, product_id TEXT NOT NULL, code TEXT NOT NULL, name TEXT NOT NULL, category TEXT NOT NULL, unit TEXT NOT NULL, unit_size REAL NOT NULL DEFAULT 1)',
  "CREATE VIRTUAL TABLE products_fts USING fts5(terms, tokenize='ascii')",
];
export const BULK_INDEXES = [
  'CREATE INDEX idx_products_code ON products(code COLLATE NOCASE)',
  'CREATE INDEX idx_products_name ON products(name COLLATE NOCASE)',
  'CREATE INDEX idx_products_pid ON products(product_id)',
  'CREATE INDEX idx_product_stock_store ON product_stock(store_id)',
];
export const INSERT_STOCK = 'INSERT OR REPLACE INTO product_stock (cloud_product_id, store_id, qty, synced_at) VALUES (?, ?, ?, ?)';

/** The stock list's statement with an active warehouse: a folded prefix match, the warehouse's stock joined. */
export const STORE_SEARCH_SQL =
  'SELECT p.*, ((COALESCE(s.qty, 0)) / p.unit_size) AS stock_view, (COALESCE(s.qty, 0)) AS stock_base ' +
  'FROM products_fts JOIN products p ON p.id = products_fts.rowid ' +
  'LEFT JOIN product_stock s ON s.cloud_product_id = p.product_id AND s.store_id = ? ' +
  'WHERE products_fts MATCH ? LIMIT ? OFFSET ?';

/** Stock of every product of `benchRows` in warehouse "1". */
export function benchStock(rows: readonly CatalogRow[]): { productId: string; qty: number }[] {
  const seen = new Set<string>();
  const out: { productId: string; qty: number }[] = [];
  for (const r of rows) {
    if (seen.has(r.product_id)) continue;
    seen.add(r.product_id);
    out.push({ productId: r.product_id, qty: (r.id * 7) % 50 });
  }
  return out;
}

/**
 * What a clerk types into the stock list's search, key by key: every prefix of
 * each word, one-letter ones included, Latin, Arabic and barcode digits.
 */
export function keystrokeMix(): string[] {
  const words = ['green tea', 'coffee', 'rice 1kg', 'honey', 'شاي اخضر', 'قهوة', 'سكر', '6281000012', '628100003'];
  const out: string[] = [];
  for (const w of words) for (let i = 1; i <= w.length; i++) if (w[i - 1] !== ' ') out.push(w.slice(0, i));
  return out;
}
