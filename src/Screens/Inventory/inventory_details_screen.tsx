import type { InventoryCountModel } from '../../model/inventory_count_model';

/** The result of one count: its state, totals and variances. */
export function InventoryDetailsScreen({ count }: { count: InventoryCountModel }) {
  return <div data-testid="count-details">{count.title}</div>;
}
