/*
 * Follows a label from its captured picture to the bytes sent to the printer, and reads the
 * printed barcode back out of those bytes. The first suites feed synthetic PNGs to
 * buildEscPosBytes, take the stream apart with parseLabelStream, and then either compare bytes and
 * dots or hand the raster to a barcode reader. The last suite runs printLabels against fake
 * Bluetooth, capture, preferences and scheduler, which its beforeEach replaces for each test so
 * that counts and failures don't leak between them. A PNG decoder has to be installed before a
 * stream is built, which the outer beforeEach does.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setBluetoothLink } from '../platform/bluetooth';
import { FakeBluetoothLink } from '../platform/bluetooth/fake';
import { setCanvasCapture } from '../platform/capture';
import { FakeCanvasCapture } from '../platform/capture/fake';
import { setPreferences } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences/memory';
import { setPngDecoder, type RgbaImage } from '../platform/raster';
import { NodePngDecoder, encodePng } from '../platform/raster/node';
import { barRuns, fitBarcode, fitBarcodeDots, LabelBarcodeNoRoomError, LabelBarcodeTooLongError } from './barcode_fit';
import { code128Modules } from './code128';
import { rasterBits } from './escpos';
import { LabelBluetoothPrint, LabelPrintCancelled, type CapturedBarcode } from './label_bluetooth_print';
import { LabelDesign } from './label_design';
import { LabelPrintData } from './label_print_data';
import { LabelPrinterService, PRINTER_MAC_KEY, PRINTER_PAPER_KEY } from './label_printer_service';
import { LABEL_STREAM_PREFIX, LABEL_STREAM_SUFFIX, parseLabelStream, pbmFromRaster, zbarCode128 } from './testing/raster_check';
import { systemScheduler, type Scheduler } from '../utils/scheduler';

/**
 * Builds an RGBA picture by asking the callback for each pixel, row by row from the top left, four
 * bytes a pixel.
 */
function image(width: number, height: number, pixel: (x: number, y: number) => [number, number, number, number]): RgbaImage {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(pixel(x, y), (y * width + x) * 4);
  return { width, height, data };
}

const WHITE: [number, number, number, number] = [255, 255, 255, 255];
const BLACK: [number, number, number, number] = [0, 0, 0, 255];

/**
 * A stand-in for the capture of a label: white, with the bars of `code` where the
 * label's barcode block lies (margins 4 % / 5 %, bars in the lower half).
 */
function syntheticLabel(code: string, width: number, height: number): RgbaImage {
  const mods = code128Modules(code)!;
  const x0 = width * 0.04;
  // Modules get a fractional width: the 123 modules of the default code on 900 pixels are 828 /
  // 123 = 6.73 pixels each. Bars therefore differ by a pixel in width, and the scaled picture has
  // no whole-dot grid to rely on.
  const mw = (width * 0.92) / mods.length;
  return image(width, height, (x, y) => {
    if (y < height * 0.45 || y > height * 0.85) return WHITE;
    // Pixels left of the block give a negative index and pixels right of it one past the end; both
    // must stay white.
    const i = Math.floor((x - x0) / mw);
    return i >= 0 && i < mods.length && mods[i] ? BLACK : WHITE;
  });
}

const label = (code = '6281001234567') => encodePng(syntheticLabel(code, 900, 540));

/**
 * A capture as the canvas draws it: bars placed across the label by the same fit as
 * the preview, edges that fall inside a pixel painted grey by coverage.
 */
function antialiasedCapture(code: string, width: number, height: number): { png: Uint8Array; barcode: CapturedBarcode } {
  const mods = code128Modules(code)!;
  // The fit may put bar edges between pixels, which is what makes the grey edges this helper is
  // after.
  const fit = fitBarcode(mods.length, width, width * 0.92, 0);
  const [top, bottom] = [0.45, 0.85];
  // Share of each pixel column covered by bars, from 0 to 1. One row of it serves the whole band,
  // since bars don't change with height.
  const ink = new Float64Array(width);
  for (const [i, j] of barRuns(mods)) {
    const a = fit.left + i * fit.module;
    const b = fit.left + j * fit.module;
    // Adds the overlap of the bar [a, b) with each pixel it touches. A bar from 10.25 to 12.5
    // gives 0.75, 1 and 0.5 to columns 10, 11 and 12. Adding, not assigning, keeps the share of
    // two bars that meet in one pixel.
    for (let x = Math.floor(a); x < Math.ceil(b); x++) ink[x] += Math.min(b, x + 1) - Math.max(a, x);
  }
  const img = image(width, height, (x, y) => {
    if (y < height * top || y >= height * bottom) return WHITE;
    // Coverage 0.75 becomes grey 64 and coverage 0.5 becomes 128, which rasterBits leaves white.
    // The cap at 1 guards against rounding in the sums.
    const g = Math.round(255 * (1 - Math.min(1, ink[x])));
    return [g, g, g, 255];
  });
  // The band is passed as fractions of the height, so it holds at whatever number of rows the
  // picture is printed.
  return { png: encodePng(img), barcode: { modules: mods, top, bottom } };
}

/** A code of every length up to 24 characters, in turn digits (code set C), letters (set B) and both mixed. */
const CODES = Array.from({ length: 24 }, (_, i) =>
  ['628100123456789012345678', 'KESTOVA-SHELF-label-7x9Q', 'A62810012345678901234567'][i % 3].slice(0, i + 1),
);
/**
 * Drawing and encoding a capture is slow, and the same codes are used for both paper widths, so
 * each capture is made once and kept.
 */
const captures = new Map<string, ReturnType<typeof antialiasedCapture>>();
const captureOf = (code: string) => captures.get(code) ?? captures.set(code, antialiasedCapture(code, 900, 540)).get(code)!;

/** Columns of the first and last dot in one raster row. */
function inkedSpan(s: ReturnType<typeof parseLabelStream>, row: number): [number, number] {
  // A row without dots answers [-1, -1], which the bar height test uses to tell blank rows from
  // printed ones.
  let first = -1;
  let last = -1;
  for (let x = 0; x < s.bytesPerRow * 8; x++) {
    // Eight dots to a byte, leftmost in the high bit: dot 10 is byte 1, mask 0x20.
    if (s.raster[row * s.bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) {
      if (first < 0) first = x;
      last = x;
    }
  }
  return [first, last];
}

beforeEach(() => setPngDecoder(new NodePngDecoder()));

describe('buildEscPosBytes', () => {
  it.each([
    [58, 384, 230, [0x1d, 0x76, 0x30, 0x00, 0x30, 0x00, 0xe6, 0x00]],
    [80, 576, 346, [0x1d, 0x76, 0x30, 0x00, 0x48, 0x00, 0x5a, 0x01]],
  ])('frames a 900 × 540 capture for %i mm paper: %i dots, %i rows', async (paper, w, h, header) => {
    // No barcode is passed, so this checks the framing of a plain picture. The height follows the
    // width: 384 × 540 / 900 = 230.4 gives 230 rows, and 576 dots give 345.6, rounded to 346, sent
    // low byte first as 0x5a 0x01.
    const bytes = await LabelBluetoothPrint.buildEscPosBytes(paper, label());
    expect([...bytes.subarray(0, 7)]).toEqual(LABEL_STREAM_PREFIX);
    expect([...bytes.subarray(7, 15)]).toEqual(header);
    expect(bytes.length).toBe(7 + 8 + (w / 8) * h + LABEL_STREAM_SUFFIX.length);
    expect([...bytes.subarray(bytes.length - 11)]).toEqual(LABEL_STREAM_SUFFIX);
    // Spells out the suffix in literal bytes, so a change to the shared constant can't pass
    // unnoticed: feed 2 lines, five bare line feeds, full cut.
    expect([...bytes.subarray(bytes.length - 11)]).toEqual([0x1b, 0x64, 0x02, 0x0a, 0x0a, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x30]);
  });

  it('sends a white picture as no dots and a black band as full bytes', async () => {
    const png = encodePng(image(900, 540, (_, y) => (y < 270 ? BLACK : WHITE)));
    const s = parseLabelStream(await LabelBluetoothPrint.buildEscPosBytes(58, png));
    expect([s.bytesPerRow, s.rows]).toEqual([48, 230]);
    // The black half ends at row 115 of 230. Rows 114 and 115 are left unchecked, because scaling
    // may blend black and white where the two meet.
    expect(s.raster.subarray(0, 48 * 114).every((b) => b === 0xff)).toBe(true);
    expect(s.raster.subarray(48 * 116).every((b) => b === 0)).toBe(true);
  });

  it('keeps at least one row for a sliver of a picture', async () => {
    // 384 × 1 / 1000 is 0.384 and would round to no rows at all, a height that rasterImage
    // rejects.
    const s = parseLabelStream(await LabelBluetoothPrint.buildEscPosBytes(58, encodePng(image(1000, 1, () => BLACK))));
    expect([s.bytesPerRow, s.rows, s.raster.length]).toEqual([48, 1, 48]);
  });

  it('fails with the Arabic message on bytes that are not a PNG', async () => {
    await expect(LabelBluetoothPrint.buildEscPosBytes(58, new Uint8Array([1, 2, 3]))).rejects.toThrow('تعذر قراءة صورة الملصق');
  });

  it.each([58, 80])('prints a barcode that zbarimg reads back from the %i mm stream', async (paper) => {
    for (const code of ['6281001234567', 'ABC-12345']) {
      // The bars reach the paper only through scaling and thresholding here, because no modules
      // are handed over with the picture.
      const s = parseLabelStream(await LabelBluetoothPrint.buildEscPosBytes(paper, label(code)));
      expect(zbarCode128(pbmFromRaster(s.raster, s.bytesPerRow, s.rows))).toEqual([code]);
    }
  });
});

describe('barcode on the printer dot grid', () => {
  it.each([58, 80])('every code up to 24 characters scans from the %i mm stream, with 10 modules of white each side', async (paper) => {
    const dots = paper < 80 ? 384 : 576;
    // Failures are collected, so one run lists every code that can't be read instead of stopping
    // at the first.
    const missed: string[] = [];
    for (const code of CODES) {
      const { png, barcode } = captureOf(code);
      const s = parseLabelStream(await LabelBluetoothPrint.buildEscPosBytes(paper, png, barcode));
      // An unread symbol gives an empty list, which joins to an empty string and counts as missed;
      // two readings would join with a comma and count too.
      if (zbarCode128(pbmFromRaster(s.raster, s.bytesPerRow, s.rows)).join() !== code) missed.push(code);
      // Whole dots per module, as wide as the zones allow, and the zones measured on the raster itself.
      const fit = fitBarcodeDots(barcode.modules.length, dots)!;
      // The 20 extra modules are the two white zones of 10. The widest code here, 23 characters in
      // set B, has 288 modules; with the zones that is 308, so one dot a module still fits on 384
      // dots.
      expect(fit.module).toBe(Math.floor(dots / (barcode.modules.length + 20)));
      // 0.65 is the middle of the band from 0.45 to 0.85, well away from its upper and lower
      // edges.
      const [first, last] = inkedSpan(s, Math.round(s.rows * 0.65));
      expect(first, code).toBeGreaterThanOrEqual(10 * fit.module);
      // A symbol starts and ends with a bar, so the first and last dots are its true edges; dots -
      // 1 - last counts the white columns to the right.
      expect(dots - 1 - last, code).toBeGreaterThanOrEqual(10 * fit.module);
    }
    expect(missed).toEqual([]);
  });

  it.each([
    // modules, dots: module width, left edge, status
    [35, 384, 6, 87, 'ok'],
    [123, 384, 2, 69, 'ok'],
    [299, 384, 1, 42, 'ok'],
    [370, 384, 1, 7, 'narrowQuietZone'],
  ] as const)('fits %i modules on %i dots at %i dots a module from dot %i (%s)', (modules, dots, m, left, status) => {
    // For 123 modules: 384 / 143 rounds down to 2 dots, the bars take 246, and half of the
    // remaining 138 is 69. For 370 even one dot leaves just 7 on the left, short of the 10 needed,
    // so the fit is returned but marked narrow.
    expect(fitBarcodeDots(modules, dots)).toMatchObject({ module: m, left, status });
  });

  it('refuses a code wider than the paper at one dot a module', async () => {
    expect(fitBarcodeDots(385, 384)).toBeNull();
    // 385 alternating modules encode no text; only their count matters. They are one more than the
    // 384 dots of 58 mm paper, while 80 mm paper has 576.
    const wide = { modules: Array.from({ length: 385 }, (_, i) => i % 2 === 0), top: 0.45, bottom: 0.85 };
    await expect(LabelBluetoothPrint.buildEscPosBytes(58, label(), wide)).rejects.toBeInstanceOf(LabelBarcodeTooLongError);
    expect((await LabelBluetoothPrint.buildEscPosBytes(80, label(), wide)).length).toBeGreaterThan(0);
  });

  // 900 × 540 prints 230 rows on 58 mm paper, 8 to the millimetre.
  it.each([
    [7, 'refused'],
    [8, 'printed'],
    [16, 'printed'],
  ] as const)('bars %i dots high on the paper are %s', async (dots, verdict) => {
    // With a white picture, any dot on the paper must come from the modules handed over beside it.
    const white = encodePng(image(900, 540, () => WHITE));
    // 0.5 of 230 rows is row 115, and dots / 230 makes the band exactly that many rows high. The
    // limit lies between 7 dots (0.875 mm) and 8 (1 mm).
    const band = { modules: code128Modules('6281001234567')!, top: 0.5, bottom: 0.5 + dots / 230 };
    const built = LabelBluetoothPrint.buildEscPosBytes(58, white, band);
    if (verdict === 'refused') return expect(built).rejects.toBeInstanceOf(LabelBarcodeNoRoomError);
    const s = parseLabelStream(await built);
    const inked = (row: number) => inkedSpan(s, row)[0] >= 0;
    // Checks both edges: the row above the bars, their first and last rows, and the row below.
    expect([inked(114), inked(115), inked(115 + dots - 1), inked(115 + dots)]).toEqual([false, true, true, false]);
    // Cuts out rows 110 to 139, 48 bytes each, which leaves some white above and below the 16 rows
    // of bars. Only this height is held to be readable; the 8-dot bars are just required to print.
    if (dots === 16) expect(zbarCode128(pbmFromRaster(s.raster.subarray(110 * 48, 140 * 48), 48, 30))).toEqual(['6281001234567']);
  });
});

describe('rasterBits', () => {
  it('prints a dot for grey 127 or darker, none for 128 or a white pixel; alpha is ignored; leftmost dot is the high bit', () => {
    const greys = [127, 128, 255, 0, 0, 255, 255, 126];
    // Pixel 3 is black but fully transparent and still gives a dot, which shows that alpha plays
    // no part. The width of 8 fills one byte exactly, as rasterBits requires.
    const img = image(8, 1, (x) => [greys[x], greys[x], greys[x], x === 3 ? 0 : 255]);
    expect([...rasterBits(img)]).toEqual([0b10011001]);
    // Weighted grey: pure green 217 → 0.587 × 217 = 127.4 → 127, a dot; 218 → 127.97 → 127 also; 219 → 128.5 → none.
    const greens = [217, 218, 219, 0, 0, 0, 0, 0];
    // Only pixel 2, green 219, stays white; the five zeros at the end are black and set their
    // bits.
    expect([...rasterBits(image(8, 1, (x) => [0, greens[x], 0, 255]))]).toEqual([0b11011111]);
  });
});

describe('printLabels', () => {
  let link: FakeBluetoothLink;
  let capture: FakeCanvasCapture;
  let prefs: MemoryPreferences;
  const pauses: number[] = [];
  const data = new LabelPrintData({ companyName: 'C', productName: 'P', unit: 'u', price: '1', barcode: '6281001234567' });
  const mounted = { mounted: true, direction: 'rtl' as const };

  beforeEach(async () => {
    prefs = new MemoryPreferences();
    setPreferences(prefs);
    // Each test starts with a saved printer; the refusal case for a missing one deletes this key
    // again.
    await prefs.setString(PRINTER_MAC_KEY, 'AA:BB');
    link = new FakeBluetoothLink();
    setBluetoothLink(link);
    capture = new FakeCanvasCapture();
    capture.render = (w, h) => encodePng(syntheticLabel('6281001234567', w, h));
    setCanvasCapture(capture);
    // Emptied in place, because the scheduler below and the assertions share this one array.
    pauses.length = 0;
    // Pauses between copies are recorded and end at once.
    const pausing: Scheduler = {
      ...systemScheduler,
      once(ms, fn) {
        pauses.push(ms);
        // Ends the pause in a microtask, after once has returned, so the caller gets its cancel
        // function before the callback runs.
        queueMicrotask(fn);
        return () => undefined;
      },
    };
    // printLabels reaches the printer through the installed instance, so installing a new one also
    // drops connection state left by the test before.
    LabelPrinterService.install(new LabelPrinterService(pausing));
  });

  it.each([
    [0, 1],
    [3, 3],
    [501, 500],
  ])('asked for %i copies sends %i identical streams, 180 ms apart', async (asked, sent) => {
    // Counts are held between 1 and 500: 0 still prints one label and 501 is cut to 500.
    await LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), asked);
    expect(link.writes).toHaveLength(sent);
    // Pauses lie between copies, with none after the last: three copies wait twice, a single copy
    // not at all.
    expect(pauses).toEqual(Array<number>(sent - 1).fill(180));
    expect(new Set(link.writes.map((w) => w.join(','))).size).toBe(1);
    // Captured once, 360 logical pixels wide at ratio 2.5.
    expect(capture.captures).toEqual([{ width: 360, height: expect.closeTo(216, 9), pixelRatio: 2.5 }]);
    expect(link.connectedTo).toBe('AA:BB');
  });

  it('prints the 80 mm stream when the printer has 80 mm paper, and the printed barcode reads back', async () => {
    await prefs.setInt(PRINTER_PAPER_KEY, 80);
    await LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d', { paperWidthMm: 40, paperHeightMm: 30 }), 1);
    const s = parseLabelStream(link.writes[0]);
    // 360 / (4/3) = 270 logical → 675 pixels; 576 × 675 / 900 = 432 rows.
    expect([s.bytesPerRow, s.rows]).toEqual([72, 432]);
    expect(zbarCode128(pbmFromRaster(s.raster, s.bytesPerRow, s.rows))).toEqual(['6281001234567']);
  });

  it('reports the progress of each copy and stops cleanly when cancelled or when the printer drops', async () => {
    // Small pieces give the progress callback several calls per copy; the halfway cancel and drop
    // below depend on that.
    link.chunkBytes = 512;
    const seen: string[] = [];
    await LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), 2, {
      onProgress: (p) => seen.push(`${p.copy}/${p.copies} ${p.fraction.toFixed(2)}`),
    });
    // One 50 × 30 mm label on 58 mm paper: 11066 bytes in 22 pieces of at most 512.
    expect(link.writes[0]).toHaveLength(11066);
    expect(link.pieces).toBe(44);
    expect(seen[0]).toBe('1/2 0.00');
    expect(seen).toContain('1/2 1.00');
    expect(seen.at(-1)).toBe('2/2 1.00');

    const stop = new AbortController();
    // Cleared so that the count below covers this run alone.
    link.writes.length = 0;
    // Not awaited yet: the abort comes from inside the progress callback while the promise is
    // pending.
    const cancelled = LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), 5, {
      signal: stop.signal,
      onProgress: (p) => p.copy === 2 && p.fraction > 0.5 && stop.abort(),
    });
    // The error carries the copies finished and the copies asked for. Copy 2 was under way, so one
    // counts as done, and the link has recorded one full stream.
    await expect(cancelled).rejects.toEqual(new LabelPrintCancelled(1, 5));
    expect(link.writes).toHaveLength(1);

    link.writes.length = 0;
    const dropped = LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), 3, {
      onProgress: (p) => p.copy === 2 && p.fraction > 0.5 && link.drop(),
    });
    // A lost link names the copy being sent, 2 of 3, whereas cancelling reports the number already
    // finished.
    await expect(dropped).rejects.toThrow('فشلت الطباعة على الطابعة (ملصق 2 من 3)');
    expect(link.writes).toHaveLength(1);
    // The service must notice the loss, or a later job would take the dead link for a live one.
    expect(LabelPrinterService.instance.connected).toBe(false);
  });

  it('stops at the copy that fails and names it', async () => {
    // Three streams get through and the fourth fails, so the message names label 4 while three
    // writes are on record.
    link.dropAfterWrites = 3;
    await expect(LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), 10)).rejects.toThrow(
      'فشلت الطباعة على الطابعة (ملصق 4 من 10)',
    );
    expect(link.writes).toHaveLength(3);
  });

  it.each([
    ['no permission', () => (link.permitted = false), 'يلزم السماح بصلاحيات البلوتوث للطباعة'],
    ['Bluetooth off', () => (link.enabled = false), 'فعّل البلوتوث أولاً'],
    ['no saved printer', () => prefs.data.delete(PRINTER_MAC_KEY), 'اتصل بالطابعة من إدارة الطباعة أولاً'],
    ['printer out of reach', () => (link.reachable = new Set()), 'اتصل بالطابعة من إدارة الطباعة أولاً'],
  ])('refuses with %s and prints nothing', async (_, arrange, message) => {
    // Changes the fakes that beforeEach has just set up, so each row breaks a single condition.
    arrange();
    await expect(LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), 2)).rejects.toThrow(message);
    expect(link.writes).toHaveLength(0);
    // The printer is checked before the label is drawn, so a refusal costs no capture.
    expect(capture.captures).toHaveLength(0);
  });

  it('does not print for a screen that has closed', async () => {
    await expect(LabelBluetoothPrint.printLabels({ mounted: false }, data, new LabelDesign('d'), 1)).rejects.toThrow('تعذر إكمال الطباعة');
    expect(capture.captures).toHaveLength(0);
  });

  it('reports a capture that fails', async () => {
    // A capture that throws and one that returns no bytes are separate failures with their own
    // messages, and neither may send anything.
    capture.render = () => {
      throw new Error('no canvas');
    };
    await expect(LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), 1)).rejects.toThrow('تعذر تجهيز صورة الملصق');
    capture.render = () => new Uint8Array();
    await expect(LabelBluetoothPrint.printLabels(mounted, data, new LabelDesign('d'), 1)).rejects.toThrow('تعذر تحويل صورة الملصق');
    expect(link.writes).toHaveLength(0);
  });
});
