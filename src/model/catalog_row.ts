/**
 * A product unit as the catalogue stores it: the rows a download writes, made
 * from the products the back office sends. Plain values only, so they cross workers.
 */
import type { ProductModel } from './product_model';
import { effectiveUnitSize } from './inventory_count_model';
import { toLatinDigits } from '../utils/latin_digits';
import { normalizeForSearch } from '../utils/search_text';

/** A product unit in the shape `upsertRows` writes. */
export interface CatalogRow {
  id: number;
  product_id: string;
  code: string;
  name: string;
  category: string;
  unit: string;
  unit_size: number;
  terms: string;
}

/** A product id (the back office's) and its quantity in base units. */
export interface StockEntry {
  productId: string;
  qty: number;
}

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;

/**
 * The catalogue row id: the variation id when it is a positive integer, else
 * -(FNV-1a-32 of cloudProductId + "|" + code) - 1, which never meets a real
 * variation id and is stable across downloads.
 */
export function _catalogRowId(product: Pick<ProductModel, 'cloudVariationId' | 'cloudProductId'>, code: string): number {
  const variation = parsePositiveInt(product.cloudVariationId);
  if (variation !== null) return variation;
  const text = product.cloudProductId + '|' + code;
  let h = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) {
    h = Math.imul(h ^ text.charCodeAt(i), FNV_PRIME) >>> 0;
  }
  return -(h + 1);
}

/** Products to catalogue rows; a product with neither code nor variation id is left out. */
export function catalogRows(products: readonly ProductModel[]): CatalogRow[] {
  const rows: CatalogRow[] = [];
  for (const p of products) {
    const code = toLatinDigits(p.productCode).trim();
    if (code === '' && p.cloudVariationId.trim() === '') continue;
    rows.push({
      id: _catalogRowId(p, code),
      product_id: p.cloudProductId,
      code,
      name: p.productName,
      category: p.productCategory,
      unit: p.productUnit,
      unit_size: effectiveUnitSize(p.unitSize),
      terms: normalizeForSearch(p.productName + ' ' + code),
    });
  }
  return rows;
}

/** A decimal integer greater than 0 (up to 2^53), else null. */
export function parsePositiveInt(text: string | null | undefined): number | null {
  const t = (text ?? '').trim();
  if (!/^\+?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
