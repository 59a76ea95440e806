/**
 * Upload of one finished count ("stocking point") to the back office as one
 * POST "/point_ofstock": one entry per counted product, in the unit it is sent
 * in. Nothing is retried here; the upload queue sends failed counts again.
 */
import { format } from 'date-fns';
import { LosslessNumber } from 'lossless-json';
import { CountGroup, effectiveUnitSize, round6, type InventoryCountItem } from '../model/inventory_count_model';
import { rowOf, textRef } from '../inventory_text';
import { TextError, type UserText } from '../utils/failure_text';
import { _postJson, apiBaseUrl, authToken, cloudTimeouts, requestHeaders } from './cloud_frame';
import { _alt, _cloudId, _flag } from './cloud_read';
import { _apiFailure, _apiMessage, _decode } from './cloud_failure';
import { CloudSession } from './cloud_session';
import { doubleText, isJsonObject, jsonTextForm, scalarText, type JsonObject, type JsonValue } from '../utils/json_value';
import { notSignedIn } from './sign_in_expiry';

/** Sent as the count's description when it has no note: data for the back office, in its own words. */
export const DEFAULT_DESCRIPTION = 'نقطة جرد مخزنية';

/** The back office no longer knows some products of the count. */
export class DeletedProductsException extends Error {
  constructor(
    /** The server's message, else the row saying so. */
    readonly userText: UserText,
    /** The server's entries for the deleted or missing products, as they came. */
    readonly products: JsonObject[],
  ) {
    super('server' in userText ? userText.server : rowOf(userText).ar);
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
    if (variation === '') throw TextError.of('noVariation', line.productName);
    const u = effectiveUnitSize(line.unitSize);
    const quantity = round6(g.countedBase / u);
    const storeQuantity = round6(g.systemBase / u);
    const change = round6(quantity - storeQuantity);
    if (![quantity, storeQuantity, change].every(Number.isFinite)) throw TextError.of('invalidQuantity', line.productName);
    out.push({
      product_id: _cloudId(line.cloudProductId),
      variation_id: _cloudId(variation),
      quantity: jsonDouble(quantity),
      store_quantity: jsonDouble(storeQuantity),
      change_qty: jsonDouble(change),
      description: null,
    });
  }
  if (out.length === 0) throw TextError.of('nothingCountedToSend');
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
  if (authToken() === '') throw notSignedIn();
  const locationId = (opts.locationId ?? CloudSession.activeLocationId).trim();
  if (locationId === '') throw TextError.of('chooseBranchFirst');
  const storeId = (opts.storeId ?? CloudSession.activeStoreId).trim();
  if (storeId === '') throw TextError.of('chooseWarehouseFirst');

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
    apiBaseUrl() + '/point_ofstock',
    body,
    requestHeaders(),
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
      throw new DeletedProductsException(_apiMessage(decoded, textRef('deletedProductsOnServer')), gone.filter(isJsonObject));
    }
  }
  if (status === 200 || status === 201) {
    if (isJsonObject(decoded) && isRefusal(decoded)) throw _apiFailure(decoded, textRef('sendRefused'));
    return;
  }
  if (status === 422) {
    const errors = isJsonObject(decoded) ? decoded['errors'] : undefined;
    throw _apiFailure(decoded, textRef('sendInvalid', errors != null ? jsonTextForm(errors) : ''));
  }
  throw _apiFailure(decoded, textRef('sendFailedStatus', status));
}
