import { formatQty, toLatinDigits } from '../../../utils/latin_digits';

export type QuantityInput =
  | { kind: 'empty' }
  | { kind: 'value'; value: number }
  /** `thousands`: a comma before exactly three digits, which reads as 1000 to some and 1 to others. */
  | { kind: 'invalid'; thousands?: true };

/** Digits with one decimal separator at most: a point, a comma or the Arabic decimal sign. */
const PLAIN_DECIMAL = /^(?:\d+(?:[.,\u066B]\d*)?|[.,\u066B]\d+)$/;
const THOUSANDS_GROUP = /^\d*,\d{3}$/;

/**
 * Reads what was typed in the quantity dialog. A comma is the decimal point there (the decimal key
 * of French, Indonesian and Turkish keyboards types one), so "1,5" is 1.5 and never 15; but "1,000"
 * could mean a thousand as well as one, so it is refused rather than guessed at. Only plain
 * decimals are quantities: no sign, exponent, "Infinity" or hex.
 */
export function parseQuantityInput(typed: string): QuantityInput {
  const text = toLatinDigits(typed).trim();
  if (text === '') return { kind: 'empty' };
  if (!PLAIN_DECIMAL.test(text)) return { kind: 'invalid' };
  if (THOUSANDS_GROUP.test(text)) return { kind: 'invalid', thousands: true };
  const value = Number(text.replace(/[,\u066B]/, '.'));
  if (!Number.isFinite(value)) return { kind: 'invalid' };
  return { kind: 'value', value };
}

/**
 * The stored text of a counted quantity: the display form when it gives the same number back, else
 * every typed decimal, so that a count is stored as typed and not cut to three decimals.
 */
export function quantityText(value: number): string {
  const shown = formatQty(value);
  if (Number(shown) === value) return shown;
  const full = String(value);
  return /e/i.test(full) ? shown : full;
}
