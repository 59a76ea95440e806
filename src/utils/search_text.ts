import { toLatinDigits } from './latin_digits';

// Built on first use: module start-up stays cheap for screens that never search.
let _tashkeel: RegExp | undefined;
let _nonWord: RegExp | undefined;

function tashkeel(): RegExp {
  // Honorific signs, harakat and other combining marks, superscript alef, tatweel.
  return (_tashkeel ??= /[\u0610-\u061A\u064B-\u065F\u0670\u0640]/g);
}

function nonWord(): RegExp {
  return (_nonWord ??= /[^\p{L}\p{N}]+/gu);
}

/**
 * Folds text into search terms. Catalogue rows are indexed and queries are built with this same
 * function, so both sides always agree. Marks are deleted before non-word runs become spaces, so a
 * diacritic inside a word never splits it.
 */
export function normalizeForSearch(text: string): string {
  return toLatinDigits(text)
    .toLowerCase()
    .replace(tashkeel(), '')
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/[\u0649\u0626]/g, '\u064A')
    .replace(/\u0624/g, '\u0648')
    .replace(nonWord(), ' ')
    .trim()
    .replace(/\s+/g, ' ');
}

const MAX_QUERY_WORDS = 6;

/**
 * The full-text MATCH text for what the user typed: each folded word as a prefix term. Only letters,
 * numbers and spaces survive folding, so the result holds no query operators or quotes; it is still
 * always bound as a parameter, never spliced into SQL. Null when nothing searchable is left.
 */
export function ftsPrefixQuery(text: string): string | null {
  const words = normalizeForSearch(text)
    .split(' ')
    .filter((w) => w.length > 0)
    .slice(0, MAX_QUERY_WORDS);
  if (words.length === 0) return null;
  return words.map((w) => `${w}*`).join(' ');
}
