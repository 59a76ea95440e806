/*
 * Runs submitPointOfStock end to end against a local back office and checks the request text, the
 * stock it changes and the error that each kind of reply becomes. One server and one login token
 * serve the whole suite, while stock, session, recorded requests and the time-out are put back
 * before each test. Requests pass through a recording wrapper that still does real HTTP, so a test
 * can inspect what was sent as well as what the server did with it. Replies the back office would
 * not give by itself are planted with addFault before the submit call, which must come after it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { format } from 'date-fns';
import { startBackoffice, type Backoffice } from '../../backoffice/server';
import { setHttp, type HttpRequest } from '../platform/http';
import { FetchHttp } from '../platform/http/fetch_http';
import { InventoryCountItem } from '../model/inventory_count_model';
import { CloudSession } from './cloud_session';
import { cloudTimeouts } from './cloud_api';
import { TIMEOUT_TEXT, UNREADABLE_REPLY_TEXT } from './cloud_failure';
import { DeletedProductsException, submitPointOfStock } from './point_of_stock';
import { failureText } from '../utils/failure_text';
import { freshSession } from '../services_testkit';

// The system's own texts: an error's message is its row's Arabic text.
const NOT_SIGNED_IN_TEXT = 'يجب تسجيل الدخول إلى السحابة أولاً';
const NO_BRANCH_TEXT = 'اختر الفرع أولاً';
const NO_WAREHOUSE_TEXT = 'اختر المخزن أولاً';
const NOTHING_COUNTED_TEXT = 'لا توجد أصناف مجرودة للإرسال';

let bo: Backoffice;
let token: string;
/**
 * Filled by the wrapper installed in beforeAll. An empty list after a rejected submit shows that
 * the failure came before any HTTP call.
 */
const sent: HttpRequest[] = [];
/**
 * Kept apart from the wrapper so that the wrapper has something to forward to and the login below
 * can bypass the recording.
 */
const real = new FetchHttp();

beforeAll(async () => {
  bo = await startBackoffice({ products: 40 });
  // Records the request before forwarding it, so a request that later times out or is refused is
  // still in the list.
  setHttp({
    send: (req) => {
      sent.push(req);
      return real.send(req);
    },
  });
  // Logs in directly over HTTP instead of through the app's sign-in code, because the tests need
  // only a token the back office accepts.
  const reply = await real.send({
    method: 'POST',
    url: bo.apiBase + '/login',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ ...bo.credentials, device_id: 'test-device' }),
    timeoutMs: 5000,
  });
  token = (JSON.parse(reply.text) as { data: { token: string } }).data.token;
});

afterAll(async () => {
  // Puts a plain client back, since the wrapper is installed in module-wide state.
  setHttp(new FetchHttp());
  await bo.close();
});

beforeEach(async () => {
  await bo.control.reset();
  // The wrapper holds this same array, so it is emptied in place.
  sent.length = 0;
  // Must run before the assignments below, which then give the new session a token, a branch and a
  // warehouse.
  freshSession();
  CloudSession.apiBase = bo.apiBase;
  CloudSession.token = token;
  CloudSession.selectedLocationId = '1';
  CloudSession.selectedStoreId = '1';
  CloudSession.selectedStoreName = 'المستودع الرئيسي';
  // The time-out test lowers this shared value to 300, which would otherwise carry over into tests
  // that run after it.
  cloudTimeouts.pointOfStock = 180_000;
});

/** Product 1006 of the seed: a piece (variation 5008) and a box of 12 (variation 5009). */
function milk(unit: 'piece' | 'box', countedQty = '', systemBase = 20) {
  // The two units share a product id and differ in variation id, so they form one group when
  // counted together. The spaces around 5009 check that the variation id is trimmed before it is
  // sent. An empty countedQty leaves the line uncounted.
  return new InventoryCountItem({
    productName: 'حليب',
    productCode: unit === 'piece' ? '6281' : '6282',
    productCategory: 'dairy',
    systemQty: '',
    systemBase,
    countedQty,
    unit,
    cloudProductId: '1006',
    cloudVariationId: unit === 'piece' ? '5008' : ' 5009 ',
    unitSize: unit === 'piece' ? 1 : 12,
  });
}

/**
 * The empty cloudProductId makes entries() skip the line even when it is counted, unless a test
 * overrides it through p.
 */
function plainLine(code: string, p: Partial<ConstructorParameters<typeof InventoryCountItem>[0]> = {}) {
  return new InventoryCountItem({
    productName: 'P' + code,
    productCode: code,
    productCategory: '',
    systemQty: '0',
    systemBase: 0,
    unit: 'piece',
    cloudProductId: '',
    cloudVariationId: '',
    unitSize: 1,
    ...p,
  });
}

/**
 * A fixed reference number keeps the body comparable as text; a blank one would be replaced by one
 * made from the clock.
 */
const opts = { note: 'جرد الرف ٣', refNo: 'POS-1700000000000' };

describe('submitPointOfStock against the back office', () => {
  it('sends one entry per product in its smallest counted unit, as the exact body', async () => {
    // Milk is counted as 2 boxes and 3 pieces: 2 × 12 + 3 = 27 base units. The piece is the
    // smallest counted unit, so the entry carries variation 5008, quantity 27, system 20 and
    // change 7. Product 1002 was counted at exactly its system quantity and is still sent, with a
    // change of 0. Product 1001 has no count and drops out.
    const items = [
      milk('box', '2'),
      plainLine('nopid', { countedQty: '4' }), // no product id: left out
      milk('piece', '3'),
      new InventoryCountItem({ ...milk('piece'), productCode: 'x', cloudProductId: '1001', cloudVariationId: '5001', systemBase: 9 }), // not counted
      new InventoryCountItem({ ...milk('piece'), productCode: 'y', cloudProductId: '1002', cloudVariationId: '5002', countedQty: '5', systemBase: 5 }),
    ];
    await submitPointOfStock(items, opts);

    expect(sent).toHaveLength(1);
    const req = sent[0];
    expect([req.method, req.url, req.timeoutMs]).toEqual(['POST', bo.apiBase + '/point_ofstock', 180_000]);
    expect(req.headers['Authorization']).toBe('Bearer ' + token);
    const today = format(new Date(), 'yyyy-MM-dd');
    // Compared as text because parsing would turn 27.0 into 27 and hide the decimal point that
    // jsonDouble writes. The comparison also fixes the order of keys and products and the spelling
    // of "submited".
    expect(req.body).toBe(
      '{"location_id":1,"store_id":1,"point_date":"' + today + '","stock_ref_no":"POS-1700000000000",' +
        '"point_desc":"جرد الرف ٣","submited":0,"products":[' +
        '{"product_id":1006,"variation_id":5008,"quantity":27.0,"store_quantity":20.0,"change_qty":7.0,"description":null},' +
        '{"product_id":1002,"variation_id":5002,"quantity":5.0,"store_quantity":5.0,"change_qty":0.0,"description":null}]}',
    );
    // The remaining checks ask the server itself: the upload was accepted and applied, and the
    // stock became the counted 27, not 20 + 27.
    const [upload] = await bo.control.uploads();
    expect([upload.status, upload.applied]).toEqual([201, true]);
    expect(await bo.control.getStock(1, 1006)).toBe(27);
  });

  it('sends a product counted only in boxes in boxes, rounded to six decimals', async () => {
    // With no pieces counted the box is the unit sent: 24 / 12 = 2 and 20 / 12 = 1.666667. The
    // change is taken from the rounded figures, 2 - 1.666667 = 0.333333, so the three numbers in
    // the body agree with one another. The empty note and the blank reference bring in both
    // defaults.
    await submitPointOfStock([milk('box', '2'), milk('piece', '')], { note: '', refNo: ' ' });
    const body = sent[0].body!;
    expect(body).toContain('"variation_id":5009,"quantity":2.0,"store_quantity":1.666667,"change_qty":0.333333');
    // A blank reference becomes "POS-" plus the current time in milliseconds, which has 13 digits.
    expect(body).toMatch(/"stock_ref_no":"POS-\d{13}"/);
    expect(body).toContain('"point_desc":"نقطة جرد مخزنية - المستودع الرئيسي"');
  });

  it('writes identifiers that are not integers as texts and a zero change without its sign', async () => {
    // A planted reply makes the outcome independent of whether the back office knows the ids used
    // here.
    await bo.control.addFault({ path: '/point_ofstock', status: 201, body: '' });
    // The count rounds to -0 at six decimals, and -0 less 0 is -0 again. jsonDouble replaces both
    // with 0 because -0 === 0 holds. The ids given in the options take precedence over the
    // session's.
    await submitPointOfStock(
      [milk('piece', '-0.0000001', 0)], // rounds to -0
      { ...opts, locationId: ' -12 ', storeId: 'A-12' },
    );
    // " -12 " is trimmed and goes out as a bare number, while "A-12" is not an integer and stays a
    // quoted text.
    expect(sent[0].body).toContain('"location_id":-12,"store_id":"A-12"');
    expect(sent[0].body).toContain('"quantity":0.0,"store_quantity":0.0,"change_qty":0.0');
  });

  // Each arrange function runs inside the test, after beforeEach has filled the session, so it
  // removes just one requirement. The branch and warehouse rows blank both the selected and the
  // plain id, leaving neither to supply a value. The single space shows that a blank id counts as
  // missing.
  it.each([
    ['no token', () => (CloudSession.token = ''), NOT_SIGNED_IN_TEXT],
    ['no branch', () => ((CloudSession.selectedLocationId = ''), (CloudSession.locationId = ' ')), NO_BRANCH_TEXT],
    ['no warehouse', () => ((CloudSession.selectedStoreId = ''), (CloudSession.storeId = '')), NO_WAREHOUSE_TEXT],
  ])('refuses to send with %s', async (_name, arrange, text) => {
    arrange();
    await expect(submitPointOfStock([milk('piece', '1')], opts)).rejects.toThrow(text);
    expect(sent).toHaveLength(0);
  });

  // The first case has one uncounted line and one without a product id, so no entry remains. In
  // the second the piece is the line to send, and its blank variation id fails although the box
  // has a usable one. In the third 1e308 × 1e10 overflows to Infinity, which the finite check
  // rejects before JSON is built.
  it.each([
    ['nothing counted', [milk('piece'), plainLine('a', { countedQty: '3' })], NOTHING_COUNTED_TEXT],
    ['a product without variation id', [milk('box', '1'), { ...milk('piece', '1'), cloudVariationId: ' ' }], 'الصنف حليب بلا variation_id في السحابة'],
    ['a quantity too large to send', [new InventoryCountItem({ ...milk('box'), countedQty: '1e308', unitSize: 1e10 })], 'كمية غير صالحة للصنف حليب'],
  ])('sends nothing for %s', async (_name, lines, text) => {
    // Spreading an item copies its own fields but loses its prototype, so each line is given the
    // class prototype again for grouping to work as it does with real items.
    const items = lines.map((l) => Object.assign(Object.create(InventoryCountItem.prototype) as InventoryCountItem, l));
    await expect(submitPointOfStock(items, opts)).rejects.toThrow(text);
    expect(sent).toHaveLength(0);
  });

  // A null text means the submit must resolve. Only a JSON true in "success" lets a status of 0,
  // "0" or "no" pass; "true" or 1 does not, so those replies refuse. The HTML 503 cannot be
  // decoded, yet it yields its status text, whereas the same kind of page with a 200 is reported
  // as unreadable. In the 422 rows the server's own message wins over the fallback with the error
  // list.
  it.each([
    ['201 with an empty body', 201, '', null],
    ['200 with success true', 200, '{"success": true}', null],
    ['200 with success false', 200, '{"success": false}', 'تعذر حفظ نقطة الجرد'],
    ['200 with status false and a message', 200, '{"status": false, "message": "Stock closed"}', 'Stock closed'],
    ['200 with success as the text false', 200, '{"success": "false"}', 'تعذر حفظ نقطة الجرد'],
    ['201 with success 0', 201, '{"success": 0}', 'تعذر حفظ نقطة الجرد'],
    ['200 with status "0" and a message', 200, '{"status": "0", "message": "Closed"}', 'Closed'],
    // Beside "success": true, a status that reads "no error" gives way; a JSON false never does.
    ['200 with success true and status 0', 200, '{"success": true, "status": 0}', null],
    ['200 with success true and status "0"', 200, '{"success": true, "status": "0"}', null],
    ['200 with success true and status "no"', 200, '{"success": true, "status": "no"}', null],
    ['200 with success true and status false', 200, '{"success": true, "status": false}', 'تعذر حفظ نقطة الجرد'],
    ['200 with success false and status 0', 200, '{"success": false, "status": 0}', 'تعذر حفظ نقطة الجرد'],
    ['200 with success true and status "false"', 200, '{"success": true, "status": "false"}', 'تعذر حفظ نقطة الجرد'],
    ['200 with success "true" and status 0', 200, '{"success": "true", "status": 0}', 'تعذر حفظ نقطة الجرد'],
    ['200 with success 1 and status "no"', 200, '{"success": 1, "status": "no"}', 'تعذر حفظ نقطة الجرد'],
    ['200 with status "no"', 200, '{"status": "no"}', 'تعذر حفظ نقطة الجرد'],
    ['200 with {}', 200, '{}', null],
    ['200 with success "1"', 200, '{"success": "1"}', null],
    ['an HTML 503', 503, '<html><body>Service Unavailable</body></html>', 'تعذر حفظ نقطة الجرد (503)'],
    ['422 without errors', 422, '{}', 'فشل التحقق من بيانات نقطة الجرد'],
    ['422 with errors', 422, '{"errors": {"store_id": ["bad"]}}', 'فشل التحقق من بيانات نقطة الجرد: {store_id: [bad]}'],
    ['422 with a message', 422, '{"message": "Invalid", "errors": []}', 'Invalid'],
    ['500', 500, '{}', 'تعذر حفظ نقطة الجرد (500)'],
    ['503 naming an unlinked device', 503, '{"error": "Device not linked"}', 'هذا الجهاز غير مربوط في السحابة. سجّله في Valmora ثم أعد المحاولة.'],
    ['200 that is not JSON', 200, '<html>ok</html>', UNREADABLE_REPLY_TEXT],
  ])('maps the reply %s', async (_name, status, body, text) => {
    await bo.control.addFault({ path: '/point_ofstock', status, body });
    const run = submitPointOfStock([milk('piece', '1')], opts);
    // toThrow with a string checks for a substring, so the rows ending in a status number are the
    // ones that prove the number is shown.
    if (text === null) await expect(run).resolves.toBeUndefined();
    else await expect(run).rejects.toThrow(text);
  });

  // The error's message is Arabic, so the English wording has to come from failureText. A message
  // written by the server passes through untranslated, and the error list is wrapped in Unicode
  // isolate marks to keep its direction from disturbing the sentence around it.
  it.each([
    [500, '{}', 'The stocking point was not saved: the server failed (500)'],
    [503, '<html>busy</html>', 'The stocking point was not saved: the server is unavailable (503)'],
    [413, '{}', 'The stocking point was not saved: the server found it too large (413)'],
    [400, '{}', 'The stocking point was not saved: the server refused the request (400)'],
    [200, '{"success": false}', 'The server did not save the stocking point'],
    [422, '{"errors": {"store_id": ["bad"]}}', 'The server refused the data of the stocking point: \u2068{store_id: [bad]}\u2069'],
    [200, '{"status": false, "message": "Stock closed"}', 'Stock closed'],
  ])('says a refusal %d as it is, with the status in words, in the UI language', async (status, body, english) => {
    await bo.control.addFault({ path: '/point_ofstock', status, body });
    // Turns the rejection into a value for inspection; had the submit resolved, err would be
    // undefined.
    const err = await submitPointOfStock([milk('piece', '1')], opts).catch((e: unknown) => e);
    expect(failureText(err, 'en')).toBe(english);
  });

  // The list is looked at before the status, so even a 200 raises the exception. In the first row
  // 7 and "x" are filtered out and one object remains. In the second the null deleted_products
  // gives way to missing_products, and "msg" supplies the text.
  it.each([
    [500, '{"deleted_products": [{"product_id": 1006, "name": "حليب"}, 7, "x"]}', 'توجد أصناف في نقطة الجرد محذوفة من النظام المركزي', 1],
    [200, '{"deleted_products": null, "missing_products": [{"product_id": 9}], "msg": "Gone"}', 'Gone', 1],
  ])('raises DeletedProductsException for a %d listing deleted products, whatever the status', async (status, body, text, n) => {
    await bo.control.addFault({ path: '/point_ofstock', status, body });
    const err = await submitPointOfStock([milk('piece', '1')], opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeletedProductsException);
    const d = err as DeletedProductsException;
    // String(d) equals the bare message because toString is overridden; a plain Error would put
    // its name in front.
    expect([d.message, String(d), d.products.length]).toEqual([text, text, n]);
  });

  it('raises DeletedProductsException when the back office deleted a counted product', async () => {
    await bo.control.setDeleted([1006]);
    // Piece and box belong to one product and go out as a single entry, so the server lists 1006
    // once.
    const err = await submitPointOfStock([milk('piece', '1'), milk('box', '1')], opts).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DeletedProductsException);
    const d = err as DeletedProductsException;
    // Numbers in a decoded reply are objects that keep their source digits in "raw", hence the
    // detour to read the id.
    expect(d.products.map((p) => String(p['product_id'] && (p['product_id'] as { raw: string }).raw))).toEqual(['1006']);
    // The back office recorded the upload but did not apply it, so the refused count changed no
    // stock.
    expect((await bo.control.uploads())[0].applied).toBe(false);
  });

  it('fails with the time-out text when the reply does not come in time', async () => {
    // The limit is a tenth of the planted 3000 ms delay, so the client gives up well before the
    // reply arrives.
    cloudTimeouts.pointOfStock = 300;
    await bo.control.addFault({ path: '/point_ofstock', delayMs: 3000 });
    await expect(submitPointOfStock([milk('piece', '1')], opts)).rejects.toThrow(TIMEOUT_TEXT);
  });
});
