import { barHeightVerdict, fitBarcodeDots, printerDots } from './barcode_fit';
import { code128Modules } from './code128';
import { CAPTURE_WIDTH, printedMm } from './label_bluetooth_print';
import type { LabelDesign } from './label_design';
import { LabelPdf, layoutLabelPdf, PT_PER_MM } from './label_pdf';
import { LabelPrintData } from './label_print_data';
import { layoutLabel, type TextMeasurer } from './label_render';

/**
 * What keeps a label's barcode from scanning: no room for the bars, a code too long,
 * bars low enough that a scanner may miss them, quiet zones too narrow.
 */
export type BarcodeWarning = 'noRoom' | 'tooLong' | 'lowBars' | 'quietZone';

/** The warnings under which nothing is printed: the label would carry no barcode at all. */
export function refusesPrinting(w: BarcodeWarning): boolean {
  return w === 'noRoom' || w === 'tooLong';
}

/**
 * The warnings for a design and its texts, judged on the PDF page and on the printer's
 * stream at the given paper width. The printer's bars are judged only with `measurer`
 * (the capture's text metrics): the printer stretches or shrinks the capture to its paper,
 * so on a wide flat label its bars come out lower than the PDF's.
 */
export async function labelBarcodeWarnings(
  design: LabelDesign,
  data: LabelPrintData,
  paperWidthMm: number,
  measurer: TextMeasurer | null,
): Promise<BarcodeWarning[]> {
  const code = LabelPrintData.sanitizeBarcode(data.barcode);
  const modules = code === '' ? null : code128Modules(code);
  if (!design.showBarcode || !modules) return [];
  await LabelPdf._ensureFonts();
  const page = layoutLabelPdf(design, data);
  const barsMm = [(page.barHeight ?? 0) / PT_PER_MM];
  if (measurer) barsMm.push(printedMm(layoutLabel(design, data, CAPTURE_WIDTH, measurer).barcode?.height ?? 0, paperWidthMm));
  const out: BarcodeWarning[] = [];
  const bars = barHeightVerdict(Math.min(...barsMm));
  if (bars === 'none') out.push('noRoom');
  else if (bars === 'low') out.push('lowBars');
  const dots = fitBarcodeDots(modules.length, printerDots(paperWidthMm));
  if (!dots || page.barcodeFit?.status === 'tooLong') out.push('tooLong');
  else if (dots.status !== 'ok' || page.barcodeFit?.status !== 'ok') out.push('quietZone');
  return out;
}
