import { InventoryCountItem, InventoryCountModel } from './inventory_count_model';

/**
 * A finished count for tests, of warehouse 1 of branch 1, with one counted line: 3 pieces
 * of the simulator's product 1006 (variation 5008), whose system figure is 20.
 */
export function testCount(over: Partial<ConstructorParameters<typeof InventoryCountModel>[0]> & { qty?: string } = {}): InventoryCountModel {
  const { qty = '3', ...fields } = over;
  return new InventoryCountModel({
    title: 'Shelf',
    date: '2024-06-01T09:00:00.000',
    status: 'completed',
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
    ...fields,
  });
}
