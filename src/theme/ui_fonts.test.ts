/*
 * Checks that the fonts shipped with the app can draw the texts the app writes itself. The texts
 * are gathered once from the inventory strings and the language names, and the chain of font
 * families comes from a text style passed through withLatinDigits. The cases then compare that
 * chain with the page's, shipped files with the npm packages they came from, and each drawn
 * character with the face found for it. No case changes the shared data, so their order does not
 * matter.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InventoryText, textLanguages } from '../inventory_text';
import { appLanguages } from '../Screens/language/language';
import { withLatinDigits } from '../utils/latin_digits';
import { drawsGlyph, fontChain, shippedFaceFor, uiBodyChain, uiFaces } from '../../scripts/ui_font_coverage';

const root = resolve(import.meta.dirname, '../..');
const faces = uiFaces;
const bodyChain = uiBodyChain;
const styleChain = fontChain(withLatinDigits({ fontFamily: 'Tajawal' }).fontFamily);

/** Every text the app writes itself, in every language, with the language names of the picker. */
const texts: [string, string][] = [
  ...(Object.entries(InventoryText) as [string, (l: string, ...v: unknown[]) => string][]).flatMap(([name, fn]) =>
    textLanguages.map((l) => [`${name}/${l}`, fn(l, ...(name === 'statusLabel' ? ['draft'] : [3, 3, 3]))] as [string, string]),
  ),
  ...appLanguages.map((l) => [`language/${l.code}`, l.nativeName] as [string, string]),
];

const faceFor = (cp: number, weight: number) => shippedFaceFor(cp, weight, styleChain);
const drawn = drawsGlyph;

describe('shipped UI fonts', () => {
  it('the page and the text styles name the same chain, and every shipped family is in it', () => {
    expect(bodyChain).toEqual(styleChain);
    for (const f of faces) expect(styleChain).toContain(f.family);
    // A Set drops duplicates, so equal sizes mean that no two faces share a file.
    expect(new Set(faces.map((f) => f.file)).size).toBe(faces.length);
  });

  it('are the registry packages\' files, unchanged', () => {
    const copies: [string, string][] = [];
    for (const w of [400, 700]) {
      copies.push([`NotoSansDevanagari-${w}.woff2`, `noto-sans-devanagari/files/noto-sans-devanagari-devanagari-${w}-normal.woff2`]);
      copies.push([`NotoSansBengali-${w}.woff2`, `noto-sans-bengali/files/noto-sans-bengali-bengali-${w}-normal.woff2`]);
      copies.push([`NotoSans-LatinExt-${w}.woff2`, `noto-sans/files/noto-sans-latin-ext-${w}-normal.woff2`]);
    }
    for (const [shipped, pkg] of copies) {
      const a = readFileSync(resolve(root, 'public/assets/fonts', shipped));
      // Compared byte by byte, with the file name as the message so that a mismatch says which
      // copy differs. A missing file makes readFileSync throw instead.
      expect(a.equals(readFileSync(resolve(root, 'node_modules/@fontsource', pkg))), shipped).toBe(true);
    }
  });

  it('draw every character of every text in all eight languages, regular and bold: 0 missing glyphs', () => {
    const missing = new Map<string, string[]>();
    let checked = 0;
    for (const [where, text] of texts) {
      // for...of walks code points, not UTF-16 units, so a character beyond U+FFFF is looked up
      // whole.
      for (const ch of text) {
        const cp = ch.codePointAt(0)!;
        if (!drawn(cp)) continue;
        for (const weight of [500, 700]) {
          checked++;
          if (faceFor(cp, weight)) continue;
          const key = `U+${cp.toString(16).toUpperCase().padStart(4, '0')} ${ch} @${weight}`;
          missing.set(key, [...(missing.get(key) ?? []), where]);
        }
      }
    }
    // Each drawn character counts once per weight. Without this floor an empty text list would
    // leave `missing` empty, and the case would pass having looked at nothing.
    expect(checked).toBeGreaterThan(10000);
    expect(Object.fromEntries([...missing].map(([k, v]) => [k, `${v.length} texts, e.g. ${v.slice(0, 3).join(' ')}`]))).toEqual({});
  });

  it('Urdu letters Tajawal lacks come from Noto Sans Arabic; Turkish, Hindi and Bengali from their own faces', () => {
    const cases: [string, string][] = [
      ['ی', 'Noto Sans Arabic'],
      ['ٹ', 'Noto Sans Arabic'],
      ['ş', 'Noto Sans'],
      ['İ', 'Noto Sans'],
      ['क', 'Noto Sans Devanagari'],
      ['ক', 'Noto Sans Bengali'],
      ['م', 'Tajawal'],
      ['a', 'Tajawal'],
    ];
    for (const [ch, family] of cases) expect([ch, faceFor(ch.codePointAt(0)!, 500)?.family]).toEqual([ch, family]);
  });
});
