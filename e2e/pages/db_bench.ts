// The catalogue layer on OPFS against the raw engine, driven by bench/db_catalog.ts.
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { benchRows, percentile } from '../../bench/db_data';
import { installBrowserPlatform } from '../../src/platform/install_browser';

installBrowserPlatform();

interface Result {
  writeMs: number;
  search: Record<string, { p50: number; p95: number }>;
}

async function layer(n: number, queries: Record<string, string[]>, rounds: number): Promise<Result & { totalMs: number }> {
  const catalog = ProductCatalogDb.instance;
  const db = await catalog.database;
  await catalog.clearAll();
  const rows = benchRows(n);
  // Time spent committing batches, that is the write without the 8 ms pauses between them.
  let writeMs = 0;
  const makeBatch = db.batch.bind(db);
  db.batch = () => {
    const b = makeBatch();
    const commit = b.commit.bind(b);
    b.commit = async () => {
      const t = performance.now();
      await commit();
      writeMs += performance.now() - t;
    };
    return b;
  };
  const t0 = performance.now();
  await catalog.upsertRows(rows);
  const totalMs = performance.now() - t0;
  const search: Result['search'] = {};
  for (const [kind, texts] of Object.entries(queries)) {
    const samples: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const t = performance.now();
      await catalog.query(50, 0, texts[i % texts.length]);
      samples.push(performance.now() - t);
    }
    search[kind] = { p50: percentile(samples, 50), p95: percentile(samples, 95) };
  }
  return { writeMs, totalMs, search };
}

function raw(n: number, queries: Record<string, string[]>, rounds: number): Promise<Result> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./db_bench_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<Result & { ok: boolean; message?: string }>) => {
      worker.terminate();
      if (e.data.ok) resolve(e.data);
      else reject(new Error(e.data.message));
    };
    worker.onerror = (e) => reject(new Error(e.message));
    worker.postMessage({ n, queries, rounds });
  });
}

declare global {
  interface Window {
    dbBench: { layer: typeof layer; raw: typeof raw };
  }
}

window.dbBench = { layer, raw };
document.getElementById('status')!.textContent = 'ready';
