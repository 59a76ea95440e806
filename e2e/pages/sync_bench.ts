// A first download of a warehouse into the catalogue on OPFS, as the app runs
// it (pauses included), driven by bench/sync_first.bench.ts.
import { ProductCatalog, type SyncProgress } from '../../src/catalog/product_catalog';
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { CloudSession } from '../../src/cloud/cloud_session';
import { CloudApi } from '../../src/cloud/cloud_api';
import { background } from '../../src/platform/background';
import type { CatalogRow, StockEntry } from '../../src/catalog/product_catalog_db';
import { rawEngine } from './raw_engine';
import { installBrowserPlatform } from '../../src/platform/install_browser';

installBrowserPlatform();

/** Milliseconds spent in each step of the pass, to show where the time goes. */
let phases: Record<string, number> = {};
/** The pages of the last sync as they arrived, for the raw engine to load the same rows. */
let pages: { rows: CatalogRow[]; stock: StockEntry[] }[] = [];
let wrapped = false;

function timed<T extends object, K extends keyof T>(target: T, name: K, label: string): void {
  const fn = target[name] as unknown as (...a: unknown[]) => Promise<unknown>;
  (target as Record<K, unknown>)[name] = async (...a: unknown[]) => {
    const t = performance.now();
    try {
      return await fn.apply(target, a);
    } finally {
      phases[label] = (phases[label] ?? 0) + performance.now() - t;
    }
  };
}

interface SyncRun {
  ms: number;
  rows: number;
  /** Progress reports: one at the start, one per page, one at the end. */
  reports: number;
  lastReport: { loaded: number; total: number | null; done: boolean } | null;
  complete: string | null;
  phases: Record<string, number>;
}

async function firstSync(session: { apiBase: string; token: string; deviceId: string; storeId: string }): Promise<SyncRun> {
  Object.assign(CloudSession, {
    apiBase: session.apiBase,
    token: session.token,
    deviceId: session.deviceId,
    storeId: session.storeId,
    selectedStoreId: session.storeId,
  });
  const db = ProductCatalogDb.instance;
  await db.clearAll();
  const catalog = ProductCatalog.instance;
  phases = {};
  pages = [];
  if (!wrapped) {
    wrapped = true;
    const fetchPage = CloudApi.fetchInventoryPage.bind(CloudApi);
    CloudApi.fetchInventoryPage = async (after, store) => {
      const page = await fetchPage(after, store);
      pages.push({ rows: page.rows, stock: page.stock });
      return page;
    };
    timed(CloudApi, 'fetchInventoryPage', 'fetch and decode pages (beside the writes)');
    timed(background, 'run', '  decode in the worker');
    timed(db, 'writeBulkPage', 'write pages (rows, stock, checkpoint)');
    timed(db, 'finishBulkLoad', 'build indexes after the rows');
  }
  const reports: SyncProgress[] = [];
  const t0 = performance.now();
  await catalog.sync({
    onProgress: (p) => {
      reports.push(p);
      console.info(`progress ${p.loaded} at ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    },
  });
  const ms = performance.now() - t0;
  const last = reports[reports.length - 1];
  return {
    ms,
    rows: await db.count(),
    reports: reports.length,
    lastReport: last ? { loaded: last.loaded, total: last.total, done: last.done } : null,
    complete: await db.getMeta('inv_complete_' + session.storeId),
    phases,
  };
}

/** The same rows, page by page, into the raw engine with the indexes built after them. */
function rawLoad(storeId: string): Promise<number> {
  return rawEngine<number>({ op: 'bulk', pages, storeId });
}

declare global {
  interface Window {
    syncBench: { firstSync: typeof firstSync; rawLoad: typeof rawLoad };
  }
}

window.syncBench = { firstSync, rawLoad };
document.getElementById('status')!.textContent = 'ready';
