/*
 * Chains branches to warehouses: the branch list yields the active branch, whose id keys the
 * warehouse list, which yields the active warehouse. The active ids live in CloudSession, not in
 * the query cache, so a change there shows only after a provider is rebuilt. List builds also
 * repair the session when its id is not in the list, and a warehouse switch invalidates the
 * queries that depend on it.
 */
import type { QueryClient } from '@tanstack/react-query';
import { ProductCatalog } from '../catalog/product_catalog';
import { CloudSession } from '../cloud/cloud_session';
import type { BranchModel } from '../model/branch_model';
import type { WarehouseModel } from '../model/warehouse_model';
import { inventoryProvider } from './inventory_provider';
import { catalogSyncProvider } from './product_provider';
import { AsyncProvider, SyncProvider, watchCatalog } from './provider_core';
import { appQueryClient } from './query_client';

/** Keeps the session's selected branch on an entry of the list (filling in its name). */
export async function _ensureActiveBranch(list: readonly BranchModel[]): Promise<void> {
  // An empty list gives nothing to choose from, so the session keeps its current branch.
  if (list.length === 0) return;
  const a = CloudSession.activeLocationId;
  const match = list.find((b) => b.id === a);
  if (!match) await CloudSession.selectLocation(list[0].id, list[0].name);
  else if (CloudSession.selectedLocationName === '') await CloudSession.selectLocation(match.id, match.name);
}

/** The same for the warehouse; only the session changes, not the database nor the download. */
export async function _ensureActiveStore(list: readonly WarehouseModel[]): Promise<void> {
  if (list.length === 0) return;
  const a = CloudSession.activeStoreId;
  const match = list.find((w) => w.id === a);
  if (!match) await CloudSession.selectStore(list[0].id, list[0].name);
  else if (CloudSession.selectedStoreName === '') await CloudSession.selectStore(match.id, match.name);
}

function pickActive<E extends { id: string }>(status: string, list: readonly E[] | undefined, activeId: string): E | null {
  if (status !== 'success' || !list || list.length === 0) return null;
  // Falls back to the same entry the session repair chooses: with active id 1 and a list of 7 and
  // 8, both take 7, even before the session is stored.
  return list.find((e) => e.id === activeId) ?? list[0];
}

export const branchListProvider = new AsyncProvider<BranchModel[]>('branchListProvider', async (ref) => {
  watchCatalog(ref, ProductCatalog.instance.locationsRevision);
  await CloudSession.load();
  let list = await ProductCatalog.instance.localBranches();
  // Local rows win; the sync is asked only when there are none.
  if (list.length === 0) list = await ProductCatalog.instance.syncBranches();
  // Nobody waits for it: the list shows while the choice is stored.
  _ensureActiveBranch(list).catch(() => undefined);
  return list;
});

export const activeBranchProvider = new SyncProvider<BranchModel | null, BranchModel[]>(
  'activeBranchProvider',
  branchListProvider,
  ({ status, data }) => pickActive(status, data, CloudSession.activeLocationId),
);

export const warehouseListProvider = new AsyncProvider<WarehouseModel[], BranchModel | null>(
  'warehouseListProvider',
  async (ref, branch) => {
    watchCatalog(ref, ProductCatalog.instance.locationsRevision);
    // No branch may just mean that the list is still loading, so wait for it; a failure is ignored
    // and the session's own location decides below.
    if (branch == null) await branchListProvider.read(ref.client).catch(() => undefined);
    await CloudSession.load();
    const loc = CloudSession.activeLocationId.trim();
    if (loc === '') return [];
    let list = await ProductCatalog.instance.localWarehouses(loc);
    if (list.length === 0) list = await ProductCatalog.instance.syncWarehouses({ locationId: loc });
    // Awaited, unlike the branch repair, so the session already holds a listed warehouse when the
    // list is delivered.
    await _ensureActiveStore(list);
    return list;
  },
  activeBranchProvider,
  (b) => (b == null ? null : b.id),
);

export const activeWarehouseProvider = new SyncProvider<WarehouseModel | null, WarehouseModel[]>(
  'activeWarehouseProvider',
  warehouseListProvider,
  ({ status, data }) => pickActive(status, data, CloudSession.activeStoreId),
);

/** The stock list's warehouse picker: switch, then rebuild what depends on the warehouse. */
export async function selectWarehouse(client: QueryClient = appQueryClient, warehouse: WarehouseModel): Promise<void> {
  // Must finish before the invalidations, or the rebuilds could still read the previous warehouse.
  await ProductCatalog.instance.switchStore(warehouse.id, warehouse.name);
  await Promise.all([
    warehouseListProvider.invalidate(client),
    catalogSyncProvider.invalidate(client),
    inventoryProvider.invalidate(client),
  ]);
}
