import { useMemo } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import type { WarehouseModel } from '../../model/warehouse_model';
import { useProvider } from '../../Provider/provider_core';
import { activeWarehouseProvider, selectWarehouse, warehouseListProvider } from '../../Provider/warehouse_provider';

/** The warehouses the stock list offers, the active one, and the switch. */
export interface StockWarehouses {
  readonly list: readonly WarehouseModel[];
  readonly active: WarehouseModel | null;
  select(w: WarehouseModel): Promise<void>;
}

const none: readonly WarehouseModel[] = [];

/** The warehouse list and the active warehouse of the active branch, as the providers give them. */
export function useStockWarehouses(): StockWarehouses {
  const client = useQueryClient();
  const list = useProvider(warehouseListProvider).data ?? none;
  const active = useProvider(activeWarehouseProvider);
  return useMemo(() => ({ list, active, select: (w: WarehouseModel) => selectWarehouse(client, w) }), [list, active, client]);
}
