import { describe, expect, it } from 'vitest';
import { LabelDesign } from '../../label/label_design';
import { labelDocumentName, pdfUnitPriceText } from '../../label/label_pdf';
import { ProductModel } from '../../model/product_model';
import { labelDataFor, labelQuantity } from './print_label_screen';

const product = (over: Partial<ConstructorParameters<typeof ProductModel>[0]> = {}) =>
  new ProductModel({
    productName: 'حليب',
    productCategory: '',
    size: '',
    color: '',
    weight: '',
    capacity: '',
    type: 'single',
    brandName: '',
    productCode: '6281001234567',
    productStock: '0',
    productUnit: 'حبة',
    productSalePrice: '12.50',
    productPurchasePrice: '0',
    productDiscount: '0',
    productWholeSalePrice: '0',
    productDealerPrice: '0',
    productManufacturer: '',
    productPicture: '',
    ...over,
  });

describe('print label screen', () => {
  it.each([
    ['', 1],
    ['٧', 7],
    ['900', 500],
    ['0', 1],
    ['12', 12],
    ['99999999999999999999', 500],
    ['1a', 1],
  ])('reads the number of labels %j as %i', (text, n) => {
    expect(labelQuantity(text)).toBe(n);
  });

  it.each([
    ['6281001234567', 'label_6281001234567'],
    ['AB-12.x_y', 'label_AB-12.x_y'],
    ['../a b/c:*?', 'label_.._a_b_c___'],
  ])('names the document of code %j %j', (code, name) => {
    expect(labelDocumentName(code)).toBe(name);
  });

  it('prints the unit alone for a product whose source keeps no price', () => {
    const design = new LabelDesign('d');
    const fromCatalogue = labelDataFor(product({ productSalePrice: '0', hasSalePrice: false }), 'Co');
    expect(fromCatalogue.price).toBe('');
    expect(pdfUnitPriceText(design, fromCatalogue)).toBe('حبة');
    expect(pdfUnitPriceText(design, labelDataFor(product(), 'Co'))).toBe('حبة  ·  12.50');
  });
});
