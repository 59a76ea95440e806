import { formatQty, parseLatinDouble, toLatinDigits } from '../../../utils/latin_digits';

export type QuantityInput = { kind: 'empty' } | { kind: 'value'; value: number } | { kind: 'invalid' };

/**
 * Reads what was typed in the quantity dialog. A comma is the decimal point there (the decimal key
 * of French, Indonesian and Turkish keyboards types one), so "1,5" is 1.5 and never 15; a text with
 * two decimal points is refused rather than guessed at. Negative quantities are refused.
 */
export function parseQuantityInput(typed: string): QuantityInput {
  const text = toLatinDigits(typed).trim();
  if (text === '') return { kind: 'empty' };
  const v = parseLatinDouble(text.replace(/[,\u066B]/g, '.'));
  if (v === null || v < 0) return { kind: 'invalid' };
  return { kind: 'value', value: v };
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
