import { formatQty } from './latin_digits';

// Unicode isolates: the text inside takes no part in the reordering of the sentence around it.
const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** Text from the server or the database inside a sentence of ours: its own direction, by its first letter. */
export function isolate(text: string): string {
  return text === '' ? text : FSI + text + PDI;
}

/** A number, code or address: left to right in every language, so "-3" never shows as "3-". */
export function ltr(text: string): string {
  return text === '' ? text : LRI + text + PDI;
}

/** A quantity and its unit from the server: "200 قطعة" reads so in an English sentence too. */
export function qtyUnit(qty: number | string, unit: string): string {
  const q = ltr(typeof qty === 'number' ? formatQty(qty) : qty);
  const u = unit.trim();
  return u === '' ? q : `${q} ${isolate(u)}`;
}

/** The arrow that points the way the language reads. */
export function readingArrow(direction: 'ltr' | 'rtl'): string {
  return direction === 'rtl' ? '←' : '→';
}

/** The text without isolates, as a reader sees its characters. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}
