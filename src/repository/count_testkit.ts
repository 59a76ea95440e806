/**
 * A finished count of one simulator product (1006, variation 5008), as the
 * repository and queue tests send it. Test code only.
 */
import { InventoryCountItem, InventoryCountModel } from '../model/inventory_count_model';

export function finishedCount({ id, title = 'Shelf', qty = '3', syncState = '' }: { id: string; title?: string; qty?: string; syncState?: string }) {
  return new InventoryCountModel({
    id,
    title,
    date: '2024-06-01T09:00:00.000',
    status: 'completed',
    syncState,
    note: '',
    createdBy: 'demo',
    storeId: '1',
    storeName: 'Main',
    locationId: '1',
    locationName: 'HQ',
    items: [
      new InventoryCountItem({
        productName: 'P1006',
        productCode: '5008',
        productCategory: '',
        systemQty: '',
        systemBase: 20,
        countedQty: qty,
        unit: 'piece',
        cloudProductId: '1006',
        cloudVariationId: '5008',
        unitSize: 1,
      }),
    ],
  });
}
