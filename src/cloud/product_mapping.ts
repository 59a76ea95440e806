/**
 * Server product JSON to ProductModel, and the inventory page parse. Pure: the
 * inventory worker runs this module.
 */
import { EMPTY_PRODUCT, ProductModel } from '../model/product_model';
import { effectiveUnitSize } from '../model/inventory_count_model';
import { catalogRows, type CatalogRow, type StockEntry } from '../model/catalog_row';
import { parseLatinDouble } from '../utils/latin_digits';
import { _alt, _flag, _int, _number, _qty, _text, UnreadableReplyError } from './cloud_read';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../utils/json_value';

const DEFAULT_NAME = 'صنف';
const DEFAULT_CATEGORY = 'عام';
const DEFAULT_UNIT = 'قطعة';

export interface InventoryPageResult {
  rows: CatalogRow[];
  stock: StockEntry[];
  /**
   * Stays at the request's `afterId` when the reply has no readable `next_after_id`: a request
   * after 40 then reports 40 again, so an unchanged cursor is a possible result.
   */
  nextAfterId: number;
  /** Null when the server left `has_more` out or wrote something unreadable there. */
  hasMore: boolean | null;
}

/** What an inventory reply says of the page after it, read before the reply is decoded. */
export interface InventoryCursorPeek {
  nextAfterId: number;
  hasMore: boolean;
}

const PEEK_WINDOW = 512;
const PEEK_CURSOR = /"next_after_id"\s*:\s*"?(\d{1,15})"?\s*[,}]/;
const PEEK_MORE = /"has_more"\s*:\s*(true|false|"true"|"false"|1|0|"1"|"0")\s*[,}]/;

/**
 * The cursor and "has more" of an inventory reply from the first and last few
 * hundred bytes of its text, without decoding the rest: a guess that lets the
 * next page be asked for while this one is decoded. Whoever uses it checks it
 * against the decoded page. Null when either is not found there.
 */
export function peekInventoryCursor(bytes: Uint8Array): InventoryCursorPeek | null {
  const text = new TextDecoder().decode(bytes.subarray(0, PEEK_WINDOW)) + '\n' + new TextDecoder().decode(bytes.subarray(Math.max(PEEK_WINDOW, bytes.length - PEEK_WINDOW)));
  const cursor = PEEK_CURSOR.exec(text);
  const more = PEEK_MORE.exec(text);
  if (!cursor || !more) return null;
  return { nextAfterId: Number(cursor[1]), hasMore: /true|1/.test(more[1]) };
}

export interface InventoryParseArgs {
  bytes: Uint8Array;
  afterId: number;
}

export interface BuildProductFields {
  productName: string;
  productCategory: string;
  brandName: string;
  productCode: string;
  productStock: string;
  productSalePrice: string;
  productPurchasePrice: string;
  cloudProductId: string;
  cloudVariationId: string;
  productPicture: string;
  size: string;
  color: string;
  productUnit: string;
  unitSize: number;
}

export function _buildProduct(f: BuildProductFields): ProductModel {
  return new ProductModel({
    ...EMPTY_PRODUCT,
    type: 'single',
    ...f,
    stockBase: 0,
    unitSize: effectiveUnitSize(f.unitSize),
  });
}

const obj = (v: JsonValue | undefined): JsonObject | null => (isJsonObject(v) ? v : null);

/** The "name" of a nested object when the field is one, else the field itself. */
function nested(p: JsonObject, key: string, ...names: string[]): JsonValue | undefined {
  // An object without the wanted names falls back to the field itself. `{ name: 'A' }` and the
  // plain string 'A' both give 'A'.
  const o = obj(p[key]);
  return (o ? _alt(o, ...names) : undefined) ?? p[key];
}

/**
 * `p.skus` must already be an array: the cast checks nothing, and `_mapProduct` tests for it
 * before calling.
 */
export function _mapCleanProduct(p: JsonObject): ProductModel[] {
  const skus = (p['skus'] as JsonValue[]).filter(isJsonObject);
  const common = {
    productName: _text(_alt(p, 'product_name', 'name'), DEFAULT_NAME),
    productCategory: _text(p['category'], DEFAULT_CATEGORY),
    brandName: _text(p['brand']),
    cloudProductId: _text(_alt(p, 'product_id', 'id')),
    productPicture: _text(_alt(p, 'image_url', 'product_image_url')),
  };
  // Reached for an empty list and also when the filter dropped each entry. The product still gives
  // one unit, with prices '0' and an empty variation id.
  if (skus.length === 0) {
    return [
      _buildProduct({
        ...common,
        productCode: _text(_alt(p, 'sku', 'product_id')),
        productStock: _qty(p['quantity'] ?? 0),
        productSalePrice: '0',
        productPurchasePrice: '0',
        cloudVariationId: '',
        size: '',
        color: '',
        productUnit: DEFAULT_UNIT,
        unitSize: 1,
      }),
    ];
  }
  // The units of one product share `common`, including `cloudProductId`; `cloudVariationId` is
  // what ties each to its SKU.
  return skus.map((s) => {
    // A missing or non-object `stock` becomes `{}`, so the quantity falls through to the SKU's own
    // `quantity`, then to 0.
    const stock = obj(s['stock']) ?? {};
    return _buildProduct({
      ...common,
      productCode: _text(_alt(s, 'barcode', 'sku')),
      productStock: _qty(_alt(stock, 'available', 'on_hand') ?? s['quantity'] ?? 0),
      productSalePrice: _text(s['sale_price'], '0'),
      productPurchasePrice: _text(s['cost_price'], '0'),
      cloudVariationId: _text(_alt(s, 'variation_id', 'id')),
      size: _text(s['size']),
      color: _text(s['color']),
      productUnit: _text(s['unit'], DEFAULT_UNIT),
      unitSize: parseLatinDouble(_text(s['unit_size'])) ?? 1,
    });
  });
}

/**
 * For code and prices the variation wins over the product. For quantity the product's own
 * `quantity` comes first, and `qty_available` fills in only when that is null or absent.
 */
export function _toLegacyProduct(p: JsonObject, v: JsonObject | null): ProductModel {
  return _buildProduct({
    productName: _text(_alt(p, 'name', 'l_name', 'product_name'), DEFAULT_NAME),
    productCategory: _text(nested(p, 'category', 'name'), DEFAULT_CATEGORY),
    brandName: _text(nested(p, 'brand', 'name')),
    productCode: _text((v ? v['sub_sku'] : undefined) ?? _alt(p, 'sku', 'product_code')),
    productStock: _qty(p['quantity'] ?? (v ? v['qty_available'] : undefined) ?? 0),
    productSalePrice: _text((v ? v['default_sell_price'] : undefined) ?? p['sell_price'], '0'),
    productPurchasePrice: _text((v ? v['default_purchase_price'] : undefined) ?? p['cost'], '0'),
    cloudProductId: _text(_alt(p, 'product_id', 'id')),
    cloudVariationId: v ? _text(v['id']) : '',
    productPicture: _text(_alt(p, 'product_image_url', 'image_url', 'image')),
    size: '',
    color: '',
    productUnit: _text(nested(p, 'unit', 'short_name', 'actual_name'), DEFAULT_UNIT),
    unitSize: 1,
  });
}

/** One server product object (three shapes) to zero or more product units. */
export function _mapProduct(p: JsonObject): ProductModel[] {
  // Tested first, so an object with both lists is read by its SKUs, and an empty `skus` array
  // still takes this path.
  if (Array.isArray(p['skus'])) return _mapCleanProduct(p);
  const variations = p['variations'];
  // An empty list falls through to the single product below, but a non-empty one without objects,
  // such as `[null]`, gives no products.
  if (Array.isArray(variations) && variations.length > 0) {
    return variations.filter(isJsonObject).map((v) => _toLegacyProduct(p, v));
  }
  return [_toLegacyProduct(p, null)];
}

/**
 * One inventory page from its reply bytes; null unless the server said
 * "success": true. Runs on the background worker.
 */
export function _parseInventoryPage(args: InventoryParseArgs): InventoryPageResult | null {
  let body: JsonValue;
  try {
    body = parseJson(new TextDecoder('utf-8', { fatal: true }).decode(args.bytes));
  } catch (e) {
    throw new UnreadableReplyError(e);
  }
  if (!isJsonObject(body) || body['success'] !== true) return null;
  const data = Array.isArray(body['data']) ? body['data'] : [];
  const products: ProductModel[] = [];
  const stock: StockEntry[] = [];
  for (const el of data) {
    if (!isJsonObject(el)) continue;
    products.push(..._mapProduct(el));
    const id = _text(_alt(el, 'product_id', 'id'));
    if (id !== '') stock.push({ productId: id, qty: _number(el['quantity']) ?? 0 });
  }
  return {
    rows: catalogRows(products),
    stock,
    nextAfterId: _int(body['next_after_id']) ?? args.afterId,
    hasMore: _flag(body['has_more']),
  };
}
