/*
 * Pins the arithmetic, grouping and JSON form of inventory counts. Two builders supply complete
 * lines and counts, so each case states only the fields it depends on. Lines are grouped by
 * product, quantities are brought to a common base unit, and the group's variance then decides
 * whether the summary calls it matched, surplus or short. The last cases check what the JSON form
 * keeps and what is worked out again on reading.
 */
import { describe, expect, it } from 'vitest';
import { parse } from 'lossless-json';
import { withoutIsolates } from '../utils/bidi';
import {
  CountGroup,
  CountSummary,
  InventoryCountItem,
  InventoryCountModel,
  round6,
} from './inventory_count_model';

/**
 * The overrides are spread last, so they win over the defaults. By default there is no counted
 * quantity, a null systemBase leaves the base to be derived, and the empty cloud ids make the line
 * fall back to its product code for keys.
 */
function line(p: Partial<ConstructorParameters<typeof InventoryCountItem>[0]> = {}): InventoryCountItem {
  return new InventoryCountItem({
    productName: 'Tea',
    productCode: '123',
    productCategory: '',
    systemQty: '0',
    systemBase: null,
    unit: 'piece',
    cloudProductId: '',
    cloudVariationId: '',
    unitSize: 1,
    ...p,
  });
}

function count(items: InventoryCountItem[], extra: Partial<ConstructorParameters<typeof InventoryCountModel>[0]> = {}) {
  return new InventoryCountModel({
    title: 'T',
    date: '2024-01-01T10:00:00.000',
    status: 'in_progress',
    note: '',
    createdBy: 'u',
    storeId: '1',
    storeName: 'S',
    locationId: '1',
    locationName: 'L',
    items,
    ...extra,
  });
}

describe('round6', () => {
  it.each([
    [0.0000004, 0],
    [0.0000006, 0.000001],
    [1.2345675, 1.234568], // the stored double lies just above the half
    [0.0078125, 0.007813], // an exact half rounds away from zero
    [-0.0078125, -0.007813],
    [-0.0000004, -0],
    [27, 27],
  ])('%d -> %d', (x, want) => {
    // The === half treats 0 and -0 as equal, so this table does not check the sign of a zero; the
    // next case does.
    expect(Object.is(round6(x), want) || round6(x) === want).toBe(true);
  });

  it('turns a tiny shortage into a zero that is neither above nor below 0', () => {
    const v = round6(-1e-9);
    expect(Object.is(v, -0)).toBe(true);
    // Both comparisons are false for -0, so code that tests the sign of a variance sees neither a
    // surplus nor a shortage.
    expect(v > 0 || v < 0).toBe(false);
  });
});

describe('group variance arithmetic', () => {
  // lines: [unitSize, counted, systemBase] for one product (product id "7")
  const cases: {
    name: string;
    lines: [number, string, number][];
    /**
     * Total in base units: 2 boxes of 12 and 5 pieces give 2 × 12 + 5 = 29, and against 30 in the
     * system the variance is -1.
     */
    counted: number;
    variance: number;
    inUnit: number;
    text: string;
    /**
     * Position of the line whose unit the variance is reported in. It may be an uncounted line:
     * with 2 boxes counted and no pieces, the piece line still speaks for the group.
     */
    unitIndex: number;
    /**
     * Position of the line the variance is sent on. In that same case it is the box line, the one
     * that was counted; with equal sizes it is the first counted line.
     */
    sendIndex: number;
  }[] = [
    {
      name: '2 boxes of 12 and 5 pieces against 30 pieces',
      lines: [[12, '2', 30], [1, '5', 30]],
      counted: 29, variance: -1, inUnit: -1, text: '-1', unitIndex: 1, sendIndex: 1,
    },
    {
      name: 'counted only in boxes: reported in the smaller unit, sent in boxes',
      lines: [[12, '2', 20], [1, '', 20]],
      counted: 24, variance: 4, inUnit: 4, text: '+4', unitIndex: 1, sendIndex: 0,
    },
    {
      name: 'unit size 0 and -2 count as 1',
      lines: [[0, '3', 5], [-2, '4', 5]],
      counted: 7, variance: 2, inUnit: 2, text: '+2', unitIndex: 0, sendIndex: 0,
    },
    {
      name: '4e-7 above the system stock is matched',
      lines: [[1, '10.0000004', 10]],
      counted: 10.0000004, variance: 0, inUnit: 0, text: '0', unitIndex: 0, sendIndex: 0,
    },
    {
      name: '6e-7 above the system stock is a surplus of 0.000001',
      lines: [[1, '10.0000006', 10]],
      counted: 10.0000006, variance: 0.000001, inUnit: 0.000001, text: '+0', unitIndex: 0, sendIndex: 0,
    },
    {
      name: 'a surplus of 2.5 units',
      lines: [[1, '12.5', 10]],
      counted: 12.5, variance: 2.5, inUnit: 2.5, text: '+2.5', unitIndex: 0, sendIndex: 0,
    },
    {
      name: 'a surplus shown with three decimals',
      lines: [[1, '1.23456', 0]],
      counted: 1.23456, variance: 1.23456, inUnit: 1.23456, text: '+1.235', unitIndex: 0, sendIndex: 0,
    },
    {
      name: 'equal unit sizes: the earlier line speaks',
      lines: [[6, '', 12], [6, '1', 12], [6, '1', 12]],
      counted: 12, variance: 0, inUnit: 0, text: '0', unitIndex: 0, sendIndex: 1,
    },
    {
      name: 'letters only count as counted with quantity 0',
      lines: [[1, 'abc', 3]],
      counted: 0, variance: -3, inUnit: -3, text: '-3', unitIndex: 0, sendIndex: 0,
    },
    {
      name: 'an uncounted group has no variance',
      lines: [[1, '   ', 3]],
      counted: 0, variance: 0, inUnit: 0, text: '0', unitIndex: 0, sendIndex: 0,
    },
  ];

  it.each(cases)('$name', (c) => {
    // The shared product id puts all lines of a case in one group, while the differing variation
    // ids keep them separate lines.
    const lines = c.lines.map(([unitSize, countedQty, systemBase], i) =>
      line({ unitSize, countedQty, systemBase, cloudProductId: '7', cloudVariationId: String(i + 1), unit: `u${i}` }),
    );
    const [g] = CountGroup.of(lines);
    expect(CountGroup.of(lines)).toHaveLength(1);
    // The counted total is compared loosely because it is a floating-point sum. The variance below
    // must match exactly, so 10.0000006 against 10 has to give 0.000001 with no floating-point
    // residue.
    expect(g.countedBase).toBeCloseTo(c.counted, 12);
    expect(g.varianceBase).toBe(c.variance);
    expect(g.varianceInUnit).toBe(c.inUnit);
    expect(g.varianceText).toBe(c.text);
    // Identity, not equality: the group must hand back the very line it was given.
    expect(g.unitLine).toBe(lines[c.unitIndex]);
    expect(g.sendLine).toBe(lines[c.sendIndex]);
  });

  it('shows the figures in the smallest unit and breaks the count down by unit', () => {
    const box = line({ unitSize: 12, countedQty: '2', systemBase: 30, cloudProductId: '7', cloudVariationId: '1', unit: 'box' });
    const piece = line({ unitSize: 1, countedQty: '5', systemBase: 30, cloudProductId: '7', cloudVariationId: '2', unit: 'piece' });
    const [g] = CountGroup.of([box, piece]);
    expect(withoutIsolates(g.countedBreakdown)).toBe('2 box + 5 piece');
    // The piece has size 1, so the 29 and 30 base units read the same in the smallest unit.
    expect(g.countedInUnit).toBe(29);
    expect(g.systemInUnit).toBe(30);
    expect(g.hasManyUnits).toBe(true);
    expect(g.productName).toBe('Tea');
  });

  it('derives the default system base from the shown quantity with the effective unit size', () => {
    // 3 boxes of 12 make 36. Sizes 0 and -2 count as 1 and leave the quantity unchanged, Arabic
    // digits and their decimal sign are understood, and text that is no number gives 0.
    expect(line({ systemQty: '3', unitSize: 12 }).systemBase).toBe(36);
    expect(line({ systemQty: '3', unitSize: 0 }).systemBase).toBe(3);
    expect(line({ systemQty: '٣٫٥', unitSize: -2 }).systemBase).toBe(3.5);
    expect(line({ systemQty: 'x', unitSize: 5 }).systemBase).toBe(0);
  });
});

describe('keys and grouping', () => {
  it('builds line and group keys', () => {
    expect(line({ productCode: '123' }).lineKey).toBe('c123');
    expect(line({ productCode: '123' }).groupKey).toBe('c123');
    const v = line({ cloudVariationId: '55', cloudProductId: '9' });
    // The line key follows the variation and the group key the product, so several units of one
    // product keep separate lines within one group.
    expect([v.lineKey, v.groupKey]).toEqual(['v55', 'p9']);
  });

  it('groups by product in order of first appearance, lines kept in order', () => {
    const a1 = line({ cloudProductId: 'a', cloudVariationId: '1' });
    const b = line({ productCode: 'b' });
    const a2 = line({ cloudProductId: 'a', cloudVariationId: '2' });
    // The other product stands between the two lines of "a", so grouping cannot rely on
    // neighbouring lines.
    const groups = CountGroup.of([a1, b, a2]);
    expect(groups.map((g) => g.key)).toEqual(['pa', 'cb']);
    expect(groups[0].items).toEqual([a1, a2]);
  });
});

describe('CountSummary and stats', () => {
  it('counts groups; uncounted groups are neither matched nor short', () => {
    const s = CountSummary.ofItems([
      line({ productCode: '1', countedQty: '5', systemBase: 5 }),
      line({ productCode: '2', systemBase: 5 }),
      line({ productCode: '3', countedQty: '6', systemBase: 5 }),
      line({ productCode: '4', countedQty: '4.9999996', systemBase: 5 }),
      line({ productCode: '5', countedQty: '1', systemBase: 5 }),
    ]);
    // The fourth line is short by 4e-7, which rounds to zero and joins the first as matched. The
    // second was never counted, so it adds to the total alone, and counted is 2 + 1 + 1 = 4.
    expect({ ...s }).toEqual({ total: 5, counted: 4, matched: 2, surplus: 1, shortage: 1 });
  });

  it('uses the stored summary only while the lines in memory are incomplete', () => {
    // These figures differ from what the lines would give, so each check below shows which source
    // was used.
    const stored = new CountSummary(9, 8, 7, 1, 0);
    const header = count([], { itemsLoaded: false, summary: stored });
    expect(header.stats).toBe(stored);
    expect(header.totalItems).toBe(9);

    header.items = [line({ countedQty: '1', systemBase: 1 })];
    header.itemsLoaded = true;
    expect({ ...header.stats }).toEqual({ total: 1, counted: 1, matched: 1, surplus: 0, shortage: 0 });

    // Pruning brings the stored summary back even though itemsLoaded is still true.
    header.pruned = true;
    expect(header.stats).toBe(stored);
  });

  it('tells locked and queued counts', () => {
    expect(count([], { status: 'applied' }).isLocked).toBe(true);
    expect(count([], { status: 'completed' }).isLocked).toBe(false);
    // A failed count is still queued, just like a pending one; an empty state and "sent" are not.
    expect(['', 'pending', 'failed', 'sent'].map((s) => count([], { syncState: s }).isQueued)).toEqual([
      false, true, true, false,
    ]);
  });
});

describe('JSON form', () => {
  it('reads an old count with defaults, digits and numbers as text', () => {
    // lossless-json wraps numbers in objects instead of giving plain JavaScript numbers, so 17,
    // 12.0 and 2.5 test that the reader handles that form.
    const json = parse(
      '{"id":17,"title":"Shelf","date":"٢٠٢٤-٠١-٠٢","createdBy":null,' +
        '"items":[{"productName":"Tea","productCode":"٤٥","countedQty":"٣","unitSize":12.0,"cloudProductId":9},' +
        '{"productName":"Cup","systemQty":2.5}]}',
    ) as Record<string, unknown>;
    const c = InventoryCountModel.fromJson(json);
    expect([c.id, c.title, c.date, c.status, c.createdBy]).toEqual(['17', 'Shelf', '2024-01-02', 'draft', '']);
    expect([c.itemsLoaded, c.pruned, c.syncState, c.summary]).toEqual([true, false, '', null]);
    const [tea, cup] = c.items;
    expect([tea.productCode, tea.countedQty, tea.unitSize, tea.cloudProductId, tea.systemQty, tea.systemBase]).toEqual([
      '45', '3', 12, '9', '0', 0,
    ]);
    // A missing unit size becomes 1, so the base equals the shown quantity of 2.5.
    expect([cup.unitSize, cup.systemQty, cup.systemBase]).toEqual([1, '2.5', 2.5]);
  });

  it('reads lines kept as an object and keeps a bad unit size as written', () => {
    const c = InventoryCountModel.fromJson({
      items: { a: { productCode: '1', unitSize: 'x' }, b: { productCode: '2', unitSize: -3, systemQty: '4' } },
    });
    // An unreadable size becomes 1, but -3 is kept as written and only counts as 1 in the
    // arithmetic, which is why the base is 4 and not -12.
    expect(c.items.map((i) => [i.productCode, i.unitSize, i.systemBase])).toEqual([
      ['1', 1, 0],
      ['2', -3, 4],
    ]);
    expect(InventoryCountModel.fromJson({ items: 'junk' }).items).toEqual([]);
  });

  it('fails on a line that is not an object', () => {
    // One bad line fails the whole read; it is not dropped silently, which would change the count.
    expect(() => InventoryCountModel.fromJson({ items: [{}, 3] })).toThrow();
  });

  it('writes the keys in order and round-trips', () => {
    const c = count([line({ countedQty: '٥', systemQty: '٢', unitSize: 6 })], { id: '42', syncState: 'failed' });
    c.items[0].productPicture = 'pic.png';
    const json = c.toJson();
    // Object.keys follows insertion order, so this fixes the order of writing too. The sync state
    // is set to "failed" above, yet it is not among the keys.
    expect(Object.keys(json)).toEqual([
      'id', 'title', 'date', 'status', 'note', 'createdBy', 'storeId', 'storeName', 'locationId', 'locationName', 'items',
    ]);
    const item = (json.items as Record<string, unknown>[])[0];
    expect(item).toEqual({
      productName: 'Tea', productCode: '123', productCategory: '', systemQty: '2', countedQty: '5', unit: 'piece',
      productPicture: 'pic.png', cloudProductId: '', cloudVariationId: '', unitSize: 6,
    });
    // Plain JSON.parse gives ordinary numbers, so the reader must accept these as well as the
    // lossless ones.
    const back = InventoryCountModel.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.toJson()).toEqual(json);
    expect(back.syncState).toBe('');
    // The base is not written out; it is derived again from the quantity and unit size, 2 × 6 =
    // 12.
    expect(back.items[0].systemBase).toBe(12);
  });
});
