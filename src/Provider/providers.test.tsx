// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { CountStore } from '../catalog/count_store';
import type { ProductCatalogDb } from '../catalog/product_catalog_db';
import { ProductCatalog } from '../catalog/product_catalog';
import { freshCatalog, restoreCatalogEnv } from '../catalog/product_catalog_testkit';
import { CloudSession } from '../cloud/cloud_session';
import { BranchModel } from '../model/branch_model';
import { InventoryCountModel } from '../model/inventory_count_model';
import { WarehouseModel } from '../model/warehouse_model';
import { preferences } from '../platform/preferences';
import { CountOutbox } from '../repository/count_outbox';
import { inventoryProvider, inventoryRepo } from './inventory_provider';
import { catalogSyncProvider } from './product_provider';
import { useProvider } from './provider_core';
import { activeBranchProvider, activeWarehouseProvider, branchListProvider, selectWarehouse, warehouseListProvider } from './warehouse_provider';

let bo: Backoffice;
let db: ProductCatalogDb;
/**
 * Made anew for each test, so neither cached counts nor the provider generations kept per client
 * pass from one test to the next.
 */
let client: QueryClient;

/**
 * Reads `client` when it renders, so a hook gets the running test's client. Calls outside React
 * must be given the same one, as `invalidate` otherwise falls back to `appQueryClient`.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

beforeAll(async () => {
  bo = await startBackoffice({ products: 30 });
});

afterAll(async () => {
  await bo.close();
});

// `inventoryRepo` is a module constant, yet it reaches the store installed here because its proxy
// looks up `CountStore.instance` on each property access. The new outbox brings its own `changes`
// counter, so listener counts belong to this test alone.
beforeEach(async () => {
  ({ db } = await freshCatalog(bo));
  CountStore.install(new CountStore());
  CountOutbox.install(new CountOutbox());
  // The last test's queries go, and their change subscriptions with them.
  client?.clear();
  // With an infinite stale time, age alone starts no build, which makes exact build counts
  // possible. Without retries a failed build shows at once.
  client = new QueryClient({ defaultOptions: { queries: { retry: false, refetchOnWindowFocus: false, staleTime: Infinity } } });
});

afterEach(() => {
  // Unmounting comes before clearing, so no mounted component still watches a query while its
  // cache entry is removed.
  cleanup();
  client.clear();
  vi.restoreAllMocks();
  restoreCatalogEnv();
});

/**
 * The date decides the place in the list, newest first; the tests tell counts apart by title.
 */
function count(title: string, date: string): InventoryCountModel {
  return new InventoryCountModel({
    title,
    date,
    status: 'in_progress',
    note: '',
    createdBy: 'demo',
    storeId: '1',
    storeName: 'Main',
    locationId: '1',
    locationName: 'HQ',
    items: [],
  });
}

/**
 * Asks the server's own log, so 0 means that no request for this path reached it.
 */
async function requests(path: string): Promise<number> {
  return (await bo.control.log({ path })).length;
}

describe('inventoryProvider', () => {
  it('reloads on every upload attempt while watched, and is disposed with its subscription when unwatched', async () => {
    await inventoryRepo.createCount(count('old', '2024-01-01T09:00:00.000'));
    // The spy still calls the real method. The provider looks the method up on `inventoryRepo` at
    // each build, so builds are counted.
    const builds = vi.spyOn(inventoryRepo, 'getAllCounts');
    const changes = CountOutbox.instance.changes;

    const view = renderHook(() => useProvider(inventoryProvider), { wrapper });
    await waitFor(() => expect(view.result.current.data?.map((c) => c.title)).toEqual(['old']));
    expect(changes.listenerCount).toBe(1);

    await inventoryRepo.createCount(count('new', '2024-02-01T09:00:00.000'));
    act(() => {
      changes.value = changes.value + 1;
    });
    await waitFor(() => expect(view.result.current.data?.map((c) => c.title)).toEqual(['new', 'old']));
    // One build for the mount and one for the counter. The second build asks to listen to the same
    // counter again, which `listen` ignores, so there is still one listener.
    expect(builds).toHaveBeenCalledTimes(2);

    view.unmount();
    // With `gcTime: 0` the query leaves the cache through a timer after its last watcher goes,
    // hence the wait. Its removal event is what ends the subscription.
    await waitFor(() => expect(client.getQueryCache().findAll({ queryKey: ['inventoryProvider'] })).toHaveLength(0));
    expect(changes.listenerCount).toBe(0);
    // No one listens, so the change can start no read.
    changes.value = changes.value + 1;
    expect(builds).toHaveBeenCalledTimes(2);

    const again = renderHook(() => useProvider(inventoryProvider), { wrapper });
    await waitFor(() => expect(again.result.current.data).toHaveLength(2));
    // The cache entry is gone, so mounting again needs a third build, which also subscribes
    // afresh.
    expect(builds).toHaveBeenCalledTimes(3);
    expect(changes.listenerCount).toBe(1);
  });

  it('reads nothing while off screen and once, fresh, when shown again', async () => {
    await inventoryRepo.createCount(count('old', '2024-01-01T09:00:00.000'));
    const builds = vi.spyOn(inventoryRepo, 'getAllCounts');
    const view = renderHook(({ onScreen }) => useProvider(inventoryProvider, { onScreen }), {
      wrapper,
      initialProps: { onScreen: true },
    });
    await waitFor(() => expect(view.result.current.data?.map((c) => c.title)).toEqual(['old']));
    expect(builds).toHaveBeenCalledTimes(1);

    // Off screen means `enabled: false`: the hook stays mounted and keeps its query, data and
    // subscription, but an invalidation does not refetch.
    view.rerender({ onScreen: false });
    await inventoryRepo.createCount(count('new', '2024-02-01T09:00:00.000'));
    // Three invalidations reach the hidden query, two direct and one through the counter, and none
    // may start a build.
    await act(async () => {
      await inventoryProvider.invalidate(client);
      // A read the change started would be awaited by the invalidation that follows it.
      CountOutbox.instance.changes.value += 1;
      await inventoryProvider.invalidate(client);
    });
    expect(builds).toHaveBeenCalledTimes(1);
    expect(view.result.current.data?.map((c) => c.title)).toEqual(['old']);

    // Enabling a query marked invalid fetches it in spite of the infinite stale time. The three
    // marks together cost a single build.
    view.rerender({ onScreen: true });
    await waitFor(() => expect(view.result.current.data?.map((c) => c.title)).toEqual(['new', 'old']));
    // The effects of that render have run: any read they started has begun.
    await act(async () => {});
    expect(builds).toHaveBeenCalledTimes(1 + 1);
  });

  it('never settles on a result that a newer build overtook', async () => {
    let releaseFirst!: (v: InventoryCountModel[]) => void;
    vi.spyOn(inventoryRepo, 'getAllCounts')
      .mockImplementationOnce(() => new Promise((r) => (releaseFirst = r)))
      .mockImplementationOnce(async () => [count('fresh', '2024-03-01T09:00:00.000')]);
    // Collects the titles of every render, so a stale list shown for just one render would be
    // found too.
    const seen: (string[] | undefined)[] = [];
    renderHook(
      () => {
        const q = useProvider(inventoryProvider);
        seen.push(q.data?.map((c) => c.title));
        return q;
      },
      { wrapper },
    );
    // By then the builder has subscribed, since it calls `listen` before `getAllCounts`; a change
    // sent sooner could be missed.
    await waitFor(() => expect(releaseFirst).toBeTypeOf('function'));
    await act(async () => {
      // The first build began at generation 0 and the counter raises it to 1. When the held
      // promise resolves, the numbers differ, so the query function drops that value and runs the
      // builder again, which takes the second mock.
      CountOutbox.instance.changes.value += 1;
      releaseFirst([count('stale', '2024-01-01T09:00:00.000')]);
    });
    await waitFor(() => expect(seen.at(-1)).toEqual(['fresh']));
    expect(seen.flat()).not.toContain('stale');
  });
});

describe('branch and warehouse providers', () => {
  it('moves the session to the first stored branch when its own is not in the list', async () => {
    // Beta is passed first but id 7 is expected below, so the choice follows the order in which
    // the list is read back, not the order given here.
    await db.replaceBranches([new BranchModel('8', 'Beta'), new BranchModel('7', 'Alpha')]);
    await CloudSession.selectLocation('1', 'HQ');
    const view = renderHook(() => useProvider(activeBranchProvider), { wrapper });
    await waitFor(() => expect(view.result.current?.id).toBe('7'));
    await waitFor(async () => expect(await preferences.getString('cloud_selected_location_id')).toBe('7'));
    expect(CloudSession.selectedLocationName).toBe('Alpha');
    expect(await requests('/business-location')).toBe(0);
  });

  it('gives an empty warehouse list without a request when no branch is active', async () => {
    CloudSession.locationId = '';
    CloudSession.selectedLocationId = '';
    await CloudSession.save();
    await bo.control.addFault({ path: '/business-location', body: '{"success": true, "data": []}' });
    const view = renderHook(() => [useProvider(warehouseListProvider), useProvider(activeWarehouseProvider)] as const, { wrapper });
    await waitFor(() => expect(view.result.current[0].data).toEqual([]));
    expect(view.result.current[1]).toBeNull();
    expect(await requests('/stores')).toBe(0);
  });

  it('follows a change of the active branch and a warehouse switch', async () => {
    await db.replaceBranches([new BranchModel('1', 'HQ'), new BranchModel('2', 'North')]);
    await db.replaceWarehouses('1', [new WarehouseModel('1', 'Main'), new WarehouseModel('2', 'Cold')]);
    await db.replaceWarehouses('2', [new WarehouseModel('3', 'North store')]);
    await CloudSession.selectLocation('1', 'HQ');
    await CloudSession.selectStore('1', 'Main');
    await db.setMeta('inv_complete_2', '1');
    const builds = vi.spyOn(inventoryRepo, 'getAllCounts');

    const view = renderHook(
      () => ({
        warehouse: useProvider(activeWarehouseProvider),
        stats: useProvider(catalogSyncProvider),
        counts: useProvider(inventoryProvider),
      }),
      { wrapper },
    );
    await waitFor(() => expect(view.result.current.warehouse?.id).toBe('1'));
    await waitFor(() => expect(view.result.current.counts.isSuccess).toBe(true));
    expect(builds).toHaveBeenCalledTimes(1);
    // The zero-request checks below then cover the switches alone, not the first load.
    await bo.control.clearLog();

    const triggers = vi.spyOn(ProductCatalog.instance, 'syncIfNeeded');
    await act(() => selectWarehouse(client, new WarehouseModel('2', 'Cold')));
    await waitFor(() => expect(view.result.current.warehouse?.name).toBe('Cold'));
    expect(builds).toHaveBeenCalledTimes(2);
    expect(CloudSession.activeStoreId).toBe('2');
    // Every download trigger the switch made has come to its end.
    expect(triggers).toHaveBeenCalled();
    await Promise.all(triggers.mock.results.map((r) => r.value));
    triggers.mockRestore();
    expect(await requests('/inventory/products')).toBe(0);

    await CloudSession.selectLocation('2', 'North');
    // Refetching the branch list makes the derived providers pick again, even if the list is
    // equal, because their memo also depends on `dataUpdatedAt`. Branch 2 has warehouse 3 alone,
    // so that one becomes active.
    await act(() => branchListProvider.invalidate(client));
    await waitFor(() => expect(view.result.current.warehouse?.id).toBe('3'));
    expect(CloudSession.selectedStoreName).toBe('North store');
    expect(await requests('/stores')).toBe(0);
  });
});
