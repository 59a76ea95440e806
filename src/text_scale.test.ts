/*
 * Checks the limits of the text scale, with the compact flag taken from the theme's own size test.
 */
import { describe, expect, it } from 'vitest';
import { clampTextScale } from './text_scale';
import { isCompactSize } from './theme/app_theme';

describe('text scale clamp', () => {
  // Columns are platform scale, width, height and result. At 400 by 640 the size is compact, so
  // 1.3 drops to 1.0 instead of 1.15; null counts as 1.
  it.each([
    [0.8, 400, 800, 0.9],
    [1.3, 400, 800, 1.15],
    [1.3, 400, 640, 1.0],
    [1.0, 400, 800, 1.0],
    [null, 400, 800, 1.0],
  ])('platform %s on %sx%s shows %s', (scale, w, h, want) => {
    expect(clampTextScale(scale, isCompactSize({ width: w, height: h }))).toBe(want);
  });
});
