/**
 * A product counted only in units larger than one: its figures read in that
 * unit, never in base pieces.
 */
import { describe, expect, it } from 'vitest';
import { CountGroup, InventoryCountItem } from './inventory_count_model';

function unitLine(unitSize: number, countedQty: string, systemBase: number, unit: string, variation: string): InventoryCountItem {
  return new InventoryCountItem({
    productName: 'Juice',
    productCode: 'J' + variation,
    productCategory: '',
    systemQty: '0',
    systemBase,
    countedQty,
    unit,
    cloudProductId: '9',
    cloudVariationId: variation,
    unitSize,
  });
}

describe('a group whose smallest unit is larger than 1', () => {
  // lines: [unitSize, counted, unit]; system base in pieces; figures in the smallest unit of the group
  it.each([
    { name: '2 boxes of 12 against 36 pieces', lines: [[12, '2', 'box']], system: 36, base: -12, inUnit: -1, text: '-1', counted: 2, shown: 3 },
    { name: '4 boxes of 12 against 36 pieces', lines: [[12, '4', 'box']], system: 36, base: 12, inUnit: 1, text: '+1', counted: 4, shown: 3 },
    { name: 'half a box short', lines: [[12, '2.5', 'box']], system: 36, base: -6, inUnit: -0.5, text: '-0.5', counted: 2.5, shown: 3 },
    { name: 'a carton of 48 and a box of 12: read in boxes', lines: [[48, '1', 'carton'], [12, '1', 'box']], system: 36, base: 24, inUnit: 2, text: '+2', counted: 5, shown: 3 },
    { name: 'a box of 12 that matches', lines: [[12, '3', 'box']], system: 36, base: 0, inUnit: 0, text: '0', counted: 3, shown: 3 },
  ] as const)('$name', (c) => {
    const [g] = CountGroup.of(c.lines.map(([size, qty, unit], i) => unitLine(size, qty, c.system, unit, String(i + 1))));
    expect(g.varianceBase).toBe(c.base);
    expect(g.varianceInUnit).toBe(c.inUnit);
    expect(g.varianceText).toBe(c.text);
    expect(g.countedInUnit).toBe(c.counted);
    expect(g.systemInUnit).toBe(c.shown);
  });

  it('rounds the variance in the unit to six decimals', () => {
    // 1 piece over, in boxes of 7: 0.142857142... boxes
    const [g] = CountGroup.of([unitLine(7, '1', 6, 'box', '1')]);
    expect(g.varianceBase).toBe(1);
    expect(g.varianceInUnit).toBe(0.142857);
  });
});
