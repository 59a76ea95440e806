// Saving one line of a 1,000-line count through the count repository on OPFS,
// against the raw engine writing the same line, driven by bench/count_save.bench.ts.
import { ProductCatalogDb } from '../../src/catalog/product_catalog_db';
import { CountStore } from '../../src/catalog/count_store';
import { InventoryRepo } from '../../src/repository/inventory_repo';
import { InventoryCountItem, InventoryCountModel } from '../../src/model/inventory_count_model';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { rawEngine } from './raw_engine';

installBrowserPlatform();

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

/** Milliseconds of each of `saves` saves of one line through the repository. */
async function layer(n: number, saves: number, round: number): Promise<number[]> {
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
  for (let k = 0; k < saves; k++) {
    const line = items[(k * 7919) % n];
    line.countedQty = String(k % 13);
    const t0 = performance.now();
    await repo.saveItem(count, line);
    times.push(performance.now() - t0);
  }
  await repo.deleteCount(count.id);
  return times;
}

/** The same saves on the raw engine: the line and the header's time stamp, one transaction each. */
function raw(n: number, saves: number): Promise<number[]> {
  return rawEngine<number[]>({ op: 'countSave', lines: n, saves });
}

declare global {
  interface Window {
    countBench: { layer: typeof layer; raw: typeof raw };
  }
}

window.countBench = { layer, raw };
document.getElementById('status')!.textContent = 'ready';
