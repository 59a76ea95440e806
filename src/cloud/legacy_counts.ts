import { parse } from 'lossless-json';
import { preferences } from '../platform/preferences';
import { InventoryCountModel, isJsonObject } from '../model/inventory_count_model';

/** Where older versions kept every count as one JSON list. */
export const LEGACY_COUNTS_KEY = 'cloud_inventory_counts';

/** The counts read from the old text, and how many of its elements could not be read as counts. */
export interface LegacyRead {
  counts: InventoryCountModel[];
  skipped: number;
}

/**
 * The counts older versions kept, or null when there are none. A text that is
 * not JSON fails; a value that is not a list gives no counts; an element that
 * is not a count object, or a count with a line that is not an object, is
 * skipped (and counted) so that one damaged count does not cost the others.
 */
export async function readLegacyCounts(): Promise<LegacyRead | null> {
  const raw = await preferences.getString(LEGACY_COUNTS_KEY);
  if (raw == null || raw === '') return null;
  const decoded = parse(raw);
  if (!Array.isArray(decoded)) return { counts: [], skipped: 0 };
  const counts: InventoryCountModel[] = [];
  let skipped = 0;
  for (const element of decoded) {
    if (!isJsonObject(element)) {
      skipped++;
      continue;
    }
    try {
      counts.push(InventoryCountModel.fromJson(element));
    } catch {
      // a damaged count: the rest still comes over
      skipped++;
    }
  }
  return { counts, skipped };
}

export async function clearLegacyCounts(): Promise<void> {
  await preferences.remove(LEGACY_COUNTS_KEY);
}
