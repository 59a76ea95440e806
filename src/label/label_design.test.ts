/*
 * Pins down the stored form of a label design and the paper presets. Designs are built with
 * defaults, written to JSON, and read back from incomplete or odd records, where most bad values
 * fall back to a default but a size that is not a number throws. Ids are random unless given, so
 * the tests either compare them separately or blank them out.
 */
import { describe, expect, it } from 'vitest';
import { LabelDesign, LabelFontScale, LabelPaperSize, encodeLabelDesigns } from './label_design';

describe('LabelDesign', () => {
  it('defaults to a 50 × 30 mm, medium, everything-shown design with a fresh UUID', () => {
    const a = LabelDesign.defaultDesign();
    const b = LabelDesign.defaultDesign();
    expect(a.name).toBe('تصميم افتراضي');
    // The fixed 4 and the [89ab] are the version and variant digits of a random UUID.
    expect(a.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a.id).not.toBe(b.id);
    expect(a.toJson()).toEqual({
      id: a.id,
      name: 'تصميم افتراضي',
      showCompany: true,
      showProductName: true,
      showUnit: true,
      showPrice: true,
      showBarcode: true,
      paperWidthMm: 50,
      paperHeightMm: 30,
      fontScale: 'medium',
      barcodeHeight: 0.35,
    });
  });

  it('writes its JSON keys in order with the sizes as reals', () => {
    const d = new LabelDesign('A', { id: 'x', paperWidthMm: 50, paperHeightMm: 29.5, fontScale: LabelFontScale.large });
    // Compared as text because parsing would hide the point of the test: 50.0 and 50 are the same
    // number once read. Only whole sizes need the added decimal; 29.5 is written as it is.
    expect(encodeLabelDesigns([d])).toBe(
      '[{"id":"x","name":"A","showCompany":true,"showProductName":true,"showUnit":true,"showPrice":true,' +
        '"showBarcode":true,"paperWidthMm":50.0,"paperHeightMm":29.5,"fontScale":"large","barcodeHeight":0.35}]',
    );
    expect(JSON.parse(encodeLabelDesigns([d, d]))).toEqual([d.toJson(), d.toJson()]);
  });

  it('reads a design holding only a name with every default and a new id', () => {
    const a = LabelDesign.fromJson({ name: 'رف' });
    const b = LabelDesign.fromJson({ name: 'رف' });
    expect(a.id).not.toBe(b.id);
    // The ids differ on each construction, so both are replaced by the same text before the
    // records are compared.
    expect({ ...a.toJson(), id: '' }).toEqual({ ...new LabelDesign('رف').toJson(), id: '' });
    expect(LabelDesign.fromJson({}).name).toBe('تصميم');
  });

  it('turns a flag off only for the boolean false', () => {
    // The text 'false', null and 0 all leave a flag on, as does the absent showProductName.
    const d = LabelDesign.fromJson({ showPrice: 'false', showUnit: null, showCompany: 0, showBarcode: false });
    expect([d.showPrice, d.showUnit, d.showCompany, d.showProductName, d.showBarcode]).toEqual([true, true, true, true, false]);
  });

  // Names are matched exactly, so 'LARGE' is unknown. The number 3 is first turned into the text
  // '3', and a missing value into an empty one; both end as medium.
  it.each([
    ['small', LabelFontScale.small],
    ['large', LabelFontScale.large],
    ['LARGE', LabelFontScale.medium],
    [undefined, LabelFontScale.medium],
    [3, LabelFontScale.medium],
  ])('reads fontScale %j', (value, scale) => {
    expect(LabelDesign.fromJson({ fontScale: value }).fontScale).toBe(scale);
  });

  it('reads integer sizes as reals, rejects sizes that are not numbers, keeps the id as text', () => {
    // null counts as absent and takes the default 0.35, whereas the wrong types below throw an
    // error naming the key.
    const d = LabelDesign.fromJson({ id: 7, paperWidthMm: 60, paperHeightMm: 40.5, barcodeHeight: null });
    expect([d.id, d.paperWidthMm, d.paperHeightMm, d.barcodeHeight]).toEqual(['7', 60, 40.5, 0.35]);
    expect(() => LabelDesign.fromJson({ paperWidthMm: '50' })).toThrow(/paperWidthMm/);
    expect(() => LabelDesign.fromJson({ barcodeHeight: true })).toThrow(/barcodeHeight/);
  });

  it('raises stored sizes of 0 or less to the smallest label', () => {
    const d = LabelDesign.fromJson({ paperWidthMm: 0, paperHeightMm: -3 });
    // Each side is raised by itself, and to the minimum of 20 or 15, not to the default of 50 or
    // 30 that a missing size gets.
    expect([d.paperWidthMm, d.paperHeightMm]).toEqual([20, 15]);
  });

  it('copies every field, the id included, into a separate record', () => {
    const d = new LabelDesign('A', { showUnit: false, paperWidthMm: 80, fontScale: LabelFontScale.small, barcodeHeight: 0.5 });
    const c = d.copyWith();
    expect(c).not.toBe(d);
    // toJson includes the id, so this also shows that the copy keeps it instead of drawing a new
    // one.
    expect(c.toJson()).toEqual(d.toJson());
    // Designs are edited in place, so a change to the copy must not reach the original.
    c.name = 'B';
    expect(d.name).toBe('A');
  });
});

describe('LabelPaperSize', () => {
  it('offers the five presets in order', () => {
    expect(LabelPaperSize.presets.map((p) => [p.widthMm, p.heightMm, p.label])).toEqual([
      [40, 30, '40×30 مم'],
      [50, 30, '50×30 مم'],
      [50, 40, '50×40 مم'],
      [60, 40, '60×40 مم'],
      [80, 50, '80×50 مم'],
    ]);
  });

  it('matches within 0.01 mm on both sides', () => {
    // Index 1 is the 50 × 30 preset, which ties this test to the order checked above.
    const p = LabelPaperSize.presets[1];
    expect(p.matches(50.004, 29.996)).toBe(true);
    expect(p.matches(50.02, 30)).toBe(false);
    // The comparison is strict, so a side that is off by 0.01 no longer matches, even when the
    // other is exact.
    expect(p.matches(50, 30.01)).toBe(false);
  });
});
