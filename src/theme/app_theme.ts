import type { CSSProperties } from 'react';
import { useSyncExternalStore } from 'react';
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import { appPoppins, withLatinDigits, withLatinDigitsTheme } from '../utils/latin_digits';
import { screen, type ScreenMetrics } from '../platform/screen';
import { textPx } from '../text_scale';

/** A colour as a 32-bit ARGB integer (0xAARRGGBB). */
export type Argb = number;

/** The one conversion from an ARGB integer to CSS: "#RRGGBB", or "#RRGGBBAA" when not opaque. */
export function argb(c: Argb): string {
  const v = c >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0');
  const a = (v >>> 24) & 0xff;
  const rgb = `#${hex((v >>> 16) & 0xff)}${hex((v >>> 8) & 0xff)}${hex(v & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex(a)}`;
}

/** The colour with its alpha replaced by `percent` %. */
export function withAlpha(c: Argb, percent: number): Argb {
  const a = Math.round((Math.min(100, Math.max(0, percent)) / 100) * 255);
  return ((a << 24) | (c & 0x00ffffff)) >>> 0;
}

/** The colour with its alpha multiplied by `factor` (0..1). */
export function scaleAlpha(c: Argb, factor: number): Argb {
  const a = Math.round(((c >>> 24) & 0xff) * Math.min(1, Math.max(0, factor)));
  return ((a << 24) | (c & 0x00ffffff)) >>> 0;
}

/** Per-channel linear interpolation, alpha included. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

/** A colour with alpha drawn over an opaque one: what the eye sees. */
export function over(fg: Argb, bg: Argb): Argb {
  const a = ((fg >>> 24) & 0xff) / 255;
  return (lerpArgb(bg | 0xff000000, fg | 0xff000000, a) | 0xff000000) >>> 0;
}

/** Relative luminance of an opaque colour (WCAG 2). */
function luminance(c: Argb): number {
  const lin = (shift: number) => {
    const v = ((c >>> shift) & 0xff) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(16) + 0.7152 * lin(8) + 0.0722 * lin(0);
}

/** WCAG contrast ratio of two colours, each flattened onto the other as needed (1 to 21). */
export function contrastRatio(fg: Argb, bg: Argb): number {
  const b = over(bg, 0xffffffff);
  const [x, y] = [luminance(over(fg, b)), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** The least text contrast: 4.5 to 1. */
export const TEXT_CONTRAST = 4.5;

/**
 * `fg` as text on `bg`: itself when it reads at 4.5 to 1, else moved toward `toward` (the
 * palette's main text colour) just far enough that it does. Status colours stay recognisable.
 */
export function readableOn(fg: Argb, bg: Argb, toward: Argb): Argb {
  for (let t = 0; t <= 1.0001; t += 0.05) {
    const c = lerpArgb(fg | 0xff000000, toward | 0xff000000, Math.min(1, t));
    if (contrastRatio(c, bg) >= TEXT_CONTRAST) return c;
  }
  return toward;
}

export type TextDirection = 'ltr' | 'rtl';

/** A gradient from the top start corner to the bottom end corner; start and end follow the text direction. */
export class HeaderGradient {
  constructor(
    readonly from: Argb,
    readonly to: Argb,
  ) {}

  css(direction: TextDirection): string {
    const corner = direction === 'rtl' ? 'bottom left' : 'bottom right';
    return `linear-gradient(to ${corner}, ${argb(this.from)}, ${argb(this.to)})`;
  }
}

const colorRoles = [
  'primary',
  'onPrimary',
  'primarySoft',
  'headerBrand',
  'headerDeep',
  'onHeader',
  'accent',
  'accentSoft',
  'background',
  'surface',
  'surfaceAlt',
  'text',
  'textMuted',
  'border',
  'success',
  'info',
  'danger',
  'warning',
] as const;

export type ColorRole = (typeof colorRoles)[number];
type PaletteColors = Record<ColorRole, Argb>;

/** The application's colour roles; two constant instances, carried inside the theme. */
export class AppPalette implements PaletteColors {
  readonly isDark: boolean;
  readonly primary!: Argb;
  readonly onPrimary!: Argb;
  readonly primarySoft!: Argb;
  readonly headerBrand!: Argb;
  readonly headerDeep!: Argb;
  readonly onHeader!: Argb;
  readonly accent!: Argb;
  readonly accentSoft!: Argb;
  readonly background!: Argb;
  readonly surface!: Argb;
  readonly surfaceAlt!: Argb;
  readonly text!: Argb;
  readonly textMuted!: Argb;
  readonly border!: Argb;
  readonly success!: Argb;
  readonly info!: Argb;
  readonly danger!: Argb;
  readonly warning!: Argb;

  static readonly roles: readonly ColorRole[] = colorRoles;

  constructor(isDark: boolean, colors: PaletteColors) {
    this.isDark = isDark;
    for (const r of colorRoles) (this as Record<ColorRole, Argb>)[r] = colors[r] >>> 0;
    Object.freeze(this);
  }

  static readonly light = new AppPalette(false, {
    primary: 0xff1e3a8a,
    onPrimary: 0xffffffff,
    primarySoft: 0xffdbeafe,
    headerBrand: 0xff1e3a8a,
    headerDeep: 0xff0f172a,
    onHeader: 0xffffffff,
    accent: 0xff10b981,
    accentSoft: 0xffd1fae5,
    background: 0xfff8fafc,
    surface: 0xffffffff,
    surfaceAlt: 0xffeff6ff,
    text: 0xff0f172a,
    // Slate 64748B read at 3.9 to 1 on primarySoft; this one keeps 4.5 on every light fill.
    textMuted: 0xff5a697f,
    border: 0xffe2e8f0,
    success: 0xff059669,
    info: 0xff0284c7,
    danger: 0xffdc2626,
    warning: 0xffd97706,
  });

  static readonly dark = new AppPalette(true, {
    primary: 0xff60a5fa,
    onPrimary: 0xff0b1530,
    primarySoft: 0xff172554,
    headerBrand: 0xff1e3a8a,
    headerDeep: 0xff020617,
    onHeader: 0xfff1f5f9,
    accent: 0xff34d399,
    accentSoft: 0xff064e3b,
    background: 0xff0f172a,
    surface: 0xff1e293b,
    surfaceAlt: 0xff273549,
    text: 0xffe2e8f0,
    textMuted: 0xff94a3b8,
    border: 0xff334155,
    success: 0xff34d399,
    info: 0xff38bdf8,
    danger: 0xfff87171,
    warning: 0xfffbbf24,
  });

  /** The palette between this one and `other`; anything but a palette leaves this one. */
  lerp(other: unknown, t: number): AppPalette {
    if (!(other instanceof AppPalette)) return this;
    const colors = {} as PaletteColors;
    for (const r of colorRoles) colors[r] = lerpArgb(this[r], other[r], t);
    return new AppPalette(t < 0.5 ? this.isDark : other.isDark, colors);
  }

  get headerGradient(): HeaderGradient {
    return new HeaderGradient(this.headerDeep, this.headerBrand);
  }

  /** CSS form of a role. */
  css(role: ColorRole): string {
    return argb(this[role]);
  }
}

declare module '@mui/material/styles' {
  interface Theme {
    app?: AppPalette;
  }
  interface ThemeOptions {
    app?: AppPalette;
  }
}

/** The palette of a theme; the light constant when the theme carries none. */
export function palOf(theme: Theme | null | undefined): AppPalette {
  return theme?.app instanceof AppPalette ? theme.app : AppPalette.light;
}

/** The palette of the theme in effect. */
export function usePal(): AppPalette {
  return palOf(useTheme());
}

/** Compact layout: less than 700 high or less than 360 wide. */
export function isCompactSize(m: Pick<ScreenMetrics, 'width' | 'height'>): boolean {
  return m.height < 700 || m.width < 360;
}

/** The on-screen keyboard takes part of the view. */
export function isKeyboardOpen(m: Pick<ScreenMetrics, 'bottomInset'>): boolean {
  return m.bottomInset > 0;
}

export function useScreenMetrics(): ScreenMetrics {
  const s = screen;
  return useSyncExternalStore(s.subscribe, () => s.current(), () => s.current());
}

export function useIsCompact(): boolean {
  return isCompactSize(useScreenMetrics());
}

export function useKeyboardOpen(): boolean {
  return isKeyboardOpen(useScreenMetrics());
}

export function useReducedMotion(): boolean {
  return useScreenMetrics().reducedMotion;
}

/** A text style: the CSS properties of a run of text. */
// A mapped alias (not the interface itself) so it fits MUI's style records.
export type TextStyle = { [K in keyof CSSProperties]: CSSProperties[K] };

interface StyleOpts {
  color?: Argb;
  size?: number;
  weight?: number;
}

/** The application's text styles; every one carries Tajawal and Latin digits. */
export const AppType = {
  body(pal: AppPalette, o: StyleOpts = {}): TextStyle {
    return AppType._tajawal(o.weight ?? 500, o.size ?? 16, { color: o.color ?? pal.text, lineHeight: 1.45 });
  },
  caption(pal: AppPalette, o: StyleOpts = {}): TextStyle {
    return AppType._tajawal(o.weight ?? 500, o.size ?? 14, { color: o.color ?? pal.textMuted, lineHeight: 1.45 });
  },
  title(pal: AppPalette, o: Omit<StyleOpts, 'weight'> = {}): TextStyle {
    return AppType._tajawal(700, o.size ?? 19, { color: o.color ?? pal.text, lineHeight: 1.3 });
  },
  number(pal: AppPalette, size: number, o: Omit<StyleOpts, 'size'> = {}): TextStyle {
    return AppType._tajawal(o.weight ?? 800, size, { color: o.color ?? pal.text, lineHeight: 1.1 });
  },
  display(color: Argb, size: number): TextStyle {
    return AppType._tajawal(800, size, { color, lineHeight: 1.25 });
  },
  eyebrow(pal: AppPalette, o: { color?: Argb } = {}): TextStyle {
    return AppType._tajawal(700, 13, { color: o.color ?? pal.textMuted, lineHeight: 1.2, letterSpacing: 0.3 });
  },
  _tajawal(
    weight: number,
    size: number,
    o: { color?: Argb; lineHeight?: number; letterSpacing?: number } = {},
  ): TextStyle {
    const style: TextStyle = appPoppins(o.color ?? 0, weight, size, {
      lineHeight: o.lineHeight,
      letterSpacing: o.letterSpacing,
    });
    // A style without a colour inherits the one around it.
    if (o.color === undefined) delete style.color;
    else style.color = argb(o.color);
    return style;
  },
};

export const textThemeStyles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextThemeStyle = (typeof textThemeStyles)[number];
export type AppTextTheme = Record<TextThemeStyle, TextStyle>;

const textScale: Record<TextThemeStyle, [size: number, weight: number, height: number]> = {
  displayLarge: [31, 800, 1.2],
  displayMedium: [25, 800, 1.25],
  displaySmall: [22, 700, 1.25],
  headlineLarge: [22, 700, 1.3],
  headlineMedium: [19, 700, 1.3],
  headlineSmall: [18, 700, 1.3],
  titleLarge: [19, 700, 1.3],
  titleMedium: [18, 600, 1.35],
  titleSmall: [16, 600, 1.35],
  bodyLarge: [17, 500, 1.45],
  bodyMedium: [16, 500, 1.45],
  bodySmall: [14, 500, 1.4],
  labelLarge: [17, 700, 1.2],
  labelMedium: [14, 600, 1.2],
  labelSmall: [13, 600, 1.2],
};

/** The 15-style text theme: Tajawal, Latin digits, coloured `text`. */
export function _appTextTheme(palette: AppPalette): AppTextTheme {
  const base = {} as AppTextTheme;
  for (const name of textThemeStyles) {
    const [size, weight, height] = textScale[name];
    base[name] = { fontFamily: 'Tajawal', fontSize: textPx(size), fontWeight: weight, lineHeight: height };
  }
  const themed = withLatinDigitsTheme(base);
  for (const name of textThemeStyles) themed[name] = { ...themed[name], color: argb(palette.text) };
  return themed;
}

/* eslint-disable @typescript-eslint/no-empty-object-type -- augmentation adds the 15 styles as typography variants */
declare module '@mui/material/styles' {
  interface TypographyVariants extends Record<TextThemeStyle, TextStyle> {}
  interface TypographyVariantsOptions extends Partial<Record<TextThemeStyle, TextStyle>> {}
}
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides extends Record<TextThemeStyle, true> {}
}
/* eslint-enable @typescript-eslint/no-empty-object-type */

export type Brightness = 'light' | 'dark';

const fullWidth54 = { minHeight: 54, width: '100%', padding: '12px 16px' } as const;
const fieldPadding = '16px';
/** The least side of anything that takes a tap, in CSS pixels. */
export const TOUCH_TARGET = 48;
/** Buttons on compact screens: as low as a touch target allows. */
export const COMPACT_BUTTON_HEIGHT = TOUCH_TARGET;
// 13 + a 23-high line + 13: a compact field stays a full touch target, and its line keeps the
// height that takes even when the text is set smaller.
const compactFieldPadding = '13px 14px';
const compactFieldLine = TOUCH_TARGET - 26;

/** The light or dark theme of the application on Material Design 2 styling. */
export function buildAppTheme(o: { brightness?: Brightness; direction?: TextDirection } = {}): Theme {
  const brightness = o.brightness ?? 'light';
  const pal = brightness === 'dark' ? AppPalette.dark : AppPalette.light;
  const c = (r: ColorRole) => argb(pal[r]);
  const tj = AppType._tajawal;
  const textTheme = _appTextTheme(pal);
  const titleStyle = tj(700, 19, { color: pal.text, lineHeight: 1.3 });
  const bodyStyle = tj(500, 16, { color: pal.text, lineHeight: 1.45 });
  const smallMuted = tj(500, 14, { color: pal.textMuted, lineHeight: 1.4 });
  const buttonLabel = tj(700, 17, { lineHeight: 1.2 });
  const family = withLatinDigits({ fontFamily: 'Tajawal' }).fontFamily;
  const white = '#ffffff';

  return createTheme({
    app: pal,
    direction: o.direction ?? 'ltr',
    palette: {
      mode: brightness,
      primary: { main: c('primary'), contrastText: c('onPrimary') },
      secondary: { main: c('accent'), contrastText: pal.isDark ? argb(0xff022c22) : white },
      error: { main: c('danger'), contrastText: white },
      background: { default: c('background'), paper: c('surface') },
      text: { primary: c('text'), secondary: c('textMuted') },
      divider: c('border'),
    },
    typography: {
      fontFamily: family,
      ...textTheme,
      h1: textTheme.displayLarge,
      h2: textTheme.displayMedium,
      h3: textTheme.displaySmall,
      h4: textTheme.headlineMedium,
      h5: textTheme.headlineSmall,
      h6: textTheme.titleLarge,
      subtitle1: textTheme.titleMedium,
      subtitle2: textTheme.titleSmall,
      body1: textTheme.bodyMedium,
      body2: textTheme.bodySmall,
      caption: textTheme.bodySmall,
      button: { ...textTheme.labelLarge, textTransform: 'none' },
      overline: textTheme.labelSmall,
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: c('background') } } },
      MuiSvgIcon: { styleOverrides: { colorPrimary: { color: c('primary') } } },
      // Every tap target is at least 48 × 48, whatever the density: staff wear gloves.
      MuiIconButton: {
        styleOverrides: { root: { minWidth: TOUCH_TARGET, minHeight: TOUCH_TARGET } },
        variants: [{ props: { color: 'default' }, style: { color: c('text') } }],
      },
      MuiLinearProgress: {
        styleOverrides: { root: { backgroundColor: c('surfaceAlt') }, bar: { backgroundColor: c('primary') } },
      },
      MuiCircularProgress: { styleOverrides: { root: { color: c('primary') } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { ...bodyStyle, backgroundColor: c('background'), color: c('text') } },
      },
      MuiToolbar: { styleOverrides: { root: { minHeight: 56, '@media (min-width:0px)': { minHeight: 56 } } } },
      MuiListItem: { styleOverrides: { root: { paddingInline: 16, paddingBlock: 4, minHeight: 48 } } },
      MuiListItemButton: { styleOverrides: { root: { paddingInline: 16, paddingBlock: 4, minHeight: 48 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: c('primary'), minWidth: 0, marginInlineEnd: 12 } } },
      MuiListItemText: {
        styleOverrides: {
          root: { marginBlock: 8 },
          primary: tj(600, 16, { color: pal.text, lineHeight: 1.35 }),
          secondary: smallMuted,
        },
      },
      MuiDialog: {
        styleOverrides: {
          paper: { backgroundColor: c('surface'), backgroundImage: 'none', borderRadius: 22, margin: '24px 20px' },
        },
      },
      MuiDialogTitle: { styleOverrides: { root: titleStyle } },
      MuiDialogContent: { styleOverrides: { root: bodyStyle } },
      MuiDialogContentText: { styleOverrides: { root: bodyStyle } },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            '&.MuiDrawer-paperAnchorBottom, .MuiDrawer-anchorBottom > &': {
            backgroundColor: c('surface'),
            backgroundImage: 'none',
            borderRadius: '24px 24px 0 0',
            },
          },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: pal.isDark ? c('surfaceAlt') : c('text'),
            ...tj(500, 16, { color: pal.isDark ? pal.text : 0xffffffff }),
            borderRadius: 14,
          },
        },
      },
      MuiTab: {
        styleOverrides: {
          root: { ...tj(500, 16), textTransform: 'none', color: 'inherit', '&.Mui-selected': tj(700, 16) },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            paddingInline: 8,
            paddingBlock: 4,
            height: 'auto',
            '&.MuiChip-clickable': { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, borderRadius: TOUCH_TARGET / 2 },
          },
          label: { ...tj(600, 14), paddingInline: 4 },
          // Unselected chips sit on the card, outlined; a selected one is filled primary and stays so
          // while hovered, focused or just tapped.
          colorDefault: {
            backgroundColor: c('surfaceAlt'),
            color: c('text'),
            '&.MuiChip-outlined': { backgroundColor: 'transparent', border: `1.4px solid ${c('border')}` },
          },
          colorPrimary: {
            '&.MuiChip-filled': {
              backgroundColor: c('primary'),
              color: c('onPrimary'),
              border: `1.4px solid ${c('primary')}`,
              '&:hover, &.Mui-focusVisible, &:active': { backgroundColor: c('primary') },
            },
          },
        },
      },
      MuiTooltip: { styleOverrides: { tooltip: tj(500, 14, { color: 0xffffffff }) } },
      MuiFab: {
        styleOverrides: {
          root: ({ theme }) => ({
            color: c('onPrimary'),
            backgroundColor: c('primary'),
            boxShadow: theme.shadows[2],
            borderRadius: 18,
            '&:hover': { backgroundColor: c('primary') },
          }),
          extended: buttonLabel,
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { ...buttonLabel, textTransform: 'none', minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
          contained: {
            ...fullWidth54,
            borderRadius: 14,
            boxShadow: 'none',
            '&.Mui-disabled': { backgroundColor: c('surfaceAlt'), color: c('textMuted') },
          },
          outlined: {
            ...fullWidth54,
            border: `1.4px solid ${c('border')}`,
            borderRadius: 14,
            '&:hover': { border: `1.4px solid ${c('border')}` },
          },
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            ...tj(500, 16, { color: pal.textMuted }),
            // MUI draws the floating label at 75 %: 14 on screen.
            // Tajawal sits high in its line box: 2 px lower centres it on the outline.
            '&.MuiInputLabel-shrink': { ...tj(700, 14 / 0.75, { color: pal.primary }), transform: 'translate(14px, -7px) scale(0.75)' },
            '&.Mui-error.MuiInputLabel-shrink': { color: c('danger') },
          },
        },
      },
      MuiFormHelperText: {
        styleOverrides: {
          root: { ...smallMuted, marginInline: 0, '&.Mui-error': tj(500, 14, { color: pal.danger }) },
        },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: c('textMuted'), '& .MuiSvgIcon-root': { color: c('textMuted') } } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c('surface'),
            borderRadius: 14,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c('border'), borderWidth: 1 },
            // The notch is sized by this hidden copy of the floating label.
            '& .MuiOutlinedInput-notchedOutline legend': { fontSize: 14, fontWeight: 700 },
            '& .MuiOutlinedInput-notchedOutline legend > span': { paddingInline: 4 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c('border') },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c('primary'), borderWidth: 1.8 },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c('danger'), borderWidth: 1 },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c('danger'), borderWidth: 1.8 },
          },
          input: {
            ...bodyStyle,
            padding: fieldPadding,
            '&::placeholder': { color: argb(withAlpha(pal.textMuted, 85)), opacity: 1 },
          },
        },
      },
      MuiCard: { defaultProps: { elevation: 0 }, styleOverrides: { root: { backgroundColor: c('surface'), borderRadius: 18 } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDivider: { styleOverrides: { root: { borderColor: c('border'), borderBottomWidth: 1 } } },
    },
  });
}

/** The theme for compact screens: lower buttons (still full touch targets) and tighter input padding. */
export function compactTheme(theme: Theme): Theme {
  const button = theme.components?.MuiButton?.styleOverrides;
  const compact = { minHeight: COMPACT_BUTTON_HEIGHT, padding: '8px 12px' };
  return createTheme(theme, {
    components: {
      MuiButton: {
        styleOverrides: {
          ...(button?.contained ? { contained: compact } : {}),
          ...(button?.outlined ? { outlined: compact } : {}),
        },
      },
      MuiOutlinedInput: { styleOverrides: { input: { padding: compactFieldPadding, minHeight: compactFieldLine } } },
    },
  });
}
