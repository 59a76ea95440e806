/*
 * Pins the sampling rule of resizeBilinear with tiny grey pictures whose expected pixels can be
 * worked out by hand, and checks that empty sizes throw.
 */
import { describe, expect, it } from 'vitest';
import { resizeBilinear } from './resize';

const grey = (values: number[][]) => {
  const h = values.length;
  const w = values[0].length;
  const data = new Uint8Array(w * h * 4);
  // Alpha runs opposite to the grey value, so a mixed-up channel shows: 200 gets alpha 55.
  values.flat().forEach((v, i) => data.set([v, v, v, 255 - v], i * 4));
  return { width: w, height: h, data };
};
const channel = (img: { width: number; height: number; data: ArrayLike<number> }, c: number) =>
  Array.from({ length: img.height }, (_, y) => Array.from({ length: img.width }, (_, x) => img.data[(y * img.width + x) * 4 + c]));

describe('resizeBilinear', () => {
  it('samples at x·sw/w without a half-pixel offset and clamps the neighbour at the edge', () => {
    const out = resizeBilinear(grey([[0, 200]]), 4, 1);
    // Target x = 1 samples source 1·2/4 = 0.5, giving 100; x = 3 samples 1.5, whose right
    // neighbour is clamped to column 1, giving 200.
    expect(channel(out, 0)).toEqual([[0, 100, 200, 200]]);
    // Alpha is blended the same way.
    expect(channel(out, 3)).toEqual([[255, 155, 55, 55]]);
  });

  it('blends both axes and shrinks by sampling', () => {
    const src = grey([
      [0, 100],
      [100, 200],
    ]);
    expect(channel(resizeBilinear(src, 4, 4), 1)).toEqual([
      [0, 50, 100, 100],
      [50, 100, 150, 150],
      [100, 150, 200, 200],
      [100, 150, 200, 200],
    ]);
    // The two target columns sample source columns 0 and 2; 20 and 40 are skipped, not averaged
    // in.
    expect(channel(resizeBilinear(grey([[10, 20, 30, 40]]), 2, 1), 0)).toEqual([[10, 30]]);
  });

  it('rejects an empty source or target', () => {
    expect(() => resizeBilinear({ width: 0, height: 0, data: new Uint8Array() }, 8, 8)).toThrow();
    expect(() => resizeBilinear(grey([[1]]), 0, 8)).toThrow();
  });
});
