import type { ProductModel } from '../../model/product_model';

export interface PrintLabelScreenProps {
  product: ProductModel;
}

/** Prints shelf labels for one product (being built out). */
export function PrintLabelScreen({ product }: PrintLabelScreenProps) {
  return <div data-testid="print-label-screen">{product.productName}</div>;
}
