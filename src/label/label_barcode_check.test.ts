/*
 * Runs the label barcode check on whole label designs and compares the list of warnings it
 * returns. An empty list means the barcode fits, or that the label has none to print.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../platform/assets';
import { FakeAssetLoader } from '../platform/assets/fake';
import { labelBarcodeWarnings } from './label_barcode_check';
import { LabelDesign, LabelFontScale, LabelPaperSize } from './label_design';
import { LabelPrintData } from './label_print_data';

const publicDir = join(import.meta.dirname, '../../public');
// Each test gets a fresh loader that reads the real files of the public folder from disk.
beforeEach(() => setAssetLoader(new FakeAssetLoader((p) => readFile(join(publicDir, p)).then((b) => new Uint8Array(b)))));

const sample = (barcode = '6281001234567') =>
  new LabelPrintData({ companyName: 'شركة كستوفا', productName: 'صنف تجريبي', unit: 'حبة', price: '12.50', barcode });

describe('labelBarcodeWarnings', () => {
  it('has nothing to say of any preset size with the sample texts, at any font size', async () => {
    for (const p of LabelPaperSize.presets) {
      for (const fontScale of LabelFontScale.values) {
        const design = new LabelDesign('d', { paperWidthMm: p.widthMm, paperHeightMm: p.heightMm, fontScale });
        // The message names the paper size and font size, since one test covers every combination.
        expect(await labelBarcodeWarnings(design, sample(), 58), `${p.label} ${fontScale.name}`).toEqual([]);
      }
    }
  });

  // At 203 dpi a dot is about 0.125 mm. Thirteen letters make 178 modules, 22.3 mm, wider than the
  // 20 mm label; ten make 145, 18.1 mm, which fits but leaves under 1 mm on each side. The
  // 33-character code makes 398 modules, 49.8 mm, so the 80 mm label has room and the paper
  // decides.
  it.each([
    ['a flat label with large texts', { paperWidthMm: 200, paperHeightMm: 15, fontScale: LabelFontScale.large }, '6281001234567', 58, ['noRoom']],
    ['a code wider than a narrow label at one printer dot a module', { paperWidthMm: 20, paperHeightMm: 40 }, 'ABCDEFGHIJKLM', 58, ['tooLong']],
    ['a code that leaves a narrow label too little white beside it', { paperWidthMm: 20, paperHeightMm: 40 }, 'ABCDEFGHIJ', 58, ['quietZone']],
    ['a code longer than 58 mm paper takes at one dot a module', { paperWidthMm: 80, paperHeightMm: 50 }, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ-ABCDEF', 58, ['tooLong']],
    ['the same code on 80 mm paper', { paperWidthMm: 80, paperHeightMm: 50 }, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ-ABCDEF', 80, []],
  ] as const)('warns of %s', async (_, fields, code, paper, warnings) => {
    expect(await labelBarcodeWarnings(new LabelDesign('d', fields), sample(code), paper)).toEqual(warnings);
  });

  it('says nothing when the label shows no barcode', async () => {
    // Same size and font as the noRoom case, so only `showBarcode` can account for the empty list.
    const flat = new LabelDesign('d', { paperWidthMm: 200, paperHeightMm: 15, fontScale: LabelFontScale.large, showBarcode: false });
    expect(await labelBarcodeWarnings(flat, sample(), 58)).toEqual([]);
    // Arabic letters cannot be encoded in Code 128 here, so no bars exist to warn about.
    expect(await labelBarcodeWarnings(new LabelDesign('d'), sample('صنف'), 58)).toEqual([]);
  });
});
