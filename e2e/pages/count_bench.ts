// Saving one line of a 1,000-line count through the count repository on OPFS,
// against the raw engine writing the same line, driven by bench/count_save.bench.ts.
// Both sides count the file layer's flush calls.
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { CountStore } from '../../src/catalog/count_store';
import { InventoryRepo } from '../../src/repository/inventory_repo';
import { InventoryCountItem, InventoryCountModel } from '../../src/model/inventory_count_model';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';
import { rawEngine } from './raw_engine';
import { appPragmas } from './app_settings';
import { flushes, installCountedSqlite } from './counted_sqlite';

installBrowserPlatform();
buildAppServices();
installCountedSqlite();

export interface Saves {
  times: number[];
  flushes: number;
}

function lines(n: number): InventoryCountItem[] {
  return Array.from({ length: n }, (_, i) => {
    const pid = String(1000 + Math.floor(i / 2)); // two units per product
    return new InventoryCountItem({
      productName: 'Product ' + i,
      productCode: 'C' + i,
      productCategory: 'bench',
      systemQty: String(i % 17),
      systemBase: null,
      countedQty: i % 3 === 0 ? String(i % 11) : '',
      unit: i % 2 === 0 ? 'piece' : 'box',
      cloudProductId: pid,
      cloudVariationId: String(50000 + i),
      unitSize: i % 2 === 0 ? 1 : 12,
    });
  });
}

/** Milliseconds of each of `saves` saves of one line through the repository, and the flush calls of all. */
async function layer(n: number, saves: number, round: number): Promise<Saves> {
  await ProductCatalogDb.instance.database;
  const repo = new InventoryRepo(CountStore.instance);
  const items = lines(n);
  const count = new InventoryCountModel({
    id: 'bench-' + round,
    title: 'bench', date: '2024-01-01T00:00:00.000', status: 'in_progress', note: '', createdBy: 'bench',
    storeId: '1', storeName: 'S', locationId: '1', locationName: 'L', items,
  });
  await repo.createCount(count);
  const times: number[] = [];
  const before = await flushes();
  for (let k = 0; k < saves; k++) {
    const line = items[(k * 7919) % n];
    line.countedQty = String(k % 13);
    const t0 = performance.now();
    await repo.saveItem(count, line);
    times.push(performance.now() - t0);
  }
  const flushed = (await flushes()) - before;
  await repo.deleteCount(count.id);
  return { times, flushes: flushed };
}

/**
 * The same saves on the raw engine, the line and the header's time stamp one
 * transaction each: under the engine's defaults (`plain`), or under the app
 * connection's settings, each in its own file.
 */
async function raw(n: number, saves: number, plain: boolean): Promise<Saves> {
  return plain
    ? rawEngine<Saves>({ op: 'countSave', lines: n, saves, pragmas: [], file: 'bench_raw_plain.db' })
    : rawEngine<Saves>({ op: 'countSave', lines: n, saves, pragmas: await appPragmas(), file: 'bench_raw.db' });
}

declare global {
  interface Window {
    countBench: { layer: typeof layer; raw: typeof raw; settings: typeof appPragmas };
  }
}

window.countBench = { layer, raw, settings: appPragmas };
document.getElementById('status')!.textContent = 'ready';
