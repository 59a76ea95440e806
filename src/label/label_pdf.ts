import fontkit from '@pdf-lib/fontkit';
import bidiFactory from 'bidi-js';
import {
  PDFDocument,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  setCharacterSpacing,
  type PDFFont,
  type PDFPage,
} from 'pdf-lib';
import { textRef } from '../inventory_text';
import { assetLoader } from '../platform/assets';
import { isStorageFull, TextError } from '../utils/failure_text';
import { toLatinDigits } from '../utils/latin_digits';
import { barHeightVerdict, barRuns, fitBarcode, LabelBarcodeNoRoomError, LabelBarcodeTooLongError, MIN_MODULE_MM, type BarcodeFit } from './barcode_fit';
import { code128Modules } from './code128';
import { clampLabelCopies, MIN_LABEL_HEIGHT_MM, MIN_LABEL_WIDTH_MM, type LabelDesign } from './label_design';
import { LabelPrintData } from './label_print_data';
import { lineDirection } from './text_direction';
import { wrapToFit } from './text_wrap';

export const PT_PER_MM = 72 / 25.4;
export const PAGE_MARGIN_PT = 1.2 * PT_PER_MM;
/** The largest page a PDF reader must accept (200 inches). */
const MAX_PAGE_PT = 14400;

export const LABEL_FONT_ASSETS = {
  regular: 'assets/fonts/Tajawal-Regular.ttf',
  bold: 'assets/fonts/Tajawal-Bold.ttf',
  fallbackRegular: 'assets/fonts/NotoSansArabic-Regular.ttf',
  fallbackBold: 'assets/fonts/NotoSansArabic-Bold.ttf',
} as const;

type FontKitFont = ReturnType<typeof fontkit.create>;
type FaceKey = keyof typeof LABEL_FONT_ASSETS;

interface Face {
  bytes: Uint8Array;
  font: FontKitFont;
}

/** One row's font: the main face and the face that draws what the main one lacks. */
interface FacePair {
  main: FaceKey;
  fallback: FaceKey;
}

const REGULAR: FacePair = { main: 'regular', fallback: 'fallbackRegular' };
const BOLD: FacePair = { main: 'bold', fallback: 'fallbackBold' };

type Faces = Partial<Record<FaceKey, Face>>;
// Read once per asset loader: the app installs one, so once per process.
const facesByLoader = new WeakMap<object, Faces>();
let loadingFaces: Promise<void> | null = null;

// pdf-lib parses a font again for every document it embeds it in; hand it the parsed one.
const parsedByBytes = new WeakMap<Uint8Array, FontKitFont>();
const cachingFontkit = {
  create(bytes: Uint8Array) {
    let f = parsedByBytes.get(bytes);
    if (!f) {
      f = fontkit.create(bytes);
      parsedByBytes.set(bytes, f);
    }
    return f;
  },
};

async function loadFace(key: FaceKey): Promise<Face> {
  let bytes: Uint8Array;
  try {
    bytes = await assetLoader.load(LABEL_FONT_ASSETS[key]);
  } catch (e) {
    // The loader's own reason (a status, a network error) means nothing to the clerk.
    if (isStorageFull(e)) throw e;
    throw new TextError(textRef('labelFontsUnavailable'), { cause: e });
  }
  return { bytes, font: cachingFontkit.create(bytes) };
}

function loadedFaces(): Faces {
  let faces = facesByLoader.get(assetLoader);
  if (!faces) facesByLoader.set(assetLoader, (faces = {}));
  return faces;
}

async function ensureFonts(): Promise<void> {
  const faces = loadedFaces();
  if (faces.regular && faces.bold && faces.fallbackRegular && faces.fallbackBold) return;
  loadingFaces ??= (async () => {
    // The slots are filled only once all four faces are parsed: a failed read leaves none half filled.
    const regular = await loadFace('regular');
    const bold = await loadFace('bold');
    const fallbackRegular = await loadFace('fallbackRegular');
    const fallbackBold = await loadFace('fallbackBold');
    Object.assign(faces, { regular, bold, fallbackRegular, fallbackBold });
  })().finally(() => {
    loadingFaces = null;
  });
  return loadingFaces;
}

function face(key: FaceKey): Face {
  const f = loadedFaces()[key];
  if (!f) throw new Error('label fonts are not loaded');
  return f;
}

const bidi = bidiFactory();

function clampSide(mm: number, smallestMm: number): number {
  const pt = Number.isFinite(mm) && mm > 0 ? mm * PT_PER_MM : smallestMm * PT_PER_MM;
  return Math.min(MAX_PAGE_PT, Math.max(2 * PAGE_MARGIN_PT + 1, pt));
}

/** The page size in points; sizes that no page can have fall back to the smallest label. */
export function labelPageSize(design: LabelDesign): { width: number; height: number } {
  return {
    width: clampSide(design.paperWidthMm, MIN_LABEL_WIDTH_MM),
    height: clampSide(design.paperHeightMm, MIN_LABEL_HEIGHT_MM),
  };
}

const isBlank = (s: string) => s.trim() === '';

/**
 * "label_" and the code, for the print job and the shared file. The code may hold
 * any printable character; only letters, digits, ".", "_" and "-" are safe in a
 * file name everywhere, the others become "_".
 */
export function labelDocumentName(code: string): string {
  return 'label_' + code.replace(/[^A-Za-z0-9._-]/g, '_');
}

// Characters that steer the bidi algorithm but have no picture of their own.
const INVISIBLE = /[\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/;

/** The unit and the price as the label shows them, or null when neither is shown. */
export function pdfUnitPriceText(design: LabelDesign, data: LabelPrintData): string | null {
  const price = toLatinDigits(data.price).trim();
  const parts: string[] = [];
  if (design.showUnit && !isBlank(data.unit)) parts.push(data.unit);
  if (design.showPrice && price !== '') parts.push(price);
  return parts.length ? parts.join('  ·  ') : null;
}

/** A piece of one line drawn with one face, already in the order pdf-lib must be given. */
interface Piece {
  face: FaceKey;
  text: string;
  width: number;
}

interface TextStyle {
  faces: FacePair;
  size: number;
  letterSpacing: number;
}

function faceFor(pair: FacePair, ch: string): FaceKey {
  const cp = ch.codePointAt(0) ?? 0;
  if (face(pair.main).font.hasGlyphForCodePoint(cp)) return pair.main;
  return face(pair.fallback).font.hasGlyphForCodePoint(cp) ? pair.fallback : pair.main;
}

/** Width as pdf-lib draws it: glyph advances only (it writes no positioning adjustments). */
function advance(key: FaceKey, text: string, style: TextStyle): number {
  const f = face(key).font;
  const run = f.layout(text);
  let units = 0;
  for (const g of run.glyphs) units += g.advanceWidth;
  return (units * style.size) / f.unitsPerEm + run.glyphs.length * style.letterSpacing;
}

/**
 * The pieces of `line` in visual order, left to right, for a right-to-left page.
 * fontkit shapes a run and reverses it whole when it finds a right-to-left script
 * in it, so each piece is handed over such that the reversal, if any, yields the
 * visual order that the bidi algorithm gives.
 */
export function visualPieces(line: string, style: TextStyle): Piece[] {
  if (line === '') return [];
  // The page is right to left; a line whose first letter is Latin reads left to right.
  const levels = bidi.getEmbeddingLevels(line, lineDirection(line, 'rtl'));
  const order = bidi.getReorderedIndices(line, levels);
  const mirrored = bidi.getMirroredCharactersMap(line, levels.levels);

  // Runs of visually adjacent characters with one level, one face and logical neighbours.
  const runs: { face: FaceKey; rtl: boolean; from: number; to: number }[] = [];
  for (const i of order) {
    const ch = line[i];
    // The low half of a surrogate pair travels with its high half.
    if (ch >= '\udc00' && ch <= '\udfff' && i > 0) continue;
    const unit = line.codePointAt(i)! > 0xffff ? line.slice(i, i + 2) : ch;
    if (INVISIBLE.test(unit)) continue;
    const rtl = (levels.levels[i] & 1) === 1;
    const key = faceFor(style.faces, unit);
    const last = runs[runs.length - 1];
    const end = i + unit.length - 1;
    if (last && last.face === key && last.rtl === rtl && (rtl ? last.from === end + 1 : last.to + 1 === i)) {
      if (rtl) last.from = i;
      else last.to = end;
    } else {
      runs.push({ face: key, rtl, from: i, to: end });
    }
  }

  return runs.map((r) => {
    let logical = '';
    for (let i = r.from; i <= r.to; i++) logical += r.rtl ? (mirrored.get(i) ?? line[i]) : line[i];
    const reversesItself = face(r.face).font.layout(logical).direction === 'rtl';
    const text = r.rtl === reversesItself ? logical : Array.from(logical).reverse().join('');
    return { face: r.face, text, width: advance(r.face, text, style) };
  });
}

function lineWidth(line: string, style: TextStyle): number {
  return visualPieces(line, style).reduce((w, p) => w + p.width, 0);
}

function fits(line: string, maxWidth: number, style: TextStyle): boolean {
  return lineWidth(line, style) <= maxWidth + 1e-6;
}

/** Word wrap into at most `maxLines` lines; text that does not fit ends in an ellipsis. */
export function wrapLines(text: string, maxWidth: number, maxLines: number, style: TextStyle): string[] {
  let flat = maxLines === 1 ? text.replace(/[\r\n]+/g, ' ') : text.replace(/\r\n?/g, '\n');
  flat = flat.replace(/[\u0000-\u0009\u000b-\u001f\u007f]/g, ' ');
  return wrapToFit(flat, maxLines, (line) => fits(line, maxWidth, style));
}

interface PlacedText {
  kind: 'company' | 'product' | 'unitPrice' | 'code';
  style: TextStyle;
  /** Top of each line, from the top of the page. */
  lines: { top: number; x: number; pieces: Piece[]; width: number }[];
  lineHeight: number;
  ascent: number;
}

export interface LabelPdfLayout {
  width: number;
  height: number;
  rows: PlacedText[];
  /** Bars in page units from the top-left corner, when a barcode is drawn. */
  bars: { x: number; y: number; width: number; height: number }[];
  /** Where the bars go across the page, when the label shows a barcode. */
  barcodeFit: BarcodeFit | null;
  /** Height of the bars in points when the label shows a barcode, however little the rows leave. */
  barHeight: number | null;
}


function lineMetrics(style: TextStyle): { lineHeight: number; ascent: number } {
  const f = face(style.faces.main).font;
  const k = style.size / f.unitsPerEm;
  return { lineHeight: (f.ascent - f.descent) * k, ascent: f.ascent * k };
}

/** Where everything goes on one page; needs the fonts loaded. */
export function layoutLabelPdf(design: LabelDesign, data: LabelPrintData): LabelPdfLayout {
  const { width, height } = labelPageSize(design);
  const m = PAGE_MARGIN_PT;
  const inner = width - 2 * m;
  const bottom = height - m;
  const centre = width / 2;
  const s = design.fontScale.factor;
  const rows: PlacedText[] = [];
  let y = m;

  const addRow = (kind: PlacedText['kind'], text: string, style: TextStyle, maxLines: number) => {
    const { lineHeight, ascent } = lineMetrics(style);
    const lines = wrapLines(text, inner, maxLines, style).map((line, i) => {
      const pieces = visualPieces(line, style);
      const w = pieces.reduce((sum, p) => sum + p.width, 0);
      // Letter spacing follows every glyph; centre the glyphs, not the space after the last.
      const trailing = pieces.length ? style.letterSpacing : 0;
      return { top: y + i * lineHeight, x: centre - (w - trailing) / 2, pieces, width: w };
    });
    rows.push({ kind, style, lines, lineHeight, ascent });
    y += lines.length * lineHeight;
  };

  if (design.showCompany && !isBlank(data.companyName)) {
    addRow('company', data.companyName, { faces: BOLD, size: 8 * s, letterSpacing: 0 }, 1);
  }
  if (design.showProductName && !isBlank(data.productName)) {
    y += 1.2;
    addRow('product', data.productName, { faces: BOLD, size: 10 * s, letterSpacing: 0 }, 2);
  }
  const unitPrice = pdfUnitPriceText(design, data);
  if (unitPrice != null) {
    y += 1.2;
    addRow('unitPrice', unitPrice, { faces: REGULAR, size: 8 * s, letterSpacing: 0 }, 1);
  }

  const bars: LabelPdfLayout['bars'] = [];
  let barcodeFit: BarcodeFit | null = null;
  let barHeight: number | null = null;
  const code = LabelPrintData.sanitizeBarcode(data.barcode);
  if (design.showBarcode && code !== '') {
    const codeStyle: TextStyle = { faces: BOLD, size: 7.5 * s, letterSpacing: 0.6 };
    y += 2;
    // Whatever the rows leave, never less than nothing: rows taller than the page leave no bars.
    const h = Math.max(0, bottom - y - 1 - lineMetrics(codeStyle).lineHeight);
    const modules = code128Modules(code);
    if (modules) {
      barcodeFit = fitBarcode(modules.length, width, inner, MIN_MODULE_MM * PT_PER_MM);
      barHeight = h;
    }
    if (modules && barcodeFit && h > 0) {
      const { module: mw, left } = barcodeFit;
      for (const [i, j] of barRuns(modules)) bars.push({ x: left + i * mw, y, width: (j - i) * mw, height: h });
    }
    y += h + 1;
    addRow('code', code, codeStyle, 1);
  }

  return { width, height, rows, bars, barcodeFit, barHeight };
}

function drawRow(page: PDFPage, row: PlacedText, fonts: (key: FaceKey) => PDFFont, pageHeight: number): void {
  const black = rgb(0, 0, 0);
  for (const line of row.lines) {
    let x = line.x;
    const baseline = pageHeight - (line.top + row.ascent);
    if (row.style.letterSpacing !== 0) page.pushOperators(pushGraphicsState(), setCharacterSpacing(row.style.letterSpacing));
    for (const p of line.pieces) {
      page.drawText(p.text, { x, y: baseline, size: row.style.size, font: fonts(p.face), color: black });
      x += p.width;
    }
    if (row.style.letterSpacing !== 0) page.pushOperators(popGraphicsState());
  }
}

/** One label as a PDF document: one page per copy, each page the size of the label. */
export const LabelPdf = {
  async build(data: LabelPrintData, design: LabelDesign, copies: number): Promise<Uint8Array> {
    await LabelPdf._ensureFonts();
    const n = clampLabelCopies(copies);
    const layout = layoutLabelPdf(design, data);
    // Bars lower than 1 mm, or modules narrower than a printer dot, are no barcode: the
    // label would go on the shelf without the code it was asked to carry.
    if (layout.barHeight != null && barHeightVerdict(layout.barHeight / PT_PER_MM) === 'none') throw new LabelBarcodeNoRoomError();
    if (layout.barcodeFit?.status === 'tooLong') throw new LabelBarcodeTooLongError();

    const doc = await PDFDocument.create();
    doc.registerFontkit(cachingFontkit);
    const embedded = new Map<FaceKey, PDFFont>();
    const used = new Set<FaceKey>();
    for (const row of layout.rows) for (const line of row.lines) for (const p of line.pieces) used.add(p.face);
    for (const key of used) embedded.set(key, await doc.embedFont(face(key).bytes, { subset: true }));
    const fonts = (key: FaceKey) => embedded.get(key)!;

    for (let c = 0; c < n; c++) {
      const page = doc.addPage([layout.width, layout.height]);
      for (const b of layout.bars) {
        page.drawRectangle({ x: b.x, y: layout.height - b.y - b.height, width: b.width, height: b.height, color: rgb(0, 0, 0) });
      }
      for (const row of layout.rows) drawRow(page, row, fonts, layout.height);
    }
    return doc.save();
  },

  /** Reads and parses the label faces once per process. */
  _ensureFonts: ensureFonts,
};
