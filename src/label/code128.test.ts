/*
 * Tests the Code 128 encoder at three levels: the width table, the symbol values chosen for a
 * text, and the drawn bars as an outside decoder reads them. The value tests turn symbols back
 * into text with a small reader of their own and recompute the check symbol, so they do not lean
 * on the encoder's arithmetic. The last test draws many symbols into one bitmap and needs the
 * zbarimg program.
 */
import { describe, expect, it } from 'vitest';
import { code128Modules, code128Pattern, code128Values } from './code128';
import { pbmFromRaster, zbarCode128 } from './testing/raster_check';

/** Packs several symbols, one under another, into a PBM at `scale` pixels per module. */
function pbmOfSymbols(texts: string[], scale = 2, barHeight = 40): Uint8Array {
  const symbols = texts.map((t) => code128Modules(t)!);
  // In modules, two more than the 10 a scanner needs on each side.
  const quiet = 12;
  const widthPx = (Math.max(...symbols.map((s) => s.length)) + 2 * quiet) * scale;
  const bytesPerRow = Math.ceil(widthPx / 8);
  // The 30 spare rows are split 15 above and 15 below the bars, which leaves 30 white rows between
  // neighbouring symbols.
  const rowsPer = barHeight + 30;
  const raster = new Uint8Array(bytesPerRow * rowsPer * symbols.length);
  symbols.forEach((mods, k) => {
    for (let y = k * rowsPer + 15; y < k * rowsPer + 15 + barHeight; y++) {
      mods.forEach((bar, i) => {
        if (!bar) return;
        for (let dx = 0; dx < scale; dx++) {
          const x = (quiet + i) * scale + dx;
          // The leftmost pixel is the highest bit. At scale 2 the first bar module covers x = 24
          // and 25, bits 0x80 and 0x40 of byte 3.
          raster[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
        }
      });
    }
  });
  return pbmFromRaster(raster, bytesPerRow, rowsPer * symbols.length);
}

describe('Code 128 symbol table', () => {
  it('has 106 symbols of 11 modules and a 13-module stop, all distinct, with an even bar total', () => {
    const seen = new Set<string>();
    for (let v = 0; v <= 106; v++) {
      const p = code128Pattern(v);
      const widths = [...p].map(Number);
      expect(widths.reduce((a, b) => a + b, 0)).toBe(v === 106 ? 13 : 11);
      // Patterns start with a bar, so the even positions are bars: 212222 gives 2 + 2 + 2 = 6.
      expect(widths.filter((_, i) => i % 2 === 0).reduce((a, b) => a + b, 0) % 2).toBe(0);
      seen.add(p);
    }
    expect(seen.size).toBe(107);
    expect(() => code128Pattern(107)).toThrow();
  });
});

/** Reads symbol values back into text (sets B and C only). */
function textOfValues(values: number[]): string {
  let set = values[0] === 105 ? 'C' : 'B';
  let out = '';
  for (const v of values.slice(1, -2)) {
    if (v === 99) set = 'C';
    else if (v === 100) set = 'B';
    else out += set === 'C' ? String(v).padStart(2, '0') : String.fromCharCode(v + 32);
  }
  return out;
}

describe('code128Values', () => {
  it.each([
    // Twelve digits take six symbols in code set C; the odd one goes in B.
    ['6281001234567', 9],
    ['12', 2],
    ['A1', 3],
    ['AB1234CD', 9],
    // Six digits inside letters are worth the two switches.
    ['AB123456CD', 10],
    ['ABCDEFGH', 9],
  ])('%s encodes in the fewest symbols (%i before the check)', (text, length) => {
    const values = code128Values(text)!;
    // Leaves out check and stop. AB1234CD costs nine either way: start plus eight characters in B,
    // or start, two letters, switch, two pairs, switch, two letters.
    expect(values.length - 2).toBe(length);
    expect(textOfValues(values)).toBe(text);
    const data = values.slice(0, -2);
    // The start symbol counts once and later ones by position: "12" gives 105 + 1 × 12 = 117, so
    // its check is 14.
    const sum = data.reduce((acc, v, i) => acc + (i === 0 ? v : i * v), 0);
    expect(values.slice(-2)).toEqual([sum % 103, 106]);
  });

  it.each(['', 'tab\there', 'صنف', 'é'])('gives null for %j', (text) => {
    expect(code128Values(text)).toBeNull();
    expect(code128Modules(text)).toBeNull();
  });

  it('starts and ends with a bar', () => {
    const m = code128Modules('6281001234567')!;
    // Ten symbols of 11 modules (start, six pairs, switch, last digit, check), then the stop.
    expect(m.length).toBe(11 * 10 + 13);
    expect(m[0]).toBe(true);
    expect(m[m.length - 1]).toBe(true);
  });
});

describe('Code 128 read back by zbarimg', () => {
  it('decodes every printable character, every digit pair and every check value', () => {
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    // The first three texts cover the 95 characters, the last two the pairs 00 to 49 and 50 to 99.
    const texts = [
      `!${printable.slice(0, 32)}`,
      printable.slice(32, 64),
      printable.slice(64),
      Array.from({ length: 50 }, (_, i) => String(i).padStart(2, '0')).join(''),
      Array.from({ length: 50 }, (_, i) => String(i + 50)).join(''),
    ];
    // Add short texts until the check symbol has taken every value 0..102.
    const checks = new Set(texts.map((t) => code128Values(t)!.at(-2)));
    // Tries K0, K1 and so on, keeping only texts whose check value is new.
    for (let n = 0; checks.size < 103; n++) {
      const t = `K${n}`;
      const c = code128Values(t)!.at(-2)!;
      if (!checks.has(c)) {
        checks.add(c);
        texts.push(t);
      }
    }
    // zbarimg reports symbols in no fixed order.
    const decoded: string[] = [];
    for (let i = 0; i < texts.length; i += 20) decoded.push(...zbarCode128(pbmOfSymbols(texts.slice(i, i + 20))));
    expect(decoded.sort()).toEqual([...texts].sort());
  });
});
