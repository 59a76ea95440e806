// What the raw engine of the benches copies from the app's own connection, so
// both sides run under the same settings and write the same tables.
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';

/** The app connection's settings as statements, locking first (it decides whether the journal mode can be set). */
export async function appPragmas(): Promise<string[]> {
  const db = await ProductCatalogDb.instance.database;
  const out: string[] = [];
  for (const name of ['locking_mode', 'journal_mode', 'synchronous', 'temp_store', 'cache_size']) {
    const rows = await db.rawQuery('PRAGMA ' + name);
    out.push(`PRAGMA ${name} = ${String(Object.values(rows[0] ?? {})[0])}`);
  }
  return out;
}

/** The app's create statements of the catalogue tables (their secondary indexes are built after a bulk load). */
export async function appTables(): Promise<string[]> {
  const db = await ProductCatalogDb.instance.database;
  const rows = await db.rawQuery(
    "SELECT sql FROM sqlite_master WHERE type = 'table' AND name IN ('products', 'product_stock', 'products_fts') ORDER BY name",
  );
  return rows.map((r) => String(r['sql']));
}
