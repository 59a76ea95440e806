// Counts for the benches of the built app, in the form older versions kept in the
// preferences: the count store imports them at start and the first sign-in owns them.
import type { SimProduct } from '../backoffice/control';
import type { Backoffice } from '../backoffice/server';

/** The first n products of the simulator that have a unit (its control answers 1,000 at a time). */
export async function firstProducts(bo: Backoffice, n: number): Promise<SimProduct[]> {
  const out: SimProduct[] = [];
  for (let offset = 0; out.length < n; offset += 1000) {
    const page = await bo.control.products({ offset, limit: 1000 });
    if (page.length === 0) break;
    out.push(...page.filter((p) => p.units.length > 0));
  }
  return out.slice(0, n);
}

export const codeOf = (p: SimProduct) => String(p.units[0].barcode ?? p.units[0].sku);

/** One count of one line per product (its first unit); `counted(i)` gives line i's quantity, '' for none. */
export function legacyCount(
  products: SimProduct[],
  storeId: string,
  { id, title, status, counted }: { id: string; title: string; status: string; counted: (i: number, system: number) => string },
) {
  return {
    id,
    title,
    date: '2025-03-01T09:00:00.000',
    status,
    note: '',
    createdBy: 'demo',
    storeId,
    storeName: '',
    locationId: '',
    locationName: '',
    items: products.map((p, i) => {
      const system = p.stock[storeId] ?? 0;
      return {
        productName: p.name,
        productCode: codeOf(p),
        productCategory: '',
        systemQty: String(system / p.units[0].unit_size),
        countedQty: counted(i, system / p.units[0].unit_size),
        unit: p.units[0].unit,
        cloudProductId: String(p.id),
        cloudVariationId: String(p.units[0].variation_id),
        unitSize: p.units[0].unit_size,
      };
    }),
  };
}
