/*
 * Checks which barcode warnings a label design earns, judged by bar height and code width on the
 * PDF page and on the printer's paper. Assets are read from the public folder on disk and text is
 * measured with the real bold font, so the expected millimetres depend on that font file. A
 * design, its texts and a paper width go through labelBarcodeWarnings and the full list that comes
 * back is compared, so an extra warning fails a test just as a missing one does.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../platform/assets';
import { FakeAssetLoader } from '../platform/assets/fake';
import { labelBarcodeWarnings, refusesPrinting } from './label_barcode_check';
import { LabelDesign, LabelFontScale, LabelPaperSize, type LabelDesignFields } from './label_design';
import { LabelPrintData } from './label_print_data';
import type { TextMeasurer } from './label_render';

const publicDir = join(import.meta.dirname, '../../public');
beforeEach(() => setAssetLoader(new FakeAssetLoader((p) => readFile(join(publicDir, p)).then((b) => new Uint8Array(b)))));

/** The capture's text measured with the shipped bold face, as the canvas draws 600 and 700 with it. */
let measurer: TextMeasurer;
beforeAll(async () => {
  const face = fontkit.create(new Uint8Array(await readFile(join(publicDir, 'assets/fonts/Tajawal-Bold.ttf'))));
  // Scale from font units to the requested size: at 1000 units per em and size 20 it is 0.02, so
  // an advance of 500 units is 10 wide.
  const k = (size: number) => size / face.unitsPerEm;
  measurer = {
    width: (text, font) => {
      // Letter spacing is added once per glyph, the last one included.
      const run = face.layout(text);
      return run.glyphs.reduce((w, g) => w + g.advanceWidth * k(font.size), 0) + run.glyphs.length * (font.letterSpacing ?? 0);
    },
    // The font gives its descent as a negative number below the baseline; the measurer answers it
    // as a positive distance.
    metrics: (font) => ({ ascent: face.ascent * k(font.size), descent: -face.descent * k(font.size) }),
  };
});

const TWO_LINES = 'زيت زيتون بكر ممتاز عبوة زجاجية كبيرة الحجم';
/**
 * Passing undefined for the barcode keeps the default, which lets a row change the product name
 * alone.
 */
const sample = (barcode = '6281001234567', productName = 'صنف تجريبي') =>
  new LabelPrintData({ companyName: 'شركة كستوفا', productName, unit: 'حبة', price: '12.50', barcode });

describe('labelBarcodeWarnings', () => {
  it('has nothing to say of any preset size with the sample texts, at any font size, on either paper', async () => {
    for (const p of LabelPaperSize.presets) {
      for (const fontScale of LabelFontScale.values) {
        const design = new LabelDesign('d', { paperWidthMm: p.widthMm, paperHeightMm: p.heightMm, fontScale });
        // The message names preset, font scale and paper, since the loops would otherwise hide
        // which combination failed.
        for (const paper of [58, 80]) expect(await labelBarcodeWarnings(design, sample(), paper, measurer), `${p.label} ${fontScale.name} ${paper}`).toEqual([]);
      }
    }
  });

  // The 33-character code shows how paper width decides: start, data and check are 35 symbols of
  // 11 modules, plus 13 for the stop, 398 in all. That exceeds the 384 dots of 58 mm paper but
  // fits the 576 of 80 mm paper with its white zones.
  const { small, medium, large } = LabelFontScale;
  // `true`: the printer's bars are judged too, with the capture's text measured.
  it.each<[string, LabelDesignFields, LabelPrintData, number, boolean, string[]]>([
    ['a flat label with large texts', { paperWidthMm: 200, paperHeightMm: 15, fontScale: large }, sample(), 58, false, ['noRoom']],
    // A two-line name leaves a 20 mm high label 2.65 mm of bars at the small font, 0.35 mm at the medium one.
    ['bars of 2.65 mm', { paperWidthMm: 30, paperHeightMm: 20, fontScale: small }, sample(undefined, TWO_LINES), 58, true, ['lowBars']],
    ['bars of 0.35 mm', { paperWidthMm: 30, paperHeightMm: 20, fontScale: medium }, sample(undefined, TWO_LINES), 58, true, ['noRoom']],
    ['bars of 2.28 mm at the large font on 38 × 25 mm', { paperWidthMm: 38, paperHeightMm: 25, fontScale: large }, sample(undefined, TWO_LINES), 58, true, ['lowBars']],
    // 120 × 25 mm prints 48 mm wide on 58 mm paper: its bars shrink to 1.7 mm there (2.5 mm on 80 mm paper), 8.9 mm in the PDF.
    ['a wide flat label on the printer', { paperWidthMm: 120, paperHeightMm: 25 }, sample(), 58, true, ['lowBars']],
    ['the same on 80 mm paper', { paperWidthMm: 120, paperHeightMm: 25 }, sample(), 80, true, ['lowBars']],
    ['the same judged on the PDF alone', { paperWidthMm: 120, paperHeightMm: 25 }, sample(), 58, false, []],
    ['the same at the large font, 0.4 mm on the printer', { paperWidthMm: 120, paperHeightMm: 25, fontScale: large }, sample(), 58, true, ['noRoom']],
    ['a code wider than a narrow label at one printer dot a module', { paperWidthMm: 20, paperHeightMm: 40 }, sample('ABCDEFGHIJKLM'), 58, false, ['tooLong']],
    ['a code that leaves a narrow label too little white beside it', { paperWidthMm: 20, paperHeightMm: 40 }, sample('ABCDEFGHIJ'), 58, false, ['quietZone']],
    ['a code longer than 58 mm paper takes at one dot a module', { paperWidthMm: 80, paperHeightMm: 50 }, sample('ABCDEFGHIJKLMNOPQRSTUVWXYZ-ABCDEF'), 58, false, ['tooLong']],
    ['the same code on 80 mm paper', { paperWidthMm: 80, paperHeightMm: 50 }, sample('ABCDEFGHIJKLMNOPQRSTUVWXYZ-ABCDEF'), 80, false, []],
  ])('of %s', async (_, fields, data, paper, measured, warnings) => {
    // The rows carry a boolean because the table is built before beforeAll has run, when the
    // measurer is still undefined; it may be read only inside a test body.
    expect(await labelBarcodeWarnings(new LabelDesign('d', fields), data, paper, measured ? measurer : null)).toEqual(warnings);
  });

  it('refuses to print only where there would be no barcode at all', () => {
    expect((['noRoom', 'tooLong', 'lowBars', 'quietZone'] as const).filter(refusesPrinting)).toEqual(['noRoom', 'tooLong']);
  });

  it('says nothing when the label shows no barcode', async () => {
    // The same size and font scale earn noRoom in the table above, so the empty list here is due
    // to showBarcode alone.
    const flat = new LabelDesign('d', { paperWidthMm: 200, paperHeightMm: 15, fontScale: LabelFontScale.large, showBarcode: false });
    expect(await labelBarcodeWarnings(flat, sample(), 58, measurer)).toEqual([]);
    // Arabic letters lie outside printable ASCII, so there are no modules to judge and the check
    // returns early.
    expect(await labelBarcodeWarnings(new LabelDesign('d'), sample('صنف'), 58, measurer)).toEqual([]);
  });
});
