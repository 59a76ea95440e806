/*
 * Checks the generated demo catalogue directly, without starting a server. Most cases build their
 * own data with `buildSeed`, so no state passes between them and their order does not matter; the
 * fixed seeds make a failure repeatable. The last group feeds `fold` spelling variants and
 * compares the exact folded text.
 */
import { describe, expect, it } from 'vitest';
import { buildSeed, fold, WAREHOUSES } from './seed';

describe('seed data', () => {
  it('is the same for the same seed and differs for another', () => {
    const a = buildSeed(300, 42);
    const b = buildSeed(300, 42);
    const c = buildSeed(300, 43);
    // A Map turns into "{}" under JSON.stringify, so the stock of warehouse 1 is spread into
    // entries first; otherwise differing stock would go unnoticed.
    const view = (d: ReturnType<typeof buildSeed>) => JSON.stringify([d.products.map((p) => [p.name, p.units]), [...d.stock.get(1)!]]);
    expect(view(a)).toBe(view(b));
    expect(view(a)).not.toBe(view(c));
  });

  it('holds the variety the app must cope with', () => {
    const d = buildSeed(3000, 1);
    const names = d.products.map((p) => p.name).join('\n');
    expect(names).toMatch(/[\u064b-\u0652]/); // harakat
    expect(names).toMatch(/[أإآؤئء]/);
    expect(names).toMatch(/ة/);
    expect(names).toMatch(/\u0640/); // tatweel
    expect(names).toMatch(/[A-Za-z]/);
    expect(names).toMatch(/[éèñû]/); // ISO-8859-1 letters beyond ASCII
    expect(d.products.some((p) => p.units.length >= 3)).toBe(true);
    expect(d.products.some((p) => p.units.some((u) => u.barcode === null))).toBe(true);
    const all = [...d.stock.values()].flatMap((m) => [...m.values()]);
    expect(all).toContain(0);
    expect(all.some((q) => !Number.isInteger(q))).toBe(true);
    expect(all.some((q) => q >= 100000)).toBe(true);
    expect(d.stock.size).toBe(WAREHOUSES.length);
  });

  it('gives every unit a unique barcode with a valid EAN-13 check digit', () => {
    const d = buildSeed(5000, 3);
    const codes = d.products.flatMap((p) => p.units.map((u) => u.barcode)).filter((c): c is string => c !== null);
    expect(new Set(codes).size).toBe(codes.length);
    for (const code of codes.slice(0, 500)) {
      const digits = [...code].map(Number);
      // Recomputes the check digit independently of the generator: weights run 1, 3, 1, 3 from the
      // left, so "620000000000" sums to 12 and needs the digit 8.
      const sum = digits.slice(0, 12).reduce((s, x, i) => s + x * (i % 2 ? 3 : 1), 0);
      expect((10 - (sum % 10)) % 10).toBe(digits[12]);
    }
  });

  it('builds 50,000 products quickly', () => {
    const t0 = Date.now();
    const d = buildSeed(50000, 1);
    expect(d.products).toHaveLength(50000);
    expect(Date.now() - t0).toBeLessThan(5000);
  });

  it.each([
    ['قَهْوَة', 'قهوه'],
    ['أرز إسفنجة آيس', 'ارز اسفنجه ايس'],
    ['رؤوس', 'رووس'],
    ['جـبـنـة', 'جبنه'],
    ['Crème Brûlée', 'creme brulee'],
    ['٣٥ كغ', '35 كغ'],
  ])('folds %s to %s', (input, out) => {
    expect(fold(input)).toBe(out);
  });
});
