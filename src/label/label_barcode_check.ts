import { fitBarcodeDots } from './barcode_fit';
import { code128Modules } from './code128';
import type { LabelDesign } from './label_design';
import { LabelPdf, layoutLabelPdf } from './label_pdf';
import { LabelPrintData } from './label_print_data';

/** What keeps a label's barcode from scanning: no room for the bars, a code too long, quiet zones too narrow. */
export type BarcodeWarning = 'noRoom' | 'tooLong' | 'quietZone';

/** The printer's dot width for a paper width, as the printer stream uses it. */
export const printerDots = (paperWidthMm: number) => (paperWidthMm < 80 ? 384 : 576);

/**
 * The warnings for a design and its texts, judged on the PDF page (whose texts are
 * the largest part of the label, so it runs out of room first) and on the printer's
 * dot grid at the given paper width.
 */
export async function labelBarcodeWarnings(design: LabelDesign, data: LabelPrintData, paperWidthMm: number): Promise<BarcodeWarning[]> {
  const code = LabelPrintData.sanitizeBarcode(data.barcode);
  const modules = code === '' ? null : code128Modules(code);
  if (!design.showBarcode || !modules) return [];
  await LabelPdf._ensureFonts();
  const page = layoutLabelPdf(design, data);
  const out: BarcodeWarning[] = [];
  if (page.barcodeNoRoom) out.push('noRoom');
  const dots = fitBarcodeDots(modules.length, printerDots(paperWidthMm));
  if (!dots || page.barcodeFit?.status === 'tooLong') out.push('tooLong');
  else if (dots.status !== 'ok' || page.barcodeFit?.status !== 'ok') out.push('quietZone');
  return out;
}
