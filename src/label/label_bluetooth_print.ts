import { bluetoothLink } from '../platform/bluetooth';
import { canvasCapture } from '../platform/capture';
import { pngDecoder, resizeBilinear, type RgbaImage } from '../platform/raster';
import { EscPosBuilder, rasterBits } from './escpos';
import { clampLabelCopies, type LabelDesign } from './label_design';
import { ensureLabelFonts } from './label_fonts';
import type { LabelPrintData } from './label_print_data';
import { LabelPrinterService } from './label_printer_service';
import { drawLabel, labelHeightFor } from './label_render';

/** What printing needs of the screen that asked for it. */
export interface PrintContext {
  /** False once the screen has been closed. */
  readonly mounted: boolean;
  /** Text direction of the screen; the document's when absent. */
  readonly direction?: 'ltr' | 'rtl';
}

export const CAPTURE_WIDTH = 360;
export const CAPTURE_PIXEL_RATIO = 2.5;
const PAUSE_BETWEEN_COPIES_MS = 180;

export class LabelPrintError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LabelPrintError';
  }
}

let sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Prints labels on the saved Bluetooth printer. Every failure carries a message for the user. */
export const LabelBluetoothPrint = {
  async printLabels(context: PrintContext, data: LabelPrintData, design: LabelDesign, copies: number): Promise<void> {
    const service = LabelPrinterService.instance;
    await service.ensureLoaded();
    if (!(await service.requestPermissions())) throw new LabelPrintError('يلزم السماح بصلاحيات البلوتوث للطباعة');
    if ((await bluetoothLink.isEnabled()) !== true) throw new LabelPrintError('فعّل البلوتوث أولاً');
    if (!(await service.connectSaved())) throw new LabelPrintError('اتصل بالطابعة من إدارة الطباعة أولاً');
    if (!context.mounted) throw new LabelPrintError('تعذر إكمال الطباعة');

    const png = await LabelBluetoothPrint.capturePng(context, data, design);
    const bytes = await LabelBluetoothPrint.buildEscPosBytes(service.paperWidthMm, png);
    const n = clampLabelCopies(copies);
    for (let i = 1; i <= n; i++) {
      if (!(await service.writeBytes(bytes))) {
        throw new LabelPrintError(`فشلت الطباعة على الطابعة (ملصق ${i} من ${n})`);
      }
      if (i < n) await sleep(PAUSE_BETWEEN_COPIES_MS);
    }
  },

  /** The label drawn 360 logical pixels wide at pixel ratio 2.5, as PNG. */
  async capturePng(context: PrintContext, data: LabelPrintData, design: LabelDesign): Promise<Uint8Array> {
    const height = labelHeightFor(design, CAPTURE_WIDTH);
    const direction = context.direction ?? canvasCapture.directionOf(null);
    try {
      await ensureLabelFonts();
    } catch {
      // Fallback fonts still give a readable label.
    }
    let png: Uint8Array;
    try {
      png = await canvasCapture.capturePng(CAPTURE_WIDTH, height, CAPTURE_PIXEL_RATIO, (ctx) => {
        drawLabel(ctx, design, data, CAPTURE_WIDTH, { pixelRatio: CAPTURE_PIXEL_RATIO, direction });
      });
    } catch {
      throw new LabelPrintError('تعذر تجهيز صورة الملصق');
    }
    if (png.length === 0) throw new LabelPrintError('تعذر تحويل صورة الملصق');
    return png;
  },

  /** The stream of one label: the picture scaled to the paper's full dot width. */
  async buildEscPosBytes(paperWidthMm: number, png: Uint8Array): Promise<Uint8Array> {
    let image: RgbaImage;
    try {
      image = await pngDecoder.decode(png);
    } catch {
      throw new LabelPrintError('تعذر قراءة صورة الملصق');
    }
    if (image.width < 1 || image.height < 1) throw new LabelPrintError('تعذر قراءة صورة الملصق');
    const w = paperWidthMm < 80 ? 384 : 576;
    // At least one row: a sliver of a picture must not give an empty raster command.
    const h = Math.min(0xffff, Math.max(1, Math.round((w * image.height) / image.width)));
    const resized = resizeBilinear(image, w, h);
    return new EscPosBuilder()
      .initialize()
      .align('center')
      .cancelKanji()
      .rasterImage(rasterBits(resized), w / 8, h)
      .feedLines(2)
      .lineFeeds(5)
      .cut()
      .bytes();
  },
};

/** Tests replace the pause between copies. */
export function setCopyPauseForTests(fn: (ms: number) => Promise<void>): void {
  sleep = fn;
}
