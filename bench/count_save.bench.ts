/**
 * Saving one line (`InventoryRepo.saveItem`) in a count of 1,000 lines, on the
 * in-memory engine: p50 and p95 over repeated saves. Aim: p95 under 10 ms.
 */
import { pathToFileURL } from 'node:url';
import { ProductCatalogDb } from '../src/catalog/product_catalog_db';
import { CountStore } from '../src/catalog/count_store';
import { InventoryRepo } from '../src/repository/inventory_repo';
import { InventoryCountItem, InventoryCountModel } from '../src/model/inventory_count_model';
import { installFakePlatform } from '../src/platform/install_fakes';

const LINES = 1000;
const SAVES = 400;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export async function benchCountSave(): Promise<{ p50: number; p95: number }> {
  installFakePlatform();
  await ProductCatalogDb.openForTests();
  CountStore.setInstance(null);
  const repo = new InventoryRepo(CountStore.instance);

  const items = Array.from({ length: LINES }, (_, i) => {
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
  const count = new InventoryCountModel({
    title: 'bench', date: '2024-01-01T00:00:00.000', status: 'in_progress', note: '', createdBy: 'bench',
    storeId: '1', storeName: 'S', locationId: '1', locationName: 'L', items,
  });
  await repo.createCount(count);

  const times: number[] = [];
  for (let k = 0; k < SAVES; k++) {
    const line = items[(k * 7919) % LINES];
    line.countedQty = String(k % 13);
    const t0 = performance.now();
    await repo.saveItem(count, line);
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p95: percentile(times, 95) };
}

export default async function run(): Promise<void> {
  const r = await benchCountSave();
  console.log(
    `count_save (${LINES} lines, ${SAVES} saves, memory engine): p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms (aim p95 < 10 ms)`,
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
