/**
 * What every PNG decoder must give: the pictures the label printing reads, made
 * here with their expected pixels. The unit tests run them on the Node decoder,
 * the browser tests on the browser's (e2e/raster_contract.e2e.ts). Test code only.
 */
import { PNG } from 'pngjs';
import type { RgbaImage } from './index';

/**
 * A runner decodes `png`, hands the picture to `observe` and deep-compares the result with
 * `expected`, so those two must have the same shape.
 */
export interface PngContractCase {
  name: string;
  png: Uint8Array;
  /** What the case looks at in the decoded picture. */
  observe(img: RgbaImage): unknown;
  expected: unknown;
}

type Rgba = [number, number, number, number];

/**
 * Asks `pixel` for each position and fills an RGBA buffer. `colorType` changes only the stored
 * form: 6 is colour with alpha, 2 colour without, 0 greyscale.
 */
function picture(width: number, height: number, pixel: (x: number, y: number) => Rgba, colorType: 0 | 2 | 6 = 6): Uint8Array {
  const png = new PNG({ width, height, colorType, inputColorType: 6, inputHasAlpha: true });
  for (let y = 0; y < height; y++) {
    // Four bytes a pixel: in a picture 3 wide, (1, 1) starts at byte (1 * 3 + 1) * 4 = 16.
    for (let x = 0; x < width; x++) png.data.set(pixel(x, y), (y * width + x) * 4);
  }
  return new Uint8Array(PNG.sync.write(png, { colorType, inputColorType: 6, inputHasAlpha: true }));
}

/**
 * Decoders may return either kind of byte array; a plain array compares equal to the literals
 * below in both cases.
 */
const pixels = (img: RgbaImage) => ({ width: img.width, height: img.height, data: [...img.data] });

const colours: Rgba[] = [
  [0, 0, 0, 255],
  [255, 255, 255, 255],
  [127, 128, 129, 255],
  [255, 0, 0, 255],
  [0, 200, 0, 255],
  [1, 2, 254, 255],
];

export const pngContract: PngContractCase[] = [
  {
    name: 'opaque colour pixels come back exactly, row by row',
    png: picture(3, 2, (x, y) => colours[y * 3 + x]),
    observe: pixels,
    expected: { width: 3, height: 2, data: colours.flat() },
  },
  {
    name: 'a greyscale picture reads as equal red, green and blue, opaque',
    png: picture(4, 1, (x) => [x * 85, x * 85, x * 85, 255], 0),
    observe: pixels,
    expected: { width: 4, height: 1, data: [0, 0, 0, 255, 85, 85, 85, 255, 170, 170, 170, 255, 255, 255, 255, 255] },
  },
  {
    name: 'a picture without alpha reads opaque',
    png: picture(2, 1, (x) => (x === 0 ? [10, 20, 30, 255] : [240, 230, 220, 255]), 2),
    observe: pixels,
    expected: { width: 2, height: 1, data: [10, 20, 30, 255, 240, 230, 220, 255] },
  },
  {
    name: 'the alpha of every pixel is kept as stored',
    png: picture(4, 1, (x) => [200, 100, 50, [0, 1, 128, 255][x]]),
    // Keeps bytes 3, 7, 11 and 15. The colour under partial alpha is left out, since a canvas may
    // not give it back exactly.
    observe: (img) => [...img.data].filter((_, i) => i % 4 === 3),
    expected: [0, 1, 128, 255],
  },
  {
    name: 'a strip the width of 80 mm paper keeps its size and its last dot',
    png: picture(576, 2, (x, y) => (x === 575 && y === 1 ? [0, 0, 0, 255] : [255, 255, 255, 255])),
    // The data is 576 * 2 * 4 = 4608 bytes, so the last four are the one black dot at (575, 1).
    observe: (img) => ({ width: img.width, height: img.height, last: [...img.data.slice(-4)], first: [...img.data.slice(0, 4)] }),
    expected: { width: 576, height: 2, last: [0, 0, 0, 255], first: [255, 255, 255, 255] },
  },
];
