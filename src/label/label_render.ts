import { toLatinDigits } from '../utils/latin_digits';
import { barRuns, fitBarcode, MIN_MODULE_MM, type BarcodeFit } from './barcode_fit';
import { code128Modules } from './code128';
import type { LabelDesign } from './label_design';
import { LabelPrintData } from './label_print_data';
import { lineDirection } from './text_direction';
import { ellipsizeToFit, wrapToFit } from './text_wrap';

/** Family of every label text; its faces are registered by `ensureLabelFonts`. */
export const LABEL_FONT_FAMILY = 'Tajawal';

export interface LabelFont {
  size: number;
  weight: number;
  letterSpacing?: number;
}

/** Text measurement, in logical pixels. The canvas provides it on screen; tests give a fake. */
export interface TextMeasurer {
  width(text: string, font: LabelFont): number;
  /** Ascent and descent of the font at that size (the natural line is their sum). */
  metrics(font: LabelFont): { ascent: number; descent: number };
}

export interface TextRowLayout {
  kind: 'company' | 'product' | 'unitPrice' | 'code';
  lines: string[];
  font: LabelFont;
  color: string;
  top: number;
  lineHeight: number;
  /** Baseline of each line, from the line's top. */
  baseline: number;
}

export interface LabelLayout {
  width: number;
  height: number;
  centerX: number;
  innerWidth: number;
  rows: TextRowLayout[];
  /**
   * The barcode area, when the barcode block is shown; modules and fit null when the
   * code cannot be encoded. The bars lie where `fit` puts them across the whole label.
   */
  barcode: { x: number; y: number; width: number; height: number; modules: boolean[] | null; fit: BarcodeFit | null } | null;
}

const BLACK = 'rgb(0,0,0)';
const BLACK_87 = 'rgba(0,0,0,0.87)';
const BORDER = 'rgba(0,0,0,0.26)';
const ERROR_RED = 'rgb(244,67,54)';

export function labelAspect(design: LabelDesign): number {
  const { paperWidthMm: w, paperHeightMm: h } = design;
  return w > 0 && h > 0 ? w / h : 5 / 3;
}

export function labelHeightFor(design: LabelDesign, width: number): number {
  return width / labelAspect(design);
}

const isBlank = (s: string) => s.trim() === '';

/** The unit-and-price line, or null when neither part is shown. */
export function unitPriceText(design: LabelDesign, data: LabelPrintData): string | null {
  const parts: string[] = [];
  if (design.showUnit && !isBlank(data.unit)) parts.push(data.unit);
  if (design.showPrice && !isBlank(data.price)) parts.push(toLatinDigits(data.price));
  return parts.length ? parts.join('  ·  ') : null;
}

/** Greedy word wrap into at most `maxLines`, the last line cut with an ellipsis. */
export function wrapText(text: string, maxWidth: number, maxLines: number, font: LabelFont, m: TextMeasurer): string[] {
  return wrapToFit(text, maxLines, (line) => m.width(line, font) <= maxWidth);
}

/**
 * Positions of everything on one label `width` logical pixels wide: a column of
 * centred rows inside margins of 4 % (sides) and 5 % (top and bottom), the barcode
 * block taking the height left under the text rows.
 */
export function layoutLabel(design: LabelDesign, data: LabelPrintData, width: number, m: TextMeasurer): LabelLayout {
  const height = labelHeightFor(design, width);
  const s = design.fontScale.factor;
  const mx = width * 0.04;
  const my = height * 0.05;
  const innerWidth = width - 2 * mx;
  const bottom = height - my;
  const gap = height * 0.02;
  const rows: TextRowLayout[] = [];
  let y = my;

  const addRow = (kind: TextRowLayout['kind'], text: string, font: LabelFont, lh: number | null, maxLines: number, color: string) => {
    const { ascent, descent } = m.metrics(font);
    const natural = ascent + descent;
    const lineHeight = lh == null ? natural : font.size * lh;
    const lines =
      maxLines === 1 ? [ellipsizeToFit(text, (line) => m.width(line, font) <= innerWidth)] : wrapText(text, innerWidth, maxLines, font, m);
    // The extra height of a line is shared above and below in the font's own proportion.
    const baseline = natural > 0 ? (ascent * lineHeight) / natural : lineHeight;
    const row: TextRowLayout = { kind, lines, font, color, top: y, lineHeight, baseline };
    rows.push(row);
    y += lineHeight * lines.length;
    return row;
  };

  if (design.showCompany && !isBlank(data.companyName)) {
    addRow('company', data.companyName, { size: 11 * s, weight: 700 }, 1.1, 1, BLACK);
    y += gap;
  }
  if (design.showProductName && !isBlank(data.productName)) {
    addRow('product', data.productName, { size: 13 * s, weight: 800 }, 1.15, 2, BLACK);
    y += gap;
  }
  const unitPrice = unitPriceText(design, data);
  if (unitPrice != null) {
    addRow('unitPrice', unitPrice, { size: 11 * s, weight: 600 }, 1.1, 1, BLACK_87);
    y += gap;
  }

  let barcode: LabelLayout['barcode'] = null;
  const code = LabelPrintData.sanitizeBarcode(data.barcode);
  if (design.showBarcode && code !== '') {
    const codeFont: LabelFont = { size: 10 * s, weight: 600, letterSpacing: 0.5 };
    const { ascent, descent } = m.metrics(codeFont);
    const codeHeight = ascent + descent;
    const barTop = y;
    const barHeight = Math.max(0, bottom - barTop - height * 0.015 - codeHeight);
    const modules = code128Modules(code);
    // One printer dot at 203 dpi, in this drawing's pixels.
    const pxPerMm = width / (design.paperWidthMm > 0 ? design.paperWidthMm : 50);
    const fit = modules && fitBarcode(modules.length, width, innerWidth, MIN_MODULE_MM * pxPerMm);
    barcode = { x: mx, y: barTop, width: innerWidth, height: barHeight, modules, fit };
    y = barTop + barHeight + height * 0.015;
    addRow('code', toLatinDigits(code), codeFont, null, 1, BLACK);
  }

  return { width, height, centerX: width / 2, innerWidth, rows, barcode };
}

export function cssFont(font: LabelFont): string {
  return `${font.weight} ${font.size}px ${LABEL_FONT_FAMILY}, sans-serif`;
}

function applyFont(ctx: CanvasRenderingContext2D, font: LabelFont) {
  ctx.font = cssFont(font);
  ctx.letterSpacing = `${font.letterSpacing ?? 0}px`;
}

/** Measures with the canvas itself, so layout and drawing agree. */
export function canvasMeasurer(ctx: CanvasRenderingContext2D): TextMeasurer {
  return {
    width(text, font) {
      applyFont(ctx, font);
      return ctx.measureText(text).width;
    },
    metrics(font) {
      applyFont(ctx, font);
      const mt = ctx.measureText('');
      return { ascent: mt.fontBoundingBoxAscent, descent: mt.fontBoundingBoxDescent };
    },
  };
}

function roundedRect(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

function drawErrorIcon(ctx: CanvasRenderingContext2D, cx: number, cy: number, size: number) {
  // Outlined circle with an exclamation mark, drawn on the icon's 24-unit grid.
  const k = size / 24;
  ctx.save();
  ctx.translate(cx - 12 * k, cy - 12 * k);
  ctx.scale(k, k);
  ctx.fillStyle = ERROR_RED;
  ctx.strokeStyle = ERROR_RED;
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.arc(12, 12, 9, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillRect(11, 7, 2, 6);
  ctx.fillRect(11, 15, 2, 2);
  ctx.restore();
}

/**
 * Draws the label on a context whose unit is one logical pixel. `pixelRatio` is
 * the device pixels per logical pixel, used to keep bar edges on whole pixels.
 */
export function drawLabel(
  ctx: CanvasRenderingContext2D,
  design: LabelDesign,
  data: LabelPrintData,
  width: number,
  opts: { pixelRatio: number; direction: 'ltr' | 'rtl' },
): LabelLayout {
  const layout = layoutLabel(design, data, width, canvasMeasurer(ctx));
  const { height } = layout;
  ctx.save();
  ctx.direction = opts.direction;
  roundedRect(ctx, 0, 0, width, height, 4);
  ctx.fillStyle = '#ffffff';
  ctx.fill();
  ctx.save();
  ctx.clip();

  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  for (const row of layout.rows) {
    applyFont(ctx, row.font);
    ctx.fillStyle = row.color;
    row.lines.forEach((line, i) => {
      // Each line reads in the direction of its first letter; lines without one follow the page.
      ctx.direction = lineDirection(line, opts.direction);
      ctx.fillText(line, layout.centerX, row.top + i * row.lineHeight + row.baseline);
    });
  }

  const bc = layout.barcode;
  if (bc && bc.height > 0) {
    if (bc.modules && bc.fit) {
      const r = opts.pixelRatio;
      const snap = (v: number) => Math.round(v * r) / r;
      const { module: mw, left } = bc.fit;
      const top = snap(bc.y);
      const h = snap(bc.y + bc.height) - top;
      ctx.fillStyle = BLACK;
      for (const [i, j] of barRuns(bc.modules)) {
        const x0 = snap(left + i * mw);
        const x1 = snap(left + j * mw);
        ctx.fillRect(x0, top, x1 - x0, h);
      }
    } else {
      drawErrorIcon(ctx, bc.x + bc.width / 2, bc.y + bc.height / 2, 18);
    }
  }
  ctx.restore();

  // The border is drawn inside the box, over the clipped content.
  ctx.strokeStyle = BORDER;
  ctx.lineWidth = 1;
  roundedRect(ctx, 0.5, 0.5, width - 1, height - 1, 3.5);
  ctx.stroke();
  ctx.restore();
  return layout;
}
