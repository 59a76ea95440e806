import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fontkit from '@pdf-lib/fontkit';

/** One @font-face rule of the app's page, with its shipped file opened by fontkit. */
export interface UiFace {
  family: string;
  file: string;
  weights: [number, number];
  ranges: [number, number][] | null;
  font: { hasGlyphForCodePoint(cp: number): boolean };
}

const repo = resolve(import.meta.dirname, '..');
const unquote = (s: string) => s.trim().replace(/^['"]|['"]$/g, '');

function parseRanges(text: string): [number, number][] {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(a, 16), parseInt(b ?? a, 16)];
  });
}

export const uiPage = readFileSync(resolve(repo, 'index.html'), 'utf8');

/** The @font-face rules of index.html. */
export const uiFaces: UiFace[] = [...uiPage.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
  const prop = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1];
  // Root paths name files of public/, which the build serves beside the page.
  const file = /url\('\/?([^']+)'\)/.exec(prop('src') ?? '')![1];
  const [lo, hi] = prop('font-weight')!.trim().split(/\s+/).map(Number);
  const range = prop('unicode-range');
  return {
    family: unquote(prop('font-family')!),
    file,
    weights: [lo, hi ?? lo],
    ranges: range ? parseRanges(range) : null,
    font: fontkit.create(readFileSync(resolve(repo, 'public', file))),
  };
});

export const fontChain = (css: string): string[] => css.split(',').map(unquote);

/** The family chain the page body names. */
export const uiBodyChain = fontChain(/body\s*{[^}]*font-family:\s*([^;]+);/.exec(uiPage)![1]);

// Spaces, controls and format characters (isolates, joiners) draw no glyph of their own.
export const drawsGlyph = (cp: number): boolean => !/[\p{Z}\p{Cc}\p{Cf}]/u.test(String.fromCodePoint(cp));

/** The shipped face that draws `cp` at `weight` through `chain`, as the browser picks it; none when only a system font could. */
export function shippedFaceFor(cp: number, weight: number, chain: readonly string[] = uiBodyChain): UiFace | undefined {
  for (const family of chain) {
    const face = uiFaces.find(
      (f) =>
        f.family === family &&
        weight >= f.weights[0] &&
        weight <= f.weights[1] &&
        (f.ranges === null || f.ranges.some(([a, b]) => cp >= a && cp <= b)),
    );
    if (face?.font.hasGlyphForCodePoint(cp)) return face;
  }
  return undefined;
}

/** The characters of `text` that no shipped face draws at either weight, "U+XXXX c" each. */
export function missingGlyphs(text: string, weights: readonly number[] = [500, 700]): string[] {
  const out = new Set<string>();
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (!drawsGlyph(cp)) continue;
    for (const w of weights) {
      if (!shippedFaceFor(cp, w)) out.add(`U+${cp.toString(16).toUpperCase().padStart(4, '0')} ${ch} @${w}`);
    }
  }
  return [...out];
}
