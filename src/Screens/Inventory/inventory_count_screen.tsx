import type { InventoryCountModel } from '../../model/inventory_count_model';

/** The counting screen of one count. */
export function InventoryCountScreen({ count }: { count: InventoryCountModel }) {
  return <div data-testid="count-screen">{count.title}</div>;
}
