import { uuidV4 } from '../platform/uuid';
import { InventoryText, type Lang } from '../inventory_text';
import { storedDesignNames } from '../inventory_text/stored_defaults';

/** Factor applied to every text size of a label. */
export class LabelFontScale {
  static readonly small = new LabelFontScale('small', 0.85);
  static readonly medium = new LabelFontScale('medium', 1.0);
  static readonly large = new LabelFontScale('large', 1.2);
  static readonly values: readonly LabelFontScale[] = [LabelFontScale.small, LabelFontScale.medium, LabelFontScale.large];

  private constructor(
    readonly name: 'small' | 'medium' | 'large',
    readonly factor: number,
  ) {}

  /** Only the exact lower-case names are recognised; anything else reads as medium. */
  static fromName(name: string): LabelFontScale {
    if (name === 'small') return LabelFontScale.small;
    if (name === 'large') return LabelFontScale.large;
    return LabelFontScale.medium;
  }
}

/** Smallest sizes a label may have; stored sizes of 0 or less are raised to these. */
export const MIN_LABEL_WIDTH_MM = 20;
export const MIN_LABEL_HEIGHT_MM = 15;

/** Most copies one print or PDF makes. */
export const MAX_LABEL_COPIES = 500;

/** Clamps to 1..500; anything unreadable is one copy. */
export function clampLabelCopies(copies: number): number {
  if (!Number.isFinite(copies)) return 1;
  return Math.min(MAX_LABEL_COPIES, Math.max(1, Math.trunc(copies)));
}

export interface LabelDesignFields {
  id?: string;
  showCompany?: boolean;
  showProductName?: boolean;
  showUnit?: boolean;
  showPrice?: boolean;
  showBarcode?: boolean;
  paperWidthMm?: number;
  paperHeightMm?: number;
  fontScale?: LabelFontScale;
  barcodeHeight?: number;
}

export type LabelDesignJson = {
  id: string;
  name: string;
  showCompany: boolean;
  showProductName: boolean;
  showUnit: boolean;
  showPrice: boolean;
  showBarcode: boolean;
  paperWidthMm: number;
  paperHeightMm: number;
  fontScale: 'small' | 'medium' | 'large';
  barcodeHeight: number;
};

/** The sizes are doubles in the stored form: they are always written with a decimal point. */
const REAL_KEYS = new Set(['paperWidthMm', 'paperHeightMm', 'barcodeHeight']);

function realText(v: number): string {
  if (!Number.isFinite(v)) return 'null';
  return Number.isInteger(v) && Math.abs(v) < 1e21 ? v.toFixed(1) : String(v);
}

function readSize(json: Record<string, unknown>, key: string, fallback: number): number {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number') throw new TypeError(`label design: "${key}" is not a number`);
  return v;
}

function readFlag(json: Record<string, unknown>, key: string): boolean {
  return json[key] !== false;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** Which texts a label shows, its size and its text scale. Mutable: editors change a copy in place. */
export class LabelDesign {
  id: string;
  name: string;
  showCompany: boolean;
  showProductName: boolean;
  showUnit: boolean;
  showPrice: boolean;
  showBarcode: boolean;
  paperWidthMm: number;
  paperHeightMm: number;
  fontScale: LabelFontScale;
  barcodeHeight: number;

  constructor(name: string, f: LabelDesignFields = {}) {
    this.id = f.id ?? uuidV4();
    this.name = name;
    this.showCompany = f.showCompany ?? true;
    this.showProductName = f.showProductName ?? true;
    this.showUnit = f.showUnit ?? true;
    this.showPrice = f.showPrice ?? true;
    this.showBarcode = f.showBarcode ?? true;
    this.paperWidthMm = f.paperWidthMm ?? 50;
    this.paperHeightMm = f.paperHeightMm ?? 30;
    this.fontScale = f.fontScale ?? LabelFontScale.medium;
    this.barcodeHeight = f.barcodeHeight ?? 0.35;
  }

  static defaultDesign(): LabelDesign {
    return new LabelDesign(storedDesignNames.default);
  }

  toJson(): LabelDesignJson {
    return {
      id: this.id,
      name: this.name,
      showCompany: this.showCompany,
      showProductName: this.showProductName,
      showUnit: this.showUnit,
      showPrice: this.showPrice,
      showBarcode: this.showBarcode,
      paperWidthMm: this.paperWidthMm,
      paperHeightMm: this.paperHeightMm,
      fontScale: this.fontScale.name,
      barcodeHeight: this.barcodeHeight,
    };
  }

  /**
   * Reads a stored design. Throws when a size holds something other than a number.
   * A size of 0 or less (never written by the editor) is raised to the smallest label size.
   */
  static fromJson(json: Record<string, unknown>): LabelDesign {
    const width = readSize(json, 'paperWidthMm', 50);
    const height = readSize(json, 'paperHeightMm', 30);
    return new LabelDesign(json.name == null ? storedDesignNames.unnamed : textOf(json.name), {
      id: json.id == null ? undefined : textOf(json.id),
      showCompany: readFlag(json, 'showCompany'),
      showProductName: readFlag(json, 'showProductName'),
      showUnit: readFlag(json, 'showUnit'),
      showPrice: readFlag(json, 'showPrice'),
      showBarcode: readFlag(json, 'showBarcode'),
      paperWidthMm: width > 0 ? width : MIN_LABEL_WIDTH_MM,
      paperHeightMm: height > 0 ? height : MIN_LABEL_HEIGHT_MM,
      fontScale: LabelFontScale.fromName(json.fontScale == null ? '' : textOf(json.fontScale)),
      barcodeHeight: readSize(json, 'barcodeHeight', 0.35),
    });
  }

  /** A new record with every field copied, the id included. */
  copyWith(): LabelDesign {
    return new LabelDesign(this.name, { ...this.fieldsOf() });
  }

  private fieldsOf(): LabelDesignFields {
    return {
      id: this.id,
      showCompany: this.showCompany,
      showProductName: this.showProductName,
      showUnit: this.showUnit,
      showPrice: this.showPrice,
      showBarcode: this.showBarcode,
      paperWidthMm: this.paperWidthMm,
      paperHeightMm: this.paperHeightMm,
      fontScale: this.fontScale,
      barcodeHeight: this.barcodeHeight,
    };
  }
}

/** JSON text of designs in list order, sizes always written as reals ("50.0"). */
export function encodeLabelDesigns(designs: readonly LabelDesign[]): string {
  const objects = designs.map((d) => {
    const entries = Object.entries(d.toJson()).map(
      ([k, v]) => `${JSON.stringify(k)}:${REAL_KEYS.has(k) ? realText(v as number) : JSON.stringify(v)}`,
    );
    return `{${entries.join(',')}}`;
  });
  return `[${objects.join(',')}]`;
}

/** A preset label size offered as a chip. */
export class LabelPaperSize {
  static readonly presets: readonly LabelPaperSize[] = [
    new LabelPaperSize(40, 30),
    new LabelPaperSize(50, 30),
    new LabelPaperSize(50, 40),
    new LabelPaperSize(60, 40),
    new LabelPaperSize(80, 50),
  ];

  private constructor(
    readonly widthMm: number,
    readonly heightMm: number,
  ) {}

  /** The chip text, in Arabic: "50×30 مم". */
  get label(): string {
    return this.labelIn('ar');
  }

  labelIn(lang: Lang): string {
    return InventoryText.sizeMm(lang, this.widthMm, this.heightMm);
  }

  matches(widthMm: number, heightMm: number): boolean {
    return Math.abs(widthMm - this.widthMm) < 0.01 && Math.abs(heightMm - this.heightMm) < 0.01;
  }
}
