/**
 * What the catalogue makes of the older servers' endpoints: the local rows that
 * stand in for a products page the server cannot give, and a warehouse's stock
 * list written into the local stock.
 */
import { CloudApi, type ProductPageResult } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import type { ProductCatalogDb } from './product_catalog_db';

/**
 * A page of the older products endpoint. Without a token, and when the first
 * page fails but the catalogue has rows, local rows stand in (`fromServer` false).
 */
export async function productsPage(
  db: ProductCatalogDb,
  page: number,
  perPage: number,
  { search = '' }: { search?: string } = {},
): Promise<ProductPageResult> {
  if (CloudApi._authToken === '') {
    const rows = await db.query(perPage, perPage * (page - 1), search);
    return { items: rows, hasMore: rows.length >= perPage, total: await db.count(), fromServer: false };
  }
  try {
    return await CloudApi.fetchProductsPage(page, perPage, { search });
  } catch (e) {
    if (page === 1) {
      const rows = await db.query(perPage, 0, search);
      if (rows.length > 0) return { items: rows, hasMore: false, total: await db.count(), fromServer: false };
    }
    throw e;
  }
}

/**
 * Warehouse stock from servers without the inventory endpoint; any failure
 * leaves the stock as it was. True only when the server's list replaced it.
 */
export async function applyStoreQuantities(db: ProductCatalogDb, storeId: string): Promise<boolean> {
  const store = storeId.trim();
  if (CloudSession.deviceId === '' || CloudApi._authToken === '' || store === '') return false;
  db.setActiveStoreId(store);
  const entries = await CloudApi.fetchStoreQuantities(store);
  if (entries === null) return false;
  try {
    // Trimmed like the active store id, so the stock is found under the id the queries use.
    await db.replaceStoreStock(entries, store);
    return true;
  } catch {
    return false;
  }
}
