// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AppPalette, argb, buildAppTheme, type Brightness } from './app_theme';

// The queries that render returns search the whole document body, so a button left over from the
// light run would make getByText find two matches in the dark one.
afterEach(cleanup);

// jsdom gives colours as rgb(); the palette is hex.
const rgb = (c: number) => `rgb(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff})`;
// MUI routes a button's colour through its own custom properties, which jsdom does not resolve.
function colorOf(el: Element): string {
  // Follows one var() reference and turns a six-digit hex value into the rgb() form. A colour of
  // var(--x) with --x set to #ff0000 gives "rgb(255, 0, 0)"; a value in another form is returned
  // as it is.
  const style = getComputedStyle(el);
  const m = /^var\((--[\w-]+)\)$/.exec(style.color);
  const value = m ? style.getPropertyValue(m[1]).trim() : style.color;
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  return hex ? rgb(parseInt(hex[1], 16)) : value;
}

// The whole group runs once for each brightness, with the expected colours taken from the matching
// palette.
describe.each(['light', 'dark'] as Brightness[])('colours that say what they mean (%s)', (brightness) => {
  const pal = brightness === 'dark' ? AppPalette.dark : AppPalette.light;
  const themed = (ui: ReactNode) => render(<ThemeProvider theme={buildAppTheme({ brightness })}>{ui}</ThemeProvider>);

  it('a destructive text or outlined button is red, a plain one primary', () => {
    const { getByText } = themed(
      <>
        <Button color="error">delete</Button>
        <Button variant="outlined" color="error">remove</Button>
        <Button>cancel</Button>
      </>,
    );
    expect(colorOf(getByText('delete'))).toBe(rgb(pal.danger));
    expect(colorOf(getByText('remove'))).toBe(rgb(pal.danger));
    expect(colorOf(getByText('cancel'))).toBe(rgb(pal.primary));
  });

  it('a selected chip is filled primary with its own text colour; an unselected one is outlined on the card', () => {
    const { getByText } = themed(
      <>
        <Chip label="on" clickable color="primary" variant="filled" />
        <Chip label="off" clickable color="default" variant="outlined" />
      </>,
    );
    // getByText finds the inner label; the background, text colour and border belong to the chip
    // element around it.
    const on = getByText('on').parentElement!;
    const off = getByText('off').parentElement!;
    expect(getComputedStyle(on).backgroundColor).toBe(rgb(pal.primary));
    expect(getComputedStyle(on).color).toBe(rgb(pal.onPrimary));
    expect(getComputedStyle(off).backgroundColor).not.toBe(rgb(pal.primary));
    // Falls back to the border shorthand when the computed border colour is an empty string.
    expect(getComputedStyle(off).borderColor || getComputedStyle(off).border).toContain(rgb(pal.border));
    // Guards against a palette in which the primary fill could not be told from the alternate
    // surface colour.
    expect(argb(pal.primary)).not.toBe(argb(pal.surfaceAlt));
  });
});
