/**
 * Reading the catalogue: pages of products (by name, or by full-text prefixes),
 * lookups by code, each with its stock in the active warehouse (every
 * warehouse's together when none is active).
 */
import type { Database, SqlRow, SqlValue } from '../platform/sqlite';
import { EMPTY_PRODUCT, ProductModel } from '../model/product_model';
import { formatQty } from '../utils/latin_digits';
import { intText, num, sqlText } from './catalog_values';

function stockBase(store: string): string {
  return store !== ''
    ? '(COALESCE(s.qty, 0))'
    : '(COALESCE((SELECT SUM(qty) FROM product_stock WHERE cloud_product_id = p.product_id), 0))';
}

function stockExpr(store: string): string {
  return '(' + stockBase(store) + ' / p.unit_size)';
}

function selectProduct(store: string): string {
  return 'SELECT p.*, ' + stockExpr(store) + ' AS stock_view, ' + stockBase(store) + ' AS stock_base ';
}

function stockJoin(store: string, args: SqlValue[]): string {
  if (store === '') return '';
  args.push(store);
  return ' LEFT JOIN product_stock s ON s.cloud_product_id = p.product_id AND s.store_id = ? ';
}

/** A page of products: of the full-text `match` when given, else by name. */
export async function queryProducts(
  db: Database,
  store: string,
  limit: number,
  offset: number,
  match: string | null,
): Promise<ProductModel[]> {
  const args: SqlValue[] = [];
  let sql = selectProduct(store);
  if (match !== null) {
    sql += 'FROM products_fts JOIN products p ON p.id = products_fts.rowid' + stockJoin(store, args);
    sql += ' WHERE products_fts MATCH ? LIMIT ? OFFSET ?';
    args.push(match, limit, offset);
  } else {
    // The offset is skipped on the name index alone; only the page's rows are joined with their stock.
    sql += 'FROM (SELECT id FROM products ORDER BY name COLLATE NOCASE LIMIT ? OFFSET ?) page CROSS JOIN products p ON p.id = page.id';
    args.push(limit, offset);
    sql += stockJoin(store, args) + ' ORDER BY p.name COLLATE NOCASE, p.id';
  }
  const rows = await db.rawQuery(sql, args);
  return rows.map((r) => productOfRow(r));
}

export async function countProducts(db: Database): Promise<number> {
  const rows = await db.rawQuery('SELECT COUNT(*) AS c FROM products');
  return rows.length === 0 ? 0 : num(rows[0]['c'], 0);
}

/** `c`: the code in Latin digits, trimmed, not empty. */
export async function findProductByCode(db: Database, store: string, c: string): Promise<ProductModel | null> {
  const args: SqlValue[] = [];
  const sql = selectProduct(store) + 'FROM products p ' + stockJoin(store, args) + ' WHERE p.code = ? COLLATE NOCASE LIMIT 1';
  args.push(c);
  const rows = await db.rawQuery(sql, args);
  return rows.length === 0 ? null : productOfRow(rows[0]);
}

/** Every product carrying the code, in a stable order (name, then row), since a code may be shared. */
export async function findProductsByCode(db: Database, store: string, c: string, limit: number): Promise<ProductModel[]> {
  const args: SqlValue[] = [];
  const sql =
    selectProduct(store) + 'FROM products p ' + stockJoin(store, args) + ' WHERE p.code = ? COLLATE NOCASE ORDER BY p.name, p.id LIMIT ?';
  args.push(c, Math.max(1, Math.trunc(limit)));
  const rows = await db.rawQuery(sql, args);
  return rows.map((r) => productOfRow(r));
}

function productOfRow(row: SqlRow): ProductModel {
  const stockView = row['stock_view'];
  const id = num(row['id'], 0);
  return new ProductModel({
    ...EMPTY_PRODUCT,
    type: 'single',
    productName: sqlText(row['name']),
    productCategory: sqlText(row['category']),
    productCode: sqlText(row['code']),
    productStock: typeof stockView === 'number' ? formatQty(stockView) : '0',
    productUnit: sqlText(row['unit']),
    cloudProductId: sqlText(row['product_id']),
    cloudVariationId: id >= 1 ? intText(id) : '',
    unitSize: num(row['unit_size'], 1),
    stockBase: num(row['stock_base'], 0),
    hasSalePrice: false,
  });
}
