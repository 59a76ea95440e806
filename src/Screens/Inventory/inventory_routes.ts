import type { InventoryCountModel } from '../../model/inventory_count_model';
import { named } from '../../platform/navigator';
import type { Lang } from '../../inventory_text';
import { placeNameIn } from '../../inventory_text/stored_defaults';

/*
 * The counting and result pages lead to each other; pushing them by name keeps
 * each screen's module free of the other's.
 */
export const inventoryCountRouteName = '/InventoryCount';
export const inventoryDetailsRouteName = '/InventoryDetails';

export const inventoryCountRoute = (count: InventoryCountModel) => named(inventoryCountRouteName, count);
export const inventoryDetailsRoute = (count: InventoryCountModel) => named(inventoryDetailsRouteName, count);

/** The branch and warehouse of a count, the non-empty ones joined. */
export function locationLine(lang: Lang, count: InventoryCountModel): string {
  return [count.locationName, count.storeName]
    .filter((s) => s !== '')
    .map((s) => placeNameIn(lang, s))
    .join('  ›  ');
}
