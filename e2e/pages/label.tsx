import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { LabelBluetoothPrint } from '../../src/label/label_bluetooth_print';
import { LabelDesign, LabelFontScale, type LabelDesignJson } from '../../src/label/label_design';
import { labelBarcodeWarnings } from '../../src/label/label_barcode_check';
import { captureMeasurer, ensureLabelFonts } from '../../src/label/label_fonts';
import { LabelPreview, LabelPrintData } from '../../src/label/label_preview';
import { canvasMeasurer, layoutLabel } from '../../src/label/label_render';
import { installBrowserPlatform } from '../../src/platform/install_browser';
import { buildAppServices } from '../../src/app_services';

installBrowserPlatform();
buildAppServices();

// Drives the label preview, its capture and its printer stream from the e2e test.

export interface LabelTexts {
  companyName: string;
  productName: string;
  unit: string;
  price: string;
  barcode: string;
}

const root = createRoot(document.getElementById('root')!);

function designOf(json: Partial<LabelDesignJson>): LabelDesign {
  return LabelDesign.fromJson({ name: 'e2e', ...json, fontScale: LabelFontScale.fromName(json.fontScale ?? 'medium').name });
}

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
};
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

const api = {
  /** Shows the preview in the page's language and direction. */
  async show(lang: 'ar' | 'en', texts: LabelTexts, design: Partial<LabelDesignJson>, width: number) {
    document.documentElement.lang = lang;
    document.documentElement.dir = lang === 'ar' ? 'rtl' : 'ltr';
    await ensureLabelFonts();
    flushSync(() => root.render(<LabelPreview design={designOf(design)} data={new LabelPrintData(texts)} width={width} />));
    await nextFrame();
    await nextFrame();
  },
  /** The PNG of the printer capture, base64. */
  async capture(texts: LabelTexts, design: Partial<LabelDesignJson>) {
    const png = await LabelBluetoothPrint.capturePng({ mounted: true }, new LabelPrintData(texts), designOf(design));
    return toBase64(png);
  },
  /** The ESC/POS stream of a PNG, decoded by the browser, base64. */
  async escpos(paperWidthMm: number, pngBase64: string) {
    return toBase64(await LabelBluetoothPrint.buildEscPosBytes(paperWidthMm, fromBase64(pngBase64)));
  },
  /**
   * The printer streams of one label as a print run builds them: one capture, then
   * one stream per paper width, base64; with where the capture's bars lie.
   */
  async printStreams(texts: LabelTexts, design: Partial<LabelDesignJson>, papers: number[]) {
    const captured = await LabelBluetoothPrint.captureLabel({ mounted: true }, new LabelPrintData(texts), designOf(design));
    const streams: string[] = [];
    for (const p of papers) streams.push(toBase64(await LabelBluetoothPrint.buildEscPosBytes(p, captured.png, captured.barcode)));
    const b = captured.barcode;
    return { streams, barcode: b && { modules: b.modules.length, top: b.top, bottom: b.bottom } };
  },
  /**
   * What a print run on the given paper fails with before it sends anything (capture,
   * then stream), as "name: message", or null when it would print; with the stream's
   * barcode as zbarimg should read it.
   */
  async printFailure(texts: LabelTexts, design: Partial<LabelDesignJson>, paperWidthMm: number) {
    try {
      const captured = await LabelBluetoothPrint.captureLabel({ mounted: true }, new LabelPrintData(texts), designOf(design));
      return { failure: null, stream: toBase64(await LabelBluetoothPrint.buildEscPosBytes(paperWidthMm, captured.png, captured.barcode)) };
    } catch (e) {
      return { failure: `${(e as Error).name}: ${(e as Error).message}`, stream: null };
    }
  },
  /** The warnings the screens show under the preview, measured with the page's fonts. */
  async warnings(texts: LabelTexts, design: Partial<LabelDesignJson>, paperWidthMm: number) {
    await ensureLabelFonts();
    return labelBarcodeWarnings(designOf(design), new LabelPrintData(texts), paperWidthMm, captureMeasurer());
  },
  /** Status of each registered label face. */
  fontStatus() {
    return [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Tajawal').map((f) => `${f.weight}:${f.status}`);
  },
  /** Where the rows of a label fall, measured with the page's fonts. */
  async layout(texts: LabelTexts, design: Partial<LabelDesignJson>, width: number) {
    await ensureLabelFonts();
    const ctx = document.createElement('canvas').getContext('2d')!;
    const l = layoutLabel(designOf(design), new LabelPrintData(texts), width, canvasMeasurer(ctx));
    return { height: l.height, rows: l.rows.map((r) => ({ kind: r.kind, top: r.top, bottom: r.top + r.lineHeight * r.lines.length, lines: r.lines })), barcode: l.barcode && { ...l.barcode, modules: null } };
  },
};

export type LabelPageApi = typeof api;

(window as unknown as { labelPage: LabelPageApi }).labelPage = api;
document.body.dataset.ready = '1';
