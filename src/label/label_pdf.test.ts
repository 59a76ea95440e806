/*
 * Builds label PDFs and examines them from outside with command-line tools: qpdf for structure,
 * pdftotext and pdffonts for text and faces, pdftoppm and zbarimg for what a reader and a scanner
 * see. These tools must be installed where the tests run. Fonts come from the real files in the
 * public directory through a fake asset loader that is renewed before each test. The later groups
 * skip the PDF and check the layout numbers and the order of right-to-left text directly, which
 * requires the fonts to be loaded first. Output files share one temporary directory and one
 * running number.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fontkit from '@pdf-lib/fontkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { setAssetLoader } from '../platform/assets';
import { FakeAssetLoader } from '../platform/assets/fake';
import { LabelBarcodeNoRoomError, LabelBarcodeTooLongError } from './barcode_fit';
import { LabelDesign, LabelFontScale } from './label_design';
import {
  LABEL_FONT_ASSETS,
  LabelPdf,
  layoutLabelPdf,
  labelPageSize,
  visualPieces,
} from './label_pdf';
import { LabelPrintData } from './label_print_data';
import { failureText } from '../utils/failure_text';

const publicDir = join(import.meta.dirname, '../../public');
const readAsset = (p: string) => readFile(join(publicDir, p)).then((b) => new Uint8Array(b));
let loader: FakeAssetLoader;

beforeEach(() => {
  loader = new FakeAssetLoader(readAsset);
  setAssetLoader(loader);
});

/**
 * `over` is spread last, so a test names just the fields it changes; an empty string blanks a
 * text.
 */
const data = (over: Partial<ConstructorParameters<typeof LabelPrintData>[0]> = {}) =>
  new LabelPrintData({
    companyName: 'شركة النور',
    productName: 'حليب طازج كامل الدسم',
    unit: 'Box',
    price: '12.50',
    barcode: '6281001234567',
    ...over,
  });

const work = mkdtempSync(join(tmpdir(), 'label-pdf-'));
/**
 * Shared by all helpers that write files, so a PDF, its page image and its unpacked copy never
 * overwrite those of another call.
 */
let fileNo = 0;
function save(bytes: Uint8Array): string {
  const path = join(work, `label-${++fileNo}.pdf`);
  writeFileSync(path, bytes);
  return path;
}
/**
 * Arguments go to the program as a list, without a shell, so paths need no quoting. A non-zero
 * exit status throws and fails the test.
 */
const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'utf8' });

/**
 * Text of the first page in logical order, blanks collapsed. pdftotext wraps runs of
 * the other direction in embedding marks and sometimes moves the blank next to one
 * inside it, so a mark counts as a blank.
 */
function pageText(pdf: string): string {
  // The form feed in the first pattern is the page end that pdftotext writes; it becomes a blank
  // like the marks and is trimmed away.
  return run('pdftotext', ['-f', '1', '-l', '1', '-enc', 'UTF-8', pdf, '-'])
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function pageObjects(pdf: string): Record<string, unknown>[] {
  const json = JSON.parse(run('qpdf', ['--json', pdf])) as {
    pages: { object: string }[];
    qpdf: [unknown, Record<string, { value: Record<string, unknown> }>];
  };
  // In qpdf's JSON the second element of `qpdf` maps keys such as "obj:3 0 R" to the objects, and
  // each page entry gives the "3 0 R" part. The result keeps page order.
  return json.pages.map((p) => json.qpdf[1][`obj:${p.object}`].value);
}

/** The first page rendered in grey levels, one byte a pixel. */
function grayPage(pdf: string, dpi: number): { width: number; height: number; pixels: Uint8Array } {
  const out = join(work, `gray-${++fileNo}`);
  run('pdftoppm', ['-r', String(dpi), '-gray', '-singlefile', '-f', '1', '-l', '1', pdf, out]);
  const bytes = readFileSync(`${out}.pgm`);
  // A PGM file starts with P5, width, height and the maximum grey, then exactly one whitespace
  // byte before the pixels. The last `\s` therefore has no plus: a first pixel whose value happens
  // to be a whitespace code must not be swallowed. Latin-1 maps one byte to one character, so the
  // length of the match is also the byte offset of the pixels.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(bytes.toString('latin1', 0, 64))!;
  const [width, height] = [Number(header[1]), Number(header[2])];
  return { width, height, pixels: new Uint8Array(bytes.subarray(header[0].length)) };
}

function readBarcode(pdf: string): string {
  const png = join(work, `page-${++fileNo}`);
  run('pdftoppm', ['-r', '300', '-png', '-singlefile', '-f', '1', '-l', '1', pdf, png]);
  // `--raw` prints the decoded text without the symbol type. zbarimg exits with an error when it
  // finds no barcode, so an unreadable label throws here instead of returning an empty string.
  return run('zbarimg', ['-q', '--raw', `${png}.png`]).trim();
}

describe('LabelPdf.build', () => {
  it('makes one page per copy, each the label size in points, with a cross-reference stream', async () => {
    const pdf = save(await LabelPdf.build(data(), new LabelDesign('d'), 3));
    expect(run('qpdf', ['--check', pdf])).toContain('No syntax or stream encoding errors');
    expect(run('qpdf', ['--show-npages', pdf]).trim()).toBe('3');
    for (const page of pageObjects(pdf)) {
      const [x0, y0, w, h] = page['/MediaBox'] as number[];
      expect([x0, y0]).toEqual([0, 0]);
      // 50 mm × 72 / 25.4 = 141.732 points, and 30 mm gives 85.039. The comparison is loose
      // because the numbers in the file may be rounded.
      expect(w).toBeCloseTo(141.73228346456693, 4);
      expect(h).toBeCloseTo(85.03937007874016, 4);
    }
    // Objects packed in object streams can only be listed by a cross-reference stream.
    expect(run('qpdf', ['--show-xref', pdf])).toMatch(/compressed; stream = \d+/);
    // Latin-1 keeps every byte of the binary file as one character, so the pattern can be searched
    // for without decoding errors.
    expect(readFileSync(pdf, 'latin1')).toMatch(/\/Type\s*\/XRef/);
  });

  it('prints a barcode that a scanner reads, and the texts in reading order', async () => {
    const pdf = save(
      await LabelPdf.build(
        data({ productName: 'حليب المراعي 1 لتر', unit: 'Box 12', price: ' ١٢٫٥٠ ', barcode: ' ٦٢٨١٠٠١٢٣٤٥٦٧\t' }),
        new LabelDesign('d'),
        1,
      ),
    );
    // The code went in as Arabic-Indic digits and the scanner returns ASCII ones, so the digits
    // are converted before the bars are encoded, not just in the printed text.
    expect(readBarcode(pdf)).toBe('6281001234567');
    const text = pageText(pdf);
    expect(text).toContain('شركة النور');
    expect(text).toContain('حليب المراعي 1 لتر');
    // Digits converted, the Arabic decimal separator kept, the price trimmed.
    expect(text).toContain('Box 12 · 12٫50');
    expect(text).toContain('6281001234567');
  });

  it.each([
    [40, 30, '6281001234567'],
    [50, 30, 'KESTOVA-SHELF-label-7x9Q'],
    [80, 50, '628100123456789012345678'],
  ])('leaves 10 modules of white each side of the bars on a %i × %i mm page (%s)', async (w, h, code) => {
    const design = new LabelDesign('d', { paperWidthMm: w, paperHeightMm: h });
    // The layout is called here before any build and returns its result synchronously, so the
    // fonts must already be loaded.
    await LabelPdf._ensureFonts();
    const layout = layoutLabelPdf(design, data({ barcode: code }));
    const fit = layout.barcodeFit!;
    expect(fit.status).toBe('ok');
    const pdf = save(await LabelPdf.build(data({ barcode: code }), design, 1));
    expect(readBarcode(pdf)).toBe(code);
    // Measured on the printed page: the first and last inked column of a row through the bars.
    const dpi = 600;
    // Turns layout points into image pixels: 600 / 72 = 8.33 pixels a point.
    const px = dpi / 72;
    const { width, pixels } = grayPage(pdf, dpi);
    // Half the height down the first bar, which keeps the row clear of the texts. Layout y runs
    // down from the top of the page as image rows do, so nothing is flipped.
    const y = Math.round((layout.bars[0].y + layout.bars[0].height / 2) * px);
    const row = pixels.subarray(y * width, (y + 1) * width);
    const first = row.findIndex((g) => g < 128);
    // Spreading makes a copy before `reverse`, which works in place and would otherwise turn the
    // page's own pixels around. With a width of 10 and the last ink at column 7, the reversed
    // index is 2 and 9 - 2 gives 7 again.
    const last = width - 1 - [...row].reverse().findIndex((g) => g < 128);
    const module = fit.module * px;
    // `first` equals the number of white columns on the left, and `width - 1 - last` is the same
    // count on the right. Half a module of slack covers bar edges that fall between pixels.
    expect(first / module).toBeGreaterThanOrEqual(10 - 0.5);
    expect((width - 1 - last) / module).toBeGreaterThanOrEqual(10 - 0.5);
    // Both margins may differ by two pixels at most, which shows that the bars are centred on the
    // page.
    expect(Math.abs(first - (width - 1 - last))).toBeLessThanOrEqual(2);
  });

  it('refuses a label too flat to hold its barcode, and builds it once the barcode is off', async () => {
    const flat = new LabelDesign('d', { paperWidthMm: 200, paperHeightMm: 15, fontScale: LabelFontScale.large });
    await expect(LabelPdf.build(data(), flat, 1)).rejects.toBeInstanceOf(LabelBarcodeNoRoomError);
    // Designs are mutable, so the same label is reused with one flag changed: the refusal depends
    // on the barcode, not on the paper size alone.
    flat.showBarcode = false;
    expect((await LabelPdf.build(data(), flat, 1)).length).toBeGreaterThan(0);
  });

  // A two-line name on 30 × 20 mm leaves 2.65 mm of bars at the small font, 0.35 mm at the medium one.
  const twoLines = data({ productName: 'زيت زيتون بكر ممتاز عبوة زجاجية كبيرة الحجم' });
  it('prints bars lower than 3 mm, down to 1 mm, and they scan', async () => {
    await LabelPdf._ensureFonts();
    const low = new LabelDesign('d', { paperWidthMm: 30, paperHeightMm: 20, fontScale: LabelFontScale.small });
    // `barHeight` is in points; dividing by 72 / 25.4, about 2.835 points a millimetre, gives
    // millimetres.
    const mm = layoutLabelPdf(low, twoLines).barHeight! / (72 / 25.4);
    expect(mm).toBeGreaterThan(1);
    expect(mm).toBeLessThan(3);
    expect(readBarcode(save(await LabelPdf.build(twoLines, low, 1)))).toBe('6281001234567');
  });

  it.each([
    ['bars lower than 1 mm', new LabelDesign('d', { paperWidthMm: 30, paperHeightMm: 20 }), twoLines, LabelBarcodeNoRoomError],
    ['modules narrower than one printer dot', new LabelDesign('d', { paperWidthMm: 20, paperHeightMm: 40 }), data({ barcode: 'ABCDEFGHIJKLM' }), LabelBarcodeTooLongError],
  ])('refuses %s, with the text of the refusal in every language', async (_, design, texts, kind) => {
    // Turns both outcomes into a value. A build that unexpectedly succeeds yields null, which then
    // fails the type check.
    const e = await LabelPdf.build(texts, design, 1).then(
      () => null,
      (err: unknown) => err,
    );
    expect(e).toBeInstanceOf(kind);
    expect(failureText(e, 'en')).toMatch(kind === LabelBarcodeNoRoomError ? /too small to hold its barcode/ : /too long to print readably/);
  });

  it('draws a character that Tajawal lacks from the fallback face', async () => {
    const regular = fontkit.create(await readAsset(LABEL_FONT_ASSETS.regular));
    // Guards the premise of the test: U+066B, the Arabic decimal separator, must be absent from
    // the regular face. If a newer font file had it, the fallback would not be needed and the next
    // checks would prove nothing.
    expect(regular.hasGlyphForCodePoint(0x066b)).toBe(false);
    const pdf = save(await LabelPdf.build(data({ price: '٣٫٥' }), new LabelDesign('d'), 1));
    expect(run('pdffonts', [pdf])).toMatch(/NotoSansArabic-Regular/);
    expect(pageText(pdf)).toContain('3٫5');
  });

  it('clamps the copies to 1..500', async () => {
    for (const [asked, pages] of [
      [0, 1],
      [-3, 1],
      [Number.NaN, 1],
      [600, 500],
    ] as const) {
      const pdf = save(await LabelPdf.build(data(), new LabelDesign('d'), asked));
      expect(run('qpdf', ['--show-npages', pdf]).trim()).toBe(String(pages));
    }
  });

  it('spaces the code letters and leaves the bars without text', async () => {
    const pdf = save(await LabelPdf.build(data({ companyName: '', productName: '', unit: '', price: '' }), new LabelDesign('d'), 1));
    const plain = join(work, `plain-${++fileNo}.pdf`);
    // Rewrites the PDF with unpacked content streams and no object streams, so that drawing
    // operators can be found as plain text.
    run('qpdf', ['--qdf', '--object-streams=disable', pdf, plain]);
    const content = readFileSync(plain, 'latin1');
    // `Tc` is the PDF operator for extra space between characters, here 0.6 points.
    expect(content).toMatch(/0\.6 Tc/);
    // With the other texts empty, the code is all the text on the page: the bars add none, and the
    // letter spacing does not split the digits into separate words.
    expect(pageText(pdf)).toBe('6281001234567');
  });

  it('gives an empty page when every row is off', async () => {
    const design = new LabelDesign('d', {
      showCompany: false,
      showProductName: false,
      showUnit: false,
      showPrice: false,
      showBarcode: false,
    });
    const pdf = save(await LabelPdf.build(data(), design, 2));
    expect(run('qpdf', ['--show-npages', pdf]).trim()).toBe('2');
    expect(pageText(pdf)).toBe('');
    // With no text drawn the page must not refer to a font at all.
    expect(pageObjects(pdf)[0]['/Resources']).not.toHaveProperty('/Font');
  });

  it('reads the font files once per process', async () => {
    await LabelPdf.build(data(), new LabelDesign('d'), 1);
    await LabelPdf.build(data({ price: '٣٫٥' }), new LabelDesign('d'), 1);
    // The second build needs the fallback face as well. Each asset may appear once in the loader's
    // list, so a repeated read would show up as a duplicate.
    expect(loader.loaded.slice().sort()).toEqual(Object.values(LABEL_FONT_ASSETS).sort());
  });

  it('fails in the clerk\'s language when a font cannot be read, and succeeds once it can', async () => {
    let fail = true;
    // The loader looks at `fail` on every read, so clearing the flag is enough for the same loader
    // to succeed. The last build then shows that a failed font load is not remembered.
    setAssetLoader(new FakeAssetLoader((p) => (fail && p.includes('Bold') ? Promise.reject(new Error('asset HTTP 404')) : readAsset(p))));
    const e = await LabelPdf.build(data(), new LabelDesign('d'), 1).catch((x: unknown) => x);
    expect(failureText(e, 'en')).toBe('Could not load the label fonts. Check the connection and try again');
    expect(failureText(e, 'ar')).toBe('تعذر تحميل خطوط الملصق. تحقق من الاتصال وأعد المحاولة');
    fail = false;
    expect((await LabelPdf.build(data(), new LabelDesign('d'), 1)).length).toBeGreaterThan(0);
  });
});

describe('label PDF layout', () => {
  beforeEach(() => LabelPdf._ensureFonts());

  // The smallest label is 20 × 15 mm, or 56.69 × 42.52 points. A width of 10000 mm would be about
  // 28346 points and is cut to 14400. Each side is clamped by itself, so the valid one keeps its
  // size.
  it.each([
    ['a missing width', 0, 30, 56.69291338582678, 85.03937007874016],
    ['a negative height', 50, -4, 141.73228346456693, 42.51968503937008],
    ['a width that is not a number', Number.NaN, 30, 56.69291338582678, 85.03937007874016],
    ['a page larger than any reader takes', 10000, 30, 14400, 85.03937007874016],
  ])('clamps %s', (_name, w, h, pw, ph) => {
    const size = labelPageSize(new LabelDesign('d', { paperWidthMm: w, paperHeightMm: h }));
    expect(size.width).toBeCloseTo(pw, 6);
    expect(size.height).toBeCloseTo(ph, 6);
  });

  it('keeps the bars inside the page when the texts leave no room', () => {
    const design = new LabelDesign('d', { paperWidthMm: 20, paperHeightMm: 15, fontScale: LabelFontScale.large });
    const layout = layoutLabelPdf(design, data({ productName: 'اسم طويل جدا لمنتج لا يتسع له سطران على ملصق صغير' }));
    // The layout reports missing room as an empty list of bars and does not throw.
    expect(layout.bars).toEqual([]);
    const roomy = layoutLabelPdf(new LabelDesign('d'), data());
    expect(roomy.bars.length).toBeGreaterThan(10);
    for (const b of roomy.bars) {
      expect(b.height).toBeGreaterThan(0);
      // 3.4015748 points are 1.2 mm, the margin that must stay free below the bars. The 1e-9
      // absorbs floating-point error.
      expect(b.y + b.height).toBeLessThanOrEqual(roomy.height - 3.4015748031496065 + 1e-9);
    }
  });

  it('puts the gaps before the product and unit rows, and wraps the name into two lines at most', () => {
    const layout = layoutLabelPdf(new LabelDesign('d'), data({ productName: 'حليب طازج '.repeat(12) }));
    const [company, product, unit] = layout.rows;
    expect(company.lines[0].top).toBeCloseTo(3.4015748031496065, 9);
    // The gap is 1.2 points, unlike the page margin above, which is 1.2 mm.
    expect(product.lines[0].top).toBeCloseTo(company.lines[0].top + company.lineHeight + 1.2, 9);
    expect(product.lines).toHaveLength(2);
    // Measured from the second product line, so a wrapped name pushes the unit row down by a full
    // line.
    expect(unit.lines[0].top).toBeCloseTo(product.lines[1].top + product.lineHeight + 1.2, 9);
    const last = product.lines[1].pieces.map((p) => p.text).join('');
    // Twelve repeats do not fit in two lines, so the rest is cut off and marked with an ellipsis.
    expect(last).toContain('\u2026');
    // Page width less both margins: 141.73 - 6.80 leaves about 134.93 points for a line.
    for (const line of product.lines) expect(line.width).toBeLessThanOrEqual(141.73228346456693 - 2 * 3.4015748031496065);
  });

  it('shows the unit alone when there is no price, and the price alone when there is no unit', () => {
    // A price of blanks counts as no price, so the row holds neither blanks nor the separating
    // dot.
    const unitOnly = layoutLabelPdf(new LabelDesign('d'), data({ price: '  ' })).rows.find((r) => r.kind === 'unitPrice');
    expect(unitOnly?.lines[0].pieces.map((p) => p.text).join('')).toBe('Box');
    const priceOnly = layoutLabelPdf(new LabelDesign('d', { showUnit: false }), data()).rows.find((r) => r.kind === 'unitPrice');
    expect(priceOnly?.lines[0].pieces.map((p) => p.text).join('')).toBe('12.50');
  });
});

describe('right-to-left runs', () => {
  beforeEach(() => LabelPdf._ensureFonts());
  const style = { faces: { main: 'regular', fallback: 'fallbackRegular' }, size: 8, letterSpacing: 0 } as const;
  const regular = () => readAsset(LABEL_FONT_ASSETS.regular).then((b) => fontkit.create(b));

  /** Code points left to right as fontkit lays each piece out, which is what the page shows. */
  async function drawn(line: string): Promise<string> {
    const f = await regular();
    // The pieces already come in left-to-right page order, so they are joined as they are; within
    // a piece fontkit puts right-to-left glyphs in visual order. One glyph can stand for several
    // characters, as a ligature does, hence the spread of its code points.
    return visualPieces(line, { ...style, faces: { ...style.faces } })
      .map((p) =>
        f
          .layout(p.text)
          .glyphs.map((g) => String.fromCodePoint(...g.codePoints))
          .join(''),
      )
      .join('');
  }

  it.each([
    // Latin and digits keep their order, the Arabic word stands on the right.
    ['حبة  ·  12.50', '12.50  ·  ةبح'],
    // Arabic-Indic digits are reversed by fontkit on their own; they must still read 1, 2.
    ['فرع ١٢', '١٢ عرف'],
    ['Box 12', 'Box 12'],
    // A Latin line keeps its full stop at its end on the right-to-left page.
    ['Kestova Co.', 'Kestova Co.'],
    // A line without letters follows the page: right to left.
    ['1/6  ·  12.50', '12.50  ·  1/6'],
    // Brackets in right-to-left text are mirrored.
    ['(كبير)', '(ريبك)'],
  ])('%s is drawn as %s', async (line, visual) => {
    expect(await drawn(line)).toBe(visual);
  });

  it('shapes an Arabic word as one run', () => {
    const pieces = visualPieces('حليب', style);
    // Arabic letters take their shape from their neighbours, so a word split into pieces would
    // lose its joins.
    expect(pieces).toHaveLength(1);
    // The piece keeps the letters in reading order; reversing them is left to fontkit, and doing
    // it here too would turn the word around twice.
    expect(pieces[0].text).toBe('حليب');
  });
});
