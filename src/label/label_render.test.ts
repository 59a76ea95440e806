/*
 * Checks a label's geometry, texts and drawing without a real canvas. Layout and wrapping tests
 * use a measurer with simple fixed proportions, so expected positions can be worked out by hand.
 * The drawing test passes a recording context to drawLabel and reads back the ordered list of
 * fills and texts. Most expectations build on one sample label, with single fields overridden
 * where a case needs it.
 */
import { describe, expect, it } from 'vitest';
import { code128Modules } from './code128';
import { LabelDesign, LabelFontScale } from './label_design';
import { LabelPrintData } from './label_print_data';
import { drawLabel, layoutLabel, unitPriceText, wrapText, type TextMeasurer } from './label_render';

/** Every character is half the font size wide; ascent 0.8 and descent 0.2 of the size. */
const measurer: TextMeasurer = {
  // Counts code points and adds letter spacing after every character, the last included. Five
  // characters at size 10 are 25 wide, or 27.5 with a spacing of 0.5.
  width: (text, font) => Array.from(text).length * font.size * 0.5 + Array.from(text).length * (font.letterSpacing ?? 0),
  metrics: (font) => ({ ascent: font.size * 0.8, descent: font.size * 0.2 }),
};

/**
 * Overrides are spread last, so a test names only the fields it changes.
 */
const data = (over: Partial<ConstructorParameters<typeof LabelPrintData>[0]> = {}) =>
  new LabelPrintData({ companyName: 'Kestova', productName: 'Tea', unit: 'حبة', price: '12.50', barcode: '6281001234567', ...over });

describe('LabelPrintData.sanitizeBarcode', () => {
  // Arabic-Indic and Persian digits turn into ASCII before the filter runs, so they survive it,
  // while other letters outside ASCII are dropped. In the first row the trailing space goes with
  // the trim, and the inner tab goes because its code, 9, is below 32.
  it.each([
    ['٦٢٨\t١٠٠ ', '628100'],
    ['  ABC-12 ', 'ABC-12'],
    ['صنف', ''],
    ['', ''],
    ['۱۲é3', '123'],
    // DEL (127) is no printable character; the bell and the escape neither.
    ['AB\u007fC\u0007\u001b', 'ABC'],
  ])('%j gives %j', (input, out) => {
    expect(LabelPrintData.sanitizeBarcode(input)).toBe(out);
  });
});

describe('layoutLabel', () => {
  // Height is 280 × 30 / 50 = 168. That makes the side margins 11.2, the top and bottom margins
  // 8.4 and the gaps 3.36.
  it('lays a 50 × 30 mm label 280 wide out 168 high with 4 % / 5 % margins and 2 % gaps', () => {
    const l = layoutLabel(new LabelDesign('d'), data(), 280, measurer);
    expect(l.height).toBeCloseTo(168, 9);
    expect(l.rows.map((r) => r.kind)).toEqual(['company', 'product', 'unitPrice', 'code']);
    const [company, product, unit, code] = l.rows;
    expect(company.top).toBeCloseTo(8.4, 9);
    // Each check subtracts the previous row's top and line height, leaving just the gap. The
    // product row starts at 8.4 + 12.1 + 3.36 = 23.86, the unit row at 23.86 + 14.95 + 3.36 =
    // 42.17.
    expect(product.top - (company.top + 11 * 1.1)).toBeCloseTo(3.36, 9);
    expect(unit.top - (product.top + 13 * 1.15)).toBeCloseTo(3.36, 9);
    expect(l.barcode!.y - (unit.top + 11 * 1.1)).toBeCloseTo(3.36, 9);
    expect(l.barcode!.x).toBeCloseTo(11.2, 9);
    expect(l.barcode!.width).toBeCloseTo(280 - 22.4, 9);
    // The barcode takes what is left; the code text sits under it after 1.5 % and ends at the bottom margin.
    expect(code.top - (l.barcode!.y + l.barcode!.height)).toBeCloseTo(168 * 0.015, 9);
    // The last row ends at 159.6, so the barcode's height absorbs whatever the text rows leave
    // over.
    expect(code.top + code.lineHeight).toBeCloseTo(168 - 8.4, 9);
    expect(code.lines).toEqual(['6281001234567']);
    expect(code.font).toEqual({ size: 10, weight: 600, letterSpacing: 0.5 });
    expect(l.barcode!.modules).toEqual(code128Modules('6281001234567'));
    expect([company.font.weight, product.font.weight, unit.font.weight]).toEqual([700, 800, 600]);
    expect(unit.color).toBe('rgba(0,0,0,0.87)');
  });

  // One unusable side is enough to discard both: 50 × -1 gives the same 300 × 3 / 5 = 180 as 0 ×
  // 30.
  it.each([
    [0, 30],
    [50, -1],
  ])('draws a %i × %i mm design with the 5/3 aspect', (w, h) => {
    const d = new LabelDesign('d', { paperWidthMm: w, paperHeightMm: h });
    expect(layoutLabel(d, data(), 300, measurer).height).toBeCloseTo(180, 9);
  });

  // The normal product size is 13, so large is 13 × 1.2 = 15.6 and small is 13 × 0.85 = 11.05.
  it.each([
    [LabelFontScale.large, 15.6],
    [LabelFontScale.small, 11.05],
  ])('scales the product name to %s', (scale, size) => {
    const l = layoutLabel(new LabelDesign('d', { fontScale: scale }), data(), 280, measurer);
    expect(l.rows.find((r) => r.kind === 'product')!.font.size).toBeCloseTo(size, 9);
  });

  it('leaves out blank rows and the barcode of a code that sanitises to nothing; rows stay at the top', () => {
    const l = layoutLabel(new LabelDesign('d'), data({ companyName: '   ', barcode: 'صنف' }), 280, measurer);
    // The code text disappears together with its barcode, and the product takes the top position
    // the company row would have had.
    expect(l.rows.map((r) => r.kind)).toEqual(['product', 'unitPrice']);
    expect(l.rows[0].top).toBeCloseTo(8.4, 9);
    expect(l.barcode).toBeNull();
    const off = layoutLabel(new LabelDesign('d', { showBarcode: false }), data(), 280, measurer);
    expect(off.barcode).toBeNull();
  });

  it('shows texts untrimmed and cuts a long product name to two lines with an ellipsis', () => {
    const name = ' Green tea with mint and lemon, family pack of twenty four bags';
    const l = layoutLabel(new LabelDesign('d'), data({ productName: name, companyName: ' Co ' }), 200, measurer);
    expect(l.rows[0].lines).toEqual([' Co ']);
    const product = l.rows[1];
    expect(product.lines).toHaveLength(2);
    expect(product.lines[1].endsWith('…')).toBe(true);
    // The ellipsis counts towards the width, so the shortened second line is held to the same
    // limit as the first.
    for (const line of product.lines) expect(measurer.width(line, product.font)).toBeLessThanOrEqual(l.innerWidth);
  });
});

describe('unitPriceText', () => {
  // The separator appears only between two present parts, and a blank price counts as absent.
  // Digits become Latin but the Arabic decimal mark stays, giving 12٫5. With neither part left the
  // result is null, not an empty string.
  it.each([
    [{}, {}, 'حبة  ·  12.50'],
    [{ showUnit: false }, {}, '12.50'],
    [{}, { price: '  ' }, 'حبة'],
    [{}, { price: '١٢٫٥' }, 'حبة  ·  12٫5'],
    [{ showUnit: false, showPrice: false }, {}, null],
  ])('design %j and texts %j read %j', (fields, texts, out) => {
    expect(unitPriceText(new LabelDesign('d', fields), data(texts))).toBe(out);
  });
});

describe('wrapText', () => {
  // At this size the measurer makes each character 5 wide, so a limit of 30 holds six.
  const font = { size: 10, weight: 400 };
  it('keeps a text that fits on one line and breaks a word too long for a line', () => {
    expect(wrapText('short', 100, 2, font, measurer)).toEqual(['short']);
    // Twelve characters fill two lines exactly, so nothing is cut and no ellipsis appears.
    expect(wrapText('abcdefghijkl', 30, 2, font, measurer)).toEqual(['abcdef', 'ghijkl']);
    // Sixteen do not fit: the second line gives up its sixth character to the ellipsis and stays
    // at 30.
    expect(wrapText('abcdefghijklmnop', 30, 2, font, measurer)).toEqual(['abcdef', 'ghijk…']);
  });
});

/** A 2D context that draws nothing and records what is filled, in which colour, and each text's direction. */
function recordingContext() {
  const ops: string[] = [];
  // Assignments go straight through the proxy to this object, so each recorded operation sees the
  // style in force at that moment.
  const state = { fillStyle: '', direction: 'inherit', font: '10px x', letterSpacing: '0px' };
  // Takes the pixel size out of the font string, so measured widths follow the font the drawing
  // code has set; 10 is the fallback when no size is found.
  const size = () => Number(/(\d+(?:\.\d+)?)px/.exec(state.font)?.[1] ?? 10);
  const ctx = new Proxy(state as unknown as CanvasRenderingContext2D, {
    get(target, key) {
      // Stored properties come first; a name that is neither stored nor recorded reads as a
      // function that does nothing.
      if (key in target) return (target as unknown as Record<string, unknown>)[key as string];
      if (key === 'measureText') {
        return (t: string) => ({ width: t.length * size() * 0.5, fontBoundingBoxAscent: size() * 0.8, fontBoundingBoxDescent: size() * 0.2 });
      }
      if (key === 'fill') return () => ops.push(`fill ${state.fillStyle}`);
      // Only the left edge and the width are kept, as the test looks at horizontal placement
      // alone.
      if (key === 'fillRect') return (x: number, _y: number, w: number) => ops.push(`rect ${state.fillStyle} ${x} ${w}`);
      if (key === 'fillText') return (t: string) => ops.push(`text ${state.direction} ${t}`);
      return () => undefined;
    },
  });
  return { ctx, ops };
}

describe('drawLabel', () => {
  it('fills the label white, centres the bars with 10 modules of white each side, and sets each line in its own direction', () => {
    const { ctx, ops } = recordingContext();
    const l = drawLabel(ctx, new LabelDesign('d'), data({ companyName: 'Kestova Co.' }), 360, { pixelRatio: 1, direction: 'rtl' });
    // White must come first, or it would cover what was drawn before it.
    expect(ops[0]).toBe('fill #ffffff');
    // Splitting at spaces works because the colour contains none: "rect rgb(0,0,0) 12 2" yields
    // the numbers 12 and 2.
    const bars = ops.filter((o) => o.startsWith('rect rgb(0,0,0)')).map((o) => o.split(' ').slice(2).map(Number));
    const fit = l.barcode!.fit!;
    // Counts the starts of dark runs, as each run is painted as one rectangle. Modules 1 1 0 1
    // make two bars; the very first module counts because nothing precedes it.
    expect(bars).toHaveLength(code128Modules('6281001234567')!.filter((m, i, a) => m && !a[i - 1]).length);
    const first = bars[0][0];
    const [lx, lw] = bars.at(-1)!;
    expect(first).toBeGreaterThanOrEqual(Math.floor(10 * fit.module));
    expect(360 - (lx + lw)).toBeGreaterThanOrEqual(Math.floor(10 * fit.module));
    // An odd remainder cannot be halved in whole pixels: 41 may split into 20 and 21.
    expect(Math.abs(first - (360 - lx - lw))).toBeLessThanOrEqual(1);
    // The page direction passed in is rtl, so this Latin line shows that direction is chosen per
    // text and not taken from the page.
    expect(ops).toContain('text ltr Kestova Co.');
    expect(ops).toContain('text rtl حبة  ·  12.50');
  });
});
