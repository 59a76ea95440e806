import { toLatinDigits } from '../utils/latin_digits';

/** The fields every product must be given; the last four have defaults. */
export interface ProductModelInit {
  productName: string;
  productCategory: string;
  size: string;
  color: string;
  weight: string;
  capacity: string;
  type: string;
  brandName: string;
  productCode: string;
  productStock: string;
  productUnit: string;
  productSalePrice: string;
  productPurchasePrice: string;
  productDiscount: string;
  productWholeSalePrice: string;
  productDealerPrice: string;
  productManufacturer: string;
  productPicture: string;
  cloudProductId?: string;
  cloudVariationId?: string;
  unitSize?: number;
  stockBase?: number;
  /** False when the source keeps no price (the local catalogue): `productSalePrice` is then a placeholder. */
  hasSalePrice?: boolean;
}

/** Every field of a product at its neutral value ("" or "0"): what a source does not give. */
export const EMPTY_PRODUCT: Readonly<ProductModelInit> = {
  productName: '',
  productCategory: '',
  size: '',
  color: '',
  weight: '',
  capacity: '',
  type: '',
  brandName: '',
  productCode: '',
  productStock: '0',
  productUnit: '',
  productSalePrice: '0',
  productPurchasePrice: '0',
  productDiscount: '0',
  productWholeSalePrice: '0',
  productDealerPrice: '0',
  productManufacturer: '',
  productPicture: '',
};

/** One product unit (a variation or unit of sale) as the screens see it. */
export class ProductModel {
  productName: string;
  productCategory: string;
  size: string;
  color: string;
  weight: string;
  capacity: string;
  type: string;
  brandName: string;
  productCode: string;
  /** Stock in this unit for the active warehouse, as `formatQty` writes it. */
  productStock: string;
  productUnit: string;
  productSalePrice: string;
  productPurchasePrice: string;
  productDiscount: string;
  productWholeSalePrice: string;
  productDealerPrice: string;
  productManufacturer: string;
  productPicture: string;
  cloudProductId: string;
  /** "" for a catalogue row with a synthetic id. */
  cloudVariationId: string;
  /** Base units per unit. */
  unitSize: number;
  /** Stock in base units for the active warehouse. */
  stockBase: number;
  /** False when `productSalePrice` is a placeholder, not a price. */
  hasSalePrice: boolean;

  constructor(init: ProductModelInit) {
    this.productName = init.productName;
    this.productCategory = init.productCategory;
    this.size = init.size;
    this.color = init.color;
    this.weight = init.weight;
    this.capacity = init.capacity;
    this.type = init.type;
    this.brandName = init.brandName;
    this.productCode = init.productCode;
    this.productStock = init.productStock;
    this.productUnit = init.productUnit;
    this.productSalePrice = init.productSalePrice;
    this.productPurchasePrice = init.productPurchasePrice;
    this.productDiscount = init.productDiscount;
    this.productWholeSalePrice = init.productWholeSalePrice;
    this.productDealerPrice = init.productDealerPrice;
    this.productManufacturer = init.productManufacturer;
    this.productPicture = init.productPicture;
    this.cloudProductId = init.cloudProductId ?? '';
    this.cloudVariationId = init.cloudVariationId ?? '';
    this.unitSize = init.unitSize ?? 1;
    this.stockBase = init.stockBase ?? 0;
    this.hasSalePrice = init.hasSalePrice ?? true;
  }

  toJson(): Record<string, string> {
    return {
      productName: this.productName,
      productCategory: this.productCategory,
      size: this.size,
      color: this.color,
      weight: this.weight,
      capacity: this.capacity,
      type: this.type,
      brandName: this.brandName,
      productCode: this.productCode,
      productStock: toLatinDigits(this.productStock),
      productUnit: this.productUnit,
      productSalePrice: toLatinDigits(this.productSalePrice),
      productPurchasePrice: toLatinDigits(this.productPurchasePrice),
      productDiscount: '0',
      productWholeSalePrice: '0',
      productDealerPrice: '0',
      productManufacturer: this.productManufacturer,
      productPicture: this.productPicture,
      cloudProductId: this.cloudProductId,
      cloudVariationId: this.cloudVariationId,
    };
  }
}
