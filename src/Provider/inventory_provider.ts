import { CountStore } from '../catalog/count_store';
import type { InventoryCountModel } from '../model/inventory_count_model';
import { CountOutbox } from '../repository/count_outbox';
import { InventoryRepo } from '../repository/inventory_repo';
import { AsyncProvider } from './provider_core';

/** Always the store in force, so a store replaced by tests is followed. */
const currentStore = new Proxy({} as CountStore, {
  get(_, prop) {
    const store = CountStore.instance;
    const v: unknown = Reflect.get(store, prop, store);
    return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(store) : v;
  },
});

/** The count repository shared by the screens and the count list. */
export const inventoryRepo = new InventoryRepo(currentStore);

/** Headers of every count, newest first; reloads after each upload attempt of the queue. */
export const inventoryProvider = new AsyncProvider<InventoryCountModel[]>('inventoryProvider', async (ref) => {
  ref.listen(CountOutbox.instance.changes);
  return inventoryRepo.getAllCounts();
});
