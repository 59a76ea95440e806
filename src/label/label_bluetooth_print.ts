import { textRef, type TextRef } from '../inventory_text';
import { TextError } from '../utils/failure_text';
import { bluetoothLink } from '../platform/bluetooth';
import { canvasCapture } from '../platform/capture';
import { pngDecoder, type RgbaImage } from '../platform/raster';
import { resizeBilinear } from '../platform/raster/resize';
import {
  barHeightVerdict,
  fitBarcodeDots,
  LabelBarcodeNoRoomError,
  LabelBarcodeTooLongError,
  PRINTER_DOTS_PER_MM,
  printerDots,
} from './barcode_fit';
import { EscPosBuilder, paintBarsOnGrid, rasterBits } from './escpos';
import { clampLabelCopies, type LabelDesign } from './label_design';
import { ensureLabelFonts } from './label_fonts';
import type { LabelPrintData } from './label_print_data';
import { LabelPrinterService } from './label_printer_service';
import { drawLabel, labelHeightFor, type LabelLayout } from './label_render';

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

/** On the paper, in millimetres: a length of the capture, stretched to the paper's dot width. */
export function printedMm(capturePx: number, paperWidthMm: number): number {
  return (capturePx * printerDots(paperWidthMm)) / CAPTURE_WIDTH / PRINTER_DOTS_PER_MM;
}

/**
 * The barcode of a captured label: its modules and the band of rows its bars take,
 * as fractions of the picture's height. The printer stream draws these bars anew on
 * its own dot grid, since bars scaled from the capture come out of uneven width.
 */
export interface CapturedBarcode {
  modules: readonly boolean[];
  top: number;
  bottom: number;
}

/** What one print run needs of the capture. */
export interface CapturedLabel {
  png: Uint8Array;
  barcode: CapturedBarcode | null;
}

/** How far one print run has gone: the label being sent (from 1) and the share of its bytes sent. */
export interface PrintProgress {
  copy: number;
  copies: number;
  fraction: number;
}

export interface PrintOptions {
  onProgress?(p: PrintProgress): void;
  /** Aborting stops the run before its next piece; the run then fails with a cancel. */
  signal?: AbortSignal;
}

/** The user stopped the run; the labels before `printed` + 1 were sent whole. */
export class LabelPrintCancelled extends TextError {
  constructor(
    readonly printed: number,
    copies: number,
  ) {
    super(textRef('printStopped', printed, copies));
    this.name = 'LabelPrintCancelled';
  }
}

export class LabelPrintError extends TextError {
  constructor(ref: TextRef) {
    super(ref);
    this.name = 'LabelPrintError';
  }
}

/** Prints labels on the saved Bluetooth printer. Every failure carries a message for the user. */
export const LabelBluetoothPrint = {
  async printLabels(context: PrintContext, data: LabelPrintData, design: LabelDesign, copies: number, options?: PrintOptions): Promise<void> {
    const service = LabelPrinterService.instance;
    await service.ensureLoaded();
    if (!(await service.requestPermissions())) throw new LabelPrintError(textRef('printNeedsPermission'));
    if ((await bluetoothLink.isEnabled()) !== true) throw new LabelPrintError(textRef('printTurnOnBluetooth'));
    if (!(await service.connectSaved())) throw new LabelPrintError(textRef('printConnectFirst'));
    if (!context.mounted) throw new LabelPrintError(textRef('printCannotFinish'));

    const captured = await LabelBluetoothPrint.captureLabel(context, data, design);
    const bytes = await LabelBluetoothPrint.buildEscPosBytes(service.paperWidthMm, captured.png, captured.barcode);
    const n = clampLabelCopies(copies);
    const signal = options?.signal;
    for (let i = 1; i <= n; i++) {
      if (signal?.aborted) throw new LabelPrintCancelled(i - 1, n);
      options?.onProgress?.({ copy: i, copies: n, fraction: 0 });
      const ok = await service.writeBytes(bytes, {
        signal,
        onProgress: (sent, total) => options?.onProgress?.({ copy: i, copies: n, fraction: sent / total }),
      });
      if (!ok) {
        if (signal?.aborted) throw new LabelPrintCancelled(i - 1, n);
        throw new LabelPrintError(textRef('printWriteFailed', i, n));
      }
      if (i < n) await new Promise<void>((resolve) => service.scheduler.once(PAUSE_BETWEEN_COPIES_MS, resolve));
    }
  },

  /** The label drawn 360 logical pixels wide at pixel ratio 2.5, as PNG. */
  async capturePng(context: PrintContext, data: LabelPrintData, design: LabelDesign): Promise<Uint8Array> {
    return (await LabelBluetoothPrint.captureLabel(context, data, design)).png;
  },

  /** The capture with where its barcode lies. */
  async captureLabel(context: PrintContext, data: LabelPrintData, design: LabelDesign): Promise<CapturedLabel> {
    const height = labelHeightFor(design, CAPTURE_WIDTH);
    const direction = context.direction ?? canvasCapture.directionOf(null);
    try {
      await ensureLabelFonts();
    } catch {
      // Fallback fonts still give a readable label.
    }
    let png: Uint8Array;
    let layout: LabelLayout | null = null;
    try {
      png = await canvasCapture.capturePng(CAPTURE_WIDTH, height, CAPTURE_PIXEL_RATIO, (ctx) => {
        layout = drawLabel(ctx, design, data, CAPTURE_WIDTH, { pixelRatio: CAPTURE_PIXEL_RATIO, direction });
      });
    } catch {
      throw new LabelPrintError(textRef('labelImagePrepareFailed'));
    }
    if (png.length === 0) throw new LabelPrintError(textRef('labelImageConvertFailed'));
    return { png, barcode: capturedBarcode(layout) };
  },

  /**
   * The stream of one label: the picture scaled to the paper's full dot width, its
   * barcode (when given) drawn on the printer's dot grid. Refuses a barcode that would
   * print no barcode at all: bars lower than 1 mm on the paper, or more modules than dots.
   */
  async buildEscPosBytes(paperWidthMm: number, png: Uint8Array, barcode?: CapturedBarcode | null): Promise<Uint8Array> {
    let image: RgbaImage;
    try {
      image = await pngDecoder.decode(png);
    } catch {
      throw new LabelPrintError(textRef('labelImageReadFailed'));
    }
    if (image.width < 1 || image.height < 1) throw new LabelPrintError(textRef('labelImageReadFailed'));
    const w = printerDots(paperWidthMm);
    // At least one row: a sliver of a picture must not give an empty raster command.
    const h = Math.min(0xffff, Math.max(1, Math.round((w * image.height) / image.width)));
    const resized = resizeBilinear(image, w, h);
    const bits = rasterBits(resized);
    if (barcode) {
      const fit = fitBarcodeDots(barcode.modules.length, w);
      if (!fit) throw new LabelBarcodeTooLongError();
      const top = Math.round(barcode.top * h);
      const bottom = Math.round(barcode.bottom * h);
      if (barHeightVerdict((bottom - top) / PRINTER_DOTS_PER_MM) === 'none') throw new LabelBarcodeNoRoomError();
      paintBarsOnGrid(bits, w, top, bottom, barcode.modules, fit);
    }
    return new EscPosBuilder()
      .initialize()
      .align('center')
      .cancelKanji()
      .rasterImage(bits, w / 8, h)
      .feedLines(2)
      .lineFeeds(5)
      .cut()
      .bytes();
  },
};

function capturedBarcode(layout: LabelLayout | null): CapturedBarcode | null {
  const bc = layout?.barcode;
  if (!layout || !bc?.modules) return null;
  return { modules: bc.modules, top: bc.y / layout.height, bottom: (bc.y + bc.height) / layout.height };
}
