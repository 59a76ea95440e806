/*
 * Two catalogue queries with one pattern: subscribe to the revision, start a sync, then answer
 * from the catalogue.
 */
import { ProductCatalog } from '../catalog/product_catalog';
import type { CatalogStats } from '../catalog/product_catalog_db';
import type { ProductModel } from '../model/product_model';
import { AsyncProvider, watchCatalog } from './provider_core';

/** The first 100 products of the active warehouse, alphabetically. */
export const productProvider = new AsyncProvider<ProductModel[]>('productProvider', async (ref) => {
  watchCatalog(ref);
  // Not awaited, so the search need not wait for the sync; a later revision change rebuilds the
  // list.
  void ProductCatalog.instance.syncIfNeeded();
  return ProductCatalog.instance.search(100);
});

export const catalogSyncProvider = new AsyncProvider<CatalogStats>('catalogSyncProvider', async (ref) => {
  watchCatalog(ref);
  void ProductCatalog.instance.syncIfNeeded();
  return ProductCatalog.instance.stats();
});
