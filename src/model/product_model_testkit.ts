import { EMPTY_PRODUCT, ProductModel, type ProductModelInit } from './product_model';

/** A product for tests: every field a neutral value ("" or "0") unless given. */
export function testProduct(over: Partial<ProductModelInit> = {}): ProductModel {
  return new ProductModel({ ...EMPTY_PRODUCT, ...over });
}
