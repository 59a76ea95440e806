import { parse } from 'lossless-json';
import { preferences } from '../platform/preferences';
import { InventoryCountModel, isJsonObject } from '../model/inventory_count_model';

/** Where older versions kept every count as one JSON list. */
export const LEGACY_COUNTS_KEY = 'cloud_inventory_counts';

/**
 * The counts older versions kept, or null when there are none. A text that is
 * not JSON fails; a value that is not a list gives no counts; an element that
 * is not a count object, or a count with a line that is not an object, is
 * skipped so that one damaged count does not cost the others.
 */
export async function readLegacyCounts(): Promise<InventoryCountModel[] | null> {
  const raw = await preferences.getString(LEGACY_COUNTS_KEY);
  if (raw == null || raw === '') return null;
  const decoded = parse(raw);
  if (!Array.isArray(decoded)) return [];
  const counts: InventoryCountModel[] = [];
  for (const element of decoded) {
    if (!isJsonObject(element)) continue;
    try {
      counts.push(InventoryCountModel.fromJson(element));
    } catch {
      // a damaged count: the rest still comes over
    }
  }
  return counts;
}

export async function clearLegacyCounts(): Promise<void> {
  await preferences.remove(LEGACY_COUNTS_KEY);
}
