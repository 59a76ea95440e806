/*
 * Exercises the plain functions behind the count list, the new-count form and the count details,
 * without rendering a component. Two builders, line and count, create real model objects from a
 * few overrides, so a case names only the fields it depends on. The expected values fix the rules
 * the screens rely on: tag priority, automatic choice, matching of deleted products and the
 * variance list.
 */
import { describe, expect, it } from 'vitest';
import { JsonNumber } from '../../utils/json_value';
import { InventoryCountItem, InventoryCountModel } from '../../model/inventory_count_model';
import { AppPalette } from '../../theme/app_theme';
import { deletedRow, linesOfDeletedProduct, varianceGroups } from './inventory_details_screen';
import { locationLine } from './inventory_routes';
import { _formatDate, cardTag, openCountNumber } from './inventory_list_screen';
import { autoChoice, defaultCountTitle, localIsoNow } from './new_inventory_screen';
import { storedBranchName, storedWarehouseName } from '../../inventory_text/stored_defaults';

/**
 * Builds a product line with a system quantity of "10" and an empty counted quantity, which stands
 * for "not counted yet". The code is required because the cases tell lines apart by it. Category
 * is fixed, so an override of it would be ignored.
 */
const line = (o: Partial<InventoryCountItem> & { code: string }) =>
  new InventoryCountItem({
    productName: o.productName ?? 'P ' + o.code,
    productCode: o.code,
    productCategory: '',
    systemQty: o.systemQty ?? '10',
    systemBase: o.systemBase ?? null,
    countedQty: o.countedQty ?? '',
    unit: o.unit ?? 'piece',
    cloudProductId: o.cloudProductId ?? '',
    cloudVariationId: o.cloudVariationId ?? '',
    unitSize: o.unitSize ?? 1,
  });

/**
 * Builds a draft count at North / Main. Defaults are applied with ??, so an empty string given on
 * purpose is kept; the location cases depend on that. Title, note and createdBy cannot be
 * overridden.
 */
const count = (o: Partial<InventoryCountModel> = {}) =>
  new InventoryCountModel({
    id: o.id ?? '1',
    title: 'T',
    date: o.date ?? '2024-09-01T10:20:30.000',
    status: o.status ?? 'draft',
    note: '',
    createdBy: 'demo',
    storeId: o.storeId ?? '1',
    storeName: o.storeName ?? 'Main',
    locationId: o.locationId ?? '1',
    locationName: o.locationName ?? 'North',
    items: o.items ?? [],
    syncState: o.syncState ?? '',
  });

describe('count list', () => {
  it.each([
    ['2024-09-01T10:20:30.123456', '2024/09/01  10:20'],
    ['2024-01-02 07:05:00', '2024/01/02  07:05'],
    ['yesterday', 'yesterday'],
    ['', ''],
  ])('shows the date %j as %j', (text, shown) => {
    // The rows cover a fraction longer than milliseconds, a blank in place of the "T", text that
    // is no date, and empty text. The last two must come back untouched.
    expect(_formatDate(text)).toBe(shown);
  });

  it('counts drafts and counts in progress as open, nothing while there is no list', () => {
    const list = ['draft', 'draft', 'in_progress', 'completed', 'applied'].map((status) => count({ status }));
    expect(openCountNumber(list)).toBe(3);
    // Cutting off the first three leaves only the completed and the applied count, neither of them
    // open.
    expect(openCountNumber(list.slice(3))).toBe(0);
    expect(openCountNumber(undefined)).toBe(0);
  });

  it('tags a queued count by its upload state, any other by its status', () => {
    const pal = AppPalette.light;
    expect(cardTag('en', pal, count({ status: 'completed', syncState: 'failed' }))).toEqual({ label: 'Send failed', color: pal.danger });
    expect(cardTag('en', pal, count({ status: 'completed', syncState: 'pending' }))).toEqual({ label: 'Waiting to send', color: pal.warning });
    // "sent" is no upload problem, so the status decides the colour. The next line does the same
    // for an unknown status, which must yield a muted tag and not fail.
    expect(cardTag('en', pal, count({ status: 'applied', syncState: 'sent' })).color).toBe(pal.success);
    expect(cardTag('en', pal, count({ status: 'odd' })).color).toBe(pal.textMuted);
  });

  it('joins branch and warehouse, leaving out an empty one, and names an unnamed one in the UI language', () => {
    // The separator has two blanks on both sides, and it must vanish together with an empty part,
    // as the next two lines check.
    expect(locationLine('en', count())).toBe('North  ›  Main');
    expect(locationLine('en', count({ locationName: '' }))).toBe('Main');
    expect(locationLine('en', count({ locationName: '', storeName: '' }))).toBe('');
    // Stored as the back office's default names: "فرع #3", "مخزن #7".
    const unnamed = count({ locationName: storedBranchName('3'), storeName: storedWarehouseName('7') });
    // The same stored names are read in two languages: the default name is translated on display,
    // while its number is kept.
    expect(locationLine('en', unnamed)).toBe('Branch #3  ›  Warehouse #7');
    expect(locationLine('ar', unnamed)).toBe('فرع #3  ›  مخزن #7');
  });
});

describe('new count wizard', () => {
  it('presets the title with today and dates the count in local ISO text', () => {
    // Months count from zero in this constructor, so 8 is September. The single-digit parts and
    // the 42 milliseconds show that zero-padding works, giving "07:03:09.042".
    const d = new Date(2024, 8, 5, 7, 3, 9, 42);
    expect(defaultCountTitle('ar', d)).toBe('نقطة جرد 2024/09/05');
    expect(defaultCountTitle('en', d)).toBe('Stocking point 2024/09/05');
    expect(defaultCountTitle('hi', d)).toBe('गिनती 2024/09/05');
    expect(localIsoNow(d)).toBe('2024-09-05T07:03:09.042');
  });

  it('chooses the only entry, else the active one, else none', () => {
    const a = { id: '1' };
    const b = { id: '2' };
    // A lone entry wins even though "9" is not its id; with two entries the id has to match.
    expect(autoChoice([a], '9')).toBe(a);
    expect(autoChoice([a, b], '2')).toBe(b);
    expect(autoChoice([a, b], '9')).toBeNull();
    expect(autoChoice([], '1')).toBeNull();
  });
});

describe('count details', () => {
  it('reads a deleted-product entry with its fallbacks', () => {
    // A JSON null name stays null, whereas the missing code and quantity become empty strings. The
    // numeric variation id comes out as text.
    expect(deletedRow({ product_id: new JsonNumber('1001'), variation_id: new JsonNumber('5003'), name: null })).toEqual({
      name: null,
      code: '',
      quantity: '',
      variation: '5003',
    });
    // The quantity keeps its written form "2.0" and is not shortened to "2".
    expect(deletedRow({ name: 'Tea', product_code: 'X1', quantity: new JsonNumber('2.0') })).toEqual({
      name: 'Tea',
      code: 'X1',
      quantity: '2.0',
      variation: null,
    });
    // Where both spellings are present, barcode wins over product_code and counted_qty over
    // quantity.
    expect(deletedRow({ barcode: 'B', product_code: 'X', counted_qty: '3', quantity: '4' })).toMatchObject({ code: 'B', quantity: '3' });
  });

  it('finds every unit of a deleted product, and nothing for an empty code', () => {
    // piece and box are two units of cloud product "7" with different codes and variations. A hit
    // on either one, by variation "71" or by code "111", must therefore return both, in the order
    // of the items.
    const piece = line({ code: '111', cloudProductId: '7', cloudVariationId: '70', countedQty: '5' });
    const box = line({ code: '222', cloudProductId: '7', cloudVariationId: '71', unitSize: 12, countedQty: '2' });
    const other = line({ code: '333', cloudProductId: '8', cloudVariationId: '80', countedQty: '1' });
    const noCode = line({ code: '', countedQty: '1' });
    const items = [piece, other, box, noCode];
    expect(linesOfDeletedProduct(items, { name: '', code: '', quantity: '', variation: '71' })).toEqual([piece, box]);
    expect(linesOfDeletedProduct(items, { name: '', code: '111', quantity: '', variation: null })).toEqual([piece, box]);
    // noCode has an empty code itself, so comparing codes blindly would match it here. The blank
    // code and empty variation on the next line must find nothing either.
    expect(linesOfDeletedProduct(items, { name: '', code: '', quantity: '', variation: null })).toEqual([]);
    expect(linesOfDeletedProduct(items, { name: '', code: ' ', quantity: '', variation: '' })).toEqual([]);
  });

  it('lists the counted products with a variance, in count order', () => {
    // 8 − 10 gives −2 and 4 − 1 gives +3; the even line drops out. The open line must be left out
    // as uncounted, not reported as −3.
    const short = line({ code: 'a', systemQty: '10', countedQty: '8' });
    const even = line({ code: 'b', systemQty: '10', countedQty: '10' });
    const over = line({ code: 'c', systemQty: '1', countedQty: '4' });
    const open = line({ code: 'd', systemQty: '3' });
    const groups = varianceGroups(count({ items: [short, even, over, open] }));
    expect(groups.map((g) => [g.key, g.varianceText])).toEqual([
      ['ca', '-2'],
      ['cc', '+3'],
    ]);
  });
});
