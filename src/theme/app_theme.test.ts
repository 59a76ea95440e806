/*
 * Pins down the theme: exact palette colours, colour arithmetic, size tests, text styles and the
 * built themes. Expected colours are written out as numbers, so a changed palette value fails here
 * until the table is changed too. The last groups measure contrast over the real palettes, which
 * means a new colour must match the table and also stay readable on the fills it is used with.
 */
import { describe, expect, it } from 'vitest';
import { createTheme } from '@mui/material/styles';
import {
  AppPalette,
  AppType,
  _appTextTheme,
  argb,
  buildAppTheme,
  compactTheme,
  contrastRatio,
  isCompactSize,
  isKeyboardOpen,
  lerpArgb,
  over,
  palOf,
  readableOn,
  withAlpha,
} from './app_theme';
import { textPx } from '../text_scale';

/**
 * Each role has its light and then its dark colour, as 0xAARRGGBB. The order of the keys matters,
 * because it is compared with AppPalette.roles.
 */
const expected: Record<string, [number, number]> = {
  primary: [0xff1e3a8a, 0xff60a5fa],
  onPrimary: [0xffffffff, 0xff0b1530],
  primarySoft: [0xffdbeafe, 0xff172554],
  headerBrand: [0xff1e3a8a, 0xff1e3a8a],
  headerDeep: [0xff0f172a, 0xff020617],
  onHeader: [0xffffffff, 0xfff1f5f9],
  accent: [0xff10b981, 0xff34d399],
  accentSoft: [0xffd1fae5, 0xff064e3b],
  background: [0xfff8fafc, 0xff0f172a],
  surface: [0xffffffff, 0xff1e293b],
  surfaceAlt: [0xffeff6ff, 0xff273549],
  text: [0xff0f172a, 0xffe2e8f0],
  textMuted: [0xff5a697f, 0xff94a3b8],
  border: [0xffe2e8f0, 0xff334155],
  success: [0xff059669, 0xff34d399],
  info: [0xff0284c7, 0xff38bdf8],
  danger: [0xffdc2626, 0xfff87171],
  warning: [0xffd97706, 0xfffbbf24],
};

describe('AppPalette', () => {
  it('holds every colour role of both palettes exactly, in order', () => {
    expect([...AppPalette.roles]).toEqual(Object.keys(expected));
    for (const [role, [light, dark]] of Object.entries(expected)) {
      // The role name is part of both arrays so that a failure says which colour differs.
      expect([role, AppPalette.light[role as keyof typeof expected & keyof AppPalette]]).toEqual([role, light]);
      expect([role, AppPalette.dark[role as keyof typeof expected & keyof AppPalette]]).toEqual([role, dark]);
    }
    expect(AppPalette.light.isDark).toBe(false);
    expect(AppPalette.dark.isDark).toBe(true);
  });

  it('lerp switches isDark at t = 0.5 and interpolates every channel, alpha included', () => {
    const { light, dark } = AppPalette;
    // isDark has no middle value, so it flips at the halfway point while the colours move
    // gradually.
    expect(light.lerp(dark, 0.49).isDark).toBe(false);
    expect(light.lerp(dark, 0.5).isDark).toBe(true);
    expect(light.lerp(dark, 0).primary).toBe(light.primary);
    expect(light.lerp(dark, 1).primary).toBe(dark.primary);
    // 0x1E->0x60, 0x3A->0xA5, 0x8A->0xFA halfway
    expect(light.lerp(dark, 0.5).primary).toBe(0xff3f70c2);
    // Half of alpha 255 is 127.5, which rounds up to 128, or 0x80.
    expect(lerpArgb(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });

  it('lerp against something that is not a palette returns this palette', () => {
    // A plain object with an isDark field is not enough to count as a palette. Even at 0.9 the
    // very same light palette comes back.
    expect(AppPalette.light.lerp({ isDark: true }, 0.9)).toBe(AppPalette.light);
    expect(AppPalette.dark.lerp(null, 0.2)).toBe(AppPalette.dark);
  });

  it('header gradient runs from headerDeep at the top start to headerBrand at the bottom end', () => {
    const g = AppPalette.dark.headerGradient;
    expect(g.css('ltr')).toBe('linear-gradient(to bottom right, #020617, #1e3a8a)');
    // In right-to-left text the start is on the right, so the gradient is mirrored to run towards
    // the bottom left.
    expect(g.css('rtl')).toBe('linear-gradient(to bottom left, #020617, #1e3a8a)');
  });
});

describe('colour helpers', () => {
  // CSS puts alpha last, so 0x801e3a8a becomes #1e3a8a80. A fully opaque colour drops its alpha
  // and gets the short form.
  it.each([
    [0xff1e3a8a, '#1e3a8a'],
    [0x801e3a8a, '#1e3a8a80'],
    [0x00000000, '#00000000'],
  ])('argb(%s) is %s', (c, css) => expect(argb(c)).toBe(css));

  it('withAlpha replaces the alpha by a percentage', () => {
    // 12 percent of 255 is 30.6, rounded to 31, or 0x1f. The old alpha plays no part, as the next
    // case shows with 00.
    expect(withAlpha(0xff10b981, 12)).toBe(0x1f10b981);
    expect(withAlpha(0x0010b981, 100)).toBe(0xff10b981);
  });
});

describe('screen tests', () => {
  // Either side can make a size compact: a width below 360 or a height below 700. The limits
  // themselves, 360 by 700, are not compact.
  it.each([
    [359, 900, true],
    [360, 700, false],
    [400, 699, true],
    [1280, 800, false],
  ])('%i × %i compact: %s', (width, height, compact) => expect(isCompactSize({ width, height })).toBe(compact));

  it('keyboard is open with any positive bottom inset', () => {
    expect(isKeyboardOpen({ bottomInset: 0 })).toBe(false);
    expect(isKeyboardOpen({ bottomInset: 1 })).toBe(true);
  });
});

describe('AppType', () => {
  const pal = AppPalette.dark;
  it('styles default to their palette roles and sizes, all in Tajawal with Latin digits', () => {
    // Columns are style, size, weight, line height and colour. Unlike the others, display takes a
    // colour in place of a palette.
    const cases = [
      [AppType.body(pal), 16, 500, 1.45, pal.text],
      [AppType.caption(pal), 14, 500, 1.45, pal.textMuted],
      [AppType.title(pal), 19, 700, 1.3, pal.text],
      [AppType.number(pal, 30), 30, 800, 1.1, pal.text],
      [AppType.display(0xffffffff, 25), 25, 800, 1.25, 0xffffffff],
      [AppType.eyebrow(pal), 13, 700, 1.2, pal.textMuted],
    ] as const;
    for (const [style, size, weight, height, color] of cases) {
      // Font sizes are compared through textPx, since a style holds a calc() expression that
      // follows the text scale and not a bare pixel number.
      expect(style).toMatchObject({ fontSize: textPx(size), fontWeight: weight, lineHeight: height, color: argb(color) });
      expect(style.fontFamily).toMatch(/^Tajawal, "Noto Sans Arabic"/);
      // The tnum feature gives digits equal width, so figures line up and do not shift as they
      // change.
      expect(style.fontFeatureSettings).toContain('"tnum" 1');
    }
    expect(AppType.eyebrow(pal).letterSpacing).toBe(0.3);
  });

  it('named arguments override the defaults', () => {
    expect(AppType.body(pal, { color: pal.danger, size: 14, weight: 700 })).toMatchObject({
      color: argb(pal.danger),
      fontSize: textPx(14),
      fontWeight: 700,
    });
  });

  it('a style without a colour inherits', () => {
    // Tests that the key is absent, so the element takes the colour of its parent.
    expect('color' in AppType._tajawal(700, 17, { lineHeight: 1.2 })).toBe(false);
  });
});

describe('themes', () => {
  it('the text theme has 15 styles coloured text', () => {
    const t = _appTextTheme(AppPalette.light);
    expect(Object.keys(t)).toHaveLength(15);
    expect(t.displayLarge).toMatchObject({ fontSize: textPx(31), fontWeight: 800, lineHeight: 1.2, color: '#0f172a' });
    expect(t.bodySmall).toMatchObject({ fontSize: textPx(14), fontWeight: 500, lineHeight: 1.4 });
    // The locl feature swaps in language-specific glyph forms; the value 0 turns it off.
    expect(t.labelSmall.fontFeatureSettings).toContain('"locl" 0');
  });

  it('carries the palette of its brightness; a theme without one gives the light palette', () => {
    // toBe compares identity: palOf must return the shared palette object, not a copy with equal
    // colours.
    expect(palOf(buildAppTheme())).toBe(AppPalette.light);
    expect(palOf(buildAppTheme({ brightness: 'dark' }))).toBe(AppPalette.dark);
    expect(palOf(createTheme())).toBe(AppPalette.light);
    const dark = buildAppTheme({ brightness: 'dark' });
    expect(dark.palette.mode).toBe('dark');
    expect(dark.palette.primary.main).toBe('#60a5fa');
    // The ink on the secondary colour depends on brightness: a very dark green in the dark theme,
    // white in the light one.
    expect(dark.palette.secondary.contrastText).toBe('#022c22');
    expect(buildAppTheme().palette.secondary.contrastText).toBe('#ffffff');
    expect(dark.palette.background.default).toBe('#0f172a');
  });

  it('compact theme lowers buttons to a touch target and keeps everything else', () => {
    const base = buildAppTheme({ brightness: 'dark' });
    const compact = compactTheme(base);
    const b = compact.components?.MuiButton?.styleOverrides as Record<string, Record<string, unknown>>;
    // Width and corner radius are checked beside the reduced height and padding, because replacing
    // the whole button style instead of merging into it would lose them.
    expect(b.contained).toMatchObject({ minHeight: 48, padding: '8px 12px', width: '100%', borderRadius: 14 });
    expect(b.outlined).toMatchObject({ minHeight: 48, padding: '8px 12px' });
    const baseB = base.components?.MuiButton?.styleOverrides as Record<string, Record<string, unknown>>;
    expect(baseB.contained).toMatchObject({ minHeight: 54, padding: '12px 16px' });
    const input = compact.components?.MuiOutlinedInput?.styleOverrides as Record<string, Record<string, unknown>>;
    expect(input.input.padding).not.toBe('16px');
    // The palette must survive the derivation; palOf would otherwise fall back to the light one.
    expect(palOf(compact)).toBe(AppPalette.dark);
    expect(compact.palette.primary.main).toBe(base.palette.primary.main);
  });
});

describe('text contrast', () => {
  it('measures as WCAG does: the old slate muted text on surfaceAlt read 4.37, on primarySoft 3.9', () => {
    // The last argument of toBeCloseTo is a number of decimal places: 2 allows a difference below
    // 0.005, 1 a difference below 0.05. Black on white is the top of the scale, 21.
    expect(contrastRatio(0xff64748b, 0xffeff6ff)).toBeCloseTo(4.37, 2);
    expect(contrastRatio(0xff64748b, 0xffdbeafe)).toBeCloseTo(3.9, 1);
    expect(contrastRatio(0xff000000, 0xffffffff)).toBeCloseTo(21, 5);
  });

  it.each([
    ['light', AppPalette.light],
    ['dark', AppPalette.dark],
  ])('%s: body and muted text read at 4.5 on every fill text sits on', (_name, pal) => {
    const fills = { background: pal.background, surface: pal.surface, surfaceAlt: pal.surfaceAlt, primarySoft: pal.primarySoft };
    // Collects the failing pairs instead of stopping at the first, so one run lists every ink and
    // fill that falls below 4.5, the WCAG AA minimum for normal text.
    const low: string[] = [];
    for (const ink of ['text', 'textMuted', 'primary'] as const) {
      for (const [fill, c] of Object.entries(fills)) {
        const r = contrastRatio(pal[ink], c);
        if (r < 4.5) low.push(`${ink} on ${fill}: ${r.toFixed(2)}`);
      }
    }
    expect(contrastRatio(pal.onPrimary, pal.primary)).toBeGreaterThanOrEqual(4.5);
    expect(low).toEqual([]);
  });

  it.each([
    ['light', AppPalette.light],
    ['dark', AppPalette.dark],
  ])('%s: status tags and badges keep their hue and read at 4.5 on their own tint', (_name, pal) => {
    for (const role of ['success', 'info', 'danger', 'warning', 'primary', 'textMuted'] as const) {
      // Tint strengths in percent, as withAlpha takes them; 10 gives alpha 26 of 255.
      for (const tint of [10, 12, 16, 18]) {
        // Contrast is measured between solid colours, so the translucent tint is first laid over
        // the surface.
        const fill = over(withAlpha(pal[role], tint), pal.surface);
        const ink = readableOn(pal[role], fill, pal.text);
        // Role and tint are included so that a failure names the combination out of the 24 tried
        // per palette.
        expect([role, tint, contrastRatio(ink, fill) >= 4.5]).toEqual([role, tint, true]);
        // A colour that already reads is left as it is.
        if (contrastRatio(pal[role], fill) >= 4.5) expect(ink).toBe(pal[role]);
      }
    }
  });
});
