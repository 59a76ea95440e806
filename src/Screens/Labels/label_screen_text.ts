import { toLatinDigits } from '../../utils/latin_digits';

/** A size written into a size field: whole millimetres. */
export function sizeFieldText(mm: number): string {
  return toLatinDigits(mm.toFixed(0));
}

/** The plain-text test page: a title line, the printer's saved name, three line feeds. */
export function testPageText(savedName: string | null): string {
  return 'Kestova Label Test\n' + (savedName ?? '') + '\n\n\n';
}

/**
 * One byte per character. The printer reads single bytes, so a character beyond
 * Latin-1 (an Arabic printer name, an emoji) goes out as "?" rather than as a
 * truncated value that would print as some unrelated character.
 */
export function testPageBytes(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0x3f;
    out.push(cp > 0xff ? 0x3f : cp);
  }
  return Uint8Array.from(out);
}
