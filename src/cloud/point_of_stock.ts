/**
 * Upload of one finished count ("stocking point") to the back office as one
 * POST "/point_ofstock": one entry per counted product, in the unit it is sent
 * in. Nothing is retried here; the upload queue sends failed counts again.
 */
import { format } from 'date-fns';
import { LosslessNumber } from 'lossless-json';
import { CountGroup, effectiveUnitSize, invalidQuantityText, round6, type InventoryCountItem } from '../model/inventory_count_model';
import { CloudApi, _postJson, cloudTimeouts } from './cloud_api';
import { _alt, _apiMessage, _cloudId, _decode, _flag } from './cloud_read';
import { CloudSession } from './cloud_session';
import { doubleText, isJsonObject, jsonTextForm, scalarText, type JsonObject, type JsonValue } from './json_value';
import { notSignedIn } from './sign_in_expiry';

export const NOT_SIGNED_IN_TEXT = 'يجب تسجيل الدخول إلى السحابة أولاً';
export const NO_BRANCH_TEXT = 'اختر الفرع أولاً';
export const NO_WAREHOUSE_TEXT = 'اختر المخزن أولاً';
export const NOTHING_COUNTED_TEXT = 'لا توجد أصناف مجرودة للإرسال';
export const DELETED_PRODUCTS_TEXT = 'توجد أصناف في نقطة الجرد محذوفة من النظام المركزي';
export const SAVE_FAILED_TEXT = 'تعذر حفظ نقطة الجرد';
export const VALIDATION_FAILED_TEXT = 'فشل التحقق من بيانات نقطة الجرد';
export const DEFAULT_DESCRIPTION = 'نقطة جرد مخزنية';

export function noVariationText(productName: string): string {
  return 'الصنف ' + productName + ' بلا variation_id في السحابة';
}

/** The back office no longer knows some products of the count. */
export class DeletedProductsException extends Error {
  constructor(
    message: string,
    /** The server's entries for the deleted or missing products, as they came. */
    readonly products: JsonObject[],
  ) {
    super(message);
    this.name = 'DeletedProductsException';
  }

  override toString(): string {
    return this.message;
  }
}

export interface PointOfStockOptions {
  /** Undefined: the session's active branch. */
  locationId?: string;
  /** Undefined: the session's active warehouse. */
  storeId?: string;
  note: string;
  refNo: string;
}

/** A JSON double in its shortest form with a decimal point ("5.0"); -0 goes out as 0.0. */
function jsonDouble(x: number): LosslessNumber {
  return new LosslessNumber(doubleText(x === 0 ? 0 : x));
}

interface Entry {
  product_id: unknown;
  variation_id: unknown;
  quantity: LosslessNumber;
  store_quantity: LosslessNumber;
  change_qty: LosslessNumber;
  description: null;
}

function entries(items: readonly InventoryCountItem[]): Entry[] {
  const out: Entry[] = [];
  for (const g of CountGroup.of(items)) {
    if (!g.isCounted) continue;
    const line = g.sendLine;
    if (line.cloudProductId === '') continue;
    const variation = line.cloudVariationId.trim();
    if (variation === '') throw new Error(noVariationText(line.productName));
    const u = effectiveUnitSize(line.unitSize);
    const quantity = round6(g.countedBase / u);
    const storeQuantity = round6(g.systemBase / u);
    const change = round6(quantity - storeQuantity);
    if (![quantity, storeQuantity, change].every(Number.isFinite)) throw new Error(invalidQuantityText(line.productName));
    out.push({
      product_id: _cloudId(line.cloudProductId),
      variation_id: _cloudId(variation),
      quantity: jsonDouble(quantity),
      store_quantity: jsonDouble(storeQuantity),
      change_qty: jsonDouble(change),
      description: null,
    });
  }
  if (out.length === 0) throw new Error(NOTHING_COUNTED_TEXT);
  return out;
}

/** A `status` that servers write beside `"success": true` for "no error". */
function isNoErrorStatus(v: JsonValue | undefined): boolean {
  const t = typeof v === 'boolean' ? null : scalarText(v)?.trim().toLowerCase();
  return t === '0' || t === 'no';
}

/**
 * A 200 or 201 that refuses the count. JSON `false` in either field always
 * refuses. A refusal written as "false", 0, "0" or "no" is one too, unless the
 * reply also says `"success": true` and its `status` is such a "no error" code.
 */
function isRefusal(body: JsonObject): boolean {
  const success = body['success'];
  const status = body['status'];
  if (success === false || status === false) return true;
  if (success === true && isNoErrorStatus(status)) return false;
  return _flag(success) === false || _flag(status) === false;
}

/** Sends the count; resolves on success, otherwise fails with the user text. */
export async function submitPointOfStock(items: readonly InventoryCountItem[], opts: PointOfStockOptions): Promise<void> {
  if (CloudApi._authToken === '') throw notSignedIn(NOT_SIGNED_IN_TEXT);
  const locationId = (opts.locationId ?? CloudSession.activeLocationId).trim();
  if (locationId === '') throw new Error(NO_BRANCH_TEXT);
  const storeId = (opts.storeId ?? CloudSession.activeStoreId).trim();
  if (storeId === '') throw new Error(NO_WAREHOUSE_TEXT);

  const products = entries(items);
  const refNo = opts.refNo.trim() !== '' ? opts.refNo.trim() : 'POS-' + Date.now();
  const storeName = CloudSession.selectedStoreName;
  const description =
    opts.note.trim() !== '' ? opts.note.trim() : DEFAULT_DESCRIPTION + (storeName !== '' ? ' - ' + storeName : '');

  const body = {
    location_id: _cloudId(locationId),
    store_id: _cloudId(storeId),
    point_date: format(new Date(), 'yyyy-MM-dd'),
    stock_ref_no: refNo,
    point_desc: description,
    submited: 0,
    products,
  };
  const reply = await _postJson(
    CloudApi.baseUrl + '/point_ofstock',
    body,
    CloudApi._headers(),
    cloudTimeouts.pointOfStock,
  );

  const status = reply.status;
  let decoded: JsonValue;
  try {
    decoded = _decode(reply.text);
  } catch (e) {
    // A proxy's error page says nothing but its status; only a 200 or 201 must be readable.
    if (status === 200 || status === 201) throw e;
    decoded = null;
  }
  if (isJsonObject(decoded)) {
    const gone = _alt(decoded, 'deleted_products', 'missing_products');
    if (Array.isArray(gone) && gone.length > 0) {
      throw new DeletedProductsException(_apiMessage(decoded, DELETED_PRODUCTS_TEXT), gone.filter(isJsonObject));
    }
  }
  if (status === 200 || status === 201) {
    if (isJsonObject(decoded) && isRefusal(decoded)) throw new Error(_apiMessage(decoded, SAVE_FAILED_TEXT));
    return;
  }
  if (status === 422) {
    const errors = isJsonObject(decoded) ? decoded['errors'] : undefined;
    const t = VALIDATION_FAILED_TEXT + (errors != null ? ': ' + jsonTextForm(errors) : '');
    throw new Error(_apiMessage(decoded, t));
  }
  throw new Error(_apiMessage(decoded, SAVE_FAILED_TEXT + ' (' + status + ')'));
}
