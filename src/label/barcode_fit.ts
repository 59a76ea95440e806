import { textRef } from '../inventory_text';
import { TextError } from '../utils/failure_text';

/** White modules a scanner needs on each side of a Code 128 symbol. */
export const QUIET_ZONE_MODULES = 10;

/** The narrowest module a label printer can print: one dot at 203 dpi, in millimetres. */
export const MIN_MODULE_MM = 25.4 / 203;

/** Bars lower than this may not scan with a hand-held scanner: the screens warn, printing goes on. */
export const LOW_BAR_HEIGHT_MM = 3;

/** Bars lower than this are no barcode at all: nothing is printed for them. */
export const MIN_BAR_HEIGHT_MM = 1;

/** Dots per millimetre of a thermal label printer (203 dpi). */
export const PRINTER_DOTS_PER_MM = 8;

/** The printer's dot width for a paper width, as the printer stream uses it. */
export const printerDots = (paperWidthMm: number) => (paperWidthMm < 80 ? 384 : 576);

/** How far bars of a height in millimetres scan: well, maybe not, or not at all. */
export function barHeightVerdict(mm: number): 'ok' | 'low' | 'none' {
  if (!(mm >= MIN_BAR_HEIGHT_MM)) return 'none';
  return mm < LOW_BAR_HEIGHT_MM ? 'low' : 'ok';
}

/** A label whose size leaves its barcode bars lower than 1 mm; nothing is printed for it. */
export class LabelBarcodeNoRoomError extends TextError {
  constructor() {
    super(textRef('labelBarcodeNoRoom'));
    this.name = 'LabelBarcodeNoRoomError';
  }
}

/** A code whose modules would be narrower than one printer dot on the label; nothing is printed for it. */
export class LabelBarcodeTooLongError extends TextError {
  constructor() {
    super(textRef('labelBarcodeTooLong'));
    this.name = 'LabelBarcodeTooLongError';
  }
}

export type BarcodeFitStatus = 'ok' | 'narrowQuietZone' | 'tooLong';

/** Where the bars of a symbol of `modules` modules go across a label, in the label's unit. */
export interface BarcodeFit {
  status: BarcodeFitStatus;
  /** Width of one module. */
  module: number;
  /** Left edge of the first module, from the label's left edge. */
  left: number;
  /** The white left on the narrower side, in modules. */
  quietModules: number;
}

/**
 * A symbol on a label `width` wide whose text column is `inner` wide. The module
 * shrinks before the quiet zone does: as wide as the column allows, but narrow
 * enough to leave 10 modules of white on each side within the label. Below
 * `minModule` the zone gives way instead; a symbol wider than the label at
 * `minModule` spans the column as it is and cannot scan.
 */
export function fitBarcode(modules: number, width: number, inner: number, minModule: number): BarcodeFit {
  const wanted = Math.min(inner / modules, width / (modules + 2 * QUIET_ZONE_MODULES));
  if (wanted >= minModule) return placed('ok', modules, width, wanted);
  if (modules * minModule <= width) return placed('narrowQuietZone', modules, width, minModule);
  return placed('tooLong', modules, width, inner / modules);
}

/**
 * The same on a printer's dot grid: every module a whole number of dots, as many
 * as leave the quiet zones, at least one. Null when the symbol is wider than the
 * paper at one dot per module.
 */
export function fitBarcodeDots(modules: number, dots: number): BarcodeFit | null {
  if (modules > dots) return null;
  const m = Math.max(1, Math.floor(dots / (modules + 2 * QUIET_ZONE_MODULES)));
  const left = Math.floor((dots - modules * m) / 2);
  const quiet = Math.min(left, dots - left - modules * m) / m;
  return { status: quiet >= QUIET_ZONE_MODULES ? 'ok' : 'narrowQuietZone', module: m, left, quietModules: quiet };
}

function placed(status: BarcodeFitStatus, modules: number, width: number, module: number): BarcodeFit {
  const left = (width - modules * module) / 2;
  return { status, module, left, quietModules: left / module };
}

/** Bars as [start, end) module ranges, left to right. */
export function barRuns(modules: readonly boolean[]): [number, number][] {
  const runs: [number, number][] = [];
  for (let i = 0; i < modules.length; ) {
    if (!modules[i]) {
      i++;
      continue;
    }
    let j = i;
    while (j < modules.length && modules[j]) j++;
    runs.push([i, j]);
    i = j;
  }
  return runs;
}
