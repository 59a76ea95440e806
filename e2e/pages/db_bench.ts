// The stock list's search through the catalogue layer on OPFS against the plain
// full-text prefix query on the raw engine (the Part's table, under the app
// connection's settings), on the same rows, driven by bench/db_catalog.bench.ts.
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { benchRows, benchStock } from '../../bench/db_data';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';
import { rawEngine } from './raw_engine';
import { appPragmas } from './app_settings';

installBrowserPlatform();
buildAppServices();

const STORE = '1';
const PAGE = 1000;

/** Loads n rows into the app's catalogue (as a first download does) and into the raw engine's file. */
async function load(n: number): Promise<void> {
  const rows = benchRows(n);
  const stock = benchStock(rows);
  const stockOf = new Map(stock.map((s) => [s.productId, s]));
  const pages: { rows: typeof rows; stock: typeof stock }[] = [];
  for (let i = 0; i < rows.length; i += PAGE) {
    const part = rows.slice(i, i + PAGE);
    const ids = new Set(part.map((r) => r.product_id));
    pages.push({ rows: part, stock: [...ids].map((id) => stockOf.get(id)!) });
  }
  const catalog = ProductCatalogDb.instance;
  await catalog.clearAll();
  await catalog.beginBulkLoad();
  let loaded = 0;
  for (const p of pages) {
    loaded += p.rows.length;
    await catalog.writeBulkPage(p.rows, p.stock, STORE, { after: loaded, loaded });
  }
  await catalog.finishBulkLoad();
  await rawEngine<number>({ op: 'bulk', pages, storeId: STORE, pragmas: await appPragmas() });
}

/** Each text through the layer's query (60 rows, the warehouse's stock), `rounds` times over. */
async function layer(texts: string[], rounds: number): Promise<number[]> {
  const catalog = ProductCatalogDb.instance;
  catalog.setActiveStoreId(STORE);
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const text of texts) {
      const t = performance.now();
      await catalog.query(60, 0, text);
      samples.push(performance.now() - t);
    }
  }
  return samples;
}

async function raw(texts: string[], rounds: number): Promise<number[]> {
  return rawEngine<number[]>({ op: 'search', texts, rounds, storeId: STORE, pragmas: await appPragmas() });
}

declare global {
  interface Window {
    dbBench: { load: typeof load; layer: typeof layer; raw: typeof raw };
  }
}

window.dbBench = { load, layer, raw };
document.getElementById('status')!.textContent = 'ready';
