import { useMemo } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { ProductCatalog } from '../../catalog/product_catalog';
import { CloudSession } from '../../cloud/cloud_session';
import type { WarehouseModel } from '../../model/warehouse_model';
import { useNotifier } from '../../utils/observable';

/** The warehouses the stock list offers, the active one, and the switch. */
export interface StockWarehouses {
  readonly list: readonly WarehouseModel[];
  readonly active: WarehouseModel | null;
  select(w: WarehouseModel): Promise<void>;
}

const key = ['stock-list-warehouses'];

export function useStockWarehouses(): StockWarehouses {
  const client = useQueryClient();
  const rev = useNotifier(ProductCatalog.instance.locationsRevision);
  const q = useQuery({
    queryKey: [...key, rev],
    gcTime: 0,
    queryFn: async () => {
      await CloudSession.load();
      const loc = CloudSession.activeLocationId.trim();
      if (loc === '') return [];
      const local = await ProductCatalog.instance.localWarehouses(loc);
      return local.length > 0 ? local : ProductCatalog.instance.syncWarehouses({ locationId: loc });
    },
  });
  const list = q.data;
  const activeId = CloudSession.activeStoreId;
  return useMemo(() => {
    const l = list ?? [];
    return {
      list: l,
      active: l.length === 0 ? null : (l.find((w) => w.id === activeId) ?? l[0]),
      async select(w: WarehouseModel) {
        await ProductCatalog.instance.switchStore(w.id, w.name);
        await client.invalidateQueries({ queryKey: key });
      },
    };
  }, [list, activeId, client]);
}
