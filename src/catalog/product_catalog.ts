/**
 * The process-wide catalogue: its synchronisation (`CatalogSync`) and the
 * lookups the screens use, the branch and warehouse lists, and the downloads
 * the settings and the sign-in start.
 */
import { notBuilt } from '../utils/not_built';
import { CloudApi, InventoryApiMissingError } from '../cloud/cloud_api';
import { CloudSession } from '../cloud/cloud_session';
import type { ProductModel } from '../model/product_model';
import type { BranchModel } from '../model/branch_model';
import type { WarehouseModel } from '../model/warehouse_model';
import { CatalogStats } from './product_catalog_db';
import { productsPage } from './catalog_server';
import { CatalogSync, type SyncProgressCallback } from './catalog_sync';

// What others read of the catalogue's sync, from the file named for the catalogue.
export { SyncProgress, systemClock, type CatalogClock } from './catalog_sync';

const LIVE_TIMEOUT_MS = 6000;
/** A scanned code missing locally is asked of the server for this long at most: scanning must go on. */
export const CODE_LOOKUP_TIMEOUT_MS = 5000;

class TimedOut extends Error {}

export class ProductCatalog extends CatalogSync {
  private static _instance: ProductCatalog | null = null;
  private static _make: (() => ProductCatalog) | null = null;

  /** The one the app's root (or a test's set-up) installed; one installed as a maker is made now. */
  static get instance(): ProductCatalog {
    if (ProductCatalog._instance === null && ProductCatalog._make !== null) {
      ProductCatalog._instance = ProductCatalog._make();
      ProductCatalog._make = null;
    }
    return ProductCatalog._instance ?? notBuilt('ProductCatalog');
  }

  /**
   * Installs the catalogue the app uses from now on, or the way to make it on first use: its
   * start-up deferral counts from its creation.
   */
  static install(service: ProductCatalog): ProductCatalog;
  static install(make: () => ProductCatalog): void;
  static install(service: ProductCatalog | (() => ProductCatalog)): ProductCatalog | void {
    const make = typeof service === 'function' ? service : null;
    ProductCatalog._instance = make === null ? (service as ProductCatalog) : null;
    ProductCatalog._make = make;
    return ProductCatalog._instance ?? undefined;
  }

  // ---- lookups ----

  async search(limit: number, { offset = 0, query = '' }: { offset?: number; query?: string } = {}): Promise<ProductModel[]> {
    const db = this.db;
    db.setActiveStoreId(CloudSession.activeStoreId);
    return db.query(limit, offset, query);
  }

  /** The product with this code: local first, then the server when signed in. Never fails. */
  async findByCode(code: string): Promise<ProductModel | null> {
    try {
      const db = this.db;
      db.setActiveStoreId(CloudSession.activeStoreId);
      const p = await db.findByCode(code);
      const c = code.trim();
      if (p || !this.signedIn || c === '') return p;
      await this._remoteSearch(c);
      return await db.findByCode(code);
    } catch {
      return null;
    }
  }

  /** The products of the active warehouse that carry the code, from the local catalogue only. */
  async findLocalByCode(code: string): Promise<ProductModel[]> {
    try {
      const db = this.db;
      db.setActiveStoreId(CloudSession.activeStoreId);
      return await db.findAllByCode(code);
    } catch {
      return [];
    }
  }

  /**
   * Asks the server for a code the local catalogue lacks, within a short limit. `asked` is false
   * when no answer came (offline, no session, time-out, an error): then "not found" would be a guess.
   */
  async askServerByCode(code: string): Promise<{ asked: boolean; products: ProductModel[] }> {
    const c = code.trim();
    if (c === '' || !this.signedIn) return { asked: false, products: [] };
    try {
      await this.withTimeout(this._remoteSearch(c), CODE_LOOKUP_TIMEOUT_MS);
    } catch {
      return { asked: false, products: [] };
    }
    return { asked: true, products: await this.findLocalByCode(c) };
  }

  async _remoteSearch(code: string): Promise<boolean> {
    const s = this.activeStore();
    const db = this.db;
    try {
      const result = await CloudApi.searchInventory({ limit: 20, query: code, storeId: s });
      await db.upsertRows(result.rows);
      await db.upsertStoreStock(result.stock, s);
      return result.rows.length > 0;
    } catch (e) {
      if (!(e instanceof InventoryApiMissingError)) throw e;
      const page = await productsPage(db, 1, 20, { search: code });
      await this._upsertChunked(page.items, db);
      return page.items.length > 0;
    }
  }

  /** A server search with the live limit; a late reply is dropped, never written. */
  private withLiveTimeout<T>(p: Promise<T>): Promise<T> {
    return this.withTimeout(p, LIVE_TIMEOUT_MS);
  }

  private withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const cancel = this.clock.startTimer(ms, () => reject(new TimedOut()));
      p.then(
        (v) => {
          cancel();
          resolve(v);
        },
        (e: unknown) => {
          cancel();
          reject(e instanceof Error ? e : new Error(String(e)));
        },
      );
    });
  }

  /** One product fresh from the server (the quantity dialog's system stock), or null. Never fails. */
  async refreshProduct(code: string): Promise<ProductModel | null> {
    const s = this.activeStore();
    const c = code.trim();
    if (c === '' || s === '' || !this.signedIn) return null;
    try {
      const result = await this.withLiveTimeout(CloudApi.searchInventory({ limit: 5, query: c, storeId: s }));
      if (result.rows.length === 0) return null;
      const db = this.db;
      db.setActiveStoreId(s);
      const before = await db.findByCode(c);
      await db.upsertRows(result.rows);
      await db.upsertStoreStock(result.stock, s);
      const after = await db.findByCode(c);
      // Opening a dialog is no change of the catalogue: the screens reload only when the product's figures moved.
      if (!sameProductFigures(before, after)) this._notifyThrottled();
      return after;
    } catch {
      return null;
    }
  }

  /** The live server search of the screens; true when rows came back and were stored. Never fails. */
  async refreshSearch(query: string): Promise<boolean> {
    const s = this.activeStore();
    const q = query.trim();
    if (q.length < 2 || s === '' || !this.signedIn) return false;
    try {
      const result = await this.withLiveTimeout(CloudApi.searchInventory({ limit: 30, query: q, storeId: s }));
      if (result.rows.length === 0) return false;
      const db = this.db;
      await db.upsertRows(result.rows);
      await db.upsertStoreStock(result.stock, s);
      return true;
    } catch {
      return false;
    }
  }

  /** A product the back office reports as deleted leaves the catalogue, with its stock everywhere. */
  async removeProductFromApp(code: string, variationId?: string | null): Promise<void> {
    await this.db.deleteProductPermanently(code, variationId);
    this.notifyChanged();
  }

  async switchStore(id: string, name: string): Promise<void> {
    await CloudSession.selectStore(id, name);
    this.db.setActiveStoreId(id);
    void this.syncIfNeeded();
  }

  // ---- branches and warehouses ----

  /**
   * Stores only a list the server sent; without one, the stored list stands (else the session's entry, unstored).
   * `strict`: a failed download raises its text instead, the stored list untouched.
   */
  async syncBranches({ strict = false }: { strict?: boolean } = {}): Promise<BranchModel[]> {
    const list = await CloudApi.fetchServerLocations({ strict });
    const db = this.db;
    if (list == null) {
      const stored = await db.loadBranches();
      return stored.length > 0 || !this.signedIn ? stored : CloudApi._fallbackLocations();
    }
    const before = await db.loadBranches();
    await db.replaceBranches(list);
    if (!this._sameList(before.map(entryText), list.map(entryText))) this.bumpLocations();
    return list;
  }

  async syncWarehouses({ locationId, strict = false }: { locationId?: string; strict?: boolean } = {}): Promise<WarehouseModel[]> {
    const loc = (locationId ?? CloudSession.activeLocationId).trim();
    const list = await CloudApi.fetchServerStores({ strict });
    if (loc === '') return list ?? (this.signedIn ? CloudApi._fallbackStores() : []);
    const db = this.db;
    if (list == null) {
      const stored = await db.loadWarehouses(loc);
      return stored.length > 0 || !this.signedIn ? stored : CloudApi._fallbackStores();
    }
    const before = await db.loadWarehouses(loc);
    await db.replaceWarehouses(loc, list);
    if (!this._sameList(before.map(entryText), list.map(entryText))) this.bumpLocations();
    return list;
  }

  private bumpLocations(): void {
    this.locationsRevision.value = this.locationsRevision.value + 1;
  }

  _sameList(a: readonly string[], b: readonly string[]): boolean {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }

  localBranches(): Promise<BranchModel[]> {
    return this.db.loadBranches();
  }

  localWarehouses(branchId: string): Promise<WarehouseModel[]> {
    return this.db.loadWarehouses(branchId);
  }

  count(): Promise<number> {
    return this.db.count();
  }

  async stats(): Promise<CatalogStats> {
    const db = this.db;
    db.setActiveStoreId(CloudSession.activeStoreId);
    return db.stats();
  }

  /** When the active warehouse last completed a pass, or null. */
  async lastSyncedAt(): Promise<Date | null> {
    const s = this.activeStore();
    if (s === '') return null;
    const v = await this.db.getMetaInt(this._k('last_ms', s), 0);
    return v < 1 ? null : new Date(v);
  }

  /** The settings' download; every error reaches the caller. */
  async manualSync({
    locations,
    onProgress,
    products,
  }: {
    locations: boolean;
    onProgress?: SyncProgressCallback;
    products: boolean;
  }): Promise<void> {
    // The lists' failure is told once the products (which may still come) are done.
    let listsFailed: { e: unknown } | null = null;
    if (locations) {
      try {
        await this.syncBranches({ strict: true });
        const loc = CloudSession.activeLocationId;
        if (loc.trim() !== '') await this.syncWarehouses({ locationId: loc, strict: true });
      } catch (e) {
        listsFailed = { e };
      }
    }
    if (products) await this.sync({ onProgress });
    if (listsFailed) throw listsFailed.e;
  }

  /** After a sign-in, or at start-up with a held token: lists when missing, then the automatic download. */
  async bootstrapAfterLogin(): Promise<void> {
    const db = this.db;
    db.setActiveStoreId(CloudSession.activeStoreId);
    try {
      if ((await db.loadBranches()).length === 0) await this.syncBranches();
      const loc = CloudSession.activeLocationId.trim();
      if (loc !== '' && (await db.loadWarehouses(loc)).length === 0) await this.syncWarehouses();
    } catch {
      // The lists are fetched again when a screen needs them.
    }
    this.signedInAgain();
    void this.syncIfNeeded();
  }
}


function sameProductFigures(a: ProductModel | null, b: ProductModel | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.productName === b.productName &&
    a.productCategory === b.productCategory &&
    a.productUnit === b.productUnit &&
    a.productStock === b.productStock &&
    a.stockBase === b.stockBase &&
    a.unitSize === b.unitSize
  );
}

function entryText(x: { id: string; name: string }): string {
  return x.id + '|' + x.name;
}
