/** Count lines made from catalogue products. */
import { InventoryCountItem } from '../../../model/inventory_count_model';
import type { ProductModel } from '../../../model/product_model';

/**
 * How long a refreshed stock figure counts as live, in milliseconds: at 29,999 it still does, at
 * 30,000 it no longer does.
 */
export const LIVE_MS = 30_000;

export const InventoryCountScreenLines = {
  /** A new, uncounted line for the product. */
  itemFromProduct(product: ProductModel): InventoryCountItem {
    // The empty `countedQty` marks the line as uncounted, which differs from a counted "0".
    return new InventoryCountItem({
      productName: product.productName,
      productCode: product.productCode,
      productCategory: product.productCategory,
      unit: product.productUnit,
      cloudProductId: product.cloudProductId,
      cloudVariationId: product.cloudVariationId,
      unitSize: product.unitSize,
      systemQty: product.productStock,
      systemBase: product.stockBase,
      countedQty: '',
    });
  },
};
