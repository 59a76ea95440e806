// A first download of a warehouse into the catalogue on OPFS, as the app runs
// it (pauses included), driven by bench/sync_first.bench.ts.
import { ProductCatalog, type SyncProgress } from '../../src/catalog/product_catalog';
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { CloudSession } from '../../src/cloud/cloud_session';
import { CloudApi } from '../../src/cloud/cloud_api';
import { background } from '../../src/platform/background';
import { installBrowserPlatform } from '../../src/platform/install_browser';

installBrowserPlatform();

/** Milliseconds spent in each step of the pass, to show where the time goes. */
const phases: Record<string, number> = {};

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
  timed(CloudApi, 'fetchInventoryPage', 'fetch and parse pages');
  timed(db, 'upsertRows', 'write product rows');
  timed(background, 'run', 'decode in the worker (within fetch)');
  timed(db, 'upsertStoreStock', 'write stock');
  timed(db, 'setSyncCheckpoint', 'write checkpoints');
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

declare global {
  interface Window {
    syncBench: { firstSync: typeof firstSync };
  }
}

window.syncBench = { firstSync };
document.getElementById('status')!.textContent = 'ready';
