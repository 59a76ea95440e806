// A first download of a warehouse into the catalogue on OPFS, as the app runs
// it (pauses included), driven by bench/sync_first.bench.ts, with a timeline of
// every page (fetch, decode, write, pause) to show where the time goes.
import { ProductCatalog, systemClock, type SyncProgress } from '../../src/catalog/product_catalog';
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { CloudSession } from '../../src/cloud/cloud_session';
import { CloudApi } from '../../src/cloud/cloud_api';
import { background } from '../../src/platform/background';
import type { CatalogRow, StockEntry } from '../../src/catalog/product_catalog_db';
import { rawEngine } from './raw_engine';
import { appPragmas, appTables } from './app_settings';
import { busyMs, installCountedSqlite } from './counted_sqlite';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';

installBrowserPlatform();
buildAppServices();
installCountedSqlite();

export type Span = [start: number, end: number];
/** What happened when, in milliseconds since the sync began. */
export interface Timeline {
  fetches: Span[];
  decodes: Span[];
  writes: Span[];
  pauses: Span[];
  finish: Span[];
}

let t0 = 0;
let timeline: Timeline = { fetches: [], decodes: [], writes: [], pauses: [], finish: [] };
/** The pages of the last sync as they arrived, for the raw engine to load the same rows. */
let pages: { rows: CatalogRow[]; stock: StockEntry[] }[] = [];
let wrapped = false;

function timed<T extends object, K extends keyof T>(target: T, name: K, spans: () => Span[]): void {
  const fn = target[name] as unknown as (...a: unknown[]) => Promise<unknown>;
  (target as Record<K, unknown>)[name] = async (...a: unknown[]) => {
    const start = performance.now() - t0;
    try {
      return await fn.apply(target, a);
    } finally {
      spans().push([start, performance.now() - t0]);
    }
  };
}

function wrapOnce(db: ProductCatalogDb): void {
  if (wrapped) return;
  wrapped = true;
  const fetchPage = CloudApi.fetchInventoryPage.bind(CloudApi);
  CloudApi.fetchInventoryPage = async (after, store, onCursor) => {
    const page = await fetchPage(after, store, onCursor);
    pages.push({ rows: page.rows, stock: page.stock });
    return page;
  };
  timed(CloudApi, 'fetchInventoryPage', () => timeline.fetches);
  timed(background, 'run', () => timeline.decodes);
  timed(db, 'writeBulkPage', () => timeline.writes);
  timed(db, 'upsertRows', () => timeline.writes);
  timed(systemClock, 'sleep', () => timeline.pauses);
  timed(db, 'finishBulkLoad', () => timeline.finish);
}

interface SyncRun {
  ms: number;
  rows: number;
  /** Progress reports: one at the start, one per page, one at the end. */
  reports: number;
  lastReport: { loaded: number; total: number | null; done: boolean } | null;
  complete: string | null;
  timeline: Timeline;
  /** Milliseconds the database worker spent on the sync's requests. */
  dbBusyMs: number;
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
  wrapOnce(db);
  timeline = { fetches: [], decodes: [], writes: [], pauses: [], finish: [] };
  pages = [];
  const reports: SyncProgress[] = [];
  const busy = await busyMs();
  t0 = performance.now();
  await catalog.sync({ onProgress: (p) => reports.push(p) });
  const ms = performance.now() - t0;
  const dbBusyMs = (await busyMs()) - busy;
  const last = reports[reports.length - 1];
  return {
    ms,
    rows: await db.count(),
    reports: reports.length,
    lastReport: last ? { loaded: last.loaded, total: last.total, done: last.done } : null,
    complete: await db.getMeta('inv_complete_' + session.storeId),
    timeline,
    dbBusyMs,
  };
}

/** The same rows, page by page, into the raw engine with the app's tables and settings, the indexes built after them. */
async function rawLoad(storeId: string): Promise<number> {
  return rawEngine<number>({ op: 'bulk', pages, storeId, pragmas: await appPragmas(), tables: await appTables() });
}

declare global {
  interface Window {
    syncBench: { firstSync: typeof firstSync; rawLoad: typeof rawLoad };
  }
}

window.syncBench = { firstSync, rawLoad };
document.getElementById('status')!.textContent = 'ready';
