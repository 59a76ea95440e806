/*
 * Checks how server product JSON becomes product models, and how a page of such products becomes
 * catalogue rows, stock entries and a cursor for the next page. JSON is written as text and parsed
 * with the app's own parser, because number spelling, overflow and wrong types are part of what is
 * tested. The mapping cases cover products with a sku list, with variations and with neither; the
 * page cases then feed the same mapping from raw bytes. The last two groups cover the cursor guess
 * made before decoding and the paging facts drawn from differently shaped replies.
 */
import { describe, expect, it } from 'vitest';
import { UnreadableReplyError } from './cloud_read';
import { CloudApi } from './cloud_api';
import { peekInventoryCursor } from './product_mapping';
import { parseJson, type JsonObject } from '../utils/json_value';

/**
 * parseJson keeps a number's source spelling, which is why a price of 5.0 can be expected as "5.0"
 * below; JSON.parse would give 5.
 */
const obj = (json: string) => parseJson(json) as JsonObject;
const map = (json: string) => CloudApi._mapProduct(obj(json));
const bytes = (json: string) => new TextEncoder().encode(json);

describe('product mapping', () => {
  it('maps one model per sku object with the sku fields and stock', () => {
    // In the first sku stock.available 24 wins over on_hand 30. In the second "n/a" is not an
    // object, so the stock falls back to the sku's quantity 2.5, the missing unit gets the default
    // and a unit_size of 0 becomes 1.
    const [a, b] = map(`{
      "product_id": 10, "product_name": "شاي أخضر", "category": "مشروبات", "brand": "Leaf",
      "image_url": "https://x/p.png",
      "skus": [
        {"variation_id": 101, "barcode": "٦٢٨١", "sale_price": 5.0, "cost_price": "3.25", "unit": "علبة",
         "unit_size": "12", "size": "L", "color": null, "stock": {"available": "24", "on_hand": 30}},
        {"id": 102, "sku": "T-1", "quantity": 2.5, "stock": "n/a", "unit_size": 0}
      ]}`);
    // The barcode keeps its Arabic digits in the model; Latin digits appear only later, in the
    // catalogue row.
    expect(a).toMatchObject({
      productName: 'شاي أخضر',
      productCategory: 'مشروبات',
      brandName: 'Leaf',
      productCode: '٦٢٨١',
      productStock: '24',
      productSalePrice: '5.0',
      productPurchasePrice: '3.25',
      cloudProductId: '10',
      cloudVariationId: '101',
      productPicture: 'https://x/p.png',
      size: 'L',
      color: '',
      productUnit: 'علبة',
      unitSize: 12,
      type: 'single',
      weight: '',
      productDiscount: '0',
      stockBase: 0,
    });
    expect(b).toMatchObject({ productCode: 'T-1', productStock: '2.5', cloudVariationId: '102', productUnit: 'قطعة', unitSize: 1 });
  });

  it('a sku list without objects gives one model from the product, code from "sku" else "product_id"', () => {
    // Neither list entry is an object, so the product itself gives the model. Its code looks at
    // "sku" and "product_id" but not at "id", so it stays empty here even though the product has
    // id 3.
    const [m] = map('{"id": 3, "name": "Cup", "skus": ["a", 1], "quantity": "٧"}');
    expect(m).toMatchObject({ productCode: '', productStock: '7', productSalePrice: '0', cloudVariationId: '', productUnit: 'قطعة' });
    expect(map('{"product_id": 4, "skus": []}')[0]).toMatchObject({ productCode: '4', productName: 'صنف', productCategory: 'عام' });
    expect(map('{"product_id": 4, "sku": "S4", "skus": []}')[0].productCode).toBe('S4');
  });

  it('maps legacy variations one by one, the product quantity taking precedence', () => {
    // The product's quantity 4 beats the variation's 99, while for prices the variation comes
    // first and the product fills the gaps. The first variation therefore sells at 10.50 and costs
    // the product's 6; the second sells at the product's 9 and costs its own 5. The string between
    // them is skipped.
    const models = map(`{
      "id": 7, "name": "Rice", "sku": "R", "category": {"id": 1, "name": "Food"}, "brand": {"name": "B"},
      "unit": {"actual_name": "Kilo"}, "sell_price": "9", "cost": "6", "quantity": 4,
      "product_image_url": "https://x/r.png", "image": "ignored",
      "variations": [
        {"id": 71, "sub_sku": "R-1", "default_sell_price": "10.50", "qty_available": 99},
        "skip me",
        {"id": 72, "default_purchase_price": 5}
      ]}`);
    expect(models).toHaveLength(2);
    expect(models[0]).toMatchObject({
      productCode: 'R-1',
      productStock: '4',
      productSalePrice: '10.50',
      productPurchasePrice: '6',
      productCategory: 'Food',
      brandName: 'B',
      productUnit: 'Kilo',
      cloudVariationId: '71',
      productPicture: 'https://x/r.png',
    });
    expect(models[1]).toMatchObject({ productCode: 'R', productSalePrice: '9', productPurchasePrice: '5', cloudVariationId: '72' });
    // Without a product quantity the variation's own is used. Quantities are normalised, so "3.50"
    // becomes "3.5", whereas the price "10.50" above keeps its text.
    const noQty = map('{"id": 8, "variations": [{"id": 81, "qty_available": "3.50"}]}');
    expect(noQty[0].productStock).toBe('3.5');
  });

  it('an empty variation list gives one plain model; a list without objects gives none', () => {
    // An empty list fails the length check and falls through to the plain product. A list that has
    // entries but no objects takes the variations path, where filtering leaves nothing.
    expect(map('{"id": 9, "name": "Pen", "product_code": "P9", "variations": []}')).toMatchObject([
      { productCode: 'P9', cloudVariationId: '' },
    ]);
    expect(map('{"id": 9, "variations": [1, "x"]}')).toEqual([]);
  });

  it('takes objects, lists and overflowing numbers where a text or figure belongs for missing values', () => {
    // When a nested object has no usable name the lookup falls back to the object itself, which is
    // not a text and so yields the default.
    const [m] = map('{"id": 1, "category": {"id": 5}, "unit": {"id": 2}, "brand": {"name": null}}');
    expect([m.productCategory, m.productUnit, m.brandName]).toEqual(['عام', 'قطعة', '']);
    // A present value of the wrong type still ends the search: the barcode object is chosen over
    // the valid sku "S-1", and the code comes out empty. 1e400 is beyond the range of a double, so
    // prices and stock fall back to 0.
    const [c] = map(`{"product_id": {"ar": "x"}, "name": {"ar": "x"}, "category": [1], "image_url": ["u"], "quantity": 1e400,
      "skus": [{"variation_id": [1], "barcode": {"v": 1}, "sku": "S-1", "sale_price": 1e400, "unit": {"a": 1}, "size": [], "stock": {"available": 1e400}}]}`);
    expect(c).toMatchObject({
      productName: 'صنف', productCategory: 'عام', cloudProductId: '', productPicture: '', productCode: '',
      cloudVariationId: '', productSalePrice: '0', productUnit: 'قطعة', size: '', productStock: '0',
    });
  });

  // The values are pasted in as raw JSON, so "abc" keeps its quotes and null is a real null. Text
  // that gives no number becomes 1 in the mapping, while 0 and -2 are corrected in _buildProduct.
  // A size of zero would otherwise end up as a divisor when a count is converted.
  it.each(['0', '-2', '"abc"', 'null'])('unit_size %s gives 1', (size) => {
    expect(map(`{"id": 1, "skus": [{"id": 2, "unit_size": ${size}}]}`)[0].unitSize).toBe(1);
  });
});

describe('inventory page parse', () => {
  it('maps products into catalogue rows and makes one stock entry per element with an id', () => {
    // The second product shows that the text "null" counts as missing but does not fall through to
    // id 7, so it gets a row with an empty product id and no stock entry. The third has id 8 but
    // no code: it gives a stock entry of 0 and no row. The plain string gives neither.
    const page = CloudApi._parseInventoryPage({
      bytes: bytes(`{"success": true, "has_more": true, "next_after_id": "57", "data": [
        {"product_id": 5, "name": "Tea", "quantity": "1,250.5", "skus": [{"variation_id": 50, "barcode": "٥٠"}]},
        {"product_id": "null", "id": 7, "name": "No stock", "sku": "NS"},
        {"id": 8, "name": "No code"},
        "not an object"
      ]}`),
      afterId: 4,
    })!;
    expect(page.hasMore).toBe(true);
    expect(page.nextAfterId).toBe(57);
    expect(page.stock).toEqual([
      { productId: '5', qty: 1250.5 },
      { productId: '8', qty: 0 },
    ]);
    // The first row takes its id from variation 50, and its code is now in Latin digits. The
    // second has no variation id and gets a generated one.
    expect(page.rows.map((r) => [r.id, r.code, r.product_id])).toEqual([
      [50, '50', '5'],
      [expect.any(Number), 'NS', ''],
    ]);
    // A negative id cannot coincide with a row id taken from a positive variation id.
    expect(page.rows[1].id).toBeLessThan(0);
  });

  it('returns the sent cursor without a usable next_after_id, and nothing without "success": true', () => {
    // The sent cursor is 9, so a result of 9 means the reply offered nothing usable and the
    // caller's position is unchanged.
    const p = (json: string) => CloudApi._parseInventoryPage({ bytes: bytes(json), afterId: 9 });
    expect(p('{"success": true, "data": []}')).toMatchObject({ nextAfterId: 9, hasMore: null, rows: [], stock: [] });
    expect(p('{"success": true, "data": {}, "next_after_id": "x", "has_more": "true"}')).toMatchObject({ nextAfterId: 9, hasMore: true });
    // Null is a third answer, meaning the server did not say. It must stay distinct from false,
    // which states that no page follows.
    for (const [raw, flag] of [
      ['true', true], ['"yes"', true], ['"TRUE"', true], ['1', true], ['"1"', true],
      ['false', false], ['"no"', false], ['0', false], ['"false"', false],
      ['"maybe"', null], ['{}', null], ['[true]', null], ['null', null], ['2', null],
    ] as const) {
      // The second argument of expect labels a failure with the raw value, since the whole table
      // runs inside one test.
      expect(p(`{"success": true, "data": [], "has_more": ${raw}}`)?.hasMore, raw).toBe(flag);
    }
    expect(p(`{"success": true, "data": []}`)?.hasMore).toBeNull();
    // Unlike has_more, "success" must be a JSON true; the text "true" gives no page at all. A list
    // around the object is not accepted either.
    expect(p('{"success": "true", "data": []}')).toBeNull();
    expect(p('[{"success": true}]')).toBeNull();
  });

  // The byte 0xff cannot occur in UTF-8. The decoder runs in fatal mode and throws on it; by
  // default it would insert a replacement character and could let damaged text through.
  it('rejects bytes that are not UTF-8 as an unreadable reply', () => {
    // The worker has no text table: the client tells this as an unreadable reply.
    expect(() => CloudApi._parseInventoryPage({ bytes: new Uint8Array([0x7b, 0xff, 0x7d]), afterId: 0 })).toThrow(UnreadableReplyError);
  });
});

describe('the early look at an inventory reply', () => {
  // About 9,000 bytes long, far more than the two 512-byte windows the peek reads, so keys placed
  // behind or between fillers test which end of the reply is searched.
  const filler = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ product_id: i, name: 'x'.repeat(20) })));
  // Both keys must be found, because the guess is used to request the next page early: a cursor
  // without has_more gives null rather than an assumed true. In the last case the keys are present
  // but lie outside both windows, so they are not seen.
  it.each([
    ['the simulator\'s order', `{"success":true,"data":${filler},"next_after_id":2000,"has_more":true,"per_page":1000}`, { nextAfterId: 2000, hasMore: true }],
    ['keys first, spaced, the cursor as text', `{ "next_after_id" : "57" , "has_more" : false, "data": ${filler}}`, { nextAfterId: 57, hasMore: false }],
    ['has_more as 1', `{"data":${filler},"has_more":1,"next_after_id":9}`, { nextAfterId: 9, hasMore: true }],
    ['no has_more', `{"data":${filler},"next_after_id":9}`, null],
    ['no cursor', `{"data":${filler},"has_more":true}`, null],
    ['both only in the middle of a long reply', `{"data":[${filler},{"next_after_id":3,"has_more":true},${filler}]}`, null],
  ])('%s', (_name, json, expected) => {
    expect(peekInventoryCursor(bytes(json))).toEqual(expected);
  });
});

describe('paging data', () => {
  // The item count is passed separately from the JSON, which is why a row can speak of 20 items
  // while its "data" is empty.
  const meta = (json: string, n: number, page = 1, perPage = 20) =>
    CloudApi._paginationMeta(parseJson(json), n, page, perPage);

  // With 20 items a page, page 2 reaches item 40, so a total of 45 leaves more and a total of 40
  // does not. Seven items on a page of 20 settle that the end is reached. A full page without
  // paging fields only suggests more, so authoritative is false there, and a next_page_url holding
  // the text "null" is treated the same way.
  it.each([
    ['{"last_page": 3, "current_page": 3, "total": 60}', 20, 3, { authoritative: true, hasMore: false, total: 60 }],
    ['{"products": {"lastPage": "5", "currentPage": 2}}', 20, 1, { authoritative: true, hasMore: true, total: null }],
    ['{"products": {"data": [], "next_page_url": "null"}}', 20, 1, { authoritative: false, hasMore: true, total: null }],
    ['{"data": {"next_page_url": "https://x?page=2", "total": 99}}', 20, 1, { authoritative: true, hasMore: true, total: 99 }],
    ['{"data": [], "total": 45}', 20, 2, { authoritative: true, hasMore: true, total: 45 }],
    ['{"data": [], "total": 40}', 20, 2, { authoritative: true, hasMore: false, total: 40 }],
    ['{"data": []}', 7, 1, { authoritative: true, hasMore: false, total: null }],
    ['[]', 25, 1, { authoritative: false, hasMore: true, total: null }],
  ])('%s with %i items on page %i', (json, n, page, expected) => {
    expect(meta(json, n, page)).toEqual(expected);
  });
});
