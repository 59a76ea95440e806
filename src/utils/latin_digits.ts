import type { CSSProperties } from 'react';
import { textPx } from '../text_scale';

const ARABIC_INDIC_ZERO = 0x0660;
const EXTENDED_ARABIC_INDIC_ZERO = 0x06f0;
const DIGIT_RUN = /[\u0660-\u0669\u06F0-\u06F9]/g;

/** Arabic-Indic and extended Arabic-Indic digits become ASCII; the length never changes. */
export function toLatinDigits(text: string): string {
  if (text.length === 0) return text;
  return text.replace(DIGIT_RUN, (d) => {
    const u = d.charCodeAt(0);
    const zero = u >= EXTENDED_ARABIC_INDIC_ZERO ? EXTENDED_ARABIC_INDIC_ZERO : ARABIC_INDIC_ZERO;
    return String.fromCharCode(0x30 + u - zero);
  });
}

const DECIMAL_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a typed number in any digit script; "1,250.5" reads 1250.5. Anything that is not a finite
 * number gives null ("NaN", "Infinity" and overflowing exponents included), so it can never reach a
 * count as a quantity.
 */
export function parseLatinDouble(text: string | null | undefined): number | null {
  if (text == null) return null;
  const cleaned = toLatinDigits(text.trim()).replace(/\u066B/g, '.').replace(/,/g, '');
  if (!DECIMAL_NUMBER.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) ? value : null;
}

/** Display form of a quantity: integral values without a point, else at most three decimals. */
export function formatQty(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  const rounded = Math.round(value);
  if (value === rounded) {
    // Past 1e21 String() switches to exponent form; BigInt keeps every digit.
    return Math.abs(rounded) < 1e21 ? String(rounded === 0 ? 0 : rounded) : BigInt(rounded).toString();
  }
  let text = value.toFixed(3);
  while (text.endsWith('0')) text = text.slice(0, -1);
  if (text.endsWith('.')) text = text.slice(0, -1);
  return text;
}

// ---------------------------------------------------------------------------------------------
// Text-input formatter

export interface TextSelection {
  start: number;
  end: number;
  direction?: 'forward' | 'backward' | 'none';
}

export interface TextRange {
  start: number;
  end: number;
}

/** The state of a text field: its text, selection (caret when collapsed) and IME composing range. */
export interface TextEditingValue {
  text: string;
  selection: TextSelection;
  /** null when nothing is being composed. */
  composing: TextRange | null;
}

interface SelectableField {
  value: string;
  selectionStart: number | null;
  selectionEnd: number | null;
  selectionDirection: 'forward' | 'backward' | 'none' | null;
  setSelectionRange(start: number, end: number, direction?: 'forward' | 'backward' | 'none'): void;
}

/**
 * Converts digits to Latin as the user types and keeps the caret where it was. In a React text
 * field: `onChange={(e) => setText(LatinDigitsFormatter.apply(e.target))}`.
 */
export const LatinDigitsFormatter = {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const text = toLatinDigits(newValue.text);
    if (text === newValue.text) return newValue;
    return { text, selection: this._mapSelection(newValue.selection, text), composing: null };
  },

  _mapSelection(selection: TextSelection, text: string): TextSelection {
    const clamp = (n: number) => Math.min(Math.max(n, 0), text.length);
    return { ...selection, start: clamp(selection.start), end: clamp(selection.end) };
  },

  /**
   * Applies the conversion to an input or textarea in place, restoring the caret (assigning the value
   * would otherwise move it to the end), and returns the field's text.
   */
  apply(field: SelectableField): string {
    const before = field.value;
    const after = toLatinDigits(before);
    if (after === before) return before;
    const { selectionStart: start, selectionEnd: end, selectionDirection: direction } = field;
    field.value = after;
    // Fields without a selection (type=number, email) report null and refuse setSelectionRange.
    if (start !== null && end !== null) {
      const sel = this._mapSelection({ start, end, direction: direction ?? 'none' }, after);
      field.setSelectionRange(sel.start, sel.end, sel.direction);
    }
    return after;
  },
};

// ---------------------------------------------------------------------------------------------
// Styles

export interface LatinDigitsStyle {
  fontFamily?: string;
  fontFeatureSettings?: string;
}

const LATIN_DIGIT_FEATURES = '"locl" 0, "tnum" 1';
// The shipped face of each script after Tajawal (index.html declares them), then the system's.
const FALLBACK_FAMILIES = ['"Noto Sans Arabic"', '"Noto Sans"', '"Noto Sans Devanagari"', '"Noto Sans Bengali"', 'Roboto', 'Arial', 'sans-serif'];

/** Turns off localized digit forms, turns on tabular figures and appends the fallback families. */
export function withLatinDigits<T extends LatinDigitsStyle>(style: T): T {
  const features = style.fontFeatureSettings?.trim();
  const family = style.fontFamily?.trim();
  return {
    ...style,
    fontFeatureSettings: features && features !== 'normal' ? `${features}, ${LATIN_DIGIT_FEATURES}` : LATIN_DIGIT_FEATURES,
    fontFamily: [...(family ? [family] : []), ...FALLBACK_FAMILIES].join(', '),
  };
}

/** Applies `withLatinDigits` to every style of a text theme; entries that are not styles stay. */
export type LatinDigitsTheme<T> = {
  [K in keyof T]: T[K] extends object ? T[K] & Required<LatinDigitsStyle> : T[K];
};

export function withLatinDigitsTheme<T extends object>(theme: T): LatinDigitsTheme<T> {
  const out = { ...theme } as Record<string, unknown>;
  for (const [key, style] of Object.entries(theme)) {
    if (style && typeof style === 'object' && !Array.isArray(style)) out[key] = withLatinDigits(style as LatinDigitsStyle);
  }
  return out as LatinDigitsTheme<T>;
}

/** A colour as 0xAARRGGBB or any CSS colour text. */
export type StyleColor = number | string;

export function cssColor(color: StyleColor): string {
  if (typeof color === 'string') return color;
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

export type AppTextStyle = Pick<
  CSSProperties,
  'color' | 'fontFamily' | 'fontFeatureSettings' | 'fontSize' | 'fontWeight' | 'lineHeight' | 'letterSpacing'
>;

/**
 * The app's text style in Tajawal with Latin digits. The size is CSS pixels times the text scale,
 * letter spacing CSS pixels; the line height is a multiple of the font size.
 */
export function appPoppins(
  color: StyleColor,
  fontWeight: number,
  fontSize: number,
  extra: { lineHeight?: number; letterSpacing?: number } = {},
): AppTextStyle {
  const style: AppTextStyle = { color: cssColor(color), fontWeight, fontSize: textPx(fontSize), fontFamily: 'Tajawal' };
  if (extra.lineHeight !== undefined) style.lineHeight = extra.lineHeight;
  if (extra.letterSpacing !== undefined) style.letterSpacing = extra.letterSpacing;
  return withLatinDigits(style);
}

// ---------------------------------------------------------------------------------------------
// Locale formatting

/** The locale(s) with the Latin numbering system forced, keeping every other subtag. */
export function latinLocale(locale: string = 'en'): string {
  try {
    return new Intl.Locale(locale, { numberingSystem: 'latn' }).toString();
  } catch {
    return 'en-u-nu-latn';
  }
}

const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * The one way the app formats numbers for display: ASCII digits and English separators in every UI
 * language.
 */
export function formatNumber(value: number | bigint, options?: Intl.NumberFormatOptions): string {
  const key = options ? JSON.stringify(options) : '';
  let fmt = numberFormats.get(key);
  if (!fmt) {
    fmt = new Intl.NumberFormat(latinLocale('en'), options);
    numberFormats.set(key, fmt);
  }
  // The conversion is a guard for engines that ignore the numbering-system extension.
  return toLatinDigits(fmt.format(value));
}

/** Dates and times in the given locale's words and order, always with ASCII digits. */
export function formatDate(date: Date | number, options?: Intl.DateTimeFormatOptions, locale: string = 'en'): string {
  const tag = latinLocale(locale);
  const key = `${tag}|${options ? JSON.stringify(options) : ''}`;
  let fmt = dateFormats.get(key);
  if (!fmt) {
    fmt = new Intl.DateTimeFormat(tag, options);
    dateFormats.set(key, fmt);
  }
  return toLatinDigits(fmt.format(date));
}

let intlForced = false;

/**
 * Run once at start-up. The browser's locale data cannot be patched, so the locale-sensitive
 * `toLocaleString` family is routed through the Latin-digit formatters instead: whatever formats a
 * number or a date that way, in any locale, gets ASCII digits (numbers also the English separators).
 */
export function forceLatinDigitsIntl(): void {
  if (intlForced) return;
  intlForced = true;
  const firstLocale = (locales: unknown): string | undefined =>
    typeof locales === 'string' ? locales : Array.isArray(locales) && typeof locales[0] === 'string' ? locales[0] : undefined;

  Number.prototype.toLocaleString = function (this: number, _locales?: unknown, options?: Intl.NumberFormatOptions) {
    return formatNumber(Number(this), options);
  };
  const dateMethod = (defaults: Intl.DateTimeFormatOptions) =>
    function (this: Date, locales?: unknown, options?: Intl.DateTimeFormatOptions): string {
      const time = this.getTime();
      if (Number.isNaN(time)) return 'Invalid Date';
      const hasFields = options && Object.keys(options).some((k) => k !== 'timeZone' && k !== 'hour12' && k !== 'hourCycle');
      return formatDate(time, hasFields ? options : { ...defaults, ...options }, firstLocale(locales));
    };
  const date = { year: 'numeric', month: 'numeric', day: 'numeric' } as const;
  const time = { hour: 'numeric', minute: 'numeric', second: 'numeric' } as const;
  Date.prototype.toLocaleString = dateMethod({ ...date, ...time });
  Date.prototype.toLocaleDateString = dateMethod(date);
  Date.prototype.toLocaleTimeString = dateMethod(time);
}
