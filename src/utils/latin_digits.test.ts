/*
 * Pins down how Arabic-Indic and Persian digits become Latin ones in strings, parsed numbers,
 * edited fields, text styles and locale output. The field cases carry selection offsets through
 * the conversion, which works because a converted string keeps its length. Order matters in the
 * locale group: its last test patches methods on the built-in prototypes, so the look at the
 * runtime's own output has to come before it, and the saved methods go back at the end.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { textPx } from '../text_scale';
import {
  LatinDigitsFormatter,
  appPoppins,
  forceLatinDigitsIntl,
  formatDate,
  formatNumber,
  formatQty,
  parseLatinDouble,
  toLatinDigits,
  withLatinDigits,
  withLatinDigitsTheme,
  type TextEditingValue,
} from './latin_digits';

const ARABIC_OR_PERSIAN_DIGIT = /[\u0660-\u0669\u06F0-\u06F9]/;

describe('toLatinDigits', () => {
  it.each([
    ['', ''],
    ['\u0663\u066B\u0665', '3\u066B5'],
    ['\u06F1\u06F2abc', '12abc'],
    ['\u0660\u0661\u0662\u0663\u0664\u0665\u0666\u0667\u0668\u0669', '0123456789'],
    ['\u06F0\u06F1\u06F2\u06F3\u06F4\u06F5\u06F6\u06F7\u06F8\u06F9', '0123456789'],
    ['كود \u0667\u0660\u0660\u0661-x', 'كود 7001-x'],
    ['\uD83D\uDE00\u0665', '\uD83D\uDE005'],
  ])('%j -> %j', (input, expected) => {
    const out = toLatinDigits(input);
    expect(out).toBe(expected);
    // Caret offsets survive conversion only if the length in UTF-16 units does. The emoji is a
    // surrogate pair, so that case has 3 units before and after.
    expect(out.length).toBe(input.length);
  });
});

describe('parseLatinDouble', () => {
  // A comma groups thousands, so "1,250" is 1250 and not 1.25, while U+066B is a decimal point.
  // Number() alone would read "0x10" as 16 and "" as 0, and parseFloat would read "12abc" as 12;
  // here each is null, as is "1e999", which overflows to Infinity.
  it.each([
    [null, null],
    [undefined, null],
    ['  \u0663\u066B\u0665  ', 3.5],
    ['1,250', 1250],
    ['1,250.5', 1250.5],
    ['\u06F1\u06F2', 12],
    ['-2.5', -2.5],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['1.2.3', null],
    ['12abc', null],
    ['0x10', null],
    ['NaN', null],
    ['Infinity', null],
    ['-Infinity', null],
    ['1e999', null],
  ])('%j -> %j', (input, expected) => {
    expect(parseLatinDouble(input)).toBe(expected);
  });
});

describe('formatQty', () => {
  // Three decimals at most, without trailing zeros: 10.1004 rounds to 10.100 and shows as 10.1.
  // From 1e21 on, String() switches to exponent form, which a quantity must not show.
  it.each([
    [2.0, '2'],
    [-3.0, '-3'],
    [0, '0'],
    [-0, '0'],
    [2.5, '2.5'],
    [1.23456, '1.235'],
    [10.1004, '10.1'],
    [0.0004, '0'],
    [-0.0004, '-0'],
    [1e21, '1000000000000000000000'],
  ])('%d -> %j', (value, expected) => {
    expect(formatQty(value)).toBe(expected);
  });
});

describe('LatinDigitsFormatter', () => {
  const value = (text: string, caret: number, composing: TextEditingValue['composing'] = null): TextEditingValue => ({
    text,
    selection: { start: caret, end: caret, direction: 'none' },
    composing,
  });

  it('turns a typed Arabic-Indic five into 5 with the caret after it and ends composing', () => {
    // The new digit fills offsets 2 to 3 and is swapped one unit for one, so the caret stays at 3.
    const out = LatinDigitsFormatter.formatEditUpdate(value('12', 2), value('12\u0665', 3, { start: 2, end: 3 }));
    expect(out).toEqual({ text: '125', selection: { start: 3, end: 3, direction: 'none' }, composing: null });
  });

  it('passes a value without Arabic digits through untouched, composing range included', () => {
    const next = value('abc', 3, { start: 0, end: 3 });
    // toBe compares identity: the very same object must come back, not an equal copy.
    expect(LatinDigitsFormatter.formatEditUpdate(value('ab', 2), next)).toBe(next);
  });

  it('clamps a selection that lies past the converted text', () => {
    // Both ends are forced into 0..3, the length of "123": -1 rises to 0 and 9 falls to 3.
    expect(LatinDigitsFormatter._mapSelection({ start: -1, end: 9, direction: 'forward' }, '123')).toEqual({
      start: 0,
      end: 3,
      direction: 'forward',
    });
  });

  function fakeInput(text: string, start: number | null, end = start) {
    return {
      value: text,
      selectionStart: start,
      selectionEnd: end,
      selectionDirection: 'none' as const,
      setSelectionRange: vi.fn(),
    };
  }

  it('converts a field in place and puts the caret back mid-text', () => {
    const input = fakeInput('1\u06652', 2);
    expect(LatinDigitsFormatter.apply(input)).toBe('152');
    expect(input.value).toBe('152');
    // In a browser, assigning a changed value moves the caret to the end, so the old offset has to
    // be set again afterwards.
    expect(input.setSelectionRange).toHaveBeenCalledWith(2, 2, 'none');
  });

  it('leaves a field without Arabic digits alone', () => {
    const input = fakeInput('abc', 1);
    expect(LatinDigitsFormatter.apply(input)).toBe('abc');
    expect(input.setSelectionRange).not.toHaveBeenCalled();
  });

  it('skips the caret on fields that have no selection', () => {
    const input = fakeInput('\u0667', null);
    expect(LatinDigitsFormatter.apply(input)).toBe('7');
    // Browsers report null offsets for input types such as number, and setSelectionRange throws on
    // them.
    expect(input.setSelectionRange).not.toHaveBeenCalled();
  });
});

describe('text styles', () => {
  it('withLatinDigits appends the digit features and fallback families to the style own', () => {
    // The style's own family and features stay in front. When a feature tag is repeated in CSS the
    // last one wins, so the appended settings hold.
    expect(withLatinDigits({ fontFamily: 'Tajawal', fontFeatureSettings: '"liga" 1', fontSize: 12 })).toEqual({
      fontFamily: 'Tajawal, "Noto Sans Arabic", "Noto Sans", "Noto Sans Devanagari", "Noto Sans Bengali", Roboto, Arial, sans-serif',
      fontFeatureSettings: '"liga" 1, "locl" 0, "tnum" 1',
      fontSize: 12,
    });
    expect(withLatinDigits({})).toEqual({
      fontFamily: '"Noto Sans Arabic", "Noto Sans", "Noto Sans Devanagari", "Noto Sans Bengali", Roboto, Arial, sans-serif',
      fontFeatureSettings: '"locl" 0, "tnum" 1',
    });
  });

  it('withLatinDigitsTheme treats every style of a theme', () => {
    const theme = withLatinDigitsTheme({ body: { fontSize: 14 }, title: { fontSize: 20 }, fontSize: 14 });
    expect(theme.body.fontFeatureSettings).toBe('"locl" 0, "tnum" 1');
    expect(theme.title.fontFamily).toContain('Roboto');
    expect(theme.fontSize).toBe(14);
  });

  it('appPoppins builds a Tajawal style with Latin digits from an ARGB colour', () => {
    // The top byte is alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. The rest, 0x11, 0x22 and
    // 0x33, give 17, 34 and 51.
    expect(appPoppins(0x80112233, 700, 16, { lineHeight: 1.3 })).toEqual({
      color: 'rgba(17, 34, 51, 0.502)',
      fontWeight: 700,
      fontSize: textPx(16),
      lineHeight: 1.3,
      fontFamily: 'Tajawal, "Noto Sans Arabic", "Noto Sans", "Noto Sans Devanagari", "Noto Sans Bengali", Roboto, Arial, sans-serif',
      fontFeatureSettings: '"locl" 0, "tnum" 1',
    });
    // toEqual ignores keys set to undefined, so the absence of the key itself needs its own check.
    expect(appPoppins('#fff', 400, 12)).not.toHaveProperty('letterSpacing');
  });
});

describe('locale formatting', () => {
  // Read while the tests are being collected, before any of them runs, so these are the unpatched
  // methods.
  const saved = {
    n: Number.prototype.toLocaleString,
    d: Date.prototype.toLocaleString,
    dd: Date.prototype.toLocaleDateString,
    dt: Date.prototype.toLocaleTimeString,
  };
  afterAll(() => {
    Number.prototype.toLocaleString = saved.n;
    Date.prototype.toLocaleString = saved.d;
    Date.prototype.toLocaleDateString = saved.dd;
    Date.prototype.toLocaleTimeString = saved.dt;
  });

  const jan5 = Date.UTC(2024, 0, 5, 13, 7, 9);

  it('formatNumber and formatDate use Latin digits where the locale would not', () => {
    // Egyptian Arabic formats with Arabic-Indic digits by default: the guard against a silent no-op.
    expect((1234.5).toLocaleString('ar-EG')).toMatch(ARABIC_OR_PERSIAN_DIGIT);
    expect(formatNumber(1234.5)).toBe('1,234.5');
    const d = formatDate(jan5, { year: 'numeric', month: 'long', day: 'numeric', timeZone: 'UTC' }, 'ar-EG');
    expect(d).not.toMatch(ARABIC_OR_PERSIAN_DIGIT);
    expect(d).toContain('2024');
    expect(d).toContain('يناير');
  });

  it('forceLatinDigitsIntl makes every toLocaleString give Latin digits', () => {
    // Patching twice must give the same output as patching once.
    forceLatinDigitsIntl();
    forceLatinDigitsIntl();
    expect((1234.5).toLocaleString('ar-EG')).toBe('1,234.5');
    expect((0.25).toLocaleString('fa', { style: 'percent' })).toBe('25%');
    const date = new Date(jan5);
    for (const s of [
      date.toLocaleString('ar-EG', { timeZone: 'UTC' }),
      date.toLocaleDateString('fa-IR', { timeZone: 'UTC' }),
      date.toLocaleTimeString('ar-EG', { timeZone: 'UTC' }),
    ]) {
      expect(s).not.toMatch(ARABIC_OR_PERSIAN_DIGIT);
      expect(s).toMatch(/\d/);
    }
    // Only minutes and seconds are matched, so the result does not depend on whether the hour
    // shows as 13 or 1.
    expect(date.toLocaleTimeString('ar-EG', { timeZone: 'UTC' })).toContain('07:09');
    // Intl.DateTimeFormat throws a RangeError on an invalid date, while the built-in method
    // returns this text; the patched one must keep doing so.
    expect(new Date(NaN).toLocaleDateString()).toBe('Invalid Date');
  });
});
