// Letters of the right-to-left scripts: Hebrew, Arabic, Syriac, Thaana, NKo, Samaritan, Mandaic and their presentation forms.
const RTL_BLOCKS = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
const LETTER = /\p{L}/u;

/**
 * The direction of a line as its first letter gives it (the first strong character),
 * or `fallback` when it has none, so "Kestova Co." keeps its full stop at the end on a
 * right-to-left label and a line of digits and signs follows the page.
 */
export function lineDirection(line: string, fallback: 'ltr' | 'rtl'): 'ltr' | 'rtl' {
  for (const ch of line) {
    if (!LETTER.test(ch)) continue;
    return RTL_BLOCKS.test(ch) ? 'rtl' : 'ltr';
  }
  return fallback;
}
