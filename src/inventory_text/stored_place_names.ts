import { branchNumberRow, warehouseNumberRow } from './rows_places';

/** The stored name of a branch the server sent without one. */
export function storedBranchName(id: string): string {
  return branchNumberRow(id).ar;
}

/** The stored name of a warehouse the server sent without one. */
export function storedWarehouseName(id: string): string {
  return warehouseNumberRow(id).ar;
}
