/*
 * Checks the arithmetic behind the widgets without rendering anything: cell sharing, the mark's
 * frames, swipe positions, status colours and easing. Inputs are plain numbers and strings, so no
 * DOM or frame clock is needed.
 */
import { describe, expect, it } from 'vitest';
import { AppPalette } from '../app_theme';
import { allocate, PixelStrip } from './pixel_strip';
import { markFrame } from './digital_mark';
import { dragValue, settleTarget } from './swipe_to_delete';
import { countStatusColor } from './kit';
import { easeOut, easeOutCubic } from './motion';

describe('PixelStrip.allocate', () => {
  // For [1, 0, 0, 99] over 24 the exact shares are 0.24 and 23.76. The spare cell first makes the
  // last share 24, which then gives one up so the count of 1 stays visible. With four equal counts
  // and 2 cells, ties go to the earlier entries and no share above 1 exists to give any away.
  it.each([
    [[0, 0, 0, 0], 24, [0, 0, 0, 0]],
    [[1, 0, 0, 99], 24, [1, 0, 0, 23]],
    [[1, 1, 1, 1], 2, [1, 1, 0, 0]],
    [[5, 5, 5, 5], 24, [6, 6, 6, 6]],
    [[3, 0, 0, 0], 30, [30, 0, 0, 0]],
    [[1, 1, 1, 1000], 24, [1, 1, 1, 21]],
    [[2, 1, 0, 0], 1, [1, 0, 0, 0]],
  ])('allocate(%j, %i) = %j', (counts, cells, shares) => {
    expect(allocate(counts, cells)).toEqual(shares);
  });

  it('shares sum to the cells whenever the counts sum to at least 1', () => {
    for (const counts of [[7, 13, 2, 41], [1, 0, 0, 0], [100, 1, 1, 1], [0, 0, 3, 0]]) {
      for (const cells of [8, 24, 30]) expect(allocate(counts, cells).reduce((a, b) => a + b, 0)).toBe(cells);
    }
    // Callers may reach the function through the component, so both names must be the same
    // function.
    expect(PixelStrip.allocate).toBe(allocate);
  });
});

describe('markFrame', () => {
  it('draws nothing at 0 and only the bracket, half faded, at 0.2', () => {
    expect(markFrame(0)).toEqual({ bracketAlpha: 0, squares: [] });
    // The bracket's opacity is progress times 2.5, and the first square waits until 0.3.
    const f = markFrame(0.2);
    expect(f.bracketAlpha).toBeCloseTo(0.5);
    expect(f.squares).toEqual([]);
  });

  it('completes the bracket at 0.4 and brings squares in one after another', () => {
    const f = markFrame(0.4);
    expect(f.bracketAlpha).toBe(1);
    // square 0 starts at 0.30, square 1 at 0.38, square 2 at 0.46
    expect(f.squares.map((s) => s.index)).toEqual([0, 1]);
    // Opacity follows linear time, while the x offset is eased from 60 units left of the final
    // place.
    expect(f.squares[0].alpha).toBeCloseTo(0.1 / 0.22);
    expect(f.squares[0].x).toBeLessThan(43);
    expect(f.squares[0].x).toBeGreaterThan(43 - 60);
  });

  it('above 1 counts as 1: every square in place at full alpha', () => {
    expect(markFrame(3)).toEqual(markFrame(1));
    // The last square runs from 0.78 to 1, so exact equality here relies on markFrame snapping
    // float noise.
    const f = markFrame(1);
    expect(f.squares.map((s) => [s.x, s.y, s.side, s.accent, s.alpha])).toEqual([
      [43, 455, 98, false, 1],
      [190, 295, 97, false, 1],
      [195, 597, 98, false, 1],
      [210, 466, 77, true, 1],
      [346, 458, 98, true, 1],
      [366, 597, 67, true, 1],
      [384, 341, 67, false, 1],
    ]);
  });
});

describe('swipe arithmetic', () => {
  it('a drag toward the start side opens, in either direction of text', () => {
    // The full travel is 84 px, so 42 px is half. From 0.9, a further 84 px would give 1.9 and is
    // clamped to 1.
    expect(dragValue(0, -42, -1)).toBeCloseTo(0.5); // ltr: leftwards
    expect(dragValue(0, 42, 1)).toBeCloseTo(0.5); // rtl: rightwards
    expect(dragValue(0, 42, -1)).toBe(0);
    expect(dragValue(0.9, -84, -1)).toBe(1);
  });

  // Velocity is multiplied by the direction first, so a positive result means opening in both text
  // directions.
  it.each([
    // value, velocity px/s (positive right), direction, target
    [10 / 84, -500, -1, 1], // fast fling toward start in ltr opens after only 10 px
    [10 / 84, 500, 1, 1], // same in rtl
    [0.9, 500, -1, 0], // fast fling toward the end closes even when nearly open
    [43 / 84, 0, -1, 1], // slow drag past half opens
    [41 / 84, 0, -1, 0], // less closes
    [0.6, -400, -1, 1], // exactly 400 is not a fling: position decides
    [0.4, -400, -1, 0],
    [0.7, Number.NaN, -1, 1], // no velocity counts as 0
  ])('value %f, velocity %i, direction %i settles at %i', (value, velocity, direction, target) => {
    expect(settleTarget(value, velocity, direction)).toBe(target);
  });
});

describe('countStatusColor', () => {
  it.each([
    ['applied', 'success'],
    ['completed', 'primary'],
    ['in_progress', 'warning'],
    ['draft', 'textMuted'],
    ['Applied', 'textMuted'],
    ['', 'textMuted'],
  ] as const)('%s gives %s', (status, role) => {
    // The role is a key of the palette, so each status is compared with that palette's own colour,
    // light and dark.
    for (const pal of [AppPalette.light, AppPalette.dark]) expect(countStatusColor(pal, status)).toBe(pal[role]);
  });
});

describe('curves', () => {
  it('ease-out curves run from 0 to 1, ahead of linear', () => {
    for (const c of [easeOut, easeOutCubic]) {
      // Exact equality holds at both ends because the curve returns 0 and 1 there without
      // bisecting.
      expect(c(0)).toBe(0);
      expect(c(1)).toBe(1);
      expect(c(0.5)).toBeGreaterThan(0.5);
    }
    // the Bézier form tracks 1 - (1 - t)^3 closely
    for (const t of [0.25, 0.5, 0.75]) expect(Math.abs(easeOutCubic(t) - (1 - (1 - t) ** 3))).toBeLessThan(0.03);
  });
});
