/**
 * Names the app gives things that the server or the user left unnamed. They
 * are stored as data in Arabic, as older versions stored them; on screen they
 * read in the UI language for as long as nobody renamed them.
 */
import { InventoryText, inventoryTextRows, type Lang } from './index';
import { branchNumberRow, warehouseNumberRow } from './rows_places';

export { storedBranchName, storedWarehouseName } from './stored_place_names';

const branchPrefix = branchNumberRow('').ar;
const warehousePrefix = warehouseNumberRow('').ar;

/** A branch or warehouse name as stored, in the UI language where it is one of ours. */
export function placeNameIn(lang: Lang, name: string): string {
  if (name.startsWith(branchPrefix)) return InventoryText.branchNumber(lang, name.slice(branchPrefix.length));
  if (name.startsWith(warehousePrefix)) return InventoryText.warehouseNumber(lang, name.slice(warehousePrefix.length));
  return name;
}

/** The stored names of label designs that nobody named. */
export const storedDesignNames = {
  default: inventoryTextRows.labelDesignDefaultName.ar,
  unnamed: inventoryTextRows.labelDesignUnnamed.ar,
};

/** A design's name as stored, in the UI language while it is still one of ours. */
export function designNameIn(lang: Lang, name: string): string {
  if (name === storedDesignNames.default) return InventoryText.labelDesignDefaultName(lang);
  if (name === storedDesignNames.unnamed) return InventoryText.labelDesignUnnamed(lang);
  return name;
}

/** The name to store for what the user left in a design's name field: ours again when it still reads as ours. */
export function designNameToStore(lang: Lang, typed: string, stored: string): string {
  return typed === designNameIn(lang, stored) ? stored : typed;
}
