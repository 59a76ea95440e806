import { languageCodeOf, type Locale } from '../../../locale/locale';
import { toLatinDigits } from '../../../utils/latin_digits';

/** One way to read a typed figure: its value and the text a count stores for it. */
export interface QuantityReading {
  value: number;
  text: string;
}

export type QuantityInput =
  | { kind: 'empty' }
  | ({ kind: 'value' } & QuantityReading)
  /** A separator before exactly three digits: a thousands group to some, a decimal point to others. */
  | { kind: 'ambiguous'; readings: readonly [grouped: QuantityReading, decimal: QuantityReading] }
  | { kind: 'invalid' };

/** A double holds every decimal of up to this many significant digits exactly. */
const MAX_SIGNIFICANT_DIGITS = 15;

/** Languages whose writers group thousands with a point ("1.250" is twelve hundred and fifty). */
const POINT_GROUPS_THOUSANDS = new Set(['tr', 'id']);

/** Digits with one decimal separator at most: a point, a comma or the Arabic decimal sign. */
const PLAIN_DECIMAL = /^(\d*)([.,\u066B]?)(\d*)$/;
/** What can stand before a thousands group. */
const GROUP_LEAD = /^[1-9]\d{0,2}$/;

/**
 * Reads what was typed in the quantity dialog. A comma is a decimal point there (the decimal key of
 * French, Indonesian and Turkish keyboards types one), so "1,5" is 1.5 and never 15. A separator
 * followed by exactly three digits may also group thousands ("1,000"; "1.000" where the UI language
 * writes so), so such a figure is not guessed at: both readings are given. Only plain decimals are
 * quantities (no sign, exponent, "Infinity" or hex), and only of as many digits as are kept exactly.
 */
export function parseQuantityInput(typed: string, lang: string | Locale = 'en'): QuantityInput {
  const text = toLatinDigits(typed).trim();
  if (text === '') return { kind: 'empty' };
  const m = PLAIN_DECIMAL.exec(text);
  if (m === null) return { kind: 'invalid' };
  const [, int, sep, frac] = m;
  if (int === '' && frac === '') return { kind: 'invalid' };
  const decimal = reading(int, frac);
  const groups = sep === ',' || (sep === '.' && POINT_GROUPS_THOUSANDS.has(languageCodeOf(lang)));
  if (groups && frac.length === 3 && GROUP_LEAD.test(int)) {
    const grouped = reading(int + frac, '');
    if (grouped === null || decimal === null) return { kind: 'invalid' };
    return { kind: 'ambiguous', readings: [grouped, decimal] };
  }
  return decimal === null ? { kind: 'invalid' } : { kind: 'value', ...decimal };
}

/** The figure as a count stores it, every typed digit kept; null when a double cannot hold them all. */
function reading(int: string, frac: string): QuantityReading | null {
  const whole = int.replace(/^0+(?=\d)/, '') || '0';
  const decimals = frac.replace(/0+$/, '');
  if ((whole + decimals).replace(/^0+/, '').length > MAX_SIGNIFICANT_DIGITS) return null;
  const text = decimals === '' ? whole : whole + '.' + decimals;
  return { value: Number(text), text };
}

/** Digits before the separator: past this many a figure is more likely a code than a count. */
export const MAX_PLAIN_INTEGER_DIGITS = 7;

export function integerDigits(typed: string): number {
  return toLatinDigits(typed).trim().split(/[.,\u066B]/)[0].replace(/\D/g, '').length;
}
