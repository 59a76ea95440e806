/*
 * Follows product labels from the on-screen preview to the bytes for the printer, and reads the
 * barcode back with a scanner program along the way. One page, opened once before the tests,
 * serves them all through `window.labelPage`; `show` has to run before a screenshot, as it sets
 * what is drawn. Two seeded products supply the texts, one with an Arabic name and one without.
 * Screenshots and captures are decoded to pixels and streams to rasters, and the barcode reader
 * gets either as a bitmap. Pictures are also saved as artefacts to look at.
 */
import { writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SimProduct } from '../backoffice/server';
import { InventoryText } from '../src/inventory_text';
import { parseLabelStream, pbmFromRaster, zbarCode128 } from '../src/label/testing/raster_check';
import { artefactPath, newContext, watchErrors } from './harness';
import { useE2e } from './fixture';
import type { LabelPageApi, LabelTexts } from './pages/label';

type LabelWindow = { labelPage: LabelPageApi };

/**
 * Rows are measured in logical pixels, so they must be multiplied by `RATIO` before they are
 * looked up in a screenshot: a row from 10 to 20 covers picture rows 20 to 40.
 */
type Layout = {
  height: number;
  rows: { kind: string; top: number; bottom: number; lines: string[] }[];
  barcode: { x: number; y: number; width: number; height: number } | null;
};

const RATIO = 2;
const hasArabic = (s: string) => /[\u0600-\u06ff]/.test(s);

/**
 * Prefers the first unit with a barcode; without one it takes the first unit and prints its SKU as
 * the code. The product must have at least one unit.
 */
function textsOf(p: SimProduct): LabelTexts {
  const unit = p.units.find((u) => u.barcode) ?? p.units[0];
  // The control interface gives no price; any price text shows the row.
  return { companyName: 'شركة كستوفا', productName: p.name, unit: unit.unit, price: '12.50', barcode: unit.barcode ?? unit.sku };
}

function pixel(png: PNG, x: number, y: number) {
  // Four bytes a pixel, red, green, blue and alpha, row after row: in a picture 100 wide, pixel
  // (3, 2) starts at byte (2 × 100 + 3) × 4 = 812.
  const i = (y * png.width + x) * 4;
  return [...png.data.subarray(i, i + 4)];
}

/** Runs of inked columns in a band of rows, as [start, end) pairs, runs closer than `gap` merged. */
function inkSegments(png: PNG, top: number, bottom: number, gap: number): [number, number][] {
  const inked: boolean[] = [];
  for (let x = 0; x < png.width; x++) {
    let ink = false;
    // The band is rounded inwards so that a fractional edge takes in no pixels of the neighbouring
    // row: 10.4 to 20.6 reads rows 11 to 19. Red alone is enough to tell black from white.
    for (let y = Math.ceil(top); y < Math.floor(bottom) && !ink; y++) ink = pixel(png, x, y)[0] < 128;
    inked.push(ink);
  }
  const segs: [number, number][] = [];
  inked.forEach((ink, x) => {
    if (!ink) return;
    const last = segs.at(-1);
    // The end is exclusive. With a gap of 8 and a run ending at 50, ink in column 57 extends the
    // run to 58, while ink first met in column 58 starts a new one.
    if (last && x - last[1] < gap) last[1] = x + 1;
    else segs.push([x, x + 1]);
  });
  return segs;
}

const savePng = (name: string, bytes: Uint8Array | Buffer) => writeFileSync(artefactPath(name), bytes);

describe('label preview, capture and printer stream in Chromium', () => {
  let page: Page;
  let errors: string[];
  let arabic: LabelTexts;
  let english: LabelTexts;

  const e2e = useE2e({ products: 20 });

  // Has to be registered after `useE2e`, whose own hook starts the stack and the browser used
  // here. The 20 products must include an Arabic and a non-Arabic name, each with a barcode, or
  // the set-up fails.
  beforeAll(async () => {
    const products = await e2e.stack.backoffice.control.products({ limit: 20 });
    arabic = textsOf(products.find((p) => hasArabic(p.name) && p.units.some((u) => u.barcode))!);
    english = textsOf(products.find((p) => !hasArabic(p.name) && p.units.some((u) => u.barcode))!);
    const context = await newContext(e2e.browser, { deviceScaleFactor: RATIO });
    page = await context.newPage();
    errors = watchErrors(page);
    await page.goto(`${e2e.stack.pagesUrl}/label.html`);
    await page.waitForSelector('body[data-ready="1"]');
  });

  // `page.evaluate` passes on a single argument, so the values travel as one tuple and are
  // unpacked in the page.
  const show = (lang: 'ar' | 'en', texts: LabelTexts, design: object = {}) =>
    page.evaluate(([l, t, d]) => (window as unknown as LabelWindow).labelPage.show(l, t, d, 280), [lang, texts, design] as const);
  // The default width equals the one `show` draws at; with another width the rows would not match
  // the screenshot.
  const layout = (texts: LabelTexts, design: object = {}, width = 280): Promise<Layout> =>
    page.evaluate(([t, d, w]) => (window as unknown as LabelWindow).labelPage.layout(t, d, w), [texts, design, width] as const);
  const shot = async (name: string) => {
    const bytes = await page.locator('[data-testid="label-preview"]').screenshot();
    savePng(name, bytes);
    return PNG.sync.read(bytes);
  };

  // The texts are handed over as functions because this table is built while the tests are
  // collected, before `beforeAll` has filled them in.
  it.each([
    ['ar', () => arabic],
    ['en', () => english],
  ] as const)('draws the %s label black on white in the Tajawal faces, with a barcode that scans', async (lang, texts) => {
    await show(lang, texts());
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(lang === 'ar' ? 'rtl' : 'ltr');
    expect(await page.evaluate(() => (window as unknown as LabelWindow).labelPage.fontStatus())).toEqual(['600 700:loaded', '800:loaded']);
    const png = await shot(`label-preview-${lang}.png`);
    // 280 × 168 logical pixels for 50 × 30 mm.
    expect([png.width, png.height]).toEqual([280 * RATIO, 168 * RATIO]);
    // The rounded corner shows the page behind it; the border is black at 26 % over white.
    expect(pixel(png, 0, 0).slice(0, 3)).toEqual([0xe8, 0xe8, 0xe8]);
    // Picture column 280 of 560 is the middle of the top edge, far from the rounded corners. Black
    // at 26 % over white gives about 255 × 0.74 = 189, inside the range below.
    const border = pixel(png, 280, 0)[0];
    expect(border).toBeGreaterThan(170);
    expect(border).toBeLessThan(205);
    const l = await layout(texts());
    expect(l.rows.map((r) => r.kind)).toEqual(['company', 'product', 'unitPrice', 'code']);
    for (const row of l.rows) {
      // Every row has ink, centred: its ink is about as far from the left as from the right.
      const segs = inkSegments(png, row.top * RATIO, row.bottom * RATIO, 1000);
      // The gap of 1000 is wider than the 560-pixel picture, so all ink of a row merges into one
      // segment; none at all means an empty row.
      expect(segs, row.kind).toHaveLength(1);
      const [a, b] = segs[0];
      // Ink from 100 to 462 in 560 pixels leaves 100 on the left and 98 on the right, a difference
      // of 2.
      expect(Math.abs(a - (png.width - b)), row.kind).toBeLessThan(6);
    }
    expect(zbarCode128(pbmOfPng(png))).toEqual([texts().barcode]);
    // The list has been growing since the page was opened, so an uncaught error from an earlier
    // test fails this one too.
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('orders each line by its first letter, and a line without letters in the direction of the page', async () => {
    const segments = async (lang: 'ar' | 'en', companyName: string) => {
      const texts = { ...arabic, companyName };
      const row = (await layout(texts)).rows.find((r) => r.kind === 'company')!;
      await show(lang, texts);
      const png = await shot(`label-mixed-${lang}.png`);
      // A gap of 8 joins the letters of a word but leaves the wider spaces around the dot open.
      // The widths alone then show the order of the three pieces.
      return inkSegments(png, row.top * RATIO, row.bottom * RATIO, 8).map(([a, b]) => b - a);
    };
    // The Latin word, the dot and the Arabic word.
    const latinFirst = await segments('ar', 'Kestova  ·  شركة');
    const arabicFirst = await segments('en', 'شركة  ·  Kestova');
    expect(latinFirst).toHaveLength(3);
    expect(arabicFirst).toHaveLength(3);
    // The two words must differ clearly in width, or the comparisons below could not tell an order
    // from its mirror image.
    expect(Math.abs(latinFirst[0] - latinFirst[2])).toBeGreaterThan(4);
    // Latin first reads left to right even on the Arabic page; Arabic first right to left on the English one.
    const alike = (a: number[], b: number[]) => a.length === b.length && a.every((w, i) => Math.abs(w - b[i]) <= 2);
    expect(alike(await segments('en', 'Kestova  ·  شركة'), latinFirst)).toBe(true);
    expect(alike(await segments('ar', 'شركة  ·  Kestova'), arabicFirst)).toBe(true);
    // Either way the Latin word stands on the left: Latin first left to right, Arabic first right to left.
    expect(alike(arabicFirst, latinFirst)).toBe(true);
    // Digits and signs only: "12 · 3.50" follows the page.
    const rtl = await segments('ar', '12  ·  3.50');
    const ltr = await segments('en', '12  ·  3.50');
    expect(rtl).toHaveLength(3);
    expect(Math.abs(rtl[0] - rtl[2])).toBeGreaterThan(4);
    // The same pieces in mirrored order: widths of 40, 6 and 70 on one page have to read 70, 6 and
    // 40 on the other.
    expect(alike([...rtl].reverse(), ltr)).toBe(true);
  });

  it.each([
    ['ar', () => arabic],
    ['en', () => english],
  ] as const)('captures the %s label at 900 × 540 on white and prints a stream whose barcode scans', async (lang, texts) => {
    await show(lang, texts());
    const b64: string = await page.evaluate((t) => (window as unknown as LabelWindow).labelPage.capture(t, {}), texts());
    const bytes = Buffer.from(b64, 'base64');
    savePng(`label-capture-${lang}.png`, bytes);
    const png = PNG.sync.read(bytes);
    expect([png.width, png.height]).toEqual([900, 540]);
    // Outside the rounded corners the capture is opaque white, so they print no dots.
    for (const [x, y] of [
      [0, 0],
      [899, 0],
      [0, 539],
      [899, 539],
    ]) {
      // The fourth value is alpha, so a transparent corner fails here even if its colour is white.
      expect(pixel(png, x, y)).toEqual([255, 255, 255, 255]);
    }
    expect(zbarCode128(pbmOfPng(png))).toEqual([texts().barcode]);

    // Paper width in mm, then the raster's dots across and down. The height keeps the capture's
    // 540 : 900 shape: 384 × 0.6 = 230.4 gives 230, and 576 × 0.6 = 345.6 gives 346.
    for (const [paper, w, h] of [
      [58, 384, 230],
      [80, 576, 346],
    ]) {
      const stream: string = await page.evaluate(([p, b]) => (window as unknown as LabelWindow).labelPage.escpos(p, b), [paper, b64] as const);
      const s = parseLabelStream(Buffer.from(stream, 'base64'));
      expect([s.bytesPerRow * 8, s.rows]).toEqual([w, h]);
      savePng(`label-raster-${lang}-${paper}mm.png`, pngOfRaster(s.raster, s.bytesPerRow, s.rows));
      // Corners print no dots.
      expect([s.raster[0], s.raster[s.bytesPerRow - 1], s.raster[s.raster.length - 1]]).toEqual([0, 0, 0]);
      expect(zbarCode128(pbmFromRaster(s.raster, s.bytesPerRow, s.rows))).toEqual([texts().barcode]);
    }
    expect(errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });

  it('prints every code up to 24 characters so that it scans, on each preset size and both papers', async () => {
    // One code for each length from 1 to 24, cut in turn from three patterns: "6", "KE", "A62",
    // "6281" and so on. Digits only, mixed case with dashes, and a letter before digits thus
    // appear at short and long lengths.
    const codes = Array.from({ length: 24 }, (_, i) =>
      ['628100123456789012345678', 'KESTOVA-SHELF-label-7x9Q', 'A62810012345678901234567'][i % 3].slice(0, i + 1),
    );
    // Misses are collected instead of failing at the first, so one run names every bad combination
    // of size, paper and code out of 5 × 24 × 2 = 240.
    const missed: string[] = [];
    for (const [w, h] of [
      [40, 30],
      [50, 30],
      [50, 40],
      [60, 40],
      [80, 50],
    ]) {
      for (const code of codes) {
        const texts = { ...arabic, barcode: code };
        const design = { paperWidthMm: w, paperHeightMm: h };
        const { streams, barcode } = await page.evaluate(
          ([t, d]) => (window as unknown as LabelWindow).labelPage.printStreams(t, d, [58, 80]),
          [texts, design] as const,
        );
        streams.forEach((b64, i) => {
          const s = parseLabelStream(Buffer.from(b64, 'base64'));
          const read = zbarCode128(pbmFromRaster(s.raster, s.bytesPerRow, s.rows));
          if (read.join() !== code) missed.push(`${w}×${h} ${[58, 80][i]} mm ${code}: ${read.join() || 'nothing'}`);
          // The quiet zones measured on a raster row through the bars: 10 modules of white each side.
          const dots = s.bytesPerRow * 8;
          // The two quiet zones add 20 modules to the bars, and a module is a whole number of
          // dots: 100 modules on 384 dots give 384 / 120 = 3.2, so 3 dots, and each zone must be
          // at least 30 dots wide.
          const module = Math.floor(dots / (barcode!.modules + 20));
          // The barcode's top and bottom are fractions of the label's height: 0.4 and 0.8 of 230
          // rows put the sampled row at 138, halfway down the bars.
          const row = Math.round(((barcode!.top + barcode!.bottom) / 2) * s.rows);
          // Eight dots a byte with the leftmost in the highest bit: dot 10 is in byte 1 under the
          // mask 0x80 >> 2 = 0x20.
          const inked = [...Array(dots).keys()].filter((x) => s.raster[row * s.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7)));
          // White dots before the first bar and after the last: ink from 40 to 343 of 384 leaves
          // 40 on both sides.
          const zones = [inked[0], dots - 1 - inked.at(-1)!];
          if (Math.min(...zones) < 10 * module) missed.push(`${w}×${h} ${[58, 80][i]} mm ${code}: zones ${zones} dots at ${module} a module`);
        });
      }
    }
    expect(missed).toEqual([]);
  });

  it('prints bars lower than 3 mm with a warning, and refuses only bars lower than 1 mm', async () => {
    type Run = { failure: string | null; stream: string | null };
    const print = (design: object, paper = 58): Promise<Run> =>
      page.evaluate(([t, d, p]) => (window as unknown as LabelWindow).labelPage.printFailure(t, d, p), [arabic, design, paper] as const);
    const warnings = (design: object, paper = 58): Promise<string[]> =>
      page.evaluate(([t, d, p]) => (window as unknown as LabelWindow).labelPage.warnings(t, d, p), [arabic, design, paper] as const);
    // Only for a run that printed: a refused one may have no stream to parse.
    const rows = (run: Run) => {
      const s = parseLabelStream(Buffer.from(run.stream!, 'base64'));
      return { s, read: zbarCode128(pbmFromRaster(s.raster, s.bytesPerRow, s.rows)) };
    };

    // 110 × 25 mm prints 48 mm wide on 58 mm paper: its bars come out about 2.5 mm high, 3.7 mm on 80 mm paper.
    const wide = { paperWidthMm: 110, paperHeightMm: 25 };
    expect(await warnings(wide)).toEqual(['lowBars']);
    expect(await warnings(wide, 80)).toEqual([]);
    const low = await print(wide);
    expect(low.failure).toBeNull();
    const { s, read } = rows(low);
    savePng('label-raster-low-bars-58mm.png', pngOfRaster(s.raster, s.bytesPerRow, s.rows));
    expect(read).toEqual([arabic.barcode]);

    // At 48 mm wide the whole label is only 48 × 15 / 200 = 3.6 mm high, and the large text takes
    // its share before the bars.
    const flat = { paperWidthMm: 200, paperHeightMm: 15, fontScale: 'large' as const };
    expect(await warnings(flat)).toEqual(['noRoom']);
    expect((await print(flat)).failure).toBe(`LabelBarcodeNoRoomError: ${InventoryText.labelBarcodeNoRoom('ar')}`);
    // The same label prints once the barcode is off, which shows that the refusal comes from the
    // bars and not from the paper size.
    expect((await print({ ...flat, showBarcode: false })).failure).toBeNull();
  });
});

/** Black where the picture is dark, as a PBM for zbarimg. */
function pbmOfPng(png: PNG): Uint8Array {
  // Rows are padded to whole bytes: 900 pixels take 113 bytes, or 904 dots, and the last 4 stay
  // white because the array starts at zero.
  const bytesPerRow = Math.ceil(png.width / 8);
  const raster = new Uint8Array(bytesPerRow * png.height);
  for (let y = 0; y < png.height; y++) {
    // Uses the same threshold as `inkSegments`, so both agree on what counts as ink.
    for (let x = 0; x < png.width; x++) if (pixel(png, x, y)[0] < 128) raster[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
  }
  return pbmFromRaster(raster, bytesPerRow, png.height);
}

/** The printed dots as a PNG to look at. */
function pngOfRaster(raster: Uint8Array, bytesPerRow: number, rows: number): Buffer {
  const png = new PNG({ width: bytesPerRow * 8, height: rows });
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < bytesPerRow * 8; x++) {
      // Reads the bits in the order `pbmOfPng` writes them, highest bit leftmost; another order
      // would mirror each group of eight dots.
      const dot = (raster[y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) !== 0;
      png.data.set(dot ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * png.width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}
