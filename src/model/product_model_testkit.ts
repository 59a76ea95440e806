/*
 * Builds a ProductModel from neutral values with the given fields spread last, so they win. Fields
 * without a value here, such as unitSize, get the ProductModel constructor's defaults.
 */
import { ProductModel, type ProductModelInit } from './product_model';

/** A product for tests: every field a neutral value ("" or "0") unless given. */
export function testProduct(over: Partial<ProductModelInit> = {}): ProductModel {
  return new ProductModel({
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
    ...over,
  });
}
